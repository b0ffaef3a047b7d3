/*
 * Draws a theme choice as a radio button that holds no state of its own: the parent says whether
 * it is chosen and reacts to the tap. It relies on the parent for the surrounding radiogroup.
 */
import { CheckCircleRounded } from '../../ui/icons';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { AppThemeConfig } from '../../models/theme';
import { useAppTheme } from '../../ui/useAppTheme';

/** One row of the theme picker: the swatch of that theme, its name, and a check when chosen. */
export function ThemeRow({ palette, chosen, onChoose }: { palette: AppThemeConfig; chosen: boolean; onChoose: () => void }) {
  // The active theme, as opposed to `palette`, the one on offer. Only the swatch fill and the name
  // come from `palette`; text, ring and check use the active colours to stay in keeping with the
  // screen.
  const current = useAppTheme();
  return (
    <ButtonBase
      role="radio"
      aria-checked={chosen}
      aria-label={palette.name}
      onClick={onChoose}
      sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, width: '100%', justifyContent: 'flex-start', fontFamily: 'inherit' }}
    >
      <Box
        data-testid="theme-swatch"
        sx={{
          width: 24,
          height: 24,
          borderRadius: '50%',
          flexShrink: 0,
          boxSizing: 'border-box',
          backgroundColor: palette.primaryColor,
          border: chosen ? `2px solid ${current.secondaryColor}` : 'none',
        }}
      />
      <Typography sx={{ flex: 1, textAlign: 'left', fontSize: 16, fontWeight: chosen ? 700 : 500, color: current.textPrimaryColor }}>{palette.name}</Typography>
      {chosen && <CheckCircleRounded sx={{ color: current.primaryColor }} />}
    </ButtonBase>
  );
}
