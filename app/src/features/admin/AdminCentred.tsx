import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** Centres the panel's loading, error and empty cards in the space left. */
export function AdminCentred({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>{children}</Box>;
}
