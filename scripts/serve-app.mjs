// Serves the built client (app/dist) as a single-page app: files as they are, every other path
// gets index.html. HANVISTA_APP_CONFIG (a JSON object) replaces assets/config.json, so one build
// can point at different servers (the browser tests use this). Every answer carries the
// security headers of ./appSecurityHeaders.mjs, whose policy names the servers of that config.
// Text bodies go out brotli- or gzip-compressed as the browser asks (compressed once, kept in
// memory: the build is small); hashed files under assets/ are cached for a year, everything
// else (index.html, the routes, config.json, .env) is revalidated with its ETag on each load.
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { basename, dirname, extname, join, normalize, sep } from 'node:path';
import { parseArgs } from 'node:util';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { appSecurityHeaders, inlineScriptHashes } from './appSecurityHeaders.mjs';
import { ROOT } from './lib.mjs';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.HANVISTA_APP_PORT ?? '8681' },
    host: { type: 'string', default: process.env.HANVISTA_APP_HOST ?? '127.0.0.1' },
    dist: { type: 'string', default: join(ROOT, 'app', 'dist') },
  },
});

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.webmanifest': 'application/manifest+json',
  '.env': 'text/plain; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

const dist = normalize(values.dist);
if (!existsSync(join(dist, 'index.html'))) {
  console.error(`Нет собранного приложения в ${dist}: выполните npm run build -w app`);
  process.exit(1);
}
let configOverride = null;
if (process.env.HANVISTA_APP_CONFIG) {
  configOverride = JSON.stringify(JSON.parse(process.env.HANVISTA_APP_CONFIG));
}

/** The deployment settings the served app will read: the override, else the build's own file. */
function servedConfig() {
  if (configOverride) return JSON.parse(configOverride);
  try {
    const parsed = JSON.parse(readFileSync(join(dist, 'assets', 'config.json'), 'utf8'));
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** The security headers of every answer, fixed at start from the build and its settings. */
function buildSecurityHeaders() {
  const scriptHashes = readdirSync(dist)
    .filter((name) => name.endsWith('.html'))
    .flatMap((name) => inlineScriptHashes(readFileSync(join(dist, name), 'utf8')));
  return appSecurityHeaders(servedConfig(), { scriptHashes });
}

const securityHeaders = buildSecurityHeaders();

function resolveFile(urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = normalize(join(dist, decoded));
  if (file !== dist && !file.startsWith(dist + sep)) return null;
  if (existsSync(file) && statSync(file).isFile()) return file;
  return null;
}

/** Types worth compressing; images, fonts and audio are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml|image\/x-icon)/;
const HASHED_ASSET = /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/**
 * A body with its ETag and, for text, its brotli and gzip forms, made on first use and kept
 * while the file is unchanged.
 */
const bodies = new Map();
function bodyOf(key, type, read, version) {
  const known = bodies.get(key);
  if (known && known.version === version) return known;
  const identity = read();
  const entry = { version, identity, etag: `"${createHash('sha1').update(identity).digest('base64url').slice(0, 27)}"`, br: null, gzip: null };
  if (COMPRESSIBLE.test(type) && identity.length > 256) {
    entry.br = brotliCompressSync(identity, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: identity.length } });
    entry.gzip = gzipSync(identity, { level: 9 });
  }
  bodies.set(key, entry);
  return entry;
}

/** The coding to send: brotli, else gzip, else none, as the Accept-Encoding header allows. */
function negotiate(header) {
  const accepted = new Map();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const allows = (name) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (allows('br')) return 'br';
  if (allows('gzip')) return 'gzip';
  return null;
}

function send(req, res, status, type, cacheControl, entry) {
  const coding = entry.br ? negotiate(req.headers['accept-encoding']) : null;
  const headers = { 'content-type': type, 'cache-control': cacheControl, etag: coding ? `${entry.etag.slice(0, -1)}-${coding}"` : entry.etag };
  if (entry.br) headers.vary = 'Accept-Encoding';
  const match = req.headers['if-none-match'];
  if (match && match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === headers.etag)) {
    res.writeHead(304, headers).end();
    return;
  }
  const body = coding ? entry[coding] : entry.identity;
  if (coding) headers['content-encoding'] = coding;
  headers['content-length'] = body.length;
  res.writeHead(status, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}

const server = createServer((req, res) => {
  for (const [name, value] of Object.entries(securityHeaders)) res.setHeader(name, value);
  const url = new URL(req.url ?? '/', 'http://localhost');
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405).end();
    return;
  }
  if (configOverride && url.pathname === '/assets/config.json') {
    send(req, res, 200, TYPES['.json'], 'no-store', bodyOf('config override', TYPES['.json'], () => Buffer.from(configOverride), 0));
    return;
  }
  let file = resolveFile(url.pathname);
  const isAsset = file !== null;
  if (!file) {
    // Files with an extension that do not exist are real 404s; everything else is a route.
    if (extname(url.pathname)) {
      res.writeHead(404, { 'content-type': TYPES['.txt'] }).end('Not found');
      return;
    }
    file = join(dist, 'index.html');
  }
  const type = TYPES[extname(file)] ?? (file.endsWith('.env') ? TYPES['.env'] : 'application/octet-stream');
  // Vite writes the files it builds straight into assets/, named by content hash; the copied
  // public files (config.json, images/) keep their names and must be revalidated.
  const immutable = isAsset && dirname(file) === join(dist, 'assets') && HASHED_ASSET.test(basename(file));
  const stat = statSync(file);
  const entry = bodyOf(file, type, () => readFileSync(file), `${stat.size}:${stat.mtimeMs}`);
  send(req, res, 200, type, immutable ? 'public, max-age=31536000, immutable' : 'no-cache', entry);
});

// The hashed files of the build are compressed before the first request, so that no request
// waits for another file's brotli pass (the build is small: about a second in all).
for (const name of existsSync(join(dist, 'assets')) ? readdirSync(join(dist, 'assets'), { withFileTypes: true }) : []) {
  if (!name.isFile() || !HASHED_ASSET.test(name.name)) continue;
  const file = join(dist, 'assets', name.name);
  const type = TYPES[extname(file)] ?? 'application/octet-stream';
  if (!COMPRESSIBLE.test(type)) continue;
  const stat = statSync(file);
  bodyOf(file, type, () => readFileSync(file), `${stat.size}:${stat.mtimeMs}`);
}

server.listen(Number(values.port), values.host, () => {
  console.log(`Hanvista: приложение на http://${values.host === '127.0.0.1' ? 'localhost' : values.host}:${values.port}/`);
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.close(() => process.exit(0)));
