import { uiThemeVariables } from './uiLook';
import './formTextField.css';

/**
 * A look of FormTextField other than the sign-in screen's outline. Taking one brings its sheet
 * (formTextField.css), so only the screens that draw such a field load it.
 */
export interface FieldLook {
  /** Classes of the field's outer element and of its box. */
  readonly wrapClass: string;
  readonly boxClass: string;
  /** The label is drawn inside the field; otherwise it is only the input's accessible name. */
  readonly visibleLabel: boolean;
  /** The theme's colours for the sheet, set on the outer element. */
  readonly variables: typeof uiThemeVariables;
}

function look(name: string, visibleLabel: boolean): FieldLook {
  return { wrapClass: `hv-input-wrap hv-input-wrap--${name}`, boxClass: `hv-input hv-input--${name}`, visibleLabel, variables: uiThemeVariables };
}

/** A tinted rounded box with the label inside, moving up once there is focus or text. */
export const FILLED_FIELD: FieldLook = look('filled', true);
/** No frame of its own, for a field drawn on another surface (a search row). */
export const BARE_FIELD: FieldLook = look('bare', false);
/** A compact box in a thin frame of the primary colour. */
export const FRAMED_FIELD: FieldLook = look('framed', false);
