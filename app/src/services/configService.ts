/**
 * Deployment settings of the app, from the asset "assets/config.json", and the built-in
 * defaults used when that asset does not supply them.
 */
import { getPlatform } from '../platform';
import { service, serviceKey } from '../registry/serviceRegistry';

export const CONFIG_ASSET = 'assets/config.json';

/** API base URL of the production server, used when the configuration cannot be read. */
export const DEFAULT_API_URL = 'https://api.hanvista.ru/api';
/** Update folder of the production server (base of "{otaUrl}/update.json"). */
export const DEFAULT_OTA_URL = 'https://hanvista.ru/ota';
/** The local development server: loopback, port 8680. Used when the configuration names no `apiUrl`. */
export const DEVELOPMENT_API_URL = 'http://127.0.0.1:8680/';

type ConfigMap = Readonly<Record<string, unknown>>;

/** The configuration read so far (none until the first successful read), in the service registry. */
export const CONFIG = serviceKey('config', () => ({ values: null as ConfigMap | null }));

export class ConfigService {
  private constructor() {}

  /**
   * Reads and decodes the configuration asset; it must be a JSON object. Errors reach the
   * caller and leave the configuration unread, so the next read tries again.
   */
  static async load(): Promise<void> {
    const text = await getPlatform().assets.loadText(CONFIG_ASSET);
    const data: unknown = JSON.parse(text);
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      throw new TypeError(`${CONFIG_ASSET} is not a JSON object`);
    }
    service(CONFIG).values = Object.freeze({ ...(data as Record<string, unknown>) });
  }

  /**
   * The RPC base URL (`apiUrl`); the development server's address when the key is absent or
   * null. A value of another type than string is an error.
   */
  static async getServerUrl(): Promise<string> {
    if (!service(CONFIG).values) await ConfigService.load();
    const value = service(CONFIG).values!['apiUrl'];
    if (value === undefined || value === null) return DEVELOPMENT_API_URL;
    if (typeof value !== 'string') throw new TypeError(`apiUrl must be a string, got ${JSON.stringify(value)}`);
    return value;
  }

  /**
   * Another deployment setting as a string. When the configuration cannot be read, or the key
   * is absent, null, empty or not a string, `fallback` is returned.
   */
  static async getSetting(key: string, fallback: string): Promise<string> {
    if (!service(CONFIG).values) {
      try {
        await ConfigService.load();
      } catch {
        return fallback;
      }
    }
    const value = service(CONFIG).values![key];
    return typeof value === 'string' && value.trim() !== '' ? value : fallback;
  }
}
