/*
 * Answers requests for stroke data, audio files, app updates and speech synthesis from folders
 * given at registration. The routes that take names from the URL match them against a strict
 * pattern first and then pass them to fileInside, which resolves links and gives null for whatever
 * lies outside the folder; either failure ends in a plain-text 404. Audio and packages are
 * streamed, while the small JSON files are read whole. The update manifest is built on the spot
 * when the folder holds none, and speech synthesis is refused outright.
 */
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { dirname, join, relative, isAbsolute } from 'node:path';
import { createRequire } from 'node:module';
import type { FastifyInstance, FastifyReply } from 'fastify';

const TEXT = 'text/plain; charset=utf-8';

/** The folder of the installed npm package hanzi-writer-data. */
export function hanziWriterDataDir(): string {
  // An ES module has no require of its own, so one is made from this module's address; resolving
  // throws when the package is not installed.
  const require = createRequire(import.meta.url);
  return dirname(require.resolve('hanzi-writer-data/package.json'));
}

/** A regular file directly or deeply inside `root`, after following links; null otherwise. */
export function fileInside(root: string, ...parts: string[]): string | null {
  const candidate = join(root, ...parts);
  if (!existsSync(candidate)) return null;
  let real: string;
  let realRoot: string;
  try {
    // Both paths are resolved: if the root itself were a link, its files' real paths would not lie
    // under its unresolved name.
    real = realpathSync(candidate);
    realRoot = realpathSync(root);
  } catch {
    return null;
  }
  // With root data/audio, the file data/audio/a/b.mp3 gives "a/b.mp3" and passes, while
  // data/other/x gives "../other/x" and is refused. An empty result is the root itself; an
  // absolute one is a path on another Windows drive.
  const rel = relative(realRoot, real);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return null;
  return statSync(real).isFile() ? real : null;
}

function notFound(reply: FastifyReply, what: string): FastifyReply {
  return reply.code(404).type(TEXT).send(`Not found: ${what}`);
}

/**
 * Neither a dot nor a slash fits this pattern, so the segment cannot name a parent folder.
 */
const ROADMAP_CODE = /^[a-z0-9_-]{1,32}$/;
const AUDIO_FILE = /^[A-Za-z0-9_-]{1,200}\.mp3$/;
const APK_FILE = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}\.apk$/;
/**
 * The u flag matches by code point, so a rare character stored as two UTF-16 units still counts as
 * one.
 */
const SINGLE_HAN = /^\p{Script=Han}$/u;

export const CURRENT_APP_VERSION = '1.0.0';
/** The generated manifest offers build 1, which no installed build is below, so no update is offered. */
export const CURRENT_VERSION_CODE = 1;

export interface StaticOptions {
  audioDir: string;
  otaDir: string;
  hanziDir: string;
}

/** The stand-ins for the stroke-data CDN, the audio folder, the update folder and the online TTS. */
export function registerStaticRoutes(app: FastifyInstance, options: StaticOptions): void {
  app.get<{ Params: { file: string } }>('/npm/hanzi-writer-data@latest/:file', async (request, reply) => {
    const file = request.params.file;
    const char = file.endsWith('.json') ? file.slice(0, -'.json'.length) : '';
    if (!SINGLE_HAN.test(char)) return notFound(reply, 'stroke data is served for one Chinese character');
    const path = fileInside(options.hanziDir, `${char}.json`);
    if (!path) return notFound(reply, `no stroke data for ${char}`);
    return reply.code(200).type('application/json; charset=utf-8').header('cache-control', 'public, max-age=86400').send(readFileSync(path));
  });

  app.get<{ Params: { roadmap: string; file: string } }>('/audio/:roadmap/:file', async (request, reply) => {
    const { roadmap, file } = request.params;
    if (!ROADMAP_CODE.test(roadmap) || !AUDIO_FILE.test(file)) return notFound(reply, 'audio file');
    const path = fileInside(options.audioDir, roadmap, file);
    if (!path) return notFound(reply, 'audio file');
    // A stream does not tell its length, so the header takes it from the file's size.
    return reply.code(200).type('audio/mpeg').header('content-length', statSync(path).size).send(createReadStream(path));
  });

  app.get('/ota/update.json', async (request, reply) => {
    const path = fileInside(options.otaDir, 'update.json');
    // A manifest placed in the update folder wins over the generated one below.
    if (path) return reply.code(200).type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(readFileSync(path));
    const apkName = `hanvista-${CURRENT_APP_VERSION}.apk`;
    const apk = fileInside(options.otaDir, apkName);
    const manifest = {
      version: CURRENT_APP_VERSION,
      versionCode: CURRENT_VERSION_CODE,
      apkUrl: `${request.protocol}://${request.host}/ota/${apkName}`,
      releaseNotes: 'Текущая версия приложения.',
      sha256: apk ? createHash('sha256').update(readFileSync(apk)).digest('hex') : '',
      minSdkVersion: 26,
      publishedAt: '',
      mandatory: false,
    };
    return reply.code(200).type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(JSON.stringify(manifest));
  });

  app.get<{ Params: { file: string } }>('/ota/:file', async (request, reply) => {
    const file = request.params.file;
    if (!APK_FILE.test(file)) return notFound(reply, 'update file');
    const path = fileInside(options.otaDir, file);
    if (!path) return notFound(reply, 'update file');
    return reply
      .code(200)
      .type('application/vnd.android.package-archive')
      .header('content-length', statSync(path).size)
      .send(createReadStream(path));
  });

  app.get('/translate_tts', async (_request, reply) =>
    reply
      .code(503)
      .type(TEXT)
      .header('retry-after', '3600')
      .send('Сервер разработки не синтезирует речь: используйте офлайн-движок устройства.'),
  );
}
