/*
 * Checks that the id of the first chat is kept apart for each user, that unusable stored values
 * are dropped, and that storage failures stay inside the memory. Each test gets a fresh fake
 * platform and a captured debug log; the memory under test writes to the fake's box, and the
 * assertions look at that box directly as well as through read. Box opening is passed in as a
 * function, which lets a test count the openings or make them fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { PLATFORM } from '../../platform';
import type { KeyValueBox } from '../../platform/types';
import { captureDebugLog } from '../../log/debugLog';
import { installedService, resetServicesForTests } from '../../registry/serviceRegistry';
import { installTestServices } from '../../testing/testWorld';
import { ownerKey } from '../../services/userScopedBox';
import { BoxFirstChatMemory, FIRST_CHAT_KEY, TUTOR_CHAT_BOX, warmFirstChatMemory } from './firstChatMemory';

let fake: FakePlatform;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  fake = createFakePlatform();
  installTestServices({ platform: fake });
  log = captureDebugLog();
});

afterEach(() => {
  log.stop();
});

/**
 * The owner source "ann" matters only to owner(). read and write scope the box by the owner they
 * are given, which is why one memory can serve both ann and bob below.
 */
const memoryOn = (open: () => Promise<KeyValueBox> = () => fake.boxes.openBox(TUTOR_CHAT_BOX)) => new BoxFirstChatMemory(open, () => 'ann');
/**
 * Gives the raw entries, past the per-user scoping, so that the real keys can be checked. It is
 * undefined until the box has been opened.
 */
const stored = () => fake.boxes.boxes.get(TUTOR_CHAT_BOX)?.entries;

describe('the kept first chat', () => {
  it('is kept per user: another user reads none, and writing null forgets it', async () => {
    const memory = memoryOn();
    await memory.write('ann', 12);
    expect(await memory.read('ann')).toBe(12);
    expect(await memory.read('bob')).toBeNull();
    await memory.write('bob', 30);
    expect(await memory.read('ann')).toBe(12);
    expect([...stored()!.keys()].sort()).toEqual([ownerKey('ann', FIRST_CHAT_KEY), ownerKey('bob', FIRST_CHAT_KEY)]);
    await memory.write('ann', null);
    expect(await memory.read('ann')).toBeNull();
    expect(await memory.read('bob')).toBe(30);
  });

  it.each([
    ['a text', '12'],
    ['zero', 0],
    ['a negative number', -3],
    ['a fraction', 1.5],
    ['an object', { id: 12 }],
    ['null', null],
  ])('a stored %s is no chat id: read as none and removed', async (_case, value) => {
    const box = await fake.boxes.openBox(TUTOR_CHAT_BOX);
    // The value is put under the full owner key, bypassing write, whose type would not admit most
    // of these values.
    await box.put(ownerKey('ann', FIRST_CHAT_KEY), value);
    const memory = memoryOn();
    expect(await memory.read('ann')).toBeNull();
    expect(stored()!.has(ownerKey('ann', FIRST_CHAT_KEY))).toBe(false);
  });

  it('a box that cannot be opened reads none and keeps nothing, without failing; a later use opens it', async () => {
    let opens = 0;
    const memory = memoryOn(() => {
      opens++;
      if (opens === 1) return Promise.reject(new Error('quota'));
      return fake.boxes.openBox(TUTOR_CHAT_BOX);
    });
    expect(await memory.read('ann')).toBeNull();
    expect(log.lines.some((l) => l.includes('quota'))).toBe(true);
    await memory.write('ann', 5);
    expect(await memory.read('ann')).toBe(5);
    // The first opening failed and was forgotten, write opened the box again, and the last read
    // reused that one: two openings for three uses.
    expect(opens).toBe(2);
  });

  it('an opener that throws is a failure like any other', async () => {
    const memory = memoryOn(() => {
      throw new Error('no boxes');
    });
    expect(await memory.read('ann')).toBeNull();
    await expect(memory.write('ann', 5)).resolves.toBeUndefined();
    // warm returns no promise to await, so a synchronous throw from the opener has to be turned
    // into a rejection and logged there.
    expect(() => memory.warm()).not.toThrow();
  });

  it('warming opens the box of the run\'s memory, and does nothing before a platform is chosen', async () => {
    warmFirstChatMemory();
    await Promise.resolve();
    expect(fake.boxes.boxes.has(TUTOR_CHAT_BOX)).toBe(true);

    // Without an installed platform the function must return before it asks for the memory
    // service, and must not bring a platform in as a side effect.
    resetServicesForTests(PLATFORM);
    warmFirstChatMemory();
    expect(installedService(PLATFORM)).toBeUndefined();
  });
});
