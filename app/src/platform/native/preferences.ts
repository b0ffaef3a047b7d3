/** Preferences: strings in the native preferences store, each tagged with its type. */
import { Preferences } from '@capacitor/preferences';
import { TypedPreferences } from '../typedPreferences';

export class NativePreferences extends TypedPreferences {
  protected async readRaw(key: string) {
    return (await Preferences.get({ key })).value;
  }
  protected writeRaw(key: string, value: string) {
    return Preferences.set({ key, value });
  }
  protected removeRaw(key: string) {
    return Preferences.remove({ key });
  }
}
