/*
 * Runs the box store over in-memory files and compares what a box answers with what its file
 * holds. Each test gets fresh files and a fresh log capture, which is stopped afterwards. A second
 * store over the same files plays the part of an app restart, because it has to load from the
 * file. Failures are switched on in the fake files to show the box carrying on in memory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../log/debugLog';
import { FakeFiles } from '../fake/files';
import { NativeBoxStore } from './boxes';

/**
 * A missing file gives undefined, which keeps it distinct from an empty one.
 */
const text = (files: FakeFiles, path: string) => {
  const bytes = files.data.get(`documents/${path}`);
  return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
};
/**
 * Puts a file in place without the store; call it before openBox, which reads the file only once
 * per store and name.
 */
const storeFile = (files: FakeFiles, path: string, content: string) => files.data.set(`documents/${path}`, new TextEncoder().encode(content));

let files: FakeFiles;
let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  files = new FakeFiles();
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe('NativeBoxStore', () => {
  it('writes the whole box as one JSON file through a temporary file, and reads it back in a new store', async () => {
    const box = await new NativeBoxStore(files).openBox('lessons_cache_box');
    expect(box.keys()).toEqual([]);
    await box.put('level_1', { title: 'Урок 1', steps: [1, 2] });
    await box.put('level_2', 'второй');
    expect(text(files, 'boxes/lessons_cache_box.json')).toBe('{"level_1":{"title":"Урок 1","steps":[1,2]},"level_2":"второй"}');
    // A temporary file left behind would show up here as a second key.
    expect([...files.data.keys()]).toEqual(['documents/boxes/lessons_cache_box.json']);

    const again = await new NativeBoxStore(files).openBox('lessons_cache_box');
    expect(again.keys()).toEqual(['level_1', 'level_2']);
    expect(again.get('level_1')).toEqual({ title: 'Урок 1', steps: [1, 2] });
    await again.delete('level_1');
    expect(text(files, 'boxes/lessons_cache_box.json')).toBe('{"level_2":"второй"}');
    await again.clear();
    expect(text(files, 'boxes/lessons_cache_box.json')).toBe('{}');
  });

  it('opens one box per name, its file named by the encoded name', async () => {
    const store = new NativeBoxStore(files);
    // Both calls are made before the first load can finish, so they get the same box only if the
    // store remembers the pending promise.
    const [a, b] = await Promise.all([store.openBox('a/b c'), store.openBox('a/b c')]);
    expect(a).toBe(b);
    await a.put('k', 1);
    expect(text(files, 'boxes/a%2Fb%20c.json')).toBe('{"k":1}');
  });

  it('hands out copies: changing a value read or written does not change the box', async () => {
    const box = await new NativeBoxStore(files).openBox('box');
    const value = { list: [1] };
    await box.put('k', value);
    value.list.push(2);
    // The 2 went into the caller's own object and the 3 goes into a returned copy; the box must
    // still hold [1].
    (box.get('k') as { list: number[] }).list.push(3);
    expect(box.get('k')).toEqual({ list: [1] });
  });

  it('keeps writes in order: the file ends with every change', async () => {
    const box = await new NativeBoxStore(files).openBox('box');
    // None of the four calls waits for the one before, so this passes only if their writes are
    // queued and the last snapshot, with b and c, lands last.
    await Promise.all([box.put('a', 1), box.put('b', 2), box.delete('a'), box.put('c', 3)]);
    expect(text(files, 'boxes/box.json')).toBe('{"b":2,"c":3}');
  });

  it.each([
    ['damaged JSON', '{"a":', true],
    ['a list', '[1,2]', false],
    ['null', 'null', false],
  ])('starts empty over a file with %s', async (_name, content, logged) => {
    storeFile(files, 'boxes/box.json', content);
    const box = await new NativeBoxStore(files).openBox('box');
    expect(box.keys()).toEqual([]);
    // Only text that cannot be parsed is logged; valid JSON of another shape is passed over
    // silently.
    expect(log.lines.includes('KeyValueBox box: файл повреждён, бокс начат заново')).toBe(logged);
    await box.put('k', 1);
    expect(text(files, 'boxes/box.json')).toBe('{"k":1}');
  });

  it.each(['write', 'rename'])('after a failed %s keeps the box in memory only and leaves the file as it was', async (operation) => {
    storeFile(files, 'boxes/box.json', '{"old":true}');
    const box = await new NativeBoxStore(files).openBox('box');
    // Only the named operation fails. With "rename" the temporary file is still written, but the
    // box's own file is not touched.
    files.failWith(new Error('disk full'), (op) => op === operation);
    await box.put('new', 1);
    expect(log.lines).toEqual(['KeyValueBox box: запись не удалась (Error: disk full); данные хранятся только в памяти']);
    files.failWith(null);
    // The files work again, yet the box stays in memory only: "later" is readable but never
    // reaches the file, and no second line is logged.
    await box.put('later', 2);
    expect(box.keys()).toEqual(['old', 'new', 'later']);
    expect(box.get('later')).toBe(2);
    expect(text(files, 'boxes/box.json')).toBe('{"old":true}');
    expect(log.lines).toHaveLength(1);
  });
});
