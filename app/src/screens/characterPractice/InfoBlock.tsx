/*
 * Shows the character in large type beside a column with its reading, meaning and memory aid,
 * taking colours from the current theme. It holds no state and depends only on its props.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { GlassCard } from '../../ui/GlassCard';
import { useAppTheme } from '../../ui/useAppTheme';

export interface InfoBlockProps {
  character: string;
  pinyin: string;
  translation: string;
  association: string;
}

/**
 * Each text is left out when it is an empty string, so no blank chip or gap remains; the character
 * itself has no such check. `minWidth: 0` lets the column shrink so long text wraps, and
 * `flexShrink: 0` keeps the card's height when space is short.
 */
export function InfoBlock({ character, pinyin, translation, association }: InfoBlockProps) {
  const theme = useAppTheme();
  return (
    <GlassCard padding={16} sx={{ display: 'flex', alignItems: 'center', gap: 2, flexShrink: 0 }}>
      <Typography component="div" lang="zh" sx={{ fontSize: 64, lineHeight: 1.1, fontWeight: 700, color: theme.textPrimaryColor }}>
        {character}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 0.75, minWidth: 0 }}>
        {pinyin !== '' && (
          <Box component="span" sx={{ px: 1.25, py: 0.25, borderRadius: '8px', backgroundColor: theme.primaryColor, color: theme.onPrimaryColor, fontWeight: 700 }}>
            {pinyin}
          </Box>
        )}
        {translation !== '' && <Typography sx={{ color: theme.textPrimaryColor, fontWeight: 600 }}>{translation}</Typography>}
        {association !== '' && (
          <Typography variant="body2" sx={{ color: theme.textSecondaryColor }}>
            {association}
          </Typography>
        )}
      </Box>
    </GlassCard>
  );
}
