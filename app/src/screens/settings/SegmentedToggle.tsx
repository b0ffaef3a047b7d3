/*
 * Renders a row of buttons that acts as a radio group and holds no selection of its own. A tap
 * passes the segment's key to `onSelect`, and the fill moves once the caller renders again with a
 * new `selected`.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { withAlpha } from '../../models/theme';
import { useAppTheme } from '../../ui/useAppTheme';

/** The three-segment toggle of equal width; the selected segment is filled with the accent. */
export function SegmentedToggle({
  label,
  segments,
  selected,
  onSelect,
}: {
  label: string;
  /**
   * `key` is also the React key, so it must be unique within the list.
   */
  segments: readonly { key: number; label: string }[];
  /**
   * If this matches no segment's key, none is filled or marked as checked.
   */
  selected: number;
  onSelect: (key: number) => void;
}) {
  const theme = useAppTheme();
  return (
    <Box
      role="radiogroup"
      aria-label={label}
      sx={{ display: 'flex', gap: '2px', mx: 2, mb: 1.5, p: 0, borderRadius: '12px', backgroundColor: withAlpha(theme.textSecondaryColor, 0.08) }}
    >
      {segments.map((s) => {
        // Colours, weight and `aria-checked` all derive from this one comparison. Tapping the
        // selected segment still calls `onSelect`.
        const on = s.key === selected;
        return (
          <ButtonBase
            key={s.key}
            role="radio"
            aria-checked={on}
            onClick={() => onSelect(s.key)}
            sx={{
              flex: '1 1 0',
              minWidth: 0,
              // A finger-sized target; a long label wraps onto a second line on a narrow phone.
              minHeight: 48,
              px: 0.5,
              py: 0.5,
              whiteSpace: 'normal',
              textAlign: 'center',
              lineHeight: 1.2,
              borderRadius: '12px',
              fontFamily: 'inherit',
              fontSize: 14,
              fontWeight: on ? 700 : 500,
              backgroundColor: on ? theme.primaryColor : 'transparent',
              color: on ? theme.onPrimaryColor : theme.textSecondaryColor,
            }}
          >
            {s.label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
