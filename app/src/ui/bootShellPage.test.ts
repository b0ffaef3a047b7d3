/*
 * Reads index.html from disk once, parses it into a document whose scripts do not run, and lets
 * both tests query that shared tree.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// Tests run from the app's folder.
const page = new DOMParser().parseFromString(readFileSync(join(process.cwd(), 'index.html'), 'utf8'), 'text/html');
const shell = page.getElementById('hv-shell');

describe('the static first screen of the page', () => {
  it('holds the first frame back until the whole screen is parsed, footer included', () => {
    const links = [...page.head.querySelectorAll('link[rel="expect"]')];
    // Comparing the whole list also fixes its length: with exactly one such link, `links[0]` below
    // is sure to exist.
    expect(links.map((link) => link.getAttribute('blocking'))).toEqual(['render']);
    const awaited = page.getElementById(links[0].getAttribute('href')!.replace(/^#/, ''));
    expect(awaited).not.toBeNull();
    // The awaited element closes after the last part of the screen, so none is left for a later frame.
    expect(awaited!.contains(shell!.querySelector('.hv-foot'))).toBe(true);
    expect(awaited!.contains(shell!.querySelector('.hv-col'))).toBe(true);
  });

  it('draws its fields as boxes with their labels: nothing the browser would scan as a form', () => {
    expect(shell!.querySelectorAll('input, textarea, select, form')).toHaveLength(0);
    const fields = [...shell!.querySelectorAll('.hv-field')];
    // The text is compared whole, so stray text in a field, even whitespace around its label,
    // fails the test as a missing box does.
    expect(fields.map((field) => [field.querySelector('.hv-box') !== null, field.textContent])).toEqual([
      [true, 'Email'],
      [true, 'Пароль'],
    ]);
  });
});
