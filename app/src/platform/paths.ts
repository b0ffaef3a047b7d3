/**
 * Normalises a path relative to an app folder: "a//b/./c/" → "a/b/c". A ".." segment, a
 * backslash or a NUL character is refused, so that no path can leave its folder.
 */
export function normalizeFilePath(path: string): string {
  if (path.includes('\\') || path.includes('\0')) throw new Error(`Invalid file path: ${path}`);
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') throw new Error(`Invalid file path: ${path}`);
    parts.push(part);
  }
  return parts.join('/');
}
