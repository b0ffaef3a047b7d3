import { ExpandMoreRounded } from './icons';
import { useId, useState, type ReactNode } from 'react';
import { useUiVariables } from './uiLook';
import './expandPanel.css';

export interface ExpandPanelProps {
  /** What the header button shows (phrasing content: it sits inside a button). */
  summary: ReactNode;
  children: ReactNode;
  /** Open at first (closed unless given). */
  defaultExpanded?: boolean;
}

/**
 * A section that opens and closes under its header: the header is a button inside a level-3
 * heading, with `aria-expanded` and `aria-controls` naming the section below it (a region
 * labelled by the header). The section grows and shrinks smoothly and, once closed, is hidden
 * from view, from the keyboard and from screen readers; its content stays rendered.
 */
export function ExpandPanel({ summary, children, defaultExpanded = false }: ExpandPanelProps) {
  const [expanded, setExpanded] = useState(defaultExpanded);
  const id = useId();
  const headerId = `${id}-header`;
  const panelId = `${id}-panel`;
  return (
    <div className={expanded ? 'hv-expand hv-expand--open' : 'hv-expand'} style={useUiVariables()}>
      <h3 className="hv-expand__heading">
        <button
          type="button"
          id={headerId}
          className="hv-expand__header"
          aria-expanded={expanded}
          aria-controls={panelId}
          onClick={() => setExpanded((open) => !open)}
        >
          <span className="hv-expand__summary">{summary}</span>
          <span className="hv-expand__icon" aria-hidden="true">
            <ExpandMoreRounded />
          </span>
        </button>
      </h3>
      <div id={panelId} role="region" aria-labelledby={headerId} className="hv-expand__panel">
        <div className="hv-expand__clip">
          <div className="hv-expand__details">{children}</div>
        </div>
      </div>
    </div>
  );
}
