/*
 * Draws the building blocks of the profile screen from a theme handed in as a prop. Field text,
 * the busy flag and the dialog's open state belong to the caller: values come down as props and
 * user actions go back through callbacks. What is remembered here is small and local, namely the
 * address of a picture that failed to load and a flag telling whether a component is still
 * mounted.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FilledInput from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import { useEffect, useId, useState, type HTMLAttributes, type ReactNode } from 'react';
import type { AppThemeConfig } from '../../models/theme';
import { withAlpha } from '../../models/theme';
import { GlassCard } from '../../ui/GlassCard';
import { profileInitials } from './profileFormat';

/** The 96 × 96 avatar: the network picture when there is one and it loads, else the initials disc. */
export function ProfileAvatar({ theme, avatarUrl, displayName }: { theme: AppThemeConfig; avatarUrl: string | null; displayName: string | null }) {
  // Holds the address that failed instead of a plain flag, so a later, different address gets its
  // own attempt without any reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // A null address and an empty one are treated alike: both lead to the initials.
  const url = avatarUrl ?? '';
  // With `failedUrl` "a.png", the address "a.png" shows the initials while "b.png" shows the
  // picture. An address that failed is not tried again until another one fails or the component is
  // mounted anew.
  const showPicture = url !== '' && failedUrl !== url;
  return (
    <Box
      sx={{
        width: 96,
        height: 96,
        borderRadius: '50%',
        background: theme.primaryGradient.css,
        boxShadow: theme.cardShadowCss,
        p: '3px',
        boxSizing: 'border-box',
        flexShrink: 0,
      }}
    >
      {showPicture ? (
        <Box
          component="img"
          src={url}
          alt="Аватар"
          onError={() => setFailedUrl(url)}
          sx={{ width: '100%', height: '100%', borderRadius: '50%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <Box
          data-testid="profile-initials"
          sx={{
            width: '100%',
            height: '100%',
            borderRadius: '50%',
            background: theme.surfaceColor,
            color: theme.primaryColor,
            fontSize: 32,
            fontWeight: 800,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {profileInitials(displayName)}
        </Box>
      )}
    </Box>
  );
}

/**
 * Props of a controlled input: the text lives in the caller, so typing shows up only if `onChange`
 * leads to a new `value`.
 */
interface ProfileFieldProps {
  theme: AppThemeConfig;
  label: string;
  /**
   * Placed before the text; the label is shifted right by a fixed margin to clear it, so a much
   * wider icon would run under the label.
   */
  icon: ReactNode;
  value: string;
  /**
   * Receives the text itself, not the DOM event, and exactly as typed: nothing is trimmed here.
   */
  onChange: (value: string) => void;
  type?: string;
  /**
   * Chooses the on-screen keyboard without restricting what can be typed; it is set on the inner
   * input element, not on the wrapper.
   */
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
}

/** A filled input with a leading icon, rounded, in the glass colours. */
export function ProfileField({ theme, label, icon, value, onChange, type, inputMode, autoComplete }: ProfileFieldProps) {
  // Ties the label to its input. Each field instance gets its own id, so several fields on one
  // page don't clash.
  const id = useId();
  // The hover and focus backgrounds repeat the resting one because the filled variant would
  // otherwise apply its own tints. The doubled `&&` raises the specificity of the zero top margin
  // above the library's rule, which would push the icon down.
  return (
    <FormControl fullWidth variant="filled">
      <InputLabel htmlFor={id} sx={{ color: theme.textSecondaryColor, '&.Mui-focused': { color: theme.primaryColor }, ml: 4.5 }}>
        {label}
      </InputLabel>
      <FilledInput
        id={id}
        value={value}
        type={type}
        autoComplete={autoComplete}
        disableUnderline
        onChange={(e) => onChange(e.target.value)}
        inputProps={{ inputMode }}
        startAdornment={
          <InputAdornment position="start" sx={{ color: theme.primaryColor, '&&': { mt: 0 } }}>
            {icon}
          </InputAdornment>
        }
        sx={{
          borderRadius: '12px',
          border: `1px solid ${theme.glassBorderColor}`,
          backgroundColor: withAlpha(theme.glassBorderColor, 0.1),
          color: theme.textPrimaryColor,
          '&:hover': { backgroundColor: withAlpha(theme.glassBorderColor, 0.1) },
          '&.Mui-focused': { backgroundColor: withAlpha(theme.glassBorderColor, 0.1), border: `2px solid ${theme.primaryColor}` },
        }}
      />
    </FormControl>
  );
}

/** A glass card with an icon and a title above its content. */
export function ProfileCard({ theme, title, icon, children }: { theme: AppThemeConfig; title: string; icon: ReactNode; children: ReactNode }) {
  // The title is used twice, as the visible heading and as the section's accessible name, which
  // makes the card a named region for screen readers.
  return (
    <GlassCard padding={20} sx={{ width: '100%', boxSizing: 'border-box' }}>
      <Box component="section" aria-label={title}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2, color: theme.primaryColor }}>
          {icon}
          <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, color: theme.textPrimaryColor }}>
            {title}
          </Typography>
        </Box>
        {children}
      </Box>
    </GlassCard>
  );
}

/** One read-only row of the account card. */
export function InfoRow({ theme, icon, caption, value, divider }: { theme: AppThemeConfig; icon: ReactNode; caption: string; value: string; divider: boolean }) {
  // A flex child doesn't shrink below its content by default; `minWidth: 0` lifts that, and
  // together with `overflowWrap` it lets a long unbroken value, such as an email address, wrap
  // inside the card. The caller decides about the divider, so the last row can go without one.
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25 }}>
        <Box sx={{ color: theme.primaryColor, display: 'flex' }}>{icon}</Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 11, fontWeight: 600, color: theme.textSecondaryColor }}>{caption}</Typography>
          <Typography sx={{ fontSize: 15, fontWeight: 600, color: theme.textPrimaryColor, overflowWrap: 'anywhere' }}>{value}</Typography>
        </Box>
      </Box>
      {divider && <Divider sx={{ borderColor: theme.glassBorderColor }} />}
    </>
  );
}

/** The save button: primary gradient, a white spinner instead of the label while busy. */
export function SaveButton({ theme, busy, onClick }: { theme: AppThemeConfig; busy: boolean; onClick: () => void }) {
  // The accessible name is fixed, so the button keeps its name when the spinner takes the place of
  // the label. Being disabled while busy, it can't send a second save during the first.
  return (
    <ButtonBase
      type="submit"
      disabled={busy}
      onClick={(e) => {
        // As a submit button it would otherwise also trigger the native submission of a
        // surrounding form and reload the page. Pressing Enter in a field of such a form clicks
        // this button too, so `onClick` covers both ways.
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
      {busy ? <CircularProgress size={22} thickness={5} sx={{ color: '#FFFFFF' }} aria-label="Сохранение" /> : 'Сохранить изменения'}
    </ButtonBase>
  );
}

/** The outlined red delete button; greyed while busy. */
export function DeleteAccountButton({ theme, busy, icon, onClick }: { theme: AppThemeConfig; busy: boolean; icon: ReactNode; onClick: () => void }) {
  // Used for the resting and the disabled style alike: the library's disabled rule is more
  // specific than a plain `color`, so the grey has to be repeated under `.Mui-disabled` to take
  // effect.
  const color = busy ? theme.textSecondaryColor : red[600];
  return (
    <Button
      fullWidth
      variant="outlined"
      startIcon={icon}
      disabled={busy}
      onClick={onClick}
      sx={{
        height: 52,
        borderRadius: '14px',
        textTransform: 'none',
        fontWeight: 700,
        fontSize: 16,
        color,
        border: `1.5px solid ${busy ? withAlpha(theme.textSecondaryColor, 0.3) : red[600]}`,
        '&:hover': { border: `1.5px solid ${red[600]}`, backgroundColor: withAlpha(red[600], 0.06) },
        '&.Mui-disabled': { color, border: `1.5px solid ${withAlpha(theme.textSecondaryColor, 0.3)}` },
      }}
    >
      Удалить аккаунт
    </Button>
  );
}

/** Asks before the account is deleted; `onAnswer(true)` only for "Удалить". */
export function DeleteAccountDialog({ theme, open, onAnswer }: { theme: AppThemeConfig; open: boolean; onAnswer: (yes: boolean) => void }) {
  // Escape and a click on the backdrop arrive through `onClose` and count as a refusal, just like
  // the cancel button. The dialog doesn't close itself; it stays until the caller answers
  // `onAnswer` by setting `open` to false.
  return (
    <Dialog
      open={open}
      onClose={() => onAnswer(false)}
      aria-labelledby="delete-account-title"
      slotProps={{ paper: { sx: { background: theme.surfaceColor, borderRadius: '20px', color: theme.textPrimaryColor } } }}
    >
      <DialogTitle id="delete-account-title" sx={{ fontWeight: 800 }}>
        Удалить аккаунт?
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: theme.textSecondaryColor }}>Это действие необратимо. Все ваши данные будут удалены безвозвратно.</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onAnswer(false)} sx={{ textTransform: 'none', color: theme.textSecondaryColor }}>
          Отмена
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => onAnswer(true)}
          sx={{ textTransform: 'none', fontWeight: 700, color: '#FFFFFF', borderRadius: '10px', backgroundColor: red[600], '&:hover': { backgroundColor: red[700] } }}
        >
          Удалить
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** True while the calling component is mounted (for answers that arrive after a wait). */
export function useMounted(): { readonly current: boolean } {
  // The initialiser runs once per mounted component and the setter is dropped, so the same object
  // lives through all renders. Changing `current` therefore causes no render.
  const [ref] = useState(() => ({ current: true }));
  useEffect(() => {
    // Needed although the object starts as true: in development, StrictMode runs the cleanup and
    // then the effect again, and without this line the flag would stay false on a mounted
    // component.
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, [ref]);
  // The object is returned, not its boolean, so a callback that resumes after a wait reads the
  // value of that moment instead of the one captured at render.
  return ref;
}
