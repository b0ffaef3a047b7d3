import { argb } from '../../models/theme';

/** The panel's fixed colours. */
export const ADMIN_RED = argb(0xffff6b6b);
export const ADMIN_GREEN = argb(0xff43d89b);
export const ADMIN_ORANGE = argb(0xffffb347);
