/**
 * A turning ring that says work is under way (a screen's code loading, a sign-in under way),
 * drawn with the page's own CSS (`.hv-spinner` in index.html), so what the first screen shows
 * needs no component library for it.
 */
export interface SpinnerProps {
  /** Accessible name of the progress indicator. */
  label: string;
  /** Diameter in px. */
  size?: number;
  /** Width of the ring in px of a 44-unit drawing. */
  thickness?: number;
  /** CSS colour of the ring; the palette's primary colour when omitted. */
  color?: string;
}

const BOX = 44;

export function Spinner({ label, size = 40, thickness = 3.6, color = 'var(--hv-primary)' }: SpinnerProps) {
  return (
    <span className="hv-spinner" role="progressbar" aria-label={label} style={{ width: size, height: size, color }}>
      <svg viewBox={`${BOX / 2} ${BOX / 2} ${BOX} ${BOX}`} aria-hidden="true">
        <circle cx={BOX} cy={BOX} r={(BOX - thickness) / 2} fill="none" strokeWidth={thickness} />
      </svg>
    </span>
  );
}
