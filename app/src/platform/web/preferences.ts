import type { PreferencesStore } from '../types';

const PREFIX = 'hanvista:pref:';

interface PrefTypes {
  int: number;
  bool: boolean;
  string: string;
  stringList: string[];
}

type Encoded =
  | { t: 'int'; v: number }
  | { t: 'bool'; v: boolean }
  | { t: 'string'; v: string }
  | { t: 'stringList'; v: string[] };

/** Minimal slice of the Storage API, so a failing or missing localStorage can be replaced. */
type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

function decode(raw: string | null): Encoded | null {
  if (raw === null) return null;
  try {
    const e = JSON.parse(raw) as Encoded;
    switch (e?.t) {
      case 'int':
        return Number.isSafeInteger(e.v) ? e : null;
      case 'bool':
        return typeof e.v === 'boolean' ? e : null;
      case 'string':
        return typeof e.v === 'string' ? e : null;
      case 'stringList':
        return Array.isArray(e.v) && e.v.every((x) => typeof x === 'string') ? e : null;
      default:
        return null;
    }
  } catch {
    return null;
  }
}

/**
 * Preferences of the web build in localStorage. Each value is stored with its type, so an
 * integer reads back as an integer; a value of another type or a damaged entry reads as absent.
 * When localStorage is unavailable or refuses writes (private mode, quota), values are kept in
 * memory for the page's life.
 */
export class WebPreferences implements PreferencesStore {
  private storage: KeyValueStorage;

  constructor(
    storage: KeyValueStorage | null = WebPreferences.localStorageOrNull(),
    private readonly log: (line: string) => void = () => undefined,
  ) {
    this.storage = storage ?? memoryStorage();
  }

  private static localStorageOrNull(): KeyValueStorage | null {
    try {
      const s = globalThis.localStorage;
      return s ?? null;
    } catch {
      return null;
    }
  }

  private get<T extends keyof PrefTypes>(key: string, t: T): PrefTypes[T] | null {
    let raw: string | null;
    try {
      raw = this.storage.getItem(PREFIX + key);
    } catch {
      return null;
    }
    const e = decode(raw);
    return e && e.t === t ? (e.v as PrefTypes[T]) : null;
  }

  private set(key: string, e: Encoded): void {
    const raw = JSON.stringify(e);
    try {
      this.storage.setItem(PREFIX + key, raw);
    } catch (error) {
      // Keep working in memory from here on (the earlier values are carried over lazily: they
      // remain readable from the old storage only if it still answers, so copy this one value).
      this.log(`Preferences: localStorage недоступно (${String(error)}); настройки хранятся только в памяти`);
      const previous = this.storage;
      const memory = memoryStorage();
      this.storage = {
        getItem: (k) => {
          const v = memory.getItem(k);
          if (v !== null) return v;
          try {
            return previous.getItem(k);
          } catch {
            return null;
          }
        },
        setItem: memory.setItem,
        removeItem: (k) => {
          memory.removeItem(k);
          try {
            previous.removeItem(k);
          } catch {
            // nothing more to do
          }
        },
      };
      this.storage.setItem(PREFIX + key, raw);
    }
  }

  async getInt(key: string) {
    return this.get(key, 'int');
  }
  async getBool(key: string) {
    return this.get(key, 'bool');
  }
  async getString(key: string) {
    return this.get(key, 'string');
  }
  async getStringList(key: string) {
    return this.get(key, 'stringList');
  }
  async setInt(key: string, value: number) {
    if (!Number.isSafeInteger(value)) throw new TypeError(`Not an integer: ${value}`);
    this.set(key, { t: 'int', v: value });
  }
  async setBool(key: string, value: boolean) {
    this.set(key, { t: 'bool', v: value });
  }
  async setString(key: string, value: string) {
    this.set(key, { t: 'string', v: value });
  }
  async setStringList(key: string, value: string[]) {
    this.set(key, { t: 'stringList', v: [...value] });
  }
  async remove(key: string) {
    try {
      this.storage.removeItem(PREFIX + key);
    } catch {
      // an unavailable store holds nothing to remove
    }
  }
}
