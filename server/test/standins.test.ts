/*
 * Checks the routes with which the server stands in for outside services: stroke data, audio
 * files, app updates and speech synthesis, plus its CORS answers. One server is started for the
 * whole file and reads from temporary folders that are filled before it starts. The tests share
 * those folders, so a test that places a file which changes another's answer has to remove it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hanziWriterDataDir } from '../src/standins/staticRoutes';
import { raw, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let base: string;
/**
 * Created while the module loads because the paths below derive from it. The random suffix keeps
 * parallel runs apart.
 */
const folders = mkdtempSync(join(tmpdir(), 'hanvista-folders-'));
const audioDir = join(folders, 'audio');
const otaDir = join(folders, 'ota');
/**
 * Lies beside the audio folder, not in it. The file really exists, so a 404 for the parent paths
 * is not just a missing file.
 */
const secret = join(folders, 'secret.mp3');

beforeAll(async () => {
  mkdirSync(join(audioDir, 'hsk1'), { recursive: true });
  mkdirSync(otaDir);
  writeFileSync(join(audioDir, 'hsk1', 'hsk1_step3_0123456789abcdef0123456789abcdef.mp3'), Buffer.from([0xff, 0xfb, 0x90, 0x00]));
  writeFileSync(secret, 'outside');
  // The link has an acceptable name and place; only resolving it reveals that the target lies
  // outside the audio folder.
  symlinkSync(secret, join(audioDir, 'hsk1', 'link.mp3'));
  server = await startTestServer({ audioDir, otaDir, corsOrigins: ['http://127.0.0.1:18681'] });
  base = server.url;
});
afterAll(async () => {
  await server.close();
  // Runs after the server has closed, so no files are deleted while it may still be serving them.
  rmSync(folders, { recursive: true, force: true });
});

describe('stroke-data CDN path', () => {
  it('serves the file of hanzi-writer-data for a character', async () => {
    const res = await raw(`${base}npm/hanzi-writer-data@latest/${encodeURIComponent('你')}.json`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/application\/json/);
    // Compares with the installed package and not with a stored copy, so new stroke data in the
    // package does not break the test.
    expect(res.json).toEqual(JSON.parse(readFileSync(join(hanziWriterDataDir(), '你.json'), 'utf8')));
  });

  // The slash is written as %2F because a plain ../ would be resolved by URL parsing before the
  // request is sent and would never reach the route.
  it.each([
    ['a character without data', `${encodeURIComponent('㐀')}.json`],
    ['two characters', `${encodeURIComponent('你好')}.json`],
    ['the package file', 'package.json'],
    ['an escaped parent path', '..%2Fpackage.json'],
    ['an escaped parent path of a Han file', `..%2Fhanzi-writer-data%2F${encodeURIComponent('你')}.json`],
  ])('404 for %s', async (_name, file) => {
    expect((await raw(`${base}npm/hanzi-writer-data@latest/${file}`)).status).toBe(404);
  });
});

describe('audio folder', () => {
  it('serves an mp3 of a roadmap folder, ignoring the version query', async () => {
    const res = await raw(`${base}audio/hsk1/hsk1_step3_0123456789abcdef0123456789abcdef.mp3?v=2`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
  });

  it.each([
    ['a missing file', 'hsk1/hsk1_step9_ffffffffffffffffffffffffffffffff.mp3'],
    ['an escaped parent path', 'hsk1/..%2F..%2Fsecret.mp3'],
    ['a parent folder as roadmap', '..%2F/secret.mp3'],
    ['a link that leads outside the folder', 'hsk1/link.mp3'],
    ['a file that is not mp3', 'hsk1/notes.txt'],
  ])('404 for %s', async (_name, path) => {
    expect((await raw(`${base}audio/${path}`)).status).toBe(404);
  });
});

describe('update folder', () => {
  // Depends on the update folder holding no update.json at this point.
  it('generates a manifest of the current version when none is placed there', async () => {
    const res = await raw(`${base}ota/update.json`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/application\/json/);
    expect(res.json).toMatchObject({ version: '1.0.0', versionCode: 1, mandatory: false, minSdkVersion: 26 });
  });

  it('serves a placed manifest and APK as they are', async () => {
    // Version, code and mandatory flag all differ from the generated manifest, so a match can only
    // come from the placed file.
    const manifest = { version: '1.1.0', versionCode: 2, apkUrl: `${base}ota/hanvista-1.1.0.apk`, mandatory: true };
    writeFileSync(join(otaDir, 'update.json'), JSON.stringify(manifest));
    writeFileSync(join(otaDir, 'hanvista-1.1.0.apk'), 'PK-apk-bytes');
    try {
      expect((await raw(`${base}ota/update.json`)).json).toEqual(manifest);
      const apk = await raw(`${base}ota/hanvista-1.1.0.apk`);
      expect(apk.status).toBe(200);
      expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive');
      expect(apk.text).toBe('PK-apk-bytes');
      expect((await raw(`${base}ota/missing.apk`)).status).toBe(404);
    } finally {
      // Removed even when an expectation fails, so that the generated manifest is served again.
      // The APK may stay until the whole folder is deleted.
      rmSync(join(otaDir, 'update.json'));
    }
  });
});

describe('online text-to-speech', () => {
  it('answers 503 with a message, so the app falls back to its offline voice', async () => {
    const res = await raw(`${base}translate_tts?ie=UTF-8&tl=zh-CN&client=tw-ob&q=${encodeURIComponent('你好')}`);
    expect(res.status).toBe(503);
    // The message is in Russian and says that the server does not synthesize speech.
    expect(res.text).toMatch(/не синтезирует речь/);
  });
});

describe('CORS', () => {
  it('allows an app origin with the authorization header and refuses others', async () => {
    // Imitates the OPTIONS request a browser sends before a cross-origin POST that carries an
    // authorization header.
    const preflight = (origin: string) =>
      raw(`${base}content`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
      });
    const allowed = await preflight('http://127.0.0.1:18681');
    // The answer must repeat the exact origin configured at server start, not a wildcard.
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:18681');
    expect(allowed.headers.get('access-control-allow-headers')).toMatch(/authorization/);
    const other = await preflight('https://evil.example');
    // A missing header reads as null; without it a browser withholds the response from the calling
    // page.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
