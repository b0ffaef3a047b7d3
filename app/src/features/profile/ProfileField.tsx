/*
 * Passes its props to FormTextField with the filled look fixed, so that the fields built on it
 * look alike; it keeps no text of its own.
 */
import type { HTMLAttributes, ReactNode } from 'react';
import { FILLED_FIELD } from '../../ui/fieldLooks';
import { FormTextField } from '../../ui/FormTextField';

interface ProfileFieldProps {
  label: string;
  icon: ReactNode;
  value: string;
  /**
   * Gets the new text itself, and the parent must return it through `value`.
   */
  onChange: (value: string) => void;
  type?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
}

/** A filled field with a leading icon, rounded, in the glass colours. */
export function ProfileField({ label, icon, value, onChange, type, inputMode, autoComplete }: ProfileFieldProps) {
  return (
    <FormTextField
      look={FILLED_FIELD}
      label={label}
      startIcon={icon}
      value={value}
      onChange={onChange}
      type={type}
      inputMode={inputMode}
      autoComplete={autoComplete}
    />
  );
}
