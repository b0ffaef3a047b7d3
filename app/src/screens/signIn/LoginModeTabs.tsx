/*
 * Draws the sign-in mode switch as a tab list of two buttons with icons. The parent owns the mode:
 * a click only reports the chosen one through onSelect, and the highlight moves when the new mode
 * comes back as a prop.
 */
import { LoginMode } from '../../controllers/settingsController';

/**
 * Drawn for the 24 × 24 viewBox set in ModeTab; a replacement path must use the same grid.
 */
const LOCK_PATH =
  'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2m-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2M9 8V6c0-1.66 1.34-3 3-3s3 1.34 3 3v2z';
const MAIL_PATH =
  'M20 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2m-.4 4.25-7.07 4.42c-.32.2-.74.2-1.06 0L4.4 8.25c-.25-.16-.4-.43-.4-.72 0-.67.73-1.07 1.3-.72L12 11l6.7-4.19c.57-.35 1.3.05 1.3.72 0 .29-.15.56-.4.72';

/**
 * The icon is hidden from screen readers, so the label alone names the tab. type="button" keeps a
 * click from submitting a surrounding form.
 */
function ModeTab({ selected, iconPath, label, onClick }: { selected: boolean; iconPath: string; label: string; onClick: () => void }) {
  return (
    <button type="button" role="tab" aria-selected={selected} className="hv-tab" onClick={onClick}>
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path d={iconPath} />
      </svg>
      {label}
    </button>
  );
}

/** The two sign-in modes side by side; the current one on the accent gradient. */
export function LoginModeTabs({ mode, onSelect }: { mode: LoginMode; onSelect: (mode: LoginMode) => void }) {
  return (
    <div className="hv-tabs" role="tablist">
      <ModeTab selected={mode === LoginMode.password} iconPath={LOCK_PATH} label="По паролю" onClick={() => onSelect(LoginMode.password)} />
      <ModeTab selected={mode === LoginMode.code} iconPath={MAIL_PATH} label="По коду" onClick={() => onSelect(LoginMode.code)} />
    </div>
  );
}
