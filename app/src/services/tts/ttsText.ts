import { md5Hex } from './md5';

/** Folder of downloaded lesson recordings inside the documents folder (second generation). */
export const AUDIO_CACHE_DIR = 'audio_cache_v2';
/** Query that selects the second generation of recordings on the audio server. */
export const AUDIO_VERSION_QUERY = '?v=2';

/** Character classes of the mixed-text check; case-sensitive, no Unicode mode. */
export const CYRILLIC = /[А-Яа-яЁё]/;
export const LATIN_HAN_OR_TONED = /[a-zA-Z\u4e00-\u9fa5āáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜ]/;
/** One non-Russian run: letters, Han or toned vowels, with groups joined by white space. */
export const NON_RUSSIAN_RUN =
  /([a-zA-Zāáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜ\u4e00-\u9fa5]+(?:\s+[a-zA-Zāáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜ\u4e00-\u9fa5]+)*)/g;

/** Russian when a locale is given and starts with "ru"; anything else is Chinese. */
export function isRussianLocale(locale: string | undefined): boolean {
  return locale !== undefined && locale.startsWith('ru');
}

/** MD5 of the UTF-8 bytes of the trimmed text, as 32 lower-case hex digits. */
export function textDigest(text: string): string {
  return md5Hex(new TextEncoder().encode(text.trim()));
}

/** "{code}_step{n}_{md5}.mp3" with the roadmap code in lower case. */
export function audioFileName(roadmapCode: string, stepNumber: number, text: string): string {
  return `${roadmapCode.toLowerCase()}_step${stepNumber}_${textDigest(text)}.mp3`;
}

/** Address of a recording in the server's audio folder: "{base}/{code}/{file}?v=2". */
export function serverAudioUrl(audioBaseUrl: string, roadmapCode: string, fileName: string): string {
  const base = audioBaseUrl.endsWith('/') ? audioBaseUrl : `${audioBaseUrl}/`;
  return `${base}${roadmapCode.toLowerCase()}/${fileName}${AUDIO_VERSION_QUERY}`;
}

/** The online endpoint's address for one piece of text in one language. */
export function onlineTtsUrl(ttsUrl: string, lang: string, text: string): string {
  return `${ttsUrl}?ie=UTF-8&tl=${lang}&client=tw-ob&q=${encodeURIComponent(text)}`;
}

/** Whether a text mixes Cyrillic with Latin, Han or toned pinyin and is spoken in pieces. */
export function isMixedText(text: string): boolean {
  return CYRILLIC.test(text) && LATIN_HAN_OR_TONED.test(text);
}

/**
 * Splits a text at its non-Russian runs: `parts` are the pieces between runs (possibly empty),
 * `runs` the runs in order; there is always one more part than runs.
 */
export function splitMixedText(text: string): { parts: string[]; runs: string[] } {
  const parts: string[] = [];
  const runs: string[] = [];
  let last = 0;
  for (const m of text.matchAll(NON_RUSSIAN_RUN)) {
    parts.push(text.slice(last, m.index));
    runs.push(m[0]);
    last = m.index + m[0].length;
  }
  parts.push(text.slice(last));
  return { parts, runs };
}

/** A mixed text as the ordered pieces that are spoken: Russian parts and Chinese runs, blanks left out. */
export function mixedPieces(text: string): { text: string; lang: 'ru-RU' | 'zh-CN' }[] {
  const { parts, runs } = splitMixedText(text);
  const pieces: { text: string; lang: 'ru-RU' | 'zh-CN' }[] = [];
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    if (part.trim() !== '') pieces.push({ text: part, lang: 'ru-RU' });
    const run = runs[i];
    if (run !== undefined && run.trim() !== '') pieces.push({ text: run, lang: 'zh-CN' });
  }
  return pieces;
}
