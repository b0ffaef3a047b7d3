import { ThemeProvider, type Theme } from '@mui/material/styles';
import { useMemo, type ReactNode } from 'react';
import { themeConfigOf, type AppThemeType } from '../controllers/settingsController';
import { useSettings } from '../controllers/useSettings';
import { toThemeData, type AppThemeConfig } from '../models/theme';

export interface AppThemeProviderProps {
  children: ReactNode;
  /** A fixed palette; when omitted the provider follows the theme chosen in the settings. */
  palette?: AppThemeConfig;
}

/**
 * Provides the MUI theme of the app's palette (`toThemeData`), so every component below reads
 * the palette with `useAppTheme()` or `sx` callbacks. Following the settings, it builds each
 * chosen theme once per page (`chosenTheme`) and hands out that same theme on every later choice.
 */
export function AppThemeProvider({ children, palette }: AppThemeProviderProps) {
  return palette ? <FixedTheme palette={palette}>{children}</FixedTheme> : <ChosenTheme>{children}</ChosenTheme>;
}

function FixedTheme({ children, palette }: { children: ReactNode; palette: AppThemeConfig }) {
  const theme = useMemo(() => toThemeData(palette), [palette]);
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

/** The palettes and MUI themes of the themes chosen so far, each built once per page. */
const chosenPalettes = new Map<AppThemeType, AppThemeConfig>();
const chosenThemes = new Map<AppThemeType, Theme>();

function chosenPalette(type: AppThemeType): AppThemeConfig {
  let palette = chosenPalettes.get(type);
  if (!palette) {
    palette = themeConfigOf(type);
    chosenPalettes.set(type, palette);
  }
  return palette;
}

/** The MUI theme of a chosen theme; the provider following the settings hands out this one. */
export function chosenTheme(type: AppThemeType): Theme {
  let theme = chosenThemes.get(type);
  if (!theme) {
    theme = toThemeData(chosenPalette(type));
    chosenThemes.set(type, theme);
  }
  return theme;
}

/**
 * Builds the theme of `type` ahead of the first render, its palette and its MUI theme in two
 * separate tasks (`giveWay` runs between and after them), so neither lengthens the render's.
 */
export async function prepareChosenTheme(type: AppThemeType, giveWay: () => Promise<void>): Promise<void> {
  chosenPalette(type);
  await giveWay();
  chosenTheme(type);
  await giveWay();
}

function ChosenTheme({ children }: { children: ReactNode }) {
  const theme = chosenTheme(useSettings().themeType);
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

export default AppThemeProvider;
