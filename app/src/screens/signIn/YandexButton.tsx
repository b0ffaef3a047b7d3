import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { withAlpha } from '../../models/theme';
import { useAppTheme } from '../../ui/useAppTheme';
import { WhiteSpinner } from './WhiteSpinner';

export const YANDEX_RED = '#FC3F1D';

/** "Войти с Яндекс ID": translucent with a thin border, the red Я circle before the label. */
export function YandexButton({ busy, onClick }: { busy: boolean; onClick: () => void }) {
  const theme = useAppTheme();
  return (
    <Button
      type="button"
      fullWidth
      disabled={busy}
      onClick={onClick}
      aria-label="Войти с Яндекс ID"
      sx={{
        height: 52,
        gap: 1.5,
        borderRadius: '14px',
        background: withAlpha(theme.surfaceColor, 0.35),
        border: `1px solid ${withAlpha(theme.textSecondaryColor, 0.35)}`,
        color: theme.textPrimaryColor,
        fontWeight: 600,
        fontSize: 16,
        textTransform: 'none',
        '&.Mui-disabled': { color: theme.textPrimaryColor, opacity: 0.75 },
      }}
    >
      {busy ? (
        <WhiteSpinner />
      ) : (
        <>
          <Box
            aria-hidden
            sx={{
              width: 24,
              height: 24,
              borderRadius: '50%',
              background: YANDEX_RED,
              color: '#FFFFFF',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontWeight: 700,
              fontSize: 15,
              lineHeight: 1,
            }}
          >
            Я
          </Box>
          Войти с Яндекс ID
        </>
      )}
    </Button>
  );
}
