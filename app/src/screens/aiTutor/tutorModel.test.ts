/*
 * Pins the text and encoding helpers of the tutor screen by exact results: chat titles,
 * timestamps, conversion of stored messages, the lines of an evaluation bubble and Base64. The
 * helpers keep no state between calls, so the cases need no setup and can run in any order.
 * Expected strings are written out in full, so a change of wording or punctuation in the model
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import { AppChatMessage } from '../../protocol/records';
import { analysisLines, autoChatTitle, base64Encode, chatMessageFromServer, decodeJsonObject, formatDateTime } from './tutorModel';

describe('autoChatTitle', () => {
  it.each([
    ['a 25-character question is used whole', 'Как сказать привет дру?!!', 'Как сказать привет дру?!!'],
    ['a 30-character question gives its first 22 characters and "..."', 'Что значит 你好 и как его читать', 'Что значит 你好 и как ег...'],
    ['a 26-character question is cut', 'abcdefghijklmnopqrstuvwxyz', 'abcdefghijklmnopqrstuv...'],
    ['characters outside the basic plane count as one each and are never split', '😀'.repeat(24), '😀'.repeat(24)],
    ['a cut keeps whole characters outside the basic plane', '😀'.repeat(30), `${'😀'.repeat(22)}...`],
  ])('%s', (_case, text, title) => {
    expect(autoChatTitle(text)).toBe(title);
  });

  // Guards the samples themselves: both limits are counted in code points, so an edit to a sample
  // could move it across the 25-character limit and leave its case testing something else.
  it('the sample lengths are what the cases say', () => {
    expect(Array.from('Как сказать привет дру?!!')).toHaveLength(25);
    expect(Array.from('Что значит 你好 и как его читать')).toHaveLength(30);
  });
});

describe('formatDateTime', () => {
  // Months count from zero in the Date constructor, so 2 is March and prints as 03. The dates are
  // built from local parts and read back as local parts, which keeps the result independent of the
  // machine's time zone.
  it.each([
    [new Date(2026, 2, 5, 9, 7), '05.03 09:07'],
    [new Date(2026, 11, 31, 23, 59), '31.12 23:59'],
    [new Date(2026, 0, 1, 0, 0), '01.01 00:00'],
  ])('%s → %s (local time, two digits each)', (time, text) => {
    expect(formatDateTime(time)).toBe(text);
  });
});

describe('chatMessageFromServer', () => {
  const stored = (aiAnalysis: string | null) => new AppChatMessage({ id: 1, sessionId: 2, isUser: false, text: 'Текст', createdAt: new Date(0), aiAnalysis });

  it('decodes an analysis that is a JSON object', () => {
    expect(chatMessageFromServer(stored('{"score": 7, "analysis": "Хорошо"}'))).toEqual({
      text: 'Текст',
      isUser: false,
      analysis: { score: 7, analysis: 'Хорошо' },
      isGreeting: false,
    });
  });

  // An empty text is turned away before parsing and broken JSON is caught. The other texts parse
  // well but give an array or a primitive; null needs its own check because its typeof is also
  // "object".
  it.each([['not JSON {'], [''], ['[1, 2]'], ['"строка"'], ['null'], ['7']])('an analysis %j gives a plain text message', (text) => {
    expect(chatMessageFromServer(stored(text)).analysis).toBeNull();
  });

  it('keeps the sender', () => {
    const mine = new AppChatMessage({ sessionId: 2, isUser: true, text: 'Вопрос', createdAt: new Date(0) });
    expect(chatMessageFromServer(mine)).toMatchObject({ isUser: true, analysis: null });
  });
});

describe('analysisLines', () => {
  it('shows the evaluation', () => {
    expect(analysisLines({ score: 8, heard_characters: '你好', heard_pinyin: 'nǐ hǎo', analysis: 'Хорошо' })).toEqual({
      score: 'Оценка: 8/10',
      heard: 'Услышано: 你好',
      pinyin: 'Пиньинь: nǐ hǎo',
      comment: 'Хорошо',
    });
  });

  it('shows "?" for a missing score and empty strings for missing texts', () => {
    expect(analysisLines({})).toEqual({ score: 'Оценка: ?/10', heard: 'Услышано: ', pinyin: 'Пиньинь: ', comment: '' });
  });
});

describe('decodeJsonObject and base64Encode', () => {
  it('decodes objects only', () => {
    expect(decodeJsonObject('{"a": 1}')).toEqual({ a: 1 });
    expect(decodeJsonObject(null)).toBeNull();
  });

  it('encodes standard Base64, also beyond one chunk', () => {
    // These bytes split into the six-bit values 62, 63, 63, 62, which are "+" and "/" in the
    // standard alphabet; the URL-safe one would give "-__-".
    expect(base64Encode(new Uint8Array([0xfb, 0xff, 0xfe]))).toBe('+//+');
    // 70,000 bytes make two full chunks of 32,768 and a rest of 4,464. The pattern repeats every
    // 251 bytes, which does not divide the chunk size, so a wrongly joined chunk would change the
    // last byte, expected to be 221.
    const big = new Uint8Array(70_000).map((_, i) => i % 251);
    expect(atob(base64Encode(big))).toHaveLength(70_000);
    expect(atob(base64Encode(big)).charCodeAt(69_999)).toBe(69_999 % 251);
  });
});
