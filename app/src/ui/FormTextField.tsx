import { useId, type HTMLAttributes, type KeyboardEvent, type ReactNode } from 'react';
import type { FieldLook } from './fieldLooks';
import { useAppTheme } from './useAppTheme';

export interface FormTextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * How the field is drawn (fieldLooks.ts); when omitted, an outline with the label in its gap,
   * the sign-in screen's field. A look without a visible label uses `label` as the input's
   * accessible name and `placeholder` as the hint inside it.
   */
  look?: FieldLook;
  type?: string;
  autoComplete?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  placeholder?: string;
  autoFocus?: boolean;
  readOnly?: boolean;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  /** A picture before the text (not for the outline). */
  startIcon?: ReactNode;
  /** A control after the text, e.g. a button that empties the field (not for the outline). */
  endAdornment?: ReactNode;
  error?: boolean;
  helperText?: ReactNode;
}

/**
 * A full-width text input with an optional message under it, drawn with plain elements and
 * CSS (no component library). The outline is the page's own CSS (`.hv-field` in index.html,
 * shared with the static first screen); the other looks are formTextField.css in the theme's
 * colours, brought by the look itself.
 */
export function FormTextField(props: FormTextFieldProps) {
  return props.look === undefined ? <OutlinedField {...props} /> : <ThemedField {...props} look={props.look} />;
}

/** The outlined field: the label rests inside the empty field and moves up into a gap of the outline once the field has focus or text. */
function OutlinedField({ label, value, onChange, type, autoComplete, inputMode, error, helperText }: FormTextFieldProps) {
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

/** A field in one of the looks of fieldLooks.ts. */
function ThemedField({
  label,
  value,
  onChange,
  look,
  type,
  autoComplete,
  inputMode,
  enterKeyHint,
  placeholder,
  autoFocus,
  readOnly,
  onKeyDown,
  startIcon,
  endAdornment,
  error,
  helperText,
}: FormTextFieldProps & { look: FieldLook }) {
  const theme = useAppTheme();
  const id = useId();
  const helperId = `${id}-helper`;
  const labelled = look.visibleLabel;
  let box = look.boxClass;
  if (error) box += ' hv-input--error';
  if (labelled && startIcon !== undefined) box += ' hv-input--icon';
  return (
    <div className={look.wrapClass} style={look.variables(theme)}>
      <div className={box}>
        {startIcon !== undefined && (
          <span className="hv-input-icon" aria-hidden="true">
            {startIcon}
          </span>
        )}
        <input
          id={id}
          type={type}
          value={value}
          autoComplete={autoComplete}
          inputMode={inputMode}
          enterKeyHint={enterKeyHint}
          // A visible label sits inside the field while it is empty (told apart by the blank placeholder).
          placeholder={labelled ? ' ' : placeholder}
          autoFocus={autoFocus}
          readOnly={readOnly}
          aria-label={labelled ? undefined : label}
          aria-invalid={error ? true : undefined}
          aria-describedby={helperText ? helperId : undefined}
          onKeyDown={onKeyDown}
          onChange={(e) => onChange(e.target.value)}
        />
        {labelled && <label htmlFor={id}>{label}</label>}
        {endAdornment}
      </div>
      {helperText ? (
        <p id={helperId} className="hv-input-helper">
          {helperText}
        </p>
      ) : null}
    </div>
  );
}
