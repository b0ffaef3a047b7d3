import { useAppTheme } from './useAppTheme';
import { uiThemeVariables } from './uiLook';
import './toggleSwitch.css';

export interface ToggleSwitchProps {
  /** The switch's accessible name. */
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
}

/**
 * An on/off switch in the theme's colours: a native checkbox with the switch role (so a tap,
 * Space and a screen reader work as for any checkbox), drawn as a track and a thumb, 58×48 so
 * the whole hit area is the control, with a ring on keyboard focus.
 */
export function ToggleSwitch({ label, checked, onChange, disabled = false }: ToggleSwitchProps) {
  const theme = useAppTheme();
  return (
    <span className="hv-switch" style={uiThemeVariables(theme)}>
      <input
        type="checkbox"
        role="switch"
        aria-label={label}
        aria-checked={checked}
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
      />
      <span className="hv-switch-track" aria-hidden="true" />
      <span className="hv-switch-base" aria-hidden="true">
        <span className="hv-switch-thumb" />
      </span>
    </span>
  );
}
