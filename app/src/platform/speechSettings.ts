import type { OfflineSpeech, SpeechVoiceEngine } from './types';

/**
 * The voice settings every offline speech engine keeps for its next utterance, with the ranges
 * of the contract (rate 0.5 is normal speed).
 */
export abstract class SpeechSettings implements OfflineSpeech {
  protected lang = 'zh-CN';
  protected rate = 0.5;
  protected volume = 1;
  protected pitch = 1;

  async setLanguage(lang: string) {
    this.lang = lang;
  }
  async setRate(rate: number) {
    this.rate = Math.min(1, Math.max(0, rate));
  }
  async setVolume(volume: number) {
    this.volume = Math.min(1, Math.max(0, volume));
  }
  async setPitch(pitch: number) {
    this.pitch = Math.min(2, Math.max(0.5, pitch));
  }
  /** The engines' rate whose normal speed is 1. */
  protected get normalisedRate(): number {
    return Math.max(0.1, this.rate * 2);
  }

  abstract engines(): Promise<SpeechVoiceEngine[]>;
  abstract setEngine(name: string): Promise<void>;
  abstract speak(text: string): Promise<void>;
  abstract stop(): Promise<void>;
}
