/**
 * Recordings for the tone evaluator's tests and benchmark: synthetic harmonic voices with a
 * chosen pitch contour, and Mandarin syllables spoken by espeak-ng (when it is installed).
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SERVER_ROOT } from '../src/settings';

export const RATE = 16_000;

/** Pitch contours of the four tones, semitones over the voice's base as a function of time 0…1. */
export const SYNTHETIC_CONTOURS: Record<1 | 2 | 3 | 4, (t: number) => number> = {
  1: (t) => 3 + 0.3 * Math.sin(Math.PI * t),
  2: (t) => -1 + 5.5 * t * t,
  3: (t) => -2 - 5 * Math.sin(Math.PI * Math.min(1, t * 0.85)) + 3 * t,
  4: (t) => 4 - 10 * t,
};

/**
 * Contours closer to a learner's voice: a first tone that sags a little, a second that dips
 * before it rises, a third that stays low after its dip, a fourth that rises briefly first.
 */
export const SPOKEN_CONTOURS: Record<1 | 2 | 3 | 4, (t: number) => number> = {
  1: (t) => 3 - 0.6 * t,
  2: (t) => (t < 0.3 ? -1.5 * Math.sin((Math.PI * t) / 0.3) * 0.6 : -0.2 + 6 * ((t - 0.3) / 0.7) ** 1.5),
  3: (t) => (t < 0.6 ? -1 - 5 * Math.sin((Math.PI / 2) * (t / 0.6)) : -6 + 2.5 * ((t - 0.6) / 0.4)),
  4: (t) => (t < 0.15 ? 4 + 6 * t : 4.9 - 11 * ((t - 0.15) / 0.85)),
};

/**
 * A voiced syllable: harmonics 1…N of a pitch following `contour` (semitones over `baseHz`),
 * with a soft attack and release, between short pauses; a little noise keeps it from being
 * mathematically clean.
 */
export function harmonicSyllable(baseHz: number, contour: (t: number) => number, seconds = 0.45, pad = 0.15, seed = 1): Float32Array {
  const n = Math.round(seconds * RATE);
  const padN = Math.round(pad * RATE);
  const out = new Float32Array(n + 2 * padN);
  let phase = 0;
  let rand = seed;
  const noise = () => {
    rand = (rand * 1103515245 + 12345) % 2147483648;
    return rand / 2147483648 - 0.5;
  };
  for (let i = 0; i < out.length; i += 1) out[i] = 0.002 * noise();
  for (let i = 0; i < n; i += 1) {
    const t = i / n;
    const f = baseHz * 2 ** (contour(t) / 12);
    phase += (2 * Math.PI * f) / RATE;
    const envelope = Math.min(1, t / 0.08, (1 - t) / 0.12);
    let v = 0;
    for (let k = 1; k * f < 3500; k += 1) v += Math.sin(k * phase) / k;
    out[padN + i] += 0.25 * envelope * v;
  }
  return out;
}

/** Joins recordings one after another. */
export function concat(...parts: Float32Array[]): Float32Array {
  const out = new Float32Array(parts.reduce((s, p) => s + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A 16-bit mono WAV file of the samples. */
export function wavFile(samples: Float32Array, rate = RATE): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i += 1) data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767), i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

export const ESPEAK_VOICE = 'cmn-latn-pinyin';

/** Why espeak-ng cannot be used here, or null when it can. */
export function espeakUnavailable(): string | null {
  const probe = spawnSync('espeak-ng', ['--version'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) return 'espeak-ng is not installed (Debian package espeak-ng; `npm test` installs it when run as root)';
  const voices = spawnSync('espeak-ng', ['--voices=cmn'], { encoding: 'utf8' });
  if (!voices.stdout.includes(ESPEAK_VOICE)) return `espeak-ng has no voice ${ESPEAK_VOICE}`;
  return null;
}

/** A WAV of espeak-ng saying pinyin with tone numbers ("ma3"), at a pitch (0–99) and speed (words per minute). */
export function espeakWav(pinyinWithNumbers: string, pitch: number, speed: number): Buffer {
  const result = spawnSync('espeak-ng', ['-v', ESPEAK_VOICE, '-p', String(pitch), '-s', String(speed), '--stdout', pinyinWithNumbers], {
    maxBuffer: 16 * 1024 * 1024,
    timeout: 10_000,
  });
  if (result.status !== 0 || !result.stdout?.length) throw new Error(`espeak-ng failed for "${pinyinWithNumbers}": ${result.stderr?.toString() ?? ''}`);
  return result.stdout;
}

const TONELESS = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/** The echo steps of the phonetics course (level 0), read from the seed files. */
export function phoneticsCourseEchoes(): { phrase: string; pinyin: string }[] {
  const folder = join(SERVER_ROOT, 'seed', 'roadmaps');
  const out: { phrase: string; pinyin: string }[] = [];
  for (const file of readdirSync(folder).filter((f) => f.endsWith('.json'))) {
    const roadmap = JSON.parse(readFileSync(join(folder, file), 'utf8')) as {
      level?: number | string;
      steps?: { content?: { echo_steps?: { pinyin?: string; phrase?: string }[] } }[];
    };
    if (String(roadmap.level ?? '').replace(/\D/g, '') !== '0') continue;
    for (const step of roadmap.steps ?? []) {
      for (const echo of step.content?.echo_steps ?? []) if (echo.phrase && echo.pinyin) out.push({ phrase: echo.phrase, pinyin: echo.pinyin });
    }
  }
  return out;
}

/** The single syllables the phonetics course asks for in its echo steps, without tones. */
export function phoneticsCourseSyllables(): string[] {
  const found = new Set<string>();
  for (const echo of phoneticsCourseEchoes()) {
    const words = TONELESS(echo.pinyin).split(/[^a-z]+/).filter((w) => w !== '');
    // One character, one syllable: only those are certain to be a single syllable.
    if ([...echo.phrase].length === 1 && words.length === 1) found.add(words[0]);
  }
  return [...found].sort();
}
