/*
 * Lets a component read the registered settings store and re-render when its version changes;
 * React compares snapshots, and a number shows a change that an object altered in place would not.
 */
import { useSyncExternalStore } from 'react';
import { SettingsController } from './settingsController';
import { service } from '../registry/serviceRegistry';

function subscribe(onChange: () => void): () => void {
  const settings = service(SettingsController.key);
  settings.addListener(onChange);
  return () => settings.removeListener(onChange);
}

function version(): number {
  return service(SettingsController.key).version;
}

/** The settings store; the calling component re-renders on every change it announces. */
export function useSettings(): SettingsController {
  useSyncExternalStore(subscribe, version, version);
  return service(SettingsController.key);
}
