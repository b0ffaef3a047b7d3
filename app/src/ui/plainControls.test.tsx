/*
 * Checks the app's simpler controls in two ways: small pure functions, such as those for the
 * percentage and the badge text, through tables of edge values, and the components through roles,
 * names and keyboard use. Several tests render again with other props and go on using the element
 * they found first, which also relies on React updating it in place. The colour checks run over
 * four palettes and compare contrast ratios with the theme's own minimum. As the theme follows the
 * settings when no palette is given, services and settings are set up before each test.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsController } from '../controllers/settingsController';
import { AppThemeConfig, contrastRatio, MIN_TEXT_CONTRAST } from '../models/theme';
import { createFakePlatform } from '../platform/fake';
import { service } from '../registry/serviceRegistry';
import { installTestServices } from '../testing/testWorld';
import { Avatar } from './Avatar';
import { Chip } from './Chip';
import { badgeText, CountBadge } from './CountBadge';
import { ExpandPanel } from './ExpandPanel';
import { FloatingButton } from './FloatingButton';
import { MenuList, MenuRow } from './MenuRow';
import { ProgressBar, progressPercent } from './ProgressBar';
import { renderWithTheme } from './testing/renderWithTheme';
import { uiThemeVariables } from './uiLook';

/**
 * Built while the module loads, because the `it.each` tables below are read when the tests are
 * collected, before any `beforeEach` has run.
 */
const PALETTES = [AppThemeConfig.jade(), AppThemeConfig.silkRoad(), AppThemeConfig.imperialPorcelain(), AppThemeConfig.obsidian()];

// The services must be installed before the settings controller is looked up in them, and `init`
// is awaited so that no test renders while the settings are still initialising.
beforeEach(async () => {
  installTestServices({ platform: createFakePlatform() });
  await service(SettingsController.key).init();
});

describe('ProgressBar', () => {
  // Finite values are rounded and held within 0 to 100: 37.6 gives 38, -5 gives 0 and 150 gives
  // 100. Values that are not finite give 0, so infinity reads as empty and not as full, unlike the
  // merely too large 150.
  it.each([
    [0, 0],
    [37.6, 38],
    [100, 100],
    [-5, 0],
    [150, 100],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%d reads as %i per cent', (value, percent) => {
    expect(progressPercent(value)).toBe(percent);
  });

  it('is a named progressbar with its value, range and a bar filled as far as the value', () => {
    const { rerender } = renderWithTheme(<ProgressBar value={25} label="Прогресс теста" />);
    const bar = screen.getByRole('progressbar', { name: 'Прогресс теста' });
    expect([bar.getAttribute('aria-valuenow'), bar.getAttribute('aria-valuemin'), bar.getAttribute('aria-valuemax')]).toEqual(['25', '0', '100']);
    // The inner bar is moved left by the part still to go: 25 - 100 gives -75%, which leaves the
    // first quarter in view.
    expect((bar.firstElementChild as HTMLElement).style.transform).toBe('translateX(-75%)');

    // 2 / 3 * 100 is about 66.67 and is announced as the whole number 67.
    rerender(<ProgressBar value={2 / 3 * 100} label="Прогресс теста" />);
    expect(bar.getAttribute('aria-valuenow')).toBe('67');
    // An overfull value stops at the end instead of pushing the bar out of its track.
    rerender(<ProgressBar value={140} label="Прогресс теста" />);
    expect((bar.firstElementChild as HTMLElement).style.transform).toBe('translateX(0%)');
  });

  it('takes its thickness and rounds its ends to it', () => {
    renderWithTheme(<ProgressBar value={10} label="Прогресс слайдов" height={6} />);
    const bar = screen.getByRole('progressbar', { name: 'Прогресс слайдов' });
    // The radius is half the height, 6 / 2 = 3, which makes the ends half circles.
    expect([bar.style.height, bar.style.borderRadius]).toEqual(['6px', '3px']);
  });
});

describe('CountBadge', () => {
  // Null means no badge, for zero, negative counts and NaN alike. The maximum itself is still
  // written out: 99 of 99 shows "99", and only 100 turns into "99+". The last row shows that the
  // text is built from the maximum passed in and not from a fixed 99.
  it.each([
    [0, 99, null],
    [-3, 99, null],
    [Number.NaN, 99, null],
    [7, 99, '7'],
    [99, 99, '99'],
    [100, 99, '99+'],
    [1000, 999, '999+'],
  ])('%d with max %i shows %s', (count, max, text) => {
    expect(badgeText(count, max)).toBe(text);
  });

  it('shows the count over its content for the eye only, and nothing when nothing is counted', () => {
    const { rerender } = renderWithTheme(
      <CountBadge count={12} data-testid="badge">
        <svg data-testid="icon" />
      </CountBadge>,
    );
    const badge = screen.getByTestId('badge');
    expect(within(badge).getByTestId('icon')).toBeTruthy();
    const count = badge.querySelector('.hv-badge__count');
    expect(count?.textContent).toBe('12');
    // A screen reader gets no number from the badge itself.
    expect(count?.getAttribute('aria-hidden')).toBe('true');

    rerender(
      <CountBadge count={0} data-testid="badge">
        <svg data-testid="icon" />
      </CountBadge>,
    );
    // Empty text rules out a drawn "0", which React would render if the number itself were used as
    // the condition. The content the badge wraps has to stay.
    expect(badge.textContent).toBe('');
    expect(within(badge).getByTestId('icon')).toBeTruthy();
  });
});

describe('Chip', () => {
  it('without an action is a plain label, not a control', () => {
    renderWithTheme(<Chip label="Грамматика" />);
    expect(screen.getByText('Грамматика')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('with an action is a toggle button that says whether it is on', async () => {
    const onClick = vi.fn();
    const { rerender } = renderWithTheme(<Chip label="ZH" onClick={onClick} />);
    // `pressed: false` matches only a button whose `aria-pressed` is "false"; a button without the
    // attribute would not be found.
    const chip = screen.getByRole('button', { name: 'ZH', pressed: false });
    await userEvent.click(chip);
    // Keyboard input goes to the focused element, so the focus is set explicitly before the keys
    // are sent.
    chip.focus();
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard(' ');
    // One call each for the click, Enter and Space. A key handled twice, by the browser and by a
    // handler of the chip, would raise the count.
    expect(onClick).toHaveBeenCalledTimes(3);

    rerender(<Chip label="ZH" onClick={onClick} selected />);
    // `toBe(chip)` asks for the same DOM element, so turning the chip on does not replace the
    // button and drop the user's focus.
    expect(screen.getByRole('button', { name: 'ZH', pressed: true })).toBe(chip);
  });
});

describe('ExpandPanel', () => {
  // Renders a closed panel and returns its header button, which is found by the text of the
  // summary.
  function renderPanel() {
    renderWithTheme(
      <ExpandPanel summary={<span>Тоны и приветствие</span>}>
        <button type="button">Озвучить задание</button>
      </ExpandPanel>,
    );
    return screen.getByRole('button', { name: 'Тоны и приветствие' });
  }

  it('is a heading button that names and controls the section under it', () => {
    const header = renderPanel();
    expect(screen.getByRole('heading', { level: 3, name: 'Тоны и приветствие' })).toBeTruthy();
    // The panel starts closed, and role queries skip elements that are hidden from assistive
    // technology. `hidden: true` lets the section and the button in it be found all the same.
    const region = screen.getByRole('region', { name: 'Тоны и приветствие', hidden: true });
    expect(header.getAttribute('aria-controls')).toBe(region.id);
    expect(within(region).getByRole('button', { name: 'Озвучить задание', hidden: true })).toBeTruthy();
  });

  it('opens and closes by tap and by keyboard, saying which it is', async () => {
    const header = renderPanel();
    // The section is found through the id in `aria-controls`, so the link between header and
    // section is in use here as well.
    const panel = document.getElementById(header.getAttribute('aria-controls')!)!;
    // A function, so that each call reads the current state. It pairs what is announced with the
    // class on the section's parent, and the two must change together: closed at first, open after
    // the tap, closed by Enter, open again by Space.
    const open = () => [header.getAttribute('aria-expanded'), panel.parentElement!.classList.contains('hv-expand--open')];
    expect(open()).toEqual(['false', false]);
    fireEvent.click(header);
    expect(open()).toEqual(['true', true]);
    header.focus();
    await userEvent.keyboard('{Enter}');
    expect(open()).toEqual(['false', false]);
    await userEvent.keyboard(' ');
    expect(open()).toEqual(['true', true]);
  });

  it('may start open', () => {
    renderWithTheme(
      <ExpandPanel summary="Задача" defaultExpanded>
        <p>Текст</p>
      </ExpandPanel>,
    );
    // `defaultExpanded` is enough to start open, with no tap. The summary is a plain string here,
    // and it names the button just as an element does.
    expect(screen.getByRole('button', { name: 'Задача' }).getAttribute('aria-expanded')).toBe('true');
  });
});

describe('MenuList and MenuRow', () => {
  it('a named list is a navigation landmark of buttons named by their labels', async () => {
    const onEntry = vi.fn();
    renderWithTheme(
      <>
        <MenuList label="Разделы">
          <MenuRow icon={<svg />} label="Словарь" onClick={() => onEntry('vocabulary')} />
          <MenuRow icon={<svg />} label="Настройки" onClick={() => onEntry('settings')} />
        </MenuList>
        <MenuList>
          <MenuRow icon={<svg />} label="Выйти" onClick={() => onEntry('signOut')} tone="danger" />
        </MenuList>
      </>,
    );
    const nav = screen.getByRole('navigation', { name: 'Разделы' });
    // Exact texts in document order; the icons add nothing to them.
    expect(within(nav).getAllByRole('button').map((b) => b.textContent)).toEqual(['Словарь', 'Настройки']);
    // Two lists are rendered but only the one with a label is a landmark, so the list without a
    // name does not appear as a second, unnamed navigation.
    expect(screen.getAllByRole('navigation')).toHaveLength(1);
    await userEvent.click(within(nav).getByRole('button', { name: 'Настройки' }));
    await userEvent.click(screen.getByRole('button', { name: 'Выйти' }));
    // The recorded order follows the two clicks, and the entry that was not clicked is missing, so
    // each row runs only its own action.
    expect(onEntry.mock.calls).toEqual([['settings'], ['signOut']]);
  });

  // Each palette is paired with its name for the test title. `as const` makes the pair a tuple, so
  // TypeScript gives the two arguments their own types instead of a union.
  it.each(PALETTES.map((p) => [p.name, p] as const))('the warning label reads on the menu of %s', (_name, palette) => {
    const red = String((uiThemeVariables(palette) as Record<string, unknown>)['--hv-u-danger-text']);
    // The label can lie over any part of the background gradient, so the one warning colour has to
    // reach the minimum against each of the gradient's colours; a single failing colour fails the
    // palette.
    for (const under of palette.backgroundGradient.colors) expect(contrastRatio(red, under)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });
});

describe('FloatingButton and Avatar', () => {
  it.each(PALETTES.map((p) => [p.name, p] as const))('a floating button of %s is named by its label and its text reads on its fill', async (_name, palette) => {
    const onClick = vi.fn();
    // The same palette goes to the theme and supplies the fill, so the button is tested in the
    // theme it would be used in and not in the one from the settings.
    renderWithTheme(<FloatingButton color={palette.secondaryColor} icon={<svg />} label="Словарь" onClick={onClick} />, { palette });
    const button = screen.getByRole('button', { name: 'Словарь' });
    await userEvent.click(button);
    expect(onClick).toHaveBeenCalledOnce();
    expect(button.style.getPropertyValue('--hv-fab-fill')).toBe(palette.secondaryColor);
    // The test passes a fill but no text colour. The text colour is read back from the button and
    // measured against that fill, so it has to suit each palette's secondary colour.
    expect(contrastRatio(button.style.getPropertyValue('--hv-fab-text'), palette.secondaryColor)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });

  it('an avatar takes the size asked for', () => {
    renderWithTheme(
      <Avatar size={56}>
        <svg data-testid="person" />
      </Avatar>,
    );
    const avatar = screen.getByTestId('person').parentElement!;
    // The size is given as a bare number and must arrive as pixels on both sides, which keeps the
    // avatar square.
    expect([avatar.style.width, avatar.style.height]).toEqual(['56px', '56px']);
  });
});
