/**
 * Compression of the server's larger text answers (RPC results, JSON files): brotli or gzip, as
 * the request's Accept-Encoding allows, for bodies of at least `COMPRESS_MIN_BYTES`. Streams
 * (audio, update packages) and answers that already carry an encoding pass untouched; answers
 * sent while they are built are compressed as they go (`streamedBody`).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pipeline, Readable } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, createBrotliCompress, createGzip, gzip } from 'node:zlib';

export const COMPRESS_MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export type Coding = 'br' | 'gzip';

/** Answers whose type is text of some kind: JSON, plain text, HTML, JavaScript, XML. */
const COMPRESSIBLE_TYPE = /^(?:text\/|application\/(?:[\w.+-]*\+)?(?:json|javascript|xml))/i;

/**
 * The coding to answer with for an Accept-Encoding header: brotli before gzip, each only when its
 * quality (or that of "*") is above zero; null for none.
 */
export function chooseCoding(acceptEncoding: string | string[] | undefined): Coding | null {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : acceptEncoding;
  if (!header) return null;
  const quality = new Map<string, number>();
  for (const part of header.split(',')) {
    const [rawName, ...params] = part.trim().split(';');
    const name = rawName.trim().toLowerCase();
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.split('=').map((s) => s.trim());
      if (key.toLowerCase() === 'q') {
        const parsed = Number(value);
        q = Number.isFinite(parsed) ? parsed : 0;
      }
    }
    quality.set(name, q);
  }
  const accepts = (coding: Coding) => (quality.get(coding) ?? quality.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

function compress(body: Buffer, coding: Coding): Promise<Buffer> {
  if (coding === 'gzip') return gzipAsync(body, { level: 6 });
  // Quality 4 packs JSON nearly as well as the slow levels at a fraction of their time.
  return brotli(body, {
    params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
  });
}

/** Whether an answer is compressed depends on Accept-Encoding, so caches must key on it. */
function varyOnAcceptEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const varyText = Array.isArray(vary) ? vary.join(', ') : vary === undefined ? '' : String(vary);
  if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(varyText)) reply.header('vary', varyText === '' ? 'accept-encoding' : `${varyText}, accept-encoding`);
}

/**
 * The body of a text answer sent while it is built (see `StreamedJson`): compressed as the
 * request allows, with the output flushed after every piece written so that each piece reaches
 * the caller at once (the pieces are large enough for this to cost little of the packing).
 * Sets the answer's coding headers; returns the stream to send.
 */
export function streamedBody(request: FastifyRequest, reply: FastifyReply, pieces: Iterable<string>, onError: (error: Error) => void): Readable {
  varyOnAcceptEncoding(reply);
  const source = Readable.from(pieces, { objectMode: false });
  const coding = chooseCoding(request.headers['accept-encoding']);
  if (coding === null) return source;
  reply.header('content-encoding', coding);
  reply.removeHeader('content-length');
  const packer =
    coding === 'gzip'
      ? createGzip({ level: 6, flush: zlib.Z_SYNC_FLUSH })
      : createBrotliCompress({
          flush: zlib.BROTLI_OPERATION_FLUSH,
          params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT },
        });
  return pipeline(source, packer, (error) => {
    if (error) onError(error);
  });
}

async function compressAnswer(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (request.method === 'HEAD' || reply.statusCode === 204 || reply.statusCode === 304) return payload;
  if (reply.hasHeader('content-encoding')) return payload;
  const type = reply.getHeader('content-type');
  if (typeof type !== 'string' || !COMPRESSIBLE_TYPE.test(type)) return payload;
  const body = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
  varyOnAcceptEncoding(reply);
  if (body.length < COMPRESS_MIN_BYTES) return payload;
  const coding = chooseCoding(request.headers['accept-encoding']);
  if (coding === null) return payload;
  const packed = await compress(body, coding);
  reply.header('content-encoding', coding);
  reply.removeHeader('content-length');
  return packed;
}

/** Registers the compression of every answer of `app` (call it after the hooks that set headers). */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => compressAnswer(request, reply, payload));
}
