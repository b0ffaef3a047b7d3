import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useLatest } from '../../core/bloc/useController';
import { useVirtualRows } from '../../ui/virtualRows';
import { HeightEstimates } from './bubbleHeight';
import { whenIdle } from './pageIdle';
import { MessageBubble } from './MessageBubble';
import type { ChatMessage } from './tutorModel';

export interface MessageListProps {
  messages: readonly ChatMessage[];
  /** Each change scrolls the list smoothly to its end (a message was added). */
  scrollRequests: number;
  /** Each change puts the list at its end at once, without animation (a chat was opened). */
  jumpRequests?: number;
  onCopy: (text: string) => void;
  /** «Повторить» under a failed answer. */
  onRetry?: (message: ChatMessage) => void;
  /** Shown above the messages (a load that failed, with its retry). */
  header?: ReactNode;
}

const ESTIMATED_BUBBLE_HEIGHT = 96;
const DEFAULT_LIST_WIDTH = 400;
/** Bubbles rendered beyond each end of the visible part. */
const OVERSCAN = 3;

const SCROLLER_STYLE = { flex: 1, minHeight: 0, overflowY: 'auto', paddingTop: 8 } as const;

/**
 * The messages in order; only the bubbles near the visible part are rendered. Each opened chat
 * gets a list of its own that starts out at its end, so its first bubbles are never rendered
 * only to be scrolled away from.
 */
export function MessageList(props: MessageListProps) {
  return <VirtualMessageList key={props.jumpRequests ?? 0} {...props} />;
}

function VirtualMessageList({ messages, scrollRequests, jumpRequests = 0, onCopy, onRetry, header }: MessageListProps) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [estimates] = useState(() => new HeightEstimates());
  // The opened chat's first frame has only the bubbles in sight; those around them, rendered
  // for smooth scrolling, come once the page is idle.
  const [warm, setWarm] = useState(false);
  useEffect(() => {
    if (warm) return;
    return whenIdle(() => setWarm(true));
  }, [warm]);
  // Changes with the messages only: the places are not worked out again on every render.
  const estimateSize = useCallback(
    (index: number, viewWidth: number) => {
      const message = messages[index];
      if (message === undefined) return ESTIMATED_BUBBLE_HEIGHT;
      // Before the list is in the page its width is the window's: the list spans the screen.
      const width = viewWidth || (typeof window === 'undefined' ? 0 : window.innerWidth) || DEFAULT_LIST_WIDTH;
      return estimates.get(message, width);
    },
    [messages, estimates],
  );
  // A bubble just mounted keeps its estimated height until its resize observer reports (before
  // the frame is painted): reading it at once would lay the page out again for every bubble.
  const virtual = useVirtualRows(scrollRef, { count: messages.length, estimateSize, overscan: warm ? OVERSCAN : 1 });

  // Before the first paint of the opened chat: it is shown at its newest message, not scrolled to
  // it, so that the first bubbles rendered are its last. The list stays at its end while the
  // bubbles there are measured.
  useLayoutEffect(() => {
    if (jumpRequests === 0 || messages.length === 0) return;
    virtual.scrollToEnd();
    // `messages` is left out on purpose: only a new request moves the list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [jumpRequests, virtual]);

  useEffect(() => {
    if (scrollRequests === 0) return;
    // After the next frame, so that the bubbles just added have been measured.
    const frame = requestAnimationFrame(() => {
      const element = scrollRef.current;
      if (!element || !element.isConnected) return;
      element.scrollTo({ top: Math.max(virtual.totalSize, element.scrollHeight), behavior: 'smooth' });
    });
    return () => cancelAnimationFrame(frame);
  }, [scrollRequests, virtual]);

  // Stable callbacks, so the bubbles (memoised) are not rendered again on every scroll step.
  const live = useLatest({ onCopy, onRetry });
  const copy = useCallback((text: string) => live.current.onCopy(text), [live]);
  const retry = useCallback((message: ChatMessage) => live.current.onRetry?.(message), [live]);

  const items = virtual.rows();
  // Plain elements with inline styles: each bubble's place changes as the list is measured and
  // scrolled, and a styled component would add a style rule to the page for every new place.
  return (
    <div ref={scrollRef} role="log" aria-label="Сообщения" style={SCROLLER_STYLE}>
      {header}
      <div style={{ position: 'relative', width: '100%', height: `${virtual.totalSize}px` }}>
        {items.map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtual.measureElement}
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
          >
            <MessageBubble message={messages[item.index]} onCopy={copy} onRetry={onRetry ? retry : undefined} />
          </div>
        ))}
      </div>
    </div>
  );
}
