import type { CSSProperties, ReactNode } from 'react';
import { readableTextOn } from '../models/theme';
import { keptPerAndKey } from './keptPer';
import { useUiVariables } from './uiLook';
import './floatingButton.css';

export interface FloatingButtonProps {
  /** The fill, a colour of the theme; the text is white or dark, whichever reads on it. */
  color: string;
  icon: ReactNode;
  label: string;
  onClick: () => void;
}

/** The theme's custom properties with the button's fill and text colour (kept per theme and fill). */
const fillLook = keptPerAndKey((vars: CSSProperties, color: string): CSSProperties => ({ ...vars, '--hv-fab-fill': color, '--hv-fab-text': readableTextOn(color) }) as CSSProperties);

/** A raised pill button with an icon and a label (48 px high), floating over the screen. */
export function FloatingButton({ color, icon, label, onClick }: FloatingButtonProps) {
  return (
    <button type="button" className="hv-fab" style={fillLook(useUiVariables(), color)} onClick={onClick}>
      <span className="hv-fab__icon" aria-hidden="true">
        {icon}
      </span>
      {label}
    </button>
  );
}
