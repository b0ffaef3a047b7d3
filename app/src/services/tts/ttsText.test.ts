/*
 * Pins down the text rules that decide which recording or online address is used for a phrase.
 * File names and addresses are compared as whole strings, because a single changed character would
 * point to another file. The language tests go from the locale check, through the test for mixed
 * text, to the split into parts and runs and the ordered pieces built from them.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { audioFileName, isMixedText, isRussianLocale, mixedPieces, onlineTtsUrl, serverAudioUrl, splitMixedText } from './ttsText';

/**
 * Computed with Node's crypto, so the expected names do not depend on the project's own MD5 code.
 */
const md5Hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

describe('recording file names', () => {
  it.each([
    ['HSK1', 3, '你好', `hsk1_step3_${md5Hex('你好')}.mp3`],
    ['hsk0', 1, '  mā  ', `hsk0_step1_${md5Hex('mā')}.mp3`],
    ['Hsk2', 12, '\n谢谢\t', `hsk2_step12_${md5Hex('谢谢')}.mp3`],
  ])('%s step %i "%s" → %s', (code, step, text, expected) => {
    expect(audioFileName(code, step, text)).toBe(expected);
  });

  it('the server address mirrors the device folder, with or without a trailing slash on the base', () => {
    const name = audioFileName('HSK1', 3, '你好');
    expect(serverAudioUrl('http://127.0.0.1:8680/audio', 'HSK1', name)).toBe(`http://127.0.0.1:8680/audio/hsk1/${name}?v=2`);
    expect(serverAudioUrl('http://127.0.0.1:8680/audio/', 'HSK1', name)).toBe(`http://127.0.0.1:8680/audio/hsk1/${name}?v=2`);
  });
});

describe('online endpoint address', () => {
  it('puts the keys in order and percent-encodes the text (space as %20)', () => {
    expect(onlineTtsUrl('http://127.0.0.1:8680/translate_tts', 'zh-CN', '你好 ma')).toBe(
      'http://127.0.0.1:8680/translate_tts?ie=UTF-8&tl=zh-CN&client=tw-ob&q=%E4%BD%A0%E5%A5%BD%20ma',
    );
  });
});

describe('language decision', () => {
  // The prefix check is case-sensitive, so "RU-ru" counts as Chinese.
  it.each([
    [undefined, false],
    ['ru-RU', true],
    ['ru', true],
    ['zh-CN', false],
    ['en-US', false],
    ['RU-ru', false],
  ])('locale %s → Russian %s', (locale, russian) => {
    expect(isRussianLocale(locale)).toBe(russian);
  });
});

describe('mixed Russian/Chinese text', () => {
  // Mixed needs Cyrillic plus a Latin, Han or toned letter. "ОК" is typed in Cyrillic here, so
  // that row is not mixed, and "你好 hello" has no Cyrillic at all.
  it.each([
    ['Привет, 你好', true],
    ['Скажите ОК по-русски', false],
    ['Формат MP3 поддерживается', true],
    ['你好 hello', false],
    ['Тон mā', true],
    ['123, !', false],
  ])('"%s" mixed: %s', (text, mixed) => {
    expect(isMixedText(text)).toBe(mixed);
  });

  // Digits and punctuation belong to no run: "MP3" gives the run "MP" and leaves "3" to the
  // Russian part, and the comma in "mā,má" separates two runs. Only white space joins groups.
  it.each([
    {
      text: 'Привет, 你好 hello world',
      parts: ['Привет, ', ''],
      runs: ['你好 hello world'],
      pieces: [
        { text: 'Привет, ', lang: 'ru-RU' },
        { text: '你好 hello world', lang: 'zh-CN' },
      ],
    },
    {
      text: 'Формат MP3 поддерживается',
      parts: ['Формат ', '3 поддерживается'],
      runs: ['MP'],
      pieces: [
        { text: 'Формат ', lang: 'ru-RU' },
        { text: 'MP', lang: 'zh-CN' },
        { text: '3 поддерживается', lang: 'ru-RU' },
      ],
    },
    {
      text: '你好 — это привет, а 谢谢 — спасибо',
      parts: ['', ' — это привет, а ', ' — спасибо'],
      runs: ['你好', '谢谢'],
      pieces: [
        { text: '你好', lang: 'zh-CN' },
        { text: ' — это привет, а ', lang: 'ru-RU' },
        { text: '谢谢', lang: 'zh-CN' },
        { text: ' — спасибо', lang: 'ru-RU' },
      ],
    },
    {
      text: 'Слог mā,má и тон',
      parts: ['Слог ', ',', ' и тон'],
      runs: ['mā', 'má'],
      pieces: [
        { text: 'Слог ', lang: 'ru-RU' },
        { text: 'mā', lang: 'zh-CN' },
        { text: ',', lang: 'ru-RU' },
        { text: 'má', lang: 'zh-CN' },
        { text: ' и тон', lang: 'ru-RU' },
      ],
    },
  ])('splits "$text"', ({ text, parts, runs, pieces }) => {
    const split = splitMixedText(text);
    expect(split).toEqual({ parts, runs });
    // The text after the last run is added even when empty, which lets mixedPieces pair parts[i]
    // with runs[i].
    expect(split.parts.length).toBe(split.runs.length + 1);
    expect(mixedPieces(text)).toEqual(pieces);
  });

  it('a Cyrillic letter ends a run even without a space', () => {
    expect(splitMixedText('abcЖdef').runs).toEqual(['abc', 'def']);
  });
});
