/** App links (the app opened by a link) and the system browser for outside addresses. */
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { removal } from './listeners';
import type { AppLinks, UrlLauncher } from '../types';

/** The address the sign-in page sends the shells back to (the app link of the OAuth callback). */
export const NATIVE_OAUTH_REDIRECT = 'hanvista://oauth-callback';

export class NativeAppLinks implements AppLinks {
  addListener(listener: (url: string) => void, onError?: (error: unknown) => void) {
    const handle = App.addListener('appUrlOpen', ({ url }) => {
      // The sign-in page was shown in the in-app browser; close it now that it answered.
      void Browser.close().catch(() => undefined);
      listener(url);
    });
    // The plugin could not start listening: no link will arrive.
    handle.catch((error: unknown) => onError?.(error));
    return removal(handle);
  }
  oauthRedirectUri() {
    return NATIVE_OAUTH_REDIRECT;
  }
}

export class NativeUrlLauncher implements UrlLauncher {
  async open(url: string) {
    if (!/^https?:/i.test(url)) return false;
    try {
      await Browser.open({ url });
      return true;
    } catch {
      return false;
    }
  }
  onClosed(listener: () => void) {
    // The in-app browser was dismissed (by the user, or by the app after a callback link).
    return removal(Browser.addListener('browserFinished', () => listener()));
  }
}
