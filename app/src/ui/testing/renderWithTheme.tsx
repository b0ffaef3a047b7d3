import { render, type RenderOptions, type RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import type { AppThemeConfig } from '../../models/theme';
import { AppThemeProvider } from '../AppThemeProvider';

export interface RenderWithThemeOptions extends Omit<RenderOptions, 'wrapper' | 'queries'> {
  /** A fixed palette; when omitted the theme follows the settings store, as in the app. */
  palette?: AppThemeConfig;
}

/** Renders `ui` (and every `rerender`) inside the app's theme provider. */
export function renderWithTheme(ui: ReactElement, { palette, ...options }: RenderWithThemeOptions = {}): RenderResult {
  const wrapper = ({ children }: { children: ReactNode }) => <AppThemeProvider palette={palette}>{children}</AppThemeProvider>;
  return render(ui, { ...options, wrapper });
}
