import { useAppTheme } from './useAppTheme';

export interface RuleProps {
  /** Colour of the line; the theme's faint divider colour when omitted. */
  color?: string;
  /** Space above and below, px. */
  spaceY?: number;
  /** Space left and right, px. */
  insetX?: number;
}

/** A thin horizontal line between parts of a card, a list or a drawer. */
export function Rule({ color, spaceY = 0, insetX = 0 }: RuleProps) {
  const theme = useAppTheme();
  const line = color ?? (theme.isDark ? 'rgba(255, 255, 255, 0.12)' : 'rgba(0, 0, 0, 0.12)');
  return <hr style={{ margin: `${spaceY}px ${insetX}px`, flexShrink: 0, border: 0, borderBottom: `thin solid ${line}` }} />;
}
