/** Offline speech, audio player and recorder that record what they were asked. */
import type {
  AudioPlayer,
  AudioRecorder,
  FolderKind,
  OfflineSpeech,
  SpeechVoiceEngine,
} from '../types';
import { FailureSwitch } from './failureSwitch';
import type { FakeFiles } from './files';

/**
 * The failure switch covers `setLanguage`, `engines` and `speak`; the remaining calls succeed
 * whatever error is set.
 */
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
    // Checked before recording, so a failed `speak` leaves no entry in `spoken`.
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
    // The filter given to `failWith` sees the bare path, while `played` also holds the folder:
    // `a.mp3` is recorded as `file:documents/a.mp3`.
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

/**
 * Moves between idle and recording: `start` needs permission and an idle recorder, and `stop`
 * returns to idle. It has no failure switch of its own, but an error set on the `FakeFiles` it was
 * given for `write` makes `stop` reject.
 */
export class FakeRecorder implements AudioRecorder {
  permission = true;
  permissionRequests = 0;
  /** Bytes the next `stop` returns. */
  nextRecording: Uint8Array | null = new Uint8Array([1, 2, 3]);
  recording = false;
  fileName: string | null = null;

  /**
   * Must be the same instance that the code under test reads from, or the recorded file will not
   * be found there.
   */
  constructor(private readonly files: FakeFiles) {}

  async hasPermission() {
    return this.permission;
  }
  async requestPermission() {
    // Counts the request without changing `permission`; a test sets the answer beforehand.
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
    // Stopping an idle recorder gives null and writes nothing.
    if (!this.recording) return null;
    // Cleared before the write, so a rejected write still leaves the recorder ready for another
    // `start`.
    this.recording = false;
    const bytes = this.nextRecording;
    // The file lands in the temporary folder under the name given to `start`. With `nextRecording`
    // null, no file is written and the result is null.
    if (bytes && this.fileName) await this.files.write('temporary', this.fileName, bytes);
    return bytes ? new Uint8Array(bytes) : null;
  }
  isRecording() {
    return this.recording;
  }
}
