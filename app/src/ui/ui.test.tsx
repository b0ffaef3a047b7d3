/*
 * Checks the theme, glass card, snack, layout and button parts by what they put into the document:
 * text, inline styles, the rules in the head's style elements, and how often a component renders.
 * Before each test, services on a fake platform are installed and the settings controller is
 * initialised; a theme change made on that controller is what the rendered components react to.
 * Such changes and the steps of the fake clock run inside `act`, so React has finished rendering
 * before the next assertion. Snack tests that count milliseconds use fake timers, the others real
 * time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppThemeType, SettingsController } from '../controllers/settingsController';
import { useSettings } from '../controllers/useSettings';
import { createFakePlatform } from '../platform/fake';
import { AppThemeConfig } from '../models/theme';
import { AppThemeProvider, chosenTheme, prepareChosenTheme } from './AppThemeProvider';
import { GlassCard } from './GlassCard';
import { SNACK_EXIT_MS } from './SnackHost';
import { SnackProvider, snackTextColor, useSnack, type SnackOptions } from './SnackProvider';
import { BackgroundLayout } from './BackgroundLayout';
import { GradientButton } from './GradientButton';
import { renderWithTheme } from './testing/renderWithTheme';
import { useAppTheme } from './useAppTheme';
import { installTestServices } from '../testing/testWorld';
import { service } from '../registry/serviceRegistry';

/**
 * Searches the whole head, so a match shows that a rule exists, not which element uses it. The
 * rules are written without a space after the colon, and the strings looked for must follow that
 * form.
 */
function css(): string {
  return [...document.head.querySelectorAll('style')].map((s) => s.textContent ?? '').join('\n');
}

beforeEach(async () => {
  // The services have to be installed before the controller is looked up, and `init` is awaited so
  // that no test renders while it is still running.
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
    // Taken after the first render, so that just the two updates count. The theme change alters
    // the name shown; the websocket setting leaves it alone and must still add a render, which
    // gives `before + 2`.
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
    // The settings move to a palette other than the fixed one, so a provider that followed them
    // would show another name.
    await act(() => service(SettingsController.key).updateTheme(AppThemeType.obsidian));
    expect(screen.getByTestId('palette').textContent).toBe('Шелковый путь');
  });

  it('hands out the theme built ahead of the render, one per chosen theme, and rebuilds none on a return', async () => {
    // The palette a screen reads is the one carried by the theme handed out (MUI's provider
    // hands screens a copy of the theme object itself).
    const seen: AppThemeConfig[] = [];
    function ThemeProbe() {
      const palette = useAppTheme();
      // Records a palette on mount and whenever its identity changes. The assertions read the last
      // entry, so an effect run twice by StrictMode does not disturb them.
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
    // Chosen before the render, so the provider's first theme should already be the prepared one.
    await act(() => service(SettingsController.key).updateTheme(AppThemeType.silkRoad));

    render(
      <AppThemeProvider>
        <ThemeProbe />
      </AppThemeProvider>,
    );
    // `toBe` compares identity: an equal palette built a second time would fail here, and again
    // after the detour through the obsidian theme below.
    expect(seen.at(-1)).toBe(prepared.app);
    await act(() => service(SettingsController.key).updateTheme(AppThemeType.obsidian));
    expect(seen.at(-1)?.name).toBe('Обсидиан');
    expect(chosenTheme(AppThemeType.obsidian).palette.mode).toBe('dark');
    await act(() => service(SettingsController.key).updateTheme(AppThemeType.silkRoad));
    expect(seen.at(-1)).toBe(prepared.app);
  });

  it('useAppTheme outside a provider is a clear error', () => {
    // Without a provider MUI's `useTheme` returns its default theme, which has no `app`, so the
    // hook throws. A string given to `toThrow` need only be part of the message, and the real one
    // goes on after these words.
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
    // With MUI's default spacing unit of 8 px, a 16 passed on as spacing would come out as 16 × 8
    // = 128 px.
    expect(styles).not.toContain('padding:128px');
  });
});

describe('SnackProvider', () => {
  function Asker({ messages }: { messages: [string, SnackOptions?][] }) {
    const snack = useSnack();
    // All requests are made in one loop within one effect, so they arrive before the provider
    // renders again. `showAll` creates the element once, so `messages` keeps its identity and does
    // not set the effect off again.
    useEffect(() => {
      for (const [text, options] of messages) snack.show(text, options);
    }, [snack, messages]);
    return null;
  }
  /** The provider asked for `messages` at once (StrictMode's second mount would ask twice). */
  function showAll(messages: [string, SnackOptions?][]) {
    render(
      <SnackProvider>
        <Asker messages={messages} />
      </SnackProvider>,
      { reactStrictMode: false },
    );
  }

  it('shows a message with the requested background and a readable text colour', () => {
    showAll([['Сохранено', { background: '#D32F2F', role: 'status' }]]);
    // The role comes from the options; the tests below that give none find their message as an
    // alert.
    const message = screen.getByRole('status');
    expect(message.textContent).toBe('Сохранено');
    expect(message.style.backgroundColor.toUpperCase()).toBe('#D32F2F');
    expect(message.style.color.toUpperCase()).toBe('#FFFFFF');
  });

  it('messages asked for at once are all shown, one at a time, in order', async () => {
    // Runs in real time, hence the short 50 ms; `findByText` polls, by default for up to a second,
    // until the second message is up.
    showAll([['Первое', { durationMs: 50 }], ['Второе']]);
    expect(screen.getByRole('alert').textContent).toBe('Первое');
    expect(await screen.findByText('Второе')).toBeTruthy();
    expect(screen.queryByText('Первое')).toBeNull();
  });

  describe('timing', () => {
    beforeEach(() => {
      // Installed before the test renders, so that timeouts started by the provider land on the
      // fake clock.
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });
    const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
    /** Lets the closed message finish leaving. */
    const leave = () => advance(SNACK_EXIT_MS);

    it('a message stays for its time, then leaves the screen', () => {
      showAll([['Нет связи с сервером', { durationMs: 1000 }]]);
      // One millisecond short of its time the message is still up. The next one closes it, and
      // `leave` lets the exit run out before the element is gone.
      advance(999);
      expect(screen.getByRole('alert').textContent).toBe('Нет связи с сервером');
      advance(1);
      leave();
      expect(screen.queryByRole('alert')).toBeNull();
    });

    it('Escape closes the message early and the next one follows', () => {
      showAll([['Первое'], ['Второе', { durationMs: 1000 }]]);
      // The second request already closes the first.
      leave();
      expect(screen.getByRole('alert').textContent).toBe('Второе');
      // Sent to the window, not to the message, so closing does not depend on what has the focus.
      fireEvent.keyDown(window, { key: 'Escape' });
      leave();
      expect(screen.queryByRole('alert')).toBeNull();
    });

    it('the pointer on a message holds it; leaving gives it half its time back', () => {
      showAll([['Держится', { durationMs: 1000 }]]);
      advance(600);
      fireEvent.pointerEnter(screen.getByRole('alert'));
      // 600 of 1000 ms are gone when the pointer arrives, and 5000 more pass without closing the
      // message. On leaving it gets 1000 / 2 = 500 ms, not the 400 that remained: at 499 it is
      // still up, and one more closes it.
      advance(5000);
      expect(screen.getByRole('alert').textContent).toBe('Держится');
      fireEvent.pointerLeave(screen.getByRole('alert'));
      advance(499);
      expect(screen.queryByRole('alert')).not.toBeNull();
      advance(1);
      leave();
      expect(screen.queryByRole('alert')).toBeNull();
    });

    it('a window in the background holds the message until it has focus again', () => {
      showAll([['Фон', { durationMs: 1000 }]]);
      fireEvent.blur(window);
      advance(5000);
      expect(screen.getByRole('alert').textContent).toBe('Фон');
      fireEvent.focus(window);
      // Half of the 1000 ms again, counted from the focus, although none of the message's time had
      // passed before the blur.
      advance(500);
      leave();
      expect(screen.queryByRole('alert')).toBeNull();
    });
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
  // By the WCAG formula white on #D32F2F comes to about 4.98:1 and white on #388E3C to about
  // 4.11:1, on either side of the 4.5:1 asked of normal text.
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
    // `getByRole` fails on a second main landmark, and the exact text shows that the title is not
    // inside this one.
    expect(screen.getByRole('main').textContent).toBe('Содержимое');
    expect(screen.getByRole('heading', { name: 'Экран' }).closest('main')).toBeNull();
  });

  // The two palettes are checked for different means, a dark text colour in the first and a shadow
  // behind the text in the second, so each case brings the rule to look for.
  it.each([
    ['Нефрит', AppThemeConfig.jade(), 'color:#1E2D27'],
    ['Обсидиан', AppThemeConfig.obsidian(), 'text-shadow:0 0 1px rgba(0, 0, 0, 0.55)'],
  ])('a gradient button in %s draws its label readably', (_name, palette, rule) => {
    renderWithTheme(<GradientButton>Готово</GradientButton>, { palette });
    expect(screen.getByRole('button', { name: 'Готово' })).toBeTruthy();
    expect(css()).toContain(rule);
  });
});
