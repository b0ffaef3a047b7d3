/** Offline speech through the speech plugin and the recorder plugin. */
import { TextToSpeech, QueueStrategy } from '@capacitor-community/text-to-speech';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { VoiceRecorder } from '../nativePlugins';
import { normalizeFilePath } from '../paths';
import { SpeechSettings } from '../speechSettings';
import { base64ToBytes } from './base64';
import type { AudioRecorder, SpeechVoiceEngine } from '../types';

/**
 * Language, rate, pitch and volume come from the inherited settings and are read anew at each
 * speak call, so a change applies from the next utterance on.
 */
export class NativeSpeech extends SpeechSettings {
  /** The speech plugin speaks through the system's default engine and offers no engine list. */
  async engines(): Promise<SpeechVoiceEngine[]> {
    return [];
  }
  /**
   * Rejects for any name, in keeping with the empty list from engines().
   */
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

export class NativeRecorder implements AudioRecorder {
  /**
   * Mirrors the plugin's state as far as this object started it; start and stop decide by it
   * without asking the plugin.
   */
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
    // Checked after normalising: "./a.m4a" passes as "a.m4a", while "x/a.m4a" is refused because
    // the plugin takes no folders.
    if (!name || name.includes('/')) throw new Error(`Invalid recording file name: ${fileName}`);
    await VoiceRecorder.start({ fileName: name, ...NATIVE_RECORDING });
    // Set only after the plugin has started, so a rejected start leaves the recorder free for
    // another try.
    this.recording = true;
  }
  async stop() {
    if (!this.recording) return null;
    // Cleared before the plugin is awaited: a second stop in the meantime returns null, and a
    // failing stop does not block the next start.
    this.recording = false;
    const { path } = await VoiceRecorder.stop();
    if (!path) return null;
    // The plugin reports the path relative to the cache folder.
    const { data } = await Filesystem.readFile({ path: normalizeFilePath(path), directory: Directory.Cache });
    const bytes = typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    // An empty file is treated like no recording at all.
    return bytes.length ? bytes : null;
  }
  isRecording() {
    return this.recording;
  }
}
