import { useEffect, useRef, type ReactNode } from 'react';
import { DEFAULT_SNACK_BACKGROUND, snackTextColor } from './snackColors';
import './snackHost.css';

/** One message as the host draws it. */
export interface ShownSnack {
  key: number;
  message: string;
  background: string;
  durationMs: number;
  fontWeight?: number;
  icon?: ReactNode;
  bottomOffset?: number;
  role?: 'status' | 'alert';
}

export interface SnackHostProps {
  current: ShownSnack | null;
  open: boolean;
  /** The message should close (its time is up, or Escape). */
  onClose: () => void;
  /** The closed message has left the screen. */
  onExited: () => void;
}

/** How long a closing message takes to leave the screen. */
export const SNACK_EXIT_MS = 195;

/** Share of its time a message gets back when the pointer leaves it or the window regains focus. */
const RESUME_SHARE = 0.5;

/**
 * Draws the current snack message at the bottom of the screen, centred (across the width on a
 * phone): it grows in, stays for its time (held while the pointer is on it or the window is in
 * the background, then given back half its time), closes on Escape, and fades out before the
 * next one comes.
 */
export function SnackHost({ current, open, onClose, onExited }: SnackHostProps) {
  // The pending close of the shown message; null while it is held.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Holding and giving back the time, for the pointer on the message (set while it is open).
  const held = useRef<{ stop: () => void; resume: () => void } | null>(null);

  useEffect(() => {
    if (current === null) return;
    if (!open) {
      const left = setTimeout(onExited, SNACK_EXIT_MS);
      return () => clearTimeout(left);
    }
    const stop = () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
    const start = (ms: number) => {
      stop();
      timer.current = setTimeout(onClose, ms);
    };
    const resume = () => start(current.durationMs * RESUME_SHARE);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    start(current.durationMs);
    window.addEventListener('keydown', onKey);
    window.addEventListener('blur', stop);
    window.addEventListener('focus', resume);
    held.current = { stop, resume };
    return () => {
      stop();
      held.current = null;
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('blur', stop);
      window.removeEventListener('focus', resume);
    };
  }, [current, open, onClose, onExited]);

  if (current === null) return null;
  const background = current.background ?? DEFAULT_SNACK_BACKGROUND;
  return (
    <div
      key={current.key}
      className={open ? 'hv-snack' : 'hv-snack hv-snack--leaving'}
      style={current.bottomOffset !== undefined ? { bottom: current.bottomOffset } : undefined}
    >
      <div
        role={current.role ?? 'alert'}
        className="hv-snack-content"
        style={{ backgroundColor: background, color: snackTextColor(background), fontWeight: current.fontWeight }}
        onPointerEnter={() => held.current?.stop()}
        onPointerLeave={() => held.current?.resume()}
      >
        <div className="hv-snack-message">
          {current.icon}
          <span>{current.message}</span>
        </div>
      </div>
    </div>
  );
}
