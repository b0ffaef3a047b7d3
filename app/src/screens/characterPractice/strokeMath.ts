/**
 * Geometry of the writing trainer: the conversion of the data set's coordinates into canvas
 * units and the judging of a drawn stroke against the stroke's median. Pure functions, no DOM.
 *
 * Stroke data lives in a 1024-unit box with the y axis up and the character's top at y = 900;
 * the trainer works in normalised canvas units, (0, 0) top-left to (1, 1) bottom-right.
 */

/** A point in normalised canvas units (y grows downward). */
export interface NormPoint {
  readonly x: number;
  readonly y: number;
}

/** One point of the stroke being drawn: its position in canvas pixels and whether it was valid. */
export interface StrokePoint {
  readonly x: number;
  readonly y: number;
  readonly valid: boolean;
}

export const DATA_BOX = 1024;
export const DATA_TOP = 900;
/** How far a drawn point may lie from the median, and the start from the median's start. */
export const MAX_DISTANCE = 0.15;
/** How far back (in hundredths of a segment) the finger may go from its best progress. */
export const MAX_BACKTRACK = 30;
/** Share of the median's segments a stroke must cover to be accepted. */
export const REQUIRED_SHARE = 0.8;

/** A data-set point (X, Y) in normalised canvas units: x = X/1024, y = (900 − Y)/1024. */
export function normalisePoint(X: number, Y: number): NormPoint {
  return { x: X / DATA_BOX, y: (DATA_TOP - Y) / DATA_BOX };
}

/**
 * Decodes a list of medians (one per stroke, each a list of [X, Y] pairs) into normalised
 * points. Anything else than an array of arrays of number pairs is an error.
 */
export function normaliseMedians(raw: unknown): NormPoint[][] {
  if (!Array.isArray(raw)) throw new TypeError('Медианы черт должны быть массивом');
  return raw.map((stroke, s) => {
    if (!Array.isArray(stroke)) throw new TypeError(`Медиана черты ${s + 1} должна быть массивом точек`);
    return stroke.map((point, p) => {
      if (!Array.isArray(point) || point.length !== 2 || !isFiniteNumber(point[0]) || !isFiniteNumber(point[1])) {
        throw new TypeError(`Точка ${p + 1} медианы черты ${s + 1} не является парой чисел: ${JSON.stringify(point)}`);
      }
      return normalisePoint(point[0], point[1]);
    });
  });
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The best progress needed to accept a stroke whose median has `n` points. */
export function requiredProgress(n: number): number {
  return roundHalfAway(REQUIRED_SHARE * 100 * (n - 1));
}

/** Result of judging one point: whether it is valid, and the best progress after it. */
export interface PointVerdict {
  readonly valid: boolean;
  readonly bestProgress: number;
}

/**
 * Judges one drawn point `p` (normalised) against the median `m`, given the best progress of
 * the drag so far (−1 before its first valid point). Work grows with the median's length only,
 * never with the number of points drawn.
 *
 * A median of one point cannot be followed, only touched: the point must lie within reach of
 * it, and then counts as full progress (0), so such a stroke can be accepted like any other.
 */
export function validatePointAgainstMedian(p: NormPoint, m: readonly NormPoint[], bestProgress: number): PointVerdict {
  const n = m.length;
  if (n === 0) return { valid: true, bestProgress };
  if (n === 1) {
    const near = Math.hypot(p.x - m[0].x, p.y - m[0].y) <= MAX_DISTANCE;
    return near ? { valid: true, bestProgress: Math.max(bestProgress, 0) } : { valid: false, bestProgress };
  }

  let bestDistance = Infinity;
  let bestSegment = 0;
  let bestT = 0;
  for (let i = 0; i < n - 1; i++) {
    const a = m[i];
    const b = m[i + 1];
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const len2 = dx * dx + dy * dy;
    let t = 0;
    if (len2 >= 1e-10) {
      t = ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2;
      if (t < 0) t = 0;
      else if (t > 1) t = 1;
    }
    const distance = Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
    // Strictly smaller: on equal distances the earlier segment wins.
    if (distance < bestDistance) {
      bestDistance = distance;
      bestSegment = i;
      bestT = t;
    }
  }
  if (bestDistance > MAX_DISTANCE) return { valid: false, bestProgress };

  const progress = 100 * bestSegment + roundHalfAway(100 * bestT);
  if (bestProgress < 0) {
    const first = m[0];
    if (Math.hypot(p.x - first.x, p.y - first.y) > MAX_DISTANCE) return { valid: false, bestProgress };
    return { valid: true, bestProgress: progress };
  }
  if (progress < bestProgress - MAX_BACKTRACK) return { valid: false, bestProgress };
  return { valid: true, bestProgress: progress > bestProgress ? progress : bestProgress };
}
