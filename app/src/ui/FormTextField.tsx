import { useId, type HTMLAttributes, type ReactNode } from 'react';

export interface FormTextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: string;
  autoComplete?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  error?: boolean;
  helperText?: ReactNode;
}

/**
 * A labelled, outlined, full-width text input with an optional message under it, in the look
 * of the app's outlined fields: the label rests inside the empty field and moves up into a gap
 * of the outline once the field has focus or text. Drawn with the page's own CSS (`.hv-field`
 * in index.html, shared with the static first screen), so the sign-in screen needs no
 * component library for it.
 */
export function FormTextField({ label, value, onChange, type, autoComplete, inputMode, error, helperText }: FormTextFieldProps) {
  const id = useId();
  const helperId = `${id}-helper`;
  return (
    <div>
      <div className={error ? 'hv-field hv-field-error' : 'hv-field'}>
        {/* The blank placeholder lets the CSS tell an empty field (label inside) from a filled one. */}
        <input
          id={id}
          type={type}
          value={value}
          autoComplete={autoComplete}
          inputMode={inputMode}
          placeholder=" "
          aria-invalid={error ? true : undefined}
          aria-describedby={helperText ? helperId : undefined}
          onChange={(e) => onChange(e.target.value)}
        />
        <label htmlFor={id}>{label}</label>
        <fieldset className="hv-notch" aria-hidden="true">
          <legend>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
      {helperText ? (
        <p id={helperId} className="hv-helper">
          {helperText}
        </p>
      ) : null}
    </div>
  );
}
