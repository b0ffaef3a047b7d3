/*
 * Pins down the path parser and the replay of its result by comparing whole command lists, so that
 * a wrong coordinate, a lost command or a changed order fails alike. The accepted inputs run
 * through one table and the refused ones through another, and a longer outline is checked by its
 * command letters alone. The replay is checked by feeding parser output into a sink that writes
 * down its calls.
 */
import { describe, expect, it } from 'vitest';
import { parseSvgPath, SvgPathError, tracePath, type PathSink } from './svgPath';

describe('parseSvgPath', () => {
  // The rows cover the state the parser carries between commands: the current point, the subpath
  // start and the letter to repeat. In the compact row, `2.5E-1-3 4` splits into 0.25, -3 and 4,
  // because a sign not preceded by `e` starts a new number; the last two then form a second `L`.
  it.each([
    ['absolute moveto, lineto and closepath', 'M 10 20 L 30 40 Z', [
      { op: 'M', x: 10, y: 20 },
      { op: 'L', x: 30, y: 40 },
      { op: 'Z' },
    ]],
    ['relative lineto from the current point', 'M10,20 l5,-5 l5 5', [
      { op: 'M', x: 10, y: 20 },
      { op: 'L', x: 15, y: 15 },
      { op: 'L', x: 20, y: 20 },
    ]],
    ['pairs after a moveto as implicit linetos', 'M 0 0 10 10 20 0', [
      { op: 'M', x: 0, y: 0 },
      { op: 'L', x: 10, y: 10 },
      { op: 'L', x: 20, y: 0 },
    ]],
    ['pairs after a relative moveto as relative linetos', 'm 5 5 10 0', [
      { op: 'M', x: 5, y: 5 },
      { op: 'L', x: 15, y: 5 },
    ]],
    ['absolute and relative quadratic curves', 'M 0 0 Q 10 20 30 40 q 1 2 3 4', [
      { op: 'M', x: 0, y: 0 },
      { op: 'Q', x1: 10, y1: 20, x: 30, y: 40 },
      { op: 'Q', x1: 31, y1: 42, x: 33, y: 44 },
    ]],
    ['repeated curve arguments without the letter', 'M 0 0 Q 1 1 2 2 3 3 4 4', [
      { op: 'M', x: 0, y: 0 },
      { op: 'Q', x1: 1, y1: 1, x: 2, y: 2 },
      { op: 'Q', x1: 3, y1: 3, x: 4, y: 4 },
    ]],
    ['absolute and relative cubic curves', 'M 1 1 C 2 2 3 3 4 4 c 1 0 2 0 3 0', [
      { op: 'M', x: 1, y: 1 },
      { op: 'C', x1: 2, y1: 2, x2: 3, y2: 3, x: 4, y: 4 },
      { op: 'C', x1: 5, y1: 4, x2: 6, y2: 4, x: 7, y: 4 },
    ]],
    ['horizontal and vertical lines, both forms', 'M 1 2 H 5 v 3 h -1 V 0', [
      { op: 'M', x: 1, y: 2 },
      { op: 'L', x: 5, y: 2 },
      { op: 'L', x: 5, y: 5 },
      { op: 'L', x: 4, y: 5 },
      { op: 'L', x: 4, y: 0 },
    ]],
    ['a relative move after closepath starts from the subpath start', 'M 10 10 L 20 10 Z m 1 1 l 1 0 z', [
      { op: 'M', x: 10, y: 10 },
      { op: 'L', x: 20, y: 10 },
      { op: 'Z' },
      { op: 'M', x: 11, y: 11 },
      { op: 'L', x: 12, y: 11 },
      { op: 'Z' },
    ]],
    ['compact numbers: signs, decimals and exponents as separators', 'M.5-1.5L1e2,2.5E-1-3 4', [
      { op: 'M', x: 0.5, y: -1.5 },
      { op: 'L', x: 100, y: 0.25 },
      { op: 'L', x: -3, y: 4 },
    ]],
    ['the empty string', '   ', []],
  ])('%s', (_name, data, expected) => {
    expect(parseSvgPath(data)).toEqual(expected);
  });

  // The inputs fail at different checks: the first-command rule, the table of known letters, the
  // number reader (twice) and the look-ahead after `Z`.
  it.each([
    ['a path not starting with a moveto', 'L 1 2'],
    ['an unsupported command', 'M 0 0 A 1 1 0 0 1 2 2'],
    ['a missing argument', 'M 0 0 Q 1 2 3'],
    ['a number after closepath', 'M 0 0 Z 5'],
    ['a stray character', 'M 0 0 L 1 # 2'],
  ])('refuses %s', (_name, data) => {
    // The class is compared and not the message, so the wording may change freely.
    expect(() => parseSvgPath(data)).toThrow(SvgPathError);
  });

  it('parses a real outline of the data set into its segments', () => {
    const outline = 'M 272 567 Q 306 613 342 669 Q 370 718 395 743 L 272 567 C 251 589 227 553 241 527 Z';
    expect(parseSvgPath(outline).map((c) => c.op).join('')).toBe('MQQLCZ');
  });
});

describe('tracePath', () => {
  it('replays every command into the sink', () => {
    const calls: string[] = [];
    // Arguments go into the logged string, so swapped control points would show up as well as a
    // wrong order.
    const sink: PathSink = {
      moveTo: (x, y) => calls.push(`M${x},${y}`),
      lineTo: (x, y) => calls.push(`L${x},${y}`),
      quadraticCurveTo: (a, b, x, y) => calls.push(`Q${a},${b},${x},${y}`),
      bezierCurveTo: (a, b, c, d, x, y) => calls.push(`C${a},${b},${c},${d},${x},${y}`),
      closePath: () => calls.push('Z'),
    };
    // The lower-case `l` and `z` show that the sink receives absolute values: from (0, 0), `l 1 1`
    // arrives as `L1,1`.
    tracePath(parseSvgPath('M 0 0 l 1 1 Q 2 2 3 3 C 4 4 5 5 6 6 z'), sink);
    expect(calls).toEqual(['M0,0', 'L1,1', 'Q2,2,3,3', 'C4,4,5,5,6,6', 'Z']);
  });
});
