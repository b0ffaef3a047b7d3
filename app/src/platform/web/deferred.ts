/**
 * Facilities of the browser build whose code is fetched on first use: the start of the app does
 * not need files, speech, playback or recording, so their code stays out of its first download.
 * Every call waits for the code and then goes to the real facility, in the order the calls were
 * made.
 */
import type { AudioPlayer, AudioRecorder, Files, FolderKind, OfflineSpeech, SpeechVoiceEngine } from '../types';

/** The value of `load`, made once; a load that failed is tried again by the next call. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (pending) return pending;
    const attempt = load();
    pending = attempt;
    attempt.catch(() => {
      if (pending === attempt) pending = null;
    });
    return attempt;
  };
}

export class DeferredFiles implements Files {
  constructor(private readonly files: () => Promise<Files>) {}

  async exists(folder: FolderKind, path: string): Promise<boolean> {
    return (await this.files()).exists(folder, path);
  }
  async read(folder: FolderKind, path: string): Promise<Uint8Array> {
    return (await this.files()).read(folder, path);
  }
  async write(folder: FolderKind, path: string, data: Uint8Array): Promise<void> {
    return (await this.files()).write(folder, path, data);
  }
  async rename(folder: FolderKind, from: string, to: string): Promise<void> {
    return (await this.files()).rename(folder, from, to);
  }
  async delete(folder: FolderKind, path: string): Promise<void> {
    return (await this.files()).delete(folder, path);
  }
  async deleteTree(folder: FolderKind, path: string): Promise<void> {
    return (await this.files()).deleteTree(folder, path);
  }
  async list(folder: FolderKind, path: string): Promise<string[]> {
    return (await this.files()).list(folder, path);
  }
  async size(folder: FolderKind, path: string): Promise<number> {
    return (await this.files()).size(folder, path);
  }
}

export class DeferredSpeech implements OfflineSpeech {
  constructor(private readonly speech: () => Promise<OfflineSpeech>) {}

  async setLanguage(lang: string): Promise<void> {
    return (await this.speech()).setLanguage(lang);
  }
  async setRate(rate: number): Promise<void> {
    return (await this.speech()).setRate(rate);
  }
  async setVolume(volume: number): Promise<void> {
    return (await this.speech()).setVolume(volume);
  }
  async setPitch(pitch: number): Promise<void> {
    return (await this.speech()).setPitch(pitch);
  }
  async engines(): Promise<SpeechVoiceEngine[]> {
    return (await this.speech()).engines();
  }
  async setEngine(name: string): Promise<void> {
    return (await this.speech()).setEngine(name);
  }
  async speak(text: string): Promise<void> {
    return (await this.speech()).speak(text);
  }
  async stop(): Promise<void> {
    return (await this.speech()).stop();
  }
}

export class DeferredAudioPlayer implements AudioPlayer {
  constructor(private readonly player: () => Promise<AudioPlayer>) {}

  async playFile(path: string, folder?: FolderKind): Promise<void> {
    return (await this.player()).playFile(path, folder);
  }
  async playUrl(url: string): Promise<void> {
    return (await this.player()).playUrl(url);
  }
  async stop(): Promise<void> {
    return (await this.player()).stop();
  }
}

export class DeferredRecorder implements AudioRecorder {
  /** The real recorder once its code has arrived. */
  private loaded: AudioRecorder | null = null;

  constructor(private readonly recorder: () => Promise<AudioRecorder>) {}

  private async real(): Promise<AudioRecorder> {
    this.loaded = await this.recorder();
    return this.loaded;
  }

  async hasPermission(): Promise<boolean> {
    return (await this.real()).hasPermission();
  }
  async requestPermission(): Promise<boolean> {
    return (await this.real()).requestPermission();
  }
  async start(fileName: string): Promise<void> {
    return (await this.real()).start(fileName);
  }
  async stop(): Promise<Uint8Array | null> {
    return (await this.real()).stop();
  }
  /** Nothing records before the recorder's code has arrived. */
  isRecording(): boolean {
    return this.loaded?.isRecording() ?? false;
  }
}
