/**
 * Platform facilities of the browser build (and of any modern browser running the app).
 */
import { version as appVersion } from '../../package.json';
import { debugLog } from '../log/debugLog';
import type {
  ApkInstaller,
  AppLinks,
  AssetLoader,
  Clipboard,
  Connectivity,
  ConnectivityStatus,
  PackageInfo,
  Platform,
  SharedLock,
  UrlLauncher,
} from './types';
import { LocalLock } from './localLock';
import { WebBoxStore } from './web/boxes';
import { DeferredAudioPlayer, DeferredFiles, DeferredRecorder, DeferredSpeech, loadOnce } from './web/deferred';
import { IdbDatabase } from './web/idb';
import { WebNotifications } from './web/notifications';
import { WebPreferences } from './web/preferences';
import { WebSecureStore } from './web/secureStore';
import { onFirstInteraction } from './firstInteraction';

/** Channel on which the web OAuth callback page hands its link back to the app. */
export const APP_LINK_CHANNEL = 'hanvista-app-links';
export const DEFAULT_OAUTH_WEB_CALLBACK_PATH = '/oauth-callback.html';
const APP_LINK_SCHEME = 'hanvista:';

let oauthCallbackPath = DEFAULT_OAUTH_WEB_CALLBACK_PATH;

/** Sets the callback page's path; it must stay on the app's own origin. */
export function setWebOAuthCallbackPath(path: string): void {
  if (!/^\/(?![/\\])/.test(path) || /[\s\\@]/.test(path)) {
    throw new Error(`oauthWebCallbackPath must be a path on the app's own origin: ${path}`);
  }
  oauthCallbackPath = path;
}

function documentBase(): string {
  return globalThis.document?.baseURI ?? globalThis.location?.href ?? 'http://localhost/';
}

/**
 * The address of the app's own root: the build's base path resolved against the document. The
 * page may have been opened at a nested route ("/home/"), so assets are not resolved against
 * the current address itself.
 */
export function appBaseUrl(documentUrl: string = documentBase(), basePath: string = import.meta.env?.BASE_URL ?? '/'): string {
  return new URL(basePath, documentUrl).href;
}

/** The app's own files, fetched relative to the app's root address. */
export class WebAssets implements AssetLoader {
  constructor(
    private readonly fetcher: typeof fetch = (i, o) => globalThis.fetch(i, o),
    private readonly base: () => string = () => appBaseUrl(),
  ) {}

  url(path: string): string {
    return new URL(path.replace(/^\/+/, ''), this.base()).href;
  }

  async loadText(path: string): Promise<string> {
    const url = this.url(path);
    const response = await this.fetcher(url, { cache: 'no-cache' });
    if (!response.ok) throw new Error(`Asset not found: ${path} (HTTP ${response.status})`);
    // A development or single-page server answers unknown paths with the app's index page.
    const type = response.headers.get('content-type') ?? '';
    if (type.includes('text/html') && !/\.html?$/i.test(path)) throw new Error(`Asset not found: ${path}`);
    return response.text();
  }
}

function isLoopback(host: string): boolean {
  const name = host.replace(/:\d+$/, '').replace(/^\[|\]$/g, '');
  return name === 'localhost' || name === '::1' || /^127\./.test(name);
}

export class WebConnectivity implements Connectivity {
  constructor(private readonly fetcher: typeof fetch = (i, o) => globalThis.fetch(i, o)) {}

  private current(): ConnectivityStatus {
    const online = globalThis.navigator?.onLine ?? true;
    const type = (globalThis.navigator as Navigator & { connection?: { type?: string } })?.connection?.type;
    return { connected: online, connectionType: online ? (type === 'wifi' || type === 'cellular' ? type : 'unknown') : 'none' };
  }

  async status(): Promise<ConnectivityStatus> {
    return this.current();
  }

  onChange(listener: (status: ConnectivityStatus) => void): () => void {
    const handler = () => listener(this.current());
    globalThis.addEventListener?.('online', handler);
    globalThis.addEventListener?.('offline', handler);
    return () => {
      globalThis.removeEventListener?.('online', handler);
      globalThis.removeEventListener?.('offline', handler);
    };
  }

  /** A no-cors request (its answer is opaque; arriving at all is what counts) within the limit. */
  async canReach(host: string, timeoutMs: number): Promise<boolean> {
    let url: string;
    try {
      url = host.includes('://') ? new URL(host).href : `${isLoopback(host) ? 'http' : 'https'}://${host}/`;
    } catch {
      return false;
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      await this.fetcher(url, { mode: 'no-cors', cache: 'no-store', signal: controller.signal });
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }
}

interface AppLinkMessage {
  type: 'app-link';
  url: string;
}

function isAppLinkMessage(data: unknown): data is AppLinkMessage {
  const m = data as AppLinkMessage | null;
  return !!m && m.type === 'app-link' && typeof m.url === 'string' && m.url.startsWith(APP_LINK_SCHEME);
}

/**
 * App links of the web build. A custom scheme cannot come back to a browser tab, so the OAuth
 * provider redirects to the callback page on the app's own origin, which hands its link (in the
 * "hanvista://oauth-callback?…" form) to the app over a BroadcastChannel, or by postMessage to
 * its opener. Messages from another origin are ignored.
 */
export class WebAppLinks implements AppLinks {
  addListener(listener: (url: string) => void, onError?: (error: unknown) => void): () => void {
    const seen = new Set<string>();
    // The page may use both routes for one link; deliver it once.
    const deliver = (url: string) => {
      if (seen.has(url)) return;
      seen.add(url);
      listener(url);
    };
    let channel: BroadcastChannel | null = null;
    if (typeof BroadcastChannel !== 'undefined') {
      channel = new BroadcastChannel(APP_LINK_CHANNEL);
      channel.onmessage = (e: MessageEvent) => {
        if (isAppLinkMessage(e.data)) deliver(e.data.url);
      };
      // A message of the callback page that could not be read: the link it carried is lost.
      channel.onmessageerror = () => onError?.(new Error('An app link message could not be read'));
    }
    const onMessage = (e: MessageEvent) => {
      if (e.origin !== globalThis.location?.origin) return;
      if (isAppLinkMessage(e.data)) deliver(e.data.url);
    };
    globalThis.addEventListener?.('message', onMessage);
    return () => {
      channel?.close();
      globalThis.removeEventListener?.('message', onMessage);
    };
  }

  oauthRedirectUri(): string {
    return `${globalThis.location?.origin ?? ''}${oauthCallbackPath}`;
  }
}

const OPENABLE = /^(https?|mailto|tel):/i;

/** How often the web launcher looks whether the page it opened has been closed. */
export const OPENED_PAGE_POLL_MS = 400;

export class WebUrlLauncher implements UrlLauncher {
  /** The window opened last, while it is watched for closing. */
  private last: Window | null = null;
  private readonly closedListeners = new Set<() => void>();
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly openWindow: (url: string) => Window | null = (url) => globalThis.open?.(url, '_blank') ?? null,
    private readonly pollMs: number = OPENED_PAGE_POLL_MS,
  ) {}

  async open(url: string): Promise<boolean> {
    if (!OPENABLE.test(url)) return false;
    const w = this.openWindow(url);
    if (!w) return false;
    // The opened page gets no handle on this one.
    try {
      w.opener = null;
    } catch {
      // cross-origin already
    }
    this.last = w;
    this.watch();
    return true;
  }

  onClosed(listener: () => void): () => void {
    this.closedListeners.add(listener);
    this.watch();
    return () => {
      this.closedListeners.delete(listener);
      if (this.closedListeners.size === 0) this.stopWatching();
    };
  }

  /** A browser reports no closing of a window it opened: its `closed` flag is polled while someone listens. */
  private watch(): void {
    if (this.timer !== null || this.last === null || this.closedListeners.size === 0) return;
    this.timer = setInterval(() => this.check(), this.pollMs);
  }

  private stopWatching(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private check(): void {
    const w = this.last;
    let closed = w === null;
    try {
      closed ||= w?.closed === true;
    } catch {
      // A window whose flag cannot be read is taken as still open.
    }
    if (!closed) return;
    this.last = null;
    this.stopWatching();
    for (const listener of [...this.closedListeners]) listener();
  }
}

export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    const ok = document.execCommand('copy');
    area.remove();
    if (!ok) throw new Error('Clipboard is not available');
  }
}

/** Build number derived from the version (1.2.3 → 10203), so later versions compare higher. */
export function buildNumberOf(version: string): string {
  const [major = 0, minor = 0, patch = 0] = version.split('.').map((p) => Number.parseInt(p, 10) || 0);
  return String(major * 10000 + minor * 100 + patch);
}

export class WebPackageInfo implements PackageInfo {
  async get() {
    return { appName: 'Hanvista', version: appVersion, buildNumber: buildNumberOf(appVersion), platform: 'web' as const };
  }
}

export class WebApkInstaller implements ApkInstaller {
  readonly supported = false;
  async download(): Promise<string> {
    throw new Error('Установка APK недоступна в браузере');
  }
  async install(): Promise<void> {
    throw new Error('Установка APK недоступна в браузере');
  }
}

/**
 * The Web Locks API: one lock for every tab of the origin. A browser without it (or an
 * insecure origin, where it is hidden) gets a lock within this tab only.
 */
export class WebSharedLock implements SharedLock {
  private readonly local = new LocalLock();

  constructor(private readonly locks: () => LockManager | undefined = () => globalThis.navigator?.locks) {}

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    const locks = this.locks();
    if (!locks || typeof locks.request !== 'function') return this.local.run(name, task);
    return locks.request(name, { mode: 'exclusive' }, () => task()) as Promise<T>;
  }
}

export function createWebPlatform(): Platform {
  const db = new IdbDatabase();
  // Files and media are not needed at start: their code comes with the learner's first tap or
  // key press (before any screen that speaks, plays or records can open), or with first use.
  const loadFiles = loadOnce(async () => new (await import('./web/files')).WebFiles(db, debugLog));
  const files = new DeferredFiles(loadFiles);
  const media = loadOnce(async () => {
    const { blobFileSource, WebAudioPlayer, WebRecorder, WebSpeech } = await import('./web/media');
    return { speech: new WebSpeech(), audio: new WebAudioPlayer(blobFileSource(files)), recorder: new WebRecorder(files) };
  });
  onFirstInteraction(() => {
    // A failed load is tried again on first use.
    loadFiles().catch(() => undefined);
    media().catch(() => undefined);
  });
  const platform = {
    kind: 'web' as const,
    preferences: new WebPreferences(undefined, debugLog),
    secureStore: new WebSecureStore(db, undefined, debugLog),
    boxes: new WebBoxStore(db, debugLog),
    assets: new WebAssets(),
    connectivity: new WebConnectivity(),
    appLinks: new WebAppLinks(),
    urlLauncher: new WebUrlLauncher(),
    speech: new DeferredSpeech(async () => (await media()).speech),
    audio: new DeferredAudioPlayer(async () => (await media()).audio),
    recorder: new DeferredRecorder(async () => (await media()).recorder),
    files,
    clipboard: new WebClipboard(),
    notifications: new WebNotifications(),
    packageInfo: new WebPackageInfo(),
    apkInstaller: new WebApkInstaller(),
    sharedLock: new WebSharedLock(),
    // A browser has no hardware back button. Its back arrow is a history traversal, which the
    // navigation stack follows through its own mirror of the session history.
    onBackButton: (_handler: () => boolean | void) => () => undefined,
  } satisfies Platform;
  return platform;
}
