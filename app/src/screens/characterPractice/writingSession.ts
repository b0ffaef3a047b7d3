/**
 * The drawing state of the writing trainer, free of any UI: which stroke is due, which strokes
 * are accepted, and the points of the drag in progress with their verdicts.
 */
import { requiredProgress, validatePointAgainstMedian, type NormPoint, type StrokePoint } from './strokeMath';

/** What the end of a drag did. */
export type StrokeEnd =
  /** Nothing to judge: every stroke is already accepted. */
  | 'ignored'
  /** The stroke is accepted and another one is due. */
  | 'accepted'
  /** The stroke is accepted and it was the last one. */
  | 'finished'
  /** The stroke stayed on the median but did not reach far enough along it. */
  | 'tooShort'
  /** The stroke left the median, ran backwards, started elsewhere, or never touched the canvas. */
  | 'wrong'
  /** A plain tap (the finger did not move): not a stroke, so nothing is judged. */
  | 'tap';

/** How far (canvas pixels) a finger may wander from where it went down and still be a tap. */
export const TAP_SLOP_PX = 6;

export class WritingSession {
  private _medians: readonly (readonly NormPoint[])[] = [];
  private _points: StrokePoint[] = [];
  private _completed: number[] = [];
  private _current = 0;
  private _failed = false;
  private _bestProgress = -1;
  /** Where the drag's first point lay, and how far from it the drag went (pixels). */
  private _originX = 0;
  private _originY = 0;
  private _travel = 0;

  get medians(): readonly (readonly NormPoint[])[] {
    return this._medians;
  }
  /** The points of the drag in progress, in canvas pixels. */
  get points(): readonly StrokePoint[] {
    return this._points;
  }
  /** Indices of the accepted strokes, in the order they were accepted. */
  get completed(): readonly number[] {
    return this._completed;
  }
  get currentStroke(): number {
    return this._current;
  }
  get strokeFailed(): boolean {
    return this._failed;
  }
  get bestProgress(): number {
    return this._bestProgress;
  }
  get strokeCount(): number {
    return this._medians.length;
  }
  /** True when every stroke is accepted (also when there are no medians at all). */
  get allDone(): boolean {
    return this._current >= this._medians.length;
  }

  setMedians(medians: readonly (readonly NormPoint[])[]): void {
    this._medians = medians;
  }

  /** The start of a drag: forgets the previous one. */
  panStart(): void {
    this._failed = false;
    this._bestProgress = -1;
    this._points = [];
    this._travel = 0;
  }

  /**
   * One position of the drag, in pixels of a canvas of side `side`. Returns the point added,
   * or null when the event was ignored (all strokes done, or the position off the canvas).
   */
  panUpdate(x: number, y: number, side: number): StrokePoint | null {
    if (this.allDone || !(side > 0)) return null;
    const nx = x / side;
    const ny = y / side;
    if (!(nx >= 0 && nx <= 1 && ny >= 0 && ny <= 1)) return null;
    const verdict = validatePointAgainstMedian({ x: nx, y: ny }, this._medians[this._current], this._bestProgress);
    this._bestProgress = verdict.bestProgress;
    if (!verdict.valid) this._failed = true;
    const point: StrokePoint = { x, y, valid: verdict.valid && !this._failed };
    if (this._points.length === 0) {
      this._originX = x;
      this._originY = y;
    } else {
      const travel = Math.hypot(x - this._originX, y - this._originY);
      if (travel > this._travel) this._travel = travel;
    }
    this._points.push(point);
    return point;
  }

  /** The end of a drag: accepts the stroke, or says why not; a tap is let go unjudged. */
  panEnd(): StrokeEnd {
    if (this.allDone) return 'ignored';
    // A median of fewer than two points cannot be followed, only touched: there a touch is the stroke.
    if (this._points.length > 0 && this._travel < TAP_SLOP_PX && this._medians[this._current].length >= 2) {
      this._points = [];
      this._bestProgress = -1;
      this._failed = false;
      return 'tap';
    }
    if (!this._failed && this._points.length > 0) {
      const required = requiredProgress(this._medians[this._current].length);
      this._points = [];
      if (this._bestProgress >= required) {
        this._completed = [...this._completed, this._current];
        this._current += 1;
        this._bestProgress = -1;
        return this.allDone ? 'finished' : 'accepted';
      }
      this._bestProgress = -1;
      return 'tooShort';
    }
    this._points = [];
    return 'wrong';
  }

  /** Back to the first stroke with nothing drawn. */
  reset(): void {
    this._points = [];
    this._completed = [];
    this._current = 0;
    this._bestProgress = -1;
    this._failed = false;
    this._travel = 0;
  }

  /** Clears the drawn points only. */
  clearPoints(): void {
    this._points = [];
  }

  /** Marks a stroke as drawn (the demonstration fills strokes as it traces them). */
  markCompleted(index: number): void {
    this._completed = [...this._completed, index];
  }

  clearCompleted(): void {
    this._completed = [];
  }
}
