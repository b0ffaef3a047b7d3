/**
 * The painters of the writing canvas. Each draws one layer on a square canvas of side `size`
 * (in CSS pixels; the caller has already scaled the context for the device pixel ratio) and
 * says, against the painter it replaces, whether its layer needs repainting.
 */
import { argb, withAlpha } from '../../models/theme';
import { debugLog, errorText } from '../../log/debugLog';
import { DATA_BOX, DATA_TOP, type NormPoint, type StrokePoint } from './strokeMath';
import { parseSvgPath, tracePath } from './svgPath';

export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'scale'
  | 'translate'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'bezierCurveTo'
  | 'closePath'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'strokeRect'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'setTransform'
  | 'clearRect'
>;

export interface Painter {
  paint(ctx: PaintContext, size: number): void;
  shouldRepaint(old: Painter): boolean;
}

export const GRID_COLOR = 0xff607d8b;
export const ACCEPTED_GREEN = argb(0xff00a86b);
export const REJECTED_RED = argb(0xffef476f);

/**
 * Whether outlines are handed to `Path2D`, which reads SVG path data itself (every current
 * browser and web view). Without it they are parsed here (./svgPath.ts) and traced on the context.
 */
let nativePathData = typeof Path2D === 'function';

/** Tests only: parse and trace outlines on the context, so a recording context sees every segment. */
export function setPath2DForTests(enabled: boolean): void {
  nativePathData = enabled && typeof Path2D === 'function';
}

/** Fills one outline; without `Path2D` a malformed outline is logged and left out. */
function fillOutline(ctx: PaintContext, data: string): void {
  if (nativePathData) {
    ctx.fill(new Path2D(data));
    return;
  }
  let commands;
  try {
    commands = parseSvgPath(data);
  } catch (error) {
    debugLog(`Practice screen: контур черты не разобран: ${errorText(error)}`);
    return;
  }
  ctx.beginPath();
  tracePath(commands, ctx);
  ctx.fill();
}

/** Maps data units onto the canvas: (X, Y) lands on (X·s/1024, (900 − Y)·s/1024). */
function applyOutlineTransform(ctx: PaintContext, size: number): void {
  ctx.scale(size / DATA_BOX, -size / DATA_BOX);
  ctx.translate(0, -DATA_TOP);
}

/** The practice grid: a frame, both middle lines and both diagonals. */
export class GridPainter implements Painter {
  paint(ctx: PaintContext, size: number): void {
    ctx.lineWidth = 1;
    ctx.strokeStyle = argb(GRID_COLOR, 0.08);
    ctx.strokeRect(0, 0, size, size);
    ctx.strokeStyle = argb(GRID_COLOR, 0.15);
    ctx.beginPath();
    ctx.moveTo(0, size / 2);
    ctx.lineTo(size, size / 2);
    ctx.moveTo(size / 2, 0);
    ctx.lineTo(size / 2, size);
    ctx.moveTo(0, 0);
    ctx.lineTo(size, size);
    ctx.moveTo(0, size);
    ctx.lineTo(size, 0);
    ctx.stroke();
  }

  /** Its drawing depends on the size only, which the canvas tracks itself. */
  shouldRepaint(old: Painter): boolean {
    return !(old instanceof GridPainter);
  }
}

/** The faint outline of the whole character. */
export class BackgroundCharacterPainter implements Painter {
  constructor(
    readonly outlines: readonly string[],
    readonly color: string,
  ) {}

  paint(ctx: PaintContext, size: number): void {
    if (this.outlines.length === 0) return;
    ctx.save();
    applyOutlineTransform(ctx, size);
    ctx.fillStyle = this.color;
    for (const outline of this.outlines) fillOutline(ctx, outline);
    ctx.restore();
  }

  shouldRepaint(old: Painter): boolean {
    return !(old instanceof BackgroundCharacterPainter) || old.outlines !== this.outlines || old.color !== this.color;
  }
}

/** The accepted strokes, filled in green. */
export class CompletedStrokesPainter implements Painter {
  constructor(
    readonly completed: readonly number[],
    readonly outlines: readonly string[],
  ) {}

  paint(ctx: PaintContext, size: number): void {
    if (this.outlines.length === 0 || this.completed.length === 0) return;
    ctx.save();
    applyOutlineTransform(ctx, size);
    ctx.fillStyle = ACCEPTED_GREEN;
    for (const index of this.completed) {
      if (index < 0 || index >= this.outlines.length) continue;
      fillOutline(ctx, this.outlines[index]);
    }
    ctx.restore();
  }

  shouldRepaint(old: Painter): boolean {
    return !(old instanceof CompletedStrokesPainter) || old.completed.length !== this.completed.length || old.outlines !== this.outlines;
  }
}

/** A translucent band growing along one median from its start, with a dot at the start and one at the tip. */
export class HintPainter implements Painter {
  constructor(
    readonly median: readonly NormPoint[],
    readonly progress: number,
    readonly color: string,
  ) {}

  paint(ctx: PaintContext, size: number): void {
    const m = this.median;
    if (m.length < 2) return;
    let total = 0;
    for (let i = 0; i < m.length - 1; i++) total += Math.hypot((m[i + 1].x - m[i].x) * size, (m[i + 1].y - m[i].y) * size);

    const startX = m[0].x * size;
    const startY = m[0].y * size;
    let tipX = startX;
    let tipY = startY;
    ctx.beginPath();
    ctx.moveTo(startX, startY);
    let remaining = total * this.progress;
    for (let i = 0; i < m.length - 1; i++) {
      if (remaining <= 0) break;
      const ax = m[i].x * size;
      const ay = m[i].y * size;
      const bx = m[i + 1].x * size;
      const by = m[i + 1].y * size;
      const length = Math.hypot(bx - ax, by - ay);
      if (remaining < length) {
        const f = remaining / length;
        tipX = ax + (bx - ax) * f;
        tipY = ay + (by - ay) * f;
        ctx.lineTo(tipX, tipY);
        break;
      }
      tipX = bx;
      tipY = by;
      ctx.lineTo(tipX, tipY);
      remaining -= length;
    }
    ctx.lineWidth = 16;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.strokeStyle = withAlpha(this.color, 0.35);
    ctx.stroke();

    ctx.fillStyle = withAlpha(this.color, 0.7);
    ctx.beginPath();
    ctx.arc(startX, startY, 8, 0, Math.PI * 2);
    ctx.fill();

    ctx.fillStyle = withAlpha(this.color, 0.5);
    ctx.beginPath();
    ctx.arc(tipX, tipY, 5, 0, Math.PI * 2);
    ctx.fill();
  }

  shouldRepaint(): boolean {
    return true;
  }
}

/**
 * The stroke being drawn: one straight piece per pair of consecutive points, green from a
 * valid first point, red from an invalid one. Draws straight on the context, no path objects.
 */
export class StrokePainter implements Painter {
  constructor(readonly points: readonly StrokePoint[]) {}

  paint(ctx: PaintContext): void {
    for (let i = 0; i + 1 < this.points.length; i++) paintStrokePiece(ctx, this.points, i);
  }

  shouldRepaint(): boolean {
    return true;
  }
}

/**
 * Draws the piece from point `i` to point `i + 1` alone. The live layer keeps what it drew, so
 * a new point costs one piece rather than a repaint of the whole stroke.
 */
export function paintStrokePiece(ctx: PaintContext, points: readonly StrokePoint[], i: number): void {
  const a = points[i];
  const b = points[i + 1];
  if (!a || !b) return;
  ctx.lineWidth = 12;
  ctx.lineCap = 'round';
  ctx.strokeStyle = a.valid ? ACCEPTED_GREEN : REJECTED_RED;
  ctx.beginPath();
  ctx.moveTo(a.x, a.y);
  ctx.lineTo(b.x, b.y);
  ctx.stroke();
}

/**
 * Draws the pieces from point `from` to the last point in one pass: consecutive pieces of one
 * colour share one path, so the points of one pointer event (coalesced moves included) cost one
 * stroke rather than one per point.
 */
export function paintStrokePieces(ctx: PaintContext, points: readonly StrokePoint[], from: number): void {
  let i = Math.max(0, from);
  if (i + 1 >= points.length) return;
  ctx.lineWidth = 12;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  while (i + 1 < points.length) {
    const valid = points[i].valid;
    ctx.strokeStyle = valid ? ACCEPTED_GREEN : REJECTED_RED;
    ctx.beginPath();
    ctx.moveTo(points[i].x, points[i].y);
    while (i + 1 < points.length && points[i].valid === valid) {
      ctx.lineTo(points[i + 1].x, points[i + 1].y);
      i++;
    }
    ctx.stroke();
  }
}
