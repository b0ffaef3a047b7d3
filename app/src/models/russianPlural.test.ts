/*
 * Checks how a count picks its Russian noun form: tables feed numbers to `pluralRu`, then
 * `countRu` and `numberRu` are checked on whole text. The shared tuples must keep their order,
 * because the form is chosen by position.
 */
import { describe, expect, it } from 'vitest';
import { countRu, numberRu, pluralRu } from './russianPlural';

const TASK = ['задание', 'задания', 'заданий'] as const;
const DAY = ['день', 'дня', 'дней'] as const;

describe('pluralRu', () => {
  it.each([
    [0, 'заданий'],
    [1, 'задание'],
    [2, 'задания'],
    [4, 'задания'],
    [5, 'заданий'],
    [10, 'заданий'],
    [11, 'заданий'],
    [12, 'заданий'],
    [14, 'заданий'],
    [15, 'заданий'],
    [21, 'задание'],
    [22, 'задания'],
    [25, 'заданий'],
    [101, 'задание'],
    [111, 'заданий'],
    [112, 'заданий'],
    [114, 'заданий'],
    [121, 'задание'],
    [1001, 'задание'],
    [-1, 'задание'],
    [-12, 'заданий'],
    [-22, 'задания'],
  ])('%d → %s', (count, form) => {
    // The remainder by 100 decides before the last digit does: 111 leaves 11 and takes the third
    // form, while 121 leaves 21 and takes the first. Negative counts lose their sign first, so -12
    // acts as 12.
    expect(pluralRu(count, TASK)).toBe(form);
  });

  it.each([
    [0.5, 'дня'],
    [1.5, 'дня'],
    [2.5, 'дня'],
    [5.5, 'дня'],
    [11.5, 'дня'],
    [21.3, 'дня'],
  ])('a fraction %d takes the second form: %s', (count, form) => {
    expect(pluralRu(count, DAY)).toBe(form);
  });

  it.each([NaN, Infinity, -Infinity])('%d takes the third form', (count) => {
    // `Number.isInteger(NaN)` is false, so without the earlier finiteness check these values would
    // take the fraction form «дня».
    expect(pluralRu(count, DAY)).toBe('дней');
  });
});

describe('countRu', () => {
  it.each([
    [1, TASK, '1 задание'],
    [3, TASK, '3 задания'],
    [5, TASK, '5 заданий'],
    [21, DAY, '21 день'],
    [111, DAY, '111 дней'],
    [1.5, DAY, '1,5 дня'],
    [131.3, ['килобайт', 'килобайта', 'килобайт'] as const, '131,3 килобайта'],
  ])('%d → %s', (count, forms, text) => {
    expect(countRu(count, forms)).toBe(text);
  });

  it.each([
    [0, '0'],
    [42, '42'],
    [131.3, '131,3'],
    [-0.5, '-0,5'],
  ])('numberRu(%d) is %s', (value, text) => {
    expect(numberRu(value)).toBe(text);
  });
});
