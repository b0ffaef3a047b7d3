/*
 * Checks when the sample text in the cards' type is laid out, and that repeated requests lay it
 * out once. Fake hosts collect the idle callbacks in an array, so a test decides when the idle
 * moment comes and can look at the page before and after it. A spy on the body's appendChild
 * counts the layouts, since the warm-up puts one box into the body per run. Font requests go to
 * fake documents whose fonts.load records its arguments.
 */
import { describe, expect, it, vi } from 'vitest';

describe('the cards’ type warm-up', () => {
  // A fresh module per test: the warm-up runs once per page.
  const load = async () => {
    // The warm-up's done flag lives in the module, so without the reset one test's run would turn
    // the next test's warm-up into a no-op.
    vi.resetModules();
    return import('./vocabularyFontWarmup');
  };

  it('waits for an idle period, lays the type out once and leaves nothing in the page', async () => {
    const { warmCardFontsWhenIdle } = await load();
    const idle: (() => void)[] = [];
    const append = vi.spyOn(document.body, 'appendChild');
    const appended = append.mock.calls;
    const host = { document, requestIdleCallback: (run: () => void) => idle.push(run) } as unknown as Window;
    warmCardFontsWhenIdle(host);
    // Both calls queue a callback, because the flag is read only when a callback runs; the second
    // callback finds it set and returns, hence two callbacks but one append.
    warmCardFontsWhenIdle(host);
    expect(appended).toHaveLength(0);
    for (const run of idle) run();
    expect(appended).toHaveLength(1);
    const box = appended[0][0] as HTMLElement;
    expect(box.getAttribute('aria-hidden')).toBe('true');
    expect(box.textContent).toMatch(/你好/);
    expect(box.isConnected).toBe(false);
    expect(document.body.children).toHaveLength(0);
    append.mockRestore();
  });

  it('does nothing where the browser has no idle periods', async () => {
    const { warmCardFontsWhenIdle } = await load();
    const append = vi.spyOn(document.body, 'appendChild');
    warmCardFontsWhenIdle({ document } as unknown as Window);
    // An undefined argument selects the parameter's default, so this call goes through the global
    // window.
    warmCardFontsWhenIdle(undefined);
    expect(append).not.toHaveBeenCalled();
    append.mockRestore();
  });

  it('does nothing once the cards are about to be drawn, and asks for the pinyin’s face instead', async () => {
    const { cardFontsInUse, warmCardFontsWhenIdle } = await load();
    const idle: (() => void)[] = [];
    const append = vi.spyOn(document.body, 'appendChild');
    warmCardFontsWhenIdle({ document, requestIdleCallback: (run: () => void) => idle.push(run) } as unknown as Window);
    const fontLoad = vi.fn(async () => []);
    cardFontsInUse({ fonts: { load: fontLoad } } as unknown as Document);
    for (const run of idle) run();
    // The queued callback did run, so the missing append comes from the flag that cardFontsInUse
    // set.
    expect(idle).toHaveLength(1);
    expect(append).not.toHaveBeenCalled();
    append.mockRestore();
    // The face of the tone marks is fetched at once instead of in the middle of the first layout.
    expect(fontLoad).toHaveBeenCalledWith(expect.stringMatching(/^600 16px "Outfit"/), expect.stringContaining('ǎ'));
  });

  it('asks for the pinyin’s face without laying anything out, and copes with a browser without font loading', async () => {
    const { fetchPinyinFace } = await load();
    const append = vi.spyOn(document.body, 'appendChild');
    const fontLoad = vi.fn(async () => {
      throw new Error('network');
    });
    fetchPinyinFace({ fonts: { load: fontLoad } } as unknown as Document);
    expect(fontLoad).toHaveBeenCalledWith(expect.stringMatching(/^600 16px "Outfit"/), expect.stringContaining('ǚ'));
    expect(() => fetchPinyinFace({} as Document)).not.toThrow();
    expect(() => fetchPinyinFace(undefined)).not.toThrow();
    expect(append).not.toHaveBeenCalled();
    append.mockRestore();
    // A failed download is not left as an unhandled rejection.
    await Promise.resolve();
  });
});
