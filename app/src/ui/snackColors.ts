import { blendOver, readableTextOn } from '../models/theme';

export const DEFAULT_SNACK_BACKGROUND = '#323232';

/** The text colour of a message on `background`: white where it reads at 4.5:1, else dark. */
export function snackTextColor(background: string): string {
  return readableTextOn(blendOver(background, '#FFFFFF'));
}
