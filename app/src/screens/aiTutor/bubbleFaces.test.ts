/*
 * Exercises the two ways the tone-mark letters are fetched: as faces asked of a document's font
 * set, stubbed here with nothing but `load`, and as a preload link put into the head of the test
 * environment's own `document`. The stubs either record the calls or fail them, so no font is
 * really loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadBubbleFaces, preloadBubbleFace } from './bubbleFaces';

describe('loadBubbleFaces', () => {
  it('asks for the regular and bold faces of the bubbles\' text, with the tone marks of pinyin', () => {
    const load = vi.fn((_font: string, _text: string) => Promise.resolve([]));
    loadBubbleFaces({ fonts: { load } as unknown as FontFaceSet });
    expect(load.mock.calls.map(([font]) => font)).toEqual([expect.stringMatching(/^400 15px "Outfit"/), expect.stringMatching(/^700 15px "Outfit"/)]);
    for (const [, text] of load.mock.calls) expect(text).toContain('ǐ');
  });

  it('never fails: no fonts to load, a load refused at once, or one that fails later', async () => {
    expect(() => loadBubbleFaces(undefined)).not.toThrow();
    expect(() => loadBubbleFaces({} as Pick<Document, 'fonts'>)).not.toThrow();
    expect(() =>
      loadBubbleFaces({
        fonts: {
          load: () => {
            throw new Error('refused');
          },
        } as unknown as FontFaceSet,
      }),
    ).not.toThrow();
    const failed = vi.fn(() => Promise.reject(new Error('network')));
    loadBubbleFaces({ fonts: { load: failed } as unknown as FontFaceSet });
    // A rejection left unhandled would fail the run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One call per face: the rejection of the first does not keep the second from being asked for.
    expect(failed).toHaveBeenCalledTimes(2);
  });
});

describe('preloadBubbleFace', () => {
  it('fetches the regular face with the tone marks into the cache, once, as fonts are fetched', () => {
    preloadBubbleFace(document);
    // Returns at the module's `preloaded` flag, which nothing resets. Another test in this file
    // calling the function earlier would already have left the link in the head.
    preloadBubbleFace(document);
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')];
    expect(links).toHaveLength(1);
    expect(links[0].as).toBe('font');
    expect(links[0].crossOrigin).toBe('anonymous');
    expect(links[0].getAttribute('href')).toMatch(/outfit-latin-ext-400-normal.*\.woff2/);
  });
});
