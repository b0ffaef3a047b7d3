/**
 * The world a unit test runs in, built in one place. Every long-lived service lives in the
 * registry (`registry/serviceRegistry.ts`), and `vitest.setup.ts` forgets them all after each
 * test (`resetServicesForTests()`), so a test starts from fresh settings, lesson cache,
 * notifications, outboxes, speech service and configuration. `installTestServices` puts the
 * test's own parts in place: a fake platform (the one installed already, else a fresh one,
 * unless the test passes its own), and whichever client or service instances the test builds.
 */
import { CLIENT } from '../appClient';
import { SettingsController } from '../controllers/settingsController';
import { PLATFORM, type Platform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { Client } from '../protocol/client';
import { installService, installedService } from '../registry/serviceRegistry';
import { LessonCacheService } from '../services/lessonCacheService';
import { NotificationService } from '../services/notificationService';
import { PROGRESS_OUTBOX, type ProgressOutbox } from '../services/progressOutbox';
import { REVIEW_OUTBOX, type ReviewOutbox } from '../services/reviewOutbox';

export interface TestServices<P extends Platform = FakePlatform> {
  readonly platform?: P;
  readonly client?: Client;
  readonly settings?: SettingsController;
  readonly lessonCache?: LessonCacheService;
  readonly notifications?: NotificationService;
  readonly progressOutbox?: ProgressOutbox;
  readonly reviewOutbox?: ReviewOutbox;
}

/**
 * Installs the given parts of the test's world; without a platform, the one installed already
 * or else a fresh fake one. Returns the platform in force.
 */
export function installTestServices<P extends Platform = FakePlatform>(parts: TestServices<P> = {}): { platform: P } {
  const platform = parts.platform ?? ((installedService(PLATFORM) ?? createFakePlatform()) as P);
  installService(PLATFORM, platform);
  if (parts.client) installService(CLIENT, parts.client);
  if (parts.settings) installService(SettingsController.key, parts.settings);
  if (parts.lessonCache) installService(LessonCacheService.key, parts.lessonCache);
  if (parts.notifications) installService(NotificationService.key, parts.notifications);
  if (parts.progressOutbox) installService(PROGRESS_OUTBOX, parts.progressOutbox);
  if (parts.reviewOutbox) installService(REVIEW_OUTBOX, parts.reviewOutbox);
  return { platform };
}
