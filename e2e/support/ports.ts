/**
 * Loopback ports of the browser tests: apart from `npm start`'s 8680/8681, so both can run.
 * HANVISTA_E2E_SERVER_PORT / HANVISTA_E2E_APP_PORT move them (two checkouts on one machine).
 */
export const SERVER_PORT = Number(process.env.HANVISTA_E2E_SERVER_PORT ?? 18680);
export const APP_PORT = Number(process.env.HANVISTA_E2E_APP_PORT ?? 18681);
export const SERVER_URL = `http://127.0.0.1:${SERVER_PORT}`;
export const APP_URL = `http://127.0.0.1:${APP_PORT}`;

/** The app's deployment settings (assets/config.json) pointing every address at one server. */
export function appConfigFor(serverUrl: string, apiUrl = `${serverUrl}/`) {
  return {
    apiUrl,
    yandexOAuthUrl: `${serverUrl}/yandex/authorize`,
    oauthWebCallbackPath: '/oauth-callback.html',
    audioBaseUrl: `${serverUrl}/audio`,
    ttsUrl: `${serverUrl}/translate_tts`,
    strokeCdnUrl: serverUrl,
    otaUrl: `${serverUrl}/ota`,
  };
}
