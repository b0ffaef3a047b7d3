/*
 * Drives the practice controller as the screen would, through pan calls, and checks its state, its
 * outcome and the callbacks it makes. `make` builds a controller on mocked dependencies, `draw`
 * plays one complete drag, and fake timers move the hints and the demonstration forward. `start`
 * is awaited before any drawing so that the stroke data is loaded. The last group checks
 * separately how load errors become text for the learner.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../log/debugLog';
import {
  DEMO_PAUSE_MS,
  IDLE_HINT_DELAY_MS,
  PracticeController,
  REFUSAL_HINT_HOLD_MS,
  REFUSAL_HINT_MS,
  REFUSAL_HINT_SHARE,
  type PracticeDeps,
  loadFailureText,
} from './practiceController';
import { LEARNER_MESSAGES } from '../../protocol/learnerMessage';
import { StrokeDataException, StrokeDataTimeoutException, type StrokeData } from './strokeData';

/** Two strokes in canvas units: a horizontal one at the top, then a vertical one. */
const DATA: StrokeData = {
  outlines: ['M 0 0 Z', 'M 0 0 Z'],
  medians: [
    [
      { x: 0.1, y: 0.1 },
      { x: 0.5, y: 0.1 },
      { x: 0.9, y: 0.1 },
    ],
    [
      { x: 0.5, y: 0.2 },
      { x: 0.5, y: 0.8 },
    ],
  ],
};
/**
 * Medians are in 0-to-1 units, so multiplying by this side turns them into the canvas coordinates
 * that the pan calls take.
 */
const SIDE = 100;
const HORIZONTAL = DATA.medians[0];
const VERTICAL = DATA.medians[1];

/**
 * One whole drag: start, an update per point, end. A list with a single point therefore acts as a
 * tap.
 */
function draw(c: PracticeController, points: readonly { x: number; y: number }[]): void {
  c.panStart();
  for (const p of points) c.panUpdate(p.x * SIDE, p.y * SIDE, SIDE);
  c.panEnd();
}

/**
 * The default loader is created anew on each call, so call counts are not shared between tests.
 * The mocks are returned beside the controller for inspection.
 */
function make(loadStrokes: PracticeDeps['loadStrokes'] = vi.fn(async () => DATA)) {
  const deps = {
    loadStrokes,
    recordStudied: vi.fn(async () => undefined),
    refused: vi.fn<PracticeDeps['refused']>(),
  };
  const controller = new PracticeController(deps);
  return { controller, deps };
}

beforeEach(() => {
  // With `shouldAdvanceTime` the fake clock also creeps forward with real time, so checks around a
  // delay need a margin rather than the exact millisecond.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PracticeController', () => {
  it('judges strokes, counts refusals only before the first writing and records the character once', async () => {
    const { controller: c, deps } = make();
    await c.start();
    expect(c.getState()).toMatchObject({ loading: false, error: null, currentStroke: 0 });
    // The horizontal stroke is due first, so a vertical one is refused as `wrong`. The next drag
    // goes the right way but covers only 0.1 to 0.2 of the width, hence `tooShort`.
    draw(c, VERTICAL);
    draw(c, [HORIZONTAL[0], { x: 0.2, y: 0.1 }]);
    // A plain tap is neither judged nor counted.
    draw(c, [HORIZONTAL[0]]);
    expect(deps.refused.mock.calls).toEqual([['wrong'], ['tooShort']]);
    draw(c, HORIZONTAL);
    expect(c.getState()).toMatchObject({ completed: [0], currentStroke: 1, successOpen: false });
    draw(c, VERTICAL);
    // `currentStroke` 2 is one past the last index, which is how the state looks once both strokes
    // are written.
    expect(c.getState()).toMatchObject({ completed: [0, 1], currentStroke: 2, successOpen: true });
    expect(deps.recordStudied).toHaveBeenCalledTimes(1);
    c.repeat();
    expect(c.getState()).toMatchObject({ completed: [], currentStroke: 0, successOpen: false });
    // Refused again in the second round, yet the outcome stays at 2 because the character has
    // already been written once.
    draw(c, VERTICAL);
    expect(c.outcome).toEqual({ written: true, refusedStrokes: 2, demonstrationUsed: false });
    c.dispose();
  });

  it('shows the idle hint once after the delay, hides it when the animation ends, and not once all is written', async () => {
    const { controller: c } = make();
    await c.start();
    // Stops 100 ms short of the delay; the next step of 200 ms ends 100 ms beyond it, so the two
    // checks bracket the moment the hint appears.
    await vi.advanceTimersByTimeAsync(IDLE_HINT_DELAY_MS - 100);
    expect(c.getState().hintVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(c.getState().hintVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(2100);
    expect(c.getState().hintVisible).toBe(false);
    // Ten more idle seconds prove that the hint does not come back by itself.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(c.getState().hintVisible).toBe(false);
    draw(c, HORIZONTAL);
    draw(c, VERTICAL);
    await vi.advanceTimersByTimeAsync(IDLE_HINT_DELAY_MS + 100);
    expect(c.getState().hintVisible).toBe(false);
    c.dispose();
  });

  it('after a refusal briefly shows where the due stroke starts, and at the second traces it whole, once', async () => {
    const { controller: c } = make();
    await c.start();
    // A function rather than a value, so that each check reads the state as it is at that moment.
    const hint = () => ({ visible: c.getState().hintVisible, reason: c.getState().hintReason });

    draw(c, VERTICAL);
    expect(hint()).toEqual({ visible: true, reason: 'refusal' });
    await vi.advanceTimersByTimeAsync(REFUSAL_HINT_MS + 50);
    // Grown a short way along the stroke (its start and direction), not the whole of it.
    expect(c.animation.value).toBeCloseTo(REFUSAL_HINT_SHARE, 5);
    expect(hint().visible).toBe(true);
    // Having finished growing, the hint stays still for the hold time and only then disappears.
    await vi.advanceTimersByTimeAsync(REFUSAL_HINT_HOLD_MS + 50);
    expect(hint()).toEqual({ visible: false, reason: null });

    // The second refusal of the same stroke gives a full trace, which is still showing after 1000
    // ms and has reached 1 by 2100 ms.
    draw(c, VERTICAL);
    expect(hint()).toEqual({ visible: true, reason: 'replay' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(hint().visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1100);
    expect(c.animation.value).toBe(1);
    expect(hint()).toEqual({ visible: false, reason: null });

    // Only once: the third refusal of the same stroke is a brief hint again.
    draw(c, VERTICAL);
    expect(hint().reason).toBe('refusal');
    // A new drag takes the hint away at once.
    c.panStart();
    expect(hint()).toEqual({ visible: false, reason: null });
    c.panEnd();

    // The next stroke has its own count: one refusal of it is a brief hint.
    draw(c, HORIZONTAL);
    // The previous drag was accepted as the first stroke, so the same shape is now wrong: the
    // vertical stroke is due.
    draw(c, HORIZONTAL);
    expect(hint().reason).toBe('refusal');
    draw(c, HORIZONTAL);
    expect(hint().reason).toBe('replay');
    c.dispose();
  });

  it('a tap neither refuses nor hints, and a reset starts the refusals of a stroke afresh', async () => {
    const { controller: c, deps } = make();
    await c.start();
    draw(c, [VERTICAL[0]]);
    expect(deps.refused).not.toHaveBeenCalled();
    expect(c.getState().hintVisible).toBe(false);
    draw(c, VERTICAL);
    // The reset clears the per-stroke count that selects the hint, so the next refusal is brief
    // again. The total in the outcome is kept and reaches 2.
    c.resetDrawing();
    draw(c, VERTICAL);
    expect(c.getState().hintReason).toBe('refusal');
    expect(c.outcome.refusedStrokes).toBe(2);
    c.dispose();
  });

  it('traces every stroke in the demonstration, then starts afresh and marks the demonstration used', async () => {
    const { controller: c } = make();
    await c.start();
    // Writes one stroke beforehand, so the empty `completed` below shows that the demonstration
    // clears earlier work.
    draw(c, HORIZONTAL);
    // Not awaited yet, because the states in between are checked while the clock is moved by hand;
    // the promise is awaited after the last stroke.
    const demo = c.runDemo();
    expect(c.getState()).toMatchObject({ demoRunning: true, demoStroke: 0, completed: [] });
    // One step covers a full trace plus the pause after it, so each step ends with the next
    // stroke, or the end, reached.
    await vi.advanceTimersByTimeAsync(2100 + DEMO_PAUSE_MS);
    expect(c.getState()).toMatchObject({ demoStroke: 1, completed: [0] });
    await vi.advanceTimersByTimeAsync(2100 + DEMO_PAUSE_MS);
    await demo;
    expect(c.getState()).toMatchObject({ demoRunning: false, demoStroke: -1, completed: [], currentStroke: 0 });
    expect(c.outcome.demonstrationUsed).toBe(true);
    c.dispose();
  });

  it('reports a failed load with a retry, and announces nothing after dispose', async () => {
    // The first call fails and later ones succeed, so the `load` call below acts as the retry.
    const loadStrokes = vi.fn<() => Promise<StrokeData>>().mockRejectedValueOnce(new TypeError('Failed to fetch (нет сети)')).mockResolvedValue(DATA);
    const { controller: c } = make(loadStrokes);
    const log = captureDebugLog();
    await c.start();
    log.stop();
    // The learner sees a general offline message, while the original error text goes to the debug
    // log only.
    expect(c.getState()).toMatchObject({ loading: false, error: `Ошибка загрузки данных иероглифа: ${LEARNER_MESSAGES.offline}` });
    expect(log.text()).toContain('TypeError: Failed to fetch (нет сети)');
    await c.load();
    expect(c.getState()).toMatchObject({ loading: false, error: null, data: DATA });
    const seen = vi.fn();
    // Subscribed after loading, so the listener can hear only what happens from `dispose` on.
    // Neither the idle delay nor a drag may reach it.
    c.subscribe(seen);
    c.dispose();
    await vi.advanceTimersByTimeAsync(IDLE_HINT_DELAY_MS + 100);
    draw(c, HORIZONTAL);
    expect(seen).not.toHaveBeenCalled();
    expect(c.getState().hintVisible).toBe(false);
  });
});

describe('loadFailureText', () => {
  // Only the `StrokeDataException` row keeps its own message; the other three are replaced by a
  // shared learner message, so the raw JSON error is not shown.
  it.each<[string, unknown, string]>([
    ['the CDN refusal, in its own Russian words', new StrokeDataException('Данные не найдены на сервере и CDN вернул код 404'), 'Данные не найдены на сервере и CDN вернул код 404'],
    ['no connection', new TypeError('Failed to fetch'), LEARNER_MESSAGES.offline],
    ['the CDN time limit', new StrokeDataTimeoutException(5000), LEARNER_MESSAGES.timeout],
    ['a malformed document', new SyntaxError('Unexpected token < in JSON at position 0'), LEARNER_MESSAGES.unknown],
  ])('%s', (_name, error, text) => {
    expect(loadFailureText(error)).toBe(text);
  });
});
