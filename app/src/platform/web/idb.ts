/**
 * A small promise wrapper over the app's one IndexedDB database. Object stores:
 * - "boxes":  key [boxName, entryKey] → JSON value
 * - "files":  key [folder, path] → ArrayBuffer
 * - "fileMeta": key [folder, path] → size in bytes (listing and sizes without reading contents)
 * - "secure": key name → { iv, data } (AES-GCM ciphertext)
 * - "keys":   key name → CryptoKey (non-extractable)
 */
export const DB_NAME = 'hanvista';
const DB_VERSION = 1;
export type StoreName = 'boxes' | 'files' | 'fileMeta' | 'secure' | 'keys';
const STORES: StoreName[] = ['boxes', 'files', 'fileMeta', 'secure', 'keys'];

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export class IdbDatabase {
  private opening: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
    private readonly name: string = DB_NAME,
  ) {}

  open(): Promise<IDBDatabase> {
    if (!this.opening) {
      this.opening = new Promise<IDBDatabase>((resolve, reject) => {
        if (!this.factory) {
          reject(new Error('IndexedDB is not available'));
          return;
        }
        let request: IDBOpenDBRequest;
        try {
          request = this.factory.open(this.name, DB_VERSION);
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        request.onupgradeneeded = () => {
          const db = request.result;
          for (const store of STORES) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
        };
        request.onsuccess = () => {
          const db = request.result;
          // Another tab upgrading the database: let it, and reopen on next use.
          db.onversionchange = () => {
            db.close();
            this.opening = null;
          };
          resolve(db);
        };
        request.onerror = () => reject(request.error ?? new Error('IndexedDB cannot be opened'));
        request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
      });
      // A failed open is retried on the next use.
      this.opening.catch(() => {
        this.opening = null;
      });
    }
    return this.opening;
  }

  /** Runs `body` in one transaction; resolves with its value once the transaction has committed. */
  async transaction<T>(
    stores: StoreName | StoreName[],
    mode: IDBTransactionMode,
    body: (tx: IDBTransaction) => Promise<T> | T,
  ): Promise<T> {
    const db = await this.open();
    const tx = db.transaction(stores, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    });
    let value: T;
    try {
      value = await body(tx);
    } catch (error) {
      try {
        tx.abort();
      } catch {
        // already finished
      }
      done.catch(() => undefined);
      throw error;
    }
    await done;
    return value;
  }

  get<T>(store: StoreName, key: IDBValidKey): Promise<T | undefined> {
    return this.transaction(store, 'readonly', (tx) => requestResult<T | undefined>(tx.objectStore(store).get(key)));
  }

  put(store: StoreName, key: IDBValidKey, value: unknown): Promise<void> {
    return this.transaction(store, 'readwrite', async (tx) => {
      await requestResult(tx.objectStore(store).put(value, key));
    });
  }

  /** Adds only when the key is free; resolves false when it was taken. */
  add(store: StoreName, key: IDBValidKey, value: unknown): Promise<boolean> {
    return this.transaction(store, 'readwrite', (tx) =>
      new Promise<boolean>((resolve, reject) => {
        const req = tx.objectStore(store).add(value, key);
        req.onsuccess = () => resolve(true);
        req.onerror = (event) => {
          if (req.error?.name === 'ConstraintError') {
            event.preventDefault();
            event.stopPropagation();
            resolve(false);
          } else reject(req.error ?? new Error('IndexedDB add failed'));
        };
      }),
    );
  }

  delete(store: StoreName, key: IDBValidKey | IDBKeyRange): Promise<void> {
    return this.transaction(store, 'readwrite', async (tx) => {
      await requestResult(tx.objectStore(store).delete(key));
    });
  }

  /** Every key in the range, in key order. */
  keys(store: StoreName, range: IDBKeyRange): Promise<IDBValidKey[]> {
    return this.transaction(store, 'readonly', (tx) => requestResult(tx.objectStore(store).getAllKeys(range)));
  }

  /** Every [key, value] pair in the range, in key order. */
  entries<T>(store: StoreName, range: IDBKeyRange): Promise<[IDBValidKey, T][]> {
    return this.transaction(store, 'readonly', async (tx) => {
      const os = tx.objectStore(store);
      const [keys, values] = await Promise.all([
        requestResult(os.getAllKeys(range)),
        requestResult(os.getAll(range) as IDBRequest<T[]>),
      ]);
      return keys.map((k, i) => [k, values[i]] as [IDBValidKey, T]);
    });
  }
}

/** Key range of every array key that starts with `prefix` (e.g. all entries of one box). */
export function prefixRange(prefix: string): IDBKeyRange {
  // Arrays sort after strings, so [prefix, []] is above every [prefix, "…"] key.
  return IDBKeyRange.bound([prefix], [prefix, []]);
}
