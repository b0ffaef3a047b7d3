import { SpeechSettings } from '../speechSettings';
import type { AudioPlayer, AudioRecorder, Files, FolderKind, SpeechVoiceEngine } from '../types';

const MIME_BY_EXTENSION: Record<string, string> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  aac: 'audio/aac',
  webm: 'audio/webm',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
};

function mimeOf(path: string): string {
  const ext = path.split('.').pop()?.toLowerCase() ?? '';
  return MIME_BY_EXTENSION[ext] ?? 'application/octet-stream';
}

/** Address the audio element can play for an app file, and its release when done. */
export type AudioFileSource = (path: string, folder: FolderKind) => Promise<{ src: string; release: () => void }>;

/** Web build: the file's bytes as a blob address. */
export function blobFileSource(files: Files): AudioFileSource {
  return async (path, folder) => {
    const bytes = await files.read(folder, path);
    const src = URL.createObjectURL(new Blob([bytes.slice().buffer], { type: mimeOf(path) }));
    return { src, release: () => URL.revokeObjectURL(src) };
  };
}

/**
 * The one audio player of the app: a single HTMLAudioElement. Starting a new playback or
 * `stop` ends the current one, whose promise then resolves.
 */
export class WebAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | null = null;
  private current: { token: number; finish: () => void } | null = null;
  private tokens = 0;

  constructor(private readonly fileSource: AudioFileSource) {}

  private audio(): HTMLAudioElement {
    if (!this.element) this.element = new Audio();
    return this.element;
  }

  playUrl(url: string): Promise<void> {
    return this.play(url);
  }

  async playFile(path: string, folder: FolderKind = 'documents'): Promise<void> {
    const { src, release } = await this.fileSource(path, folder);
    try {
      await this.play(src);
    } finally {
      release();
    }
  }

  async stop(): Promise<void> {
    const el = this.element;
    if (el) {
      el.pause();
      el.removeAttribute('src');
    }
    this.current?.finish();
  }

  private play(src: string): Promise<void> {
    this.current?.finish();
    const el = this.audio();
    const token = ++this.tokens;
    return new Promise<void>((resolve, reject) => {
      const settle = (error?: Error) => {
        if (this.current?.token !== token) return;
        this.current = null;
        el.onended = null;
        el.onerror = null;
        if (error) reject(error);
        else resolve();
      };
      this.current = { token, finish: () => settle() };
      el.onended = () => settle();
      el.onerror = () => settle(new Error(`Audio playback failed (code ${el.error?.code ?? 0}): ${el.error?.message ?? src}`));
      el.src = src;
      el.play().catch((error: unknown) => settle(error instanceof Error ? error : new Error(String(error))));
    });
  }
}

/** The browser's speech synthesis. Settings apply to the next utterance. */
export class WebSpeech extends SpeechSettings {
  private engine: string | null = null;
  private pending: (() => void) | null = null;

  private synth(): SpeechSynthesis {
    const s = globalThis.speechSynthesis;
    if (!s) throw new Error('Speech synthesis is not available in this browser');
    return s;
  }

  /** The browser has one engine; its voices are chosen by language. */
  async engines(): Promise<SpeechVoiceEngine[]> {
    return [];
  }
  async setEngine(name: string) {
    this.engine = name;
  }

  speak(text: string): Promise<void> {
    const synth = this.synth();
    return new Promise<void>((resolve, reject) => {
      const u = new SpeechSynthesisUtterance(text);
      u.lang = this.lang;
      u.rate = this.normalisedRate;
      u.volume = this.volume;
      u.pitch = this.pitch;
      const voices = synth.getVoices();
      const voice =
        voices.find((v) => this.engine !== null && v.name === this.engine) ??
        voices.find((v) => v.lang.toLowerCase() === this.lang.toLowerCase()) ??
        voices.find((v) => v.lang.toLowerCase().startsWith(this.lang.split('-')[0].toLowerCase()));
      if (voice) u.voice = voice;
      const done = () => {
        if (this.pending === done) this.pending = null;
        resolve();
      };
      this.pending = done;
      u.onend = done;
      u.onerror = (event) => {
        if (this.pending === done) this.pending = null;
        if (event.error === 'interrupted' || event.error === 'canceled') resolve();
        else reject(new Error(`Speech synthesis failed: ${event.error}`));
      };
      synth.speak(u);
    });
  }

  async stop() {
    const s = globalThis.speechSynthesis;
    s?.cancel();
    this.pending?.();
  }
}

const RECORDING_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'];

/**
 * The microphone as the pronunciation check needs it: echo cancellation, automatic gain and
 * noise suppression reshape the pitch and loudness the tones are judged by, so they are turned
 * off; two channels where the device has them. Browsers that do not know a constraint ignore it.
 */
export const RECORDING_CONSTRAINTS: MediaStreamConstraints = {
  audio: { echoCancellation: false, autoGainControl: false, noiseSuppression: false, channelCount: { ideal: 2 } },
};

/** Bit rate asked of the browser's encoder, as on the native recorder. */
const RECORDING_BITS_PER_SECOND = 128_000;

/**
 * The recorder of the web build: MediaRecorder on the microphone, AAC in MP4 where the browser
 * can, else Opus in WebM. The recording is also written to the temporary folder under the
 * given name.
 */
export class WebRecorder implements AudioRecorder {
  private session: { recorder: MediaRecorder; stream: MediaStream; chunks: Blob[]; fileName: string } | null = null;

  constructor(private readonly files: Files) {}

  private media(): MediaDevices {
    const m = globalThis.navigator?.mediaDevices;
    if (!m?.getUserMedia) throw new Error('Microphone access is not available in this browser');
    return m;
  }

  async hasPermission(): Promise<boolean> {
    try {
      const status = await navigator.permissions.query({ name: 'microphone' });
      return status.state === 'granted';
    } catch {
      return false;
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      const stream = await this.media().getUserMedia(RECORDING_CONSTRAINTS);
      for (const t of stream.getTracks()) t.stop();
      return true;
    } catch {
      return false;
    }
  }

  async start(fileName: string): Promise<void> {
    if (this.session) throw new Error('Already recording');
    const stream = await this.media().getUserMedia(RECORDING_CONSTRAINTS);
    const mimeType = RECORDING_TYPES.find((t) => globalThis.MediaRecorder?.isTypeSupported?.(t));
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, { ...(mimeType ? { mimeType } : {}), audioBitsPerSecond: RECORDING_BITS_PER_SECOND });
    } catch (error) {
      for (const t of stream.getTracks()) t.stop();
      throw error;
    }
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) chunks.push(e.data);
    };
    recorder.start();
    this.session = { recorder, stream, chunks, fileName };
  }

  async stop(): Promise<Uint8Array | null> {
    const s = this.session;
    if (!s) return null;
    this.session = null;
    if (s.recorder.state !== 'inactive') {
      await new Promise<void>((resolve) => {
        s.recorder.onstop = () => resolve();
        s.recorder.stop();
      });
    }
    for (const t of s.stream.getTracks()) t.stop();
    if (!s.chunks.length) return null;
    const bytes = new Uint8Array(await new Blob(s.chunks).arrayBuffer());
    if (!bytes.length) return null;
    await this.files.write('temporary', s.fileName, bytes);
    return bytes;
  }

  isRecording(): boolean {
    return this.session !== null;
  }
}
