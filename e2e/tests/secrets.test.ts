/*
 * End-to-end checks that sign in and then search what the browser retains for secrets gathered
 * from the network traffic. The password test collects tokens from the server's POST responses
 * while the sign-in runs, then looks for each of them in a text dump of the browser storage and in
 * the console lines. The Yandex test takes its secrets from the query of the exchange request and
 * searches the console alone. Both attach their listeners before the sign-in begins, because
 * Playwright does not replay earlier events.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_LEARNER, SERVER_URL, resetServer, signInAsDemoLearner } from '../support/app';

// What a person with access to the browser profile or the console could read must not include
// the password, the tokens of the sign-in grant, the quick sign-in token or the Yandex ID code
// and verifier.

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** Everything the app keeps in the browser: localStorage and every IndexedDB store, as text. */
async function browserStorageText(page: Page): Promise<string> {
  // The callback runs inside the page, so it can use only browser globals and helpers defined
  // within it, and it hands back one plain string.
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i)!;
      parts.push(`${key}=${localStorage.getItem(key)}`);
    }
    // One character per byte, so an ASCII secret stored as raw bytes turns back into searchable
    // text: bytes 72 and 105 become "Hi".
    const bytesText = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join('');
    const asText = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return bytesText(new Uint8Array(value));
      // A view may cover just part of its buffer; without the offset and length, bytes outside the
      // view would be dumped as well.
      if (ArrayBuffer.isView(value)) return bytesText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      if (value instanceof Blob) return '[blob]';
      // Recurses so that nested values are dumped too: { a: { b: 1 } } becomes "a:b:1", and an
      // array uses its indexes as keys.
      if (value && typeof value === 'object') return Object.entries(value).map(([k, v]) => `${k}:${asText(v)}`).join(',');
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version number takes the existing version, so reading does not trigger
        // an upgrade.
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store, 'readonly').objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result as unknown[]);
          request.onerror = () => reject(request.error);
        });
        parts.push(`${info.name}/${store}: ${values.map(asText).join(' | ')}`);
      }
      // The dump is taken repeatedly while polling; a connection left open could block the app
      // from upgrading or deleting the database.
      db.close();
    }
    return parts.join('\n');
  });
}

/**
 * The returned array stays live: the listener keeps appending to it, so callers join it only once
 * the actions under test are over.
 */
function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

test('after a password sign-in neither the storage nor the console holds a secret', async ({ page }) => {
  const consoleLines = collectConsole(page);
  // The password is the first entry, so the list starts at length 1 and the wait for four below
  // needs three more from the responses.
  const secrets: string[] = [DEMO_LEARNER.password];
  page.on('response', async (response) => {
    const url = response.url();
    if (!url.startsWith(SERVER_URL) || response.request().method() !== 'POST') return;
    const body = response.request().postData() ?? '';
    if (url.endsWith('/emailIdp') || url.endsWith('/jwtRefresh')) {
      // A body that cannot be read as JSON becomes null, so the listener skips it instead of
      // rejecting.
      const grant = (await response.json().catch(() => null)) as { token?: string; refreshToken?: string } | null;
      if (grant?.token) secrets.push(grant.token);
      if (grant?.refreshToken) secrets.push(grant.refreshToken);
    } else if (url.endsWith('/user') && body.includes('getOrCreateQuickSignInToken')) {
      const token = (await response.json().catch(() => null)) as string | null;
      if (typeof token === 'string') secrets.push(token);
    }
  });

  await signInAsDemoLearner(page);
  await expect(page).toHaveURL(/\/home$/);
  // The quick sign-in token is fetched and kept in the background after sign-in.
  await expect.poll(() => secrets.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(4);
  // The storage is dumped again until this key appears, so the comparison below runs after the app
  // has written its sign-in data.
  await expect.poll(async () => (await browserStorageText(page)).includes('settings_last_user_email')).toBe(true);

  const stored = await browserStorageText(page);
  const logged = consoleLines.join('\n');
  for (const secret of secrets) {
    // Comparing a boolean keeps the secret and the whole dump out of the failure report, which
    // shows just the message.
    expect(stored.includes(secret), 'a secret is readable in the browser storage').toBe(false);
    expect(logged.includes(secret), 'a secret reached the console').toBe(false);
  }
  // The remembered e-mail is not secret and is kept in the clear: the check above can see values.
  expect(stored).toContain(DEMO_LEARNER.email);
});

test('the Yandex ID code and verifier never reach the console', async ({ page }) => {
  const consoleLines = collectConsole(page);
  await page.goto('/');
  // The wait is registered before the click, since the popup could open before a later wait starts
  // listening. The exchange request below is handled the same way.
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Войти с Яндекс ID' }).click();
  const popup = await popupOpened;
  const exchange = page.waitForRequest((r) => r.url().startsWith(`${SERVER_URL}/authYandex/exchangeCode?`));
  await popup.getByRole('button', { name: /^Войти как/ }).click();
  const query = new URL((await exchange).url()).searchParams;
  await expect(page).toHaveURL(/\/home$/);

  // Several spellings of the parameter are tried; absent ones give null and are dropped, as are
  // values under 8 characters, which could match console text by chance.
  const secrets = ['code', 'codeVerifier', 'code_verifier', 'verifier']
    .map((key) => query.get(key))
    .filter((v): v is string => typeof v === 'string' && v.length >= 8);
  expect(secrets.length, 'the exchange carries a code and a verifier').toBeGreaterThanOrEqual(2);
  const logged = consoleLines.join('\n');
  for (const secret of secrets) expect(logged.includes(secret)).toBe(false);
  // Shows that the console really was captured: the call's path is logged, so an empty log cannot
  // pass.
  expect(logged).toContain('/authYandex/exchangeCode');
});
