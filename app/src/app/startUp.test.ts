/*
 * Runs both phases of start-up against a fake platform whose files, stores and notifications can
 * be made to fail one at a time. The tests then check what start-up left behind: the bound client,
 * the environment, pending reminders, the boot record and the captured log lines. The common rule
 * is that a failing step is logged and start-up still hands back a usable client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getClient } from '../appClient';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { SIGN_IN_GRANT_STORAGE_KEY, type SignInSessionManager } from '../protocol/session';
import { captureDebugLog } from '../log/debugLog';
import { EnvNotLoadedError, getEnv } from '../services/envService';
import { LessonCacheService } from '../services/lessonCacheService';
import { startUp, startUpAfterFirstPaint } from './startUp';
import { BOOT_HINT_KEY, readBootHint } from './bootHint';
import { AppThemeType, SettingsController } from '../controllers/settingsController';
import { installTestServices } from '../testing/testWorld';
import { service } from '../registry/serviceRegistry';

let fake: FakePlatform;
/**
 * Every request rejects, so these tests also show that start-up completes without a server.
 */
const noNetwork = vi.fn(async () => {
  throw new TypeError('no network in unit tests');
}) as unknown as typeof fetch;

beforeEach(() => {
  fake = createFakePlatform();
  installTestServices({ platform: fake });
  // Both files are valid by default, so each failure test has to break only the part it is about.
  fake.assets.files.set('.env', 'YANDEX_CLIENT_ID=hanvista-dev\n');
  fake.assets.files.set('assets/config.json', '{"apiUrl": "http://127.0.0.1:8680/"}');
  localStorage.removeItem(BOOT_HINT_KEY);
  // Only Date is faked. Timers stay real, because waits such as the first-paint limit and waitFor
  // would otherwise never end.
  vi.useFakeTimers({ toFake: ['Date'] });
  // A fixed morning hour keeps the 16:00 reminder ahead of the clock, whatever time the tests are
  // run at.
  vi.setSystemTime(new Date(2026, 2, 7, 9, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

/** Start-up as the entry runs it: the first screen's services, then the rest after the first paint. */
async function run() {
  // Capturing starts before start-up, so lines from its first steps are included.
  const log = captureDebugLog();
  try {
    const client = await startUp({ fetch: noNetwork });
    await startUpAfterFirstPaint();
    return { client, lines: log.lines };
  } finally {
    // Capturing also ends when start-up throws, so it does not run on into the next test.
    log.stop();
  }
}

describe('startUp', () => {
  it('with every asset in place: env read, reminders set by the settings store, client bound and signed out', async () => {
    const { client, lines } = await run();
    // The globally bound client has to be the same instance that start-up returned.
    expect(getClient()).toBe(client);
    expect(client.baseUrl).toBe('http://127.0.0.1:8680/');
    expect(getEnv('YANDEX_CLIENT_ID')).toBe('hanvista-dev');
    // The reminder service was ready before the settings store rescheduled: the 16:00 reminder exists.
    expect((await fake.notifications.pending()).map((n) => n.id)).toEqual([1]);
    expect(service(LessonCacheService.key).isInitialized).toBe(true);
    expect(client.connectivityMonitor).not.toBeNull();
    expect(client.authenticationKeyManager?.isSignedIn).toBe(false);
    // The failure lines checked in these tests all begin with this word, so an empty list means no
    // step reported one. Other log lines are allowed.
    expect(lines.filter((l) => l.startsWith('Ошибка'))).toEqual([]);
  });

  it('restores a stored sign-in grant', async () => {
    // The grant has to be in the store before start-up, which reads it while restoring the
    // session.
    await fake.secureStore.write(
      SIGN_IN_GRANT_STORAGE_KEY,
      JSON.stringify({
        __className__: 'auth_core.SignInGrant',
        authStrategy: 'jwt',
        token: 'access-1',
        tokenExpiresAt: '2026-03-07T10:00:00.000Z',
        refreshToken: 'refresh-1',
        authUserId: '550e8400-e29b-41d4-a716-446655440000',
        scopeNames: [],
      }),
    );
    const { client, lines } = await run();
    expect(client.authenticationKeyManager?.isSignedIn).toBe(true);
    // Restoring a session must not write either token to the log.
    expect(lines.join('\n')).not.toMatch(/access-1|refresh-1/);
    // The next start shows no sign-in form first; the record holds no token.
    expect(readBootHint()?.signedIn).toBe(true);
    expect(localStorage.getItem(BOOT_HINT_KEY)).not.toMatch(/access-1|refresh-1/);
    // Signing out is recorded as well.
    await (client.authenticationKeyManager as unknown as SignInSessionManager).setSignedIn(null);
    // The record has to follow a sign-out made after start-up has finished; otherwise the next
    // start would hide the sign-in form from someone who is signed out.
    expect(readBootHint()?.signedIn).toBe(false);
  });

  it.each([
    {
      name: 'no .env',
      // The table is built before beforeEach has assigned the fake platform, so each change is
      // wrapped in a function that looks it up when the test runs.
      arrange: () => fake.assets.files.delete('.env'),
      line: 'Ошибка загрузки .env: Error: Asset not found: .env',
    },
    {
      name: 'an empty .env',
      // A file holding only spaces and line breaks counts as empty, not as loaded with no values.
      arrange: () => fake.assets.files.set('.env', '  \n'),
      line: 'Ошибка загрузки .env: Error: Файл .env пуст',
    },
    {
      name: 'a failing reminder facility',
      // The predicate limits the failure to initialisation; other notification calls on the fake
      // still work.
      arrange: () => fake.notifications.failWith(new Error('denied'), (op) => op === 'initialize'),
      line: 'Ошибка инициализации NotificationService: Error: denied',
    },
    {
      name: 'a preferences store that cannot be opened',
      arrange: () => fake.preferences.failWith(new Error('prefs unavailable')),
      line: 'Ошибка инициализации SettingsController: Error: prefs unavailable',
    },
    {
      name: 'a lesson cache box that cannot be opened',
      arrange: () => fake.boxes.failWith(new Error('quota')),
      line: 'Ошибка инициализации LessonCacheService: Error: quota',
    },
  ])('$name: one log line, and start-up still binds the client', async ({ arrange, line }) => {
    arrange();
    const { client, lines } = await run();
    // Comparing the whole list proves two things: the failure is logged exactly once, and it does
    // not make a later step fail too.
    expect(lines.filter((l) => l.startsWith('Ошибка'))).toEqual([line]);
    expect(client.baseUrl).toBe('http://127.0.0.1:8680/');
  });

  it('without .env, reading an environment value fails later', async () => {
    fake.assets.files.delete('.env');
    await run();
    // A missing file does not stop start-up. The error appears only when a value is asked for.
    expect(() => getEnv('YANDEX_CLIENT_ID')).toThrow(EnvNotLoadedError);
  });

  it('a failing reminder facility leaves no reminders after the settings store loads', async () => {
    fake.notifications.failWith(new Error('denied'), (op) => op === 'initialize');
    await run();
    expect(await fake.notifications.pending()).toEqual([]);
    // Zero calls shows that the settings store did not even try to clear reminders through a
    // facility that had failed to initialise, rather than trying and finding none.
    expect(fake.notifications.cancelAllCalls).toBe(0);
  });

  // These configurations are broken, not merely incomplete, and they lead to the https default. A
  // missing or null apiUrl is handled differently, as the next table shows.
  it.each([
    { name: 'no config.json', config: undefined, error: 'Error: Asset not found: assets/config.json' },
    { name: 'config.json that is not JSON', config: '{apiUrl:', error: 'SyntaxError' },
    { name: 'config.json holding an array', config: '[]', error: 'TypeError: assets/config.json is not a JSON object' },
    { name: 'an apiUrl that is not a string', config: '{"apiUrl": 8680}', error: 'TypeError: apiUrl must be a string, got 8680' },
  ])('$name: the default https URL, and the log line names it', async ({ config, error }) => {
    if (config === undefined) fake.assets.files.delete('assets/config.json');
    else fake.assets.files.set('assets/config.json', config);
    const { client, lines } = await run();
    // The client's URL ends with a slash, while the log line below shows the same default without
    // one.
    expect(client.baseUrl).toBe('https://api.hanvista.ru/api/');
    const urlLines = lines.filter((l) => l.startsWith('Ошибка получения URL API сервера: '));
    expect(urlLines).toHaveLength(1);
    // For invalid JSON only the error's name is compared, because the wording of the parse message
    // depends on the engine.
    expect(urlLines[0]).toContain(error);
    expect(urlLines[0].endsWith('. Используем: https://api.hanvista.ru/api')).toBe(true);
  });

  // A missing or null apiUrl is a normal case and gives the loopback URL silently. The last two
  // rows show that a missing final slash is added and that an existing path is kept.
  it.each([
    { config: '{}', url: 'http://127.0.0.1:8680/' },
    { config: '{"apiUrl": null}', url: 'http://127.0.0.1:8680/' },
    { config: '{"apiUrl": "http://127.0.0.1:8680"}', url: 'http://127.0.0.1:8680/' },
    { config: '{"apiUrl": "https://api.example.org/api"}', url: 'https://api.example.org/api/' },
  ])('config $config binds the client to $url without a log line', async ({ config, url }) => {
    fake.assets.files.set('assets/config.json', config);
    const { client, lines } = await run();
    expect(client.baseUrl).toBe(url);
    expect(lines.filter((l) => l.startsWith('Ошибка'))).toEqual([]);
  });

  it.each([
    {
      name: 'a secure store that cannot be read',
      // Fails only reads of the grant's own key, so other uses of the secure store are not
      // affected.
      arrange: () => fake.secureStore.failWith(new Error('keystore locked'), (op, key) => op === 'read' && key === SIGN_IN_GRANT_STORAGE_KEY),
      detail: 'keystore locked',
    },
    {
      name: 'a stored grant that is not JSON',
      arrange: () => fake.secureStore.write(SIGN_IN_GRANT_STORAGE_KEY, '{not json'),
      detail: '',
    },
  ])('$name: signed out, with the client log line', async ({ arrange, detail }) => {
    // One of the changes is an asynchronous write. Without the await, start-up could read the
    // store before the damaged grant is in it.
    await arrange();
    const { client, lines } = await run();
    // The client is bound even though its session could not be restored, so the app can still
    // offer a sign-in.
    expect(getClient()).toBe(client);
    expect(client.authenticationKeyManager?.isSignedIn).toBe(false);
    const clientLines = lines.filter((l) => l.startsWith('Ошибка инициализации клиента'));
    expect(clientLines).toHaveLength(1);
    expect(clientLines[0]).toMatch(/^Ошибка инициализации клиента Hanvista RPC: /);
    expect(clientLines[0]).toContain(detail);
  });

  // A path with two leading slashes is resolved by browsers as another host, so checking for a
  // first slash alone would let it through.
  it('a callback path leaving the app’s origin is refused and logged', async () => {
    fake.assets.files.set('assets/config.json', '{"apiUrl": "http://127.0.0.1:8680/", "oauthWebCallbackPath": "//evil.example/cb"}');
    const { lines } = await run();
    expect(lines.filter((l) => l.startsWith('Ошибка'))).toEqual([
      "Ошибка настройки oauthWebCallbackPath: Error: oauthWebCallbackPath must be a path on the app's own origin: //evil.example/cb",
    ]);
  });

  it('reads .env and config.json at the same time', async () => {
    // Holds the release function of each file request, so the test decides when the files answer.
    const held: Array<() => void> = [];
    // The original loader is bound before being replaced, since the replacement still calls it
    // after the release.
    const load = fake.assets.loadText.bind(fake.assets);
    fake.assets.loadText = (path: string) => new Promise<void>((resolve) => held.push(resolve)).then(() => load(path));
    const running = startUp({ fetch: noNetwork });
    // If the second read waited for the first, only one request would be held here and this wait
    // would time out.
    await vi.waitFor(() => expect(fake.assets.requested.length + held.length).toBeGreaterThanOrEqual(2));
    // Both files were asked for before either answered.
    expect(held).toHaveLength(2);
    held.forEach((release) => release());
    const client = await running;
    // Sorted because the order of the two requests does not matter, only that both come first.
    expect(fake.assets.requested.slice(0, 2).sort()).toEqual(['.env', 'assets/config.json']);
    expect(client.baseUrl).toBe('http://127.0.0.1:8680/');
    expect(getEnv('YANDEX_CLIENT_ID')).toBe('hanvista-dev');
  });

  it('leaves the reminder service to after the first paint, which then schedules the day', async () => {
    await startUp({ fetch: noNetwork });
    // Nothing may be scheduled yet: the first phase ends without the reminder service, and the
    // second one brings the reminder.
    expect(await fake.notifications.pending()).toEqual([]);
    await startUpAfterFirstPaint();
    expect((await fake.notifications.pending()).map((n) => n.id)).toEqual([1]);
  });

  it('records the palette, the login mode and the stored sign-in for the next start\'s first screen', async () => {
    // The palette is stored before start-up, so the record must come from the loaded settings and
    // not from the default palette.
    await fake.preferences.setInt('settings_theme_type', AppThemeType.obsidian);
    await run();
    expect(readBootHint()).toEqual({ theme: AppThemeType.obsidian, mode: 0, signedIn: false });
    expect(service(SettingsController.key).themeType).toBe(AppThemeType.obsidian);
  });
});
