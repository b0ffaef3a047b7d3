/**
 * The writing canvas: three stacked canvases, each repainted only when its own content changes.
 *
 *   base  – grid, faint character outline, accepted strokes (on load, acceptance, reset, resize)
 *   hint  – the animated hint band (on animation frames only)
 *   live  – the stroke being drawn (one new piece per pointer move; cleared at the drag's ends)
 *
 * The square takes the smaller of the available width and height; each canvas is backed at the
 * device pixel ratio so lines stay sharp.
 */
import Box from '@mui/material/Box';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { useLatest } from '../../core/bloc/useController';
import type { HintAnimation } from './hintAnimation';
import {
  BackgroundCharacterPainter,
  CompletedStrokesPainter,
  GridPainter,
  HintPainter,
  paintStrokePieces,
  StrokePainter,
  type PaintContext,
} from './painters';
import type { NormPoint, StrokePoint } from './strokeMath';

export interface PracticeCanvasProps {
  outlines: readonly string[];
  outlineColor: string;
  completed: readonly number[];
  /** The median the hint traces, or null while no hint is shown. */
  hintMedian: readonly NormPoint[] | null;
  hintColor: string;
  /** Why the hint is shown (told to tests and assistive tools through a data attribute). */
  hintReason?: string | null;
  animation: HintAnimation;
  /** Whether drags are taken (off during the demonstration). */
  enabled: boolean;
  onPanStart(): void;
  /** Judges one position (pixels of the square of side `side`); returns the point added, if any. */
  onPanUpdate(x: number, y: number, side: number): StrokePoint | null;
  onPanEnd(): void;
  /** The points of the drag in progress (for repainting the live layer after a resize). */
  points(): readonly StrokePoint[];
  /** Drawn over the canvas, inside the square (the stroke counter). */
  overlay?: ReactNode;
  /** Frame of the square (the glass look), given the side. */
  frame(side: number, children: ReactNode): ReactNode;
}

function devicePixelRatioNow(): number {
  return typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
}

/** Sizes a canvas's backing store for `side` CSS pixels and returns its scaled, cleared context. */
function prepare(canvas: HTMLCanvasElement | null, side: number, dpr: number, resize: boolean): PaintContext | null {
  if (!canvas) return null;
  const backing = Math.max(1, Math.round(side * dpr));
  if (resize || canvas.width !== backing || canvas.height !== backing) {
    canvas.width = backing;
    canvas.height = backing;
  }
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  return ctx;
}

const layerStyle = { position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' } as const;

export function PracticeCanvas(props: PracticeCanvasProps) {
  const { outlines, outlineColor, completed, hintMedian, hintColor, animation, enabled, frame, overlay } = props;
  const holder = useRef<HTMLDivElement | null>(null);
  const baseRef = useRef<HTMLCanvasElement | null>(null);
  const hintRef = useRef<HTMLCanvasElement | null>(null);
  const liveRef = useRef<HTMLCanvasElement | null>(null);
  const [side, setSide] = useState(0);
  const [dpr, setDpr] = useState(devicePixelRatioNow);
  const callbacks = useLatest(props);

  // The square's side: the smaller of the available width and height.
  useLayoutEffect(() => {
    const element = holder.current;
    if (!element) return;
    const measure = () => {
      const rect = element.getBoundingClientRect();
      setSide(Math.max(0, Math.floor(Math.min(rect.width, rect.height))));
      setDpr(devicePixelRatioNow());
    };
    measure();
    if (typeof ResizeObserver === 'function') {
      const observer = new ResizeObserver(measure);
      observer.observe(element);
      return () => observer.disconnect();
    }
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);

  // Base layer: repainted when the outline, its colour or the accepted strokes change.
  const painted = useRef<{ side: number; dpr: number; background: BackgroundCharacterPainter; completed: CompletedStrokesPainter } | null>(null);
  useEffect(() => {
    if (side <= 0) return;
    const background = new BackgroundCharacterPainter(outlines, outlineColor);
    const done = new CompletedStrokesPainter(completed, outlines);
    const last = painted.current;
    const resized = !last || last.side !== side || last.dpr !== dpr;
    if (!resized && !background.shouldRepaint(last.background) && !done.shouldRepaint(last.completed)) return;
    const ctx = prepare(baseRef.current, side, dpr, resized);
    painted.current = { side, dpr, background, completed: done };
    if (!ctx) return;
    new GridPainter().paint(ctx, side);
    background.paint(ctx, side);
    done.paint(ctx, side);
  }, [outlines, outlineColor, completed, side, dpr]);

  // Hint layer: follows the animation while a hint is shown.
  useEffect(() => {
    if (side <= 0) return;
    const paint = (progress: number) => {
      const ctx = prepare(hintRef.current, side, dpr, false);
      if (ctx && hintMedian) new HintPainter(hintMedian, progress, hintColor).paint(ctx, side);
    };
    paint(animation.value);
    if (!hintMedian) return;
    return animation.onFrame(paint);
  }, [hintMedian, hintColor, animation, side, dpr]);

  // Live layer: a full repaint only after a resize; moves add one piece each.
  const liveCtx = useRef<PaintContext | null>(null);
  useEffect(() => {
    if (side <= 0) return;
    liveCtx.current = prepare(liveRef.current, side, dpr, true);
    if (liveCtx.current) new StrokePainter(callbacks.current.points()).paint(liveCtx.current);
  }, [side, dpr, callbacks]);

  const clearLive = useCallback(() => {
    const canvas = liveRef.current;
    const ctx = liveCtx.current;
    if (!canvas || !ctx) return;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.restore();
  }, []);

  const drag = useRef<{ pointerId: number; left: number; top: number } | null>(null);

  // The move path: judge the event's positions, then draw what they added in one stroke. No
  // React state, timer or layout read runs here (the square's place is taken at the drag's start).
  const addPositions = (positions: readonly { clientX: number; clientY: number }[]) => {
    const d = drag.current;
    if (!d) return;
    const { onPanUpdate, points } = callbacks.current;
    const before = points().length;
    for (const p of positions) onPanUpdate(p.clientX - d.left, p.clientY - d.top, side);
    if (liveCtx.current) paintStrokePieces(liveCtx.current, points(), before - 1);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    if (!enabled || drag.current || side <= 0) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.preventDefault();
    const rect = event.currentTarget.getBoundingClientRect();
    drag.current = { pointerId: event.pointerId, left: rect.left, top: rect.top };
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // Capture is a convenience: without it moves outside the square are simply not seen.
    }
    clearLive();
    callbacks.current.onPanStart();
    addPositions([event]);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    if (!drag.current || drag.current.pointerId !== event.pointerId) return;
    const native = event.nativeEvent;
    const coalesced = typeof native.getCoalescedEvents === 'function' ? native.getCoalescedEvents() : [];
    addPositions(coalesced.length > 1 ? coalesced : [event]);
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    if (!drag.current || drag.current.pointerId !== event.pointerId) return;
    drag.current = null;
    clearLive();
    callbacks.current.onPanEnd();
  };

  // A drag cut short by the demonstration starting is dropped without judging.
  useEffect(() => {
    if (!enabled && drag.current) {
      drag.current = null;
      clearLive();
    }
  }, [enabled, clearLive]);

  return (
    // The square is placed absolutely, so its size never feeds back into the space measured.
    <Box ref={holder} sx={{ flex: 1, minHeight: 0, width: '100%', position: 'relative' }}>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {side > 0 &&
        frame(
          side,
          <Box data-hint={hintMedian ? 'shown' : 'hidden'} data-hint-reason={hintMedian ? (props.hintReason ?? undefined) : undefined} sx={{ position: 'relative', width: side, height: side }}>
            <canvas ref={baseRef} style={layerStyle} aria-hidden="true" />
            <canvas ref={hintRef} style={layerStyle} aria-hidden="true" />
            <canvas
              ref={liveRef}
              data-testid="writing-surface"
              aria-label="Поле для письма"
              style={{ ...layerStyle, touchAction: 'none', cursor: enabled ? 'crosshair' : 'default' }}
              onPointerDown={onPointerDown}
              onPointerMove={onPointerMove}
              onPointerUp={onPointerEnd}
              onPointerCancel={onPointerEnd}
              onLostPointerCapture={onPointerEnd}
            />
            {overlay}
          </Box>,
        )}
      </Box>
    </Box>
  );
}
