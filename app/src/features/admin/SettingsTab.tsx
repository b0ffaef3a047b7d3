/*
 * Lists the platform settings held by AdminBloc, one editable card each, with separate views for
 * an error, a running load and an empty list. A card's save goes to the bloc as an event, and the
 * list changes only when a new state arrives.
 */
import Box from '@mui/material/Box';
import { SettingsRounded } from '../../ui/icons';
import { useBloc, useBlocState } from '../../core/bloc/BlocProvider';
import { AdminBloc, AdminError, AdminLoadSettings, AdminSettingsLoaded } from './AdminBloc';
import { AdminEmptyView } from './AdminEmptyView';
import { AdminErrorView } from './AdminErrorView';
import { AdminLoadingView } from './AdminLoadingView';
import { SettingCard } from './SettingCard';

export function SettingsTab() {
  const bloc = useBloc(AdminBloc);
  const state = useBlocState(bloc);
  const reload = () => void bloc.add(new AdminLoadSettings());

  if (state instanceof AdminError) return <AdminErrorView message={state.message} onRetry={reload} />;
  if (!(state instanceof AdminSettingsLoaded)) return <AdminLoadingView />;
  // Must follow the type check above, since only the loaded state has `settings`.
  if (state.settings.length === 0) return <AdminEmptyView icon={(sx) => <SettingsRounded sx={sx} />} text="Настройки не найдены" />;
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
      {state.settings.map((setting) => (
        <SettingCard key={setting.key} setting={setting} onSave={(event) => void bloc.add(event)} />
      ))}
    </Box>
  );
}
