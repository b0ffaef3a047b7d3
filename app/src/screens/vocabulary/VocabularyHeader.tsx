import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { pluralRu } from '../../models/russianPlural';
import { withAlpha } from '../../models/theme';
import { GlassCard } from '../../ui/GlassCard';
import { useAppTheme } from '../../ui/useAppTheme';
import { dailyProgress } from './vocabularyController';

export const INCLUDE_FUTURE_LABEL = 'Слова из будущих уроков';
/** After «из»: из 1 иероглифа, из 2 иероглифов, из 5 иероглифов. */
const GOAL_FORMS = ['иероглифа', 'иероглифов', 'иероглифов'] as const;

/** Today's progress towards the daily goal, and the switch that adds the words of later lessons. */
export function VocabularyHeader({
  studied,
  goal,
  includeFuture,
  onIncludeFutureChange,
}: {
  studied: number;
  goal: number;
  includeFuture: boolean;
  onIncludeFutureChange: (value: boolean) => void;
}) {
  const theme = useAppTheme();
  const progress = dailyProgress(studied, goal);
  return (
    <GlassCard padding={20} data-testid="vocabulary-header">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 14, color: theme.textSecondaryColor }}>Изучено сегодня</Typography>
          <Typography sx={{ fontSize: 20, fontWeight: 700, color: theme.textPrimaryColor }} data-testid="vocabulary-progress-text">
            {`${progress.studied} из ${progress.goal} ${pluralRu(progress.goal, GOAL_FORMS)}`}
          </Typography>
        </Box>
        <Box sx={{ position: 'relative', width: 56, height: 56 }}>
          <CircularProgress
            variant="determinate"
            value={100}
            size={56}
            thickness={5}
            aria-hidden
            sx={{ position: 'absolute', inset: 0, color: withAlpha(theme.textSecondaryColor, 0.1) }}
          />
          <CircularProgress
            variant="determinate"
            value={progress.fraction * 100}
            size={56}
            thickness={5}
            aria-label="Прогресс дня"
            sx={{ position: 'absolute', inset: 0, color: theme.primaryColor }}
          />
        </Box>
      </Box>
      <Divider sx={{ my: 1.5, borderColor: withAlpha(theme.textSecondaryColor, 0.15) }} />
      <Box component="label" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', cursor: 'pointer' }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: theme.textPrimaryColor }}>{INCLUDE_FUTURE_LABEL}</Typography>
        <Switch
          checked={includeFuture}
          onChange={(_event, checked) => onIncludeFutureChange(checked)}
          slotProps={{ input: { 'aria-label': INCLUDE_FUTURE_LABEL } }}
          sx={{
            '& .MuiSwitch-switchBase.Mui-checked': { color: theme.primaryColor },
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: theme.primaryColor },
          }}
        />
      </Box>
    </GlassCard>
  );
}
