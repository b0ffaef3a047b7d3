import type { PreferencesStore } from './types';

interface PrefTypes {
  int: number;
  bool: boolean;
  string: string;
  stringList: string[];
}

type PrefType = keyof PrefTypes;
type Encoded = { [T in PrefType]: { t: T; v: PrefTypes[T] } }[PrefType];

const VALID: { [T in PrefType]: (v: unknown) => boolean } = {
  int: (v) => Number.isSafeInteger(v),
  bool: (v) => typeof v === 'boolean',
  string: (v) => typeof v === 'string',
  stringList: (v) => Array.isArray(v) && v.every((x) => typeof x === 'string'),
};

/** Reads a stored entry as the asked type; another type or a damaged entry reads as absent. */
export function decodePref<T extends PrefType>(raw: string | null, t: T): PrefTypes[T] | null {
  if (raw === null) return null;
  try {
    const e = JSON.parse(raw) as Partial<Encoded> | null;
    return e?.t === t && VALID[t](e.v) ? (e.v as PrefTypes[T]) : null;
  } catch {
    return null;
  }
}

/**
 * Typed preferences over a store of strings: each value is kept with its type, so an integer
 * reads back as an integer. Subclasses supply the string store (localStorage, the native
 * preferences plugin).
 */
export abstract class TypedPreferences implements PreferencesStore {
  protected abstract readRaw(key: string): Promise<string | null>;
  protected abstract writeRaw(key: string, raw: string): Promise<void>;
  protected abstract removeRaw(key: string): Promise<void>;

  private async get<T extends PrefType>(key: string, t: T): Promise<PrefTypes[T] | null> {
    return decodePref(await this.readRaw(key), t);
  }

  private set(key: string, e: Encoded): Promise<void> {
    return this.writeRaw(key, JSON.stringify(e));
  }

  getInt(key: string) {
    return this.get(key, 'int');
  }
  getBool(key: string) {
    return this.get(key, 'bool');
  }
  getString(key: string) {
    return this.get(key, 'string');
  }
  getStringList(key: string) {
    return this.get(key, 'stringList');
  }
  async setInt(key: string, value: number) {
    if (!Number.isSafeInteger(value)) throw new TypeError(`Not an integer: ${value}`);
    await this.set(key, { t: 'int', v: value });
  }
  setBool(key: string, value: boolean) {
    return this.set(key, { t: 'bool', v: value });
  }
  setString(key: string, value: string) {
    return this.set(key, { t: 'string', v: value });
  }
  setStringList(key: string, value: string[]) {
    return this.set(key, { t: 'stringList', v: [...value] });
  }
  remove(key: string) {
    return this.removeRaw(key);
  }
}
