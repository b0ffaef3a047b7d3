/*
 * Draws the parts of a vocabulary screen with MUI components: the daily progress header, the
 * loading, error and empty states, and the word cards with their character chips. None of them
 * holds state or reads the theme from a hook; the palette, the counts and the flags come in as
 * props, and taps go out through callbacks. A word card asks its caller about each character and
 * passes the answer on to that character's chip.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { red, teal } from '@mui/material/colors';
import type { AppThemeConfig } from '../../models/theme';
import { withAlpha } from '../../models/theme';
import type { Character, VocabularyWord } from '../../protocol/records';
import { GlassCard } from '../../ui/GlassCard';
import { dailyProgress } from './vocabularyController';

/**
 * Used both as the visible text and as the switch's accessible name, so the two stay the same.
 */
export const INCLUDE_FUTURE_LABEL = 'Слова из будущих уроков';

/** Today's progress towards the daily goal, and the switch that adds the words of later lessons. */
export function VocabularyHeader({
  theme,
  studied,
  goal,
  includeFuture,
  onIncludeFutureChange,
}: {
  theme: AppThemeConfig;
  /**
   * The raw count; the number on screen is the one `dailyProgress` returns.
   */
  studied: number;
  goal: number;
  /**
   * The switch is controlled: it moves only when the caller passes the new value back in.
   */
  includeFuture: boolean;
  /**
   * Receives the new position of the switch, without the DOM event.
   */
  onIncludeFutureChange: (value: boolean) => void;
}) {
  // The text and the ring both draw from this one result rather than from the raw props, so they
  // cannot disagree.
  const progress = dailyProgress(studied, goal);
  // The ring is two circles laid over each other in a 56 px box: a faint one fixed at 100 as the
  // track, and the coloured one after it, so that it paints on top. The fraction is multiplied by
  // 100 because the component counts in percent: 0.25 becomes 25, a quarter turn. The row below is
  // a `label` element, so a tap on its text also flips the switch.
  return (
    <GlassCard padding={20} data-testid="vocabulary-header">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 14, color: theme.textSecondaryColor }}>Изучено сегодня</Typography>
          <Typography sx={{ fontSize: 20, fontWeight: 700, color: theme.textPrimaryColor }} data-testid="vocabulary-progress-text">
            {`${progress.studied} из ${progress.goal} иероглифов`}
          </Typography>
        </Box>
        <Box sx={{ position: 'relative', width: 56, height: 56 }}>
          <CircularProgress
            variant="determinate"
            value={100}
            size={56}
            thickness={5}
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

/**
 * The spinner shows no amount, so its accessible name is all that tells a screen reader what is
 * loading.
 */
export function VocabularyLoading({ theme }: { theme: AppThemeConfig }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
      <CircularProgress aria-label="Загрузка словаря" sx={{ color: theme.primaryColor }} />
    </Box>
  );
}

/**
 * The alert role lets screen readers announce the failure when it appears. `text` is drawn
 * unchanged and may be one long string, hence the word breaking.
 */
export function VocabularyError({ theme, text, onRetry }: { theme: AppThemeConfig; text: string; onRetry: () => void }) {
  return (
    <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5, py: 6, px: 3 }}>
      <ErrorOutlineRounded sx={{ fontSize: 56, color: red.A200 }} />
      <Typography sx={{ fontSize: 18, fontWeight: 700, color: theme.textPrimaryColor }}>Не удалось загрузить словарь</Typography>
      <Typography sx={{ fontSize: 14, color: theme.textSecondaryColor, wordBreak: 'break-word' }}>{text}</Typography>
      <Button variant="contained" onClick={onRetry} sx={{ textTransform: 'none', background: theme.primaryColor, borderRadius: '12px' }}>
        Повторить попытку
      </Button>
    </Box>
  );
}

/** The body of `_buildEmptyState`. */
export function VocabularyEmpty({ theme }: { theme: AppThemeConfig }) {
  // Takes only the palette and offers no action, so the caller decides when this view gives way to
  // the word list.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5, py: 6, px: 3 }}>
      <MenuBookRounded sx={{ fontSize: 56, color: withAlpha(theme.textSecondaryColor, 0.5) }} />
      <Typography sx={{ fontSize: 18, fontWeight: 700, color: theme.textPrimaryColor }}>Словарь пуст</Typography>
      <Typography sx={{ fontSize: 14, color: theme.textSecondaryColor }}>
        Пройди хотя бы один урок с иероглифами, чтобы они появились здесь для повторения.
      </Typography>
    </Box>
  );
}

/** One character of a word: a shortcut into the writing trainer, teal once written today. */
export function CharacterChip({
  theme,
  character,
  studied,
  onTap,
}: {
  theme: AppThemeConfig;
  /**
   * Both `char` and `pinyin` go into the label, as in "好 (hǎo)".
   */
  character: Character;
  /**
   * Changes the colour, the icon and the data attribute, but not the tap: a studied character can
   * still be opened.
   */
  studied: boolean;
  onTap: () => void;
}) {
  // This one colour drives the icon, the tint, the border and the hover shade, while the label
  // keeps the normal text colour. A studied chip is also a little stronger: its background opacity
  // is 0.08 instead of 0.05 and its border 0.3 instead of 0.2.
  const color = studied ? teal[500] : theme.primaryColor;
  return (
    <Chip
      clickable
      onClick={onTap}
      data-studied={studied ? 'true' : 'false'}
      icon={studied ? <CheckCircleRounded /> : <EditNoteRounded />}
      label={`${character.char} (${character.pinyin})`}
      sx={{
        color: theme.textPrimaryColor,
        background: withAlpha(color, studied ? 0.08 : 0.05),
        border: `1px solid ${withAlpha(color, studied ? 0.3 : 0.2)}`,
        fontWeight: 600,
        '& .MuiChip-icon': { color },
        '&:hover': { background: withAlpha(color, studied ? 0.14 : 0.1) },
      }}
    />
  );
}

/** One word with its pinyin, translation, pronunciation and, when it has any, its characters. */
export function VocabularyWordCard({
  theme,
  word,
  isStudied,
  onSpeak,
  onCharacter,
}: {
  theme: AppThemeConfig;
  /**
   * `characters` must be an array; when it is empty, the divider, the caption and the chips are
   * all left out.
   */
  word: VocabularyWord;
  /**
   * Called for each character on each render, so it should be a cheap lookup without side effects.
   * It gets the character string alone, so a character repeated within the word shows the same
   * state in each of its chips.
   */
  isStudied: (char: string) => boolean;
  onSpeak: () => void;
  /**
   * Gets the whole record of the tapped character, not just its string, so the caller has the
   * pinyin at hand as well.
   */
  onCharacter: (character: Character) => void;
}) {
  // The empty box with `flex: 1` pushes the speaker button to the right edge. Chip keys join the
  // character with its position because a word may repeat one: 妈妈 gives "妈:0" and "妈:1", where the
  // character alone would give duplicate keys. The check is written as `length > 0` because a bare
  // length of 0 would be printed as text.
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
              <CharacterChip key={`${c.char}:${i}`} theme={theme} character={c} studied={isStudied(c.char)} onTap={() => onCharacter(c)} />
            ))}
          </Box>
        </>
      )}
    </GlassCard>
  );
}
