/*
 * Exercises the registry through its exported functions: building on first read, replacing,
 * forgetting, and letting go of instances. The instances sit in one module-level map that all
 * three tests share. The first and third tests therefore declare keys of their own, while the
 * second works on two real service keys and ends by resetting everything.
 */
import { describe, expect, it } from 'vitest';
import { SettingsController } from '../controllers/settingsController';
import { LessonCacheService } from '../services/lessonCacheService';
import { installService, installedService, resetServicesForTests, service, serviceKey } from './serviceRegistry';

describe('serviceRegistry', () => {
  it('builds a service once, on first read, and hands the same instance to every reader', () => {
    let built = 0;
    const key = serviceKey('counter', () => ({ n: ++built }));
    expect(built).toBe(0);
    expect(installedService(key)).toBeUndefined();
    expect(built).toBe(0);
    const first = service(key);
    expect(service(key)).toBe(first);
    expect(installedService(key)).toBe(first);
    expect(built).toBe(1);
  });

  it('lets a test install its own instance, reset one service or all of them', () => {
    const fakeCache = new LessonCacheService(() => null);
    installService(LessonCacheService.key, fakeCache);
    expect(service(LessonCacheService.key)).toBe(fakeCache);
    const settings = service(SettingsController.key);
    resetServicesForTests(LessonCacheService.key);
    expect(service(LessonCacheService.key)).not.toBe(fakeCache);
    expect(service(SettingsController.key)).toBe(settings);
    resetServicesForTests();
    expect(service(SettingsController.key)).not.toBe(settings);
  });

  it('lets go of an instance once, when it is replaced or forgotten, and never of one not built', () => {
    const disposed: string[] = [];
    const key = serviceKey(
      'watched',
      () => ({ id: 'built' }),
      (instance) => disposed.push(instance.id),
    );
    // Nothing has been built under this key yet, so the reset skips it and `dispose` never runs.
    resetServicesForTests(key);
    expect(disposed).toEqual([]);
    service(key);
    installService(key, { id: 'installed' });
    expect(disposed).toEqual(['built']);
    const installed = service(key);
    // The previous and the new instance are the same object here, so `dispose` is not called on
    // something still in use.
    installService(key, installed);
    expect(disposed).toEqual(['built']);
    resetServicesForTests(key);
    // The first reset removed the entry, so this one finds nothing to let go of and 'installed' is
    // listed once.
    resetServicesForTests(key);
    expect(disposed).toEqual(['built', 'installed']);
  });
});
