/*
 * Shows a step's teaching notes in a glass card, followed by the recommended order of study under
 * a dividing rule. Line breaks in both texts are kept by pre-line.
 */
import { PsychologyRounded } from '../../ui/icons';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { GlassCard, useAppTheme } from '../../ui';
import { Rule } from '../../ui/Rule';

/**
 * Sections are left out only for undefined, so an empty string still draws its section. With both
 * props undefined the card shows just its heading, so a caller that wants no card must not render
 * it.
 */
export function MethodologyCard({ methodology, learningOrder }: { methodology?: string; learningOrder?: string }) {
  const theme = useAppTheme();
  return (
    <GlassCard padding="16px">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <PsychologyRounded sx={{ color: theme.primaryColor }} />
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, color: theme.textPrimaryColor }}>
          Методика обучения
        </Typography>
      </Box>
      {methodology !== undefined && (
        <Typography variant="body2" sx={{ color: theme.textPrimaryColor, whiteSpace: 'pre-line' }}>
          {methodology}
        </Typography>
      )}
      {learningOrder !== undefined && (
        <>
          <Rule spaceY={12} />
          <Typography variant="subtitle2" sx={{ fontWeight: 700, color: theme.textPrimaryColor }}>
            Рекомендуемый порядок прохождения:
          </Typography>
          <Typography variant="body2" sx={{ color: theme.textPrimaryColor, whiteSpace: 'pre-line', mt: 0.5 }}>
            {learningOrder}
          </Typography>
        </>
      )}
    </GlassCard>
  );
}
