import { NotificationsOffRounded } from '../../ui/icons';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAppTheme } from '../../ui/useAppTheme';
import { reminderBlock, remindersOn, type ReminderPermissionController, type ReminderPermissionState } from './reminderPermissionController';
import { ReminderPermissionDialog } from './ReminderPermissionDialog';
import { REMINDER_BLOCK_TEXT, REMINDERS_SUBTITLE, REMINDERS_TITLE } from './settingsFormat';
import { SwitchRow } from './SwitchRow';

/**
 * The reminders switch, the line under it when the system keeps reminders from being shown
 * (with what to do), and the explanation shown before the system is asked.
 */
export function RemindersRow({
  state,
  controller,
  remindersEnabled,
}: {
  state: ReminderPermissionState;
  controller: ReminderPermissionController;
  remindersEnabled: boolean;
}) {
  const theme = useAppTheme();
  const block = reminderBlock(state, remindersEnabled);
  // Nothing a tap could change while the system itself refuses; the line says what to do.
  const locked = remindersEnabled && (state.permission === 'denied' || state.permission === 'unsupported');
  return (
    <>
      <SwitchRow
        title={REMINDERS_TITLE}
        subtitle={REMINDERS_SUBTITLE}
        checked={remindersOn(state, remindersEnabled)}
        disabled={locked}
        onChange={(value) => void controller.setReminders(value)}
      />
      <Box role="status" sx={{ px: 2, pb: block ? 1.5 : 0 }}>
        {block && (
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
            <NotificationsOffRounded fontSize="small" sx={{ color: theme.primaryColor, mt: '1px' }} aria-hidden />
            <Typography sx={{ fontSize: 13, color: theme.textPrimaryColor }}>{REMINDER_BLOCK_TEXT[block]}</Typography>
          </Box>
        )}
      </Box>
      <ReminderPermissionDialog open={state.explaining} onAllow={() => void controller.allow()} onNotNow={() => void controller.notNow()} />
    </>
  );
}
