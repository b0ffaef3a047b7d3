import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 32;
const PARAMS = { N: 16384, r: 8, p: 1 } as const;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/** Hashes a password with scrypt; the result carries its parameters and salt: "scrypt$N$r$p$salt$hash". */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Checks a password against a stored hash in constant time; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length !== KEY_LENGTH) return false;
  const actual = await derive(password, salt, { N, r, p });
  return timingSafeEqual(actual, expected);
}

/** A hash of a random password, checked against when the e-mail is unknown so that both cases take as long. */
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return dummyHash;
}

/** Refusal of a password check when the gate's queue is full or the wait too long. */
export class PasswordGateBusy extends Error {
  constructor() {
    super('too many password checks are waiting');
  }
}

/**
 * Bounds the password hashing that runs at once. scrypt runs in libuv's thread pool (4 threads
 * unless UV_THREADPOOL_SIZE says otherwise); keeping its share small leaves threads for file reads
 * and everything else, and a flood of sign-ins waits here, in order, instead of in the pool.
 * Beyond `maxQueued` waiting checks, or after `maxWaitMs` in the queue, a check is refused.
 */
export class PasswordGate {
  private running = 0;
  private readonly queue: { start: () => void; timer: NodeJS.Timeout }[] = [];

  constructor(
    readonly maxConcurrent = 2,
    readonly maxQueued = 200,
    readonly maxWaitMs = 10_000,
  ) {}

  get waiting(): number {
    return this.queue.length;
  }

  /** Whether a check asked for now would be refused at once. */
  get full(): boolean {
    return this.running >= this.maxConcurrent && this.queue.length >= this.maxQueued;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.maxConcurrent) {
      if (this.queue.length >= this.maxQueued) throw new PasswordGateBusy();
      await new Promise<void>((resolve, reject) => {
        const entry = {
          start: () => {
            clearTimeout(entry.timer);
            resolve();
          },
          timer: setTimeout(() => {
            const index = this.queue.indexOf(entry);
            if (index >= 0) this.queue.splice(index, 1);
            reject(new PasswordGateBusy());
          }, this.maxWaitMs),
        };
        this.queue.push(entry);
      });
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next waiter, so `running` only drops when nobody waits.
      const next = this.queue.shift();
      if (next) next.start();
      else this.running -= 1;
    }
  }
}
