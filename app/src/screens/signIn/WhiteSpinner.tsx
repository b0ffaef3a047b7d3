/*
 * Shows the shared spinner in white for use inside buttons.
 */
import { Spinner } from '../../core/router/Spinner';

export function WhiteSpinner() {
  return <Spinner label="Загрузка" size={22} thickness={5} color="#FFFFFF" />;
}
