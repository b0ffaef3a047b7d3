import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef } from 'react';
import { MessageBubble } from './MessageBubble';
import type { ChatMessage } from './tutorModel';

export interface MessageListProps {
  messages: readonly ChatMessage[];
  /** Each change scrolls the list to its end. */
  scrollRequests: number;
  onCopy: (text: string) => void;
}

const ESTIMATED_BUBBLE_HEIGHT = 96;

/** The messages in order; only the bubbles near the visible part are rendered. */
export function MessageList({ messages, scrollRequests, onCopy }: MessageListProps) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The virtualiser's functions change on every render, so this list is never memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_BUBBLE_HEIGHT,
    overscan: 6,
  });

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

  const items = virtualizer.getVirtualItems();
  return (
    <Box ref={scrollRef} role="log" aria-label="Сообщения" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pt: 1 }}>
      <Box sx={{ position: 'relative', width: '100%', height: `${virtualizer.getTotalSize()}px` }}>
        {items.map((item) => (
          <Box
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
          >
            <MessageBubble message={messages[item.index]} onCopy={onCopy} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
