import { WhiteSpinner } from './WhiteSpinner';

/** The main action: 52 high on the accent gradient; a white spinner replaces the label while busy. */
export function MainButton({ label, busy, onClick }: { label: string; busy: boolean; onClick: () => void }) {
  return (
    <button type="button" className="hv-main" disabled={busy} onClick={onClick} aria-label={label}>
      {busy ? <WhiteSpinner /> : label}
    </button>
  );
}
