/** Points of a syllable's contour: time 0…1 across the syllable, pitch in semitones relative to the speaker's median. */
export interface ContourPoint {
  t: number;
  st: number;
}

export interface ToneFeatures {
  /** Mean level of the first and last fifth. */
  start: number;
  end: number;
  min: number;
  max: number;
  /** Where the lowest point lies, 0…1. */
  minAt: number;
  /** Fall from the highest point before the lowest one down to it (the first half of a dip). */
  fallToMin: number;
  /** Rise from the lowest point to the end. */
  riseFromMin: number;
  /** Rise over the last 60 % of the syllable. */
  lateRise: number;
  /** Fall from the highest point of the first 60 % to the end. */
  fall: number;
  /** The mean level of the whole syllable (its register relative to the speaker). */
  mean: number;
  seconds: number;
}

export interface ToneGuess {
  tone: 1 | 2 | 3 | 4;
  /** 0…1: how clearly the contour is that tone rather than the next best. */
  confidence: number;
}

function mean(values: readonly number[]): number {
  return values.length ? values.reduce((a, b) => a + b, 0) / values.length : 0;
}

/** The level of the contour at time t (linear between points). */
function levelAt(points: readonly ContourPoint[], t: number): number {
  if (t <= points[0].t) return points[0].st;
  for (let i = 1; i < points.length; i += 1) {
    if (points[i].t >= t) {
      const a = points[i - 1];
      const b = points[i];
      return b.t === a.t ? b.st : a.st + ((b.st - a.st) * (t - a.t)) / (b.t - a.t);
    }
  }
  return points[points.length - 1].st;
}

/** Median of five neighbours: pitch-tracking jitter must not look like a dip or a rise. */
function smoothed(points: readonly ContourPoint[]): ContourPoint[] {
  return points.map((p, i) => {
    const around = points.slice(Math.max(0, i - 2), i + 3).map((q) => q.st).sort((a, b) => a - b);
    return { t: p.t, st: around[around.length >> 1] };
  });
}

export function toneFeatures(raw: readonly ContourPoint[], seconds: number): ToneFeatures {
  const points = smoothed(raw);
  const part = (from: number, to: number) => points.filter((p) => p.t >= from && p.t <= to).map((p) => p.st);
  const first = part(0, 0.2);
  const last = part(0.8, 1);
  const start = first.length ? mean(first) : points[0].st;
  const end = last.length ? mean(last) : points[points.length - 1].st;
  let minAtIndex = 0;
  let maxV = -Infinity;
  points.forEach((p, i) => {
    if (p.st < points[minAtIndex].st) minAtIndex = i;
    maxV = Math.max(maxV, p.st);
  });
  const min = points[minAtIndex].st;
  const beforeMin = Math.max(...points.slice(0, minAtIndex + 1).map((p) => p.st));
  const early = part(0, 0.6);
  return {
    start,
    end,
    min,
    max: maxV,
    minAt: points[minAtIndex].t,
    fallToMin: beforeMin - min,
    riseFromMin: end - min,
    lateRise: end - levelAt(points, 0.4),
    fall: (early.length ? Math.max(...early) : start) - end,
    mean: mean(points.map((p) => p.st)),
    seconds,
  };
}

/** 0…1 from how far a value lies past a threshold, in units of `scale`. */
const past = (value: number, threshold: number, scale: number) => Math.max(0, Math.min(1, (value - threshold) / scale));

/**
 * Decides the tone of a contour given in semitones (so a low and a high voice alike). The shapes:
 *  - 4th: falls from the top, the end being the lowest part;
 *  - 3rd: dips — falls to a low point inside the syllable and comes back up; said before another
 *    syllable it only falls low and stays there, which shows in the register of a phrase;
 *  - 2nd: rises, most of it in the second half, without a dip worth the name first;
 *  - 1st: high and level — none of the above.
 * The thresholds are small (under a semitone) so that a narrow-ranged voice is still read; the
 * confidence grows with how far the contour is past the threshold that decided it.
 * `register` says how much the syllable's level relative to the speaker's median can be trusted:
 * 0 for a single syllable (its level is the median by definition), up to 1 for a phrase.
 */
export function classifyTone(f: ToneFeatures, register: number): ToneGuess {
  const range = f.max - f.min;
  const low = register * (-f.mean - 1.5);
  const high = register * f.mean;
  // Falling: a drop of at least about a semitone that ends at the bottom.
  if (f.fall >= 0.9 && f.riseFromMin < 0.45 * f.fall && low < 1) {
    return { tone: 4, confidence: past(f.fall, 0.9, 2.5) };
  }
  // Dipping: down to a point inside the syllable, then back up.
  const dip = Math.min(f.fallToMin, f.riseFromMin);
  if (f.minAt >= 0.15 && f.minAt <= 0.8 && f.fallToMin >= 0.3 && f.riseFromMin >= 0.5 && f.fallToMin >= 0.2 * f.riseFromMin) {
    return { tone: 3, confidence: past(dip, 0.3, 2) };
  }
  // Low in a phrase and not rising: the half third tone.
  if (low > 0 && f.riseFromMin < 1.5) return { tone: 3, confidence: past(low, 0, 2) };
  if (f.lateRise >= 0.65 && f.riseFromMin >= 0.7) {
    return { tone: 2, confidence: past(f.lateRise, 0.65, 2.5) };
  }
  const flatness = 1 - Math.min(1, range / 1.5);
  return { tone: 1, confidence: Math.max(0, Math.min(1, flatness * 0.7 + past(high, 0, 2) * 0.3)) };
}
