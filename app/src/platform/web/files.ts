/*
 * Keeps the app's files in IndexedDB, or in a map in memory when the database cannot be opened.
 * WebFiles normalizes each path, picks a backend on first use and keeps it from then on. Contents
 * and sizes are stored separately under the same folder and path key, so questions about
 * existence, listing and size are answered from the sizes without reading contents. Folders have
 * no records: they are worked out from the paths of the files below them.
 */
import type { Files, FolderKind } from '../types';
import { normalizeFilePath } from '../paths';
import type { IdbDatabase } from './idb';

type Log = (line: string) => void;

/** Where the bytes live: IndexedDB, or memory when IndexedDB is not usable. */
interface FileBackend {
  /**
   * Gives undefined for a missing file; WebFiles.read() turns that into an error.
   */
  get(folder: FolderKind, path: string): Promise<Uint8Array | undefined>;
  put(folder: FolderKind, path: string, data: Uint8Array): Promise<void>;
  /**
   * Resolves to false, changing nothing, when there is no file at the old path.
   */
  move(folder: FolderKind, from: string, to: string): Promise<boolean>;
  remove(folder: FolderKind, paths: string[]): Promise<void>;
  /** Every file path of the folder with its size. */
  sizes(folder: FolderKind): Promise<Map<string, number>>;
}

function copyBuffer(data: Uint8Array): ArrayBuffer {
  // slice() copies just the bytes the view covers. A 3-byte view into a 1024-byte buffer gives a
  // 3-byte buffer, whereas data.buffer would store all 1024.
  return data.slice().buffer;
}

class IdbFileBackend implements FileBackend {
  constructor(private readonly db: IdbDatabase) {}

  async get(folder: FolderKind, path: string) {
    const buffer = await this.db.get<ArrayBuffer>('files', [folder, path]);
    return buffer === undefined ? undefined : new Uint8Array(buffer);
  }

  put(folder: FolderKind, path: string, data: Uint8Array) {
    // Contents and size in one transaction: a file is stored whole or not at all.
    return this.db.transaction(['files', 'fileMeta'], 'readwrite', (tx) => {
      tx.objectStore('files').put(copyBuffer(data), [folder, path]);
      tx.objectStore('fileMeta').put(data.length, [folder, path]);
    });
  }

  move(folder: FolderKind, from: string, to: string) {
    return this.db.transaction(['files', 'fileMeta'], 'readwrite', (tx) =>
      new Promise<boolean>((resolve, reject) => {
        const files = tx.objectStore('files');
        const meta = tx.objectStore('fileMeta');
        const req = files.get([folder, from]);
        req.onerror = () => reject(req.error ?? new Error('IndexedDB read failed'));
        // The writes are issued inside this callback because an IndexedDB transaction stays usable
        // only while its requests are being handled; awaiting unrelated work here could let it
        // finish early.
        req.onsuccess = () => {
          const buffer = req.result as ArrayBuffer | undefined;
          if (buffer === undefined) {
            resolve(false);
            return;
          }
          // One transaction: the file is under exactly one of the two names at every moment.
          files.put(buffer, [folder, to]);
          meta.put(buffer.byteLength, [folder, to]);
          files.delete([folder, from]);
          meta.delete([folder, from]);
          resolve(true);
        };
      }),
    );
  }

  remove(folder: FolderKind, paths: string[]) {
    return this.db.transaction(['files', 'fileMeta'], 'readwrite', (tx) => {
      for (const p of paths) {
        tx.objectStore('files').delete([folder, p]);
        tx.objectStore('fileMeta').delete([folder, p]);
      }
    });
  }

  async sizes(folder: FolderKind) {
    // Covers each key that pairs this folder with a string path. IndexedDB sorts a shorter array
    // before its extensions and arrays after strings, so ['documents'] < ['documents', 'a.mp3'] <
    // ['documents', []].
    const range = IDBKeyRange.bound([folder], [folder, []]);
    const entries = await this.db.entries<number>('fileMeta', range);
    const result = new Map<string, number>();
    for (const [key, size] of entries) result.set(String((key as unknown[])[1]), size);
    return result;
  }
}

class MemoryFileBackend implements FileBackend {
  private readonly data = new Map<string, Uint8Array>();
  private k(folder: FolderKind, path: string) {
    // The NUL character marks where the folder ends, so the prefix test in sizes() cannot match a
    // folder whose name merely begins the same way.
    return `${folder}\u0000${path}`;
  }
  async get(folder: FolderKind, path: string) {
    const v = this.data.get(this.k(folder, path));
    // Bytes are copied on the way out as on the way in, so callers cannot change a stored file
    // through an array they hold.
    return v ? new Uint8Array(v) : undefined;
  }
  async put(folder: FolderKind, path: string, data: Uint8Array) {
    this.data.set(this.k(folder, path), new Uint8Array(data));
  }
  async move(folder: FolderKind, from: string, to: string) {
    const v = this.data.get(this.k(folder, from));
    if (!v) return false;
    this.data.set(this.k(folder, to), v);
    this.data.delete(this.k(folder, from));
    return true;
  }
  async remove(folder: FolderKind, paths: string[]) {
    for (const p of paths) this.data.delete(this.k(folder, p));
  }
  async sizes(folder: FolderKind) {
    const result = new Map<string, number>();
    const prefix = `${folder}\u0000`;
    for (const [k, v] of this.data) if (k.startsWith(prefix)) result.set(k.slice(prefix.length), v.length);
    return result;
  }
}

function under(dir: string, path: string): boolean {
  // The slash keeps sibling names apart: 'audio' covers 'audio/ni.mp3' but not 'audio2/ni.mp3'. An
  // empty dir is the root and covers every path.
  return dir === '' || path === dir || path.startsWith(`${dir}/`);
}

/**
 * The documents and temporary folders of the web build, kept in IndexedDB (memory when it
 * cannot be used). Folders are implicit: a folder exists while a file lies below it.
 */
export class WebFiles implements Files {
  /**
   * Holds the promise rather than the backend, so calls made while the database is opening share
   * one choice and cannot end up in different stores.
   */
  private backend: Promise<FileBackend> | null = null;

  constructor(
    private readonly db: IdbDatabase,
    private readonly log: Log = () => undefined,
  ) {}

  private store(): Promise<FileBackend> {
    if (!this.backend) {
      this.backend = this.db.open().then(
        () => new IdbFileBackend(this.db) as FileBackend,
        (error: unknown) => {
          this.log(`Files: IndexedDB недоступна (${String(error)}); файлы хранятся только в памяти`);
          return new MemoryFileBackend();
        },
      );
    }
    return this.backend;
  }

  async exists(folder: FolderKind, path: string) {
    const rel = normalizeFilePath(path);
    const sizes = await (await this.store()).sizes(folder);
    if (sizes.has(rel)) return true;
    // No file has this exact path, but one below it makes it an existing folder. The root of an
    // empty store therefore does not exist.
    for (const p of sizes.keys()) if (under(rel, p)) return true;
    return false;
  }

  async read(folder: FolderKind, path: string) {
    const rel = normalizeFilePath(path);
    const data = await (await this.store()).get(folder, rel);
    // An empty file passes this check, since a zero-length Uint8Array is still truthy.
    if (!data) throw new Error(`File not found: ${folder}/${rel}`);
    return data;
  }

  async write(folder: FolderKind, path: string, data: Uint8Array) {
    const rel = normalizeFilePath(path);
    // The empty path stands for the root folder, so it cannot name a file.
    if (!rel) throw new Error('Invalid file path: empty');
    await (await this.store()).put(folder, rel, data);
  }

  async rename(folder: FolderKind, from: string, to: string) {
    const a = normalizeFilePath(from);
    const b = normalizeFilePath(to);
    if (!b) throw new Error('Invalid file path: empty');
    if (!(await (await this.store()).move(folder, a, b))) throw new Error(`File not found: ${folder}/${a}`);
  }

  async delete(folder: FolderKind, path: string) {
    const rel = normalizeFilePath(path);
    // Removes the one exact path and leaves files below it alone; a missing file is no error.
    await (await this.store()).remove(folder, [rel]);
  }

  async deleteTree(folder: FolderKind, path: string) {
    const rel = normalizeFilePath(path);
    const store = await this.store();
    // The paths are gathered first and removed in one call, which with IndexedDB means one
    // transaction for the whole tree. A path that names a file matches as well.
    const paths = [...(await store.sizes(folder)).keys()].filter((p) => under(rel, p));
    if (paths.length) await store.remove(folder, paths);
  }

  async list(folder: FolderKind, path: string) {
    const rel = normalizeFilePath(path);
    const names = new Set<string>();
    for (const p of (await (await this.store()).sizes(folder)).keys()) {
      if (p === rel || !under(rel, p)) continue;
      // Keeps the first segment below the folder. Listing 'audio' with 'audio/ni.mp3' and
      // 'audio/hsk/1.mp3' cuts 6 characters, leaving 'ni.mp3' and 'hsk/1.mp3', and returns ['hsk',
      // 'ni.mp3']. The set merges several files of one subfolder into a single name.
      names.add((rel ? p.slice(rel.length + 1) : p).split('/')[0]);
    }
    return [...names].sort();
  }

  async size(folder: FolderKind, path: string) {
    const rel = normalizeFilePath(path);
    let total = 0;
    // Adds up a file's own size or everything below a folder; a path that matches nothing gives 0
    // rather than an error.
    for (const [p, s] of await (await this.store()).sizes(folder)) if (under(rel, p)) total += s;
    return total;
  }
}
