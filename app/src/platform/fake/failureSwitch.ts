/** Shared failure switch: while `error` is set, the guarded operations throw it. */
export class FailureSwitch {
  error: Error | null = null;
  /** Only operations whose name passes this test fail (all when unset). */
  only: ((operation: string, key?: string) => boolean) | null = null;

  failWith(error: Error | null, only?: (operation: string, key?: string) => boolean): void {
    this.error = error;
    this.only = only ?? null;
  }

  check(operation: string, key?: string): void {
    if (this.error && (!this.only || this.only(operation, key))) throw this.error;
  }
}
