/*
 * Checks the hint's timing and its placement separately. The component tests render a labelled
 * control inside `Hint`, fire pointer, keyboard, focus or scroll events at it, and move a fake
 * clock by the delays exported from `./Hint`, looking for the tooltip role after each step.
 * Because the waits are built from those constants, changing a delay does not require new numbers
 * here. The placement tests call `placeHint` directly with plain rectangles, so they need no
 * rendering or clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HINT_ENTER_DELAY_MS, HINT_TOUCH_DELAY_MS, HINT_TOUCH_LINGER_MS, Hint, placeHint } from './Hint';

beforeEach(() => {
  // The fake clock must be in place before a test renders, or the timers the hint starts would run
  // in real time and `advance` could not reach them.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function advance(ms: number): void {
  // `act` flushes the React updates caused by the timers that fire, so the next assertion sees the
  // updated DOM.
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

function hint(): HTMLElement | null {
  return screen.queryByRole('tooltip');
}

describe('Hint', () => {
  function renderButton(handlers: { onClick?: () => void; onPointerEnter?: () => void; onBlur?: () => void } = {}) {
    render(
      <Hint title="Новый чат">
        <button type="button" aria-label="Новый чат" {...handlers}>
          +
        </button>
      </Hint>,
    );
    return screen.getByRole('button', { name: 'Новый чат' });
  }

  it('appears after the pause on hover and goes on leaving', () => {
    const button = renderButton();
    fireEvent.pointerEnter(button, { pointerType: 'mouse' });
    // Stopping 1 ms short and then adding that 1 ms pins the pause exactly: a hint that came early
    // or late would fail.
    advance(HINT_ENTER_DELAY_MS - 1);
    expect(hint()).toBeNull();
    advance(1);
    expect(hint()?.textContent).toBe('Новый чат');
    fireEvent.pointerLeave(button, { pointerType: 'mouse' });
    expect(hint()).toBeNull();
  });

  it('does not appear when the pointer leaves before the pause ends', () => {
    const button = renderButton();
    fireEvent.pointerEnter(button, { pointerType: 'mouse' });
    advance(HINT_ENTER_DELAY_MS / 2);
    fireEvent.pointerLeave(button, { pointerType: 'mouse' });
    // Waits far beyond the remaining half of the pause, so a timer that leaving had failed to
    // cancel would fire and be caught.
    advance(HINT_ENTER_DELAY_MS * 5);
    expect(hint()).toBeNull();
  });

  it.each([
    ['a long touch shows it, and it lingers after the finger lifts', HINT_TOUCH_DELAY_MS, true],
    ['a short tap shows nothing', HINT_TOUCH_DELAY_MS - 100, false],
  ])('%s', (_name, holdMs, shown) => {
    const button = renderButton();
    fireEvent.pointerDown(button, { pointerType: 'touch' });
    // A touch also reports entering: that alone must not show the hint.
    fireEvent.pointerEnter(button, { pointerType: 'touch' });
    advance(holdMs);
    fireEvent.pointerUp(button, { pointerType: 'touch' });
    expect(hint() !== null).toBe(shown);
    advance(HINT_TOUCH_LINGER_MS - 1);
    expect(hint() !== null).toBe(shown);
    advance(1);
    expect(hint()).toBeNull();
  });

  it.each([
    ['Escape', (button: HTMLElement) => fireEvent.keyDown(button, { key: 'Escape' })],
    ['a scroll', () => fireEvent.scroll(window)],
    ['blur', (button: HTMLElement) => fireEvent.blur(button)],
  ])('is hidden by %s', (_name, hide) => {
    const button = renderButton();
    fireEvent.pointerEnter(button, { pointerType: 'mouse' });
    advance(HINT_ENTER_DELAY_MS);
    expect(hint()).not.toBeNull();
    // The clock is not moved after this, so the hint has to vanish at once rather than after a
    // delay.
    hide(button);
    expect(hint()).toBeNull();
  });

  it('shows on keyboard focus', () => {
    const button = renderButton();
    act(() => button.focus());
    advance(HINT_ENTER_DELAY_MS);
    expect(hint()?.textContent).toBe('Новый чат');
  });

  it("keeps the control's own handlers and its name", () => {
    const onClick = vi.fn();
    const onPointerEnter = vi.fn();
    const onBlur = vi.fn();
    const button = renderButton({ onClick, onPointerEnter, onBlur });
    fireEvent.pointerEnter(button, { pointerType: 'mouse' });
    fireEvent.click(button);
    fireEvent.blur(button);
    // A count of 0 would mean the hint replaced the control's handler, 2 that it was called twice.
    expect([onClick.mock.calls.length, onPointerEnter.mock.calls.length, onBlur.mock.calls.length]).toEqual([1, 1, 1]);
    expect(button.getAttribute('aria-label')).toBe('Новый чат');
  });

  it('leaves no timer behind when unmounted while waiting', () => {
    const { unmount } = render(
      <Hint title="Сбросить рисунок">
        <span data-testid="wrap">x</span>
      </Hint>,
    );
    fireEvent.pointerEnter(screen.getByTestId('wrap'), { pointerType: 'mouse' });
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('placeHint', () => {
  const viewport = { width: 400, height: 800 };
  const size = { width: 100, height: 24 };
  const rect = (left: number, top: number, width = 40, height = 40) => new DOMRect(left, top, width, height);

  // With the 100×24 hint and a 14 px gap, the first anchor is centred at 180 + 20 = 200, giving
  // left 200 - 50 = 150 and top 100 + 40 + 14 = 154. At top 750 the hint would end at 828, past
  // 800, so it goes above. The edge rows would give left -30 and 335, and are held 4 px inside the
  // viewport.
  it.each([
    ['centred below the control', rect(180, 100), { left: 150, top: 154 }],
    ['above it when there is no room below', rect(180, 750), { left: 150, top: 750 - 14 - 24 }],
    ['kept off the left edge', rect(0, 100), { left: 4, top: 154 }],
    ['kept off the right edge', rect(370, 100, 30), { left: 400 - 100 - 4, top: 154 }],
  ])('%s', (_name, anchor, expected) => {
    expect(placeHint(anchor, size, viewport)).toEqual(expected);
  });

  it('stays below when there is no room on either side', () => {
    // Below, the hint would end at 794 + 24 = 818, past 800; above, it would start at 10 - 14 - 24
    // = -28.
    expect(placeHint(rect(180, 10, 40, 770), size, viewport).top).toBe(10 + 770 + 14);
  });
});
