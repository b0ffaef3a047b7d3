/**
 * The offline tone evaluator: how often it hears the tone that was said, and how long it takes.
 * Prints figures; nothing passes or fails.
 *  - synthetic harmonic voices (low ~100 Hz and high ~300 Hz, four tones, several lengths);
 *  - espeak-ng (voice cmn-latn-pinyin) saying the phonetics course's syllables in each of the
 *    four tones at several pitches and speeds, when espeak-ng is installed;
 *  - the time to evaluate a 3-second recording (AAC in MPEG-4, decoding included), median of runs.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ffmpegPath } from '../src/engine/tone/decode';
import { evaluateSamples, evaluateTones } from '../src/engine/tone/evaluate';
import { expectedSyllables, withToneMark, type Tone } from '../src/engine/tone/syllables';
import { concat, espeakUnavailable, espeakWav, harmonicSyllable, phoneticsCourseEchoes, phoneticsCourseSyllables, RATE, SPOKEN_CONTOURS, SYNTHETIC_CONTOURS, wavFile } from '../test/toneFixtures';

type Matrix = number[][];
const TONES = [1, 2, 3, 4] as const;

function printMatrix(title: string, m: Matrix): void {
  const total = m.flat().reduce((a, b) => a + b, 0);
  const right = TONES.reduce((s, t) => s + m[t][t], 0);
  console.log(`${title}: accuracy ${((100 * right) / Math.max(1, total)).toFixed(1)} % (${right}/${total})`);
  console.log('  said \\ heard    1    2    3    4    5 none');
  for (const t of TONES) console.log(`  tone ${t}      ${[1, 2, 3, 4, 5, 0].map((h) => String(m[t][h]).padStart(5)).join('')}`);
}

const emptyMatrix = (): Matrix => Array.from({ length: 6 }, () => new Array<number>(6).fill(0));

function heardTone(result: { contour: { heardTone: Tone | null }[] }): number {
  return result.contour[0]?.heardTone ?? 0;
}

// Synthetic voices: textbook contours and ones closer to a learner's voice.
{
  const m = emptyMatrix();
  for (const contours of [SYNTHETIC_CONTOURS, SPOKEN_CONTOURS]) {
    for (const base of [95, 110, 200, 280, 340]) {
      for (const seconds of [0.3, 0.45, 0.6]) {
        for (const t of TONES) {
          const samples = harmonicSyllable(base, contours[t], seconds, 0.15, base + t);
          m[t][heardTone(evaluateSamples(samples, RATE, withToneMark('ma', t), null))] += 1;
        }
      }
    }
  }
  printMatrix('Synthetic voices (95–340 Hz, 0.3–0.6 s, two contour sets)', m);
}

// espeak-ng.
const unavailable = espeakUnavailable();
if (unavailable) {
  console.log(`espeak-ng set skipped: ${unavailable}`);
} else {
  const syllables = phoneticsCourseSyllables();
  const m = emptyMatrix();
  const pitches = [20, 50, 80];
  const speeds = [130, 175, 220];
  for (const s of syllables) {
    for (const t of TONES) {
      for (const p of pitches) {
        for (const v of speeds) {
          const result = await evaluateTones({ targetText: withToneMark(s, t), audio: espeakWav(`${s}${t}`, p, v), coursePinyin: null });
          m[t][heardTone(result)] += 1;
        }
      }
    }
  }
  printMatrix(`espeak-ng ${'cmn-latn-pinyin'}: ${syllables.join(', ')} × tones 1–4 × pitch ${pitches.join('/')} × speed ${speeds.join('/')}`, m);

  // The course's words and phrases, said with the tones a native speaker uses (after the tone
  // changes): per syllable, how often the tone heard is one accepted there.
  let right = 0;
  let total = 0;
  let phrases = 0;
  let passed = 0;
  for (const { phrase, pinyin } of phoneticsCourseEchoes().filter((e) => [...e.phrase].filter((c) => /\p{Script=Han}/u.test(c)).length > 1)) {
    const expected = expectedSyllables(phrase, pinyin);
    const spoken = expected.map((x) => `${x.base.replace(/ü/g, 'v')}${x.tone}`).join(' ');
    for (const p of [40, 70]) {
      const result = await evaluateTones({ targetText: phrase, audio: espeakWav(spoken, p, 160), coursePinyin: pinyin });
      phrases += 1;
      if (result.score >= 7) passed += 1;
      expected.forEach((x, i) => {
        const heard = result.contour[i]?.heardTone;
        total += 1;
        if (heard === x.tone || (heard !== undefined && heard !== null && x.alsoAccepted.includes(heard))) right += 1;
      });
    }
  }
  console.log(`espeak-ng, the course's words and phrases at pitch 40/70: ${((100 * right) / Math.max(1, total)).toFixed(1)} % of ${total} syllables right; ${passed}/${phrases} recordings score ≥ 7`);
}

// Time of a 3-second recording.
{
  const binary = ffmpegPath();
  if (!binary) {
    console.log('evaluation time skipped: no ffmpeg');
  } else {
    const dir = mkdtempSync(join(tmpdir(), 'hanvista-tone-bench-'));
    try {
      const parts: Float32Array[] = [];
      const tones: Tone[] = [1, 2, 3, 4, 1, 4];
      for (const t of tones) parts.push(harmonicSyllable(140, SYNTHETIC_CONTOURS[t as 1 | 2 | 3 | 4], 0.4, 0.05, t));
      const samples = concat(...parts);
      const padded = concat(samples, new Float32Array(Math.max(0, 3 * RATE - samples.length)));
      writeFileSync(join(dir, 'in.wav'), wavFile(padded));
      const made = spawnSync(binary, ['-hide_banner', '-loglevel', 'error', '-y', '-i', join(dir, 'in.wav'), '-ac', '2', '-ar', '44100', '-c:a', 'aac', '-b:a', '128k', join(dir, 'in.m4a')]);
      if (made.status !== 0) throw new Error('ffmpeg could not encode the benchmark recording');
      const audio = readFileSync(join(dir, 'in.m4a'));
      const target = '妈麻马骂妈骂';
      const times: number[] = [];
      for (let i = 0; i < 15; i += 1) {
        const started = performance.now();
        await evaluateTones({ targetText: target, audio, coursePinyin: 'mā má mǎ mà mā mà' });
        times.push(performance.now() - started);
      }
      times.sort((a, b) => a - b);
      console.log(`Evaluation of a 3 s recording (AAC-LC/MP4 44.1 kHz stereo, ${audio.length} bytes, decoding included), 15 runs:`);
      console.log(`  median ${times[7].toFixed(1)} ms, max ${times[times.length - 1].toFixed(1)} ms (goal ≤ 300 ms)`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
}
