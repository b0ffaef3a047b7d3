/** In-memory preferences, each value kept with its type. */
import type { PreferencesStore } from '../types';
import { FailureSwitch } from './failureSwitch';

/**
 * The tag is stored beside the value so that a read can tell whether the key was written with the
 * type it asks for.
 */
type PrefValue =
  | { type: 'int'; value: number }
  | { type: 'bool'; value: boolean }
  | { type: 'string'; value: string }
  | { type: 'stringList'; value: string[] };

/**
 * Maps each tag to its value type, which lets `read` give every getter its own return type.
 */
interface PrefTypes {
  int: number;
  bool: boolean;
  string: string;
  stringList: string[];
}

export class FakePreferences implements PreferencesStore {
  readonly data = new Map<string, PrefValue>();
  /** Keys in the order they were written (repeats included). */
  readonly writes: string[] = [];
  private readonly failure = new FailureSwitch();

  failWith(error: Error | null, only?: (operation: string, key?: string) => boolean): void {
    this.failure.failWith(error, only);
  }

  private read<T extends keyof PrefTypes>(key: string, type: T): PrefTypes[T] | null {
    this.failure.check('read', key);
    const v = this.data.get(key);
    // A key stored under another type reads as absent: after `setInt('a', 1)`, `getString('a')`
    // gives null. Stored values of 0 or false are still returned, since the test looks at the
    // entry and not at its value.
    if (!v || v.type !== type) return null;
    const value = v.value;
    // Lists are copied here and in `setStringList`, so callers never share an array with the
    // store.
    return (Array.isArray(value) ? [...value] : value) as PrefTypes[T];
  }

  private write(key: string, v: PrefValue): void {
    // A failing write throws before anything changes, leaving both `data` and `writes` as they
    // were.
    this.failure.check('write', key);
    this.data.set(key, v);
    this.writes.push(key);
  }

  async getInt(key: string) {
    return this.read(key, 'int');
  }
  async getBool(key: string) {
    return this.read(key, 'bool');
  }
  async getString(key: string) {
    return this.read(key, 'string');
  }
  async getStringList(key: string) {
    return this.read(key, 'stringList');
  }
  async setInt(key: string, value: number) {
    this.write(key, { type: 'int', value });
  }
  async setBool(key: string, value: boolean) {
    this.write(key, { type: 'bool', value });
  }
  async setString(key: string, value: string) {
    this.write(key, { type: 'string', value });
  }
  async setStringList(key: string, value: string[]) {
    this.write(key, { type: 'stringList', value: [...value] });
  }
  async remove(key: string) {
    this.failure.check('remove', key);
    this.data.delete(key);
    // Removals are logged among the writes, even for a key that was not there.
    this.writes.push(key);
  }

  /** The stored value of a key regardless of its type (undefined when absent). */
  peek(key: string): number | boolean | string | string[] | undefined {
    // Skips the failure switch, so a test can inspect the data while reads are set to fail.
    return this.data.get(key)?.value;
  }
}
