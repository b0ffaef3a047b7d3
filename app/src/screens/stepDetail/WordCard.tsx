import { DrawRounded, VolumeUpRounded } from '../../ui/icons';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { type VocabularyItem } from '../../models/stepContent';
import { GlassCard, useAppTheme } from '../../ui';

/** Read by screen readers, not drawn. */
const visuallyHidden = { position: 'absolute', width: 1, height: 1, margin: -1, padding: 0, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap', border: 0 } as const;
const ellipsis = { display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', maxWidth: '100%' } as const;

/**
 * One word of the step: tap to hear it; the writing icon picks a character to practise. The two
 * are sibling buttons (the writing one drawn over the tile's corner), so neither holds the other.
 */
export function WordCard({
  word,
  onSpeak,
  onWrite,
}: {
  word: VocabularyItem;
  onSpeak: () => void;
  onWrite: () => void;
}) {
  const theme = useAppTheme();
  return (
    <GlassCard borderRadius={16} sx={{ width: 105, height: 100, boxSizing: 'border-box', flexShrink: 0 }}>
      <ButtonBase
        onClick={onSpeak}
        sx={{
          width: '100%',
          height: '100%',
          p: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: '16px',
          fontFamily: 'inherit',
          // The tile clips what lies outside it, so the focus ring is drawn inside.
          '&.Mui-focusVisible': { outlineOffset: '-3px' },
        }}
      >
        <Box component="span" sx={visuallyHidden}>
          Слово{' '}
        </Box>
        <VolumeUpRounded sx={{ position: 'absolute', top: 6, right: 6, fontSize: 16, color: theme.primaryColor }} />
        <Typography component="span" sx={{ ...ellipsis, fontSize: 24, fontWeight: 700, color: theme.textPrimaryColor, lineHeight: 1.2 }}>
          {word.word ?? ''}
        </Typography>
        <Typography component="span" sx={{ ...ellipsis, fontSize: 13, color: theme.accentTextColor }}>
          {word.pinyin ?? ''}
        </Typography>
        <Typography component="span" sx={{ ...ellipsis, fontSize: 12, color: theme.textSecondaryColor }}>
          {word.translation ?? ''}
        </Typography>
      </ButtonBase>
      <IconButton
        aria-label={`Написать ${word.word ?? ''}`}
        onClick={onWrite}
        sx={{ position: 'absolute', top: 0, left: 0, width: 48, height: 48, p: 0, color: theme.textSecondaryColor, '&.Mui-focusVisible': { outlineOffset: '-3px' } }}
      >
        <DrawRounded sx={{ fontSize: 16 }} />
      </IconButton>
    </GlassCard>
  );
}
