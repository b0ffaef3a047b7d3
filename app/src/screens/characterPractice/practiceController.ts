import { debugLog, errorText } from '../../log/debugLog';
import { HintAnimation } from './hintAnimation';
import { learnerMessage } from '../../protocol/learnerMessage';
import { StrokeDataException, type StrokeData } from './strokeData';
import { WritingSession } from './writingSession';

export const IDLE_HINT_DELAY_MS = 5000;
export const DEMO_PAUSE_MS = 350;
/** After a refused stroke the hint band grows this share along the due stroke: its start and direction. */
export const REFUSAL_HINT_SHARE = 0.35;
export const REFUSAL_HINT_MS = 700;
/** How long the refusal hint stays once grown. */
export const REFUSAL_HINT_HOLD_MS = 600;
/** Refusals of one stroke after which that stroke is traced whole, once. */
export const REFUSALS_BEFORE_REPLAY = 2;

/**
 * Why the hint of the due stroke is on screen: the learner was idle, a stroke was just refused
 * (its start and direction, briefly), or refused twice (the whole stroke traced once).
 */
export type HintReason = 'idle' | 'refusal' | 'replay';

/**
 * What the trainer hands back when it closes (its pop result): whether the character was written
 * through, and how that first writing went.
 */
export interface CharacterPracticeResult {
  written: boolean;
  /** Strokes refused (wrong or too short) before the character was first written. */
  refusedStrokes: number;
  /** Whether the demonstration was played before the character was first written. */
  demonstrationUsed: boolean;
}

export interface PracticeState {
  readonly data: StrokeData;
  readonly loading: boolean;
  readonly error: string | null;
  readonly completed: readonly number[];
  readonly currentStroke: number;
  /** The hint of the due stroke is on screen. */
  readonly hintVisible: boolean;
  readonly hintReason: HintReason | null;
  readonly demoRunning: boolean;
  /** The stroke the demonstration is tracing, or -1. */
  readonly demoStroke: number;
  readonly successOpen: boolean;
}

export interface PracticeDeps {
  loadStrokes: () => Promise<StrokeData>;
  /** Records the written character as studied today (its failure is only logged). */
  recordStudied: () => Promise<void>;
  /** Tells the learner why a stroke was refused. */
  refused: (reason: 'tooShort' | 'wrong') => void;
}

const EMPTY: StrokeData = { outlines: [], medians: [] };

/**
 * What follows the load error's prefix: the trainer's own Russian reason (the CDN's refusal),
 * else the plain sense of the failure; the technical text goes to the debug log.
 */
export function loadFailureText(error: unknown): string {
  if (error instanceof StrokeDataException) return error.message;
  return learnerMessage(error);
}

/**
 * The writing trainer's state: the stroke data load, the judged strokes of the session, the idle
 * hint (shown once after `IDLE_HINT_DELAY_MS` without a stroke, for one run of the animation),
 * the demonstration (every stroke traced in order, then a fresh start) and the success sheet.
 * Nothing is announced, and no timer left running, after `dispose`.
 */
export class PracticeController {
  readonly session = new WritingSession();
  readonly animation = new HintAnimation();
  private _state: PracticeState = {
    data: EMPTY,
    loading: true,
    error: null,
    completed: [],
    currentStroke: 0,
    hintVisible: false,
    hintReason: null,
    demoRunning: false,
    demoStroke: -1,
    successOpen: false,
  };
  private readonly _listeners = new Set<() => void>();
  private readonly _outcome: CharacterPracticeResult = { written: false, refusedStrokes: 0, demonstrationUsed: false };
  private _disposed = false;
  private _demoActive = false;
  private _idleTimer: ReturnType<typeof setTimeout> | null = null;
  private _stopListening: (() => void) | null = null;
  /** Refusals of the due stroke, which stroke that is, and whether it has been traced for them. */
  private _refusals = 0;
  private _refusedStroke = -1;
  private _replayed = false;
  /** Counts the hints started; a refusal hint ends only if it is still the latest. */
  private _hintToken = 0;
  private _hintHold: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: PracticeDeps) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getState = (): PracticeState => this._state;

  /** What the trainer hands back when it closes. */
  get outcome(): CharacterPracticeResult {
    return { ...this._outcome };
  }

  /** Opening: the animation hides the hint whenever it completes; the data is loaded. */
  start(): Promise<void> {
    this._stopListening = this.animation.onComplete(() => this._set({ hintVisible: false, hintReason: null }));
    return this.load();
  }

  async load(): Promise<void> {
    this._set({ loading: true, error: null });
    try {
      const loaded = await this.deps.loadStrokes();
      if (this._disposed) return;
      this.session.setMedians(loaded.medians);
      this._set({ data: loaded, loading: false });
      this._resetIdleTimer();
    } catch (e) {
      if (this._disposed) return;
      debugLog(`Practice screen: ${errorText(e)}`);
      this._set({ loading: false, error: `Ошибка загрузки данных иероглифа: ${loadFailureText(e)}` });
    }
  }

  panStart(): void {
    this._resetIdleTimer();
    this.session.panStart();
  }

  panUpdate(x: number, y: number, side: number): void {
    this.session.panUpdate(x, y, side);
  }

  panEnd(): void {
    if (this.session.allDone) return;
    this._resetIdleTimer();
    const result = this.session.panEnd();
    if (result === 'accepted' || result === 'finished') {
      this._forgetRefusals();
      this._sync();
      if (result === 'finished') {
        this._outcome.written = true;
        this._cancelIdleTimer();
        void this.deps.recordStudied().catch((e: unknown) => {
          debugLog(`Practice screen: не удалось отметить иероглиф как изученный: ${errorText(e)}`);
        });
        this._set({ successOpen: true });
      }
    } else if (result === 'tooShort' || result === 'wrong') {
      if (!this._outcome.written) this._outcome.refusedStrokes += 1;
      this.deps.refused(result);
      this._showRefusalHint();
    }
  }

  /**
   * Shows where the due stroke starts and which way it runs: the hint band grows a short way
   * along it and fades; at the second refusal of the same stroke the whole stroke is traced,
   * once. The next drag (or reset) takes the hint away, like the idle hint.
   */
  private _showRefusalHint(): void {
    const stroke = this.session.currentStroke;
    if (stroke !== this._refusedStroke) {
      this._refusedStroke = stroke;
      this._refusals = 0;
      this._replayed = false;
    }
    this._refusals += 1;
    const replay = this._refusals >= REFUSALS_BEFORE_REPLAY && !this._replayed;
    if (replay) this._replayed = true;
    const token = ++this._hintToken;
    this._set({ hintVisible: true, hintReason: replay ? 'replay' : 'refusal' });
    this.animation.set(0);
    // The whole trace ends like the idle hint, by the animation's completion.
    if (replay) {
      void this.animation.forward();
      return;
    }
    void this.animation.forward(REFUSAL_HINT_SHARE, REFUSAL_HINT_MS).then(() => {
      if (token !== this._hintToken || this._disposed) return;
      this._hintHold = setTimeout(() => {
        this._hintHold = null;
        if (token === this._hintToken) this._set({ hintVisible: false, hintReason: null });
      }, REFUSAL_HINT_HOLD_MS);
    });
  }

  private _forgetRefusals(): void {
    this._refusals = 0;
    this._refusedStroke = -1;
    this._replayed = false;
  }

  async runDemo(): Promise<void> {
    if (this._demoActive || this.session.medians.length === 0) return;
    this._cancelIdleTimer();
    if (!this._outcome.written) this._outcome.demonstrationUsed = true;
    this._demoActive = true;
    this._forgetRefusals();
    this._cancelHintHold();
    this.session.reset();
    this._set({ demoRunning: true, hintVisible: false, hintReason: null, demoStroke: 0 });
    this._sync();
    const stillRunning = () => !this._disposed && this._demoActive;
    for (let k = 0; k < this.session.medians.length; k++) {
      if (!stillRunning()) return;
      this._set({ demoStroke: k });
      this.animation.set(0);
      await this.animation.forward();
      if (!stillRunning()) return;
      this.session.markCompleted(k);
      this._sync();
      await new Promise((resolve) => setTimeout(resolve, DEMO_PAUSE_MS));
    }
    if (!stillRunning()) return;
    this._demoActive = false;
    this.session.reset();
    this._set({ demoRunning: false, demoStroke: -1 });
    this._sync();
    this._resetIdleTimer();
  }

  resetDrawing(): void {
    this._forgetRefusals();
    this.session.reset();
    this._sync();
    this._resetIdleTimer();
  }

  /** "Повторить" on the success sheet: the sheet closes and the drawing starts afresh. */
  repeat(): void {
    this._set({ successOpen: false });
    this.resetDrawing();
  }

  closeSuccess(): void {
    this._set({ successOpen: false });
  }

  dispose(): void {
    this._disposed = true;
    this._demoActive = false;
    this._stopListening?.();
    this._cancelIdleTimer();
    this._cancelHintHold();
    this.animation.dispose();
    this._listeners.clear();
  }

  /** Copies the session's progress into the state. */
  private _sync(): void {
    this._set({ completed: this.session.completed, currentStroke: this.session.currentStroke });
  }

  private _cancelIdleTimer(): void {
    if (this._idleTimer !== null) clearTimeout(this._idleTimer);
    this._idleTimer = null;
  }

  private _cancelHintHold(): void {
    this._hintToken++;
    if (this._hintHold !== null) clearTimeout(this._hintHold);
    this._hintHold = null;
  }

  private _resetIdleTimer(): void {
    this._cancelIdleTimer();
    this._cancelHintHold();
    this._set({ hintVisible: false, hintReason: null });
    if (!this._demoActive) this.animation.stop();
    this._idleTimer = setTimeout(() => {
      this._idleTimer = null;
      if (this._disposed || this.session.allDone) return;
      this._set({ hintVisible: true, hintReason: 'idle' });
      this.animation.set(0);
      void this.animation.forward();
    }, IDLE_HINT_DELAY_MS);
  }

  private _set(patch: Partial<PracticeState>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...patch };
    for (const listener of [...this._listeners]) listener();
  }
}
