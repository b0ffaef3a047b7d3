/*
 * Exercises the registry through a bare key with a build counter and through two real services
 * that expose `instance`. Instances sit in module state, so they outlast a test unless they are
 * forgotten.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsController } from '../controllers/settingsController';
import { LessonCacheService } from './lessonCacheService';
import { installService, resetServicesForTests, service, serviceKey } from './serviceRegistry';

// Without this, an instance built or installed by one test would be read by the next.
afterEach(() => resetServicesForTests());

describe('serviceRegistry', () => {
  it('builds a service once, on first read, and hands the same instance to every reader', () => {
    let built = 0;
    const key = serviceKey('counter', () => ({ n: ++built }));
    expect(built).toBe(0);
    const first = service(key);
    expect(service(key)).toBe(first);
    expect(built).toBe(1);
  });

  it('lets a test install its own instance, reset one service or all of them', () => {
    const fakeCache = new LessonCacheService(() => null);
    installService(LessonCacheService.key, fakeCache);
    expect(LessonCacheService.instance).toBe(fakeCache);
    const settings = SettingsController.instance;
    resetServicesForTests(LessonCacheService.key);
    expect(LessonCacheService.instance).not.toBe(fakeCache);
    // Resetting by key leaves the other service's instance alone.
    expect(SettingsController.instance).toBe(settings);
    resetServicesForTests();
    expect(SettingsController.instance).not.toBe(settings);
  });
});
