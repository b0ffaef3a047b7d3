import { CourseIndex, plainPinyin, type CourseCharacter, type CourseWord } from './courseIndex';
import type { ChatTurn, TutorEngine, VoiceEvaluation } from './engine';
import { evaluateTones } from './tone/evaluate';
import type { Db } from '../db/database';

const HAN = /\p{Script=Han}/u;
const MAX_ITEMS = 10;

export const DEV_ENGINE_NOTICE =
  '_Отвечает встроенный движок сервера разработки. Это не ИИ: он лишь находит в вопросе слова и иероглифы курса и показывает их описание. ' +
  'Чтобы говорить с настоящим репетитором, подключите движок ИИ (настройка HANVISTA_AI_URL)._';

/** Russian words of a text, lower-cased, without "ё". */
function russianWords(text: string): string[] {
  return (text.toLowerCase().replace(/ё/g, 'е').match(/[а-я]+/g) ?? []).filter((w) => w.length >= 3);
}

/** A crude stem so that "спасибо" finds "спасибо" and "семью" finds "семья". */
function stem(word: string): string {
  return word.length > 5 ? word.slice(0, word.length - 2) : word.length > 3 ? word.slice(0, word.length - 1) : word;
}

function findWords(query: string, words: readonly CourseWord[]): CourseWord[] {
  const found = new Map<string, CourseWord>();
  const add = (w: CourseWord) => {
    if (!found.has(w.word) && found.size < MAX_ITEMS) found.set(w.word, w);
  };
  // Written in characters: longest words first, so 你好 is named before 你 and 好.
  for (const w of [...words].sort((a, b) => b.word.length - a.word.length)) {
    if (query.includes(w.word)) add(w);
  }
  // Written in pinyin, with or without tones and spaces.
  const latin = (query.toLowerCase().normalize('NFC').match(/[a-zāáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜü']+/g) ?? []).map(plainPinyin);
  const joined = latin.join('');
  for (const w of words) {
    const plain = plainPinyin(w.pinyin);
    if (plain !== '' && (latin.includes(plain) || (latin.length > 1 && joined === plain))) add(w);
  }
  // Asked in Russian: the word whose translation holds the Russian word.
  const stems = russianWords(query).map(stem);
  for (const w of words) {
    const translationWords = russianWords(w.translation);
    if (stems.some((s) => translationWords.some((t) => t.startsWith(s)))) add(w);
  }
  return [...found.values()];
}

function describeCharacter(c: CourseCharacter): string {
  let line = `- **${c.char}** (${c.pinyin}) — ${c.translation}`;
  if (c.components) line += `. Состав: ${c.components}`;
  if (c.association) line += `. Запомнить: ${c.association}`;
  return line;
}

/**
 * The built-in engine of the development server: it answers from the course data and says so,
 * and judges a recording by its tones alone, without pretending to recognise speech.
 */
export class DevelopmentEngine implements TutorEngine {
  readonly name = 'встроенный движок разработки';
  private readonly course: CourseIndex;

  constructor(db: Db) {
    this.course = new CourseIndex(db);
  }

  async answer(input: { query: string; history: readonly ChatTurn[] }): Promise<string> {
    const query = input.query;
    const words = findWords(query, this.course.words());
    const chars: CourseCharacter[] = [];
    const seen = new Set<string>();
    const sources = [query, ...words.map((w) => w.word)].join('');
    for (const ch of sources) {
      if (!HAN.test(ch) || seen.has(ch) || chars.length >= MAX_ITEMS) continue;
      seen.add(ch);
      const known = this.course.character(ch);
      if (known) chars.push(known);
    }
    const unknownHan = [...new Set([...query].filter((ch) => HAN.test(ch) && !this.course.character(ch)))];

    const parts: string[] = [DEV_ENGINE_NOTICE, ''];
    if (words.length === 0 && chars.length === 0) {
      parts.push(
        'В вашем вопросе я не нашёл слов из курса. Напишите слово иероглифами (например, 谢谢), пиньинем (xièxie) или по-русски («спасибо») — и я покажу произношение, перевод и состав иероглифов.',
      );
    } else {
      if (words.length > 0) {
        parts.push('### Слова из курса', ...words.map((w) => `- **${w.word}** [${w.pinyin}] — ${w.translation}`), '');
      }
      if (chars.length > 0) {
        parts.push('### Иероглифы', ...chars.map(describeCharacter), '');
      }
      parts.push('Потренируйте написание этих иероглифов в разделе «Словарь» и произношение — в эхо-тренере.');
    }
    if (unknownHan.length > 0) {
      const which = unknownHan.length === 1 ? `Иероглифа ${unknownHan[0]}` : `Иероглифов ${unknownHan.join(', ')}`;
      parts.push('', `${which} в материалах курса пока нет.`);
    }
    return parts.join('\n').trim();
  }

  /** Judges the tones of the recording offline (see ./tone): no speech recognition is involved. */
  async evaluateVoice(input: { targetText: string; audio: Buffer }): Promise<VoiceEvaluation> {
    return evaluateTones({ targetText: input.targetText, audio: input.audio, coursePinyin: this.course.pinyinOf(input.targetText) });
  }
}
