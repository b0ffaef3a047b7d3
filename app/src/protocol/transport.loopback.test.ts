// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client } from './client';
import { RpcClientException } from './errors';

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

let server: Server;
let baseUrl: string;
/**
 * Filled by the server for as long as this file runs and not cleared between tests. The first test
 * takes entry 0 as its own request, so a test placed before it must not call this server.
 */
const received: Received[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Chunks are joined before they are decoded, so a character split between two of them still
    // comes out whole.
    req.on('end', () => {
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end('"ответ 你好"');
    });
  });
  // Port 0 makes the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('over a real connection', () => {
  it('sends the body once with its UTF-8 length, the content type and no chunking', async () => {
    const client = new Client(baseUrl);
    await expect(client.ai.askAssistantInSession(4, 'Как сказать «чай»? 茶')).resolves.toBe('ответ 你好');
    const [request] = received;
    const expectedBody = '{"sessionId":4,"query":"Как сказать «чай»? 茶","method":"askAssistantInSession"}';
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/ai');
    expect(request.body.toString('utf8')).toBe(expectedBody);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    // Cyrillic letters take two bytes and 茶 takes three, so a length counted in characters would
    // be too small here.
    expect(request.headers['content-length']).toBe(String(Buffer.byteLength(expectedBody, 'utf8')));
    expect(request.headers['transfer-encoding']).toBeUndefined();
    expect(request.headers.authorization).toBeUndefined();
  });

  it('reports a refused connection as status -1 with the network error text', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // Listening and closing again yields a port number that was free a moment ago, so connecting
    // to it is refused.
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const client = new Client(`http://127.0.0.1:${port}/`);
    const error = await client.content.getActiveRoadmaps().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RpcClientException);
    expect((error as RpcClientException).statusCode).toBe(-1);
    // ECONNREFUSED usually stands in the cause of fetch's error, so this also checks that the
    // cause's text is carried over.
    expect(String(error)).toMatch(/^RpcClientException: .*ECONNREFUSED.*, statusCode = -1$/);
  });
});
