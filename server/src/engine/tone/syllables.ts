import { pinyin } from 'pinyin-pro';

/** 1–4 the four tones, 5 the neutral tone. */
export type Tone = 1 | 2 | 3 | 4 | 5;

export interface ExpectedSyllable {
  /** The character, or '' for a syllable given in pinyin only. */
  char: string;
  /** The syllable without tone, ü written as "ü" ("ma", "nü", "zhong"). */
  base: string;
  /** The tone of the word on its own (dictionary tone). */
  citationTone: Tone;
  /** The tone a native speaker says here, after the tone changes of the phrase. */
  tone: Tone;
  /** Other tones that are also right here (the middle of a run of third tones may stay third). */
  alsoAccepted: Tone[];
  /** Index of the phrase (text between punctuation marks) the syllable belongs to. */
  phrase: number;
}

const HAN = /\p{Script=Han}/u;
const BREAK = /[\s]/u;
const PUNCTUATION = /[，。！？、；：,.!?;:…—–\-«»“”"'()（）《》]/u;
const TONE_OF_MARK: Record<string, Tone> = { '\u0304': 1, '\u0301': 2, '\u030c': 3, '\u0300': 4 };
const MARKS = ['', '\u0304', '\u0301', '\u030c', '\u0300'];
const NUMERALS = new Set([...'〇零一二三四五六七八九十百千万亿两第']);

/** Splits tone-marked pinyin into toneless letters (ü as "v") and the tone carried by each letter (0 none). */
function letters(text: string): { letters: string; tones: number[] } {
  const nfd = text.normalize('NFD').toLowerCase().replace(/u\u0308/g, 'v');
  let out = '';
  const tones: number[] = [];
  for (const ch of nfd) {
    const mark = TONE_OF_MARK[ch];
    if (mark !== undefined) {
      if (tones.length) tones[tones.length - 1] = mark;
      continue;
    }
    if (/[a-zv]/.test(ch)) {
      out += ch;
      tones.push(0);
    } else if (/[1-5]/.test(ch) && tones.length) {
      // Tone numbers ("ma3") count like marks.
      tones[tones.length - 1] = Number(ch);
    }
  }
  return { letters: out, tones };
}

interface CharReading {
  char: string;
  /** Toneless readings, "v" for ü, most common first. */
  readings: string[];
  tone: Tone;
  phrase: number;
}

function toTone(n: number): Tone {
  return n >= 1 && n <= 4 ? (n as Tone) : 5;
}

/** The Han characters of a text with their dictionary readings and the phrase each belongs to. */
function characterReadings(text: string): CharReading[] {
  const out: CharReading[] = [];
  let phrase = 0;
  let pendingBreak = false;
  const chars = [...text];
  const han = chars.filter((c) => HAN.test(c)).join('');
  const info = han === '' ? [] : pinyin(han, { type: 'all', toneSandhi: false, v: true });
  let k = 0;
  for (const c of chars) {
    if (PUNCTUATION.test(c)) {
      pendingBreak = true;
      continue;
    }
    if (!HAN.test(c)) continue;
    if (pendingBreak && out.length) phrase += 1;
    pendingBreak = false;
    const item = info[k];
    k += 1;
    const readings = [...new Set([item?.pinyin ?? '', ...(item?.polyphonic ?? [])].map((r) => letters(r).letters).filter((r) => r !== ''))];
    out.push({ char: c, readings, tone: toTone(item?.num ?? 0), phrase });
  }
  return out;
}

/**
 * Reads the tones of a course pinyin text for the given characters: each character's reading is
 * found, in order, in the pinyin's letters, and takes the tone marked in that stretch (none marked:
 * the neutral tone). Null when the pinyin does not spell the characters.
 */
function tonesFromPinyin(chars: readonly CharReading[], coursePinyin: string): { base: string; tone: Tone }[] | null {
  const { letters: text, tones } = letters(coursePinyin);
  const out: { base: string; tone: Tone }[] = [];
  let at = 0;
  for (const c of chars) {
    const reading = [...c.readings].sort((a, b) => b.length - a.length).find((r) => text.startsWith(r, at));
    if (!reading) return null;
    const marked = tones.slice(at, at + reading.length).find((t) => t !== 0) ?? 0;
    out.push({ base: reading, tone: toTone(marked) });
    at += reading.length;
  }
  return at === text.length ? out : null;
}

/** Pinyin given alone ("mā", "ma3 ma5", "nǐ hǎo"): one syllable per space-separated word. */
function syllablesOfPinyinText(text: string): { base: string; tone: Tone; phrase: number }[] | null {
  const out: { base: string; tone: Tone; phrase: number }[] = [];
  let phrase = 0;
  for (const part of text.split(PUNCTUATION)) {
    const words = part.split(BREAK).filter((w) => w !== '');
    for (const word of words) {
      const { letters: l, tones } = letters(word);
      if (l === '' || !/^[a-zv]+[1-5]?$/.test(word.normalize('NFD').toLowerCase().replace(/[\u0300-\u036f]/g, '').replace(/u\u0308/g, 'v'))) return null;
      const marked = tones.filter((t) => t !== 0);
      if (marked.length > 1) return null;
      out.push({ base: l, tone: toTone(marked[0] ?? 0), phrase });
    }
    if (words.length) phrase += 1;
  }
  // Latin text without a single tone is not taken for pinyin ("hello world").
  return out.length && out.some((s) => s.tone !== 5) ? out : null;
}

/**
 * The tone changes of spoken Mandarin, applied within each phrase:
 *  - 不 before a fourth tone is said in the second tone, otherwise in the fourth;
 *  - 一 is first tone when counted (at the end, after 第 or a numeral, before a numeral), second
 *    before a fourth or neutral tone, fourth before the others;
 *  - in a run of third tones all but the last become second (the middle ones of a longer run may
 *    also stay third, depending on how the words group).
 * A syllable written in the neutral tone keeps it.
 */
export function applyToneSandhi(syllables: readonly ExpectedSyllable[]): ExpectedSyllable[] {
  const out = syllables.map((s) => ({ ...s, tone: s.citationTone, alsoAccepted: [] as Tone[] }));
  const next = (i: number) => (out[i + 1] && out[i + 1].phrase === out[i].phrase ? out[i + 1] : undefined);
  const prev = (i: number) => (i > 0 && out[i - 1].phrase === out[i].phrase ? out[i - 1] : undefined);
  out.forEach((s, i) => {
    if (s.citationTone === 5) return;
    const after = next(i);
    if (s.char === '不' && after) s.tone = after.citationTone === 4 ? 2 : 4;
    if (s.char === '一' && after) {
      const before = prev(i);
      const counted = (before && NUMERALS.has(before.char)) || NUMERALS.has(after.char);
      if (!counted) s.tone = after.citationTone === 4 || after.citationTone === 5 ? 2 : 4;
    }
  });
  let i = 0;
  while (i < out.length) {
    if (out[i].tone !== 3) {
      i += 1;
      continue;
    }
    let j = i;
    while (next(j) && next(j)!.tone === 3) j += 1;
    for (let k = i; k < j; k += 1) {
      out[k].tone = 2;
      if (k > i) out[k].alsoAccepted = [3];
    }
    i = j + 1;
  }
  return out;
}

/**
 * The syllables a learner is expected to say for a target text: one per Han character, with the
 * tones of the course's pinyin when it is given and spells the characters, else of the pinyin
 * dictionary; a target written in pinyin gives its own syllables. Empty when the text has
 * neither (a free phrase, Russian text).
 */
export function expectedSyllables(targetText: string, coursePinyin: string | null): ExpectedSyllable[] {
  const chars = characterReadings(targetText);
  let raw: Omit<ExpectedSyllable, 'tone' | 'alsoAccepted'>[];
  if (chars.length) {
    const fromCourse = coursePinyin ? tonesFromPinyin(chars, coursePinyin) : null;
    raw = chars.map((c, i) => ({
      char: c.char,
      base: fromCourse ? fromCourse[i].base : (c.readings[0] ?? ''),
      citationTone: fromCourse ? fromCourse[i].tone : c.tone,
      phrase: c.phrase,
    }));
  } else {
    const given = syllablesOfPinyinText(targetText);
    if (!given) return [];
    raw = given.map((g) => ({ char: '', base: g.base, citationTone: g.tone, phrase: g.phrase }));
  }
  return applyToneSandhi(raw.map((r) => ({ ...r, base: r.base.replace(/v/g, 'ü'), tone: r.citationTone, alsoAccepted: [] })));
}

/** Writes a syllable with a tone mark: on a or e, on the o of "ou", else on the last vowel. */
export function withToneMark(base: string, tone: Tone): string {
  if (tone === 5) return base;
  const mark = MARKS[tone];
  let at = base.search(/[ae]/);
  if (at < 0) at = base.indexOf('ou');
  if (at < 0) {
    for (let i = base.length - 1; i >= 0; i -= 1) {
      if ('iouü'.includes(base[i])) {
        at = i;
        break;
      }
    }
  }
  if (at < 0) return base;
  return (base.slice(0, at + 1) + mark + base.slice(at + 1)).normalize('NFC');
}
