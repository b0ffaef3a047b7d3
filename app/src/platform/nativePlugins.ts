/**
 * TypeScript contracts of the app's own small native plugins. Their Android (and, for the
 * recorder, iOS) sides are registered under these names in the native shells.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** Microphone recording to AAC-LC in an MPEG-4 container (".m4a"). */
export interface VoiceRecorderPlugin {
  hasPermission(): Promise<{ granted: boolean }>;
  /** Shows the system's microphone permission prompt when needed. */
  requestPermission(): Promise<{ granted: boolean }>;
  /**
   * Starts recording into the app's cache folder under `fileName` (a plain file name, no
   * folders). Rejects when already recording or when the permission is missing.
   */
  start(options: { fileName: string; sampleRate: number; bitRate: number; channels: number }): Promise<void>;
  /**
   * Stops recording. `path` is the file's path relative to the cache folder, or null when
   * nothing was recorded (stopped at once, or not recording).
   */
  stop(): Promise<{ path: string | null }>;
}

/** Download of an update package and hand-over to the system installer (Android only). */
export interface ApkInstallerPlugin {
  /**
   * Downloads `url` (https, or http on loopback for development) into the app's private cache
   * folder. `sha256` (lower-case hex) is required: the file's digest is compared after the
   * download and the call rejects with "checksum mismatch" on a difference (the file is then
   * deleted). A package larger than `maxBytes` (declared or received) is refused with "package
   * too large". Progress is reported through "downloadProgress" events.
   */
  download(options: { url: string; sha256: string; maxBytes: number }): Promise<{ handle: string }>;
  /** Starts the system installer for a downloaded package (asks for the install permission if needed). */
  install(options: { handle: string }): Promise<void>;
  addListener(
    eventName: 'downloadProgress',
    listener: (event: { url: string; fraction: number }) => void,
  ): Promise<PluginListenerHandle>;
}

export const VoiceRecorder = registerPlugin<VoiceRecorderPlugin>('VoiceRecorder');
export const ApkInstallerNative = registerPlugin<ApkInstallerPlugin>('ApkInstaller');
