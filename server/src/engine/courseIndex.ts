import type { Db } from '../db/database';

export interface CourseWord {
  word: string;
  pinyin: string;
  translation: string;
}

export interface CourseCharacter {
  char: string;
  pinyin: string;
  translation: string;
  association: string | null;
  components: string | null;
}

/** Strips tone marks, spaces and apostrophes: "nǐ hǎo" → "nihao", "nǚ'ér" → "nuer". */
export function plainPinyin(pinyin: string): string {
  return pinyin
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/ü/g, 'u')
    .replace(/[\s'’-]/g, '')
    .toLowerCase();
}

/** The words and characters of the course, read from the database. */
export class CourseIndex {
  constructor(private readonly db: Db) {}

  words(): CourseWord[] {
    return this.db
      .prepare(
        `SELECT w.word, w.pinyin, w.translation FROM step_words w
         JOIN roadmap_steps s ON s.id = w.step_id JOIN roadmaps r ON r.id = s.roadmap_id
         ORDER BY r.sort_order, s.step_number, w.position`,
      )
      .all() as CourseWord[];
  }

  character(char: string): CourseCharacter | undefined {
    return this.db.prepare('SELECT char, pinyin, translation, association, components FROM characters WHERE char = ?').get(char) as CourseCharacter | undefined;
  }

  /** Pinyin of a text made of course words or characters, or null when some part is unknown. */
  pinyinOf(text: string): string | null {
    const compact = text.replace(/[\s，。！？,.!?]/g, '');
    if (compact === '') return null;
    const exact = this.words().find((w) => w.word === compact);
    if (exact) return exact.pinyin;
    const parts: string[] = [];
    for (const ch of compact) {
      const known = this.character(ch);
      if (!known) return null;
      parts.push(known.pinyin);
    }
    return parts.join(' ');
  }
}
