/*
 * Defines the deployment settings with their defaults and reads them from environment variables.
 * settingsFromEnv passes the raw strings through two helpers, one treating blank as unset and one
 * checking whole numbers against a range. Bad values raise SettingsError at once, so a returned
 * object has passed those checks.
 */
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder of the server package (server/). */
export const SERVER_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Default origins of the app: the served web build and the Capacitor shells. */
export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:8681',
  'http://127.0.0.1:8681',
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];

/** Voice recordings arrive as Base64 inside the JSON body, so the limit leaves room for a minute of audio. */
export const DEFAULT_MAX_BODY_BYTES = 8 * 1024 * 1024;

/**
 * Present only when a URL is configured; a key or model without a URL has no effect.
 */
export interface AiSettings {
  /** Base URL of an OpenAI-compatible API, e.g. https://api.example.com/v1 */
  url: string;
  /**
   * Null when no key is set.
   */
  key: string | null;
  model: string;
}

/** Everything a deployment may change; read from the environment by `settingsFromEnv`. */
export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  testMode: boolean;
  demoPassword: string;
  adminPassword: string;
  accessTokenTtlSeconds: number;
  corsOrigins: string[];
  yandexClientId: string;
  ai: AiSettings | null;
  maxBodyBytes: number;
  /** Overrides the signing secret kept in the data folder. */
  jwtSecret: string | null;
}

/**
 * buildServer also uses these keys as the list of options it accepts as settings, so a new setting
 * needs an entry here.
 */
export const DEFAULT_SETTINGS: ServerSettings = {
  host: '127.0.0.1',
  port: 8680,
  dataDir: join(SERVER_ROOT, 'data'),
  testMode: false,
  demoPassword: 'demo-password',
  adminPassword: 'admin-password',
  accessTokenTtlSeconds: 900,
  corsOrigins: DEFAULT_CORS_ORIGINS,
  yandexClientId: 'hanvista-dev',
  ai: null,
  maxBodyBytes: DEFAULT_MAX_BODY_BYTES,
  jwtSecret: null,
};

export class SettingsError extends Error {}

/**
 * Blank and whitespace-only values count as unset; others come back trimmed.
 */
function nonEmpty(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * Both bounds are inclusive, and the fallback is returned without a range check.
 */
function integer(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  const value = nonEmpty(raw);
  if (value === undefined) return fallback;
  // Digits only, so "-1", "1.5" and "8e3" are refused although Number would accept them.
  if (!/^\d+$/.test(value)) throw new SettingsError(`${name} must be a whole number, got "${value}"`);
  const parsed = Number(value);
  if (parsed < min || parsed > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${parsed}`);
  return parsed;
}

/** Reads the HANVISTA_* environment variables; unset ones take their documented defaults. */
export function settingsFromEnv(env: NodeJS.ProcessEnv, cwd: string = process.cwd()): ServerSettings {
  const dataDir = nonEmpty(env.HANVISTA_DATA_DIR);
  const origins = nonEmpty(env.HANVISTA_CORS_ORIGINS);
  const aiUrl = nonEmpty(env.HANVISTA_AI_URL);
  // Not trimmed, unlike most values here: spaces are part of the secret, and only an empty string
  // counts as unset.
  const jwtSecret = env.HANVISTA_JWT_SECRET === undefined || env.HANVISTA_JWT_SECRET === '' ? null : env.HANVISTA_JWT_SECRET;
  // Measured in UTF-8 bytes, not characters: 16 Cyrillic letters already make 32 bytes.
  if (jwtSecret !== null && Buffer.byteLength(jwtSecret, 'utf8') < 32) {
    throw new SettingsError('HANVISTA_JWT_SECRET must be at least 32 bytes long');
  }
  if (aiUrl !== undefined && !/^https?:\/\//i.test(aiUrl)) {
    throw new SettingsError(`HANVISTA_AI_URL must be an http(s) address, got "${aiUrl}"`);
  }
  // Passwords are taken untrimmed, and an empty one falls back to its default. A relative data
  // folder is resolved against cwd, so "data" under /srv becomes /srv/data. Origins are split at
  // commas with blanks dropped: "a, ,b" gives a and b, and a lone comma gives an empty list. Test
  // mode needs exactly "1".
  return {
    host: nonEmpty(env.HANVISTA_HOST) ?? DEFAULT_SETTINGS.host,
    port: integer('HANVISTA_PORT', env.HANVISTA_PORT, DEFAULT_SETTINGS.port, 0, 65535),
    dataDir: dataDir === undefined ? DEFAULT_SETTINGS.dataDir : resolve(cwd, dataDir),
    testMode: env.HANVISTA_TEST_MODE === '1',
    demoPassword: env.HANVISTA_DEMO_PASSWORD || DEFAULT_SETTINGS.demoPassword,
    adminPassword: env.HANVISTA_ADMIN_PASSWORD || DEFAULT_SETTINGS.adminPassword,
    accessTokenTtlSeconds: integer('HANVISTA_ACCESS_TOKEN_TTL_SECONDS', env.HANVISTA_ACCESS_TOKEN_TTL_SECONDS, DEFAULT_SETTINGS.accessTokenTtlSeconds, 1, 7 * 24 * 3600),
    corsOrigins: origins === undefined ? DEFAULT_SETTINGS.corsOrigins : origins.split(',').map((o) => o.trim()).filter((o) => o !== ''),
    yandexClientId: nonEmpty(env.HANVISTA_YANDEX_CLIENT_ID) ?? DEFAULT_SETTINGS.yandexClientId,
    ai: aiUrl === undefined ? null : { url: aiUrl, key: nonEmpty(env.HANVISTA_AI_KEY) ?? null, model: nonEmpty(env.HANVISTA_AI_MODEL) ?? 'gpt-4o-mini' },
    maxBodyBytes: integer('HANVISTA_MAX_BODY_BYTES', env.HANVISTA_MAX_BODY_BYTES, DEFAULT_SETTINGS.maxBodyBytes, 1024, 1024 * 1024 * 1024),
    jwtSecret,
  };
}
