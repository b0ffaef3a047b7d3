/**
 * Per-user storage on the device. Several people may use one device in turn: what a box keeps
 * for one of them (cached lessons, results waiting to be sent) must never be shown to or sent
 * for another. A `UserScopedBox` stores each entry under its owner's key prefix and shows only
 * the entries of the user signed in now; signed out, it shows and stores nothing.
 */
import { getClient } from '../appClient';
import type { KeyValueBox } from '../platform/types';

/**
 * The signed-in user: their id, null when nobody is signed in, undefined when the app has no
 * sign-in at all (no session manager), in which case the entries are shared.
 */
export type OwnerSource = () => string | null | undefined;

/** Owner part of entries kept while the app has no sign-in at all. */
export const SHARED_OWNER = '';

const SEPARATOR = '|';

export function ownerKey(owner: string, key: string): string {
  return `${owner}${SEPARATOR}${key}`;
}

/** The owner and key of a stored key; null for an entry written before entries had owners. */
export function splitOwnerKey(stored: string): { owner: string; key: string } | null {
  const at = stored.indexOf(SEPARATOR);
  if (at < 0) return null;
  return { owner: stored.slice(0, at), key: stored.slice(at + 1) };
}

/** The signed-in user of the process-wide client (see `OwnerSource`). */
export const signedInUser: OwnerSource = () => {
  let manager;
  try {
    manager = getClient().authenticationKeyManager;
  } catch {
    return undefined;
  }
  if (!manager) return undefined;
  return manager.currentGrant?.authUserId ?? null;
};

/** Resolves an owner source to the key prefix in force: null when nobody is signed in. */
export function resolveOwner(source: OwnerSource): string | null {
  let owner: string | null | undefined;
  try {
    owner = source();
  } catch {
    return null;
  }
  if (owner === undefined) return SHARED_OWNER;
  return owner;
}

export class UserScopedBox {
  constructor(
    readonly box: KeyValueBox,
    private readonly owner: OwnerSource = signedInUser,
  ) {}

  /** The user whose entries are shown now; null when nobody is signed in. */
  currentOwner(): string | null {
    return resolveOwner(this.owner);
  }

  /** The signed-in user's value under `key`; undefined when absent or nobody is signed in. */
  get(key: string, owner: string | null = this.currentOwner()): unknown {
    if (owner === null) return undefined;
    return this.box.get(ownerKey(owner, key));
  }

  /** Stores the value for the signed-in user; resolves false (nothing stored) when nobody is. */
  async put(key: string, value: unknown, owner: string | null = this.currentOwner()): Promise<boolean> {
    if (owner === null) return false;
    await this.box.put(ownerKey(owner, key), value);
    return true;
  }

  async delete(key: string, owner: string | null = this.currentOwner()): Promise<void> {
    if (owner === null) return;
    await this.box.delete(ownerKey(owner, key));
  }

  /** Keys (without the owner part) of the signed-in user's entries. */
  keys(owner: string | null = this.currentOwner()): string[] {
    if (owner === null) return [];
    const result: string[] = [];
    for (const stored of this.box.keys()) {
      const parts = splitOwnerKey(stored);
      if (parts && parts.owner === owner) result.push(parts.key);
    }
    return result;
  }

  /**
   * Removes the entries written before entries had owners: whose they are cannot be known, and
   * showing them to whoever signs in next would hand one user's data to another. Resolves with
   * the number removed.
   */
  async dropUnowned(): Promise<number> {
    const legacy = this.box.keys().filter((stored) => splitOwnerKey(stored) === null);
    for (const stored of legacy) await this.box.delete(stored);
    return legacy.length;
  }
}
