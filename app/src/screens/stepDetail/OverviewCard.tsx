/*
 * Shows a step's type, duration and description in a glass card, formatting nothing itself: the
 * duration arrives as finished text such as "20 мин".
 */
import { AccessTimeRounded } from '../../ui/icons';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { GlassCard, useAppTheme } from '../../ui';
import { Chip } from '../../ui/Chip';

/**
 * The card does not apply this itself: description is required and shown as passed, so the caller
 * has to put the fallback in.
 */
export const DEFAULT_STEP_DESCRIPTION = 'В рамках этого шага вы изучите базовый материал и иероглифы.';

export function OverviewCard({
  typeLabel,
  duration,
  description,
}: {
  typeLabel: string;
  duration: string;
  description: string;
}) {
  const theme = useAppTheme();
  return (
    <GlassCard padding="16px">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Chip label={typeLabel} fontWeight={600} />
        <Box sx={{ flex: 1 }} />
        <AccessTimeRounded fontSize="small" sx={{ color: theme.textSecondaryColor }} />
        <Typography variant="body2" sx={{ color: theme.textSecondaryColor }}>
          {duration}
        </Typography>
      </Box>
      <Typography variant="body1" sx={{ mt: 1.5, color: theme.textPrimaryColor, whiteSpace: 'pre-line' }}>
        {description}
      </Typography>
    </GlassCard>
  );
}
