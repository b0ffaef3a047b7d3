/**
 * The vocabulary answer is sent while it is built: its pieces join to the very text of the list
 * (as `JSON.stringify` writes it), the first piece is the first cards' words, and the compressed
 * body is flushed after every piece, so the first words can be read before the rest is built.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createBrotliDecompress, createGunzip } from 'node:zlib';
import type { Readable, Transform } from 'node:stream';
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import { FIRST_PIECE_WORDS, PIECE_WORDS, vocabularyAnswer, vocabularyList } from '../src/endpoints/vocabularyList';
import { streamedBody } from '../src/rpc/compression';
import { serverForSuite } from './helpers';

/** A roadmap of one step holding `count` distinct words of the course's characters; returns its id and step. */
function roadmapOf(db: Db, count: number): { roadmapId: number; stepId: number } {
  const roadmapId = Number(db.prepare("INSERT INTO roadmaps (level, title, description, is_active, sort_order) VALUES ('TEST', 'Поток', NULL, 1, 98)").run().lastInsertRowid);
  const stepId = Number(db.prepare("INSERT INTO roadmap_steps (roadmap_id, step_number, title, type, content_json) VALUES (?, 1, 'Шаг', 'practice', '{}')").run(roadmapId).lastInsertRowid);
  const chars = db.prepare('SELECT char FROM characters WHERE length(char) = 1 ORDER BY id').all() as { char: string }[];
  const insert = db.prepare('INSERT INTO step_words (step_id, position, word, pinyin, translation) VALUES (?, ?, ?, ?, ?)');
  for (let n = 0; n < count; n++) {
    const a = chars[n % chars.length].char;
    const b = chars[Math.floor(n / chars.length) % chars.length].char;
    // A quote and a backslash in the text: the pieces must escape as JSON.stringify does.
    insert.run(stepId, n, `${a}${b}${n}`, `pīn "${n}"`, `слово \\ ${n}`);
  }
  return { roadmapId, stepId };
}

const wordsIn = (text: string) => text.split('"__className__":"VocabularyWord"').length - 1;

describe('the streamed vocabulary answer', () => {
  const suite = serverForSuite();

  it.each([0, 1, FIRST_PIECE_WORDS, FIRST_PIECE_WORDS + 1, FIRST_PIECE_WORDS + PIECE_WORDS, FIRST_PIECE_WORDS + 2 * PIECE_WORDS + 7])(
    'of %i words is the text of the list, the first piece holding the first words',
    (count) => {
      const db = suite.server.services.db;
      const { roadmapId, stepId } = roadmapOf(db, count);
      const steps = new Set([stepId]);
      const pieces = [...vocabularyAnswer(db, roadmapId, steps).pieces()];
      expect(pieces.join('')).toBe(JSON.stringify(vocabularyList(db, roadmapId, steps)));
      expect(wordsIn(pieces[0])).toBe(Math.min(count, FIRST_PIECE_WORDS));
      const later = Math.max(0, Math.ceil((count - FIRST_PIECE_WORDS) / PIECE_WORDS));
      expect(pieces).toHaveLength(1 + later);
      for (const piece of pieces.slice(1, -1)) expect(wordsIn(piece)).toBe(PIECE_WORDS);
    },
  );

  /** The output of `streamedBody` for `pieces`, with the coding the request accepts. */
  function body(accept: string, pieces: Iterable<string>) {
    const headers = new Map<string, string>();
    const reply = {
      header: (name: string, value: string) => headers.set(name.toLowerCase(), value),
      getHeader: (name: string) => headers.get(name.toLowerCase()),
      removeHeader: (name: string) => headers.delete(name.toLowerCase()),
    } as unknown as FastifyReply;
    const request = { headers: { 'accept-encoding': accept } } as unknown as FastifyRequest;
    const errors: Error[] = [];
    return { stream: streamedBody(request, reply, pieces, (e) => errors.push(e)), headers, errors };
  }

  /** Reads `stream` through `unpack` until the text read so far satisfies `enough`. */
  async function readUntil(stream: Readable, unpack: Transform | null, enough: (text: string) => boolean): Promise<string> {
    let text = '';
    const out = unpack ?? stream;
    if (unpack) stream.pipe(unpack);
    for await (const chunk of out) {
      text += (chunk as Buffer).toString('utf8');
      if (enough(text)) break;
    }
    return text;
  }

  it.each<[string, string, (() => Transform) | null]>([
    ['brotli', 'br', createBrotliDecompress],
    ['gzip', 'gzip', createGunzip],
    ['no coding', 'identity', null],
  ])('with %s the first piece can be read while the later ones are still unbuilt', async (_name, accept, unpack) => {
    const built: number[] = [];
    const first = `[${'"word",'.repeat(30)}"word"`;
    function* pieces() {
      built.push(0);
      yield first;
      // Each later piece is large, as a piece of hundreds of words is.
      for (let i = 1; i <= 40; i++) {
        built.push(i);
        yield `,${`"${'x'.repeat(1000)}",`.repeat(63)}"y"`;
      }
      yield ']';
    }
    const { stream, headers, errors } = body(accept, pieces());
    expect(headers.get('vary')).toBe('accept-encoding');
    expect(headers.get('content-encoding')).toBe(unpack ? accept : undefined);
    const text = await readUntil(stream, unpack?.() ?? null, (t) => t.length >= first.length);
    expect(text.startsWith(first)).toBe(true);
    expect(built.length).toBeLessThan(10);
    stream.destroy();
    expect(errors).toEqual([]);
  });

  it.each([
    ['brotli', 'br', ['the database went away']],
    ['gzip', 'gzip', ['the database went away']],
    // Without a coding the failing source is the body itself; the server destroys the answer.
    ['no coding', 'identity', []],
  ])('with %s a piece that fails breaks the answer off instead of ending it as if whole', async (_name, accept, logged) => {
    function* pieces() {
      yield '[1,2';
      throw new Error('the database went away');
    }
    const { stream, errors } = body(accept, pieces());
    const drain = async () => {
      for await (const chunk of stream) void chunk;
    };
    await expect(drain()).rejects.toThrow('the database went away');
    expect(errors.map((e) => e.message)).toEqual(logged);
  });
});
