import GlobalStyles from '@mui/material/GlobalStyles';
import { useMemo } from 'react';
import { withAlpha } from '../../models/theme';
import { useAppTheme } from '../../ui/useAppTheme';
import { MARKDOWN_STYLES } from './TutorMarkdown';
import { learnerTextColor } from './tutorModel';

/** Classes of a message bubble and its controls; their look is given once, by TutorMessageStyles. */
export const BUBBLE = {
  row: 'hv-bubble-row',
  mine: 'hv-bubble-row--mine',
  bubble: 'hv-bubble',
  queued: 'hv-bubble--queued',
  caption: 'hv-bubble-caption',
  control: 'hv-bubble-control',
  retry: 'hv-bubble-control--retry',
} as const;

/**
 * The look of the message bubbles and their markdown, as one style sheet in the theme's colours.
 * A chat renders many bubbles and renders them again as it scrolls; giving each its own styles
 * would cost a style computation per element on every one of those renders.
 */
export function TutorMessageStyles() {
  const theme = useAppTheme();
  const styles = useMemo(() => {
    const learnerText = learnerTextColor(theme);
    return {
      ...MARKDOWN_STYLES,
      [`.${BUBBLE.row}`]: { display: 'flex', flexDirection: 'column', alignItems: 'flex-start', padding: '6px 16px' },
      [`.${BUBBLE.row}.${BUBBLE.mine}`]: { alignItems: 'flex-end' },
      [`.${BUBBLE.bubble}`]: {
        maxWidth: '85%',
        padding: '12px 16px',
        borderRadius: '20px 20px 20px 0',
        background: withAlpha(theme.surfaceColor, 0.6),
        border: `1px solid ${theme.glassBorderColor}`,
        color: theme.textPrimaryColor,
        boxSizing: 'border-box',
      },
      [`.${BUBBLE.mine} .${BUBBLE.bubble}`]: { borderRadius: '20px 20px 0 20px', background: theme.primaryColor, border: 'none', color: learnerText },
      [`.${BUBBLE.queued}`]: { opacity: 0.7 },
      [`.${BUBBLE.caption}`]: { display: 'flex', alignItems: 'center', gap: 4, marginTop: 4, marginRight: 8, color: theme.textSecondaryColor, fontSize: 12 },
      [`.${BUBBLE.control}`]: {
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        minHeight: 48,
        marginLeft: 8,
        padding: '0 4px',
        border: 0,
        borderRadius: 4,
        background: 'transparent',
        color: theme.textSecondaryColor,
        font: 'inherit',
        fontSize: 12,
        cursor: 'pointer',
      },
      [`.${BUBBLE.control}:focus-visible`]: { outline: `2px solid ${theme.primaryColor}`, outlineOffset: 2 },
      [`.${BUBBLE.control}:active`]: { background: withAlpha(theme.textPrimaryColor, 0.08) },
      [`.${BUBBLE.retry}`]: { color: theme.primaryColor, fontSize: 14, fontWeight: 700, padding: '0 8px' },
    };
  }, [theme]);
  return <GlobalStyles styles={styles} />;
}
