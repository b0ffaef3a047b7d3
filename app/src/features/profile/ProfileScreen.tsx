import { keyframes } from '@emotion/react';
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EmailRounded from '@mui/icons-material/EmailRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import LocationCityRounded from '@mui/icons-material/LocationCityRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { green, red } from '@mui/material/colors';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { AuthBloc } from '../../core/auth/AuthBloc';
import { AuthLogout } from '../../core/auth/authEvents';
import { useBloc, useBlocListener, useBlocState } from '../../core/bloc/BlocProvider';
import { HOME_LOCATION } from '../../core/router/guard';
import { useNavigator } from '../../core/router/navigation';
import { useSettings } from '../../controllers/useSettings';
import type { AppThemeConfig } from '../../models/theme';
import type { AppUserProfile } from '../../protocol/records';
import { BackgroundLayout } from '../../ui/BackgroundLayout';
import { GradientButton } from '../../ui/GradientButton';
import { useSnack } from '../../ui/snack';
import {
  ProfileBloc,
  ProfileDeleteAccount,
  ProfileDeleted,
  ProfileError,
  ProfileInitial,
  ProfileLoad,
  ProfileLoaded,
  ProfileLoading,
  type ProfileState,
  ProfileUpdate,
} from './ProfileBloc';
import { formatRegistrationDate, rolesText } from './profileFormat';
import { DeleteAccountButton, DeleteAccountDialog, InfoRow, ProfileAvatar, ProfileCard, ProfileField, SaveButton, useMounted } from './profileParts';

export const PROFILE_SAVED_MESSAGE = 'Профиль обновлён';
const SNACK_MS = 3000;
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

interface Fields {
  displayName: string;
  phone: string;
  city: string;
}

function fieldsOf(profile: AppUserProfile): Fields {
  return { displayName: profile.displayName ?? '', phone: profile.phone ?? '', city: profile.city ?? '' };
}

/**
 * The signed-in user's profile: who they are to the server, the three editable fields, and
 * account deletion. The holder outlives the screen; each opening reloads the profile.
 */
export default function ProfileScreen() {
  const bloc = useBloc(ProfileBloc);
  const authBloc = useBloc(AuthBloc);
  const navigator = useNavigator();
  const snack = useSnack();
  const theme = useSettings().currentTheme;
  const mounted = useMounted();
  const blocState = useBlocState(bloc);

  const [fields, setFields] = useState<Fields>({ displayName: '', phone: '', city: '' });
  const [fieldsPopulated, setFieldsPopulated] = useState(false);
  const populatedRef = useRef(false);
  // The holder may still hold what an earlier opening (or an earlier signed-in user) left. That
  // state is not shown nor copied into the inputs; the screen waits for its own load.
  const [reloaded, setReloaded] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);

  const _populateFields = (profile: AppUserProfile) => {
    if (populatedRef.current) return;
    populatedRef.current = true;
    setFields(fieldsOf(profile));
    setFieldsPopulated(true);
  };

  useBlocListener(bloc, (state: ProfileState) => {
    setReloaded(true);
    if (state instanceof ProfileLoaded) {
      _populateFields(state.profile);
      if (mounted.current) snack.show(PROFILE_SAVED_MESSAGE, { background: green[600], durationMs: SNACK_MS });
    } else if (state instanceof ProfileError) {
      if (mounted.current && populatedRef.current) snack.show(state.message, { background: red[700], durationMs: SNACK_MS });
    } else if (state instanceof ProfileDeleted) {
      void authBloc.add(new AuthLogout());
    }
  });

  useEffect(() => {
    void bloc.add(new ProfileLoad());
  }, [bloc]);

  const state: ProfileState = reloaded ? blocState : new ProfileInitial();
  const loading = state instanceof ProfileLoading;

  const goBack = () => (navigator.canPop() ? navigator.pop() : navigator.go(HOME_LOCATION));

  const save = () => {
    if (loading) return;
    void bloc.add(new ProfileUpdate(fields.displayName.trim(), fields.phone.trim(), fields.city.trim()));
  };

  const onDeleteAnswer = (yes: boolean) => {
    setConfirmOpen(false);
    if (yes && mounted.current) void bloc.add(new ProfileDeleteAccount());
  };

  let body;
  if (state instanceof ProfileInitial || (loading && !fieldsPopulated)) {
    body = <LoadingView theme={theme} />;
  } else if (state instanceof ProfileError && !fieldsPopulated) {
    body = <ErrorView theme={theme} message={state.message} onRetry={() => void bloc.add(new ProfileLoad())} />;
  } else {
    const loaded = state instanceof ProfileLoaded ? state : null;
    body = (
      <ProfileContent
        theme={theme}
        loaded={loaded}
        fields={fields}
        onFields={setFields}
        busy={loading}
        onSave={save}
        onDelete={() => setConfirmOpen(true)}
      />
    );
  }

  return (
    <BackgroundLayout
      leading={<GlassBackButton theme={theme} onClick={goBack} />}
      title={
        <Box component="span" sx={{ fontSize: 22, fontWeight: 800 }}>
          Мой профиль
        </Box>
      }
    >
      {body}
      <DeleteAccountDialog theme={theme} open={confirmOpen} onAnswer={onDeleteAnswer} />
    </BackgroundLayout>
  );
}

function GlassBackButton({ theme, onClick }: { theme: AppThemeConfig; onClick: () => void }) {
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

function LoadingView({ theme }: { theme: AppThemeConfig }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
      <CircularProgress sx={{ color: theme.primaryColor }} />
      <Typography sx={{ color: theme.textSecondaryColor }}>Загрузка профиля...</Typography>
    </Box>
  );
}

function ErrorView({ theme, message, onRetry }: { theme: AppThemeConfig; message: string; onRetry: () => void }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
      <ErrorRounded sx={{ fontSize: 56, color: red[600] }} />
      <Typography role="alert" sx={{ color: theme.textSecondaryColor, fontSize: 15, lineHeight: 1.5, textAlign: 'center' }}>
        {message}
      </Typography>
      <GradientButton onClick={onRetry}>Повторить</GradientButton>
    </Box>
  );
}

interface ContentProps {
  theme: AppThemeConfig;
  /** The loaded profile and roles; null while saving or deleting, or after a failure. */
  loaded: ProfileLoaded | null;
  fields: Fields;
  onFields: (fields: Fields) => void;
  busy: boolean;
  onSave: () => void;
  onDelete: () => void;
}

function ProfileContent({ theme, loaded, fields, onFields, busy, onSave, onDelete }: ContentProps) {
  const profile = loaded?.profile ?? null;
  const displayName = profile?.displayName ?? '';
  const submit = (e: FormEvent) => {
    e.preventDefault();
    onSave();
  };
  return (
    <Box
      component="form"
      noValidate
      onSubmit={submit}
      sx={{
        flex: 1,
        overflowY: 'auto',
        px: 2.5,
        pb: 4,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2.5,
        animation: `${fadeIn} 600ms ease-out`,
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, mt: 1 }}>
        <ProfileAvatar theme={theme} avatarUrl={profile?.avatarUrl ?? null} displayName={profile ? profile.displayName : null} />
        {displayName !== '' && (
          <Typography data-testid="profile-name" sx={{ fontSize: 20, fontWeight: 800, color: theme.textPrimaryColor, whiteSpace: 'pre-wrap', textAlign: 'center' }}>
            {displayName}
          </Typography>
        )}
        {profile && <Typography sx={{ fontSize: 13, color: theme.textSecondaryColor }}>{profile.email}</Typography>}
      </Box>

      <ProfileCard theme={theme} title="Личные данные" icon={<PersonRounded />}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <ProfileField
            theme={theme}
            label="Отображаемое имя"
            icon={<BadgeRounded />}
            autoComplete="name"
            value={fields.displayName}
            onChange={(displayName) => onFields({ ...fields, displayName })}
          />
          <ProfileField
            theme={theme}
            label="Телефон"
            icon={<PhoneRounded />}
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            value={fields.phone}
            onChange={(phone) => onFields({ ...fields, phone })}
          />
          <ProfileField
            theme={theme}
            label="Город"
            icon={<LocationCityRounded />}
            autoComplete="address-level2"
            value={fields.city}
            onChange={(city) => onFields({ ...fields, city })}
          />
        </Box>
      </ProfileCard>

      {loaded && profile && (
        <ProfileCard theme={theme} title="Сведения об аккаунте" icon={<InfoRounded />}>
          <InfoRow theme={theme} icon={<EmailRounded />} caption="Email" value={profile.email} divider />
          <InfoRow theme={theme} icon={<BadgeRounded />} caption="Роли" value={rolesText(loaded.roles)} divider />
          <InfoRow theme={theme} icon={<CalendarMonthRounded />} caption="Регистрация" value={formatRegistrationDate(profile.registeredAt)} divider={false} />
        </ProfileCard>
      )}

      <SaveButton theme={theme} busy={busy} onClick={onSave} />
      <DeleteAccountButton theme={theme} busy={busy} icon={<DeleteRounded />} onClick={onDelete} />
    </Box>
  );
}
