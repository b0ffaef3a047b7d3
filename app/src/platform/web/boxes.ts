/*
 * Gives the app named key-value boxes that answer reads from memory while keeping their entries in
 * IndexedDB. The store loads a box's entries into a mirror map once, then hands the same box to
 * later openers of that name. Writes change the mirror before IndexedDB is touched, so a read sees
 * a write that is still on its way to disk.
 */
import type { KeyValueBox, KeyValueBoxStore } from '../types';
import { prefixRange, type IdbDatabase } from './idb';

type Log = (line: string) => void;

/**
 * One box: every entry is mirrored in memory so reads are synchronous; writes update the
 * mirror first and then IndexedDB. When IndexedDB fails, the box goes on in memory (the
 * failure is logged once) so the app keeps working for the rest of the session.
 */
class WebBox implements KeyValueBox {
  /**
   * Goes from true to false at the first failed write and is not set back, so later writes skip
   * IndexedDB and the failure is logged once.
   */
  private persistent: boolean;

  constructor(
    readonly name: string,
    private readonly mirror: Map<string, unknown>,
    private readonly db: IdbDatabase,
    persistent: boolean,
    private readonly log: Log,
  ) {
    this.persistent = persistent;
  }

  get(key: string): unknown {
    const value = this.mirror.get(key);
    return value === undefined ? undefined : structuredClone(value);
  }

  keys(): string[] {
    return [...this.mirror.keys()];
  }

  async put(key: string, value: unknown): Promise<void> {
    // The clone detaches the entry from the caller's object: changing that object afterwards
    // alters neither the mirror nor what gets written.
    const copy = structuredClone(value);
    this.mirror.set(key, copy);
    await this.persist(() => this.db.put('boxes', [this.name, key], copy));
  }

  async delete(key: string): Promise<void> {
    this.mirror.delete(key);
    await this.persist(() => this.db.delete('boxes', [this.name, key]));
  }

  async clear(): Promise<void> {
    this.mirror.clear();
    await this.persist(() => this.db.delete('boxes', prefixRange(this.name)));
  }

  private async persist(write: () => Promise<void>): Promise<void> {
    if (!this.persistent) return;
    try {
      await write();
    } catch (error) {
      this.persistent = false;
      this.log(`KeyValueBox ${this.name}: запись в IndexedDB не удалась (${String(error)}); данные хранятся только в памяти`);
    }
  }
}

export class WebBoxStore implements KeyValueBoxStore {
  private readonly boxes = new Map<string, Promise<KeyValueBox>>();

  constructor(
    private readonly db: IdbDatabase,
    private readonly log: Log = () => undefined,
  ) {}

  openBox(name: string): Promise<KeyValueBox> {
    let box = this.boxes.get(name);
    if (!box) {
      box = this.load(name);
      // The promise is stored before loading ends, so two simultaneous openings share one mirror;
      // separate mirrors would miss each other's writes.
      this.boxes.set(name, box);
    }
    return box;
  }

  private async load(name: string): Promise<KeyValueBox> {
    const mirror = new Map<string, unknown>();
    let persistent = true;
    try {
      for (const [key, value] of await this.db.entries<unknown>('boxes', prefixRange(name))) {
        // Keys are pairs of box name and entry key, as put() writes them.
        const entryKey = (key as unknown[])[1];
        if (typeof entryKey === 'string') mirror.set(entryKey, value);
      }
    } catch (error) {
      persistent = false;
      this.log(`KeyValueBox ${name}: IndexedDB недоступна (${String(error)}); данные хранятся только в памяти`);
    }
    return new WebBox(name, mirror, this.db, persistent, this.log);
  }
}
