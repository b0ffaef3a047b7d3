import { useTheme } from '@mui/material/styles';
import type { AppThemeConfig } from '../models/theme';

/**
 * The palette of the theme in effect, as the surrounding `AppThemeProvider` (or any MUI
 * `ThemeProvider` given a `toThemeData` theme) provides it.
 */
export function useAppTheme(): AppThemeConfig {
  const palette = useTheme().app as AppThemeConfig | undefined;
  if (!palette) throw new Error('useAppTheme outside a ThemeProvider given toThemeData(...)');
  return palette;
}
