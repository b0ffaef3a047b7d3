/** Package information and the APK installer plugin. */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { ApkInstallerNative } from '../nativePlugins';
import { removal } from './listeners';
import type { ApkDownloadLimits, ApkInstaller, PackageInfo } from '../types';

export class NativePackageInfo implements PackageInfo {
  async get() {
    const info = await App.getInfo();
    // Anything that is not iOS is reported as Android.
    const platform = Capacitor.getPlatform() === 'ios' ? ('ios' as const) : ('android' as const);
    return { appName: info.name, version: info.version, buildNumber: info.build, platform };
  }
}

export class NativeApkInstaller implements ApkInstaller {
  readonly supported = Capacitor.getPlatform() === 'android';

  async download(url: string, onProgress: (fraction: number) => void, limits: ApkDownloadLimits) {
    if (!this.supported) throw new Error('Installing an APK is not possible on this device');
    // Registered before the download begins so that early progress is not missed.
    const stop = removal(
      ApkInstallerNative.addListener('downloadProgress', (e) => {
        // Events are matched by address, so progress of another download is ignored. The fraction
        // is held within 0 to 1: 1.2 is passed on as 1.
        if (e.url === url) onProgress(Math.min(1, Math.max(0, e.fraction)));
      }),
    );
    try {
      // The plugin expects the digest in lower-case hex, so an upper-case one is converted first.
      const { handle } = await ApkInstallerNative.download({ url, sha256: limits.sha256.toLowerCase(), maxBytes: limits.maxBytes });
      return handle;
    } finally {
      // Runs after success and failure alike; otherwise each attempt would leave a listener
      // behind.
      stop();
    }
  }

  /**
   * Takes the handle that download returned.
   */
  async install(handle: string) {
    if (!this.supported) throw new Error('Installing an APK is not possible on this device');
    await ApkInstallerNative.install({ handle });
  }
}
