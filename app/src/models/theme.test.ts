/*
 * Pins the four palettes, the colour arithmetic behind them and their conversion into the MUI
 * theme. The first suites compare against literal values, so a changed colour constant fails by
 * name; the later ones recompute contrast ratios, so they hold for whatever colours a palette has.
 * Palettes come from the static factories, which also derive the readable colours, and toThemeData
 * then carries both into MUI. The later suites share one PALETTES array, whose frozen members
 * cannot pass a change from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { AppThemeType, themeConfigOf } from '../controllers/settingsController';
import {
  AppThemeConfig,
  argb,
  blendOver,
  contrastRatio,
  DARK_HALO_COLOR,
  gradientSamples,
  MIN_NON_TEXT_CONTRAST,
  MIN_TEXT_CONTRAST,
  mixColors,
  readableTextOn,
  toThemeData,
  withAlpha,
} from './theme';

describe('AppThemeConfig palettes', () => {
  // Expected strings follow argb: uppercase hex when opaque, rgba with at most three alpha
  // decimals otherwise. The factories run while the table is built, so one that throws stops the
  // suite from being collected instead of failing a single case.
  it.each([
    {
      theme: AppThemeConfig.jade(),
      name: 'Нефрит', isDark: false, primary: '#00A86B', secondary: '#D4AF37', background: '#F7FBF9', surface: '#FFFFFF',
      text: ['#1E2D27', '#5A6E65'], bg: ['#E8F5E9', '#F7FBF9'], button: ['#00A86B', '#4DB6AC'],
      glass: ['rgba(255, 255, 255, 0.65)', 'rgba(232, 245, 233, 0.4)'], blur: 16, border: 'rgba(255, 255, 255, 0.6)',
      shadows: ['0px 8px 24px 0px rgba(0, 168, 107, 0.06)', '0px 2px 8px 0px rgba(30, 45, 39, 0.03)'],
    },
    {
      theme: AppThemeConfig.silkRoad(),
      name: 'Шелковый путь', isDark: false, primary: '#D38B5D', secondary: '#8B5A2B', background: '#FAF6F0', surface: '#FFFFFF',
      text: ['#3E2F26', '#7D6B5F'], bg: ['#F3E5F5', '#FAF6F0'], button: ['#D38B5D', '#E5A982'],
      glass: ['rgba(255, 255, 255, 0.7)', 'rgba(245, 235, 230, 0.45)'], blur: 20, border: 'rgba(255, 255, 255, 0.7)',
      shadows: ['0px 10px 30px 0px rgba(211, 139, 93, 0.08)'],
    },
    {
      theme: AppThemeConfig.imperialPorcelain(),
      name: 'Императорский фарфор', isDark: false, primary: '#0F52BA', secondary: '#4682B4', background: '#F4F8FB', surface: '#FFFFFF',
      text: ['#0F1B29', '#5A728E'], bg: ['#E1F5FE', '#F4F8FB'], button: ['#0F52BA', '#42A5F5'],
      glass: ['rgba(255, 255, 255, 0.7)', 'rgba(225, 245, 254, 0.4)'], blur: 18, border: 'rgba(255, 255, 255, 0.65)',
      shadows: ['0px 8px 28px 0px rgba(15, 82, 186, 0.05)'],
    },
    {
      theme: AppThemeConfig.obsidian(),
      name: 'Обсидиан', isDark: true, primary: '#00FFB2', secondary: '#8A2BE2', background: '#0F1115', surface: '#161A22',
      text: ['#F5F7FA', '#8A94A6'], bg: ['#1E0B36', '#0F1115'], button: ['#8A2BE2', '#00FFB2'],
      glass: ['rgba(22, 26, 34, 0.65)', 'rgba(15, 17, 21, 0.8)'], blur: 22, border: 'rgba(255, 255, 255, 0.08)',
      shadows: ['0px 12px 24px 0px rgba(0, 0, 0, 0.4)', '0px -4px 32px 0px rgba(138, 43, 226, 0.05)'],
    },
  ])('$name', ({ theme, name, isDark, primary, secondary, background, surface, text, bg, button, glass, blur, border, shadows }) => {
    expect(theme.name).toBe(name);
    expect(theme.isDark).toBe(isDark);
    expect([theme.primaryColor, theme.secondaryColor, theme.backgroundColor, theme.surfaceColor]).toEqual([primary, secondary, background, surface]);
    expect([theme.textPrimaryColor, theme.textSecondaryColor]).toEqual(text);
    expect(theme.backgroundGradient.colors).toEqual(bg);
    // The angle in the CSS text is derived from the gradient's direction, so this line checks the
    // direction as well as the order of the stops.
    expect(theme.backgroundGradient.css).toBe(`linear-gradient(to bottom right, ${bg[0]}, ${bg[1]})`);
    expect(theme.primaryGradient.colors).toEqual(button);
    expect(theme.primaryGradient.css).toBe(`linear-gradient(to right, ${button[0]}, ${button[1]})`);
    expect(theme.glassGradient.colors).toEqual(glass);
    expect(theme.glassGradient.direction).toBe('topLeftToBottomRight');
    expect(theme.blurSigma).toBe(blur);
    expect(theme.glassBorderColor).toBe(border);
    // Each shadow reads offset x, offset y, blur, spread, colour. The order of the list matters,
    // because CSS paints the first shadow on top.
    expect(theme.cardShadowCss).toBe(shadows.join(', '));
  });

  it('each request builds a fresh, frozen palette', () => {
    const a = AppThemeConfig.jade();
    const b = AppThemeConfig.jade();
    expect(a).not.toBe(b);
    expect(Object.isFrozen(a)).toBe(true);
    // Object.freeze is shallow, so the frozen palette does not protect its array; the constructor
    // freezes a copy of the list separately.
    expect(Object.isFrozen(a.cardShadows)).toBe(true);
  });

  it.each([
    [AppThemeType.jade, 'Нефрит'],
    [AppThemeType.silkRoad, 'Шелковый путь'],
    [AppThemeType.imperialPorcelain, 'Императорский фарфор'],
    [AppThemeType.obsidian, 'Обсидиан'],
  ])('theme type %s maps to %s', (type, name) => {
    // Names are compared because two calls of a factory give different objects, which rules out an
    // identity check against a newly built palette.
    expect(themeConfigOf(type).name).toBe(name);
  });
});

describe('toThemeData', () => {
  it.each([
    [AppThemeConfig.obsidian(), 'dark'],
    [AppThemeConfig.jade(), 'light'],
    [AppThemeConfig.silkRoad(), 'light'],
    [AppThemeConfig.imperialPorcelain(), 'light'],
  ])('%s uses the %s base', (config, mode) => {
    expect(toThemeData(config).palette.mode).toBe(mode);
  });

  it('carries the palette’s colours and sets every text role in Outfit', () => {
    const config = AppThemeConfig.obsidian();
    const t = toThemeData(config);
    expect(t.palette.primary.main).toBe('#00FFB2');
    expect(t.palette.secondary.main).toBe('#8A2BE2');
    expect(t.palette.background.default).toBe('#0F1115');
    expect(t.palette.background.paper).toBe('#161A22');
    expect(t.palette.text.primary).toBe('#F5F7FA');
    // The pattern is anchored at the start, so Outfit must be the first family, while the fallback
    // fonts after it may change freely.
    for (const role of ['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'subtitle1', 'subtitle2', 'body1', 'body2', 'button', 'caption', 'overline'] as const) {
      expect(t.typography[role].fontFamily).toMatch(/^"Outfit"/);
    }
  });

  it.each([AppThemeConfig.jade(), AppThemeConfig.silkRoad(), AppThemeConfig.imperialPorcelain(), AppThemeConfig.obsidian()])(
    'carries the whole %s palette itself as `app`',
    (config) => {
      const app = toThemeData(config).app;
      // Identity matters here: cardShadowCss is a getter on the class prototype, so a copy of the
      // own fields alone would lose it.
      expect(app).toBe(config);
      expect(app.cardShadowCss).toBe(config.cardShadowCss);
    },
  );
});

describe('colour helpers', () => {
  // Without an explicit alpha the top byte counts: 0x80 is 128, and 128 / 255 rounds to 0.502. An
  // explicit alpha overrides that byte. An rgba input stays rgba in withAlpha even at alpha 1.
  it.each([
    [argb(0xff00a86b), '#00A86B'],
    [argb(0x80000000), 'rgba(0, 0, 0, 0.502)'],
    [argb(0xffffffff, 0.08), 'rgba(255, 255, 255, 0.08)'],
    [withAlpha('#00A86B', 0.3), 'rgba(0, 168, 107, 0.3)'],
    [withAlpha('rgba(1, 2, 3, 0.5)', 1), 'rgba(1, 2, 3, 1)'],
  ])('%s = %s', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('contrast', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#000000', '#FFFFFF', 21],
    ['#777777', '#777777', 1],
    ['#fff', '#000', 21],
    ['#FFFFFF', '#00A86B', 3.08],
    ['#FFFFFF', '#D4AF37', 2.1],
    ['#FFFFFF', '#00FFB2', 1.32],
    // Translucent text is read as drawn over its background.
    ['rgba(0, 0, 0, 0)', '#FFFFFF', 1],
    ['rgba(0, 0, 0, 0.87)', '#FFFFFF', 16.1],
  ])('%s on %s reads %s:1', (fg, bg, ratio) => {
    // One decimal of precision allows a difference below 0.05. Black at 0.87 over white becomes
    // #212121 (255 × 0.13 rounds to 33) before its ratio of about 16.1 is taken.
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 1);
  });

  it.each([
    ['#00A86B', '#FFFFFF', 0.5, '#80D4B5'],
    ['#000000', '#FFFFFF', 0, '#000000'],
    ['#000000', '#FFFFFF', 1, '#FFFFFF'],
  ])('mixes %s and %s at %s into %s', (a, b, t, mixed) => {
    // Channels are rounded after mixing: halfway from #00A86B to white, red is 127.5 and becomes
    // 128 (80), green 211.5 becomes 212 (D4).
    expect(mixColors(a, b, t)).toBe(mixed);
  });

  it('blends a translucent colour over an opaque one', () => {
    expect(blendOver('rgba(0, 0, 0, 0.5)', '#FFFFFF')).toBe('#808080');
    expect(blendOver('#00A86B', '#000000')).toBe('#00A86B');
  });

  it.each([
    // White stays wherever it reads; a light fill gets dark text.
    ['#0F52BA', '#FFFFFF'],
    ['#323232', '#FFFFFF'],
    ['#4CAF50', 'rgba(0, 0, 0, 0.87)'],
    ['#388E3C', 'rgba(0, 0, 0, 0.87)'],
    ['#D4AF37', 'rgba(0, 0, 0, 0.87)'],
  ])('text on %s is %s', (fill, text) => {
    expect(readableTextOn(fill)).toBe(text);
    // Checked separately because readableTextOn can also return a candidate below the minimum when
    // none reaches it. #388E3C is a close case: white gives about 4.1, the dark text about 4.6.
    expect(contrastRatio(text, fill)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });

  it('picks the best candidate when none reaches 4.5:1', () => {
    expect(readableTextOn('#777777', ['#FFFFFF', '#000000'])).toBe('#000000');
  });
});

const PALETTES = [AppThemeConfig.jade(), AppThemeConfig.silkRoad(), AppThemeConfig.imperialPorcelain(), AppThemeConfig.obsidian()];

describe('readable colours of every palette', () => {
  it.each(PALETTES.map((p) => [p.name, p] as const))('%s', (_name, p) => {
    // The same four backgrounds that readableColours tests against; a surface added there belongs
    // here too.
    const surfaces = [p.surfaceColor, p.backgroundColor, ...p.backgroundGradient.colors];
    expect(contrastRatio(p.onPrimaryColor, p.primaryColor)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
    expect(contrastRatio(p.onSecondaryColor, p.secondaryColor)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
    for (const s of surfaces) {
      expect(contrastRatio(p.accentTextColor, s), `accent text on ${s}`).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
      // The ring is not text, so it only has to reach 3:1; a primary colour too weak for text can
      // still serve as the ring.
      expect(contrastRatio(p.focusRingColor, s), `focus ring on ${s}`).toBeGreaterThanOrEqual(MIN_NON_TEXT_CONTRAST);
      expect(contrastRatio(p.textPrimaryColor, s), `text on ${s}`).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
    }
    // A label on the primary gradient reads everywhere along it: on the gradient itself, or on its halo.
    const { color, halo } = p.onPrimaryGradient;
    // The samples run from 5 % to 95 % in 19 steps, since the ends of the gradient count as
    // padding.
    for (const stop of gradientSamples(p.primaryGradient)) {
      // The halo is modelled as one flat layer of its colour. Near Obsidian's right end, #07F4B4
      // gives white only about 1.4:1, but darkened to #036E51 it gives about 6.3:1.
      const under = halo === 'none' ? stop : blendOver(DARK_HALO_COLOR, stop);
      expect(contrastRatio(color, under), `gradient label on ${stop}`).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
    }
  });

  it.each([
    // name, text on the primary colour, whether the accent itself reads as text, gradient label
    ['Нефрит', '#1E2D27', false, '#1E2D27', 'none'],
    ['Шелковый путь', '#3E2F26', false, '#3E2F26', 'none'],
    ['Императорский фарфор', '#FFFFFF', true, '#FFFFFF', 'halo'],
    ['Обсидиан', '#0F1115', true, '#FFFFFF', 'halo'],
  ])('%s: on primary %s, accent as text %s, gradient label %s with %s', (name, onPrimary, accentReads, label, halo) => {
    const p = PALETTES.find((x) => x.name === name)!;
    expect(p.onPrimaryColor).toBe(onPrimary);
    // The accent equals the primary colour only if that reads on all four surfaces. Jade's reaches
    // about 3.08 on white, so it is mixed towards the text colour in 5 % steps.
    expect(p.accentTextColor === p.primaryColor).toBe(accentReads);
    expect(p.onPrimaryGradient.color).toBe(label);
    // Reduced to two words so that the table does not depend on the exact text-shadow string.
    expect(p.onPrimaryGradient.halo === 'none' ? 'none' : 'halo').toBe(halo);
  });

  it('the palette colours themselves are left as they are', () => {
    const jade = AppThemeConfig.jade();
    expect([jade.primaryColor, jade.secondaryColor]).toEqual(['#00A86B', '#D4AF37']);
    // This nested object needs its own freeze, as freezing the palette leaves it writable.
    expect(Object.isFrozen(jade.onPrimaryGradient)).toBe(true);
  });
});

describe('toThemeData for touch and keyboard', () => {
  it.each(PALETTES.map((p) => [p.name, p] as const))('%s: every text colour MUI derives reads at 4.5:1', (_name, p) => {
    const t = toThemeData(p);
    // Primary and secondary hand MUI an explicit contrastText, so its own choice is bypassed for
    // them.
    expect(t.palette.primary.contrastText).toBe(p.onPrimaryColor);
    expect(t.palette.secondary.contrastText).toBe(p.onSecondaryColor);
    for (const kind of ['error', 'warning', 'info', 'success'] as const) {
      const fill = t.palette[kind].main;
      // The palette does not set these four kinds, so MUI picks their text itself, guided by the
      // contrastThreshold of 4.5 that toThemeData passes.
      expect(contrastRatio(t.palette[kind].contrastText, fill), kind).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
    }
    // Colours a screen hands in (green snack, gold button) get readable text too.
    for (const fill of ['#4CAF50', '#43A047', '#D4AF37', '#E53935']) {
      expect(contrastRatio(t.palette.getContrastText(fill), fill), fill).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
    }
  });
});
