import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ACCEPTED_GREEN,
  BackgroundCharacterPainter,
  CompletedStrokesPainter,
  GridPainter,
  HintPainter,
  REJECTED_RED,
  setPath2DForTests,
  StrokePainter,
  paintStrokePieces,
  type PaintContext,
} from './painters';

/** A 2D context that writes down what is drawn: path segments, and the style at each fill or stroke. */
class RecordingContext {
  /**
   * Entries stay in call order, so comparing the whole list also checks the sequence of
   * operations.
   */
  ops: string[] = [];
  /**
   * Assigning a style records nothing; the value shows up only in the fill or stroke that uses it.
   * A painter that sets its colour after drawing would therefore fail the comparison.
   */
  fillStyle = '';
  strokeStyle = '';
  lineWidth = 1;
  lineCap = 'butt';
  lineJoin = 'miter';
  save() {
    this.ops.push('save');
  }
  restore() {
    this.ops.push('restore');
  }
  scale(x: number, y: number) {
    this.ops.push(`scale ${x} ${y}`);
  }
  translate(x: number, y: number) {
    this.ops.push(`translate ${x} ${y}`);
  }
  /**
   * Present for the `PaintContext` shape but not recorded, so these two calls would go unnoticed
   * in an expected list.
   */
  setTransform() {}
  clearRect() {}
  beginPath() {
    this.ops.push('begin');
  }
  moveTo(x: number, y: number) {
    this.ops.push(`M ${x} ${y}`);
  }
  lineTo(x: number, y: number) {
    this.ops.push(`L ${x} ${y}`);
  }
  quadraticCurveTo(a: number, b: number, x: number, y: number) {
    this.ops.push(`Q ${a} ${b} ${x} ${y}`);
  }
  bezierCurveTo(a: number, b: number, c: number, d: number, x: number, y: number) {
    this.ops.push(`C ${a} ${b} ${c} ${d} ${x} ${y}`);
  }
  closePath() {
    this.ops.push('Z');
  }
  /**
   * The angles are dropped, so an `arc` entry proves the centre and radius but not that the circle
   * is full.
   */
  arc(x: number, y: number, r: number) {
    this.ops.push(`arc ${x} ${y} r${r}`);
  }
  /**
   * A fill without an argument paints the path traced on the context; one with an argument carries
   * the path object's own text.
   */
  fill(path?: unknown) {
    this.ops.push(path === undefined ? `fill ${this.fillStyle}` : `fill ${this.fillStyle} ${String(path)}`);
  }
  stroke() {
    this.ops.push(`stroke ${this.strokeStyle} w${this.lineWidth} ${this.lineCap}`);
  }
  strokeRect(x: number, y: number, w: number, h: number) {
    this.ops.push(`rect ${x} ${y} ${w} ${h} ${this.strokeStyle} w${this.lineWidth}`);
  }
}

let ctx: RecordingContext;
/**
 * Returns the live list of the shared context rather than a copy, so a second paint in the same
 * test appends to the first one's entries.
 */
const paint = (painter: { paint(c: PaintContext, size: number): void }, size = 1024) => {
  painter.paint(ctx as unknown as PaintContext, size);
  return ctx.ops;
};

// A fresh context keeps entries from leaking between tests, and turning `Path2D` off makes every
// segment visible to the recorder.
beforeEach(() => {
  ctx = new RecordingContext();
  setPath2DForTests(false);
});
// Turns native path data back on, though the setter still requires the runtime to have a `Path2D`
// function.
afterEach(() => setPath2DForTests(true));

/**
 * One outline each with a line, a quadratic and a cubic curve. Their different starting points
 * tell which outline was drawn.
 */
const OUTLINES = ['M 0 0 L 10 0 Z', 'M 1 1 Q 2 2 3 3 Z', 'M 5 5 C 6 6 7 7 8 8 Z'];

describe('GridPainter', () => {
  it('draws the faint frame, then both middle lines and both diagonals', () => {
    // The `butt` cap in the last entry is the recorder's initial value, since the grid painter
    // sets only width and colour.
    expect(paint(new GridPainter(), 200)).toEqual([
      'rect 0 0 200 200 rgba(96, 125, 139, 0.08) w1',
      'begin',
      'M 0 100',
      'L 200 100',
      'M 100 0',
      'L 100 200',
      'M 0 0',
      'L 200 200',
      'M 0 200',
      'L 200 0',
      'stroke rgba(96, 125, 139, 0.15) w1 butt',
    ]);
  });
});

describe('outline painters', () => {
  it('fills every outline in the given colour under the data-to-canvas transform', () => {
    const ops = paint(new BackgroundCharacterPainter(OUTLINES, 'rgba(0, 0, 0, 0.15)'), 512);
    // 512 / 1024 gives the factor 0.5, and the negative y factor flips the axis because data y
    // grows upwards. Data point (0, 900) lands on canvas y 0, and (0, 0) on y 450.
    expect(ops.slice(0, 3)).toEqual(['save', 'scale 0.5 -0.5', 'translate 0 -900']);
    expect(ops.filter((o) => o.startsWith('fill'))).toEqual(Array(3).fill('fill rgba(0, 0, 0, 0.15)'));
    expect(ops).toContain('Q 2 2 3 3');
    expect(ops).toContain('C 6 6 7 7 8 8');
    expect(ops[ops.length - 1]).toBe('restore');
  });

  it('draws nothing without outlines', () => {
    // An empty list means no entries whatsoever: the painter returns before `save`, so there is no
    // save and restore pair either.
    expect(paint(new BackgroundCharacterPainter([], '#000000'))).toEqual([]);
    expect(paint(new CompletedStrokesPainter([0], []))).toEqual([]);
    expect(paint(new CompletedStrokesPainter([], OUTLINES))).toEqual([]);
  });

  it('fills the completed strokes in green, skipping indices outside the outline list', () => {
    // Drawing follows the order of the completed list, so outline 2 comes before outline 0, while
    // -1 and 7 are skipped.
    const ops = paint(new CompletedStrokesPainter([2, -1, 7, 0], OUTLINES));
    expect(ops.filter((o) => o.startsWith('M '))).toEqual(['M 5 5', 'M 0 0']);
    expect(ops.filter((o) => o.startsWith('fill'))).toEqual([`fill ${ACCEPTED_GREEN}`, `fill ${ACCEPTED_GREEN}`]);
  });

  it('leaves out a malformed outline and draws the others', () => {
    // The `L` has no coordinates, so parsing fails before a path is begun; the error is caught per
    // outline and the loop goes on to the next.
    const ops = paint(new BackgroundCharacterPainter(['M 0 0 L', OUTLINES[1]], '#000000'));
    expect(ops.filter((o) => o.startsWith('fill'))).toHaveLength(1);
    expect(ops).toContain('M 1 1');
  });

  describe('where Path2D reads path data', () => {
    /** Stands in for the platform's Path2D: keeps the data it was built from. */
    class DataPath {
      constructor(readonly data?: string) {}
      toString() {
        return `path(${this.data})`;
      }
    }
    // The stub must come first: the setter looks for a global `Path2D` at the moment it is called.
    // This hook runs after the outer one, which had switched native paths off.
    beforeEach(() => {
      vi.stubGlobal('Path2D', DataPath);
      setPath2DForTests(true);
    });
    afterEach(() => vi.unstubAllGlobals());

    it('hands each outline to Path2D unparsed and fills it, with nothing traced on the context', () => {
      // The malformed outline is included on purpose: on this route nothing is parsed here, so it
      // is passed on like the others.
      const ops = paint(new BackgroundCharacterPainter([...OUTLINES, 'M 0 0 L'], '#000000'), 512);
      expect(ops).toEqual([
        'save',
        'scale 0.5 -0.5',
        'translate 0 -900',
        ...[...OUTLINES, 'M 0 0 L'].map((d) => `fill #000000 path(${d})`),
        'restore',
      ]);
    });
  });

  // Outlines are compared by reference, so a copied list with equal contents still asks for a
  // repaint.
  it.each([
    ['another outline list', (o: BackgroundCharacterPainter) => new BackgroundCharacterPainter([...o.outlines], o.color), true],
    ['another colour', (o: BackgroundCharacterPainter) => new BackgroundCharacterPainter(o.outlines, '#FFFFFF'), true],
    ['the same list and colour', (o: BackgroundCharacterPainter) => new BackgroundCharacterPainter(o.outlines, o.color), false],
  ])('the outline repaints for %s', (_name, next, expected) => {
    const old = new BackgroundCharacterPainter(OUTLINES, '#000000');
    expect(next(old).shouldRepaint(old)).toBe(expected);
  });

  // Completed strokes are compared by count and not by index, which is why [1] against [0] gives
  // no repaint.
  it.each([
    ['one more completed stroke', new CompletedStrokesPainter([0, 1], OUTLINES), true],
    ['another outline list', new CompletedStrokesPainter([0], [...OUTLINES]), true],
    ['the same count and list', new CompletedStrokesPainter([1], OUTLINES), false],
  ])('the completed strokes repaint for %s', (_name, next, expected) => {
    expect(next.shouldRepaint(new CompletedStrokesPainter([0], OUTLINES))).toBe(expected);
  });
});

describe('HintPainter', () => {
  // Two segments of equal length at a right angle; at size 100 each is 50 pixels long, 100 in
  // total.
  const median = [
    { x: 0, y: 0 },
    { x: 0.5, y: 0 },
    { x: 0.5, y: 0.5 },
  ];
  const colour = '#0F52BA';

  it('at progress 0 draws only the two dots, both at the start', () => {
    // With nothing left to cover, the loop ends before any `lineTo`, so the tip stays at the
    // start. The band is still stroked, with only a `moveTo` in its path.
    expect(paint(new HintPainter(median, 0, colour), 100)).toEqual([
      'begin',
      'M 0 0',
      'stroke rgba(15, 82, 186, 0.35) w16 round',
      'begin',
      'arc 0 0 r8',
      'fill rgba(15, 82, 186, 0.7)',
      'begin',
      'arc 0 0 r5',
      'fill rgba(15, 82, 186, 0.5)',
    ]);
  });

  it('at progress 1 draws the whole median with the small dot on its last point', () => {
    const ops = paint(new HintPainter(median, 1, colour), 100);
    expect(ops.slice(0, 4)).toEqual(['begin', 'M 0 0', 'L 50 0', 'L 50 50']);
    expect(ops).toContain('arc 50 50 r5');
  });

  it('part way, stops inside the segment it reaches', () => {
    // 0.75 of 100 pixels is 75. The first segment uses 50, and the remaining 25 is half of the
    // second, which puts the tip at (50, 25).
    const ops = paint(new HintPainter(median, 0.75, colour), 100);
    expect(ops.slice(0, 4)).toEqual(['begin', 'M 0 0', 'L 50 0', 'L 50 25']);
    expect(ops).toContain('arc 50 25 r5');
  });

  it('draws nothing for a median of fewer than two points', () => {
    expect(paint(new HintPainter([{ x: 0.5, y: 0.5 }], 1, colour))).toEqual([]);
  });
});

describe('StrokePainter', () => {
  it('draws nothing for a single point', () => {
    expect(paint(new StrokePainter([{ x: 1, y: 1, valid: true }]))).toEqual([]);
  });

  it('colours each piece by its first point: green while valid, red from the first invalid point', () => {
    const ops = paint(
      new StrokePainter([
        { x: 0, y: 0, valid: true },
        { x: 10, y: 0, valid: true },
        { x: 20, y: 0, valid: false },
        { x: 30, y: 0, valid: false },
      ]),
    );
    // The piece from x 10 to x 20 is green although it ends on an invalid point, because only its
    // first point decides.
    expect(ops.filter((o) => o.startsWith('stroke'))).toEqual([
      `stroke ${ACCEPTED_GREEN} w12 round`,
      `stroke ${ACCEPTED_GREEN} w12 round`,
      `stroke ${REJECTED_RED} w12 round`,
    ]);
    // Each piece is its own path here, so every inner point appears twice: as the end of one piece
    // and the start of the next.
    expect(ops.filter((o) => o.startsWith('M ') || o.startsWith('L '))).toEqual(['M 0 0', 'L 10 0', 'M 10 0', 'L 20 0', 'M 20 0', 'L 30 0']);
  });
});

describe('paintStrokePieces', () => {
  // Index 3 is the first invalid point, so the colour changes at x 30 and the piece leading there
  // is still green.
  const points = [
    { x: 0, y: 0, valid: true },
    { x: 10, y: 0, valid: true },
    { x: 20, y: 0, valid: true },
    { x: 30, y: 0, valid: false },
    { x: 40, y: 0, valid: false },
  ];
  const draw = (from: number) => {
    paintStrokePieces(ctx as unknown as PaintContext, points, from);
    return ctx.ops;
  };

  // `from` is the index of a point, and drawing starts with the piece that leaves it. From 2, the
  // piece 20 to 30 is green and 30 to 40 is red.
  it.each<[string, number, string[]]>([
    ['the whole stroke: one path per colour, the red one from the first invalid point', 0, [
      'begin', 'M 0 0', 'L 10 0', 'L 20 0', 'L 30 0', `stroke ${ACCEPTED_GREEN} w12 round`,
      'begin', 'M 30 0', 'L 40 0', `stroke ${REJECTED_RED} w12 round`,
    ]],
    ['the pieces an event added, from the point before them', 2, [
      'begin', 'M 20 0', 'L 30 0', `stroke ${ACCEPTED_GREEN} w12 round`,
      'begin', 'M 30 0', 'L 40 0', `stroke ${REJECTED_RED} w12 round`,
    ]],
    ['the last piece alone', 3, ['begin', 'M 30 0', 'L 40 0', `stroke ${REJECTED_RED} w12 round`]],
    ['nothing from the last point (no piece after it)', 4, []],
    ['a negative start taken as the first point', -1, [
      'begin', 'M 0 0', 'L 10 0', 'L 20 0', 'L 30 0', `stroke ${ACCEPTED_GREEN} w12 round`,
      'begin', 'M 30 0', 'L 40 0', `stroke ${REJECTED_RED} w12 round`,
    ]],
  ])('%s', (_name, from, ops) => {
    expect(draw(from)).toEqual(ops);
  });

  it('draws the same lines as the painter of the whole stroke', () => {
    // Reduces a recording to plain "start → end" lines, dropping colours and path boundaries, so
    // one path per piece and one path per colour can be compared.
    const segments = (ops: string[]) => {
      const out: string[] = [];
      let at = '';
      for (const op of ops) {
        if (op.startsWith('M ')) at = op.slice(2);
        else if (op.startsWith('L ')) {
          out.push(`${at} → ${op.slice(2)}`);
          at = op.slice(2);
        }
      }
      return out;
    };
    const whole = segments(paint(new StrokePainter(points)));
    // Cleared because both drawings record into the same context; `whole` is already a separate
    // list and is not affected.
    ctx.ops = [];
    expect(segments(draw(0))).toEqual(whole);
  });
});
