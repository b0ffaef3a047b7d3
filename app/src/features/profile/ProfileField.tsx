import FilledInput from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import { useId, type HTMLAttributes, type ReactNode } from 'react';
import { withAlpha } from '../../models/theme';
import { useAppTheme } from '../../ui/useAppTheme';

interface ProfileFieldProps {
  label: string;
  icon: ReactNode;
  value: string;
  onChange: (value: string) => void;
  type?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
}

/** A filled input with a leading icon, rounded, in the glass colours. */
export function ProfileField({ label, icon, value, onChange, type, inputMode, autoComplete }: ProfileFieldProps) {
  const theme = useAppTheme();
  const id = useId();
  return (
    <FormControl fullWidth variant="filled">
      <InputLabel htmlFor={id} sx={{ color: theme.textSecondaryColor, '&.Mui-focused': { color: theme.primaryColor }, ml: 4.5 }}>
        {label}
      </InputLabel>
      <FilledInput
        id={id}
        value={value}
        type={type}
        autoComplete={autoComplete}
        disableUnderline
        onChange={(e) => onChange(e.target.value)}
        inputProps={{ inputMode }}
        startAdornment={
          <InputAdornment position="start" sx={{ color: theme.primaryColor, '&&': { mt: 0 } }}>
            {icon}
          </InputAdornment>
        }
        sx={{
          borderRadius: '12px',
          border: `1px solid ${theme.glassBorderColor}`,
          backgroundColor: withAlpha(theme.glassBorderColor, 0.1),
          color: theme.textPrimaryColor,
          '&:hover': { backgroundColor: withAlpha(theme.glassBorderColor, 0.1) },
          '&.Mui-focused': { backgroundColor: withAlpha(theme.glassBorderColor, 0.1), border: `2px solid ${theme.primaryColor}` },
        }}
      />
    </FormControl>
  );
}
