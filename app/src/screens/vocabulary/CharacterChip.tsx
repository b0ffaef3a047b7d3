import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import Chip from '@mui/material/Chip';
import { teal } from '@mui/material/colors';
import { withAlpha } from '../../models/theme';
import type { Character } from '../../protocol/records';
import { useAppTheme } from '../../ui/useAppTheme';

/** One character of a word: a shortcut into the writing trainer, teal once written today. */
export function CharacterChip({
  character,
  studied,
  onTap,
}: {
  character: Character;
  studied: boolean;
  onTap: () => void;
}) {
  const theme = useAppTheme();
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
