/** A navigation location split into its path (the matched location) and its query. */
export interface ParsedLocation {
  /** The location as given, normalised ("/vocabulary?practice=true"). */
  readonly location: string;
  /** The path without query or fragment; a trailing "/" is dropped except for the root. */
  readonly path: string;
  readonly query: URLSearchParams;
}

export function parseLocation(location: string): ParsedLocation {
  const hashAt = location.indexOf('#');
  const noHash = hashAt >= 0 ? location.slice(0, hashAt) : location;
  const queryAt = noHash.indexOf('?');
  let path = queryAt >= 0 ? noHash.slice(0, queryAt) : noHash;
  const search = queryAt >= 0 ? noHash.slice(queryAt + 1) : '';
  if (!path.startsWith('/')) path = `/${path}`;
  if (path.length > 1 && path.endsWith('/')) path = path.replace(/\/+$/, '') || '/';
  return { location: search ? `${path}?${search}` : path, path, query: new URLSearchParams(search) };
}

/** The matched location (path without query) of a location. */
export function pathOf(location: string): string {
  return parseLocation(location).path;
}
