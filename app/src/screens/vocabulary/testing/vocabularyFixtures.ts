/**
 * Wire-form fixtures of the vocabulary screen's server answers, and a real `Client` over an
 * in-memory fetch that answers them.
 */
import { Client } from '../../../protocol/client';
import { FakeFetch, type FakeResponse } from '../../../protocol/testSupport';

export const TEST_BASE_URL = 'http://127.0.0.1:8680/';

type Json = Record<string, unknown>;

export function roadmapJson(id: number, level: string): Json {
  return { __className__: 'Roadmap', id, level, title: `Курс ${level}`, isActive: true };
}

export function characterJson(char: string, pinyin: string, translation: string, association?: string): Json {
  const json: Json = { __className__: 'Character', char, pinyin, translation, strokePaths: '[]' };
  if (association !== undefined) json.association = association;
  return json;
}

export function wordJson(word: string, pinyin: string, translation: string, characters: Json[] = []): Json {
  return { __className__: 'VocabularyWord', word, pinyin, translation, characters };
}

export function ok(value: unknown): FakeResponse {
  return { status: 200, body: JSON.stringify(value) };
}

export function fakeVocabularyServer(): { server: FakeFetch; client: Client } {
  const server = new FakeFetch(TEST_BASE_URL);
  const client = new Client(TEST_BASE_URL, { fetch: server.fetch });
  return { server, client };
}

/** The (roadmapId, includeFuture) pairs of every `getVocabulary` call. */
export function vocabularyCalls(server: FakeFetch): { roadmapId: unknown; includeFuture: unknown }[] {
  return server.calls('content.getVocabulary').map((r) => ({ roadmapId: r.json.roadmapId, includeFuture: r.json.includeFuture }));
}

/** Lets every pending promise callback run (the fake's answers are asynchronous but not timed). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
