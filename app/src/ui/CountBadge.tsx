import type { ReactNode } from 'react';
import { useUiVariables } from './uiLook';
import './countBadge.css';

export interface CountBadgeProps {
  /** The number shown; nothing is shown unless it is above 0. */
  count: number;
  /** Counts above it read as "max+". */
  max?: number;
  children: ReactNode;
  'data-testid'?: string;
}

/** The text of a count badge: the count, or "max+" above `max`; null when nothing is counted. */
export function badgeText(count: number, max: number): string | null {
  if (!Number.isFinite(count) || count <= 0) return null;
  return count > max ? `${max}+` : String(Math.floor(count));
}

/**
 * A small red count on the top right corner of its content (an icon). It is for the eye only
 * (hidden from screen readers): the control it sits in carries the count in its name.
 */
export function CountBadge({ count, max = 99, children, 'data-testid': testId }: CountBadgeProps) {
  const text = badgeText(count, max);
  return (
    <span className="hv-badge" style={useUiVariables()} data-testid={testId}>
      {children}
      {text !== null && (
        <span className="hv-badge__count" aria-hidden="true">
          {text}
        </span>
      )}
    </span>
  );
}
