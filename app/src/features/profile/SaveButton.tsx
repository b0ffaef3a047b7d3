/*
 * Draws the profile's submit button with colours from the theme hook, and leaves the saving itself
 * to the `onClick` it is given.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { useAppTheme } from '../../ui/useAppTheme';
import { Spinner } from '../../core/router/Spinner';

/** The save button: primary gradient, a white spinner instead of the label while busy. */
export function SaveButton({ busy, onClick }: { busy: boolean; onClick: () => void }) {
  const theme = useAppTheme();
  return (
    <ButtonBase
      type="submit"
      disabled={busy}
      onClick={(e) => {
        // Inside a form, a click on a submit button also starts the browser's own submission,
        // which would reload the page.
        e.preventDefault();
        onClick();
      }}
      aria-label="Сохранить изменения"
      sx={{
        width: '100%',
        height: 52,
        borderRadius: '14px',
        background: theme.primaryGradient.css,
        boxShadow: theme.cardShadowCss,
        color: '#FFFFFF',
        fontWeight: 700,
        fontSize: 16,
        fontFamily: 'inherit',
        '&.Mui-disabled': { opacity: 0.85 },
      }}
    >
      {busy ? <Spinner label="Сохранение" size={22} thickness={5} color="#FFFFFF" /> : 'Сохранить изменения'}
    </ButtonBase>
  );
}
