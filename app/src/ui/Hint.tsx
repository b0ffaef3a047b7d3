import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties, type FocusEvent, type PointerEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

/** Pause before the hint of a hovered or focused control appears. */
export const HINT_ENTER_DELAY_MS = 100;
/** How long a finger must rest on a control before its hint appears. */
export const HINT_TOUCH_DELAY_MS = 700;
/** How long the hint stays after the finger is lifted. */
export const HINT_TOUCH_LINGER_MS = 1500;
/** Gap between the control and its hint. */
const GAP_PX = 14;
/** Least distance between the hint and the window's edges. */
const EDGE_PX = 4;

export interface HintProps {
  /** The hint's text. */
  title: string;
  /** The control (a disabled button goes inside a span of its own, as it takes no pointer events). */
  children: ReactNode;
}

interface Placement {
  left: number;
  top: number;
}

function focusVisible(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    // A browser that does not know the selector: any focus counts.
    return true;
  }
}

/**
 * Where the hint goes: centred below the control, above it when there is no room below, and
 * kept inside the window.
 */
export function placeHint(anchor: DOMRect, hint: { width: number; height: number }, viewport: { width: number; height: number }): Placement {
  const below = anchor.bottom + GAP_PX;
  const above = anchor.top - GAP_PX - hint.height;
  const top = below + hint.height + EDGE_PX <= viewport.height || above < EDGE_PX ? below : above;
  const centred = anchor.left + anchor.width / 2 - hint.width / 2;
  const left = Math.max(EDGE_PX, Math.min(centred, viewport.width - hint.width - EDGE_PX));
  return { left, top };
}

const HINT_STYLE: CSSProperties = {
  position: 'fixed',
  zIndex: 1500,
  pointerEvents: 'none',
  maxWidth: 300,
  padding: '4px 8px',
  borderRadius: 4,
  backgroundColor: 'rgba(97, 97, 97, 0.92)',
  color: '#fff',
  fontFamily: 'inherit',
  fontSize: '0.6875rem',
  fontWeight: 500,
  lineHeight: 1.4,
  overflowWrap: 'break-word',
};

/**
 * A short text hint for an icon control: shown on hover, on keyboard focus and on a long
 * touch, hidden on leaving, on blur, on Escape and on scrolling. The control keeps its own
 * accessible name; the hint repeats it for sighted users. The control sits in a span that
 * takes its size, so its own handlers stay as they are.
 */
export function Hint({ title, children }: HintProps) {
  const id = useId();
  const [anchor, setAnchor] = useState<Element | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hintRef = useRef<HTMLDivElement | null>(null);

  const clearTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const showAfter = useCallback(
    (element: Element, delayMs: number) => {
      clearTimer();
      timer.current = setTimeout(() => {
        timer.current = null;
        setAnchor(element);
      }, delayMs);
    },
    [clearTimer],
  );

  const hideAfter = useCallback(
    (delayMs: number) => {
      clearTimer();
      if (delayMs <= 0) {
        setAnchor(null);
        return;
      }
      timer.current = setTimeout(() => {
        timer.current = null;
        setAnchor(null);
      }, delayMs);
    },
    [clearTimer],
  );

  useEffect(() => clearTimer, [clearTimer]);

  // Placed once its size is known, before it is painted.
  useLayoutEffect(() => {
    const hint = hintRef.current;
    if (!anchor || !hint) return;
    const place = placeHint(anchor.getBoundingClientRect(), { width: hint.offsetWidth, height: hint.offsetHeight }, { width: window.innerWidth, height: window.innerHeight });
    hint.style.left = `${place.left}px`;
    hint.style.top = `${place.top}px`;
    hint.style.visibility = 'visible';
  }, [anchor]);

  // Escape, or anything scrolling under it, hides it.
  useEffect(() => {
    if (!anchor) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') hideAfter(0);
    };
    const onScroll = () => hideAfter(0);
    document.addEventListener('keydown', onKey);
    window.addEventListener('scroll', onScroll, true);
    return () => {
      document.removeEventListener('keydown', onKey);
      window.removeEventListener('scroll', onScroll, true);
    };
  }, [anchor, hideAfter]);

  return (
    <span
      style={{ display: 'inline-flex' }}
      onPointerEnter={(event: PointerEvent<HTMLSpanElement>) => {
        if (event.pointerType !== 'touch') showAfter(event.currentTarget, HINT_ENTER_DELAY_MS);
      }}
      onPointerLeave={(event: PointerEvent<HTMLSpanElement>) => {
        if (event.pointerType !== 'touch') hideAfter(0);
      }}
      onPointerDown={(event: PointerEvent<HTMLSpanElement>) => {
        if (event.pointerType === 'touch') showAfter(event.currentTarget, HINT_TOUCH_DELAY_MS);
      }}
      onPointerUp={(event: PointerEvent<HTMLSpanElement>) => {
        if (event.pointerType === 'touch') hideAfter(HINT_TOUCH_LINGER_MS);
      }}
      onPointerCancel={() => hideAfter(0)}
      onFocus={(event: FocusEvent<HTMLSpanElement>) => {
        if (event.target instanceof Element && focusVisible(event.target)) showAfter(event.currentTarget, HINT_ENTER_DELAY_MS);
      }}
      onBlur={() => hideAfter(0)}
    >
      {children}
      {anchor &&
        createPortal(
          <div ref={hintRef} id={id} role="tooltip" style={{ ...HINT_STYLE, left: 0, top: 0, visibility: 'hidden' }}>
            {title}
          </div>,
          document.body,
        )}
    </span>
  );
}
