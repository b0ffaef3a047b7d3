/*
 * Checks the geometry helpers on their own, then whole drags through WritingSession. Progress
 * along a median is counted in hundredths of a segment, so the five points of LINE span 0 to 400,
 * and a best progress of -1 means that no point has been taken yet. In the session tests panStart
 * opens a drag, panUpdate judges positions given in canvas pixels, and panEnd returns the verdict
 * that decides whether the session moves on to the next stroke.
 */
import { describe, expect, it } from 'vitest';
import { normaliseMedians, normalisePoint, requiredProgress, roundHalfAway, validatePointAgainstMedian, type NormPoint } from './strokeMath';
import { TAP_SLOP_PX, WritingSession } from './writingSession';

/** A horizontal median of five points at y = 0.5, from x = 0.2 to x = 0.8: each segment is 0.15 long. */
const LINE: NormPoint[] = [0.2, 0.35, 0.5, 0.65, 0.8].map((x) => ({ x, y: 0.5 }));
/** The point of LINE at a given progress (hundredths of a segment). */
const at = (progress: number, dy = 0): NormPoint => ({ x: 0.2 + (0.15 * progress) / 100, y: 0.5 + dy });

describe('normalisation of the data set coordinates', () => {
  // The y axis is flipped as well as scaled: (900 - y) / 1024 takes 900 to 0 and -124 to 1. The
  // last row, with y = 0, shows that the origin of the data lies inside the canvas, at about
  // 0.879.
  it.each([
    [0, 900, 0, 0],
    [1024, -124, 1, 1],
    [512, 388, 0.5, 0.5],
    [256, 0, 0.25, 900 / 1024],
  ])('(%d, %d) becomes (%d, %d)', (X, Y, x, y) => {
    const p = normalisePoint(X, Y);
    expect(p.x).toBeCloseTo(x, 12);
    expect(p.y).toBeCloseTo(y, 12);
  });

  it('converts every point of every median, keeping stroke and point order', () => {
    const medians = normaliseMedians([
      [
        [0, 900],
        [1024, 388],
      ],
      [[512, -124]],
      [],
    ]);
    expect(medians).toEqual([
      [
        { x: 0, y: 0 },
        { x: 1, y: 0.5 },
      ],
      [{ x: 0.5, y: 1 }],
      [],
    ]);
  });

  // The null row matters because JSON cannot hold NaN or Infinity; JSON.stringify writes both as
  // null.
  it.each([
    ['not an array', { a: 1 }],
    ['a stroke that is not a list', [5]],
    ['a point of three numbers', [[[1, 2, 3]]]],
    ['a point with a text', [[[1, '2']]]],
    ['a point that is not finite', [[[1, null]]]],
  ])('rejects %s', (_name, raw) => {
    expect(() => normaliseMedians(raw)).toThrow(TypeError);
  });
});

describe('rounding and the progress required', () => {
  // Math.round would take -0.5 to -0 and -1.5 to -1, so the negative rows tell the two kinds of
  // rounding apart.
  it.each([
    [0.5, 1],
    [1.5, 2],
    [2.4, 2],
    [-0.5, -1],
    [-1.5, -2],
  ])('%d rounds to %d (halves away from zero)', (value, rounded) => {
    expect(roundHalfAway(value)).toBe(rounded);
  });

  // The requirement is 80 percent of the full length, (n - 1) * 100: five points give 400 and need
  // 320. A single point has no segment and needs 0.
  it.each([
    [2, 80],
    [3, 160],
    [5, 320],
    [7, 480],
    [1, 0],
  ])('a median of %d points needs %d', (n, required) => {
    expect(requiredProgress(n)).toBe(required);
  });
});

describe('validatePointAgainstMedian', () => {
  // Each row gives the point, the best progress before it, the verdict and the best progress after
  // it. With -1 the point must lie near the median's start: at(99) is 0.1485 away and passes,
  // at(101) is 0.1515 away and fails. Later points may fall back by up to 30 without lowering the
  // best, so 170 after 200 still leaves 200, and a refused point leaves the best unchanged.
  it.each([
    ['the median start, first point', at(0), -1, true, 0],
    ['a start just within 0.15 of the first point', at(99), -1, true, 99],
    ['a start just beyond 0.15 of the first point', at(101), -1, false, -1],
    ['a start on the median far from its start (wrong start)', at(300), -1, false, -1],
    ['a point 0.149 beside the median', at(100, 0.149), 50, true, 100],
    ['a point 0.151 beside the median (far off)', at(100, 0.151), 50, false, 50],
    ['a point ahead raises the best progress', at(250), 200, true, 250],
    ['going back exactly 30 is allowed', at(170), 200, true, 200],
    ['going back 31 is refused', at(169), 200, false, 200],
    ['a point before the start projects onto it', { x: 0.1, y: 0.5 }, -1, true, 0],
    ['a point past the end counts as the end', { x: 0.9, y: 0.5 }, 300, true, 400],
  ])('%s', (_name, point, best, valid, bestAfter) => {
    expect(validatePointAgainstMedian(point, LINE, best)).toEqual({ valid, bestProgress: bestAfter });
  });

  // Projecting onto a segment of length zero would divide by zero. The repeated point still counts
  // as a segment, so the middle of the second one, x = 0.65, is progress 150 and not 50.
  it('a zero-length segment is measured from its start', () => {
    const median = [
      { x: 0.5, y: 0.5 },
      { x: 0.5, y: 0.5 },
      { x: 0.8, y: 0.5 },
    ];
    expect(validatePointAgainstMedian({ x: 0.5, y: 0.55 }, median, -1)).toEqual({ valid: true, bestProgress: 0 });
    expect(validatePointAgainstMedian({ x: 0.65, y: 0.5 }, median, 0)).toEqual({ valid: true, bestProgress: 150 });
  });

  it('on equal distances the earlier segment wins', () => {
    // A hairpin: out along y = 0.5 and back along y = 0.75; a point midway between both legs.
    const hairpin = [
      { x: 0.25, y: 0.5 },
      { x: 0.75, y: 0.5 },
      { x: 0.75, y: 0.75 },
      { x: 0.25, y: 0.75 },
    ];
    // Both legs are exactly 0.125 away, as these coordinates have exact binary forms. The first
    // leg gives 50 and the third would give 250; either is allowed after a best of 20, so the
    // result shows which one was chosen.
    expect(validatePointAgainstMedian({ x: 0.5, y: 0.625 }, hairpin, 20)).toEqual({ valid: true, bestProgress: 50 });
  });

  it.each([
    ['empty', []],
    ['one point', [{ x: 0.5, y: 0.5 }]],
  ])('a median of %s takes a point near it', (_name, median) => {
    expect(validatePointAgainstMedian({ x: 0.55, y: 0.5 }, median, -1).valid).toBe(true);
  });

  // Progress 0 is full progress here, since requiredProgress(1) is 0.
  it('a one-point median refuses a point out of reach and counts a near one as full progress', () => {
    const dot = [{ x: 0.5, y: 0.5 }];
    expect(validatePointAgainstMedian({ x: 0.9, y: 0.5 }, dot, -1)).toEqual({ valid: false, bestProgress: -1 });
    expect(validatePointAgainstMedian({ x: 0.5, y: 0.6 }, dot, -1)).toEqual({ valid: true, bestProgress: 0 });
  });
});

/** Drags through normalised points on a canvas of side 1000. */
function drag(session: WritingSession, points: NormPoint[]) {
  session.panStart();
  const added = points.map((p) => session.panUpdate(p.x * 1000, p.y * 1000, 1000));
  return { added, end: session.panEnd() };
}
/**
 * Points come every 10 units, well within the 30 allowed for falling back, and `to` is appended
 * when the steps miss it: along(0, 319) ends with 310 and then 319.
 */
const along = (from: number, to: number, dy = 0) => {
  const out: NormPoint[] = [];
  const step = from <= to ? 10 : -10;
  for (let p = from; step > 0 ? p <= to : p >= to; p += step) out.push(at(p, dy));
  if (out[out.length - 1].x !== at(to, dy).x) out.push(at(to, dy));
  return out;
};

describe('WritingSession: judging whole strokes', () => {
  const SECOND: NormPoint[] = [
    { x: 0.5, y: 0.1 },
    { x: 0.5, y: 0.9 },
  ];

  // The expected verdict separates a drag that left the stroke ('wrong') from one that followed it
  // but stopped early ('tooShort'). In the last row at(160) comes after 200, a fall of 40 where 30
  // is allowed, and the good points that follow do not rescue the drag.
  it.each([
    ['along the whole median', 'accepted', along(0, 400)],
    ['to exactly the required 320', 'accepted', along(0, 320)],
    ['to 319 only (too short)', 'tooShort', along(0, 319)],
    ['reversed, from end to start', 'wrong', along(400, 0)],
    ['parallel, 0.2 away (far off)', 'wrong', along(0, 400, 0.2)],
    ['the later stroke first (out of turn)', 'wrong', [SECOND[0], { x: 0.5, y: 0.3 }, SECOND[1]]],
    ['forward, then back by more than 0.3 of a segment', 'wrong', [...along(0, 200), at(160), ...along(170, 400)]],
  ])('a stroke drawn %s is %s', (_name, expected, points) => {
    const session = new WritingSession();
    session.setMedians([LINE, SECOND]);
    expect(drag(session, points).end).toBe(expected);
    expect(session.currentStroke).toBe(expected === 'accepted' ? 1 : 0);
    expect(session.completed).toEqual(expected === 'accepted' ? [0] : []);
    expect(session.points).toEqual([]);
    // Progress must not carry over into the next drag, whether the session moved on or the same
    // stroke is tried again.
    if (expected !== 'wrong') expect(session.bestProgress).toBe(-1);
  });

  // The slop is measured in pixels from the drawn positions, and a touch within it is a tap even
  // far from the stroke. PracticeController.panEnd has no branch for 'tap', so a stray touch is
  // not counted as a refusal.
  it.each<[string, [number, number][], string]>([
    ['a touch at the stroke start', [[200, 500]], 'tap'],
    ['a touch far from the stroke', [[900, 900]], 'tap'],
    ['a touch that jitters less than the slop', [[200, 500], [203, 502], [201, 504]], 'tap'],
    ['a move just beyond the slop, along the stroke', [[200, 500], [200 + TAP_SLOP_PX + 1, 500]], 'tooShort'],
    ['a move just beyond the slop, away from the stroke', [[200, 500], [200, 500 + TAP_SLOP_PX + 1], [200, 700]], 'wrong'],
  ])('%s (pixels on a canvas of 1000) ends as %s', (_name, pixels, expected) => {
    const session = new WritingSession();
    session.setMedians([LINE, [{ x: 0.5, y: 0.1 }, { x: 0.5, y: 0.9 }]]);
    session.panStart();
    for (const [x, y] of pixels) session.panUpdate(x, y, 1000);
    expect(session.panEnd()).toBe(expected);
    expect([session.currentStroke, session.completed, session.points]).toEqual([0, [], []]);
    // Nothing of the tap stays: the next drag along the median is judged on its own.
    expect(drag(session, along(0, 400)).end).toBe('accepted');
  });

  it('from the first invalid point on every point of the drag is invalid', () => {
    const session = new WritingSession();
    session.setMedians([LINE]);
    session.panStart();
    // at(200) and at(300) lie on the median and would pass alone; they are refused because at(100,
    // 0.3) has already failed the drag.
    const flags = [at(0), at(100), at(100, 0.3), at(200), at(300)].map((p) => session.panUpdate(p.x * 1000, p.y * 1000, 1000)!.valid);
    expect(flags).toEqual([true, true, false, false, false]);
    expect(session.strokeFailed).toBe(true);
  });

  it('positions off the canvas are ignored, and a drag with no point on it is wrong', () => {
    const session = new WritingSession();
    session.setMedians([LINE]);
    session.panStart();
    expect(session.panUpdate(-1, 500, 1000)).toBeNull();
    expect(session.panUpdate(500, 1001, 1000)).toBeNull();
    expect(session.points).toHaveLength(0);
    // With no position recorded the verdict is 'wrong', not 'tap'.
    expect(session.panEnd()).toBe('wrong');
  });

  it('keeps the drawn positions in pixels and the edges of the canvas count as on it', () => {
    const session = new WritingSession();
    session.setMedians([[{ x: 0, y: 0 }, { x: 1, y: 1 }]]);
    session.panStart();
    // Judging uses position / side, so (400, 400) on a side of 400 is the median's end (1, 1),
    // while the returned point keeps its pixels.
    expect(session.panUpdate(0, 0, 400)).toEqual({ x: 0, y: 0, valid: true });
    expect(session.panUpdate(400, 400, 400)).toEqual({ x: 400, y: 400, valid: true });
    expect(session.panEnd()).toBe('finished');
  });

  it('the last accepted stroke finishes the character; later drags are ignored', () => {
    const session = new WritingSession();
    session.setMedians([LINE, SECOND]);
    expect(drag(session, along(0, 400)).end).toBe('accepted');
    expect(drag(session, [SECOND[0], { x: 0.5, y: 0.5 }, SECOND[1]]).end).toBe('finished');
    expect(session.allDone).toBe(true);
    expect(session.completed).toEqual([0, 1]);
    const after = drag(session, along(0, 400));
    // Once every stroke is accepted there is no due stroke to judge against, so each update
    // returns null.
    expect(after.added).toEqual(after.added.map(() => null));
    expect(after.end).toBe('ignored');
  });

  // Each drag here is a single touch, which on a longer median would end as a tap; with no point
  // or one point in the median it is judged as a stroke. The refused touch leaves the second
  // stroke due, so the third drag can still finish the character.
  it('an empty median accepts any drag with a point on the canvas; a one-point median needs a touch near it', () => {
    const session = new WritingSession();
    session.setMedians([[], [{ x: 0.5, y: 0.5 }]]);
    expect(drag(session, [{ x: 0.9, y: 0.9 }]).end).toBe('accepted');
    expect(drag(session, [{ x: 0.9, y: 0.9 }]).end).toBe('wrong');
    expect(drag(session, [{ x: 0.52, y: 0.5 }]).end).toBe('finished');
  });

  // The accepted drag first moves the session to stroke 1, so the check shows a real return to 0.
  it('reset goes back to the first stroke with nothing accepted', () => {
    const session = new WritingSession();
    session.setMedians([LINE, SECOND]);
    drag(session, along(0, 400));
    session.reset();
    expect([session.currentStroke, session.completed, session.bestProgress]).toEqual([0, [], -1]);
  });
});
