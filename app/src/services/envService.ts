/**
 * Values of the environment file ".env", an asset of the app read once at start-up.
 */
import { getPlatform } from '../platform';
import { service, serviceKey } from '../registry/serviceRegistry';

export const ENV_ASSET = '.env';

/** The values loaded from the file (none until it was read), in the service registry. */
export const ENV = serviceKey('env', () => ({ values: null as ReadonlyMap<string, string> | null }));

/** Thrown by `getEnv` when the environment file was not loaded (missing, empty or unreadable). */
export class EnvNotLoadedError extends Error {
  constructor() {
    super('Файл окружения .env не загружен');
    this.name = 'EnvNotLoadedError';
  }
}

/**
 * Parses lines of the form KEY=VALUE. Blank lines and lines starting with "#" are skipped, an
 * optional "export " prefix is dropped, the value may be quoted with ' or ", and an unquoted
 * value ends at a " #" comment. Lines without "=" are ignored.
 */
export function parseEnv(text: string): Map<string, string> {
  const result = new Map<string, string>();
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).replace(/^export\s+/, '').trim();
    if (!key) continue;
    let value = line.slice(eq + 1).trim();
    const quote = value[0];
    if ((quote === '"' || quote === "'") && value.length >= 2 && value.endsWith(quote)) {
      value = value.slice(1, -1);
    } else {
      const hash = value.search(/\s#/);
      if (hash >= 0) value = value.slice(0, hash).trim();
    }
    result.set(key, value);
  }
  return result;
}

/** Reads and parses ".env". An empty file counts as a failure; on failure earlier values are dropped. */
export async function loadEnv(): Promise<void> {
  const env = service(ENV);
  env.values = null;
  const text = await getPlatform().assets.loadText(ENV_ASSET);
  if (!text.trim()) throw new Error('Файл .env пуст');
  env.values = parseEnv(text);
}

/** The value of `key`, undefined when the file has no such key; throws when the file was not loaded. */
export function getEnv(key: string): string | undefined {
  const { values } = service(ENV);
  if (!values) throw new EnvNotLoadedError();
  return values.get(key);
}
