/*
 * Draws a `Rule` in the theme's glass border colour, inset 16.
 */
import { useAppTheme } from '../../ui/useAppTheme';
import { Rule } from '../../ui/Rule';

export function RowDivider() {
  const theme = useAppTheme();
  return <Rule color={theme.glassBorderColor} insetX={16} />;
}
