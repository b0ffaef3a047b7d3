import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import type { ReactNode } from 'react';
import { DEFAULT_SNACK_BACKGROUND, snackTextColor } from './SnackProvider';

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

/** Draws the current snack message at the bottom of the screen (loaded with the first message). */
export function SnackHost({ current, open, onClose, onExited }: SnackHostProps) {
  const background = current?.background ?? DEFAULT_SNACK_BACKGROUND;
  return (
    <Snackbar
      key={current?.key}
      open={open}
      autoHideDuration={current?.durationMs}
      onClose={(_event, reason) => {
        if (reason === 'clickaway') return;
        onClose();
      }}
      slotProps={{ transition: { onExited } }}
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
          backgroundColor: background,
          color: snackTextColor(background),
          borderRadius: '12px',
          fontWeight: current?.fontWeight,
        }}
      />
    </Snackbar>
  );
}

export default SnackHost;
