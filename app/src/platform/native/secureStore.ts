/** Secure store: Keychain (iOS) / Keystore-backed storage (Android), readable after first unlock. */
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import type { SecureStore } from '../types';

export class NativeSecureStore implements SecureStore {
  private ready: Promise<void> | null = null;
  /**
   * Sets the iOS Keychain access level once and shares the promise, so calls arriving together
   * wait for the same setup. On Android there is nothing to set.
   */
  private setup(): Promise<void> {
    if (!this.ready) {
      this.ready =
        Capacitor.getPlatform() === 'ios'
          ? SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlock)
          : Promise.resolve();
    }
    return this.ready;
  }
  async read(key: string) {
    await this.setup();
    return SecureStorage.getItem(key);
  }
  async write(key: string, value: string) {
    // The access level must be in place before an item is stored, as it is the default applied to
    // new items.
    await this.setup();
    await SecureStorage.setItem(key, value);
  }
  async delete(key: string) {
    await this.setup();
    await SecureStorage.removeItem(key);
  }
}
