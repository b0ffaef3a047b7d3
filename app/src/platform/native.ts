/**
 * Platform facilities inside the Capacitor shells (Android, iOS). One file per facility in
 * `native/`; this module assembles them.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { normalizeFilePath } from './paths';
import { removal } from './native/listeners';
import { NativePreferences } from './native/preferences';
import { NativeSecureStore } from './native/secureStore';
import { directoryOf, NativeFiles } from './native/files';
import { NativeBoxStore } from './native/boxes';
import { NativeConnectivity } from './native/connectivity';
import { NativeAppLinks, NativeUrlLauncher } from './native/links';
import { NativeSpeech, NativeRecorder } from './native/media';
import { NativeClipboard } from './native/clipboard';
import { NativeNotifications } from './native/notifications';
import { NativePackageInfo, NativeApkInstaller } from './native/packages';
import { LocalLock } from './localLock';
import type { Platform } from './types';
import { WebAssets } from './web';
import { WebAudioPlayer } from './web/media';

export { base64ToBytes, bytesToBase64 } from './native/base64';
export { NATIVE_RECORDING } from './native/media';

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
