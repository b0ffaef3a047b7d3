import type { Client } from './protocol/client';
import { installService, installedService, service, serviceKey } from './registry/serviceRegistry';

/** The process-wide client in the registry of long-lived services; start-up assigns it. */
export const CLIENT = serviceKey<Client>('client', () => {
  throw new Error('client is read before start-up assigned it');
});

/** Assigns the process-wide client; start-up does this exactly once. */
export function setClient(value: Client): void {
  if (installedService(CLIENT)) throw new Error('client is already assigned');
  installService(CLIENT, value);
}

/** The process-wide client. Reading it before start-up assigned it is a programming error. */
export function getClient(): Client {
  return service(CLIENT);
}
