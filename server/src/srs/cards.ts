/**
 * Which review cards a completed step brings: its words, the characters it introduces, the
 * characters of its writing assignments and its echo phrases. Cards are shared content (one row per
 * card type and subject); each learner gets one state per card, made once.
 */
import type { Db } from '../db/database';
import type { CardType } from '../wire/records';

const HAN = /\p{Script=Han}/u;

/** A card as a step describes it, before it is stored. */
export interface CardSpec {
  cardType: CardType;
  /** What the card is about: a word, a character or a phrase. */
  subject: string;
  pinyin: string | null;
  meaning: string | null;
  description: string | null;
}

/** What the server knows about a character (its reading and meaning). */
export interface CharacterInfo {
  pinyin: string;
  translation: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function list(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

function hanOf(value: string): string[] {
  return [...value].filter((ch) => HAN.test(ch));
}

/**
 * The cards of one step's content, in the order a learner met them: words, then their characters
 * (meaning and reading), writing, then echo phrases. Characters unknown to `lookup` give no
 * meaning or reading card, since there would be nothing to reveal.
 */
export function cardsOfStep(content: unknown, lookup: (char: string) => CharacterInfo | null): CardSpec[] {
  if (!isRecord(content)) return [];
  const out: CardSpec[] = [];
  const seen = new Set<string>();
  const add = (spec: CardSpec) => {
    const key = `${spec.cardType}\u0000${spec.subject}`;
    if (seen.has(key)) return;
    seen.add(key);
    out.push(spec);
  };

  const words = list(content.vocabulary);
  const writing = list(content.tasks).flatMap((t) => list(t.assignments)).filter((a) => a.type === 'writing');
  const mandatory = list(content.content)
    .filter((b) => b.type === 'mandatory_words')
    .flatMap((b) => list(b.words));

  for (const w of words) {
    const word = text(w.word);
    const meaning = text(w.translation);
    if (!word || !meaning || hanOf(word).length === 0) continue;
    add({ cardType: 'vocabulary', subject: word, pinyin: text(w.pinyin), meaning, description: null });
  }

  const characters: string[] = [];
  for (const source of [...words.map((w) => text(w.word)), ...mandatory.map((m) => text(m.character)), ...writing.map((a) => text(a.character))]) {
    if (source) characters.push(...hanOf(source));
  }
  for (const ch of characters) {
    const info = lookup(ch);
    if (!info) continue;
    add({ cardType: 'characterMeaning', subject: ch, pinyin: info.pinyin, meaning: info.translation, description: null });
    add({ cardType: 'characterReading', subject: ch, pinyin: info.pinyin, meaning: info.translation, description: null });
  }

  for (const a of writing) {
    const source = text(a.character);
    if (!source) continue;
    for (const ch of hanOf(source)) {
      const info = lookup(ch);
      add({
        cardType: 'characterWriting',
        subject: ch,
        pinyin: info?.pinyin ?? text(a.pinyin),
        meaning: info?.translation ?? text(a.meaning) ?? text(a.translation),
        description: null,
      });
    }
  }

  for (const e of list(content.echo_steps)) {
    const phrase = text(e.phrase);
    if (!phrase) continue;
    add({ cardType: 'pronunciation', subject: phrase, pinyin: text(e.pinyin), meaning: null, description: text(e.description) });
  }
  return out;
}

/**
 * Gives the learner a new card state for every card of the step that they do not have yet. Runs
 * inside the caller's transaction; returns how many states were made.
 */
export function createCardsForStep(db: Db, userId: number, stepId: number, now: Date): number {
  const step = db.prepare('SELECT content_json FROM roadmap_steps WHERE id = ?').get(stepId) as { content_json: string } | undefined;
  if (!step) return 0;
  let content: unknown;
  try {
    content = JSON.parse(step.content_json);
  } catch {
    return 0;
  }
  const charStmt = db.prepare('SELECT pinyin, translation FROM characters WHERE char = ?');
  const specs = cardsOfStep(content, (ch) => (charStmt.get(ch) as CharacterInfo | undefined) ?? null);
  const insertCard = db.prepare(
    'INSERT INTO srs_cards (card_type, subject, pinyin, meaning, description) VALUES (?, ?, ?, ?, ?) ON CONFLICT (card_type, subject) DO NOTHING',
  );
  const findCard = db.prepare('SELECT id FROM srs_cards WHERE card_type = ? AND subject = ?');
  const insertState = db.prepare(
    `INSERT INTO srs_card_states (user_id, card_id, card_type, stability, difficulty, due_date, interval_days, lapses, reps, state, created_at)
     VALUES (?, ?, ?, 0, 0, ?, 0, 0, 0, 'newCard', ?) ON CONFLICT (user_id, card_id) DO NOTHING`,
  );
  const at = now.toISOString();
  let made = 0;
  for (const spec of specs) {
    insertCard.run(spec.cardType, spec.subject, spec.pinyin, spec.meaning, spec.description);
    const card = findCard.get(spec.cardType, spec.subject) as { id: number };
    made += insertState.run(userId, card.id, spec.cardType, at, at).changes;
  }
  return made;
}
