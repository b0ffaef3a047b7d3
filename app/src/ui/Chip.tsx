import type { CSSProperties } from 'react';
import { useUiVariables } from './uiLook';
import './chip.css';

export interface ChipProps {
  label: string;
  /**
   * Called on a tap: the chip is then a toggle button (`aria-pressed` from `selected`);
   * without it the chip is a plain label.
   */
  onClick?: () => void;
  /** Drawn filled with the primary colour. */
  selected?: boolean;
  /**
   * The look when not selected: "soft", a light tint of the primary colour with accent text;
   * "outlined", a thin grey outline with secondary text.
   */
  variant?: 'soft' | 'outlined';
  /** Text weight (the theme's regular weight unless given). */
  fontWeight?: 400 | 600 | 700;
}

/**
 * A small rounded chip (24 px high) in the theme's colours. A tappable one is a real button
 * with a 48×48 hit area and the theme's focus ring.
 */
export function Chip({ label, onClick, selected = false, variant = 'soft', fontWeight }: ChipProps) {
  const vars = useUiVariables();
  const className = `hv-chip ${selected ? 'hv-chip--selected' : `hv-chip--${variant}`}`;
  const style: CSSProperties = fontWeight === undefined ? vars : { ...vars, fontWeight };
  if (onClick === undefined) {
    return (
      <span className={className} style={style}>
        <span className="hv-chip__label">{label}</span>
      </span>
    );
  }
  return (
    <button type="button" className={`${className} hv-chip--button`} style={style} aria-pressed={selected} onClick={onClick}>
      <span className="hv-chip__label">{label}</span>
    </button>
  );
}
