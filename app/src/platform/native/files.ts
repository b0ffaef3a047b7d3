/** Files: documents = the app's private data folder, temporary = its cache folder. */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { normalizeFilePath } from '../paths';
import { base64ToBytes, bytesToBase64 } from './base64';
import type { Files, FolderKind } from '../types';

/**
 * Any kind other than "documents" falls to the cache folder.
 */
export function directoryOf(folder: FolderKind): Directory {
  return folder === 'documents' ? Directory.Data : Directory.Cache;
}

/**
 * Recognises a missing file by the wording of the error, ignoring case; a thrown value without a
 * message is matched on its string form. Errors worded differently count as real failures and are
 * passed on by the callers.
 */
function isMissing(error: unknown): boolean {
  const text = String((error as { message?: string })?.message ?? error).toLowerCase();
  return text.includes('does not exist') || text.includes('not exist') || text.includes('no such file') || text.includes('not found');
}

export class NativeFiles implements Files {
  async exists(folder: FolderKind, path: string) {
    try {
      await Filesystem.stat({ path: normalizeFilePath(path), directory: directoryOf(folder) });
      return true;
    } catch (error) {
      // Only a missing file answers false. Other failures are thrown, so that an unreadable file
      // is not taken for an absent one.
      if (isMissing(error)) return false;
      throw error;
    }
  }
  async read(folder: FolderKind, path: string) {
    const { data } = await Filesystem.readFile({ path: normalizeFilePath(path), directory: directoryOf(folder) });
    // The plugin can return a Blob instead of a base64 string; both end up as bytes.
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    return base64ToBytes(data);
  }
  async write(folder: FolderKind, path: string, data: Uint8Array) {
    const rel = normalizeFilePath(path);
    // Paths such as "" or "./" normalise to nothing and would name the folder itself.
    if (!rel) throw new Error('Invalid file path: empty');
    await Filesystem.writeFile({ path: rel, directory: directoryOf(folder), data: bytesToBase64(data), recursive: true });
  }
  async rename(folder: FolderKind, from: string, to: string) {
    const dir = directoryOf(folder);
    // The target folder is given as well, so both paths are resolved against the same directory.
    await Filesystem.rename({ from: normalizeFilePath(from), to: normalizeFilePath(to), directory: dir, toDirectory: dir });
  }
  async delete(folder: FolderKind, path: string) {
    try {
      await Filesystem.deleteFile({ path: normalizeFilePath(path), directory: directoryOf(folder) });
    } catch (error) {
      // Deleting what is already gone counts as done.
      if (!isMissing(error)) throw error;
    }
  }
  async deleteTree(folder: FolderKind, path: string) {
    const rel = normalizeFilePath(path);
    // An empty path here would remove everything the app keeps in that folder, so it is refused
    // before the plugin is called.
    if (!rel) throw new Error('Refusing to delete a whole app folder');
    try {
      await Filesystem.rmdir({ path: rel, directory: directoryOf(folder), recursive: true });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }
  async list(folder: FolderKind, path: string) {
    try {
      const { files } = await Filesystem.readdir({ path: normalizeFilePath(path), directory: directoryOf(folder) });
      return files.map((f) => f.name).sort();
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }
  /**
   * Total bytes of a file or of a whole tree; a missing path counts as 0. A folder with a 10-byte
   * file and a subfolder holding 5 bytes gives 15.
   */
  async size(folder: FolderKind, path: string): Promise<number> {
    const rel = normalizeFilePath(path);
    const dir = directoryOf(folder);
    let info;
    try {
      info = await Filesystem.stat({ path: rel, directory: dir });
    } catch (error) {
      if (isMissing(error)) return 0;
      throw error;
    }
    if (info.type !== 'directory') return info.size;
    const { files } = await Filesystem.readdir({ path: rel, directory: dir });
    let total = 0;
    // For the folder root rel is empty and the child becomes "/name", which normalising turns back
    // into "name". Entries are added one at a time, because total is read before the await.
    for (const f of files) total += f.type === 'directory' ? await this.size(folder, `${rel}/${f.name}`) : f.size;
    return total;
  }
}
