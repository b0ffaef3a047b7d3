import { ThemeProvider } from '@mui/material/styles';
import { useMemo, type ReactNode } from 'react';
import { themeConfigOf } from '../controllers/settingsController';
import { useSettings } from '../controllers/useSettings';
import { toThemeData, type AppThemeConfig } from '../models/theme';

export interface AppThemeProviderProps {
  children: ReactNode;
  /** A fixed palette; when omitted the provider follows the theme chosen in the settings. */
  palette?: AppThemeConfig;
}

/**
 * Provides the MUI theme of the app's palette (`toThemeData`), so every component below reads
 * the palette with `useAppTheme()` or `sx` callbacks. Following the settings, it builds a new
 * theme only when the chosen theme changes.
 */
export function AppThemeProvider({ children, palette }: AppThemeProviderProps) {
  return palette ? <FixedTheme palette={palette}>{children}</FixedTheme> : <ChosenTheme>{children}</ChosenTheme>;
}

function FixedTheme({ children, palette }: { children: ReactNode; palette: AppThemeConfig }) {
  const theme = useMemo(() => toThemeData(palette), [palette]);
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

function ChosenTheme({ children }: { children: ReactNode }) {
  const themeType = useSettings().themeType;
  const theme = useMemo(() => toThemeData(themeConfigOf(themeType)), [themeType]);
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

export default AppThemeProvider;
