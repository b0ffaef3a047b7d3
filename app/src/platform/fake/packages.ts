/** Package information and an APK installer that record what they were asked. */
import type { ApkDownloadLimits, ApkInstaller, PackageInfo } from '../types';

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
    // Recorded before the error check, so failed attempts are listed too.
    this.downloads.push({ url, sha256: limits.sha256, maxBytes: limits.maxBytes });
    if (this.downloadError) throw this.downloadError;
    // Progress is reported synchronously, before the returned promise resolves; with the default
    // steps the callback gets 0.5, then 1.
    for (const p of this.progressSteps) onProgress(p);
    // The number counts attempts, not successes: if the first download fails, the second returns
    // `apk-2`.
    return `apk-${this.downloads.length}`;
  }
  async install(handle: string) {
    // Unlike `download`, a failed install leaves no trace in `installed`.
    if (this.installError) throw this.installError;
    this.installed.push(handle);
  }
}
