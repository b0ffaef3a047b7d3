import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { blendOver, readableTextOn } from '../models/theme';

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
const DEFAULT_BACKGROUND = '#323232';

/** The text colour of a message on `background`: white where it reads at 4.5:1, else dark. */
export function snackTextColor(background: string): string {
  return readableTextOn(blendOver(background, '#FFFFFF'));
}

interface SnackItem extends Omit<SnackOptions, 'background' | 'durationMs'> {
  key: number;
  message: string;
  background: string;
  durationMs: number;
}

const SnackContext = createContext<SnackService | null>(null);

/**
 * Shows snack messages one at a time at the bottom of the screen. A message asked for while
 * another is shown closes the current one; queued messages then follow in order.
 */
export function SnackProvider({ children }: { children: ReactNode }) {
  const queue = useRef<SnackItem[]>([]);
  const nextKey = useRef(1);
  const shown = useRef<SnackItem | null>(null);
  const [current, setCurrent] = useState<SnackItem | null>(null);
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
        background: options?.background ?? DEFAULT_BACKGROUND,
        durationMs: options?.durationMs ?? DEFAULT_SNACK_DURATION_MS,
      });
      if (shown.current === null) showNext();
      // Close the one on screen; the next follows once it has gone.
      else setOpen(false);
    },
    [showNext],
  );

  const service = useMemo<SnackService>(() => ({ show }), [show]);

  return (
    <SnackContext.Provider value={service}>
      {children}
      <Snackbar
        key={current?.key}
        open={open}
        autoHideDuration={current?.durationMs ?? DEFAULT_SNACK_DURATION_MS}
        onClose={(_event, reason) => {
          if (reason === 'clickaway') return;
          setOpen(false);
        }}
        slotProps={{ transition: { onExited: showNext } }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={current?.bottomOffset !== undefined ? { bottom: { xs: current.bottomOffset, sm: current.bottomOffset } } : undefined}
      >
        <SnackbarContent
          role={current?.role ?? 'alert'}
          message={
            current?.icon ? (
              <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                {current.icon}
                <span>{current.message}</span>
              </span>
            ) : (
              current?.message
            )
          }
          sx={{
            backgroundColor: current?.background ?? DEFAULT_BACKGROUND,
            color: snackTextColor(current?.background ?? DEFAULT_BACKGROUND),
            borderRadius: '12px',
            fontWeight: current?.fontWeight,
          }}
        />
      </Snackbar>
    </SnackContext.Provider>
  );
}

/** The snack service of the app root. */
export function useSnack(): SnackService {
  const service = useContext(SnackContext);
  if (!service) throw new Error('useSnack outside SnackProvider');
  return service;
}
