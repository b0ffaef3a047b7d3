// Serves the built client (app/dist) as a single-page app: files as they are, every other path
// gets index.html. HANVISTA_APP_CONFIG (a JSON object) replaces assets/config.json, so one build
// can point at different servers (the browser tests use this). Every answer carries the
// security headers of ./appSecurityHeaders.mjs, whose policy names the servers of that config.
import { createServer } from 'node:http';
import { createReadStream, existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { parseArgs } from 'node:util';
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

const server = createServer((req, res) => {
  for (const [name, value] of Object.entries(securityHeaders)) res.setHeader(name, value);
  const url = new URL(req.url ?? '/', 'http://localhost');
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405).end();
    return;
  }
  if (configOverride && url.pathname === '/assets/config.json') {
    res.writeHead(200, { 'content-type': TYPES['.json'], 'cache-control': 'no-store' });
    res.end(configOverride);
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
  const immutable = isAsset && file.includes(`${sep}assets${sep}`) && /-[A-Za-z0-9_-]{8}\.(js|css|woff2?)$/.test(file);
  res.writeHead(200, { 'content-type': type, 'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache' });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file).pipe(res);
});

server.listen(Number(values.port), values.host, () => {
  console.log(`Hanvista: приложение на http://${values.host === '127.0.0.1' ? 'localhost' : values.host}:${values.port}/`);
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.close(() => process.exit(0)));
