import DrawRounded from '@mui/icons-material/DrawRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { type VocabularyItem } from '../../models/stepContent';
import { GlassCard, useAppTheme } from '../../ui';

const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', maxWidth: '100%' } as const;

/** One word of the step: tap to hear it; the writing icon picks a character to practise. */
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
    <GlassCard
      borderRadius={16}
      onClick={onSpeak}
      role="button"
      aria-label={`Слово ${word.word ?? ''}`}
      sx={{ width: 105, height: 100, boxSizing: 'border-box', p: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
    >
      <IconButton
        size="small"
        aria-label={`Написать ${word.word ?? ''}`}
        onClick={(e) => {
          e.stopPropagation();
          onWrite();
        }}
        sx={{ position: 'absolute', top: 2, left: 2, p: 0.5, color: theme.textSecondaryColor }}
      >
        <DrawRounded sx={{ fontSize: 16 }} />
      </IconButton>
      <VolumeUpRounded sx={{ position: 'absolute', top: 6, right: 6, fontSize: 16, color: theme.primaryColor }} />
      <Typography sx={{ ...ellipsis, fontSize: 24, fontWeight: 700, color: theme.textPrimaryColor, lineHeight: 1.2 }}>{word.word ?? ''}</Typography>
      <Typography sx={{ ...ellipsis, fontSize: 13, color: theme.primaryColor }}>{word.pinyin ?? ''}</Typography>
      <Typography sx={{ ...ellipsis, fontSize: 12, color: theme.textSecondaryColor }}>{word.translation ?? ''}</Typography>
    </GlassCard>
  );
}
