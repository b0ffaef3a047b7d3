/** In-memory app folders. */
import type { Files, FolderKind } from '../types';
import { FailureSwitch } from './failureSwitch';
import { normalizeFilePath } from '../paths';

/**
 * Folders exist only as prefixes of the stored keys: there is no call to create one, and a folder
 * disappears with the last file under it.
 */
export class FakeFiles implements Files {
  /** "documents/dir/file" → bytes. */
  readonly data = new Map<string, Uint8Array>();
  private readonly failure = new FailureSwitch();

  failWith(error: Error | null, only?: (operation: string, key?: string) => boolean): void {
    this.failure.failWith(error, only);
  }
  /**
   * Each stored key is built here, so `write` and later lookups agree on one normalized spelling
   * of a path.
   */
  private key(folder: FolderKind, path: string) {
    return `${folder}/${normalizeFilePath(path)}`;
  }
  async exists(folder: FolderKind, path: string) {
    this.failure.check('exists', path);
    const k = this.key(folder, path);
    if (this.data.has(k)) return true;
    // No file has this exact name, so it still exists if it is a folder, meaning some key
    // continues after it with a slash.
    return [...this.data.keys()].some((x) => x.startsWith(`${k}/`));
  }
  async read(folder: FolderKind, path: string) {
    this.failure.check('read', path);
    const v = this.data.get(this.key(folder, path));
    if (!v) throw new Error(`File not found: ${folder}/${path}`);
    // A copy, so changes to the returned bytes do not reach the stored file. An empty file passes
    // the check above, because an empty array is truthy.
    return new Uint8Array(v);
  }
  async write(folder: FolderKind, path: string, data: Uint8Array) {
    this.failure.check('write', path);
    this.data.set(this.key(folder, path), new Uint8Array(data));
  }
  async rename(folder: FolderKind, from: string, to: string) {
    this.failure.check('rename', from);
    const k = this.key(folder, from);
    const v = this.data.get(k);
    if (!v) throw new Error(`File not found: ${folder}/${from}`);
    // Removing the old key first matters when both names are the same: in the opposite order the
    // file would be lost. An existing target is overwritten.
    this.data.delete(k);
    this.data.set(this.key(folder, to), v);
  }
  async delete(folder: FolderKind, path: string) {
    this.failure.check('delete', path);
    this.data.delete(this.key(folder, path));
  }
  async deleteTree(folder: FolderKind, path: string) {
    this.failure.check('deleteTree', path);
    const k = this.key(folder, path);
    // The slash keeps siblings apart: deleting `a` removes `a/b.txt` but not `ab.txt`.
    for (const x of [...this.data.keys()]) if (x === k || x.startsWith(`${k}/`)) this.data.delete(x);
  }
  async list(folder: FolderKind, path: string) {
    this.failure.check('list', path);
    const rel = normalizeFilePath(path);
    const prefix = rel ? `${folder}/${rel}/` : `${folder}/`;
    const names = new Set<string>();
    // Keeps the direct children only. With prefix `documents/a/`, the key `documents/a/c/d.txt`
    // yields `c`, and the set merges further files under `c`. A missing folder gives an empty
    // list.
    for (const x of this.data.keys()) if (x.startsWith(prefix)) names.add(x.slice(prefix.length).split('/')[0]);
    return [...names].sort();
  }
  async size(folder: FolderKind, path: string) {
    this.failure.check('size', path);
    const rel = normalizeFilePath(path);
    // An empty relative path measures the whole folder; a path that matches nothing gives 0.
    const base = rel ? `${folder}/${rel}` : folder;
    let total = 0;
    for (const [x, v] of this.data) if (x === base || x.startsWith(`${base}/`)) total += v.length;
    return total;
  }
}
