/**
 * The start-up sequence: every process-wide service the screens rely on. Each step is guarded
 * on its own: a failure writes one line to the debug log and start-up goes on with that step's
 * service left at its default.
 */
import { preloadSignedInCache } from '../core/auth/signedInCache';
import { setClient } from '../appClient';
import { SettingsController } from '../controllers/settingsController';
import { configureOAuthWebCallbackPath, getPlatform } from '../platform';
import { Client } from '../protocol/client';
import { ConnectivityMonitor } from '../protocol/connectivityMonitor';
import { SignInSessionManager } from '../protocol/session';
import { ConfigService, DEFAULT_API_URL } from '../services/configService';
import { debugLog, errorText } from '../log/debugLog';
import { loadEnv } from '../services/envService';
import { LessonCacheService } from '../services/lessonCacheService';
import { NotificationService } from '../services/notificationService';
import { progressOutbox } from '../services/progressOutbox';
import { watchServerRecovery } from '../services/userQueue';
import { DEFAULT_OAUTH_WEB_CALLBACK_PATH } from '../platform/web';
import { service } from '../registry/serviceRegistry';
import { writeBootHint, type BootHint } from './bootHint';
import { nextTask } from './nextTask';

/** Name of the remote-procedure layer in the client's start-up log line. */
export const RPC_FRAMEWORK_NAME = 'Hanvista RPC';

export interface StartUpOptions {
  /** The fetch function of the client (tests inject one; the browser's by default). */
  fetch?: typeof fetch;
}

/** The boot hint as the settings and the session stand now. */
export function currentBootHint(signedIn: boolean): BootHint {
  const settings = service(SettingsController.key);
  return { theme: settings.themeType, mode: settings.loginMode, signedIn };
}

/**
 * Prepares every service the first screen relies on and returns the process-wide client it
 * assigned. The app's two files (".env" and "assets/config.json") are read at the same time;
 * the settings store, the lesson cache and the client with its restored sign-in are prepared
 * side by side, as none of them reads another. Each step keeps its own guard and log line. The
 * reminder service is left to `startUpAfterFirstPaint`.
 */
export async function startUp(options: StartUpOptions = {}): Promise<Client> {
  // Both files are requested at once; each is judged (and logged) in its own step below.
  const envRead = loadEnv();
  const configRead = ConfigService.load();
  configRead.catch(() => undefined);

  // Environment file.
  try {
    await envRead;
  } catch (error) {
    debugLog(`Ошибка загрузки .env: ${errorText(error)}`);
  }

  const settingsReady = (async () => {
    // Settings store. Its reschedule of the reminders waits for the reminder service, which
    // starts after the first paint and then reschedules them itself.
    try {
      await service(SettingsController.key).init();
    } catch (error) {
      debugLog(`Ошибка инициализации SettingsController: ${errorText(error)}`);
    }
  })();

  const cacheReady = (async () => {
    // The last confirmed profile, read by the sign-in holder as soon as the root starts.
    preloadSignedInCache();
    // Offline lesson cache.
    try {
      await service(LessonCacheService.key).init();
    } catch (error) {
      debugLog(`Ошибка инициализации LessonCacheService: ${errorText(error)}`);
    }
  })();

  const clientReady = (async () => {
    // API base URL. A failed first read is tried once more here, so the log line names its error.
    let serverUrl: string;
    try {
      await configRead.catch(() => undefined);
      serverUrl = await ConfigService.getServerUrl();
    } catch (error) {
      serverUrl = DEFAULT_API_URL;
      debugLog(`Ошибка получения URL API сервера: ${errorText(error)}. Используем: ${DEFAULT_API_URL}`);
    }

    // The web build's OAuth callback page (a deployment setting; the default when unreadable).
    try {
      configureOAuthWebCallbackPath(await ConfigService.getSetting('oauthWebCallbackPath', DEFAULT_OAUTH_WEB_CALLBACK_PATH));
    } catch (error) {
      debugLog(`Ошибка настройки oauthWebCallbackPath: ${errorText(error)}`);
    }

    // The client is created before anything in this step can fail, so it always exists.
    const client = new Client(serverUrl, options.fetch ? { fetch: options.fetch } : {});
    setClient(client);
    let session: SignInSessionManager | null = null;
    try {
      client.attachConnectivityMonitor(new ConnectivityMonitor(getPlatform().connectivity));
      session = new SignInSessionManager(getPlatform().secureStore, { lock: getPlatform().sharedLock });
      client.attachSignInSessionManager(session);
      await session.restoreSession();
    } catch (error) {
      debugLog(`Ошибка инициализации клиента ${RPC_FRAMEWORK_NAME}: ${errorText(error)}`);
    }
    return { client, session };
  })();

  const [, , { client, session }] = await Promise.all([settingsReady, cacheReady, clientReady]);

  // The next start's first screen follows the stored sign-in and the chosen palette.
  const signedIn = () => session?.isSignedIn ?? false;
  writeBootHint(currentBootHint(signedIn()), currentBootHint(false));
  session?.addListener(() => writeBootHint({ signedIn: signedIn() }, currentBootHint(false)));

  // Results kept on the device go out with the first call that succeeds after failures.
  try {
    watchServerRecovery(client);
    progressOutbox();
  } catch (error) {
    debugLog(`Ошибка подключения очереди результатов: ${errorText(error)}`);
  }
  return client;
}

/**
 * The start-up work no first screen waits for, run once the first screen is painted: the
 * reminder service, then (in a later task) the day's reminders, which need it ready.
 */
export async function startUpAfterFirstPaint(): Promise<void> {
  // Reminder service; a tapped reminder just opens the app at its usual first screen.
  try {
    await service(NotificationService.key).init(() => {});
  } catch (error) {
    debugLog(`Ошибка инициализации NotificationService: ${errorText(error)}`);
  }
  await nextTask();
  try {
    await service(SettingsController.key).scheduleDailyReminders();
  } catch (error) {
    debugLog(`Ошибка планирования напоминаний: ${errorText(error)}`);
  }
}
