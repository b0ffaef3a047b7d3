import type { CSSProperties } from 'react';
import { useAppTheme } from './useAppTheme';
import { uiThemeVariables } from './uiLook';
import './rangeSlider.css';

export interface RangeSliderProps {
  /** The slider's accessible name. */
  label: string;
  min: number;
  max: number;
  step?: number;
  value: number;
  onChange: (value: number) => void;
  /** A dot on the rail at every step. */
  marks?: boolean;
  /** How a screen reader reads a value (the number itself when omitted). */
  valueText?: (value: number) => string;
}

/**
 * A horizontal slider in the theme's colours: a native range input (arrows, Home/End and Page
 * keys, touch and a screen reader work as the browser does them), 48 high over the whole rail,
 * the thumb's centre reaching both ends of the rail, the value shown above the thumb while it
 * is hovered, held or focused from the keyboard.
 */
export function RangeSlider({ label, min, max, step = 1, value, onChange, marks = false, valueText = String }: RangeSliderProps) {
  const theme = useAppTheme();
  const span = max - min;
  const at = (v: number) => `${span > 0 ? ((Math.min(max, Math.max(min, v)) - min) / span) * 100 : 0}%`;
  const dots: number[] = [];
  if (marks && step > 0) for (let v = min; v <= max + 1e-9; v += step) dots.push(v);
  const style = { ...uiThemeVariables(theme), '--hv-s-at': at(value) } as CSSProperties;
  return (
    <span className="hv-slider" style={style}>
      <span className="hv-slider-rail" aria-hidden="true" />
      <span className="hv-slider-track" aria-hidden="true" />
      {dots.map((v) => (
        <span key={v} className={v <= value ? 'hv-slider-mark hv-slider-mark--on' : 'hv-slider-mark'} style={{ left: at(v) }} aria-hidden="true" />
      ))}
      <input
        type="range"
        min={min}
        max={max}
        step={step}
        value={value}
        aria-label={label}
        aria-valuetext={valueText(value)}
        onChange={(event) => onChange(Number(event.target.value))}
      />
      <span className="hv-slider-label" aria-hidden="true">
        {value}
      </span>
    </span>
  );
}
