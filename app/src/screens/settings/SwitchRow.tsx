import { ToggleSwitch } from '../../ui/ToggleSwitch';
import { SettingsRow } from './SettingsRow';

/** A row whose trailing control is a switch named after the row's title. */
export function SwitchRow({
  title,
  subtitle,
  checked,
  disabled = false,
  onChange,
}: {
  title: string;
  subtitle: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <SettingsRow
      title={title}
      subtitle={subtitle}
      trailing={
        <ToggleSwitch label={title} checked={checked} disabled={disabled} onChange={onChange} />
      }
    />
  );
}
