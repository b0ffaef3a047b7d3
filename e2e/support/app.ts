import { expect, type APIRequestContext, type BrowserContext, type Page, type Request, type Route } from '@playwright/test';
import { SERVER_URL } from './ports';

export { APP_URL, SERVER_URL } from './ports';

export const DEMO_LEARNER = { email: 'demo@hanvista.local', password: 'demo-password', name: 'Демо Ученик' };
export const DEMO_ADMIN = { email: 'admin@hanvista.local', password: 'admin-password' };

/** Drops every change of earlier tests: the server re-seeds its database. */
export async function resetServer(request: APIRequestContext): Promise<void> {
  const response = await request.post(`${SERVER_URL}/__test/reset`, { data: {} });
  expect(response.ok(), `reset failed: ${response.status()}`).toBeTruthy();
  await request.post(`${SERVER_URL}/__test/fault/clear`, { data: {} });
}

/** Makes calls of one server method slow and/or fail (test mode of the development server). */
export async function injectFault(
  request: APIRequestContext,
  fault: { endpoint: string; method: string; status?: number; latencyMs?: number; times?: number },
): Promise<void> {
  const response = await request.post(`${SERVER_URL}/__test/fault`, { data: fault });
  expect(response.ok(), `fault failed: ${response.status()}`).toBeTruthy();
}

export async function clearFaults(request: APIRequestContext): Promise<void> {
  await request.post(`${SERVER_URL}/__test/fault/clear`, { data: {} });
}

/** Every access token of the user is refused with 401 from now on. */
export async function expireAccessTokens(request: APIRequestContext, email: string): Promise<void> {
  const response = await request.post(`${SERVER_URL}/__test/expire-access-tokens`, { data: { email } });
  expect(response.ok(), `expire failed: ${response.status()}`).toBeTruthy();
}

/** Opens the app on a fresh page and signs in with e-mail and password. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  const emailField = page.getByLabel('Email');
  await expect(emailField).toBeVisible();
  await emailField.fill(email);
  await page.getByLabel('Пароль').fill(password);
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(page.getByLabel('Пароль')).toBeHidden();
}

export async function signInAsDemoLearner(page: Page): Promise<void> {
  await signIn(page, DEMO_LEARNER.email, DEMO_LEARNER.password);
}

export async function signInAsDemoAdmin(page: Page): Promise<void> {
  await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
}

/** The next question to the tutor is answered with `text` (test mode; the server's answer limit applies). */
export async function queueTutorAnswer(request: APIRequestContext, text: string): Promise<void> {
  const response = await request.post(`${SERVER_URL}/__test/tutor-answer`, { data: { text } });
  expect(response.ok(), `tutor answer failed: ${response.status()}`).toBeTruthy();
}

/** Stores a tutor message as it is (no length limit) in the user's latest chat; resolves with the chat's id. */
export async function storeTutorMessage(request: APIRequestContext, email: string, text: string): Promise<number> {
  const response = await request.post(`${SERVER_URL}/__test/chat-message`, { data: { email, text } });
  expect(response.ok(), `chat message failed: ${response.status()}`).toBeTruthy();
  return ((await response.json()) as { sessionId: number }).sessionId;
}

/**
 * Records, from the page's first script on, every Content-Security-Policy violation the page
 * reports; the returned function reads them ("directive blocked-address").
 */
export async function recordCspViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __cspViolations?: string[] };
    w.__cspViolations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      w.__cspViolations!.push(`${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
  return () => page.evaluate(() => (window as unknown as { __cspViolations?: string[] }).__cspViolations ?? []);
}

function post(request: APIRequestContext, endpoint: string, method: string, args: Record<string, unknown>, token?: string | null) {
  return request.post(`${SERVER_URL}/${endpoint}`, {
    data: { ...args, method },
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
}

/** Calls a server method directly, as the app would (authenticated when a token is given). */
export async function serverCall<T = unknown>(
  request: APIRequestContext,
  endpoint: string,
  method: string,
  args: Record<string, unknown> = {},
  token?: string,
): Promise<T> {
  const response = await post(request, endpoint, method, args, token);
  expect(response.ok(), `${endpoint}.${method} failed: ${response.status()} ${await response.text()}`).toBeTruthy();
  const text = await response.text();
  return (text === '' ? undefined : JSON.parse(text)) as T;
}

/** One RPC call straight to the server (as the token's user, or signed out with null); it must answer 200 with JSON. */
export async function rpc<V>(request: APIRequestContext, token: string | null, endpoint: string, method: string, args: Record<string, unknown> = {}): Promise<V> {
  const response = await post(request, endpoint, method, args, token);
  expect(response.status(), `${endpoint}.${method}: ${await response.text()}`).toBe(200);
  return (await response.json()) as V;
}

/** The demo learner's access token, from a password sign-in through the API. */
export async function demoLearnerToken(request: APIRequestContext): Promise<string> {
  const grant = await rpc<{ token: string }>(request, null, 'emailIdp', 'login', { email: DEMO_LEARNER.email, password: DEMO_LEARNER.password });
  return grant.token;
}

/**
 * Makes the server unreachable for the pages of `context`: every request to it fails as a
 * refused connection. Resolves with the function that brings it back.
 */
export async function takeServerDown(context: BrowserContext): Promise<() => Promise<void>> {
  const refuse = (route: Route) => route.abort('connectionrefused');
  await context.route(`${SERVER_URL}/**`, refuse);
  return () => context.unroute(`${SERVER_URL}/**`, refuse);
}

/** Whether a request of the page is the server call `endpoint`.`method` (by its body). */
export function isServerCall(request: Request, endpoint: string, method: string): boolean {
  if (request.method() !== 'POST' || request.url() !== `${SERVER_URL}/${endpoint}`) return false;
  try {
    return (JSON.parse(request.postData() ?? '{}') as { method?: unknown }).method === method;
  } catch {
    return false;
  }
}

/** The keys of one key-value box of the app, read from the page's IndexedDB ("hanvista", store "boxes"). */
export function boxKeys(page: Page, box: string): Promise<string[]> {
  return page.evaluate(
    (name) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('hanvista');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const keys = db.transaction('boxes').objectStore('boxes').getAllKeys();
          keys.onerror = () => reject(keys.error);
          keys.onsuccess = () => {
            db.close();
            resolve((keys.result as unknown[][]).filter((k) => k[0] === name).map((k) => String(k[1])));
          };
        };
      }),
    box,
  );
}

/** Deletes every entry of one key-value box of the app from the page's IndexedDB. */
export function clearBox(page: Page, box: string): Promise<void> {
  return page.evaluate(
    (name) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('hanvista');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('boxes', 'readwrite');
          tx.objectStore('boxes').delete(IDBKeyRange.bound([name], [name, []]));
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    box,
  );
}
