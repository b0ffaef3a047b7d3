/** In-memory key-value boxes. */
import type { KeyValueBox, KeyValueBoxStore } from '../types';
import { FailureSwitch } from './failureSwitch';

class FakeBox implements KeyValueBox {
  readonly entries = new Map<string, unknown>();
  constructor(readonly name: string) {}
  get(key: string): unknown {
    const v = this.entries.get(key);
    // Copies on the way out, so a caller that edits the returned object leaves the stored one
    // unchanged until it calls `put`.
    return v === undefined ? undefined : structuredClone(v);
  }
  async put(key: string, value: unknown) {
    // A value that cannot be cloned, such as a function, makes this call reject and keeps the old
    // entry.
    this.entries.set(key, structuredClone(value));
  }
  async delete(key: string) {
    this.entries.delete(key);
  }
  keys() {
    return [...this.entries.keys()];
  }
  async clear() {
    this.entries.clear();
  }
}

export class FakeBoxStore implements KeyValueBoxStore {
  readonly boxes = new Map<string, FakeBox>();
  private readonly failure = new FailureSwitch();

  failWith(error: Error | null): void {
    this.failure.failWith(error);
  }
  async openBox(name: string): Promise<KeyValueBox> {
    this.failure.check('open', name);
    // Opening a name again returns the same box with its entries. The failure switch acts on
    // opening alone, so boxes already open keep working.
    let box = this.boxes.get(name);
    if (!box) {
      box = new FakeBox(name);
      this.boxes.set(name, box);
    }
    return box;
  }
}
