import Box from '@mui/material/Box';
import { green, red } from '@mui/material/colors';
import { useEffect, useRef, useState } from 'react';
import { AuthBloc } from '../../core/auth/AuthBloc';
import { AuthLogout } from '../../core/auth/authEvents';
import { useBloc, useBlocListener, useBlocState } from '../../core/bloc/BlocProvider';
import { HOME_LOCATION } from '../../core/router/guard';
import { useNavigator } from '../../core/router/navigation';
import type { AppUserProfile } from '../../protocol/records';
import { BackgroundLayout } from '../../ui/BackgroundLayout';
import { useSnack } from '../../ui/SnackProvider';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import { GlassBackButton } from './GlassBackButton';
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
import { ProfileContent, type Fields } from './ProfileContent';
import { ProfileErrorView } from './ProfileErrorView';
import { ProfileLoadingView } from './ProfileLoadingView';
import { useMounted } from './useMounted';

export const PROFILE_SAVED_MESSAGE = 'Профиль обновлён';

const SNACK_MS = 3000;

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
  const mounted = useMounted();
  const blocState = useBlocState(bloc);

  const [fields, setFields] = useState<Fields>({ displayName: '', phone: '', city: '' });
  const [fieldsPopulated, setFieldsPopulated] = useState(false);
  const populatedRef = useRef(false);
  // The holder may still hold what an earlier opening (or an earlier signed-in user) left. That
  // state is not shown nor copied into the inputs; the screen waits for its own load.
  const [reloaded, setReloaded] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  // A save was sent and its answer is awaited: only its loaded profile is confirmed to the learner.
  const savingRef = useRef(false);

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
      const saved = savingRef.current;
      savingRef.current = false;
      if (saved && mounted.current) snack.show(PROFILE_SAVED_MESSAGE, { background: green[600], durationMs: SNACK_MS });
    } else if (state instanceof ProfileError) {
      savingRef.current = false;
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
    // The holder takes a save only from a loaded profile; anything else is not a save.
    savingRef.current = bloc.state instanceof ProfileLoaded;
    void bloc.add(new ProfileUpdate(fields.displayName.trim(), fields.phone.trim(), fields.city.trim()));
  };

  const onDeleteAnswer = (yes: boolean) => {
    setConfirmOpen(false);
    if (yes && mounted.current) void bloc.add(new ProfileDeleteAccount());
  };

  let body;
  if (state instanceof ProfileInitial || (loading && !fieldsPopulated)) {
    body = <ProfileLoadingView />;
  } else if (state instanceof ProfileError && !fieldsPopulated) {
    body = <ProfileErrorView message={state.message} onRetry={() => void bloc.add(new ProfileLoad())} />;
  } else {
    const loaded = state instanceof ProfileLoaded ? state : null;
    body = (
      <ProfileContent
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
      leading={<GlassBackButton onClick={goBack} />}
      title={
        <Box component="span" sx={{ fontSize: 22, fontWeight: 800 }}>
          Мой профиль
        </Box>
      }
    >
      {body}
      <DeleteAccountDialog open={confirmOpen} onAnswer={onDeleteAnswer} />
    </BackgroundLayout>
  );
}
