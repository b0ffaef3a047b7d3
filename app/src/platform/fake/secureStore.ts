/** In-memory secure store. */
import type { SecureStore } from '../types';
import { FailureSwitch } from './failureSwitch';

export class FakeSecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  private readonly failure = new FailureSwitch();

  failWith(error: Error | null, only?: (operation: string, key?: string) => boolean): void {
    this.failure.failWith(error, only);
  }
  async read(key: string) {
    this.failure.check('read', key);
    // Only a missing key becomes null; a stored empty string comes back as it is.
    return this.data.get(key) ?? null;
  }
  async write(key: string, value: string) {
    // Throws ahead of the change, so after a failed write the previous value can still be read
    // once the failure is lifted.
    this.failure.check('write', key);
    this.data.set(key, value);
  }
  async delete(key: string) {
    this.failure.check('delete', key);
    this.data.delete(key);
  }
}
