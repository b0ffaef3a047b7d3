/*
 * Drives `TtsService` against a fake platform and a stubbed `fetch`, and judges it by what was
 * requested, stored, played, spoken and logged. Spoken text goes down a chain: a recording on the
 * device, a download of it, online streaming, then the offline engine; most tests break one link
 * and check that the next takes over. The last group covers downloading a step's recordings in the
 * background. The service is used as a shared object whose work can outlive the call that began
 * it, so tests wait for `_settled` before checking late effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import type { AudioPlayer } from '../../platform/types';
import { captureDebugLog } from '../../log/debugLog';
import { TtsService } from './TtsService';
import { audioFileName, onlineTtsUrl } from './ttsText';
import { installTestServices } from '../../testing/testWorld';

const AUDIO = 'http://127.0.0.1:8680/audio';
const TTS = 'http://127.0.0.1:8680/translate_tts';
/**
 * Eight bytes long; the truncated-body case relies on this by sending four bytes while declaring a
 * length of 8.
 */
const MP3 = new Uint8Array([0x49, 0x44, 0x33, 1, 2, 3, 4, 5]);

/**
 * A function rather than a ready `Response`, because a response body can be read once. It may also
 * return a pending promise, which lets a test hold a download open.
 */
type Route = () => Response | Promise<Response>;

/** A fetch that answers only the routes it was given and records every request. */
function fakeFetch(routes: Map<string, Route>) {
  const requested: string[] = [];
  const fn = vi.fn(async (input: RequestInfo | URL) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Recorded before the route is looked up, so requests that end in the 404 below are counted
    // too.
    requested.push(url);
    const route = routes.get(url);
    if (!route) return new Response('not found', { status: 404 });
    return route();
  });
  return { fn, requested };
}

/**
 * The folder is the lower-cased code, so `HSK1` and `hsk1` lead to the same folder. Tests rely on
 * this when they call the service with one spelling and expect the address built from the other.
 */
function recordingUrl(code: string, step: number, text: string): string {
  return `${AUDIO}/${code.toLowerCase()}/${audioFileName(code, step, text)}?v=2`;
}

/**
 * Relative to the `documents` area; the fake's own keys and the played entries carry that prefix
 * in front.
 */
function cachePath(code: string, step: number, text: string): string {
  return `audio_cache_v2/${audioFileName(code, step, text)}`;
}

/** A body that delivers some bytes and then breaks off, as a dropped connection does. */
function cutOffResponse(): Response {
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(MP3.slice(0, 3));
      controller.error(new Error('connection reset'));
    },
  });
  // The status is 200, so the failure appears while the body is read, not when the response
  // arrives.
  return new Response(stream, { status: 200 });
}

let fake: FakePlatform;
let routes: Map<string, Route>;
let fetchFake: ReturnType<typeof fakeFetch>;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  fake = createFakePlatform();
  // The service's addresses come from this asset, so expected URLs can be built from the same two
  // constants.
  fake.assets.files.set('assets/config.json', JSON.stringify({ audioBaseUrl: AUDIO, ttsUrl: TTS }));
  installTestServices({ platform: fake });
  routes = new Map();
  fetchFake = fakeFetch(routes);
  vi.stubGlobal('fetch', fetchFake.fn);
  log = captureDebugLog();
});

afterEach(async () => {
  // Background playback and downloads must finish while the log capture and the stubbed `fetch`
  // are still in place; otherwise they could reach the real network or spill into the next test.
  await TtsService._settled();
  log.stop();
  vi.unstubAllGlobals();
});

/**
 * Lists temporary files as well as final ones, so an empty result means that nothing at all was
 * left behind.
 */
const documentKeys = () => [...fake.files.data.keys()].filter((k) => k.startsWith('documents/'));

describe('speak: choosing the source', () => {
  it('plays a recording already on the device without touching the network', async () => {
    const path = cachePath('HSK1', 3, '你好');
    await fake.files.write('documents', path, MP3);
    // The spaces around the text must be trimmed before the file name is built, or the stored
    // recording would not be found.
    await TtsService.speak('  你好 ', { roadmapCode: 'HSK1', stepNumber: 3, locale: 'zh-CN' });
    expect(fake.audio.played).toEqual([`file:documents/${path}`]);
    expect(fetchFake.requested).toEqual([]);
    expect(log.lines).toContain(`TtsService Native: Воспроизведение из кэша: ${path}`);
  });

  it('fetches a missing recording, keeps it under its final name and plays it; the next request finds it', async () => {
    const url = recordingUrl('hsk1', 2, '谢谢');
    routes.set(url, () => new Response(MP3, { status: 200, headers: { 'content-length': String(MP3.length) } }));
    const path = cachePath('hsk1', 2, '谢谢');

    await TtsService.speak('谢谢', { roadmapCode: 'hsk1', stepNumber: 2 });
    expect(fetchFake.requested).toEqual([url]);
    // Exactly one key: the temporary file is gone once the recording has its final name.
    expect(documentKeys()).toEqual([`documents/${path}`]);
    expect(await fake.files.read('documents', path)).toEqual(MP3);
    expect(fake.audio.played).toEqual([`file:documents/${path}`]);
    expect(log.lines).toEqual(
      expect.arrayContaining([
        `TtsService Native: Файл не найден в кэше, скачиваем: ${url}`,
        `TtsService Native: Сохранено в кэш: ${path}`,
      ]),
    );

    await TtsService.speak('谢谢', { roadmapCode: 'hsk1', stepNumber: 2 });
    // Still the single request from the first call, so the second playback came from the stored
    // file.
    expect(fetchFake.requested).toEqual([url]);
    expect(log.lines).toContain(`TtsService Native: Воспроизведение из кэша: ${path}`);
  });

  // No route is registered, so the fake answers 404. Unlike a broken download, this is not logged
  // as a cache error.
  it('a refusal of the audio folder goes on to the online endpoint silently and writes nothing', async () => {
    await TtsService.speak('你好', { roadmapCode: 'hsk1', stepNumber: 1 });
    expect(fetchFake.requested).toEqual([recordingUrl('hsk1', 1, '你好')]);
    expect(documentKeys()).toEqual([]);
    expect(fake.audio.played).toEqual([`url:${onlineTtsUrl(TTS, 'zh-CN', '你好')}`]);
    expect(log.lines.some((l) => l.includes('Ошибка кэша'))).toBe(false);
    // `speak` can return before a single-language stream has ended, so the success line is looked
    // for after the background work settles.
    await TtsService._settled();
    expect(log.lines).toContain('TtsService Native: успешно воспроизведено онлайн-аудио (zh-CN) для "你好"');
  });

  it.each([
    ['a body that breaks off', cutOffResponse],
    ['a body shorter than its declared length', () => new Response(MP3.slice(0, 4), { status: 200, headers: { 'content-length': '8' } })],
    ['an empty body', () => new Response(new Uint8Array(0), { status: 200 })],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s leaves no file behind and falls back to the online endpoint', async (_label, route) => {
    routes.set(recordingUrl('hsk1', 4, '好'), route);
    await TtsService.speak('好', { roadmapCode: 'hsk1', stepNumber: 4 });
    expect(documentKeys()).toEqual([]);
    expect(fake.audio.played).toEqual([`url:${onlineTtsUrl(TTS, 'zh-CN', '好')}`]);
    // Exactly one error line per failed attempt, whichever way the download broke.
    expect(log.lines.filter((l) => l.startsWith('TtsService Native: Ошибка кэша/скачивания файла: ') && l.endsWith('. Переход к онлайн TTS.'))).toHaveLength(1);
  });

  it('a failed write leaves neither the final file nor its temporary one', async () => {
    routes.set(recordingUrl('hsk1', 5, '水'), () => new Response(MP3, { status: 200 }));
    // Failing just the rename lets the temporary file be written first, so the empty listing below
    // shows that it is removed when the last step fails.
    fake.files.failWith(new Error('disk full'), (op) => op === 'rename');
    await TtsService.speak('水', { roadmapCode: 'hsk1', stepNumber: 5 });
    expect(documentKeys()).toEqual([]);
    expect(fake.audio.played).toEqual([`url:${onlineTtsUrl(TTS, 'zh-CN', '水')}`]);
    expect(log.text()).toContain('Ошибка кэша/скачивания файла: Error: disk full. Переход к онлайн TTS.');
  });

  it('a recording that cannot be played falls back to the online endpoint', async () => {
    const path = cachePath('hsk1', 3, '你');
    await fake.files.write('documents', path, MP3);
    // Limited to `playFile`, so the online fallback, which goes through `playUrl`, still works.
    fake.audio.failWith(new Error('decode error'), (op) => op === 'playFile');
    await TtsService.speak('你', { roadmapCode: 'hsk1', stepNumber: 3 });
    await TtsService._settled();
    expect(fake.audio.played).toEqual([`url:${onlineTtsUrl(TTS, 'zh-CN', '你')}`]);
    expect(log.text()).toContain('Ошибка кэша/скачивания файла: Error: decode error. Переход к онлайн TTS.');
  });

  // A recording is looked up when the language is Chinese and both the lesson code and the step
  // number are given. Each row breaks one of these conditions, and a missing locale counts as
  // `zh-CN`.
  it.each([
    ['Russian with a lesson', { roadmapCode: 'hsk1', stepNumber: 1, locale: 'ru-RU' }, 'ru-RU'],
    ['without a lesson', { locale: 'zh-CN' }, 'zh-CN'],
    ['without any options', {}, 'zh-CN'],
    ['a lesson without a step number', { roadmapCode: 'hsk1' }, 'zh-CN'],
  ])('%s goes straight to the online endpoint', async (_label, options, lang) => {
    // The text must be in one script that fits the language, since mixed text is split and played
    // piece by piece.
    const text = lang === 'ru-RU' ? 'Привет' : '你好';
    await TtsService.speak(text, options);
    expect(fetchFake.requested).toEqual([]);
    expect(fake.audio.played).toEqual([`url:${onlineTtsUrl(TTS, lang, text)}`]);
  });

  it('empty text does nothing at all', async () => {
    await TtsService.speak('');
    await TtsService.speak('   ');
    expect(fake.audio.played).toEqual([]);
    // Zero stops: blank text returns before the player is touched, so it does not interrupt what
    // is playing.
    expect(fake.audio.stops).toBe(0);
  });

  it('each request first stops the player', async () => {
    await TtsService.speak('你好');
    await TtsService.speak('谢谢');
    expect(fake.audio.stops).toBe(2);
  });
});

describe('speak: mixed Russian and Chinese text', () => {
  // The split goes by script, not by the given locale. `Привет, ` keeps its trailing space and is
  // streamed as Russian, while the Latin words stay in the Chinese piece that precedes them.
  it('plays the pieces in order, each in its own language, even with a lesson and a Russian locale', async () => {
    await TtsService.speak('Привет, 你好 hello world', { roadmapCode: 'hsk1', stepNumber: 1, locale: 'ru-RU' });
    expect(fake.audio.played).toEqual([
      `url:${onlineTtsUrl(TTS, 'ru-RU', 'Привет, ')}`,
      `url:${onlineTtsUrl(TTS, 'zh-CN', '你好 hello world')}`,
    ]);
    expect(log.lines).toContain('TtsService Native: успешно воспроизведено смешанное онлайн-аудио');
  });

  /** A player whose playbacks end only when the test says so, and that never ends them on stop. */
  function stubbornPlayer() {
    const played: string[] = [];
    const endings: (() => void)[] = [];
    const player: AudioPlayer = {
      playFile: async () => undefined,
      playUrl: (url) => {
        played.push(url);
        return new Promise<void>((resolve) => endings.push(resolve));
      },
      // Resolves without ending the pending playback, so a sequence can return early only if the
      // service itself stops waiting for it.
      stop: async () => undefined,
    };
    return { player, played, endings };
  }

  it('a new request ends a sequence still playing: the rest is not played and the first call returns', async () => {
    const stub = stubbornPlayer();
    fake.audio = stub.player as unknown as typeof fake.audio;
    const first = TtsService.speak('Один 你 два 好 три');
    // The first piece must be playing before the next request is made, so that the interruption
    // lands in the middle of the sequence.
    await vi.waitFor(() => expect(stub.played).toHaveLength(1));

    const second = TtsService.speak('再见');
    // This would hang if the interrupted sequence kept waiting for its player, because no playback
    // has been ended yet.
    await first;
    await second;
    expect(stub.played).toEqual([onlineTtsUrl(TTS, 'ru-RU', 'Один '), onlineTtsUrl(TTS, 'zh-CN', '再见')]);
    expect(log.lines).not.toContain('TtsService Native: успешно воспроизведено смешанное онлайн-аудио');

    // Ending the old playbacks late must not revive the abandoned sequence; the count stays at
    // two.
    stub.endings.forEach((end) => end());
    await TtsService._settled();
    expect(stub.played).toHaveLength(2);
  });

  it('stop ends a sequence still playing', async () => {
    const stub = stubbornPlayer();
    fake.audio = stub.player as unknown as typeof fake.audio;
    const first = TtsService.speak('Один 你 два');
    await vi.waitFor(() => expect(stub.played).toHaveLength(1));
    await TtsService.stop();
    await first;
    expect(stub.played).toHaveLength(1);
  });

  it('a piece that cannot be streamed hands the whole text to the offline engine', async () => {
    // Fails the Chinese piece alone: `Скажи ` streams, `你好` is refused, and the engine then speaks
    // the whole sentence from its start rather than just the missing part.
    fake.audio.failWith(new Error('stream refused'), (_op, url) => url?.includes('zh-CN') ?? false);
    await TtsService.speak('Скажи 你好');
    expect(fake.speech.spoken).toEqual(['Скажи 你好']);
    expect(log.lines).toContain(
      'TtsService Native: не удалось использовать онлайн-аудио (Error: stream refused). Переключаемся на оффлайн-TTS.',
    );
  });
});

describe('speak: the offline engine', () => {
  // Each language has its own rate, and the rate must be switched along with the language. The
  // initialisation line names `zh-CN` in the Russian case too, because the engine is set up for
  // Chinese before the request's language is applied.
  it.each([
    ['ru-RU', 'Привет', 0.8],
    ['zh-CN', '你好', 0.4],
  ])('when the stream fails, %s is spoken offline at its rate', async (lang, text, rate) => {
    fake.audio.failWith(new Error('offline'));
    await TtsService.speak(text, { locale: lang });
    await TtsService._settled();
    expect(fake.speech.spoken).toEqual([text]);
    expect(fake.speech.language).toBe(lang);
    expect(fake.speech.rate).toBe(rate);
    expect(log.text()).not.toContain('успешно воспроизведено');
    expect(log.lines).toEqual(
      expect.arrayContaining([
        'TtsService Native: оффлайн-движок инициализирован (zh-CN)',
        `TtsService Native (Fallback): speak("${text}", lang: ${lang})`,
      ]),
    );
  });

  it('an engine that fails is logged and nothing reaches the caller', async () => {
    fake.audio.failWith(new Error('offline'));
    // Just `speak` fails, so engine setup succeeds and the error arises in the fallback itself,
    // the last link of the chain.
    fake.speech.failWith(new Error('no voice'), (op) => op === 'speak');
    await expect(TtsService.speak('你好')).resolves.toBeUndefined();
    await TtsService._settled();
    expect(log.lines).toContain('TtsService Native Fallback Error: Error: no voice');
  });

  it('selects the Google engine when one is installed', async () => {
    // The wanted engine is listed second, so taking the first entry would fail the test.
    fake.speech.availableEngines = [
      { name: 'com.samsung.tts', label: 'Samsung' },
      { name: 'com.google.android.tts', label: 'Google' },
    ];
    await TtsService._getTts();
    expect(fake.speech.engine).toBe('com.google.android.tts');
    expect({ lang: fake.speech.language, rate: fake.speech.rate, volume: fake.speech.volume, pitch: fake.speech.pitch }).toEqual({
      lang: 'zh-CN',
      rate: 0.4,
      volume: 1,
      pitch: 1,
    });
    expect(log.lines).toContain('TtsService Native: используем Google TTS Engine');
  });

  it('an unavailable engine list is logged and the default engine kept', async () => {
    fake.speech.failWith(new Error('no list'), (op) => op === 'engines');
    await TtsService._getTts();
    expect(fake.speech.engine).toBeNull();
    // The exact list also fixes the order: the failed selection is logged, then initialisation
    // carries on to its end.
    expect(log.lines).toEqual([
      'TtsService Native: ошибка выбора движка: Error: no list',
      'TtsService Native: оффлайн-движок инициализирован (zh-CN)',
    ]);
  });
});

describe('stop', () => {
  // The two halves differ: the player is left alone until something has created it, while the
  // offline engine is created just to be stopped.
  it('stops the player once it exists and the offline engine, creating the engine if needed', async () => {
    await TtsService.stop();
    expect(fake.audio.stops).toBe(0);
    expect(fake.speech.stops).toBe(1);
    await TtsService.speak('你好');
    await TtsService.stop();
    // One stop comes from the start of `speak` and one from `stop`.
    expect(fake.audio.stops).toBe(2);
  });
});

describe('cacheStepAudio', () => {
  it('starts one download per distinct missing text, all at once, and skips files on the device', async () => {
    const texts = ['你好', 'nǐ', 'Скажите', 'Подсказка', '谢谢', '再见'];
    const releases: (() => void)[] = [];
    for (const t of texts) {
      // Each response waits for its release, and a release is added when the route is requested,
      // so the length of `releases` counts downloads in flight. The stored text has a route too,
      // so fetching it needlessly would show up as a sixth.
      routes.set(recordingUrl('hsk1', 2, t), () => new Promise<Response>((resolve) => releases.push(() => resolve(new Response(MP3)))));
    }
    await fake.files.write('documents', cachePath('hsk1', 2, '再见'), MP3);

    // Each entry yields one text, with empty strings passed over: `audioText` wins over
    // `character`, `pinyin` serves when both are empty, and `text` wins over `prompt`. Trimming
    // makes ` 你好 ` a duplicate. Entries without a usable text, the plain string and the word that
    // has just `pinyin` add nothing, which leaves six distinct texts.
    await TtsService.cacheStepAudio(
      [
        { audioText: '你好', character: '你' },
        { audioText: ' 你好 ' },
        { audioText: '', character: '', pinyin: 'nǐ' },
        { text: 'Скажите', prompt: 'не это' },
        { prompt: 'Подсказка' },
        { text: '' },
        'not a map',
      ],
      'HSK1',
      2,
      [{ word: '谢谢' }, { word: '你好' }, { word: '再见' }, { pinyin: 'x' }],
    );
    // The count of 6 includes the file already on the device; five are downloaded.
    expect(log.lines).toContain('TtsService Native: Запуск кэширования для HSK1 шаг 2. Всего файлов: 6');
    // Every download has been started before any of them answered.
    await vi.waitFor(() => expect(releases).toHaveLength(5));
    // Both sides are sorted because the order of the requests is not part of the contract. The
    // slice drops the sixth text, which is stored already.
    expect(fetchFake.requested.sort()).toEqual(texts.slice(0, 5).map((t) => recordingUrl('hsk1', 2, t)).sort());

    releases.forEach((release) => release());
    await TtsService._settled();
    for (const t of texts) expect(await fake.files.exists('documents', cachePath('hsk1', 2, t))).toBe(true);
    expect(log.lines.filter((l) => l.startsWith('TtsService Native: Скачан в фоне: '))).toHaveLength(5);
    expect(documentKeys().some((k) => k.endsWith('.part'))).toBe(false);
  });

  it('two assignments with the same audio text start one download and count one file', async () => {
    routes.set(recordingUrl('hsk0', 1, 'mā'), () => new Response(MP3));
    await TtsService.cacheStepAudio([{ audioText: 'mā' }, { audioText: 'mā' }], 'hsk0', 1, []);
    await TtsService._settled();
    expect(fetchFake.requested).toEqual([recordingUrl('hsk0', 1, 'mā')]);
    expect(log.lines).toContain('TtsService Native: Запуск кэширования для hsk0 шаг 1. Всего файлов: 1');
  });

  it('a repeated call while a download is still running does not start it again', async () => {
    let release = () => {};
    // `release` does nothing until the route is requested, so the test has to wait for the request
    // before calling it; otherwise the download would stay pending and `_settled` would not
    // return.
    routes.set(recordingUrl('hsk1', 1, '我'), () => new Promise<Response>((resolve) => (release = () => resolve(new Response(MP3)))));
    await TtsService.cacheStepAudio([{ character: '我' }], 'hsk1', 1, []);
    // The file is not on the device yet, so a check of stored files cannot prevent this duplicate;
    // the service has to remember the downloads it is running.
    await TtsService.cacheStepAudio([{ character: '我' }], 'hsk1', 1, []);
    await vi.waitFor(() => expect(fetchFake.requested).toHaveLength(1));
    release();
    await TtsService._settled();
    expect(fetchFake.requested).toHaveLength(1);
  });

  it.each([
    ['a refusal', () => new Response('no', { status: 503 }), 'статус 503'],
    ['a cut-off body', cutOffResponse, 'connection reset'],
  ])('%s is logged per file and leaves no file under the final name', async (_label, route, expected) => {
    routes.set(recordingUrl('hsk1', 1, '他'), route);
    await TtsService.cacheStepAudio([{ character: '他' }], 'hsk1', 1, []);
    await TtsService._settled();
    const name = audioFileName('hsk1', 1, '他');
    // Each failure names its file, so one bad recording can be told apart from the others in the
    // step.
    expect(log.lines.find((l) => l.startsWith(`TtsService Native: Ошибка скачивания в фоне (${name}): `))).toContain(expected);
    expect(documentKeys()).toEqual([]);
  });

  // Texts are gathered in full before the first download, so the number 5 stops the valid `你` and
  // `好` as well. The error is logged once and the call still resolves.
  it('a value of the wrong kind ends the run before any download starts', async () => {
    await TtsService.cacheStepAudio([{ audioText: '你' }, { audioText: 5 }], 'hsk1', 1, [{ word: '好' }]);
    await TtsService._settled();
    expect(fetchFake.requested).toEqual([]);
    expect(log.lines.filter((l) => l.startsWith('TtsService Native Cache Error: '))).toHaveLength(1);
    expect(log.lines.some((l) => l.includes('Запуск кэширования'))).toBe(false);
  });
});
