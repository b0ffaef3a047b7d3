/**
 * `make(owner)`, worked out once per owner object (a theme, a set of custom properties): every
 * caller with the same owner gets the same result, so React sees an unchanged style object. The
 * results go with their owners.
 */
export function keptPer<O extends object, V>(make: (owner: O) => V): (owner: O) => V {
  const kept = new WeakMap<O, V>();
  return (owner) => {
    let value = kept.get(owner);
    if (value === undefined) {
      value = make(owner);
      kept.set(owner, value);
    }
    return value;
  };
}

/** `make(owner, key)`, worked out once per owner object and key (see `keptPer`). */
export function keptPerAndKey<O extends object, K, V>(make: (owner: O, key: K) => V): (owner: O, key: K) => V {
  const byOwner = keptPer((_owner: O) => new Map<K, V>());
  return (owner, key) => {
    const kept = byOwner(owner);
    let value = kept.get(key);
    if (value === undefined) {
      value = make(owner, key);
      kept.set(key, value);
    }
    return value;
  };
}
