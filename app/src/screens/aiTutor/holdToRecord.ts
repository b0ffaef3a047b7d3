import { useRef, type KeyboardEvent, type PointerEvent } from 'react';

const isHoldKey = (event: KeyboardEvent) => event.key === ' ' || event.key === 'Enter';

/**
 * The press-and-hold gesture of a microphone button: recording starts when the button is pressed
 * (finger, mouse, pen, or Space/Enter held) and stops once when it is let go, even if the finger
 * has slid off the button or the button loses focus.
 */
export function useHoldToRecord(onStart: () => void, onStop: () => void) {
  const held = useRef(false);
  const press = () => {
    if (held.current) return;
    held.current = true;
    onStart();
  };
  const release = () => {
    if (!held.current) return;
    held.current = false;
    onStop();
  };
  return {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      event.preventDefault();
      // The release is reported here even when the finger has slid off the button.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      press();
    },
    onPointerUp: release,
    onPointerCancel: release,
    onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
      if (!isHoldKey(event) || event.repeat) return;
      event.preventDefault();
      press();
    },
    onKeyUp: (event: KeyboardEvent<HTMLElement>) => {
      if (!isHoldKey(event)) return;
      event.preventDefault();
      release();
    },
    onBlur: release,
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
}
