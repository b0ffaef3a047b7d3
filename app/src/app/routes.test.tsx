import { describe, expect, it } from 'vitest';
import { ROUTES, vocabularyPracticeFlag } from './routes';

describe('the route table', () => {
  it('has every screen of the app at its address, once', () => {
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

  it.each([
    ['true', true],
    ['TRUE', false],
    ['1', false],
    [null, false],
  ])('reads "practice=%s" as %s', (value, expected) => {
    const query = new URLSearchParams(value === null ? '' : `practice=${value}`);
    expect(vocabularyPracticeFlag(query)).toBe(expected);
  });
});
