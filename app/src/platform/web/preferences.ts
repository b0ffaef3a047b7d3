import { TypedPreferences } from '../typedPreferences';

const PREFIX = 'hanvista:pref:';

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

/**
 * Preferences of the web build in localStorage. Each value is stored with its type, so an
 * integer reads back as an integer; a value of another type or a damaged entry reads as absent.
 * When localStorage is unavailable or refuses writes (private mode, quota), values are kept in
 * memory for the page's life.
 */
export class WebPreferences extends TypedPreferences {
  private storage: KeyValueStorage;

  constructor(
    storage: KeyValueStorage | null = WebPreferences.localStorageOrNull(),
    private readonly log: (line: string) => void = () => undefined,
  ) {
    super();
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

  protected async readRaw(key: string): Promise<string | null> {
    try {
      return this.storage.getItem(PREFIX + key);
    } catch {
      return null;
    }
  }

  protected async writeRaw(key: string, raw: string): Promise<void> {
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

  protected async removeRaw(key: string): Promise<void> {
    try {
      this.storage.removeItem(PREFIX + key);
    } catch {
      // an unavailable store holds nothing to remove
    }
  }
}
