import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../log/debugLog';
import { DEMO_PAUSE_MS, IDLE_HINT_DELAY_MS, PracticeController, type PracticeDeps } from './practiceController';
import type { StrokeData } from './strokeData';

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
const SIDE = 100;
const HORIZONTAL = DATA.medians[0];
const VERTICAL = DATA.medians[1];

function draw(c: PracticeController, points: readonly { x: number; y: number }[]): void {
  c.panStart();
  for (const p of points) c.panUpdate(p.x * SIDE, p.y * SIDE, SIDE);
  c.panEnd();
}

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
    draw(c, VERTICAL);
    draw(c, [HORIZONTAL[0]]);
    expect(deps.refused.mock.calls).toEqual([['wrong'], ['tooShort']]);
    draw(c, HORIZONTAL);
    expect(c.getState()).toMatchObject({ completed: [0], currentStroke: 1, successOpen: false });
    draw(c, VERTICAL);
    expect(c.getState()).toMatchObject({ completed: [0, 1], currentStroke: 2, successOpen: true });
    expect(deps.recordStudied).toHaveBeenCalledTimes(1);
    c.repeat();
    expect(c.getState()).toMatchObject({ completed: [], currentStroke: 0, successOpen: false });
    draw(c, VERTICAL);
    expect(c.outcome).toEqual({ written: true, refusedStrokes: 2, demonstrationUsed: false });
    c.dispose();
  });

  it('shows the idle hint once after the delay, hides it when the animation ends, and not once all is written', async () => {
    const { controller: c } = make();
    await c.start();
    await vi.advanceTimersByTimeAsync(IDLE_HINT_DELAY_MS - 100);
    expect(c.getState().hintVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(c.getState().hintVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(2100);
    expect(c.getState().hintVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(c.getState().hintVisible).toBe(false);
    draw(c, HORIZONTAL);
    draw(c, VERTICAL);
    await vi.advanceTimersByTimeAsync(IDLE_HINT_DELAY_MS + 100);
    expect(c.getState().hintVisible).toBe(false);
    c.dispose();
  });

  it('traces every stroke in the demonstration, then starts afresh and marks the demonstration used', async () => {
    const { controller: c } = make();
    await c.start();
    draw(c, HORIZONTAL);
    const demo = c.runDemo();
    expect(c.getState()).toMatchObject({ demoRunning: true, demoStroke: 0, completed: [] });
    await vi.advanceTimersByTimeAsync(2100 + DEMO_PAUSE_MS);
    expect(c.getState()).toMatchObject({ demoStroke: 1, completed: [0] });
    await vi.advanceTimersByTimeAsync(2100 + DEMO_PAUSE_MS);
    await demo;
    expect(c.getState()).toMatchObject({ demoRunning: false, demoStroke: -1, completed: [], currentStroke: 0 });
    expect(c.outcome.demonstrationUsed).toBe(true);
    c.dispose();
  });

  it('reports a failed load with a retry, and announces nothing after dispose', async () => {
    const loadStrokes = vi.fn<() => Promise<StrokeData>>().mockRejectedValueOnce(new Error('нет сети')).mockResolvedValue(DATA);
    const { controller: c } = make(loadStrokes);
    const log = captureDebugLog();
    await c.start();
    log.stop();
    expect(c.getState()).toMatchObject({ loading: false, error: 'Ошибка загрузки данных иероглифа: Error: нет сети' });
    expect(log.text()).toContain('нет сети');
    await c.load();
    expect(c.getState()).toMatchObject({ loading: false, error: null, data: DATA });
    const seen = vi.fn();
    c.subscribe(seen);
    c.dispose();
    await vi.advanceTimersByTimeAsync(IDLE_HINT_DELAY_MS + 100);
    draw(c, HORIZONTAL);
    expect(seen).not.toHaveBeenCalled();
    expect(c.getState().hintVisible).toBe(false);
  });
});
