/**
 * The one registry of the run's long-lived services (the platform set, the client, the
 * settings, the caches, the outboxes, the speech service…). Each service declares its key once
 * in its own module (a name, how the run's instance is built and, if it holds on to anything,
 * how it is let go); code reads the instance through `service(key)` — built on first use — and
 * a test puts its own world in place with `installService` and forgets it with
 * `resetServicesForTests`, in one place instead of one reset per service. The registry imports
 * nothing, so it sits below every layer that registers into it.
 */
export interface ServiceKey<T> {
  readonly name: string;
  readonly create: () => T;
  /** Lets go of what the instance holds (listeners, watches) when it is forgotten. */
  dispose?(instance: T): void;
}

const keys = new Set<ServiceKey<unknown>>();
const instances = new Map<ServiceKey<unknown>, unknown>();

/** Declares a long-lived service. */
export function serviceKey<T>(name: string, create: () => T, dispose?: (instance: T) => void): ServiceKey<T> {
  const key: ServiceKey<T> = dispose ? { name, create, dispose } : { name, create };
  keys.add(key);
  return key;
}

/** The run's instance of the service, built with `key.create` the first time it is read. */
export function service<T>(key: ServiceKey<T>): T {
  if (!instances.has(key)) instances.set(key, key.create());
  return instances.get(key) as T;
}

/** The instance in place, if one was built or installed; builds nothing. */
export function installedService<T>(key: ServiceKey<T>): T | undefined {
  return instances.get(key) as T | undefined;
}

/** Puts the given instance in place of the service's (start-up's choice, a test's fake). */
export function installService<T>(key: ServiceKey<T>, instance: T): void {
  const previous = instances.get(key);
  if (previous !== undefined && previous !== instance) key.dispose?.(previous as T);
  instances.set(key, instance);
}

/** Tests only: forget the given services (every one without arguments); the next read builds fresh ones. */
export function resetServicesForTests(...only: ServiceKey<unknown>[]): void {
  for (const key of only.length > 0 ? only : [...keys]) {
    if (!instances.has(key)) continue;
    const instance = instances.get(key);
    instances.delete(key);
    key.dispose?.(instance);
  }
}
