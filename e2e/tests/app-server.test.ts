/*
 * Sends plain HTTP requests, with no browser page, to the app server and checks how it negotiates
 * compression and labels responses for caching. The build's script and stylesheet paths are read
 * from the served index page, so the checks follow the file names of the current build. Bodies and
 * tags from one request are held against those of a later one, which is why the identity copy or
 * the first ETag is fetched before the variants.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { APP_URL } from '../support/app';

const get = (request: APIRequestContext, path: string, headers: Record<string, string> = {}) => request.get(`${APP_URL}${path}`, { headers });

/** The script and stylesheet the built index.html loads first. */
async function hashedAssets(request: APIRequestContext): Promise<string[]> {
  const html = await (await get(request, '/', { 'accept-encoding': 'identity' })).text();
  // Takes only double-quoted root paths under /assets/ that end in .js or .css:
  // src="/assets/index-1a2b.js" yields /assets/index-1a2b.js, while an icon link is passed over.
  // An empty result fails here, because the loops over these paths would otherwise pass without
  // checking a build file.
  const paths = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  expect(paths.length).toBeGreaterThan(0);
  return paths;
}

test.describe('compression of the app server', () => {
  test('brotli, gzip and identity bodies are the same bytes, as Accept-Encoding asks', async ({ request }) => {
    for (const path of ['/', '/home', ...(await hashedAssets(request))]) {
      const identity = await get(request, path, { 'accept-encoding': 'identity' });
      expect(identity.headers()['content-encoding'], path).toBeUndefined();
      const plain = await identity.body();
      expect(plain.length, path).toBeGreaterThan(0);
      // A weight of q=0 forbids a coding, so "br;q=0, gzip;q=0.5" must give gzip, and "gzip;q=0,
      // deflate" must give an unencoded body, shown as an absent content-encoding header.
      for (const [accept, coding] of [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
        ['br;q=0, gzip;q=0.5', 'gzip'],
        ['gzip;q=0, deflate', undefined],
      ] as const) {
        const response = await get(request, path, { 'accept-encoding': accept });
        expect(response.status(), `${path} ${accept}`).toBe(200);
        expect(response.headers()['content-encoding'], `${path} ${accept}`).toBe(coding);
        expect(response.headers()['vary'], `${path} ${accept}`).toMatch(/accept-encoding/i);
        // Playwright has already decoded the body by its content-encoding, so equality with the
        // identity bytes proves the compressed copy unpacks to the same file.
        expect((await response.body()).equals(plain), `${path} ${accept}`).toBe(true);
      }
    }
  });

  test('images go out as they are', async ({ request }) => {
    const response = await get(request, '/assets/images/logo_nobg.png', { 'accept-encoding': 'gzip, br' });
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toBe('image/png');
    expect(response.headers()['content-encoding']).toBeUndefined();
  });
});

test.describe('caching by kind of path', () => {
  test('hashed build files are immutable for a year', async ({ request }) => {
    for (const path of await hashedAssets(request)) {
      expect((await get(request, path)).headers()['cache-control'], path).toBe('public, max-age=31536000, immutable');
    }
  });

  for (const path of ['/', '/index.html', '/home', '/vocabulary', '/assets/config.json', '/oauth-callback.html', '/oauth-callback.js', '/assets/images/logo_nobg.png']) {
    test(`${path} is revalidated on each load`, async ({ request }) => {
      const response = await get(request, path);
      expect(response.status()).toBe(200);
      expect(response.headers()['cache-control']).toMatch(/^no-(cache|store)$/);
    });
  }

  test('a matching ETag gets 304 without a body; a changed coding gets the full body', async ({ request }) => {
    for (const path of ['/', ...(await hashedAssets(request))]) {
      const first = await get(request, path, { 'accept-encoding': 'br' });
      const etag = first.headers()['etag'];
      // The pattern demands a quoted tag from the first character on, so a weak one such as
      // W/"abc" fails.
      expect(etag, path).toMatch(/^"[^"]+"$/);
      const again = await get(request, path, { 'accept-encoding': 'br', 'if-none-match': etag });
      expect(again.status(), path).toBe(304);
      expect((await again.body()).length, path).toBe(0);
      expect(again.headers()['x-content-type-options'], path).toBe('nosniff');
      // The identity body is another representation: its tag differs, so the old one does not match.
      const other = await get(request, path, { 'accept-encoding': 'identity', 'if-none-match': etag });
      expect(other.status(), path).toBe(200);
      expect(other.headers()['etag'], path).not.toBe(etag);
    }
  });

  test('a missing file is a 404, not the app', async ({ request }) => {
    const response = await get(request, '/assets/no-such-file-12345678.js');
    expect(response.status()).toBe(404);
  });
});
