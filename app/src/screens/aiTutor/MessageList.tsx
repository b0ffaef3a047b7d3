import Box from '@mui/material/Box';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useLatest } from '../../core/bloc/useController';
import { MessageBubble } from './MessageBubble';
import { TutorMessageStyles } from './TutorMessageStyles';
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

/**
 * A bubble's height as its resize observer reports it. A bubble just mounted keeps the size it
 * has until its first report (which comes before the frame is painted): reading it at once would
 * make the browser lay the page out again for every bubble of the opened chat.
 */
function measureFromObserver(element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLDivElement, Element>): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  if (typeof ResizeObserver === 'undefined') return Math.round(element.getBoundingClientRect().height);
  return instance.measurementsCache[instance.indexFromElement(element)]?.size ?? ESTIMATED_BUBBLE_HEIGHT;
}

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
  // The virtualiser's functions change on every render, so this list is never memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_BUBBLE_HEIGHT,
    overscan: 3,
    initialOffset: jumpRequests > 0 ? messages.length * ESTIMATED_BUBBLE_HEIGHT : 0,
    measureElement: measureFromObserver,
  });

  // Before the first paint of the opened chat: it is shown at its newest message, not scrolled to
  // it. The virtualiser keeps the list at its end while the bubbles there are measured.
  useLayoutEffect(() => {
    if (jumpRequests === 0 || messages.length === 0) return;
    virtualizer.scrollToEnd();
    // `messages` is left out on purpose: only a new request moves the list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [jumpRequests, virtualizer]);

  useEffect(() => {
    if (scrollRequests === 0) return;
    // After the next frame, so that the bubbles just added have been measured.
    const frame = requestAnimationFrame(() => {
      const element = scrollRef.current;
      if (!element || !element.isConnected) return;
      element.scrollTo({ top: Math.max(virtualizer.getTotalSize(), element.scrollHeight), behavior: 'smooth' });
    });
    return () => cancelAnimationFrame(frame);
  }, [scrollRequests, virtualizer]);

  // Stable callbacks, so the bubbles (memoised) are not rendered again on every scroll step.
  const live = useLatest({ onCopy, onRetry });
  const copy = useCallback((text: string) => live.current.onCopy(text), [live]);
  const retry = useCallback((message: ChatMessage) => live.current.onRetry?.(message), [live]);

  const items = virtualizer.getVirtualItems();
  return (
    <Box ref={scrollRef} role="log" aria-label="Сообщения" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pt: 1 }}>
      <TutorMessageStyles />
      {header}
      <Box sx={{ position: 'relative', width: '100%', height: `${virtualizer.getTotalSize()}px` }}>
        {items.map((item) => (
          <Box
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
          >
            <MessageBubble message={messages[item.index]} onCopy={copy} onRetry={onRetry ? retry : undefined} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
