/*
 * Checks the two build steps behind the font preloads: choosing the files by name from a build
 * listing, then writing links for given addresses into the page's HTML. Both work on plain strings
 * and arrays, so the cases need no real build or DOM.
 */
import { describe, expect, it } from 'vitest';
import { preloadShellFonts, shellFontFiles } from './bootShellFonts';

/**
 * The order matters: 700 stands before 600, so a result sorted by weight must follow the requested
 * weights, not the listing. The extended subset and the WOFF file come before the right 400 face,
 * so a looser pattern would pick one of them first.
 */
const BUILD = [
  'assets/index-BmRNB3Mg.js',
  'assets/outfit-latin-ext-400-normal-5tcqmc2S.woff2',
  'assets/outfit-latin-400-normal-DMwTpYkH.woff',
  'assets/outfit-latin-400-normal-BGsTXAXT.woff2',
  'assets/outfit-latin-500-normal-DKnIMDSk.woff2',
  'assets/outfit-latin-700-normal-Cu9v6i1X.woff2',
  'assets/outfit-latin-600-normal-B7SfZ07L.woff2',
  'assets/outfit-latin-600-italic-Zz9_x-1a.woff2',
];

describe('shellFontFiles', () => {
  it.each([
    {
      name: 'picks the Latin WOFF2 face of each weight, in the order of the weights',
      files: BUILD,
      weights: [400, 600, 700],
      expected: ['/assets/outfit-latin-400-normal-BGsTXAXT.woff2', '/assets/outfit-latin-600-normal-B7SfZ07L.woff2', '/assets/outfit-latin-700-normal-Cu9v6i1X.woff2'],
    },
    { name: 'skips a weight the build lacks', files: BUILD, weights: [300, 500], expected: ['/assets/outfit-latin-500-normal-DKnIMDSk.woff2'] },
    { name: 'never takes the extended Latin subset, a WOFF file or an italic face', files: BUILD.filter((f) => !f.includes('latin-4') && !f.includes('latin-6') && !f.includes('latin-7')), weights: [400, 600], expected: [] },
    { name: 'nothing in a build without the typeface', files: ['assets/index-BmRNB3Mg.js', 'index.html'], weights: [400], expected: [] },
  ])('$name', ({ files, weights, expected }) => {
    expect(shellFontFiles(files, weights)).toEqual(expected);
  });

  it('by default names the three weights the static screen draws with', () => {
    // The 500 face is in the listing too, but the default weights are 400, 600 and 700.
    expect(shellFontFiles(BUILD)).toHaveLength(3);
  });
});

describe('preloadShellFonts', () => {
  const page = '<!doctype html>\n<html lang="ru">\n  <head>\n    <meta charset="UTF-8" />\n    <title>x</title>\n  </head>\n  <body></body>\n</html>';

  it('puts one CORS-mode font preload per file right after the charset declaration', () => {
    const html = preloadShellFonts(page, ['/assets/a.woff2', '/assets/b.woff2']);
    const links = [...html.matchAll(/<link rel="preload" as="font" type="font\/woff2" crossorigin href="([^"]+)" \/>/g)].map((m) => m[1]);
    expect(links).toEqual(['/assets/a.woff2', '/assets/b.woff2']);
    expect(html.indexOf('<meta charset')).toBeLessThan(html.indexOf('rel="preload"'));
    expect(html.indexOf('rel="preload"')).toBeLessThan(html.indexOf('<title>'));
    // Taking the links out again, each with its line break and indent, must give back the exact
    // input.
    expect(html.replace(/\n\s*<link rel="preload"[^>]*>/g, '')).toBe(page);
  });

  it('goes first in a head without a charset declaration', () => {
    // The charset declaration sits in the body here; the search stops at the closing head tag, so
    // the link goes right after the opening one.
    const html = preloadShellFonts('<html><head><title>x</title></head><body><meta charset="UTF-8"></body></html>', ['/f.woff2']);
    expect(html).toMatch(/^<html><head>\s*<link rel="preload"[^>]*href="\/f.woff2" \/><title>/);
  });

  it.each([
    { name: 'no files', html: page, files: [] },
    { name: 'a page without a head', html: '<p>x</p>', files: ['/f.woff2'] },
  ])('leaves the page as it is with $name', ({ html, files }) => {
    expect(preloadShellFonts(html, files)).toBe(html);
  });
});
