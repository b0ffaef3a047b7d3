/**
 * In-memory fakes of every platform facility, for unit tests:
 *
 *   const fake = createFakePlatform();
 *   setPlatform(fake);
 *   fake.assets.files.set('assets/config.json', '{}');
 *   … code under test …
 *   expect(await fake.notifications.pending()).toHaveLength(1);
 *
 * Each fake keeps what the code did (spoken texts, opened addresses, pending notifications…)
 * in plain fields and offers helpers to play the platform's part (deliver an app link, change
 * connectivity, press back). Failures are injected per facility with `failWith`.
 */
import type {
  ApkDownloadLimits,
  ApkInstaller,
  AppLinks,
  AssetLoader,
  AudioPlayer,
  AudioRecorder,
  Clipboard,
  Connectivity,
  ConnectivityStatus,
  Files,
  FolderKind,
  KeyValueBox,
  KeyValueBoxStore,
  NotificationChannel,
  Notifications,
  OfflineSpeech,
  PackageInfo,
  Platform,
  PreferencesStore,
  ScheduledNotification,
  SecureStore,
  SpeechVoiceEngine,
  UrlLauncher,
} from './types';
import { LocalLock } from './localLock';
import { normalizeFilePath } from './paths';

type PrefValue =
  | { type: 'int'; value: number }
  | { type: 'bool'; value: boolean }
  | { type: 'string'; value: string }
  | { type: 'stringList'; value: string[] };

interface PrefTypes {
  int: number;
  bool: boolean;
  string: string;
  stringList: string[];
}

/** Shared failure switch: while `error` is set, the guarded operations throw it. */
class FailureSwitch {
  error: Error | null = null;
  /** Only operations whose name passes this test fail (all when unset). */
  only: ((operation: string, key?: string) => boolean) | null = null;

  failWith(error: Error | null, only?: (operation: string, key?: string) => boolean): void {
    this.error = error;
    this.only = only ?? null;
  }

  check(operation: string, key?: string): void {
    if (this.error && (!this.only || this.only(operation, key))) throw this.error;
  }
}

export class FakePreferences implements PreferencesStore {
  readonly data = new Map<string, PrefValue>();
  /** Keys in the order they were written (repeats included). */
  readonly writes: string[] = [];
  private readonly failure = new FailureSwitch();

  failWith(error: Error | null, only?: (operation: string, key?: string) => boolean): void {
    this.failure.failWith(error, only);
  }

  private read<T extends keyof PrefTypes>(key: string, type: T): PrefTypes[T] | null {
    this.failure.check('read', key);
    const v = this.data.get(key);
    if (!v || v.type !== type) return null;
    const value = v.value;
    return (Array.isArray(value) ? [...value] : value) as PrefTypes[T];
  }

  private write(key: string, v: PrefValue): void {
    this.failure.check('write', key);
    this.data.set(key, v);
    this.writes.push(key);
  }

  async getInt(key: string) {
    return this.read(key, 'int');
  }
  async getBool(key: string) {
    return this.read(key, 'bool');
  }
  async getString(key: string) {
    return this.read(key, 'string');
  }
  async getStringList(key: string) {
    return this.read(key, 'stringList');
  }
  async setInt(key: string, value: number) {
    this.write(key, { type: 'int', value });
  }
  async setBool(key: string, value: boolean) {
    this.write(key, { type: 'bool', value });
  }
  async setString(key: string, value: string) {
    this.write(key, { type: 'string', value });
  }
  async setStringList(key: string, value: string[]) {
    this.write(key, { type: 'stringList', value: [...value] });
  }
  async remove(key: string) {
    this.failure.check('remove', key);
    this.data.delete(key);
    this.writes.push(key);
  }

  /** The stored value of a key regardless of its type (undefined when absent). */
  peek(key: string): number | boolean | string | string[] | undefined {
    return this.data.get(key)?.value;
  }
}

export class FakeSecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  private readonly failure = new FailureSwitch();

  failWith(error: Error | null, only?: (operation: string, key?: string) => boolean): void {
    this.failure.failWith(error, only);
  }
  async read(key: string) {
    this.failure.check('read', key);
    return this.data.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.failure.check('write', key);
    this.data.set(key, value);
  }
  async delete(key: string) {
    this.failure.check('delete', key);
    this.data.delete(key);
  }
}

class FakeBox implements KeyValueBox {
  readonly entries = new Map<string, unknown>();
  constructor(readonly name: string) {}
  get(key: string): unknown {
    const v = this.entries.get(key);
    return v === undefined ? undefined : structuredClone(v);
  }
  async put(key: string, value: unknown) {
    this.entries.set(key, structuredClone(value));
  }
  async delete(key: string) {
    this.entries.delete(key);
  }
  keys() {
    return [...this.entries.keys()];
  }
  async clear() {
    this.entries.clear();
  }
}

export class FakeBoxStore implements KeyValueBoxStore {
  readonly boxes = new Map<string, FakeBox>();
  private readonly failure = new FailureSwitch();

  failWith(error: Error | null): void {
    this.failure.failWith(error);
  }
  async openBox(name: string): Promise<KeyValueBox> {
    this.failure.check('open', name);
    let box = this.boxes.get(name);
    if (!box) {
      box = new FakeBox(name);
      this.boxes.set(name, box);
    }
    return box;
  }
}

export class FakeAssets implements AssetLoader {
  /** Asset path (as the app asks for it, e.g. "assets/config.json") → its text. */
  readonly files = new Map<string, string>();
  readonly requested: string[] = [];

  async loadText(path: string): Promise<string> {
    this.requested.push(path);
    const text = this.files.get(path);
    if (text === undefined) throw new Error(`Asset not found: ${path}`);
    return text;
  }
  url(path: string): string {
    return `/${path.replace(/^\/+/, '')}`;
  }
}

export class FakeConnectivity implements Connectivity {
  current: ConnectivityStatus = { connected: true, connectionType: 'wifi' };
  /** Hosts that `canReach` answers true for; all when null. */
  reachableHosts: Set<string> | null = null;
  readonly probes: { host: string; timeoutMs: number }[] = [];
  private readonly listeners = new Set<(status: ConnectivityStatus) => void>();

  async status() {
    return { ...this.current };
  }
  onChange(listener: (status: ConnectivityStatus) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  async canReach(host: string, timeoutMs: number) {
    this.probes.push({ host, timeoutMs });
    if (!this.current.connected) return false;
    return this.reachableHosts === null || this.reachableHosts.has(host);
  }
  /** Changes the status and tells the listeners. */
  setStatus(status: ConnectivityStatus): void {
    this.current = { ...status };
    for (const l of [...this.listeners]) l({ ...status });
  }
}

export class FakeAppLinks implements AppLinks {
  redirectUri = 'hanvista://oauth-callback';
  private readonly listeners = new Set<(url: string) => void>();
  private readonly errorListeners = new Set<(error: unknown) => void>();

  addListener(listener: (url: string) => void, onError?: (error: unknown) => void) {
    this.listeners.add(listener);
    if (onError) this.errorListeners.add(onError);
    return () => {
      this.listeners.delete(listener);
      if (onError) this.errorListeners.delete(onError);
    };
  }
  /** Reports a failure of the link stream, as the platform would. */
  fail(error: unknown): void {
    for (const l of [...this.errorListeners]) l(error);
  }
  oauthRedirectUri() {
    return this.redirectUri;
  }
  /** Delivers a link to the app as the operating system would. */
  deliver(url: string): void {
    for (const l of [...this.listeners]) l(url);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** What `open` resolves with. */
  result = true;
  async open(url: string) {
    this.opened.push(url);
    return this.result;
  }
}

export class FakeSpeech implements OfflineSpeech {
  readonly spoken: string[] = [];
  language: string | null = null;
  rate: number | null = null;
  volume: number | null = null;
  pitch: number | null = null;
  engine: string | null = null;
  availableEngines: SpeechVoiceEngine[] = [];
  stops = 0;
  private readonly failure = new FailureSwitch();

  failWith(error: Error | null, only?: (operation: string) => boolean): void {
    this.failure.failWith(error, only);
  }
  async setLanguage(lang: string) {
    this.failure.check('setLanguage');
    this.language = lang;
  }
  async setRate(rate: number) {
    this.rate = rate;
  }
  async setVolume(volume: number) {
    this.volume = volume;
  }
  async setPitch(pitch: number) {
    this.pitch = pitch;
  }
  async engines() {
    this.failure.check('engines');
    return this.availableEngines.map((e) => ({ ...e }));
  }
  async setEngine(name: string) {
    this.engine = name;
  }
  async speak(text: string) {
    this.failure.check('speak');
    this.spoken.push(text);
  }
  async stop() {
    this.stops++;
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  /** Every playback request: "file:documents/…" or "url:https://…". */
  readonly played: string[] = [];
  stops = 0;
  private readonly failure = new FailureSwitch();

  failWith(error: Error | null, only?: (operation: string, key?: string) => boolean): void {
    this.failure.failWith(error, only);
  }
  async playFile(path: string, folder: FolderKind = 'documents') {
    this.failure.check('playFile', path);
    this.played.push(`file:${folder}/${path}`);
  }
  async playUrl(url: string) {
    this.failure.check('playUrl', url);
    this.played.push(`url:${url}`);
  }
  async stop() {
    this.stops++;
  }
}

export class FakeRecorder implements AudioRecorder {
  permission = true;
  permissionRequests = 0;
  /** Bytes the next `stop` returns. */
  nextRecording: Uint8Array | null = new Uint8Array([1, 2, 3]);
  recording = false;
  fileName: string | null = null;

  constructor(private readonly files: FakeFiles) {}

  async hasPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.permissionRequests++;
    return this.permission;
  }
  async start(fileName: string) {
    if (!this.permission) throw new Error('Microphone permission denied');
    if (this.recording) throw new Error('Already recording');
    this.recording = true;
    this.fileName = fileName;
  }
  async stop() {
    if (!this.recording) return null;
    this.recording = false;
    const bytes = this.nextRecording;
    if (bytes && this.fileName) await this.files.write('temporary', this.fileName, bytes);
    return bytes ? new Uint8Array(bytes) : null;
  }
  isRecording() {
    return this.recording;
  }
}

export class FakeFiles implements Files {
  /** "documents/dir/file" → bytes. */
  readonly data = new Map<string, Uint8Array>();
  private readonly failure = new FailureSwitch();

  failWith(error: Error | null, only?: (operation: string, key?: string) => boolean): void {
    this.failure.failWith(error, only);
  }
  private key(folder: FolderKind, path: string) {
    return `${folder}/${normalizeFilePath(path)}`;
  }
  async exists(folder: FolderKind, path: string) {
    this.failure.check('exists', path);
    const k = this.key(folder, path);
    if (this.data.has(k)) return true;
    return [...this.data.keys()].some((x) => x.startsWith(`${k}/`));
  }
  async read(folder: FolderKind, path: string) {
    this.failure.check('read', path);
    const v = this.data.get(this.key(folder, path));
    if (!v) throw new Error(`File not found: ${folder}/${path}`);
    return new Uint8Array(v);
  }
  async write(folder: FolderKind, path: string, data: Uint8Array) {
    this.failure.check('write', path);
    this.data.set(this.key(folder, path), new Uint8Array(data));
  }
  async rename(folder: FolderKind, from: string, to: string) {
    this.failure.check('rename', from);
    const k = this.key(folder, from);
    const v = this.data.get(k);
    if (!v) throw new Error(`File not found: ${folder}/${from}`);
    this.data.delete(k);
    this.data.set(this.key(folder, to), v);
  }
  async delete(folder: FolderKind, path: string) {
    this.failure.check('delete', path);
    this.data.delete(this.key(folder, path));
  }
  async deleteTree(folder: FolderKind, path: string) {
    this.failure.check('deleteTree', path);
    const k = this.key(folder, path);
    for (const x of [...this.data.keys()]) if (x === k || x.startsWith(`${k}/`)) this.data.delete(x);
  }
  async list(folder: FolderKind, path: string) {
    this.failure.check('list', path);
    const rel = normalizeFilePath(path);
    const prefix = rel ? `${folder}/${rel}/` : `${folder}/`;
    const names = new Set<string>();
    for (const x of this.data.keys()) if (x.startsWith(prefix)) names.add(x.slice(prefix.length).split('/')[0]);
    return [...names].sort();
  }
  async size(folder: FolderKind, path: string) {
    this.failure.check('size', path);
    const rel = normalizeFilePath(path);
    const base = rel ? `${folder}/${rel}` : folder;
    let total = 0;
    for (const [x, v] of this.data) if (x === base || x.startsWith(`${base}/`)) total += v.length;
    return total;
  }
}

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  async writeText(text: string) {
    this.text = text;
  }
}

export class FakeNotifications implements Notifications {
  initialized = false;
  onTap: ((payload: string) => void) | null = null;
  readonly channels: NotificationChannel[] = [];
  /** Pending notifications by id (a schedule with an existing id replaces it). */
  readonly pendingById = new Map<number, ScheduledNotification>();
  cancelAllCalls = 0;
  private readonly failure = new FailureSwitch();

  failWith(error: Error | null, only?: (operation: string) => boolean): void {
    this.failure.failWith(error, only);
  }
  async initialize(options: { onTap: (payload: string) => void }) {
    this.failure.check('initialize');
    this.initialized = true;
    this.onTap = options.onTap;
  }
  async createChannel(channel: NotificationChannel) {
    this.failure.check('createChannel');
    const i = this.channels.findIndex((c) => c.id === channel.id);
    if (i >= 0) this.channels[i] = { ...channel };
    else this.channels.push({ ...channel });
  }
  async cancelAll() {
    this.failure.check('cancelAll');
    this.cancelAllCalls++;
    this.pendingById.clear();
  }
  async schedule(notification: ScheduledNotification) {
    this.failure.check('schedule');
    this.pendingById.set(notification.id, { ...notification, at: new Date(notification.at) });
  }
  async pending() {
    return [...this.pendingById.values()].sort((a, b) => a.id - b.id).map((n) => ({ ...n, at: new Date(n.at) }));
  }
  /** The user taps a notification with this payload. */
  tap(payload: string): void {
    this.onTap?.(payload);
  }
}

export class FakePackageInfo implements PackageInfo {
  info = { appName: 'Hanvista', version: '1.0.0', buildNumber: '1', platform: 'android' as 'android' | 'ios' | 'web' };
  error: Error | null = null;
  async get() {
    if (this.error) throw this.error;
    return { ...this.info };
  }
}

export class FakeApkInstaller implements ApkInstaller {
  supported = true;
  readonly downloads: { url: string; sha256: string; maxBytes: number }[] = [];
  readonly installed: string[] = [];
  /** Progress fractions reported by each download. */
  progressSteps = [0.5, 1];
  downloadError: Error | null = null;
  installError: Error | null = null;

  async download(url: string, onProgress: (fraction: number) => void, limits: ApkDownloadLimits) {
    this.downloads.push({ url, sha256: limits.sha256, maxBytes: limits.maxBytes });
    if (this.downloadError) throw this.downloadError;
    for (const p of this.progressSteps) onProgress(p);
    return `apk-${this.downloads.length}`;
  }
  async install(handle: string) {
    if (this.installError) throw this.installError;
    this.installed.push(handle);
  }
}

export interface FakePlatform extends Platform {
  readonly kind: 'test';
  preferences: FakePreferences;
  secureStore: FakeSecureStore;
  boxes: FakeBoxStore;
  assets: FakeAssets;
  connectivity: FakeConnectivity;
  appLinks: FakeAppLinks;
  urlLauncher: FakeUrlLauncher;
  speech: FakeSpeech;
  audio: FakeAudioPlayer;
  recorder: FakeRecorder;
  files: FakeFiles;
  clipboard: FakeClipboard;
  notifications: FakeNotifications;
  packageInfo: FakePackageInfo;
  apkInstaller: FakeApkInstaller;
  /** The lock of this platform; two sessions given the same one behave like two tabs. */
  sharedLock: LocalLock;
  /**
   * Presses the hardware back button: the most recently registered handler runs. Returns
   * whether the press was used (false: the platform would leave the app).
   */
  pressBack(): boolean;
  readonly backHandlerCount: number;
}

export function createFakePlatform(): FakePlatform {
  const files = new FakeFiles();
  const backHandlers: (() => boolean | void)[] = [];
  const platform = {
    kind: 'test' as const,
    preferences: new FakePreferences(),
    secureStore: new FakeSecureStore(),
    boxes: new FakeBoxStore(),
    assets: new FakeAssets(),
    connectivity: new FakeConnectivity(),
    appLinks: new FakeAppLinks(),
    urlLauncher: new FakeUrlLauncher(),
    speech: new FakeSpeech(),
    audio: new FakeAudioPlayer(),
    recorder: new FakeRecorder(files),
    files,
    clipboard: new FakeClipboard(),
    notifications: new FakeNotifications(),
    packageInfo: new FakePackageInfo(),
    apkInstaller: new FakeApkInstaller(),
    sharedLock: new LocalLock(),
    onBackButton(handler: () => boolean | void) {
      backHandlers.push(handler);
      return () => {
        const i = backHandlers.lastIndexOf(handler);
        if (i >= 0) backHandlers.splice(i, 1);
      };
    },
    pressBack() {
      const handler = backHandlers[backHandlers.length - 1];
      return handler ? handler() !== false : false;
    },
    get backHandlerCount() {
      return backHandlers.length;
    },
  } satisfies FakePlatform;
  return platform;
}
