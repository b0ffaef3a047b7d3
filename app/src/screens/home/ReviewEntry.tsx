/*
 * Draws two side-by-side buttons, a wide one for reviews and a square one for progress, and passes
 * their clicks to the parent. The due count arrives as a prop and drives the spoken label, the
 * badge and the small status text, so the three change together in one render.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { InsightsRounded, StyleRounded } from '../../ui/icons';
import { pluralRu } from '../../models/russianPlural';
import { CountBadge } from '../../ui/CountBadge';
import { fade, useHomeLook } from './homeLook';

/**
 * Used for both the visible title and the start of the spoken label, so the two cannot drift
 * apart.
 */
export const REVIEW_ENTRY = 'Повторение';

interface Props {
  due: number;
  onReview(): void;
  onProgress(): void;
}

/** The «Повторение» entry with the number of due cards as a badge (none when nothing is due), and the progress button. */
export const ReviewEntry = memo(function ReviewEntry({ due, onReview, onProgress }: Props) {
  const look = useHomeLook();
  // An `aria-label` replaces the button's inner text for screen readers, so the count has to be
  // spelled out here. A `due` of 5 gives «Повторение: 5 карточек», and 0 gives the bare title. The
  // number is exact here, even above the badge's limit of 999.
  const label = due > 0 ? `${REVIEW_ENTRY}: ${due} ${pluralRu(due, ['карточка', 'карточки', 'карточек'])}` : REVIEW_ENTRY;
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'stretch' }}>
      <ButtonBase
        onClick={onReview}
        aria-label={label}
        sx={{
          flex: 1,
          minHeight: 56,
          px: 2,
          justifyContent: 'flex-start',
          gap: 1.5,
          borderRadius: '18px',
          background: look.glassGradient,
          border: `1px solid ${look.glassBorderColor}`,
          boxShadow: look.cardShadows,
          color: look.textPrimaryColor,
        }}
      >
        {/* The count is in the button's name already; the badge repeats it for the eye. */}
        <CountBadge count={due} max={999} data-testid="review-badge">
          <StyleRounded sx={{ color: look.primaryColor }} />
        </CountBadge>
        <Typography sx={{ fontWeight: 700, fontSize: 16, ml: 1 }}>{REVIEW_ENTRY}</Typography>
        <Typography aria-hidden sx={{ ml: 'auto', fontSize: 13, color: look.textSecondaryColor }}>{due > 0 ? 'к повторению' : 'всё повторено'}</Typography>
      </ButtonBase>
      <IconButton
        aria-label="Мой прогресс"
        onClick={onProgress}
        sx={{ width: 56, height: 56, borderRadius: '18px', background: fade(look.primaryColor, 0.12), color: look.primaryColor, border: `1px solid ${look.glassBorderColor}` }}
      >
        <InsightsRounded />
      </IconButton>
    </Box>
  );
});
