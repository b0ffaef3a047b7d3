import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { withAlpha } from '../../models/theme';
import type { Character, VocabularyWord } from '../../protocol/records';
import { GlassCard } from '../../ui/GlassCard';
import { useAppTheme } from '../../ui/useAppTheme';
import { CharacterChip } from './CharacterChip';

/** One word with its pinyin, translation, pronunciation and, when it has any, its characters. */
export function VocabularyWordCard({
  word,
  isStudied,
  onSpeak,
  onCharacter,
}: {
  word: VocabularyWord;
  isStudied: (char: string) => boolean;
  onSpeak: () => void;
  onCharacter: (character: Character) => void;
}) {
  const theme = useAppTheme();
  return (
    <GlassCard padding={16} data-testid="vocabulary-word">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
        <Typography component="span" sx={{ fontSize: 26, fontWeight: 700, fontFamily: 'Roboto', color: theme.textPrimaryColor }}>
          {word.word}
        </Typography>
        <Typography component="span" sx={{ fontSize: 16, fontWeight: 600, color: theme.primaryColor }}>
          {`[ ${word.pinyin} ]`}
        </Typography>
        <Box sx={{ flex: 1 }} />
        <IconButton aria-label={`Произнести ${word.word}`} onClick={onSpeak} sx={{ color: theme.primaryColor }}>
          <VolumeUpRounded />
        </IconButton>
      </Box>
      <Typography sx={{ fontSize: 15, color: theme.textSecondaryColor, mt: 0.5 }}>{word.translation}</Typography>
      {word.characters.length > 0 && (
        <>
          <Divider sx={{ my: 1.5, borderColor: withAlpha(theme.textSecondaryColor, 0.15) }} />
          <Typography sx={{ fontSize: 13, fontWeight: 600, color: theme.textSecondaryColor, mb: 1 }}>Иероглифы для начертания:</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {word.characters.map((c, i) => (
              <CharacterChip key={`${c.char}:${i}`} character={c} studied={isStudied(c.char)} onTap={() => onCharacter(c)} />
            ))}
          </Box>
        </>
      )}
    </GlassCard>
  );
}
