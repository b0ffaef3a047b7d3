/**
 * Large text answers travel compressed as the request allows; small ones, and requests that
 * accept no coding, get the plain body. Read with node:http, which (unlike fetch) does not
 * decompress on its own.
 */
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { chooseCoding, COMPRESS_MIN_BYTES } from '../src/rpc/compression';
import { DEMO, serverForSuite, signIn } from './helpers';

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * The bytes as they came over the wire, still compressed if a coding was applied.
   */
  body: Buffer;
}

/**
 * Resolves once the answer has ended, with its chunks joined, since the decoders need the complete
 * body. An HTTP error status still resolves; only a failed request or response stream rejects.
 */
function post(base: string, path: string, body: unknown, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const url = new URL(path, base);
    // Turned into bytes first, because `content-length` counts bytes and not characters. No
    // `accept-encoding` is sent unless the caller passes one.
    const data = Buffer.from(JSON.stringify(body));
    const req = httpRequest(
      url,
      { method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8', 'content-length': data.length, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

function decoded(answer: RawAnswer): string {
  const coding = answer.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(answer.body).toString('utf8');
  if (coding === 'gzip') return gunzipSync(answer.body).toString('utf8');
  // Any coding other than the two above fails here instead of being read as plain text.
  expect(coding).toBeUndefined();
  return answer.body.toString('utf8');
}

describe('chooseCoding', () => {
  // Brotli wins whenever it is acceptable, and weights do not rank the codings: `BR;q=0.5,
  // GZIP;q=1` still gives `br`. A weight of 0 refuses a coding, and an unreadable weight does not
  // accept it. `*` covers the codings not named, so `*, br;q=0` leaves gzip. Names match in any
  // letter case.
  it.each<[string | undefined, 'br' | 'gzip' | null]>([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['BR;q=0.5, GZIP;q=1', 'br'],
    ['gzip, br;q=0', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0', null],
    ['*, br;q=0', 'gzip'],
    ['deflate', null],
    ['gzip;q=nonsense', null],
  ])('Accept-Encoding %j → %j', (header, expected) => {
    expect(chooseCoding(header)).toBe(expected);
  });
});

describe('compressed answers', () => {
  // One server serves this whole group. `suite.url` is read inside hooks and tests, not while the
  // group is being declared.
  const suite = serverForSuite();
  let token: string;
  let roadmapId: number;

  const call = (endpoint: string, args: Record<string, unknown>, headers: Record<string, string> = {}) =>
    post(suite.url, endpoint, args, { authorization: `Bearer ${token}`, ...headers });
  const vocabulary = (headers: Record<string, string>) => call('content', { method: 'getVocabulary', roadmapId, includeFuture: true }, headers);

  beforeAll(async () => {
    // The token has to come first, because `call` puts it into its headers.
    token = (await signIn(suite.url, DEMO)).token;
    const roadmaps = JSON.parse(decoded(await call('content', { method: 'getActiveRoadmaps' }))) as { id: number; level: string }[];
    roadmapId = roadmaps.find((r) => r.level === 'HSK1')!.id;
  });

  it.each([
    ['brotli first when both are accepted', 'gzip, deflate, br', 'br'],
    ['gzip when brotli is refused', 'gzip, br;q=0', 'gzip'],
    ['nothing when no coding is accepted', 'identity', undefined],
  ])('a vocabulary list: %s', async (_name, accept, coding) => {
    // The answer without `accept-encoding` is the yardstick for both the text and the size of the
    // others.
    const plain = await vocabulary({});
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Well above the threshold, so an uncompressed answer below cannot be explained by its size.
    expect(plain.body.length).toBeGreaterThan(COMPRESS_MIN_BYTES * 4);

    const answer = await vocabulary({ 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    // Expected for the plain `identity` answer too: without it a cache could hand one client's
    // coding to another that cannot read it.
    expect(String(answer.headers['vary']).toLowerCase()).toContain('accept-encoding');
    expect(decoded(answer)).toBe(plain.body.toString('utf8'));
    if (coding) {
      expect(answer.body.length).toBeLessThan(plain.body.length / 4);
      // The length sent is the compressed one (or none, when the body is chunked).
      const length = answer.headers['content-length'];
      // Announcing the plain length would leave the client waiting for bytes that do not come.
      if (length !== undefined) expect(Number(length)).toBe(answer.body.length);
    }
  });

  it('leaves a small answer as it is', async () => {
    const answer = await call('userRole', { method: 'getMyRoles' }, { 'accept-encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    // Both codings are accepted here, so the size under the threshold is what keeps this body
    // plain. It is parsed below without decoding.
    expect(answer.body.length).toBeLessThan(COMPRESS_MIN_BYTES);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(answer.body.toString('utf8'))).toContain('client');
  });

  it('keeps the CORS Vary entry beside its own', async () => {
    const origin = 'http://localhost:8681';
    const answer = await vocabulary({ 'accept-encoding': 'br', origin });
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    // CORS and compression each add an entry to the same header; if one overwrote the other, one
    // of the two checks below would fail.
    const vary = String(answer.headers['vary']).toLowerCase();
    expect(vary).toContain('origin');
    expect(vary).toContain('accept-encoding');
  });

  it("the app's fetch reads a compressed answer transparently", async () => {
    const res = await fetch(`${suite.url}content`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'accept-encoding': 'br' },
      body: JSON.stringify({ method: 'getVocabulary', roadmapId, includeFuture: true }),
    });
    // `fetch` decodes the body but leaves this header in place, so the test can see both that the
    // answer was compressed and that it reads as ordinary JSON.
    expect(res.headers.get('content-encoding')).toBe('br');
    const words = (await res.json()) as { word: string }[];
    expect(words.map((w) => w.word)).toContain('你好');
  });
});
