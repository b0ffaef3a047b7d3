import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { blendOver, readableTextOn } from '../models/theme';
import { PlainSnackHost } from './PlainSnackHost';
import type { ShownSnack, SnackHostProps } from './SnackHost';

export interface SnackOptions {
  /** Background colour of the message (CSS); a dark grey when omitted. */
  background?: string;
  /** How long the message stays, in milliseconds (4 seconds when omitted). */
  durationMs?: number;
  /** Weight of the message text (the theme's regular weight when omitted). */
  fontWeight?: number;
  /** A small picture before the text. */
  icon?: ReactNode;
  /** Distance from the bottom edge in px, e.g. to float above a bottom navigation bar. */
  bottomOffset?: number;
  /** "status" for a confirmation; an alert otherwise. */
  role?: 'status' | 'alert';
}

export interface SnackService {
  show(message: string, options?: SnackOptions): void;
}

export const DEFAULT_SNACK_DURATION_MS = 4000;
export const DEFAULT_SNACK_BACKGROUND = '#323232';

/** The text colour of a message on `background`: white where it reads at 4.5:1, else dark. */
export function snackTextColor(background: string): string {
  return readableTextOn(blendOver(background, '#FFFFFF'));
}

type Host = ComponentType<SnackHostProps>;

/**
 * The code that draws messages, loaded on the first message (or the first tap or key press, so
 * that it is in before a message is likely) rather than with the first screen. A failed load is
 * tried again by the next request.
 */
let loadedHost: Host | null = null;
let pendingHost: Promise<Host> | null = null;
function loadHost(): Promise<Host> {
  if (loadedHost) return Promise.resolve(loadedHost);
  pendingHost ??= import('./SnackHost').then(
    (module) => (loadedHost = module.SnackHost),
    (error: unknown) => {
      pendingHost = null;
      throw error;
    },
  );
  return pendingHost;
}

/** Loads the code that draws messages ahead of the first one (resolves false if it failed). */
export function preloadSnackHost(): Promise<boolean> {
  return loadHost().then(
    () => true,
    () => false,
  );
}

const WARM_EVENTS = ['pointerdown', 'keydown'] as const;

const SnackContext = createContext<SnackService | null>(null);

/**
 * Shows snack messages one at a time at the bottom of the screen. A message asked for while
 * another is shown closes the current one; queued messages then follow in order.
 */
export function SnackProvider({ children }: { children: ReactNode }) {
  const queue = useRef<ShownSnack[]>([]);
  const nextKey = useRef(1);
  const shown = useRef<ShownSnack | null>(null);
  const [current, setCurrent] = useState<ShownSnack | null>(null);
  const [open, setOpen] = useState(false);
  const [SnackHost, setSnackHost] = useState<Host | null>(() => loadedHost);
  // The snackbar's code could not be fetched: messages are drawn plainly meanwhile.
  const [plain, setPlain] = useState(false);
  const live = useRef(true);
  // Whether the drawn host is on the page (set once it has been committed).
  const hostReady = useRef(false);

  const requestHost = useCallback(() => {
    loadHost().then(
      (host) => {
        if (!live.current) return;
        setSnackHost(() => host);
        setPlain(false);
      },
      // Drawn plainly until a later message fetches the code.
      () => live.current && setPlain(true),
    );
  }, []);

  useEffect(() => {
    live.current = true;
    if (loadedHost) return;
    const warm = () => {
      for (const name of WARM_EVENTS) window.removeEventListener(name, warm, true);
      requestHost();
    };
    for (const name of WARM_EVENTS) window.addEventListener(name, warm, { capture: true, passive: true });
    return () => {
      live.current = false;
      for (const name of WARM_EVENTS) window.removeEventListener(name, warm, true);
    };
  }, [requestHost]);

  // Once the code is in, a message already waiting behind the current one closes it.
  const Drawn: Host | null = SnackHost ?? (plain ? PlainSnackHost : null);
  useEffect(() => {
    hostReady.current = Drawn !== null;
    if (Drawn && shown.current !== null && queue.current.length > 0) setOpen(false);
  }, [Drawn]);

  const showNext = useCallback(() => {
    const next = queue.current.shift() ?? null;
    shown.current = next;
    setCurrent(next);
    setOpen(next !== null);
  }, []);

  const show = useCallback(
    (message: string, options?: SnackOptions) => {
      queue.current.push({
        ...options,
        key: nextKey.current++,
        message,
        background: options?.background ?? DEFAULT_SNACK_BACKGROUND,
        durationMs: options?.durationMs ?? DEFAULT_SNACK_DURATION_MS,
      });
      requestHost();
      if (shown.current === null) showNext();
      // Close the one on screen; the next follows once it has gone. Before the code is in, the
      // message waits (closing one that is not drawn would never end).
      else if (hostReady.current) setOpen(false);
    },
    [requestHost, showNext],
  );

  const close = useCallback(() => setOpen(false), []);
  const service = useMemo<SnackService>(() => ({ show }), [show]);

  return (
    <SnackContext.Provider value={service}>
      {children}
      {Drawn && <Drawn current={current} open={open} onClose={close} onExited={showNext} />}
    </SnackContext.Provider>
  );
}

/** The snack service of the app root. */
export function useSnack(): SnackService {
  const service = useContext(SnackContext);
  if (!service) throw new Error('useSnack outside SnackProvider');
  return service;
}
