import type { PitchTrack } from './pitch';

/** Frames quieter than this (dB below full scale) are silence whatever the loudest frame was. */
const SILENCE_FLOOR_DB = -50;
/** Frames more than this below the loudest frame are not speech. */
const SPEECH_RANGE_DB = 35;
/** Less voiced speech than this is not a syllable. */
export const MIN_VOICED_SECONDS = 0.06;
/** Clearly voiced: YIN aperiodicity below this. */
const STRONG_APERIODICITY = 0.3;
/** Frames next to clearly voiced ones are voice too while their aperiodicity stays below this and they are loud. */
const WEAK_APERIODICITY = 0.62;
const WEAK_RANGE_DB = 20;
/** …and their pitch stays this close (semitones) to the clearly voiced neighbour's. */
const WEAK_PITCH_JUMP = 3;
/** A frame this far (semitones) from its neighbours' pitch is a tracking error. */
const OUTLIER_SEMITONES = 4;
/** Voiced stretches shorter than this are dropped as clicks. */
const MIN_RUN_FRAMES = 3;
/** A syllable has at least this many frames of voice. */
const MIN_SYLLABLE_FRAMES = 5;

export interface Speech {
  /** Voiced frames (index into the track) with their pitch in semitones relative to the speaker's median. */
  frames: number[];
  semitones: Map<number, number>;
  /** The speaker's median F0 over the voiced frames, Hz. */
  medianHz: number;
  voicedSeconds: number;
  /** The loudest frame, dB relative to full scale. */
  peakDb: number;
}

/** Semitones between two frequencies, ignoring octave errors (folded into ±6). */
function semitoneGap(a: number, b: number): number {
  const d = 12 * Math.log2(a / b);
  return d - 12 * Math.round(d / 12);
}

function median(values: readonly number[]): number {
  if (!values.length) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * The spoken part of a recording: frames that are loud enough and periodic, in stretches long
 * enough to be voice, with their pitch cleaned of octave jumps and single-frame outliers and
 * written in semitones relative to the speaker's own median. Null when nothing was said.
 */
export function findSpeech(track: PitchTrack): Speech | null {
  const n = track.f0.length;
  let peakDb = -Infinity;
  for (let i = 0; i < n; i += 1) peakDb = Math.max(peakDb, track.energyDb[i]);
  if (!(peakDb > SILENCE_FLOOR_DB)) return null;
  const floor = Math.max(SILENCE_FLOOR_DB, peakDb - SPEECH_RANGE_DB);
  const strong: boolean[] = [];
  for (let i = 0; i < n; i += 1) strong.push(track.f0[i] > 0 && track.energyDb[i] > floor && track.aperiodicity[i] < STRONG_APERIODICITY);
  // Hysteresis: a clearly voiced stretch grows into the loud, fairly periodic frames around it
  // whose pitch continues its own (rough voice, creak, a fast tone change).
  const voiced = [...strong];
  const weakOk = (i: number, from: number) =>
    track.f0[i] > 0 &&
    track.energyDb[i] > peakDb - WEAK_RANGE_DB &&
    track.aperiodicity[i] < WEAK_APERIODICITY &&
    Math.abs(semitoneGap(track.f0[i], track.f0[from])) < WEAK_PITCH_JUMP;
  for (let i = 1; i < n; i += 1) if (!voiced[i] && voiced[i - 1] && weakOk(i, i - 1)) voiced[i] = true;
  for (let i = n - 2; i >= 0; i -= 1) if (!voiced[i] && voiced[i + 1] && weakOk(i, i + 1)) voiced[i] = true;
  // Drop short stretches (clicks, breath noise with a chance period).
  for (let i = 0; i < n; ) {
    if (!voiced[i]) {
      i += 1;
      continue;
    }
    let j = i;
    while (j < n && voiced[j]) j += 1;
    if (j - i < MIN_RUN_FRAMES) for (let k = i; k < j; k += 1) voiced[k] = false;
    i = j;
  }
  const frames = voiced.flatMap((v, i) => (v ? [i] : []));
  if (frames.length * track.hop < MIN_VOICED_SECONDS) return null;

  const hz = frames.map((i) => track.f0[i]);
  const med = median(hz);
  // Octave errors: a frame an octave off the median (and off its neighbours) is folded back.
  const fixed = hz.map((f) => {
    let g = f;
    while (g > med * 1.8) g /= 2;
    while (g < med / 1.8) g *= 2;
    return g;
  });
  const st = fixed.map((f) => 12 * Math.log2(f / med));
  // A frame far off the pitch of the frames around it (a tracking error at an onset) takes their
  // median; then a median of three evens out the jitter.
  const steady = st.map((v, k) => {
    const around: number[] = [];
    for (let j = Math.max(0, k - 3); j <= Math.min(st.length - 1, k + 3); j += 1) if (j !== k && Math.abs(frames[j] - frames[k]) <= 3) around.push(st[j]);
    const m = median(around);
    return around.length >= 2 && Math.abs(v - m) > OUTLIER_SEMITONES ? m : v;
  });
  const smooth = steady.map((v, k) => (k === 0 || k === steady.length - 1 ? v : median([steady[k - 1], v, steady[k + 1]])));
  const medianHz = med * 2 ** (median(smooth) / 12);
  const semitones = new Map<number, number>();
  const shift = median(smooth);
  frames.forEach((f, k) => semitones.set(f, smooth[k] - shift));
  return { frames, semitones, medianHz, voicedSeconds: frames.length * track.hop, peakDb };
}

/** One syllable's stretch of the recording: its voiced frames. */
export interface SyllableSpan {
  startFrame: number;
  endFrame: number;
  frames: number[];
}

/** How far (frames) to each side a valley is measured against the envelope's peaks. */
const VALLEY_REACH = 25;
/** A valley shallower than this (dB) is no syllable boundary. */
const MIN_VALLEY_DB = 3;
/** Energy given to unvoiced frames in the voice envelope: a voicing gap is the deepest valley. */
const UNVOICED_DB = -90;
/** Gaps shorter than this (frames) are dropouts rather than consonants… */
const SHORT_GAP_FRAMES = 4;
/** …and lie this much (dB per frame) below their neighbours in the envelope. */
const SHORT_GAP_DB_PER_FRAME = 4;

/**
 * Cuts the spoken part into `count` syllables. The voice envelope (the energy of voiced frames,
 * nothing where the voice stops) has valleys between syllables: at the voiceless consonants the
 * voice stops, at m, n, l, r it grows quieter. Boundaries go, deepest first, into the middle of
 * those valleys, never leaving a syllable with fewer than a few voiced frames; one-frame dropouts
 * of voicing inside a steady pitch are bridged first. When there are not enough valleys the
 * longest pieces are divided equally.
 */
export function segmentSyllables(track: PitchTrack, speech: Speech, count: number): SyllableSpan[] {
  const frames = speech.frames;
  const whole = (part: number[]): SyllableSpan => ({ startFrame: part[0], endFrame: part[part.length - 1], frames: part });
  if (count <= 1 || frames.length < count * MIN_SYLLABLE_FRAMES) return [whole(frames)];
  const first = frames[0];
  const last = frames[frames.length - 1];
  const length = last - first + 1;
  const voiced = new Array<boolean>(length).fill(false);
  for (const f of frames) voiced[f - first] = true;
  // Bridge single-frame dropouts whose neighbours continue one pitch.
  const bridged = [...voiced];
  for (let i = 1; i < length - 1; i += 1) {
    if (voiced[i] || !voiced[i - 1] || !voiced[i + 1]) continue;
    const a = speech.semitones.get(first + i - 1) ?? 0;
    const b = speech.semitones.get(first + i + 1) ?? 0;
    if (Math.abs(a - b) < 2) bridged[i] = true;
  }
  // A voicing gap of a voiceless consonant is the deepest valley; a gap of a frame or two is more
  // likely a dropout (creak, a fast pitch change) and counts only a little below its neighbours.
  const raw = bridged.map((v, i) => (v ? track.energyDb[first + i] : UNVOICED_DB));
  for (let i = 0; i < length; ) {
    if (bridged[i]) {
      i += 1;
      continue;
    }
    let j = i;
    while (j < length && !bridged[j]) j += 1;
    if (j - i < SHORT_GAP_FRAMES && i > 0 && j < length) {
      const level = Math.min(track.energyDb[first + i - 1], track.energyDb[first + j]) - SHORT_GAP_DB_PER_FRAME * (j - i);
      for (let k = i; k < j; k += 1) raw[k] = level;
    }
    i = j;
  }
  const env = raw.map((_, i) => (raw[Math.max(0, i - 1)] + raw[i] + raw[Math.min(length - 1, i + 1)]) / 3);

  // Valleys: local minima (plateaus included) with their depth below the peaks on both sides.
  const valleys: { at: number; depth: number }[] = [];
  for (let i = 1; i < length - 1; i += 1) {
    if (!(env[i] <= env[i - 1] && env[i] <= env[i + 1])) continue;
    let left = -Infinity;
    for (let k = Math.max(0, i - VALLEY_REACH); k < i; k += 1) left = Math.max(left, env[k]);
    let right = -Infinity;
    for (let k = i + 1; k <= Math.min(length - 1, i + VALLEY_REACH); k += 1) right = Math.max(right, env[k]);
    const depth = Math.min(left, right) - env[i];
    if (depth < MIN_VALLEY_DB) continue;
    // The middle of a flat bottom.
    let a = i;
    let b = i;
    while (a > 0 && Math.abs(env[a - 1] - env[i]) < 0.5) a -= 1;
    while (b < length - 1 && Math.abs(env[b + 1] - env[i]) < 0.5) b += 1;
    valleys.push({ at: Math.round((a + b) / 2), depth });
  }
  valleys.sort((x, y) => y.depth - x.depth);

  // Cuts are frame offsets: a cut at c puts frames before first + c in one syllable.
  const voicedBefore = new Array<number>(length + 1).fill(0);
  for (let i = 0; i < length; i += 1) voicedBefore[i + 1] = voicedBefore[i] + (voiced[i] ? 1 : 0);
  const cuts: number[] = [];
  const fits = (at: number) => {
    const all = [0, ...cuts, length].sort((x, y) => x - y);
    for (let i = 1; i < all.length; i += 1) {
      if (all[i - 1] < at && at < all[i]) {
        return voicedBefore[at] - voicedBefore[all[i - 1]] >= MIN_SYLLABLE_FRAMES && voicedBefore[all[i]] - voicedBefore[at] >= MIN_SYLLABLE_FRAMES;
      }
    }
    return false;
  };
  for (const v of valleys) {
    if (cuts.length >= count - 1) break;
    if (fits(v.at)) cuts.push(v.at);
  }
  // Not enough valleys: the remaining cuts go to the pieces with the most voice (each gets a share
  // by its voiced length), which are then divided equally by voiced frames.
  const pieces = [0, ...cuts.sort((x, y) => x - y), length];
  const extra = new Array<number>(pieces.length - 1).fill(0);
  const voicedIn = (i: number) => voicedBefore[pieces[i + 1]] - voicedBefore[pieces[i]];
  for (let left = count - 1 - cuts.length; left > 0; left -= 1) {
    let pick = 0;
    for (let i = 1; i < extra.length; i += 1) if (voicedIn(i) / (extra[i] + 1) > voicedIn(pick) / (extra[pick] + 1)) pick = i;
    extra[pick] += 1;
  }
  extra.forEach((n, i) => {
    if (n === 0) return;
    const from = voicedBefore[pieces[i]];
    const total = voicedIn(i);
    for (let k = 1; k <= n; k += 1) {
      const target = from + Math.round((total * k) / (n + 1));
      let at = pieces[i];
      while (at < pieces[i + 1] && voicedBefore[at] < target) at += 1;
      cuts.push(at);
    }
  });
  const bounds = [0, ...cuts.sort((x, y) => x - y), length];
  const spans: SyllableSpan[] = [];
  for (let i = 1; i < bounds.length; i += 1) {
    const part = frames.filter((f) => f - first >= bounds[i - 1] && f - first < bounds[i]);
    spans.push(part.length ? whole(part) : { startFrame: first + bounds[i - 1], endFrame: first + bounds[i - 1], frames: [] });
  }
  return spans;
}

/** A pause in the voice at least this long (frames) separates syllables beyond doubt. */
const CLEAR_PAUSE_FRAMES = 8;

/**
 * How many syllables were certainly said: stretches of voice apart by clear pauses. Syllables
 * joined by consonants are not told apart here, so this is a lower bound.
 */
export function clearlySeparateStretches(speech: Speech): number {
  let count = 1;
  for (let k = 1; k < speech.frames.length; k += 1) if (speech.frames[k] - speech.frames[k - 1] > CLEAR_PAUSE_FRAMES) count += 1;
  return count;
}
