/*
 * Tests the static first screen by reading index.html as text and running its inline script in the
 * test document. One group of checks looks at the marks the script leaves on the root element for
 * a stored record and an address. The others compare the page's texts with fixed strings and the
 * shell's palettes with those of the app, since both are kept separately from the app's own
 * screens.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppThemeType, themeConfigOf } from '../controllers/settingsController';
import { shellPaletteCss, shellPaletteProperties, shellPalettes } from '../ui/bootShellPalette';
import { BOOT_HINT_KEY } from './bootHint';

// Tests run from the app's folder.
const page = readFileSync(join(process.cwd(), 'index.html'), 'utf8');
/**
 * Takes the first script tag without attributes, so a module script is passed over. Another bare
 * script placed earlier in the page would be tested instead.
 */
const inlineScript = /<script>([\s\S]*?)<\/script>/.exec(page)![1];

/** Runs the page's inline script for a stored record and an address; the root's marks it set. */
function choose(stored: string | null, path: string): { theme: string | null; shell: boolean; code: boolean } {
  const root = document.documentElement;
  // Marks from an earlier run are cleared first, so a null theme or a false flag means that this
  // run did not set it.
  root.removeAttribute('data-hv-theme');
  root.classList.remove('hv-shell', 'hv-shell-code');
  if (stored === null) localStorage.removeItem(BOOT_HINT_KEY);
  else localStorage.setItem(BOOT_HINT_KEY, stored);
  // Changes the address the script sees without loading a page.
  history.replaceState(null, '', path);
  // Each call runs the source in a new function scope, so its declarations do not clash between
  // cases.
  new Function(inlineScript)();
  return { theme: root.getAttribute('data-hv-theme'), shell: root.classList.contains('hv-shell'), code: root.classList.contains('hv-shell-code') };
}

afterEach(() => {
  localStorage.removeItem(BOOT_HINT_KEY);
  document.documentElement.removeAttribute('data-hv-theme');
  document.documentElement.classList.remove('hv-shell', 'hv-shell-code');
  history.replaceState(null, '', '/');
});

describe('the static first screen', () => {
  // The form is expected only when nobody is signed in and the address is the root or the login
  // page. The palette is marked even where the form is not, and code mode needs mode 1.
  it.each<[string, string | null, string, { theme: string | null; shell: boolean; code: boolean }]>([
    ['first start', null, '/', { theme: null, shell: true, code: false }],
    ['signed out, obsidian, code mode', '{"theme":3,"mode":1,"signedIn":false}', '/login', { theme: '3', shell: true, code: true }],
    ['signed in: only the background', '{"theme":2,"mode":0,"signedIn":true}', '/', { theme: '2', shell: false, code: false }],
    ['another address: only the background', '{"theme":1,"mode":0,"signedIn":false}', '/vocabulary', { theme: '1', shell: false, code: false }],
    ['a damaged record counts as none', '{theme', '/', { theme: null, shell: true, code: false }],
  ])('%s', (_name, stored, path, expected) => {
    expect(choose(stored, path)).toEqual(expected);
  });

  it('shows the texts of the sign-in screen', () => {
    // The angle brackets tie a text to the full content of an element, so the same word in an
    // attribute does not count.
    for (const text of ['Hanvista', 'По паролю', 'По коду', 'Войти по паролю', 'Войти по коду', '>Email<', '>Пароль<', '>Войти<', 'Отправить код на email', '>или<', 'Войти с Яндекс ID']) {
      expect(page).toContain(text);
    }
  });

  it('has its palettes written in by the build', () => {
    expect(page).toContain('/*hv-shell-palettes*/');
    const css = shellPaletteCss(shellPalettes(), AppThemeType.jade);
    // Jade is written under a plain :root, so it also applies on a first start, when no theme mark
    // is set.
    expect(css.startsWith(`:root{--hv-bg:${themeConfigOf(AppThemeType.jade).backgroundGradient.css};`)).toBe(true);
  });

  it.each([AppThemeType.jade, AppThemeType.silkRoad, AppThemeType.imperialPorcelain, AppThemeType.obsidian])(
    'palette %i is the app\'s own palette of that index',
    (type) => {
      // The stored theme is a plain number, so the order of the shell's palettes has to match the
      // values of AppThemeType.
      expect(shellPaletteProperties(shellPalettes()[type])).toEqual(shellPaletteProperties(themeConfigOf(type)));
      expect(shellPalettes()[type].name).toBe(themeConfigOf(type).name);
    },
  );
});
