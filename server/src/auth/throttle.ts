import type { Db } from '../db/database';

/**
 * Growing delays for repeated failures, kept per (scope, key) in the `auth_throttle` table.
 *
 * A key may fail `free` times at no cost. From then on each attempt must wait
 * `baseMs × 2^(failures − free)` (at most `capMs`) after the last recorded failure. A key that has
 * not failed for `forgetMs` starts afresh. Each scope keeps at most `maxRows` rows: the oldest go
 * first, so a flood of made-up keys cannot grow the table without bound.
 */
export interface BackoffRule {
  free: number;
  baseMs: number;
  capMs: number;
  forgetMs: number;
  maxRows: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The rules of sign-in, reset requests and reset-code guesses. */
export const THROTTLE_RULES = {
  /** One account from one address: the owner's own typos and a single-source attack. */
  loginPair: { free: 5, baseMs: 1000, capMs: 15 * MINUTE, forgetMs: DAY, maxRows: 20_000 },
  /** One known account from every address that has never signed in to it. */
  loginAccount: { free: 10, baseMs: 1000, capMs: MINUTE, forgetMs: DAY, maxRows: Number.POSITIVE_INFINITY },
  /** One e-mail without an account (kept under a keyed hash of the address). */
  loginUnknown: { free: 10, baseMs: 1000, capMs: MINUTE, forgetMs: DAY, maxRows: 5_000 },
  /** One source address, over every e-mail. */
  loginAddress: { free: 20, baseMs: 1000, capMs: 5 * MINUTE, forgetMs: DAY, maxRows: 10_000 },
  /** New reset codes for one e-mail (known or not). */
  resetRequestEmail: { free: 3, baseMs: 15 * MINUTE, capMs: DAY, forgetMs: DAY, maxRows: 10_000 },
  /** Reset requests from one source address. */
  resetRequestAddress: { free: 10, baseMs: MINUTE, capMs: HOUR, forgetMs: DAY, maxRows: 10_000 },
  /** Wrong reset codes for one account, over all of its codes. */
  resetGuess: { free: 5, baseMs: HOUR, capMs: DAY, forgetMs: 7 * DAY, maxRows: Number.POSITIVE_INFINITY },
} as const satisfies Record<string, BackoffRule>;

export type ThrottleScope = keyof typeof THROTTLE_RULES;

interface Row {
  failures: number;
  last_ms: number;
  ref: string | null;
}

/** The wait a key with `failures` failures owes after its last failure. */
export function backoffDelayMs(rule: BackoffRule, failures: number): number {
  if (failures < rule.free) return 0;
  return Math.min(rule.capMs, rule.baseMs * 2 ** Math.min(failures - rule.free, 40));
}

/** How often (in writes) a scope's row count is checked against its cap. */
const CAP_CHECK_EVERY = 64;

export class Throttle {
  private readonly writes = new Map<ThrottleScope, number>();

  constructor(
    private readonly db: Db,
    private readonly rules: Record<ThrottleScope, BackoffRule> = THROTTLE_RULES,
  ) {}

  private row(scope: ThrottleScope, key: string, nowMs: number): Row | undefined {
    const row = this.db.prepare('SELECT failures, last_ms, ref FROM auth_throttle WHERE scope = ? AND key = ?').get(scope, key) as Row | undefined;
    if (row && nowMs - row.last_ms > this.rules[scope].forgetMs) return { failures: 0, last_ms: row.last_ms, ref: row.ref };
    return row;
  }

  /** Milliseconds the key must still wait; 0 when an attempt is allowed now. */
  waitMs(scope: ThrottleScope, key: string, nowMs: number): number {
    const row = this.row(scope, key, nowMs);
    if (!row) return 0;
    const delay = backoffDelayMs(this.rules[scope], row.failures);
    return delay === 0 ? 0 : Math.max(0, row.last_ms + delay - nowMs);
  }

  failures(scope: ThrottleScope, key: string, nowMs: number): number {
    return this.row(scope, key, nowMs)?.failures ?? 0;
  }

  /** The value kept beside the key's count (e.g. the latest request id), or null. */
  ref(scope: ThrottleScope, key: string): string | null {
    const row = this.db.prepare('SELECT ref FROM auth_throttle WHERE scope = ? AND key = ?').get(scope, key) as { ref: string | null } | undefined;
    return row?.ref ?? null;
  }

  /** Counts one failure (or one use, for request limits) now; `ref` replaces the kept value when given. */
  record(scope: ThrottleScope, key: string, nowMs: number, ref?: string): void {
    const before = this.row(scope, key, nowMs);
    const failures = (before?.failures ?? 0) + 1;
    this.db
      .prepare(
        `INSERT INTO auth_throttle (scope, key, failures, last_ms, ref) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (scope, key) DO UPDATE SET failures = excluded.failures, last_ms = excluded.last_ms, ref = coalesce(excluded.ref, auth_throttle.ref)`,
      )
      .run(scope, key, failures, nowMs, ref ?? null);
    this.maintain(scope, nowMs);
  }

  /** Takes back one counted failure (an attempt that was reserved but turned out right or was never evaluated). */
  undo(scope: ThrottleScope, key: string): void {
    this.db.prepare('UPDATE auth_throttle SET failures = max(failures - 1, 0) WHERE scope = ? AND key = ?').run(scope, key);
  }

  clear(scope: ThrottleScope, key: string): void {
    this.db.prepare('DELETE FROM auth_throttle WHERE scope = ? AND key = ?').run(scope, key);
  }

  /** Forgets the scope's stale rows, and its oldest rows beyond the cap. */
  private maintain(scope: ThrottleScope, nowMs: number): void {
    const rule = this.rules[scope];
    this.db.prepare('DELETE FROM auth_throttle WHERE scope = ? AND last_ms < ?').run(scope, nowMs - rule.forgetMs);
    const writes = (this.writes.get(scope) ?? 0) + 1;
    this.writes.set(scope, writes);
    if (!Number.isFinite(rule.maxRows) || writes % CAP_CHECK_EVERY !== 0) return;
    const { n } = this.db.prepare('SELECT count(*) AS n FROM auth_throttle WHERE scope = ?').get(scope) as { n: number };
    if (n <= rule.maxRows) return;
    this.db
      .prepare('DELETE FROM auth_throttle WHERE rowid IN (SELECT rowid FROM auth_throttle WHERE scope = ? ORDER BY last_ms LIMIT ?)')
      .run(scope, n - rule.maxRows);
  }

  /** Row count of a scope (for the tests and the log). */
  rowCount(scope: ThrottleScope): number {
    return (this.db.prepare('SELECT count(*) AS n FROM auth_throttle WHERE scope = ?').get(scope) as { n: number }).n;
  }
}
