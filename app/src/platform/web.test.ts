/*
 * Exercises the browser platform layer against in-memory records, a storage that throws, an absent
 * IndexedDB, a fake clock and a mocked fetch, so no real server or database decides the outcome.
 * Storage tests write through the public methods, then inspect or damage the raw entry underneath
 * to see what a later read makes of it. State that outlives a single test, namely local storage,
 * the timers and the OAuth callback path, is reset by hooks in the group that touches it.
 */
import { webcrypto } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../log/debugLog';
import { WebAppLinks, WebAssets, appBaseUrl, buildNumberOf, setWebOAuthCallbackPath } from './web';
import { onFirstInteraction } from './firstInteraction';
import { WebBoxStore } from './web/boxes';
import { WebFiles } from './web/files';
import { IdbDatabase } from './web/idb';
import { WebNotifications } from './web/notifications';
import { WebPreferences } from './web/preferences';
import { WebSecureStore, type SecureRecordStore } from './web/secureStore';

/** IndexedDB as the secure store sees it, kept in a Map; structured clones like the real one. */
function memoryRecords(): SecureRecordStore & { data: Map<string, unknown> } {
  // Entries are keyed as store, slash, key, for example 'secure/grant'; the tests use these
  // composed keys to reach raw records.
  const data = new Map<string, unknown>();
  return {
    data,
    async get<T>(_store: string, key: IDBValidKey) {
      const v = data.get(`${_store}/${String(key)}`);
      // Records come back as copies, so changing a result leaves the stored entry alone. Entries
      // of the 'keys' store are passed by reference, so the same CryptoKey object returns.
      return (v === undefined || _store === 'keys' ? v : structuredClone(v)) as T | undefined;
    },
    async put(store: string, key: IDBValidKey, value: unknown) {
      data.set(`${store}/${String(key)}`, store === 'keys' ? value : structuredClone(value));
    },
    // Inserts only when the key is absent and reports whether it did, so a second add cannot
    // replace the value already there.
    async add(store: string, key: IDBValidKey, value: unknown) {
      if (data.has(`${store}/${String(key)}`)) return false;
      data.set(`${store}/${String(key)}`, value);
      return true;
    },
    async delete(store: string, key: IDBValidKey | IDBKeyRange) {
      data.delete(`${store}/${String(key)}`);
    },
  };
}

/**
 * Only the type changes: Node's WebCrypto declarations are separate from the DOM ones the store is
 * typed with.
 */
const subtle = webcrypto.subtle as unknown as SubtleCrypto;

describe('WebSecureStore', () => {
  it('stores ciphertext, never the plain text, and reads it back', async () => {
    const records = memoryRecords();
    const store = new WebSecureStore(records, subtle);
    const secret = '{"token":"access-Секрет-123"}';
    await store.write('grant', secret);
    const sealed = records.data.get('secure/grant') as { iv: Uint8Array; data: ArrayBuffer };
    const bytes = new Uint8Array(sealed.data);
    // Two views of the same bytes: the decoded text must lack the ASCII part, and the raw bytes
    // must lack the whole UTF-8 sequence, Cyrillic included.
    expect(Buffer.from(bytes).toString('utf8')).not.toContain('access');
    expect(Buffer.from(bytes).includes(Buffer.from('access-Секрет-123'))).toBe(false);
    // 12 bytes is the 96-bit IV customary for AES-GCM.
    expect(sealed.iv).toHaveLength(12);
    expect(await store.read('grant')).toBe(secret);
    // A second store over the same database (the next launch) uses the stored key.
    expect(await new WebSecureStore(records, subtle).read('grant')).toBe(secret);
  });

  it('keeps a non-extractable key', async () => {
    const records = memoryRecords();
    await new WebSecureStore(records, subtle).write('k', 'v');
    const key = records.data.get('keys/secure-store-key') as CryptoKey;
    expect(key.extractable).toBe(false);
    // The flag alone is a property; asking WebCrypto to export the key shows that the refusal is
    // enforced.
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('a fresh IV per write: the same value gives different ciphertexts', async () => {
    const records = memoryRecords();
    const store = new WebSecureStore(records, subtle);
    await store.write('a', 'same');
    // This view stays valid for the comparison because the next write puts a new cloned record
    // into the map rather than changing this buffer.
    const first = new Uint8Array((records.data.get('secure/a') as { data: ArrayBuffer }).data);
    await store.write('a', 'same');
    const second = new Uint8Array((records.data.get('secure/a') as { data: ArrayBuffer }).data);
    expect(Buffer.from(first).equals(Buffer.from(second))).toBe(false);
  });

  // All three cases must fail with an error naming the entry. The moved ciphertext is the telling
  // one: it is intact, has its own IV and was sealed by the same store, so it can be refused only
  // if the sealing is bound to the entry's name.
  it.each([
    {
      name: 'a tampered ciphertext',
      // The map hands out the stored object itself, not a clone, so flipping the lowest bit of the
      // first byte alters the record the store will read.
      tamper: (d: Map<string, unknown>) => {
        const r = d.get('secure/grant') as { data: ArrayBuffer };
        new Uint8Array(r.data)[0] ^= 1;
      },
    },
    { name: 'a ciphertext moved to another entry', tamper: (d: Map<string, unknown>) => d.set('secure/grant', d.get('secure/other')) },
    { name: 'a damaged record', tamper: (d: Map<string, unknown>) => d.set('secure/grant', { v: 1, iv: 'x', data: 'y' }) },
  ])('$name fails to read instead of returning garbage', async ({ tamper }) => {
    const records = memoryRecords();
    const store = new WebSecureStore(records, subtle);
    await store.write('grant', 'one');
    // Needed by the case that moves a ciphertext; the other two cases ignore it.
    await store.write('other', 'two');
    tamper(records.data);
    await expect(store.read('grant')).rejects.toThrow(/SecureStore: entry "grant"/);
  });

  it('absent entries read as null and delete removes', async () => {
    const store = new WebSecureStore(memoryRecords(), subtle);
    expect(await store.read('missing')).toBeNull();
    await store.write('x', '1');
    await store.delete('x');
    expect(await store.read('x')).toBeNull();
  });

  it('without WebCrypto it keeps values in memory only and logs why', async () => {
    const records = memoryRecords();
    const lines: string[] = [];
    const store = new WebSecureStore(records, null, (l) => lines.push(l));
    await store.write('grant', 'secret');
    expect(await store.read('grant')).toBe('secret');
    // The value read back above can only have come from memory, since nothing reached the records.
    expect(records.data.size).toBe(0);
    // A write and a read both met the missing WebCrypto, yet the reason is logged once.
    expect(lines).toEqual(['SecureStore: постоянное хранилище недоступно (Error: WebCrypto is not available); данные хранятся только в памяти']);
  });
});

describe('WebPreferences', () => {
  beforeEach(() => localStorage.clear());

  it('reads values back with their type; another type or a damaged entry reads as absent', async () => {
    const p = new WebPreferences();
    await p.setInt('n', 3);
    await p.setBool('b', false);
    await p.setString('s', '3');
    await p.setStringList('l', ['好', '你']);
    expect([await p.getInt('n'), await p.getBool('b'), await p.getString('s'), await p.getStringList('l')]).toEqual([3, false, '3', ['好', '你']]);
    // The stored type must match the getter: the integer 3 does not read as a string, nor the
    // string '3' as an integer.
    expect([await p.getString('n'), await p.getInt('s'), await p.getBool('n'), await p.getInt('missing')]).toEqual([null, null, null, null]);
    // Written past the setters, which would not produce such entries. 1.5 has the right type tag
    // but is no integer, and the other entry does not parse; both must give null rather than
    // throw.
    localStorage.setItem('hanvista:pref:n', '{"t":"int","v":1.5}');
    localStorage.setItem('hanvista:pref:l', 'not json');
    expect([await p.getInt('n'), await p.getStringList('l')]).toEqual([null, null]);
    await p.remove('s');
    expect(await p.getString('s')).toBeNull();
  });

  it('keeps working in memory when storage refuses writes', async () => {
    const broken = {
      // Reads from this storage give null even after a write, so the 2 and 1 expected below must
      // be served from memory.
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => undefined,
    };
    const lines: string[] = [];
    const p = new WebPreferences(broken, (l) => lines.push(l));
    await p.setInt('settings_theme_type', 2);
    await p.setInt('settings_login_mode', 1);
    expect(await p.getInt('settings_theme_type')).toBe(2);
    expect(await p.getInt('settings_login_mode')).toBe(1);
    // Two writes failed but one line is logged, so a full storage does not flood the log.
    expect(lines).toHaveLength(1);
  });
});

describe('web storage without IndexedDB', () => {
  it('a box stays usable in memory with synchronous reads', async () => {
    const log = captureDebugLog();
    // An undefined factory makes the database behave as in a browser without IndexedDB. The box
    // store's own log lines go into the captured array too, so the last check covers both routes.
    const boxes = new WebBoxStore(new IdbDatabase(undefined), (l) => log.lines.push(l));
    const box = await boxes.openBox('lessons_cache_box');
    await box.put('lessons_hsk_1', [{ id: 1 }]);
    const read = box.get('lessons_hsk_1') as { id: number }[];
    read[0].id = 99; // a caller's change does not reach the box
    expect(box.get('lessons_hsk_1')).toEqual([{ id: 1 }]);
    expect(box.keys()).toEqual(['lessons_hsk_1']);
    // Reopening a name yields the same instance, so holders of the box see one another's changes.
    expect(await boxes.openBox('lessons_cache_box')).toBe(box);
    await box.clear();
    expect(box.keys()).toEqual([]);
    log.stop();
    expect(log.lines.some((l) => l.includes('IndexedDB недоступна'))).toBe(true);
  });

  it('files: write, list, size, rename, tree removal; paths cannot leave their folder', async () => {
    const files = new WebFiles(new IdbDatabase(undefined));
    const bytes = (n: number) => new Uint8Array(n).fill(7);
    await files.write('documents', 'audio_cache_v2/a.mp3', bytes(3));
    await files.write('documents', 'audio_cache_v2/sub/b.mp3', bytes(5));
    await files.write('temporary', 'tutor_audio.m4a', bytes(2));
    // Only direct children are listed: 'sub/b.mp3' shows up as its folder, 'sub'.
    expect(await files.list('documents', 'audio_cache_v2')).toEqual(['a.mp3', 'sub']);
    // Size counts nested files, 3 + 5 = 8 bytes. The root gives 8 as well, because the 2 bytes in
    // the temporary folder are counted apart.
    expect(await files.size('documents', 'audio_cache_v2')).toBe(8);
    expect(await files.size('documents', '')).toBe(8);
    // No call created this folder; it exists because a file was written below it.
    expect(await files.exists('documents', 'audio_cache_v2/sub')).toBe(true);
    await files.rename('documents', 'audio_cache_v2/a.mp3', 'audio_cache_v2/c.mp3');
    expect(await files.exists('documents', 'audio_cache_v2/a.mp3')).toBe(false);
    expect(await files.read('documents', 'audio_cache_v2/c.mp3')).toEqual(bytes(3));
    await files.deleteTree('documents', 'audio_cache_v2');
    expect(await files.size('documents', '')).toBe(0);
    // Removing a tree in documents must leave the temporary folder untouched.
    expect(await files.exists('temporary', 'tutor_audio.m4a')).toBe(true);
    await expect(files.read('documents', 'missing.mp3')).rejects.toThrow('File not found');
    // The second path goes down one level and up two, so it ends outside the folder although it
    // does not begin with dots. The third contains a single backslash once the string is
    // unescaped.
    for (const bad of ['../x', 'a/../../x', 'a\\b']) await expect(files.write('documents', bad, bytes(1))).rejects.toThrow('Invalid file path');
  });
});

describe('WebNotifications', () => {
  // The clock is replaced before anything is scheduled, so the timers are fake ones. Months count
  // from zero: this is 7 March, 15:00 local time.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 7, 15, 0));
  });
  afterEach(() => vi.useRealTimers());

  it('keeps the pending list, fires while open and re-arms a daily reminder for the next day', async () => {
    const n = new WebNotifications();
    await n.schedule({ id: 1, title: 't', body: 'b', at: new Date(2026, 2, 7, 16, 0), repeatsDaily: true, channelId: 'c', payload: 'p' });
    await n.schedule({ id: 2, title: 't', body: 'b', at: new Date(2026, 2, 7, 17, 0), repeatsDaily: false, channelId: 'c', payload: 'p' });
    // 2.5 hours takes the clock from 15:00 to 17:30, past both due times. The daily reminder moves
    // to the 8th at 16:00, while the single one leaves the list.
    vi.advanceTimersByTime(2.5 * 3600_000);
    const pending = await n.pending();
    expect(pending.map((p) => [p.id, p.at.getDate(), p.at.getHours()])).toEqual([[1, 8, 16]]);
    await n.cancelAll();
    expect(await n.pending()).toEqual([]);
  });
});

describe('WebAssets', () => {
  it.each([
    { status: 200, type: 'text/plain', body: 'A=1', ok: true },
    { status: 404, type: 'text/plain', body: 'nope', ok: false },
    // A single-page server answers a missing file with its index page.
    { status: 200, type: 'text/html; charset=utf-8', body: '<!doctype html>', ok: false },
  ])('HTTP $status $type → loaded: $ok', async ({ status, type, body, ok }) => {
    // A new Response is built per call, since a body can be read only once.
    const fetcher = vi.fn(async () => new Response(body, { status, headers: { 'content-type': type } }));
    const assets = new WebAssets(fetcher);
    const result = assets.loadText('.env');
    if (ok) await expect(result).resolves.toBe(body);
    else await expect(result).rejects.toThrow('Asset not found: .env');
    // The mock is declared without parameters, so its recorded arguments need a cast. The path has
    // to be resolved against the document's base address.
    expect(String((fetcher.mock.calls[0] as unknown[])[0])).toBe(new URL('.env', document.baseURI).href);
  });

  // The base path decides the root, not the page that was opened: '/app/home/' with base '/app/'
  // gives '/app/', whereas resolving against the page would look below '/app/home/'.
  it.each([
    ['the root', 'http://127.0.0.1:8681/', '/', 'http://127.0.0.1:8681/assets/config.json'],
    ['a nested route', 'http://127.0.0.1:8681/home/', '/', 'http://127.0.0.1:8681/assets/config.json'],
    ['a route with a query', 'http://127.0.0.1:8681/vocabulary/?practice=true', '/', 'http://127.0.0.1:8681/assets/config.json'],
    ['a build under a base path', 'http://127.0.0.1:8681/app/home/', '/app/', 'http://127.0.0.1:8681/app/assets/config.json'],
  ])('opened at %s, reads assets from the app root', async (_label, opened, basePath, expected) => {
    const fetcher = vi.fn(async () => new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } }));
    const assets = new WebAssets(fetcher, () => appBaseUrl(opened, basePath));
    await assets.loadText('assets/config.json');
    expect(String((fetcher.mock.calls[0] as unknown[])[0])).toBe(expected);
    // The leading slash must not lead back to the origin: under '/app/' the picture is at
    // '/app/assets/images/logo_nobg.png'.
    expect(assets.url('/assets/images/logo_nobg.png')).toBe(expected.replace('config.json', 'images/logo_nobg.png'));
  });
});

describe('WebAppLinks', () => {
  // The callback path is shared by the module, not held per instance, so a changed one would leak
  // into later tests.
  afterEach(() => setWebOAuthCallbackPath('/oauth-callback.html'));

  it('the redirect address is the origin plus the configured path; other origins are refused', () => {
    const links = new WebAppLinks();
    // Set after `links` was created, which shows that the path is looked up when the address is
    // asked for.
    setWebOAuthCallbackPath('/auth/cb.html');
    expect(links.oauthRedirectUri()).toBe(`${location.origin}/auth/cb.html`);
    // Joined to or resolved against the origin, several of these would name another host: '//'
    // starts a host, browsers read '/\' the same way, and '@' turns the origin's host into user
    // information. The last one merely lacks the leading slash.
    for (const bad of ['//evil.example/x', 'https://evil.example/x', '@evil.example', '/\\evil', 'cb.html']) {
      expect(() => setWebOAuthCallbackPath(bad)).toThrow();
    }
    // A refused path leaves the earlier one in force.
    expect(links.oauthRedirectUri()).toBe(`${location.origin}/auth/cb.html`);
  });

  it('delivers links posted from the app’s own origin only', () => {
    const links = new WebAppLinks();
    const got: string[] = [];
    const remove = links.addListener((u) => got.push(u));
    // Building the event by hand lets the test choose `origin`, which the browser itself fills in
    // for a real postMessage.
    const post = (origin: string, url: string) => window.dispatchEvent(new MessageEvent('message', { origin, data: { type: 'app-link', url } }));
    post('https://evil.example', 'hanvista://oauth-callback?code=evil');
    post(location.origin, 'https://not-an-app-link');
    post(location.origin, 'hanvista://oauth-callback?code=1&state=s');
    remove();
    post(location.origin, 'hanvista://oauth-callback?code=2&state=s');
    // One of four messages arrives: the others had a foreign origin, another scheme, or came after
    // the listener was removed.
    expect(got).toEqual(['hanvista://oauth-callback?code=1&state=s']);
  });
});

// Each part takes two decimal digits: 1.2.3 gives 1 × 10000 + 2 × 100 + 3 = 10203. A missing third
// part counts as zero, so 2.10 gives 20000 + 1000 = 21000.
describe('buildNumberOf', () => {
  it.each([
    ['1.0.0', '10000'],
    ['1.2.3', '10203'],
    ['2.10', '21000'],
  ])('%s → %s', (version, build) => {
    expect(buildNumberOf(version)).toBe(build);
  });
});

describe('onFirstInteraction', () => {
  it.each([
    ['a pointer press', () => new PointerEvent('pointerdown')],
    ['a key press', () => new KeyboardEvent('keydown', { key: 'a' })],
  ])('runs once on %s, whatever follows', (_name, event) => {
    // A target of its own keeps the listeners off the window, where other tests could trigger
    // them.
    const target = new EventTarget();
    const task = vi.fn();
    onFirstInteraction(task, target);
    // Moving the pointer is not yet an interaction, so the task must still be waiting.
    target.dispatchEvent(new Event('pointermove'));
    expect(task).not.toHaveBeenCalled();
    target.dispatchEvent(event());
    // A press and a key both follow, so whichever kind came first must also disarm the other.
    target.dispatchEvent(new PointerEvent('pointerdown'));
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'b' }));
    expect(task).toHaveBeenCalledTimes(1);
  });
});
