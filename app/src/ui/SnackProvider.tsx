import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { SnackHost, type ShownSnack } from './SnackHost';
import { DEFAULT_SNACK_BACKGROUND } from './snackColors';

export { DEFAULT_SNACK_BACKGROUND, snackTextColor } from './snackColors';

export interface SnackOptions {
  /** Background colour of the message (CSS); a dark grey when omitted. */
  background?: string;
  /** How long the message stays, in milliseconds (4 seconds when omitted). */
  durationMs?: number;
  /** Weight of the message text (the theme's regular weight when omitted). */
  fontWeight?: number;
  /** A small picture before the text. */
  icon?: ReactNode;
  /** Distance from the bottom edge in px, e.g. to float above a bottom navigation bar. */
  bottomOffset?: number;
  /** "status" for a confirmation; an alert otherwise. */
  role?: 'status' | 'alert';
}

export interface SnackService {
  show(message: string, options?: SnackOptions): void;
}

export const DEFAULT_SNACK_DURATION_MS = 4000;

const SnackContext = createContext<SnackService | null>(null);

/**
 * Shows snack messages one at a time at the bottom of the screen. A message asked for while
 * another is shown closes the current one; queued messages then follow in order.
 */
export function SnackProvider({ children }: { children: ReactNode }) {
  const queue = useRef<ShownSnack[]>([]);
  const nextKey = useRef(1);
  const shown = useRef<ShownSnack | null>(null);
  const [current, setCurrent] = useState<ShownSnack | null>(null);
  const [open, setOpen] = useState(false);

  const showNext = useCallback(() => {
    const next = queue.current.shift() ?? null;
    shown.current = next;
    setCurrent(next);
    setOpen(next !== null);
  }, []);

  const show = useCallback(
    (message: string, options?: SnackOptions) => {
      queue.current.push({
        ...options,
        key: nextKey.current++,
        message,
        background: options?.background ?? DEFAULT_SNACK_BACKGROUND,
        durationMs: options?.durationMs ?? DEFAULT_SNACK_DURATION_MS,
      });
      if (shown.current === null) showNext();
      // Close the one on screen; the next follows once it has gone.
      else setOpen(false);
    },
    [showNext],
  );

  const close = useCallback(() => setOpen(false), []);
  const service = useMemo<SnackService>(() => ({ show }), [show]);

  return (
    <SnackContext.Provider value={service}>
      {children}
      <SnackHost current={current} open={open} onClose={close} onExited={showNext} />
    </SnackContext.Provider>
  );
}

/** The snack service of the app root. */
export function useSnack(): SnackService {
  const service = useContext(SnackContext);
  if (!service) throw new Error('useSnack outside SnackProvider');
  return service;
}
