/**
 * In-memory fakes of every platform facility, for unit tests:
 *
 *   const fake = createFakePlatform();
 *   installTestServices({ platform: fake });   // testing/testWorld.ts
 *   fake.assets.files.set('assets/config.json', '{}');
 *   … code under test …
 *   expect(await fake.notifications.pending()).toHaveLength(1);
 *
 * Each fake keeps what the code did (spoken texts, opened addresses, pending notifications…)
 * in plain fields and offers helpers to play the platform's part (deliver an app link, change
 * connectivity, press back). Failures are injected per facility with `failWith`. One file
 * per facility in `fake/`; this module assembles them.
 */
import type { Platform } from './types';
import { LocalLock } from './localLock';
import { FakePreferences } from './fake/preferences';
import { FakeSecureStore } from './fake/secureStore';
import { FakeBoxStore } from './fake/boxes';
import { FakeAssets } from './fake/assets';
import { FakeConnectivity } from './fake/connectivity';
import { FakeAppLinks, FakeUrlLauncher } from './fake/links';
import { FakeSpeech, FakeAudioPlayer, FakeRecorder } from './fake/media';
import { FakeFiles } from './fake/files';
import { FakeClipboard } from './fake/clipboard';
import { FakeNotifications } from './fake/notifications';
import { FakePackageInfo, FakeApkInstaller } from './fake/packages';

export { FakePreferences } from './fake/preferences';
export { FakeSecureStore } from './fake/secureStore';
export { FakeBoxStore } from './fake/boxes';
export { FakeAssets } from './fake/assets';
export { FakeConnectivity } from './fake/connectivity';
export { FakeAppLinks, FakeUrlLauncher } from './fake/links';
export { FakeSpeech, FakeAudioPlayer, FakeRecorder } from './fake/media';
export { FakeFiles } from './fake/files';
export { FakeClipboard } from './fake/clipboard';
export { FakeNotifications } from './fake/notifications';
export { FakePackageInfo, FakeApkInstaller } from './fake/packages';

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
