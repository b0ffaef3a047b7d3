/**
 * Structural equality for immutable state and record objects: same prototype, same own
 * enumerable keys, equal values. Dates compare by instant, arrays and Sets/Maps by content.
 */
export function valueEquals(a: unknown, b: unknown): boolean {
  // Object.is makes NaN equal to itself; 0 and -0 go on to the next line, which reports them as
  // different.
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    return a.length === bb.length && a.every((v, i) => valueEquals(v, bb[i]));
  }
  if (a instanceof Set) {
    const bb = b as Set<unknown>;
    if (a.size !== bb.size) return false;
    const ai = [...a];
    const bi = [...bb];
    return ai.every((v, i) => valueEquals(v, bi[i]));
  }
  if (a instanceof Map) {
    const bb = b as Map<unknown, unknown>;
    if (a.size !== bb.size) return false;
    for (const [k, v] of a) {
      // `has` tells a missing key from one stored with undefined. Keys match as the Map itself
      // looks them up, so just the values are compared structurally.
      if (!bb.has(k) || !valueEquals(v, bb.get(k))) return false;
    }
    return true;
  }
  const ak = Object.keys(a);
  const bk = Object.keys(b);
  if (ak.length !== bk.length) return false;
  const bo = b as Record<string, unknown>;
  const ao = a as Record<string, unknown>;
  // With equal key counts, finding each key of `a` on `b` proves the key sets match. Without the
  // own-key test, { x: undefined } would equal { y: undefined }, since both reads give undefined.
  return ak.every((k) => Object.prototype.hasOwnProperty.call(bo, k) && valueEquals(ao[k], bo[k]));
}
