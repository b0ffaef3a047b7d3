import Switch from '@mui/material/Switch';
import { useAppTheme } from '../../ui/useAppTheme';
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
  const theme = useAppTheme();
  return (
    <SettingsRow
      title={title}
      subtitle={subtitle}
      trailing={
        <Switch
          checked={checked}
          disabled={disabled}
          onChange={(_e, value) => onChange(value)}
          slotProps={{ input: { 'aria-label': title } }}
          sx={{
            '& .MuiSwitch-switchBase.Mui-checked': { color: theme.primaryColor },
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: theme.primaryColor },
          }}
        />
      }
    />
  );
}
