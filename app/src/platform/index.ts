/**
 * The set of platform facilities in force. Start-up calls `initPlatform()` once: inside the
 * native shells it loads the Capacitor implementation, in a browser the web one. The set in force
 * is kept in the registry of long-lived services; unit tests install fakes through the test world
 * (`testing/testWorld.ts`).
 */
import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { createWebPlatform, setWebOAuthCallbackPath } from './web';
import { installService, installedService, service, serviceKey } from '../registry/serviceRegistry';

export type * from './types';
export { onFirstInteraction } from './firstInteraction';

/** The platform set in the registry of long-lived services. */
export const PLATFORM = serviceKey<Platform>('platform', () => {
  if (Capacitor.isNativePlatform()) throw new Error('The native platform is read before start-up loaded it');
  return createWebPlatform();
});

/** The facilities in force. In a browser they are created on first use if start-up has not yet chosen. */
export function getPlatform(): Platform {
  return service(PLATFORM);
}

/** Installs a platform set (start-up, and tests with their fakes). */
export function setPlatform(platform: Platform): void {
  installService(PLATFORM, platform);
}

/** Chooses the platform once at start: native inside the Capacitor shells, else the browser's. */
export async function initPlatform(): Promise<Platform> {
  const chosen = installedService(PLATFORM);
  if (chosen) return chosen;
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./native');
    installService(PLATFORM, createNativePlatform());
  } else {
    installService(PLATFORM, createWebPlatform());
  }
  return service(PLATFORM);
}

/**
 * Sets the path of the web build's OAuth callback page (deployment setting
 * `oauthWebCallbackPath`). Only a path on the app's own origin is accepted; anything else
 * keeps the previous value and throws.
 */
export function configureOAuthWebCallbackPath(path: string): void {
  setWebOAuthCallbackPath(path);
}
