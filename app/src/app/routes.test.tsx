/*
 * Pins the route table's addresses, names and order, loads the code behind the lazy screens, and
 * checks how the practice flag is read from a query.
 */
import { describe, expect, it } from 'vitest';
import { preloadScreen } from '../core/router/lazyScreen';
import { ROUTES, vocabularyPracticeFlag } from './routes';

describe('the route table', () => {
  it('has every screen of the app at its address, once', () => {
    // Comparing the full list makes an added, repeated or reordered route fail here.
    expect(ROUTES.map((r) => [r.path, r.name])).toEqual([
      ['/login', 'login'],
      ['/home', 'home'],
      ['/ai-tutor', 'ai-tutor'],
      ['/vocabulary', 'vocabulary'],
      ['/methodology', 'methodology'],
      ['/settings', 'settings'],
      ['/profile', 'profile'],
      ['/admin', 'admin'],
      ['/review', 'review'],
      ['/progress', 'progress'],
    ]);
  });

  it('can warm the code of every screen loaded on first use by its route name', async () => {
    // The sign-in screen is imported directly, so it has no lazy loader to warm.
    const lazyRoutes = ROUTES.filter((r) => r.name !== 'login').map((r) => r.name);
    // This imports the real screen modules, hence the longer limit of 30 seconds.
    expect(await Promise.all(lazyRoutes.map((name) => preloadScreen(name)))).toEqual(lazyRoutes.map(() => true));
  }, 30_000);

  it.each([
    ['true', true],
    ['TRUE', false],
    ['1', false],
    [null, false],
  ])('reads "practice=%s" as %s', (value, expected) => {
    // The null case leaves the parameter out entirely.
    const query = new URLSearchParams(value === null ? '' : `practice=${value}`);
    expect(vocabularyPracticeFlag(query)).toBe(expected);
  });
});
