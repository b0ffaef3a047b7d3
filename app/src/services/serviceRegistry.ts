/**
 * The one registry of the run's long-lived services. Each service declares its key once (a name
 * and how the run's instance is built); code reads the instance through `service(key)` — built
 * on first use — and a test puts its own world in place with `installService` and forgets it
 * with `resetServicesForTests`, in one place instead of one reset per service.
 */
export interface ServiceKey<T> {
  readonly name: string;
  readonly create: () => T;
}

const keys = new Set<ServiceKey<unknown>>();
const instances = new Map<ServiceKey<unknown>, unknown>();

/** Declares a long-lived service. */
export function serviceKey<T>(name: string, create: () => T): ServiceKey<T> {
  const key: ServiceKey<T> = { name, create };
  keys.add(key);
  return key;
}

/** The run's instance of the service, built with `key.create` the first time it is read. */
export function service<T>(key: ServiceKey<T>): T {
  if (!instances.has(key)) instances.set(key, key.create());
  return instances.get(key) as T;
}

/** Puts the given instance in place of the service's (a test's fake). */
export function installService<T>(key: ServiceKey<T>, instance: T): void {
  instances.set(key, instance);
}

/** Tests only: forget the given services (every one without arguments); the next read builds fresh ones. */
export function resetServicesForTests(...only: ServiceKey<unknown>[]): void {
  for (const key of only.length > 0 ? only : [...keys]) instances.delete(key);
}
