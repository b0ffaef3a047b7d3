import type { SecureStore } from '../types';
import type { IdbDatabase } from './idb';

/** The part of the database the store uses. */
export type SecureRecordStore = Pick<IdbDatabase, 'get' | 'put' | 'add' | 'delete'>;

const KEY_NAME = 'secure-store-key';
const RECORD_VERSION = 1;

interface SealedRecord {
  v: number;
  iv: Uint8Array;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * Secure store of the web build. Values are sealed with AES-GCM under a 256-bit key that is
 * generated in the browser as non-extractable (script can use it but never read it) and kept,
 * as a CryptoKey object, in IndexedDB; the ciphertext lives in IndexedDB too. Each value is
 * bound to its entry name as additional data, so a ciphertext moved to another entry does not
 * decrypt. When the browser offers no IndexedDB or no WebCrypto (an insecure origin), values are
 * kept in memory only for this page's life — never in the clear on disk.
 */
export class WebSecureStore implements SecureStore {
  private ready: Promise<CryptoKey | null> | null = null;
  private readonly memory = new Map<string, string>();

  constructor(
    private readonly db: SecureRecordStore,
    /** WebCrypto; null when the browser offers none. */
    private readonly subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  /** The sealing key, or null when the store runs in memory. */
  private key(): Promise<CryptoKey | null> {
    if (!this.ready) {
      this.ready = this.loadOrCreateKey().catch((error: unknown) => {
        this.log(`SecureStore: постоянное хранилище недоступно (${String(error)}); данные хранятся только в памяти`);
        return null;
      });
    }
    return this.ready;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const subtle = this.subtle;
    if (!subtle) throw new Error('WebCrypto is not available');
    const existing = await this.db.get<CryptoKey>('keys', KEY_NAME);
    if (existing) return existing;
    const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored its key meanwhile: the first stored key wins.
    if (await this.db.add('keys', KEY_NAME, created)) return created;
    const winner = await this.db.get<CryptoKey>('keys', KEY_NAME);
    if (!winner) throw new Error('The secure store key vanished');
    return winner;
  }

  private additionalData(name: string): Uint8Array<ArrayBuffer> {
    return encoder.encode(`hanvista-secure:${name}`);
  }

  async read(name: string): Promise<string | null> {
    const key = await this.key();
    if (!key) return this.memory.get(name) ?? null;
    const record = await this.db.get<SealedRecord>('secure', name);
    if (record === undefined) return null;
    if (!record || record.v !== RECORD_VERSION || !(record.iv instanceof Uint8Array) || !(record.data instanceof ArrayBuffer)) {
      throw new Error(`SecureStore: entry "${name}" is not readable`);
    }
    let plain: ArrayBuffer;
    try {
      plain = await this.subtle!.decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(record.iv), additionalData: this.additionalData(name) },
        key,
        record.data,
      );
    } catch {
      throw new Error(`SecureStore: entry "${name}" cannot be decrypted`);
    }
    return decoder.decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.key();
    if (!key) {
      this.memory.set(name, value);
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle!.encrypt({ name: 'AES-GCM', iv, additionalData: this.additionalData(name) }, key, encoder.encode(value));
    const record: SealedRecord = { v: RECORD_VERSION, iv, data };
    await this.db.put('secure', name, record);
  }

  async delete(name: string): Promise<void> {
    const key = await this.key();
    if (!key) {
      this.memory.delete(name);
      return;
    }
    await this.db.delete('secure', name);
  }
}
