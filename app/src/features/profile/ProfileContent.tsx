/*
 * Draws the profile as one form: avatar and name, the three inputs, the account card, and the save
 * and delete buttons. What is displayed comes from `loaded`, while the inputs show `fields`, which
 * the parent holds; an edit goes up through onFields and returns as new props. When `loaded` is
 * null, the form therefore stays with its typed text, and just the name, email and account card
 * disappear.
 */
import { keyframes } from '@emotion/react';
import { BadgeRounded, CalendarMonthRounded, DeleteRounded, EmailRounded, InfoRounded, LocationCityRounded, PersonRounded, PhoneRounded } from '../../ui/icons';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { type FormEvent } from 'react';
import { useAppTheme } from '../../ui/useAppTheme';
import type { ProfileLoaded } from './ProfileBloc';
import { formatRegistrationDate, rolesText } from './profileFormat';
import { DeleteAccountButton } from './DeleteAccountButton';
import { InfoRow } from './InfoRow';
import { ProfileAvatar } from './ProfileAvatar';
import { ProfileCard } from './ProfileCard';
import { ProfileField } from './ProfileField';
import { SaveButton } from './SaveButton';

/**
 * Plays when the form is mounted; a re-render, for example on typing, does not start it again.
 */
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

/**
 * The inputs' text exactly as typed. This component passes it on untrimmed, so any clean-up before
 * saving belongs to the parent.
 */
export interface Fields {
  displayName: string;
  phone: string;
  city: string;
}

interface ContentProps {
  /** The loaded profile and roles; null while saving or deleting, or after a failure. */
  loaded: ProfileLoaded | null;
  fields: Fields;
  /**
   * Receives a complete object with one field replaced, not a partial change, so the parent can
   * store it as it is.
   */
  onFields: (fields: Fields) => void;
  busy: boolean;
  /**
   * Takes no values: the parent already holds the current `fields`.
   */
  onSave: () => void;
  onDelete: () => void;
}

export function ProfileContent({ loaded, fields, onFields, busy, onSave, onDelete }: ContentProps) {
  const theme = useAppTheme();
  const profile = loaded?.profile ?? null;
  // A missing profile and a null name both give '', which hides the name line. A name of only
  // spaces is not '' and is still drawn. The avatar gets the unconverted name, so that null
  // reaches profileInitials as null.
  const displayName = profile?.displayName ?? '';
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and leave the page, losing the typed
    // text.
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
        <ProfileAvatar avatarUrl={profile?.avatarUrl ?? null} displayName={profile ? profile.displayName : null} />
        {displayName !== '' && (
          <Typography data-testid="profile-name" sx={{ fontSize: 20, fontWeight: 800, color: theme.textPrimaryColor, whiteSpace: 'pre-wrap', textAlign: 'center' }}>
            {displayName}
          </Typography>
        )}
        {profile && <Typography sx={{ fontSize: 13, color: theme.textSecondaryColor }}>{profile.email}</Typography>}
      </Box>

      <ProfileCard title="Личные данные" icon={<PersonRounded />}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <ProfileField
            label="Отображаемое имя"
            icon={<BadgeRounded />}
            autoComplete="name"
            value={fields.displayName}
            onChange={(displayName) => onFields({ ...fields, displayName })}
          />
          <ProfileField
            label="Телефон"
            icon={<PhoneRounded />}
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            value={fields.phone}
            onChange={(phone) => onFields({ ...fields, phone })}
          />
          <ProfileField
            label="Город"
            icon={<LocationCityRounded />}
            autoComplete="address-level2"
            value={fields.city}
            onChange={(city) => onFields({ ...fields, city })}
          />
        </Box>
      </ProfileCard>

      {loaded && profile && (
        <ProfileCard title="Сведения об аккаунте" icon={<InfoRounded />}>
          <InfoRow icon={<EmailRounded />} caption="Email" value={profile.email} divider />
          <InfoRow icon={<BadgeRounded />} caption="Роли" value={rolesText(loaded.roles)} divider />
          <InfoRow icon={<CalendarMonthRounded />} caption="Регистрация" value={formatRegistrationDate(profile.registeredAt)} divider={false} />
        </ProfileCard>
      )}

      <SaveButton busy={busy} onClick={onSave} />
      <DeleteAccountButton busy={busy} icon={<DeleteRounded />} onClick={onDelete} />
    </Box>
  );
}
