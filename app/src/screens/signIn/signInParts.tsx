/*
 * Supplies the themed pieces of the sign-in form. None of them holds state: the caller passes in
 * the theme, the current mode or busy flag and a callback, and a click only calls back, so nothing
 * looks different until the caller changes a prop. The two wide buttons treat busy the same way:
 * they are disabled and a spinner takes the place of their content.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import EmailRounded from '@mui/icons-material/EmailRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import type { ReactNode } from 'react';
import { getPlatform } from '../../platform';
import type { AppThemeConfig } from '../../models/theme';
import { withAlpha } from '../../models/theme';
import { LoginMode } from '../../controllers/settingsController';

/**
 * A path inside the app's assets, not a URL: the header passes it through the platform's asset
 * lookup before giving it to the image.
 */
export const LOGO_ASSET = 'assets/images/logo_nobg.png';
/**
 * Fixed instead of taken from the theme, so the circle keeps its colour under every theme.
 */
export const YANDEX_RED = '#FC3F1D';

/**
 * Replaces the content of both wide buttons while busy. The ring has no text of its own, so the
 * aria-label describes it.
 */
function WhiteSpinner() {
  return <CircularProgress size={22} thickness={5} sx={{ color: '#FFFFFF' }} aria-label="Загрузка" />;
}

/**
 * The empty alt marks the logo as decoration, since the name follows as the heading. The tagline
 * holds a \n, which shows as a line break only because of pre-line.
 */
export function SignInHeader({ theme }: { theme: AppThemeConfig }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <Box component="img" src={getPlatform().assets.url(LOGO_ASSET)} alt="" width={90} height={90} sx={{ width: 90, height: 90 }} />
      <Typography component="h1" sx={{ fontSize: 32, fontWeight: 900, color: theme.textPrimaryColor, lineHeight: 1.2 }}>
        Hanvista
      </Typography>
      <Typography align="center" sx={{ whiteSpace: 'pre-line', color: theme.textSecondaryColor, fontSize: 16 }}>
        {'Изучение китайского языка\nдля русскоязычных'}
      </Typography>
    </Box>
  );
}

/**
 * One flag drives both the look and aria-selected, so the two cannot disagree. With flex: 1 the
 * tabs share the row equally, whatever the length of their labels.
 */
function ModeTab({ selected, icon, label, onClick, theme }: { selected: boolean; icon: ReactNode; label: string; onClick: () => void; theme: AppThemeConfig }) {
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onClick}
      sx={{
        flex: 1,
        height: 44,
        gap: 1,
        borderRadius: '12px',
        fontSize: 15,
        fontWeight: 600,
        fontFamily: 'inherit',
        color: selected ? '#FFFFFF' : theme.textSecondaryColor,
        background: selected ? theme.primaryGradient.css : 'transparent',
        boxShadow: selected ? `0px 4px 12px ${withAlpha(theme.primaryColor, 0.3)}` : 'none',
        transition: 'background 200ms, color 200ms',
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

/** The two sign-in modes side by side; the current one on the accent gradient. */
export function LoginModeTabs({ mode, onSelect, theme }: { mode: LoginMode; onSelect: (mode: LoginMode) => void; theme: AppThemeConfig }) {
  // Both tabs compare the same mode, so one value can never select the two together. A click on
  // the tab already selected still calls onSelect with the current mode.
  return (
    <Box
      role="tablist"
      sx={{
        display: 'flex',
        gap: 0.5,
        p: 0.5,
        borderRadius: '16px',
        background: theme.glassGradient.css,
        border: `1px solid ${theme.glassBorderColor}`,
      }}
    >
      <ModeTab
        selected={mode === LoginMode.password}
        icon={<LockRounded fontSize="small" />}
        label="По паролю"
        onClick={() => onSelect(LoginMode.password)}
        theme={theme}
      />
      <ModeTab
        selected={mode === LoginMode.code}
        icon={<EmailRounded fontSize="small" />}
        label="По коду"
        onClick={() => onSelect(LoginMode.code)}
        theme={theme}
      />
    </Box>
  );
}

/** The main action: 52 high on the accent gradient; a white spinner replaces the label while busy. */
export function MainButton({ label, busy, onClick, theme }: { label: string; busy: boolean; onClick: () => void; theme: AppThemeConfig }) {
  // The aria-label keeps the button's name while the spinner replaces the visible text. MUI has
  // its own hover and disabled colours, so those two rules restate the gradient; without the
  // disabled one, a busy button would lose its white content colour.
  return (
    <Button
      type="button"
      fullWidth
      disabled={busy}
      onClick={onClick}
      aria-label={label}
      sx={{
        height: 52,
        borderRadius: '14px',
        background: theme.primaryGradient.css,
        boxShadow: `0px 4px 12px ${withAlpha(theme.primaryColor, 0.3)}`,
        color: '#FFFFFF',
        fontWeight: 700,
        fontSize: 16,
        textTransform: 'none',
        '&:hover': { background: theme.primaryGradient.css, filter: 'brightness(1.05)' },
        '&.Mui-disabled': { background: theme.primaryGradient.css, color: '#FFFFFF', opacity: 0.75 },
      }}
    >
      {busy ? <WhiteSpinner /> : label}
    </Button>
  );
}

/** "Войти с Яндекс ID": translucent with a thin border, the red Я circle before the label. */
export function YandexButton({ busy, onClick, theme }: { busy: boolean; onClick: () => void; theme: AppThemeConfig }) {
  // The circle is hidden from screen readers, and the aria-label names the button whether it shows
  // the text or the spinner. The disabled rule keeps the theme's text colour, which MUI would
  // otherwise grey out.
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

export function OrDivider({ theme }: { theme: AppThemeConfig }) {
  // Used on both sides of the word: equal flex shares keep the word centred at any width.
  const line = { flex: 1, height: '1px', background: withAlpha(theme.textSecondaryColor, 0.3) };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box sx={line} />
      <Typography sx={{ color: theme.textSecondaryColor, fontSize: 14 }}>или</Typography>
      <Box sx={line} />
    </Box>
  );
}
