/**
 * The set of platform facilities in force. Start-up calls `initPlatform()` once: inside the
 * native shells it loads the Capacitor implementation, in a browser the web one. Unit tests
 * install fakes with `setPlatform(createFakePlatform())`.
 */
import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { createWebPlatform, setWebOAuthCallbackPath } from './web';

export type * from './types';

let current: Platform | null = null;

/** The facilities in force. In a browser they are created on first use if start-up has not yet chosen. */
export function getPlatform(): Platform {
  if (current) return current;
  if (Capacitor.isNativePlatform()) throw new Error('The native platform is read before start-up loaded it');
  current = createWebPlatform();
  return current;
}

/** Installs a platform set (start-up, and tests with their fakes). */
export function setPlatform(platform: Platform): void {
  current = platform;
}

/** Tests only: forget the set in force. */
export function resetPlatformForTests(): void {
  current = null;
}

/** Chooses the platform once at start: native inside the Capacitor shells, else the browser's. */
export async function initPlatform(): Promise<Platform> {
  if (current) return current;
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./native');
    current = createNativePlatform();
  } else {
    current = createWebPlatform();
  }
  return current;
}

/**
 * Sets the path of the web build's OAuth callback page (deployment setting
 * `oauthWebCallbackPath`). Only a path on the app's own origin is accepted; anything else
 * keeps the previous value and throws.
 */
export function configureOAuthWebCallbackPath(path: string): void {
  setWebOAuthCallbackPath(path);
}
