/*
 * Checks record classes built from field tables, using a small pair in which Box holds a list of
 * Part. A factory supplies a fresh, equal Box on demand, and the cases take it through writing,
 * reading back, comparison and text form. Others use mutable inputs, partial JSON or wrongly wired
 * tables to pin down copying, fallbacks and error messages.
 */
import { bool, dateTime, defineRecord, int, listOf, opt, recordOf, setOf, string, withFallback } from '@hanvista/wire';
import { describe, expect, it } from 'vitest';
import { recordClass } from './recordClass';

const Part = recordClass(defineRecord('Part', { name: string, weight: opt(int) }));
const Box = recordClass(
  defineRecord('Box', {
    label: string,
    at: dateTime,
    open: withFallback(bool, true),
    parts: listOf(recordOf('Part')),
    sizes: listOf(int),
  }),
  { parts: Part },
);

const at = new Date('2026-03-07T09:00:00.000Z');
/**
 * Builds new objects on each call, so equality is tested between distinct instances. "open" is
 * left out and takes its fallback, true; the second Part has no weight.
 */
const box = () => new Box({ label: 'a', at, parts: [new Part({ name: 'p', weight: 2 }), new Part({ name: 'q' })], sizes: [1, 2] });

describe('records built from a field table', () => {
  it('write in table order, leave out optional fields without a value, and read back equal', () => {
    const json = box().toJson();
    expect(JSON.stringify(json)).toBe(
      '{"__className__":"Box","label":"a","at":"2026-03-07T09:00:00.000Z","open":true,"parts":[{"__className__":"Part","name":"p","weight":2},{"__className__":"Part","name":"q"}],"sizes":[1,2]}',
    );
    const read = Box.fromJson(json);
    expect(read).toBeInstanceOf(Box);
    expect(read.parts[1]).toBeInstanceOf(Part);
    expect(read.equals(box())).toBe(true);
    expect(Object.isFrozen(read) && Object.isFrozen(read.parts)).toBe(true);
  });

  it.each([
    ['another label', { label: 'b' }],
    ['another time', { at: new Date(at.getTime() + 1) }],
    ['closed', { open: false }],
    ['a nested record differs', { parts: [new Part({ name: 'p', weight: 3 }), new Part({ name: 'q' })] }],
    ['a shorter list', { sizes: [1] }],
  ])('equality tells a record apart when %s', (_name, change) => {
    // The change is spread last and overrides one field, so each row differs from box() in that
    // field alone; the time differs by a single millisecond.
    const other = new Box({ label: 'a', at, parts: box().parts, sizes: [1, 2], ...change });
    expect(box().equals(other)).toBe(false);
  });

  it('is not equal to a record of another class or a plain object with the same fields', () => {
    const part = new Part({ name: 'p' });
    expect(part.equals({ name: 'p', weight: null })).toBe(false);
    expect(part.equals(box())).toBe(false);
  });

  it('copies dates and lists given to the constructor', () => {
    const sizes = [1, 2];
    const when = new Date(at.getTime());
    const b = new Box({ label: 'a', at: when, parts: [], sizes });
    // Both inputs are changed after construction; if the record kept references, the list would
    // have three members and the date would be the epoch.
    sizes.push(3);
    when.setTime(0);
    expect(b.sizes).toEqual([1, 2]);
    expect(b.at.getTime()).toBe(at.getTime());
  });

  it('a field with a fallback reads as it when absent', () => {
    expect(Box.fromJson({ label: 'a', at: at.toISOString(), parts: [], sizes: [] }).open).toBe(true);
    expect(Box.fromJson({ label: 'a', at: at.toISOString(), open: false, parts: [], sizes: [] }).open).toBe(false);
  });

  it('names a missing nested record and a wrong element with the field and the record', () => {
    expect(() => Box.fromJson({ label: 'a', at: at.toISOString(), sizes: [] })).toThrow('Missing required field "parts" of Box');
    // The [0] is the position of the bad element in the list.
    expect(() => Box.fromJson({ label: 'a', at: at.toISOString(), parts: [], sizes: ['x'] })).toThrow('Expected int for "sizes" of Box[0], but got String');
  });

  it('a set is written as a list, read back as a set, and equal whatever the order of its members', () => {
    const Tags = recordClass(defineRecord('Tags', { names: setOf(string) }));
    // The repeated "a" is dropped and insertion order kept, which the written list relies on.
    const tags = new Tags({ names: ['a', 'b', 'a'] });
    expect(tags.toJson()).toEqual({ __className__: 'Tags', names: ['a', 'b'] });
    expect(Tags.fromJson({ names: ['b', 'a'] }).names).toEqual(new Set(['a', 'b']));
    expect(tags.equals(new Tags({ names: ['b', 'a'] }))).toBe(true);
    // Same size on both sides, so only comparing the members can tell them apart.
    expect(tags.equals(new Tags({ names: ['a', 'c'] }))).toBe(false);
  });

  it('refuses a table whose nested record has no class or another class', () => {
    const table = defineRecord('Crate', { boxes: listOf(recordOf('Box')) });
    expect(() => recordClass(table)).toThrow('Crate.boxes: no record class given for Box');
    // Part is a valid record class, but its className is not the "Box" the table asks for.
    expect(() => recordClass(table, { boxes: Part })).toThrow('Crate.boxes: no record class given for Box');
  });

  it('has a text form with every field', () => {
    // A missing weight shows as null here, although the JSON form leaves it out.
    expect(String(box())).toBe('Box(label: a, at: 2026-03-07T09:00:00.000Z, open: true, parts: [Part(name: p, weight: 2), Part(name: q, weight: null)], sizes: [1, 2])');
  });
});
