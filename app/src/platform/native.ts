/**
 * Platform facilities inside the Capacitor shells (Android, iOS).
 */
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { TextToSpeech, QueueStrategy } from '@capacitor-community/text-to-speech';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Clipboard as CapClipboard } from '@capacitor/clipboard';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { LocalNotifications, type PendingLocalNotificationSchema } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { debugLog } from '../services/debugLog';
import { ApkInstallerNative, VoiceRecorder } from './nativePlugins';
import { LocalLock } from './localLock';
import { normalizeFilePath } from './paths';
import { SpeechSettings } from './speechSettings';
import { TypedPreferences } from './typedPreferences';
import type {
  ApkDownloadLimits,
  ApkInstaller,
  AppLinks,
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
  PackageInfo,
  Platform,
  ScheduledNotification,
  SecureStore,
  SpeechVoiceEngine,
  UrlLauncher,
} from './types';
import { WebAssets, WebConnectivity } from './web';
import { WebAudioPlayer } from './web/media';

export const NATIVE_OAUTH_REDIRECT = 'hanvista://oauth-callback';

/** Removal function for a listener whose handle arrives asynchronously. */
function removal(handle: Promise<PluginListenerHandle>): () => void {
  let removed = false;
  // A listener that never started has nothing to remove.
  const started = handle.catch(() => null);
  return () => {
    if (removed) return;
    removed = true;
    void started.then((h) => h?.remove());
  };
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// ---------------------------------------------------------------------------------------------
// Preferences: strings in the native preferences store, each tagged with its type.

class NativePreferences extends TypedPreferences {
  protected async readRaw(key: string) {
    return (await Preferences.get({ key })).value;
  }
  protected writeRaw(key: string, value: string) {
    return Preferences.set({ key, value });
  }
  protected removeRaw(key: string) {
    return Preferences.remove({ key });
  }
}

// ---------------------------------------------------------------------------------------------
// Secure store: Keychain (iOS) / Keystore-backed storage (Android), readable after first unlock.

class NativeSecureStore implements SecureStore {
  private ready: Promise<void> | null = null;
  private setup(): Promise<void> {
    if (!this.ready) {
      this.ready =
        Capacitor.getPlatform() === 'ios'
          ? SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlock)
          : Promise.resolve();
    }
    return this.ready;
  }
  async read(key: string) {
    await this.setup();
    return SecureStorage.getItem(key);
  }
  async write(key: string, value: string) {
    await this.setup();
    await SecureStorage.setItem(key, value);
  }
  async delete(key: string) {
    await this.setup();
    await SecureStorage.removeItem(key);
  }
}

// ---------------------------------------------------------------------------------------------
// Files: documents = the app's private data folder, temporary = its cache folder.

function directoryOf(folder: FolderKind): Directory {
  return folder === 'documents' ? Directory.Data : Directory.Cache;
}

function isMissing(error: unknown): boolean {
  const text = String((error as { message?: string })?.message ?? error).toLowerCase();
  return text.includes('does not exist') || text.includes('not exist') || text.includes('no such file') || text.includes('not found');
}

class NativeFiles implements Files {
  async exists(folder: FolderKind, path: string) {
    try {
      await Filesystem.stat({ path: normalizeFilePath(path), directory: directoryOf(folder) });
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }
  async read(folder: FolderKind, path: string) {
    const { data } = await Filesystem.readFile({ path: normalizeFilePath(path), directory: directoryOf(folder) });
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    return base64ToBytes(data);
  }
  async write(folder: FolderKind, path: string, data: Uint8Array) {
    const rel = normalizeFilePath(path);
    if (!rel) throw new Error('Invalid file path: empty');
    await Filesystem.writeFile({ path: rel, directory: directoryOf(folder), data: bytesToBase64(data), recursive: true });
  }
  async rename(folder: FolderKind, from: string, to: string) {
    const dir = directoryOf(folder);
    await Filesystem.rename({ from: normalizeFilePath(from), to: normalizeFilePath(to), directory: dir, toDirectory: dir });
  }
  async delete(folder: FolderKind, path: string) {
    try {
      await Filesystem.deleteFile({ path: normalizeFilePath(path), directory: directoryOf(folder) });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }
  async deleteTree(folder: FolderKind, path: string) {
    const rel = normalizeFilePath(path);
    if (!rel) throw new Error('Refusing to delete a whole app folder');
    try {
      await Filesystem.rmdir({ path: rel, directory: directoryOf(folder), recursive: true });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }
  async list(folder: FolderKind, path: string) {
    try {
      const { files } = await Filesystem.readdir({ path: normalizeFilePath(path), directory: directoryOf(folder) });
      return files.map((f) => f.name).sort();
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }
  async size(folder: FolderKind, path: string): Promise<number> {
    const rel = normalizeFilePath(path);
    const dir = directoryOf(folder);
    let info;
    try {
      info = await Filesystem.stat({ path: rel, directory: dir });
    } catch (error) {
      if (isMissing(error)) return 0;
      throw error;
    }
    if (info.type !== 'directory') return info.size;
    const { files } = await Filesystem.readdir({ path: rel, directory: dir });
    let total = 0;
    for (const f of files) total += f.type === 'directory' ? await this.size(folder, `${rel}/${f.name}`) : f.size;
    return total;
  }
}

// ---------------------------------------------------------------------------------------------
// Key-value boxes: one JSON file per box, mirrored in memory, written whole (temporary file, then rename).

class NativeBox implements KeyValueBox {
  private writing: Promise<void> = Promise.resolve();
  private persistent = true;

  constructor(
    readonly name: string,
    private readonly mirror: Map<string, unknown>,
    private readonly files: Files,
    private readonly path: string,
  ) {}

  get(key: string) {
    const v = this.mirror.get(key);
    return v === undefined ? undefined : structuredClone(v);
  }
  keys() {
    return [...this.mirror.keys()];
  }
  put(key: string, value: unknown) {
    this.mirror.set(key, structuredClone(value));
    return this.flush();
  }
  delete(key: string) {
    this.mirror.delete(key);
    return this.flush();
  }
  clear() {
    this.mirror.clear();
    return this.flush();
  }

  /** Writes the whole box after any write in progress; failures leave the box in memory. */
  private flush(): Promise<void> {
    const snapshot = JSON.stringify(Object.fromEntries(this.mirror));
    this.writing = this.writing.then(async () => {
      if (!this.persistent) return;
      try {
        const tmp = `${this.path}.tmp`;
        await this.files.write('documents', tmp, new TextEncoder().encode(snapshot));
        await this.files.rename('documents', tmp, this.path);
      } catch (error) {
        this.persistent = false;
        debugLog(`KeyValueBox ${this.name}: запись не удалась (${String(error)}); данные хранятся только в памяти`);
      }
    });
    return this.writing;
  }
}

class NativeBoxStore implements KeyValueBoxStore {
  private readonly boxes = new Map<string, Promise<KeyValueBox>>();
  constructor(private readonly files: Files) {}

  openBox(name: string) {
    let box = this.boxes.get(name);
    if (!box) {
      box = this.load(name);
      this.boxes.set(name, box);
    }
    return box;
  }

  private async load(name: string): Promise<KeyValueBox> {
    const path = `boxes/${encodeURIComponent(name)}.json`;
    const mirror = new Map<string, unknown>();
    if (await this.files.exists('documents', path)) {
      const text = new TextDecoder().decode(await this.files.read('documents', path));
      try {
        const data = JSON.parse(text) as unknown;
        if (data && typeof data === 'object' && !Array.isArray(data)) for (const [k, v] of Object.entries(data)) mirror.set(k, v);
      } catch {
        debugLog(`KeyValueBox ${name}: файл повреждён, бокс начат заново`);
      }
    }
    return new NativeBox(name, mirror, this.files, path);
  }
}

// ---------------------------------------------------------------------------------------------

class NativeConnectivity implements Connectivity {
  private readonly probe = new WebConnectivity();
  private static map(s: { connected: boolean; connectionType: string }): ConnectivityStatus {
    return { connected: s.connected, connectionType: s.connectionType };
  }
  async status() {
    return NativeConnectivity.map(await Network.getStatus());
  }
  onChange(listener: (status: ConnectivityStatus) => void) {
    return removal(Network.addListener('networkStatusChange', (s) => listener(NativeConnectivity.map(s))));
  }
  canReach(host: string, timeoutMs: number) {
    return this.probe.canReach(host, timeoutMs);
  }
}

class NativeAppLinks implements AppLinks {
  addListener(listener: (url: string) => void, onError?: (error: unknown) => void) {
    const handle = App.addListener('appUrlOpen', ({ url }) => {
      // The sign-in page was shown in the in-app browser; close it now that it answered.
      void Browser.close().catch(() => undefined);
      listener(url);
    });
    // The plugin could not start listening: no link will arrive.
    handle.catch((error: unknown) => onError?.(error));
    return removal(handle);
  }
  oauthRedirectUri() {
    return NATIVE_OAUTH_REDIRECT;
  }
}

class NativeUrlLauncher implements UrlLauncher {
  async open(url: string) {
    if (!/^https?:/i.test(url)) return false;
    try {
      await Browser.open({ url });
      return true;
    } catch {
      return false;
    }
  }
}

class NativeSpeech extends SpeechSettings {
  /** The speech plugin speaks through the system's default engine and offers no engine list. */
  async engines(): Promise<SpeechVoiceEngine[]> {
    return [];
  }
  async setEngine(_name: string) {
    throw new Error('Selecting a speech engine is not supported on this device');
  }
  async speak(text: string) {
    await TextToSpeech.speak({
      text,
      lang: this.lang,
      rate: this.normalisedRate,
      pitch: this.pitch,
      volume: this.volume,
      queueStrategy: QueueStrategy.Flush,
    });
  }
  async stop() {
    await TextToSpeech.stop();
  }
}

/** The recording format: AAC-LC in MPEG-4, 44.1 kHz, two channels, 128 kbit/s. */
export const NATIVE_RECORDING = { sampleRate: 44100, bitRate: 128000, channels: 2 } as const;

class NativeRecorder implements AudioRecorder {
  private recording = false;
  async hasPermission() {
    return (await VoiceRecorder.hasPermission()).granted;
  }
  async requestPermission() {
    return (await VoiceRecorder.requestPermission()).granted;
  }
  async start(fileName: string) {
    if (this.recording) throw new Error('Already recording');
    const name = normalizeFilePath(fileName);
    if (!name || name.includes('/')) throw new Error(`Invalid recording file name: ${fileName}`);
    await VoiceRecorder.start({ fileName: name, ...NATIVE_RECORDING });
    this.recording = true;
  }
  async stop() {
    if (!this.recording) return null;
    this.recording = false;
    const { path } = await VoiceRecorder.stop();
    if (!path) return null;
    const { data } = await Filesystem.readFile({ path: normalizeFilePath(path), directory: Directory.Cache });
    const bytes = typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    return bytes.length ? bytes : null;
  }
  isRecording() {
    return this.recording;
  }
}

class NativeClipboard implements Clipboard {
  async writeText(text: string) {
    await CapClipboard.write({ string: text });
  }
}

/** Next occurrence of a daily hour:minute after now (for pending notifications scheduled by time of day). */
function nextAt(hour: number, minute: number): Date {
  const d = new Date();
  d.setHours(hour, minute, 0, 0);
  if (d.getTime() < Date.now()) d.setDate(d.getDate() + 1);
  return d;
}

class NativeNotifications implements Notifications {
  private tapHandle: (() => void) | null = null;

  async initialize(options: { onTap: (payload: string) => void }) {
    this.tapHandle?.();
    this.tapHandle = removal(
      LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        const payload = (action.notification.extra as { payload?: unknown } | undefined)?.payload;
        options.onTap(typeof payload === 'string' ? payload : '');
      }),
    );
  }

  async createChannel(channel: NotificationChannel) {
    if (Capacitor.getPlatform() !== 'android') return;
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance as 1 | 2 | 3 | 4 | 5,
      visibility: 1,
      vibration: true,
    });
  }

  async cancelAll() {
    const { notifications } = await LocalNotifications.getPending();
    if (notifications.length) await LocalNotifications.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
  }

  async schedule(n: ScheduledNotification) {
    const at = new Date(n.at);
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          extra: { payload: n.payload },
          autoCancel: true,
          schedule: n.repeatsDaily
            ? { on: { hour: at.getHours(), minute: at.getMinutes() }, allowWhileIdle: true }
            : { at, allowWhileIdle: true },
        },
      ],
    });
  }

  async pending() {
    const { notifications } = await LocalNotifications.getPending();
    return notifications
      .map((p: PendingLocalNotificationSchema): ScheduledNotification => {
        const on = p.schedule?.on;
        const repeatsDaily = !!on && on.hour !== undefined;
        const at = p.schedule?.at ? new Date(p.schedule.at) : repeatsDaily ? nextAt(on!.hour!, on!.minute ?? 0) : new Date(NaN);
        const extra = p.extra as { payload?: unknown } | undefined;
        return {
          id: p.id,
          title: p.title,
          body: p.body,
          at,
          repeatsDaily,
          channelId: '',
          payload: typeof extra?.payload === 'string' ? extra.payload : '',
        };
      })
      .sort((a, b) => a.id - b.id);
  }
}

class NativePackageInfo implements PackageInfo {
  async get() {
    const info = await App.getInfo();
    const platform = Capacitor.getPlatform() === 'ios' ? ('ios' as const) : ('android' as const);
    return { appName: info.name, version: info.version, buildNumber: info.build, platform };
  }
}

class NativeApkInstaller implements ApkInstaller {
  readonly supported = Capacitor.getPlatform() === 'android';

  async download(url: string, onProgress: (fraction: number) => void, limits: ApkDownloadLimits) {
    if (!this.supported) throw new Error('Installing an APK is not possible on this device');
    const stop = removal(
      ApkInstallerNative.addListener('downloadProgress', (e) => {
        if (e.url === url) onProgress(Math.min(1, Math.max(0, e.fraction)));
      }),
    );
    try {
      const { handle } = await ApkInstallerNative.download({ url, sha256: limits.sha256.toLowerCase(), maxBytes: limits.maxBytes });
      return handle;
    } finally {
      stop();
    }
  }

  async install(handle: string) {
    if (!this.supported) throw new Error('Installing an APK is not possible on this device');
    await ApkInstallerNative.install({ handle });
  }
}

export function createNativePlatform(): Platform {
  const files = new NativeFiles();
  const kind = Capacitor.getPlatform() === 'ios' ? ('ios' as const) : ('android' as const);
  const platform = {
    kind,
    preferences: new NativePreferences(),
    secureStore: new NativeSecureStore(),
    boxes: new NativeBoxStore(files),
    assets: new WebAssets(),
    connectivity: new NativeConnectivity(),
    appLinks: new NativeAppLinks(),
    urlLauncher: new NativeUrlLauncher(),
    speech: new NativeSpeech(),
    audio: new WebAudioPlayer(async (path, folder) => {
      const { uri } = await Filesystem.getUri({ path: normalizeFilePath(path), directory: directoryOf(folder) });
      return { src: Capacitor.convertFileSrc(uri), release: () => undefined };
    }),
    recorder: new NativeRecorder(),
    files,
    clipboard: new NativeClipboard(),
    notifications: new NativeNotifications(),
    packageInfo: new NativePackageInfo(),
    apkInstaller: new NativeApkInstaller(),
    // One web view runs the app: a lock within it is shared by everything that runs.
    sharedLock: new LocalLock(),
    onBackButton(handler: () => boolean | void) {
      // Listening turns off the system's own handling, so leaving the app at the bottom of the
      // stack is done here.
      return removal(
        App.addListener('backButton', () => {
          if (handler() === false) void App.exitApp();
        }),
      );
    },
  } satisfies Platform;
  return platform;
}
