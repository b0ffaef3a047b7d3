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

  /** The phrases of the steps' echo exercises with their pinyin, as the course writes them. */
  echoPhrases(): { phrase: string; pinyin: string }[] {
    const out: { phrase: string; pinyin: string }[] = [];
    const rows = this.db.prepare('SELECT content_json FROM roadmap_steps').all() as { content_json: string }[];
    for (const row of rows) {
      let content: unknown;
      try {
        content = JSON.parse(row.content_json);
      } catch {
        continue;
      }
      const echoes = content !== null && typeof content === 'object' ? (content as { echo_steps?: unknown }).echo_steps : undefined;
      if (!Array.isArray(echoes)) continue;
      for (const e of echoes) {
        const { phrase, pinyin } = (e ?? {}) as { phrase?: unknown; pinyin?: unknown };
        if (typeof phrase === 'string' && typeof pinyin === 'string' && pinyin.trim() !== '') out.push({ phrase, pinyin });
      }
    }
    return out;
  }

  /**
   * Pinyin of a text the course knows: an echo exercise's phrase or a word as the course writes
   * them (neutral tones included), else its characters one by one; null when some part is unknown.
   */
  pinyinOf(text: string): string | null {
    const compact = text.replace(/[\s，。！？,.!?]/g, '');
    if (compact === '') return null;
    const echo = this.echoPhrases().find((e) => e.phrase.replace(/[\s，。！？,.!?]/g, '') === compact);
    if (echo) return echo.pinyin;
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
