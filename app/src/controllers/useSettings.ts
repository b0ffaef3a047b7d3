import { useSyncExternalStore } from 'react';
import { SettingsController } from './settingsController';

function subscribe(onChange: () => void): () => void {
  const settings = SettingsController.instance;
  settings.addListener(onChange);
  return () => settings.removeListener(onChange);
}

function version(): number {
  return SettingsController.instance.version;
}

/** The settings store; the calling component re-renders on every change it announces. */
export function useSettings(): SettingsController {
  useSyncExternalStore(subscribe, version, version);
  return SettingsController.instance;
}
