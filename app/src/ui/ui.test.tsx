import { act, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppThemeType, SettingsController } from '../controllers/settingsController';
import { useSettings } from '../controllers/useSettings';
import { createFakePlatform } from '../platform/fake';
import { AppThemeConfig } from '../models/theme';
import { AppThemeProvider, chosenTheme, prepareChosenTheme } from './AppThemeProvider';
import { GlassCard } from './GlassCard';
import { SnackProvider, snackTextColor, useSnack } from './SnackProvider';
import { BackgroundLayout } from './BackgroundLayout';
import { GradientButton } from './GradientButton';
import { renderWithTheme } from './testing/renderWithTheme';
import { useAppTheme } from './useAppTheme';
import { installTestServices } from '../testing/testWorld';
import { service } from '../registry/serviceRegistry';

function css(): string {
  return [...document.head.querySelectorAll('style')].map((s) => s.textContent ?? '').join('\n');
}

beforeEach(async () => {
  installTestServices({ platform: createFakePlatform() });
  await service(SettingsController.key).init();
});

describe('useSettings', () => {
  it('re-renders on every notification, also when the value read stays the same', async () => {
    let renders = 0;
    function Probe() {
      const s = useSettings();
      renders++;
      return <span>{s.currentTheme.name}</span>;
    }
    // Counts renders, so without StrictMode's double render.
    render(<Probe />, { reactStrictMode: false });
    const before = renders;
    await act(() => service(SettingsController.key).updateTheme(AppThemeType.silkRoad));
    expect(screen.getByText('Шелковый путь')).toBeTruthy();
    await act(() => service(SettingsController.key).setAiWebsocketEnabled(true));
    expect(renders).toBe(before + 2);
  });
});

describe('AppThemeProvider', () => {
  function PaletteName() {
    return <span data-testid="palette">{useAppTheme().name}</span>;
  }

  it('hands the chosen palette to useAppTheme and follows a theme change in the settings', async () => {
    render(
      <AppThemeProvider>
        <PaletteName />
      </AppThemeProvider>,
    );
    expect(screen.getByTestId('palette').textContent).toBe('Нефрит');
    await act(() => service(SettingsController.key).updateTheme(AppThemeType.obsidian));
    expect(screen.getByTestId('palette').textContent).toBe('Обсидиан');
  });

  it('with a fixed palette ignores the settings', async () => {
    renderWithTheme(<PaletteName />, { palette: AppThemeConfig.silkRoad() });
    await act(() => service(SettingsController.key).updateTheme(AppThemeType.obsidian));
    expect(screen.getByTestId('palette').textContent).toBe('Шелковый путь');
  });

  it('hands out the theme built ahead of the render, one per chosen theme, and rebuilds none on a return', async () => {
    // The palette a screen reads is the one carried by the theme handed out (MUI's provider
    // hands screens a copy of the theme object itself).
    const seen: AppThemeConfig[] = [];
    function ThemeProbe() {
      const palette = useAppTheme();
      useEffect(() => {
        seen.push(palette);
      }, [palette]);
      return null;
    }
    const giveWay = vi.fn(() => Promise.resolve());
    await prepareChosenTheme(AppThemeType.silkRoad, giveWay);
    expect(giveWay).toHaveBeenCalledTimes(2);
    const prepared = chosenTheme(AppThemeType.silkRoad);
    expect(prepared.app.name).toBe('Шелковый путь');
    await act(() => service(SettingsController.key).updateTheme(AppThemeType.silkRoad));

    render(
      <AppThemeProvider>
        <ThemeProbe />
      </AppThemeProvider>,
    );
    expect(seen.at(-1)).toBe(prepared.app);
    await act(() => service(SettingsController.key).updateTheme(AppThemeType.obsidian));
    expect(seen.at(-1)?.name).toBe('Обсидиан');
    expect(chosenTheme(AppThemeType.obsidian).palette.mode).toBe('dark');
    await act(() => service(SettingsController.key).updateTheme(AppThemeType.silkRoad));
    expect(seen.at(-1)).toBe(prepared.app);
  });

  it('useAppTheme outside a provider is a clear error', () => {
    expect(() => render(<PaletteName />)).toThrow('useAppTheme outside a ThemeProvider');
  });
});

describe('GlassCard', () => {
  it('draws the theme’s glass recipe with radius 20 and border 1 by default', () => {
    renderWithTheme(<GlassCard>Карточка</GlassCard>);
    expect(screen.getByText('Карточка')).toBeTruthy();
    const styles = css();
    expect(styles).toContain('backdrop-filter:blur(16px)');
    expect(styles).toContain('border-radius:20px');
    expect(styles).toContain('border:1px solid rgba(255, 255, 255, 0.6)');
    expect(styles).toContain('linear-gradient(to bottom right, rgba(255, 255, 255, 0.65), rgba(232, 245, 233, 0.4))');
  });

  it('takes a numeric padding as pixels, not as spacing units', () => {
    renderWithTheme(<GlassCard padding={16}>Отступ</GlassCard>);
    const styles = css();
    expect(styles).toContain('padding:16px');
    expect(styles).not.toContain('padding:128px');
  });
});

describe('SnackProvider', () => {
  it('shows a message with the requested background', async () => {
    function Asker() {
      const snack = useSnack();
      useEffect(() => snack.show('Сохранено', { background: '#D32F2F' }), [snack]);
      return null;
    }
    // The asker shows once per mount; StrictMode's second mount would ask a second time.
    render(
      <SnackProvider>
        <Asker />
      </SnackProvider>,
      { reactStrictMode: false },
    );
    // The code that draws messages comes with the first one.
    expect(await screen.findByText('Сохранено')).toBeTruthy();
    expect(css()).toContain('background-color:#D32F2F');
  });

  /** A fresh copy of the provider, whose drawing code has not been loaded yet, asked to show `messages` at once. */
  async function showWithFreshProvider(messages: [string, number?][]) {
    vi.resetModules();
    const fresh = await import('./SnackProvider');
    function Asker() {
      const snack = fresh.useSnack();
      useEffect(() => {
        for (const [text, durationMs] of messages) snack.show(text, { durationMs });
      }, [snack]);
      return null;
    }
    render(
      <fresh.SnackProvider>
        <Asker />
      </fresh.SnackProvider>,
      { reactStrictMode: false },
    );
  }

  it('messages asked for before the drawing code is in are all shown, in order', async () => {
    await showWithFreshProvider([['Первое', 50], ['Второе']]);
    expect(await screen.findByText('Первое')).toBeTruthy();
    expect(await screen.findByText('Второе')).toBeTruthy();
    expect(screen.queryByText('Первое')).toBeNull();
  });

  it('when the drawing code cannot be fetched, messages are still shown plainly, in order, for their time', async () => {
    vi.doMock('./SnackHost', () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    try {
      await showWithFreshProvider([['Нет связи с сервером', 50], ['Второе', 50]]);
      expect((await screen.findByRole('alert')).textContent).toBe('Нет связи с сервером');
      expect(await screen.findByText('Второе')).toBeTruthy();
      expect(screen.queryByText('Нет связи с сервером')).toBeNull();
      await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    } finally {
      vi.doUnmock('./SnackHost');
      vi.resetModules();
    }
  });

  it('useSnack outside the provider is a clear error', () => {
    function Lost() {
      useSnack();
      return null;
    }
    expect(() => render(<Lost />)).toThrow('useSnack outside SnackProvider');
  });
});

describe('readable on a phone', () => {
  it.each([
    // The default grey and a strong red keep white; the greens of the success messages get dark text.
    ['#323232', '#FFFFFF'],
    ['#D32F2F', '#FFFFFF'],
    ['#4CAF50', 'rgba(0, 0, 0, 0.87)'],
    ['#388E3C', 'rgba(0, 0, 0, 0.87)'],
    ['#43A047', 'rgba(0, 0, 0, 0.87)'],
  ])('a snack on %s is written in %s', (background, text) => {
    expect(snackTextColor(background)).toBe(text);
  });

  it('the layout’s body is the main landmark, under the app bar', () => {
    renderWithTheme(<BackgroundLayout title="Экран">Содержимое</BackgroundLayout>);
    expect(screen.getByRole('main').textContent).toBe('Содержимое');
    expect(screen.getByRole('heading', { name: 'Экран' }).closest('main')).toBeNull();
  });

  it.each([
    ['Нефрит', AppThemeConfig.jade(), 'color:#1E2D27'],
    ['Обсидиан', AppThemeConfig.obsidian(), 'text-shadow:0 0 1px rgba(0, 0, 0, 0.55)'],
  ])('a gradient button in %s draws its label readably', (_name, palette, rule) => {
    renderWithTheme(<GradientButton>Готово</GradientButton>, { palette });
    expect(screen.getByRole('button', { name: 'Готово' })).toBeTruthy();
    expect(css()).toContain(rule);
  });
});
