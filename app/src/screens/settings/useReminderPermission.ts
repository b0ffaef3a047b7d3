import { useEffect } from 'react';
import { useController } from '../../core/bloc/useController';
import { SettingsController } from '../../controllers/settingsController';
import { service } from '../../registry/serviceRegistry';
import { NotificationService } from '../../services/notificationService';
import { ReminderPermissionController, type ReminderPermissionState } from './reminderPermissionController';

/**
 * The reminders' permission flow of the settings screen. The system's answer is read when the
 * screen opens and again whenever the app comes back to the front (the learner may have changed
 * it in the system's settings meanwhile).
 */
export function useReminderPermission(): [ReminderPermissionState, ReminderPermissionController] {
  const [state, controller] = useController(
    () => new ReminderPermissionController(service(SettingsController.key), service(NotificationService.key)),
    (c) => void c.refresh(),
  );
  useEffect(() => {
    const onFront = () => {
      if (document.visibilityState === 'visible') void controller.refresh();
    };
    document.addEventListener('visibilitychange', onFront);
    // The native shells announce a return to the app as "resume".
    document.addEventListener('resume', onFront);
    window.addEventListener('focus', onFront);
    return () => {
      document.removeEventListener('visibilitychange', onFront);
      document.removeEventListener('resume', onFront);
      window.removeEventListener('focus', onFront);
    };
  }, [controller]);
  return [state, controller];
}
