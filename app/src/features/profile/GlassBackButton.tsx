/*
 * Draws the square glass back button; where it leads is up to the caller's `onClick`.
 */
import { ArrowBackIosNewRounded } from '../../ui/icons';
import ButtonBase from '@mui/material/ButtonBase';
import { useAppTheme } from '../../ui/useAppTheme';

export function GlassBackButton({ onClick }: { onClick: () => void }) {
  const theme = useAppTheme();
  // Shared by the standard and the `Webkit` property so both blur alike. The button holds an icon
  // only, so `aria-label` supplies its name.
  const blur = 'blur(10px)';
  return (
    <ButtonBase
      aria-label="Назад"
      onClick={onClick}
      sx={{
        width: 42,
        height: 42,
        flexShrink: 0,
        borderRadius: '12px',
        backdropFilter: blur,
        WebkitBackdropFilter: blur,
        background: theme.glassGradient.css,
        border: `1px solid ${theme.glassBorderColor}`,
        color: theme.textPrimaryColor,
      }}
    >
      <ArrowBackIosNewRounded sx={{ fontSize: 18 }} />
    </ButtonBase>
  );
}
