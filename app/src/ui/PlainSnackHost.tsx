import { useEffect } from 'react';
import { DEFAULT_SNACK_BACKGROUND, snackTextColor } from './SnackProvider';
import type { SnackHostProps } from './SnackHost';

/**
 * Draws the current message without the snackbar's code, for when that code could not be fetched
 * (the connection went away before the first message): the message is still shown, for its time,
 * and Escape closes it.
 */
export function PlainSnackHost({ current, open, onClose, onExited }: SnackHostProps) {
  useEffect(() => {
    if (current === null) return;
    if (!open) {
      onExited();
      return;
    }
    const timer = setTimeout(onClose, current.durationMs);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('keydown', onKey);
    };
  }, [current, open, onClose, onExited]);

  if (current === null || !open) return null;
  const background = current.background ?? DEFAULT_SNACK_BACKGROUND;
  return (
    <div
      role={current.role ?? 'alert'}
      style={{
        position: 'fixed',
        left: 8,
        right: 8,
        bottom: current.bottomOffset ?? 24,
        zIndex: 1400,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          maxWidth: 560,
          padding: '6px 16px',
          minHeight: 48,
          boxSizing: 'border-box',
          borderRadius: 12,
          background,
          color: snackTextColor(background),
          fontWeight: current.fontWeight,
          fontSize: 14,
          lineHeight: 1.43,
          boxShadow: '0 3px 5px -1px rgba(0,0,0,0.2), 0 6px 10px rgba(0,0,0,0.14)',
          pointerEvents: 'auto',
        }}
      >
        {current.icon}
        <span>{current.message}</span>
      </div>
    </div>
  );
}
