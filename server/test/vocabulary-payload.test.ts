/**
 * Vocabulary lists carry characters without their stroke data; one character's record still has it,
 * and the app's own client decodes such a list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SecureStore } from '../../app/src/platform/types';
import { Client } from '../../app/src/protocol/client';
import { Character, VocabularyWord } from '../../app/src/protocol/records';
import { SignInSessionManager } from '../../app/src/protocol/session';
import { DEMO, rpc, signIn, startTestServer, type TestServer } from './helpers';

/**
 * Keeps the entries in a map of its own, so each new store starts with no sign-in. A missing key
 * reads as null, and deleting one does nothing.
 */
class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/**
 * The medians may be null or left out altogether; the tests fold both into null before comparing.
 */
interface WireCharacter { char: string; strokePaths: string; strokeMedians?: string | null }
interface WireWord { word: string; characters: WireCharacter[] }

let server: TestServer;
let token: string;
let hsk1: number;

// Each test gets its own server, so the token and the roadmap id have to be fetched again from
// that server and cannot be kept between tests.
beforeEach(async () => {
  server = await startTestServer();
  token = (await signIn(server.url, DEMO)).token;
  const roadmaps = (await rpc(server.url, 'content', 'getActiveRoadmaps', {}, token)).json as { id: number; level: string }[];
  // The assertion only satisfies the type checker: without an HSK1 roadmap, reading the id throws
  // and the hook fails.
  hsk1 = roadmaps.find((r) => r.level === 'HSK1')!.id;
});
afterEach(() => server.close());

describe('vocabulary payload', () => {
  it('lists characters without strokes while getCharacter still sends them', async () => {
    const res = await rpc(server.url, 'content', 'getVocabulary', { roadmapId: hsk1, includeFuture: true }, token);
    expect(res.status).toBe(200);
    const words = res.json as WireWord[];
    const characters = words.flatMap((w) => w.characters);
    // Without this, a list with no characters would pass the loop below unchecked.
    expect(characters.length).toBeGreaterThan(50);
    for (const c of characters) {
      // The field is JSON text, so "no strokes" is the two-character string '[]', which still
      // parses to an empty array.
      expect(c.strokePaths).toBe('[]');
      expect(c.strokeMedians ?? null).toBeNull();
    }
    const hao = characters.find((c) => c.char === '好')!;
    expect(hao).toBeDefined();

    const full = (await rpc(server.url, 'content', 'getCharacter', { char: '好' }, token)).json as WireCharacter;
    // 好 is written with six strokes, and both fields hold one entry for each stroke.
    expect(JSON.parse(full.strokePaths)).toHaveLength(6);
    expect(JSON.parse(full.strokeMedians!)).toHaveLength(6);
    // The list stays small: far below what the stroke data alone would weigh.
    expect(res.text.length / words.length).toBeLessThan(600);
  });

  it("the app's client decodes a stroke-free list", async () => {
    const client = new Client(server.url);
    const session = new SignInSessionManager(new MemorySecureStore());
    client.attachSignInSessionManager(session);
    // No token is handed to the list call by hand, so the session must be attached and hold the
    // login's grant before it.
    await session.setSignedIn(await client.emailIdp.login(DEMO.email, DEMO.password));
    const words = await client.content.getVocabulary(hsk1, true);
    // The class checks here and on the character show that nested records are decoded too, not
    // left as plain objects.
    expect(words[0]).toBeInstanceOf(VocabularyWord);
    const hello = words.find((w) => w.word === '你好')!;
    expect(hello.characters.map((c) => c.char)).toEqual(['你', '好']);
    expect(hello.characters[0]).toBeInstanceOf(Character);
    expect(JSON.parse(hello.characters[0].strokePaths)).toEqual([]);
    expect(hello.characters[0].strokeMedians ?? null).toBeNull();
  });
});
