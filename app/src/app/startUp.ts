/**
 * The start-up sequence: every process-wide service the screens rely on, prepared one after
 * the other. Each step is guarded on its own: a failure writes one line to the debug log and
 * the sequence goes on with that step's service left at its default.
 */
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

/** Name of the remote-procedure layer in the client's start-up log line. */
export const RPC_FRAMEWORK_NAME = 'Hanvista RPC';

export interface StartUpOptions {
  /** The fetch function of the client (tests inject one; the browser's by default). */
  fetch?: typeof fetch;
}

/** Runs steps 2 to 7 of start-up and returns the process-wide client it assigned. */
export async function startUp(options: StartUpOptions = {}): Promise<Client> {
  // Environment file.
  try {
    await loadEnv();
  } catch (error) {
    debugLog(`Ошибка загрузки .env: ${errorText(error)}`);
  }

  // Reminder service; it must be ready before the settings store reschedules the reminders.
  try {
    await service(NotificationService.key).init(() => {
      // A tapped reminder just opens the app at its usual first screen.
    });
  } catch (error) {
    debugLog(`Ошибка инициализации NotificationService: ${errorText(error)}`);
  }

  // Settings store.
  try {
    await service(SettingsController.key).init();
  } catch (error) {
    debugLog(`Ошибка инициализации SettingsController: ${errorText(error)}`);
  }

  // Offline lesson cache.
  try {
    await service(LessonCacheService.key).init();
  } catch (error) {
    debugLog(`Ошибка инициализации LessonCacheService: ${errorText(error)}`);
  }

  // API base URL.
  let serverUrl: string;
  try {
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
  try {
    client.attachConnectivityMonitor(new ConnectivityMonitor(getPlatform().connectivity));
    const session = new SignInSessionManager(getPlatform().secureStore, { lock: getPlatform().sharedLock });
    client.attachSignInSessionManager(session);
    await session.restoreSession();
  } catch (error) {
    debugLog(`Ошибка инициализации клиента ${RPC_FRAMEWORK_NAME}: ${errorText(error)}`);
  }

  // Results kept on the device go out with the first call that succeeds after failures.
  try {
    watchServerRecovery(client);
    progressOutbox();
  } catch (error) {
    debugLog(`Ошибка подключения очереди результатов: ${errorText(error)}`);
  }
  return client;
}
