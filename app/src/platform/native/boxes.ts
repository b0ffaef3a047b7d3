/**
 * Key-value boxes: one JSON file per box, mirrored in memory, written whole (temporary file,
 * then rename); after a failed write the box lives on in memory only.
 */
import { debugLog } from '../../log/debugLog';
import type { Files, KeyValueBox, KeyValueBoxStore } from '../types';

export class NativeBox implements KeyValueBox {
  /**
   * Tail of the write queue. It starts resolved, so the first flush has nothing to wait for.
   */
  private writing: Promise<void> = Promise.resolve();
  private persistent = true;

  constructor(
    readonly name: string,
    private readonly mirror: Map<string, unknown>,
    private readonly files: Files,
    private readonly path: string,
  ) {}

  get(key: string) {
    const v = this.mirror.get(key);
    // A clone, so that a caller changing the result does not change the mirror and, with it, the
    // next snapshot.
    return v === undefined ? undefined : structuredClone(v);
  }
  keys() {
    return [...this.mirror.keys()];
  }
  put(key: string, value: unknown) {
    this.mirror.set(key, structuredClone(value));
    return this.flush();
  }
  delete(key: string) {
    this.mirror.delete(key);
    return this.flush();
  }
  clear() {
    this.mirror.clear();
    return this.flush();
  }

  /** Writes the whole box after any write in progress; failures leave the box in memory. */
  private flush(): Promise<void> {
    // Taken at the call and not when the write's turn comes: putting a and then b queues {a} first
    // and {a, b} second.
    const snapshot = JSON.stringify(Object.fromEntries(this.mirror));
    this.writing = this.writing.then(async () => {
      // Checked when the turn comes, so writes already queued behind a failed one are dropped as
      // well.
      if (!this.persistent) return;
      try {
        const tmp = `${this.path}.tmp`;
        await this.files.write('documents', tmp, new TextEncoder().encode(snapshot));
        // The rename comes last, so a write that breaks off halfway spoils only the temporary
        // file.
        await this.files.rename('documents', tmp, this.path);
      } catch (error) {
        // The error ends here: the queue never rejects, and put, delete and clear resolve even
        // though nothing was stored.
        this.persistent = false;
        debugLog(`KeyValueBox ${this.name}: запись не удалась (${String(error)}); данные хранятся только в памяти`);
      }
    });
    return this.writing;
  }
}

export class NativeBoxStore implements KeyValueBoxStore {
  private readonly boxes = new Map<string, Promise<KeyValueBox>>();
  constructor(private readonly files: Files) {}

  openBox(name: string) {
    let box = this.boxes.get(name);
    if (!box) {
      box = this.load(name);
      // The promise is stored before loading ends, so calls made meanwhile share one box. Two
      // boxes over one file would overwrite each other's changes.
      this.boxes.set(name, box);
    }
    return box;
  }

  private async load(name: string): Promise<KeyValueBox> {
    const path = `boxes/${encodeURIComponent(name)}.json`;
    const mirror = new Map<string, unknown>();
    if (await this.files.exists('documents', path)) {
      const text = new TextDecoder().decode(await this.files.read('documents', path));
      try {
        const data = JSON.parse(text) as unknown;
        // typeof gives "object" for null and for lists too, hence the extra checks; such a file
        // leaves the mirror empty.
        if (data && typeof data === 'object' && !Array.isArray(data)) for (const [k, v] of Object.entries(data)) mirror.set(k, v);
      } catch {
        debugLog(`KeyValueBox ${name}: файл повреждён, бокс начат заново`);
      }
    }
    return new NativeBox(name, mirror, this.files, path);
  }
}
