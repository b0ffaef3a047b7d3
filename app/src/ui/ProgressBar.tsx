import { useUiVariables } from './uiLook';
import './progressBar.css';

export interface ProgressBarProps {
  /** How far, 0–100 (clamped; anything not a number reads as 0). */
  value: number;
  /** The accessible name. */
  label: string;
  /** Thickness in px (8 unless given). */
  height?: number;
}

/** `value` as a whole percentage within 0–100 (0 when it is not a finite number). */
export function progressPercent(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.round(Math.min(100, Math.max(0, value)));
}

/**
 * A thin rounded bar filled from the left with the primary colour as far as `value` (out of 100),
 * on a faint track of the same colour; a `progressbar` with its value for screen readers.
 */
export function ProgressBar({ value, label, height = 8 }: ProgressBarProps) {
  const vars = useUiVariables();
  const percent = progressPercent(value);
  const exact = Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuenow={percent}
      aria-valuemin={0}
      aria-valuemax={100}
      className="hv-progress"
      style={{ ...vars, height, borderRadius: height / 2 }}
    >
      <div className="hv-progress__bar" style={{ transform: `translateX(${exact - 100}%)` }} />
    </div>
  );
}
