/*
 * Checks how an OAuth answer is recognised and judged. The first suite passes each link through
 * parseAppLink and hands the parts to isOAuthCallbackLink; the second skips the link and gives
 * evaluateCallback a bare query with one fixed expected state. Failure reasons are compared word
 * for word, so rewording one breaks these cases.
 */
import { describe, expect, it } from 'vitest';
import { evaluateCallback, isOAuthCallbackLink, parseAppLink } from './oauthCallback';

/**
 * Must not end in 0: the mismatch case swaps the last digit for 0 and would otherwise equal the
 * right state.
 */
const STATE = '0123456789abcdef0123456789abcdef';

describe('callback links', () => {
  it.each([
    ['hanvista://oauth-callback?code=abc&state=s', true],
    ['HANVISTA://OAuth-Callback?code=abc', true],
    ['hanvista://oauth-callback/?code=abc', true],
    ['hanvista://other-host?code=abc', false],
    ['https://oauth-callback?code=abc', false],
    ['hanvista:oauth-callback?code=abc', false],
    ['not a link', false],
  ])('%s is a callback: %s', (link, expected) => {
    const parts = parseAppLink(link);
    expect(parts !== null && isOAuthCallbackLink(parts)).toBe(expected);
  });

  it('reads percent-encoded query values', () => {
    expect(parseAppLink('hanvista://oauth-callback?code=a%2Fb%20c&state=x')?.query.get('code')).toBe('a/b c');
  });
});

describe('callback rules', () => {
  const cases: [string, string, ReturnType<typeof evaluateCallback>][] = [
    ['a code with the right state', `code=c0de&state=${STATE}`, { ok: true, code: 'c0de' }],
    ['a provider error, even with the right state and a code', `error=access_denied&code=c0de&state=${STATE}`, { ok: false, reason: 'access_denied' }],
    ['a state that differs by one character', `code=c0de&state=${STATE.slice(0, -1)}0`, { ok: false, reason: 'Invalid state (possible CSRF attack)' }],
    ['no state at all', 'code=c0de', { ok: false, reason: 'Invalid state (possible CSRF attack)' }],
    ['an empty code', `code=&state=${STATE}`, { ok: false, reason: 'No code in callback URI' }],
    ['neither code nor error', `state=${STATE}`, { ok: false, reason: 'No code in callback URI' }],
  ];
  it.each(cases)('%s', (_name, query, expected) => {
    expect(evaluateCallback(new URLSearchParams(query), STATE)).toEqual(expected);
  });
});
