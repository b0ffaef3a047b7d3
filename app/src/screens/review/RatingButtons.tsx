/*
 * Draws one button per rating for a revealed card and reports the chosen one through onRate.
 * Nothing is scheduled here: the intervals are previews asked of the card. The colour table is
 * typed by rating, so adding a rating without a colour fails type checking.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { blue, green, orange, red } from '@mui/material/colors';
import type { ReviewRating } from '../../protocol/records';
import type { SrsDueCard } from '../../protocol/srsRecords';
import { formatInterval, RATING_LABELS, RATINGS } from './reviewModel';

// Shades dark enough for white text (at least 4.5:1) in every theme.
const COLOURS: Record<ReviewRating, string> = { again: red[800], hard: orange[900], good: green[800], easy: blue[800] };

interface Props {
  card: SrsDueCard;
  onRate(rating: ReviewRating): void;
}

/** The four ratings, each with the interval the scheduler would give it. */
export function RatingButtons({ card, onRate }: Props) {
  // The grid has four fixed columns, one for each rating, in the order of RATINGS.
  return (
    <Box role="group" aria-label="Оценка" sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1 }}>
      {RATINGS.map((rating) => {
        // Without a preview the button still works but carries the label alone. With one, the
        // interval appears on a second line, and the accessible name joins both, as in "Хорошо,
        // через 10 мин".
        const preview = card.preview(rating);
        const interval = preview ? formatInterval(preview.intervalSeconds) : null;
        return (
          <Button
            key={rating}
            variant="contained"
            onClick={() => onRate(rating)}
            aria-label={interval ? `${RATING_LABELS[rating]}, через ${interval}` : RATING_LABELS[rating]}
            sx={{
              minHeight: 56,
              px: 0.5,
              display: 'flex',
              flexDirection: 'column',
              lineHeight: 1.15,
              textTransform: 'none',
              borderRadius: '14px',
              background: COLOURS[rating],
              color: '#FFFFFF',
              '&:hover': { background: COLOURS[rating] },
            }}
          >
            <span style={{ fontWeight: 700, fontSize: 14 }}>{RATING_LABELS[rating]}</span>
            {interval && <span style={{ fontSize: 12, opacity: 0.95 }}>{interval}</span>}
          </Button>
        );
      })}
    </Box>
  );
}
