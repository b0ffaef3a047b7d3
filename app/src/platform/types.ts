/**
 * Contracts of the platform facilities the app uses. Each has a web implementation that works
 * in a browser, a native one on a Capacitor plugin, and an in-memory fake for unit tests; the
 * set in force is chosen once at start (see ./index.ts). Screens never import plugins directly.
 */

/** Typed key-value persistence of user preferences. */
export interface PreferencesStore {
  getInt(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  getString(key: string): Promise<string | null>;
  getStringList(key: string): Promise<string[] | null>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Strings encrypted at rest (Keychain / Keystore; on the web a non-exportable AES-GCM key). */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** A named box of JSON values whose reads are synchronous (served from an in-memory mirror). */
export interface KeyValueBox {
  readonly name: string;
  get(key: string): unknown;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): string[];
  clear(): Promise<void>;
}

export interface KeyValueBoxStore {
  openBox(name: string): Promise<KeyValueBox>;
}

/** The app's own bundled files (".env", "assets/config.json", pictures). */
export interface AssetLoader {
  loadText(path: string): Promise<string>;
  /** Address under which a picture asset can be displayed. */
  url(path: string): string;
}

export interface ConnectivityStatus {
  connected: boolean;
  /** "wifi", "cellular", "none", "unknown" */
  connectionType: string;
}

export interface Connectivity {
  status(): Promise<ConnectivityStatus>;
  onChange(listener: (status: ConnectivityStatus) => void): () => void;
  /**
   * Whether `host` (a host name, or a server's whole address such as "http://10.0.2.2:8680/")
   * answers within the time limit: a lightweight request to it. Never throws.
   */
  canReach(host: string, timeoutMs: number): Promise<boolean>;
}

/** Links opened into the app (custom-scheme redirects). */
export interface AppLinks {
  /**
   * Listener receives the full link, e.g. "hanvista://oauth-callback?code=…&state=…". `onError`
   * hears of failures of the link stream itself (the platform cannot deliver links).
   */
  addListener(listener: (url: string) => void, onError?: (error: unknown) => void): () => void;
  /** The redirect address to register with an OAuth provider for this build. */
  oauthRedirectUri(): string;
}

export interface UrlLauncher {
  /** Opens the address outside the app; resolves false when it could not be opened. */
  open(url: string): Promise<boolean>;
  /**
   * Hears when the page opened last by `open` has been closed (the in-app browser dismissed,
   * the opened tab or window closed). Returns the removal.
   */
  onClosed(listener: () => void): () => void;
}

export interface SpeechVoiceEngine {
  name: string;
  label: string;
}

/** The device's offline text-to-speech engine. */
export interface OfflineSpeech {
  setLanguage(lang: string): Promise<void>;
  /** Speech rate from 0 to 1, where 0.5 is the engine's normal speed. */
  setRate(rate: number): Promise<void>;
  /** Volume from 0 to 1. */
  setVolume(volume: number): Promise<void>;
  /** Pitch from 0.5 to 2, where 1 is the normal pitch. */
  setPitch(pitch: number): Promise<void>;
  engines(): Promise<SpeechVoiceEngine[]>;
  setEngine(name: string): Promise<void>;
  /** Resolves when the utterance has finished or was stopped. */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

/** One shared audio player. */
export interface AudioPlayer {
  /**
   * Plays a file of the app's file system (`path` relative to `folder`, as Files takes it;
   * the documents folder when `folder` is omitted). Resolves when playback ends or is stopped.
   */
  playFile(path: string, folder?: FolderKind): Promise<void>;
  /** Streams an https (or loopback http) address. Resolves when playback ends or is stopped. */
  playUrl(url: string): Promise<void>;
  stop(): Promise<void>;
}

export interface AudioRecorder {
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /** Starts recording AAC-LC (or the browser's nearest format) to the temporary file `fileName`. */
  start(fileName: string): Promise<void>;
  /** Stops and returns the recorded bytes; null when nothing was recorded. */
  stop(): Promise<Uint8Array | null>;
  isRecording(): boolean;
}

export type FolderKind = 'documents' | 'temporary';

/** Files under the app's documents and temporary folders. Paths are relative to the folder. */
export interface Files {
  exists(folder: FolderKind, path: string): Promise<boolean>;
  read(folder: FolderKind, path: string): Promise<Uint8Array>;
  /** Writes the whole file; the caller writes a temporary name and renames for atomicity. */
  write(folder: FolderKind, path: string, data: Uint8Array): Promise<void>;
  rename(folder: FolderKind, from: string, to: string): Promise<void>;
  delete(folder: FolderKind, path: string): Promise<void>;
  /** Removes a folder with everything in it; no error when it does not exist. */
  deleteTree(folder: FolderKind, path: string): Promise<void>;
  list(folder: FolderKind, path: string): Promise<string[]>;
  /** Total size in bytes of the files below `path`. */
  size(folder: FolderKind, path: string): Promise<number>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Android's importance scale 1–5 (5: maximum, shown as a heads-up). */
  importance: number;
  /** Priority -2…2 where there are no channels (Android 7 and older); 1 is high. */
  priority: number;
  sound: boolean;
  vibration: boolean;
  /** A dot or count on the launcher icon while a notification is shown. */
  badge: boolean;
  /** The notification goes away when tapped. */
  autoCancel: boolean;
  /** The time it was shown appears beside it. */
  showTimestamp: boolean;
}

/**
 * Whether the system lets the app show notifications: `prompt` while the learner can still be
 * asked, `unsupported` where the device or browser has no notifications at all.
 */
export type NotificationPermissionState = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface ScheduledNotification {
  id: number;
  title: string;
  body: string;
  /** First time it fires. */
  at: Date;
  /** Repeats every day at the same local time of day. */
  repeatsDaily: boolean;
  channelId: string;
  payload: string;
}

/** Local notifications. */
export interface Notifications {
  initialize(options: { onTap: (payload: string) => void }): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  cancelAll(): Promise<void>;
  schedule(notification: ScheduledNotification): Promise<void>;
  /** Currently pending notifications (for diagnostics and tests). */
  pending(): Promise<ScheduledNotification[]>;
  /** The system's current answer, without asking anything. */
  checkPermission(): Promise<NotificationPermissionState>;
  /**
   * Shows the system's permission prompt where it still can and resolves with the answer. Call
   * it straight from the learner's tap: browsers ignore a request made outside a user action.
   */
  requestPermission(): Promise<NotificationPermissionState>;
}

export interface PackageInfo {
  get(): Promise<{ appName: string; version: string; buildNumber: string; platform: 'android' | 'ios' | 'web' }>;
}

/** What a package download must satisfy. */
export interface ApkDownloadLimits {
  /** SHA-256 of the package (64 hex digits); a package with another digest is deleted and refused. */
  sha256: string;
  /** Largest package accepted, in bytes; a larger one is refused (before or while downloading). */
  maxBytes: number;
}

export interface ApkInstaller {
  /** Downloads the package with progress 0..1, checking `limits`; returns a handle to install. */
  download(url: string, onProgress: (fraction: number) => void, limits: ApkDownloadLimits): Promise<string>;
  /** Hands the downloaded package to the system installer. */
  install(handle: string): Promise<void>;
  readonly supported: boolean;
}

/**
 * A lock shared by every instance of the app on the device (the tabs of one browser profile):
 * while one holds it under a name, the others wait. Inside the native shells there is one
 * instance only, and the lock serialises within it.
 */
export interface SharedLock {
  /** Runs `task` while holding the lock `name`; resolves or rejects as the task does. */
  run<T>(name: string, task: () => Promise<T>): Promise<T>;
}

export interface Platform {
  readonly kind: 'android' | 'ios' | 'web' | 'test';
  preferences: PreferencesStore;
  secureStore: SecureStore;
  boxes: KeyValueBoxStore;
  assets: AssetLoader;
  connectivity: Connectivity;
  appLinks: AppLinks;
  urlLauncher: UrlLauncher;
  speech: OfflineSpeech;
  audio: AudioPlayer;
  recorder: AudioRecorder;
  files: Files;
  clipboard: Clipboard;
  notifications: Notifications;
  packageInfo: PackageInfo;
  apkInstaller: ApkInstaller;
  sharedLock: SharedLock;
  /**
   * Registers the hardware back button; returns its removal. A handler that returns false did
   * not use the press (nothing left to pop), and the platform does its default: on Android the
   * app is left, as everywhere else on the device.
   */
  onBackButton(handler: () => boolean | void): () => void;
}
