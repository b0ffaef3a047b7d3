/*
 * Checks the security headers as the app server sends them, the app's behaviour under them, and
 * the builder of the content security policy on its own. The first group requests several paths
 * without opening a page, the middle test walks through the app while recording policy violations,
 * and the last group compares the builder's output with exact directive strings.
 */
import { expect, test } from '@playwright/test';
import { createHash } from 'node:crypto';
import { appContentSecurityPolicy, inlineScriptHashes } from '../../scripts/appSecurityHeaders.mjs';
import { APP_URL, SERVER_URL, recordCspViolations, resetServer, signInAsDemoLearner } from '../support/app';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test.describe('security headers of the app server', () => {
  // The list mixes app routes, static files and a path that does not exist, so the headers are
  // also demanded on the answer for a missing file.
  for (const path of ['/', '/home', '/oauth-callback.html', '/assets/config.json', '/no-such-file.js']) {
    test(`${path} carries them`, async ({ request }) => {
      const response = await request.get(`${APP_URL}${path}`);
      const headers = response.headers();
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['x-frame-options']).toBe('DENY');
      expect(headers['referrer-policy']).toBe('no-referrer');
      // A missing header becomes an empty string, so the matchers below fail with a plain
      // comparison.
      const policy = headers['content-security-policy'] ?? '';
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("object-src 'none'");
      // Directly after 'self' only the end of the directive or a hash may follow, not another
      // host.
      expect(policy).toMatch(/script-src 'self'(;| 'sha256-)/);
      // [^;]* keeps the match inside script-src, so 'unsafe-inline' in a different directive does
      // not fail this check.
      expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
      // The configured server is reachable for calls and media, and nothing else over http.
      expect(policy).toMatch(new RegExp(`connect-src [^;]*${SERVER_URL.replace(/[.]/g, '\\.')}`));
      // The dots of the address are escaped because an unescaped dot in a pattern would match any
      // character.
      expect(policy).toMatch(new RegExp(`media-src [^;]*${SERVER_URL.replace(/[.]/g, '\\.')}`));
    });
  }
});

test('the app works under the policy: sign-in, home and the tutor report no violation', async ({ page }) => {
  // Recording starts before the sign-in, so that the first page load is covered too.
  const violations = await recordCspViolations(page);
  await signInAsDemoLearner(page);
  await expect(page.locator('[data-lesson-card]').first()).toBeVisible();
  await page.getByRole('button', { name: 'AI Tutor' }).click();
  await expect(page.getByLabel('Задайте вопрос...')).toBeVisible();
  expect(await violations()).toEqual([]);
});

test.describe('the policy built from the deployment settings', () => {
  // The space after the name stops script-src from matching a longer name such as script-src-elem.
  // An absent directive gives an empty string.
  const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `)) ?? '';
  const hashOf = (body: string) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`;

  test('inline scripts are allowed by their hash only; scripts with a source are not hashed', () => {
    // Four script elements give two hashes: the one with src and the empty one are left out, while
    // the upper-case tag counts and its line breaks are part of the hashed text.
    const html = '<script>a()</script><script type="module" src="/x.js"></script><SCRIPT nonce="n">\nb()\n</SCRIPT><script></script>';
    expect(inlineScriptHashes(html)).toEqual([hashOf('a()'), hashOf('\nb()\n')]);
    const policy = appContentSecurityPolicy(null, { scriptHashes: inlineScriptHashes(html) });
    expect(directive(policy, 'script-src')).toBe(`script-src 'self' ${hashOf('a()')} ${hashOf('\nb()\n')}`);
  });

  const cases: [string, Record<string, unknown> | null, string, string][] = [
    [
      'the configured servers',
      { apiUrl: 'https://api.example.ru/api', audioBaseUrl: 'https://cdn.example.ru/audio/', ttsUrl: 'https://tts.example.ru/x', strokeCdnUrl: 'https://strokes.example.ru', otaUrl: 'https://example.ru/ota' },
      "connect-src 'self' https://api.example.ru https://cdn.example.ru https://tts.example.ru https://strokes.example.ru https://example.ru",
      "media-src 'self' blob: https://cdn.example.ru https://tts.example.ru",
    ],
    [
      'the app defaults for missing keys, and nothing for addresses that are not http(s)',
      { apiUrl: 'javascript:alert(1)', ttsUrl: '', otaUrl: 42 },
      "connect-src 'self' https://api.hanvista.ru https://translate.google.com https://cdn.jsdelivr.net https://hanvista.ru",
      "media-src 'self' blob: https://api.hanvista.ru https://translate.google.com",
    ],
    [
      'no settings at all: the development server and the production one',
      null,
      "connect-src 'self' http://127.0.0.1:8680 https://api.hanvista.ru https://translate.google.com https://cdn.jsdelivr.net https://hanvista.ru",
      "media-src 'self' blob: https://api.hanvista.ru https://translate.google.com",
    ],
  ];
  for (const [name, config, connect, media] of cases) {
    test(name, () => {
      const policy = appContentSecurityPolicy(config);
      // An exact comparison, so the order of the origins matters as well as their presence.
      expect(directive(policy, 'connect-src')).toBe(connect);
      expect(directive(policy, 'media-src')).toBe(media);
      expect(directive(policy, 'script-src')).toBe("script-src 'self'");
    });
  }
});
