import type { Client } from './protocol/client';

let current: Client | undefined;

/** Assigns the process-wide client; start-up does this exactly once. */
export function setClient(value: Client): void {
  if (current) throw new Error('client is already assigned');
  current = value;
}

/** The process-wide client. Reading it before start-up assigned it is a programming error. */
export function getClient(): Client {
  if (!current) throw new Error('client is read before start-up assigned it');
  return current;
}

/** Tests only: forget the client so the next test can assign its own. */
export function resetClientForTests(): void {
  current = undefined;
}
