/*
 * Tests the tone evaluator from pinyin rules up to the HTTP call. Synthetic voices with a known
 * pitch contour go in, so the tone that should be heard is known in advance; the samples are
 * judged directly by `evaluateSamples`, or packed as WAV or encoded by ffmpeg and passed to
 * `evaluateTones`, which decodes them first. Later suites reach the same analysis through
 * `ai.evaluateVoice` on a test server and through the OpenAI-compatible engine talking to a local
 * fake. Suites that need ffmpeg or espeak-ng are skipped where the program is absent. Throughout,
 * a score of 7 separates a pass from a fail.
 */
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeAudio, DecodeError, ffmpegPath, MAX_INPUT_BYTES } from '../src/engine/tone/decode';
import { evaluateSamples, evaluateTones, NO_SPEECH, type ToneEvaluation } from '../src/engine/tone/evaluate';
import { expectedSyllables, withToneMark } from '../src/engine/tone/syllables';
import { CourseIndex } from '../src/engine/courseIndex';
import { OpenAiCompatibleEngine } from '../src/engine/openAiEngine';
import { rpc, signIn, startTestServer, type TestServer } from './helpers';
import { concat, espeakUnavailable, espeakWav, harmonicSyllable, phoneticsCourseEchoes, RATE, SPOKEN_CONTOURS, SYNTHETIC_CONTOURS, wavFile } from './toneFixtures';

const TONES = [1, 2, 3, 4] as const;
const heardTones = (r: ToneEvaluation) => r.contour.map((c) => c.heardTone);

describe('expected syllables and tone changes', () => {
  // Each row gives the text, the course pinyin or null, the expected pinyin and its tones, with 5
  // for the neutral tone. With null the reading has to come from the dictionary. Tone changes are
  // applied to what is expected: 我很好 is 3-3-3 on paper and becomes 2-2-3, while in 你好，我很好。 the
  // comma stops the run, giving 2-3 and 2-2-3 and not one chain of five.
  it.each([
    ['a course word with 3rd + 3rd', '你好', 'nǐ hǎo', 'ní hǎo', [2, 3]],
    ['不 before a 4th tone', '不是', 'bú shì', 'bú shì', [2, 4]],
    ['不 before a 3rd tone, written with its dictionary tone', '不好', null, 'bù hǎo', [4, 3]],
    ['一 before a 3rd tone', '一起', 'yìqǐ', 'yì qǐ', [4, 3]],
    ['一 before a 4th tone', '一个', null, 'yí gè', [2, 4]],
    ['一 counted', '第一', null, 'dì yī', [4, 1]],
    ['a neutral tone in the course pinyin', '妈妈', 'māma', 'mā ma', [1, 5]],
    ['a run of three 3rd tones', '我很好', null, 'wó hén hǎo', [2, 2, 3]],
    ['phrases keep their own changes', '你好，我很好。', 'Nǐ hǎo, wǒ hěn hǎo.', 'ní hǎo wó hén hǎo', [2, 3, 2, 2, 3]],
    ['joined course pinyin', '我是中国人。', 'Wǒ shì Zhōngguórén.', 'wǒ shì zhōng guó rén', [3, 4, 1, 2, 2]],
    ['course pinyin that does not spell the text falls back to the dictionary', '马', 'nǐ', 'mǎ', [3]],
    ['a target in pinyin', 'mǎ', null, 'mǎ', [3]],
    ['pinyin with tone numbers', 'ma1 ma4', null, 'mā mà', [1, 4]],
  ])('%s', (_name, text, course, pinyin, tones) => {
    const syllables = expectedSyllables(text, course);
    // Pinyin is rebuilt from base and tone, so a wrong split of joined pinyin such as
    // `Zhōngguórén` shows up here even if the list of tones happens to be right.
    expect(syllables.map((s) => withToneMark(s.base, s.tone)).join(' ')).toBe(pinyin);
    expect(syllables.map((s) => s.tone)).toEqual(tones);
  });

  // Text without Chinese or pinyin must give an empty list and not throw; the evaluator relies on
  // this to tell that there is nothing to compare with.
  it.each([['Свободная фраза'], ['hello world'], ['']])('has no syllables for %j', (text) => {
    expect(expectedSyllables(text, null)).toEqual([]);
  });

  // The rows cover where the mark goes: on `o` in `ou`, on the last vowel in `iu`, on `e` in `ue`,
  // and on top of the dots of `ü`. Tone 5 leaves the syllable unmarked.
  it.each([
    ['ma', 3, 'mǎ'],
    ['gou', 4, 'gòu'],
    ['liu', 2, 'liú'],
    ['nü', 3, 'nǚ'],
    ['xue', 2, 'xué'],
    ['ma', 5, 'ma'],
  ] as const)('marks %s in tone %i as %s', (base, tone, marked) => {
    expect(withToneMark(base, tone)).toBe(marked);
  });
});

describe('tones of synthetic voices', () => {
  // Four tones, two contour shapes and two voices make 16 cases. Base pitches of 100 and 300 Hz
  // lie more than an octave and a half apart, so a tone has to be recognised by its movement and
  // not by its absolute height.
  const cases = TONES.flatMap((tone) =>
    (['textbook', 'spoken'] as const).flatMap((shape) => [
      { tone, shape, voice: 'low', hz: 100 },
      { tone, shape, voice: 'high', hz: 300 },
    ]),
  );
  it.each(cases)('tone $tone ($shape contour) in a $voice voice ($hz Hz) is heard and passes; another target fails', ({ tone, shape, hz }) => {
    const samples = harmonicSyllable(hz, (shape === 'textbook' ? SYNTHETIC_CONTOURS : SPOKEN_CONTOURS)[tone]);
    // The target is itself pinyin and no course reading is given, so the expected tone comes
    // straight from the mark in `targetText`.
    const right = evaluateSamples(samples, RATE, withToneMark('ma', tone), null);
    expect(heardTones(right)).toEqual([tone]);
    expect(right.score).toBeGreaterThanOrEqual(7);
    expect(right.heard_pinyin).toBe(withToneMark('ma', tone));
    // A pinyin target has no characters to echo, hence the same pinyin in both fields.
    expect(right.heard_characters).toBe(withToneMark('ma', tone));
    // Picks a neighbouring tone that is certain to differ: 1 → 2, 2 → 3, 3 → 4, and 4 wraps round
    // to 1 so that the neutral tone 5 is never asked for.
    const wrongTone = tone === 4 ? 1 : ((tone + 1) as 2 | 3 | 4);
    const wrong = evaluateSamples(samples, RATE, withToneMark('ma', wrongTone), null);
    expect(wrong.score).toBeLessThan(7);
    // The verdict changes with the target, but what was heard must not: the samples are the same,
    // so the reported pinyin stays that of the spoken tone.
    expect(wrong.heard_pinyin).toBe(withToneMark('ma', tone));
    expect(wrong.analysis).toContain('Совет:');
  });

  it('cuts a phrase into its syllables and judges each', () => {
    // The gap between two voices is this pause plus the 0.02 s padding on both sides, 0.12 s or
    // 1920 samples in all. The tone number doubles as noise seed, so the syllables do not share
    // one noise pattern.
    const pause = new Float32Array(Math.round(0.08 * RATE));
    const parts = [1, 2, 3, 4].flatMap((t) => [harmonicSyllable(160, SYNTHETIC_CONTOURS[t as 1 | 2 | 3 | 4], 0.35, 0.02, t), pause]);
    const result = evaluateSamples(concat(...parts), RATE, '妈麻马骂', 'mā má mǎ mà');
    expect(heardTones(result)).toEqual([1, 2, 3, 4]);
    expect(result.score).toBeGreaterThanOrEqual(9);
    expect(result.heard_characters).toBe('妈麻马骂');
    expect(result.heard_pinyin).toBe('mā má mǎ mà');
    expect(result.analysis.split('\n')).toHaveLength(6);
    expect(result.contour.map((c) => c.pinyin)).toEqual(['mā', 'má', 'mǎ', 'mà']);
    // The measured curve needs enough points to be drawn as a line, and an expected shape needs at
    // least its two ends.
    for (const c of result.contour) {
      expect(c.points.length).toBeGreaterThan(5);
      expect(c.expected.length).toBeGreaterThanOrEqual(2);
    }
  });

  it('draws a single syllable\'s expected shape at the learner\'s level, a phrase\'s at the speaker\'s register', () => {
    // Points are pairs of time and pitch, so the mean is taken over the second value.
    const mean = (points: [number, number][]) => points.reduce((a, p) => a + p[1], 0) / points.length;
    const single = evaluateSamples(harmonicSyllable(150, SYNTHETIC_CONTOURS[1]), RATE, '妈', 'mā').contour[0];
    // With precision 0, `toBeCloseTo` accepts a difference below 0.5. One syllable says nothing
    // about the speaker's range, so the expected line is laid at the height that was measured.
    expect(single.expected.map((p) => p[1])[0]).toBeCloseTo(mean(single.points), 0);
    const pause = new Float32Array(Math.round(0.08 * RATE));
    const phrase = evaluateSamples(
      concat(...[1, 4].flatMap((t) => [harmonicSyllable(150, SYNTHETIC_CONTOURS[t as 1 | 4], 0.35, 0.02, t), pause])),
      RATE,
      '妈骂',
      'mā mà',
    );
    // In a phrase the first tone is a flat line at 3 from start to end, whatever the learner's own
    // level was: the other syllable gives a register to place it in.
    expect(phrase.contour[0].expected).toEqual([
      [0, 3],
      [1, 3],
    ]);
  });

  it('says plainly what an offline judgement covers', () => {
    const result = evaluateSamples(harmonicSyllable(120, SYNTHETIC_CONTOURS[4]), RATE, '骂', null);
    expect(result.analysis).toMatch(/только тоны и ритм/);
    expect(result.analysis).toMatch(/инициали и финали/);
  });

  it('does not take two syllables apart by a pause for the one expected', () => {
    // Together with the default padding of 0.15 s on each side, the silence between the two
    // syllables lasts 0.6 s.
    const pause = new Float32Array(Math.round(0.3 * RATE));
    const twice = concat(harmonicSyllable(150, SYNTHETIC_CONTOURS[1]), pause, harmonicSyllable(150, SYNTHETIC_CONTOURS[1]));
    const result = evaluateSamples(twice, RATE, '妈', 'mā');
    // A wrong number of syllables gives score 0 and no heard text, because they cannot be matched
    // to the target one by one. The contour is still filled, so the learner can see both
    // syllables.
    expect(result).toMatchObject({ score: 0, heard_characters: '', heard_pinyin: '' });
    expect(result.analysis).toMatch(/Слышно слогов: 2, а во фразе «妈» их 1/);
    expect(heardTones(result)).toEqual([1, 1]);
  });

  it('names the tones heard when the target is not Chinese, without a score', () => {
    const result = evaluateSamples(harmonicSyllable(120, SYNTHETIC_CONTOURS[4]), RATE, 'Свободная фраза', null);
    expect(result.score).toBe(0);
    expect(result.analysis).toMatch(/не с чем сравнить/);
    // `expectedTone` is null and not a number when the target has no syllables; code that draws
    // the contour has to cope with that.
    expect(result.contour.map((c) => [c.heardTone, c.expectedTone])).toEqual([[4, null]]);
  });
});

/**
 * Looked up while the file is loaded, because `describe.skipIf` needs the answer before any hook
 * or test runs. The `encoder!` below relies on this skip.
 */
const encoder = ffmpegPath();

describe.skipIf(!encoder)('decoding what the app records', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'hanvista-tone-'));
    // The voice lasts 0.6 s and gets 0.15 s of padding on each side: 14,400 samples, or 0.9 s,
    // which is the length the decoder should give back after every codec.
    writeFileSync(join(dir, 'rising.wav'), wavFile(harmonicSyllable(220, SYNTHETIC_CONTOURS[2], 0.6)));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const encode = (args: string[], out: string): Buffer => {
    // ffmpeg's error output is passed as the assertion message, so a build without one of the
    // encoders says so in the report and does not just show a non-zero status.
    const made = spawnSync(encoder!, ['-hide_banner', '-loglevel', 'error', '-y', '-i', join(dir, 'rising.wav'), ...args, join(dir, out)]);
    expect(made.status, made.stderr?.toString()).toBe(0);
    return readFileSync(join(dir, out));
  };

  it.each([
    ['AAC-LC in MPEG-4, 44.1 kHz stereo 128 kbit/s (the native recorder)', ['-ac', '2', '-ar', '44100', '-c:a', 'aac', '-b:a', '128k'], 'rec.m4a'],
    ['AAC in fragmented MPEG-4 (a browser recorder)', ['-ac', '2', '-c:a', 'aac', '-movflags', 'frag_keyframe+empty_moov'], 'rec-frag.mp4'],
    ['Opus in WebM (the browser fallback)', ['-ac', '2', '-c:a', 'libopus', '-b:a', '64k'], 'rec.webm'],
    ['Opus in MPEG-4 (Chromium\'s "audio/mp4" without an AAC encoder)', ['-ac', '2', '-c:a', 'libopus', '-strict', 'experimental', '-f', 'mp4'], 'rec-opus.mp4'],
  ])('%s', async (_name, args, out) => {
    const audio = encode(args, out);
    // The decoder gets only the bytes, with no file name or type, so it has to find out the
    // container by itself.
    const decoded = await decodeAudio(audio);
    expect(decoded.truncated).toBe(false);
    // 0.6 s of voice between 0.15 s pauses, give or take the codec's priming samples.
    expect(decoded.samples.length / RATE).toBeGreaterThan(0.85);
    expect(decoded.samples.length / RATE).toBeLessThan(1.1);
    const result = await evaluateTones({ targetText: '麻', audio, coursePinyin: 'má' });
    // A rising tone must survive lossy coding and the mix down from stereo, since the pitch curve
    // is all the judgement has to go on.
    expect(heardTones(result)).toEqual([2]);
    expect(result.score).toBeGreaterThanOrEqual(7);
  });

  it('keeps the first 30 seconds of a longer recording and says it is too long', async () => {
    // The voice starts after 31 s, so the part that is kept holds nothing but silence. The answer
    // must still name the length: "no speech" would send the learner looking for the wrong cause.
    const long = wavFile(concat(new Float32Array(31 * RATE), harmonicSyllable(150, SYNTHETIC_CONTOURS[1])));
    const decoded = await decodeAudio(long);
    expect(decoded.truncated).toBe(true);
    // 30 × 16,000 = 480,000 samples, cut exactly and not at the end of some decoded block.
    expect(decoded.samples.length).toBe(30 * RATE);
    const result = await evaluateTones({ targetText: '妈', audio: long, coursePinyin: null });
    expect(result).toMatchObject({ score: 0, heard_pinyin: '', contour: [] });
    expect(result.analysis).toMatch(/длиннее 30 секунд/);
  });

  // A missing decoder and one that fails to start share the reason `no-decoder`, so callers need
  // not tell them apart. A limit of 1 ms is too short for a process to start and finish.
  it.each([
    ['no decoder', { binary: null }, 'no-decoder'],
    ['a decoder that cannot be started', { binary: '/nonexistent/ffmpeg' }, 'no-decoder'],
    ['a decoder that does not finish in time', { timeoutMs: 1 }, 'timeout'],
  ] as const)('reports %s as a decoding failure', async (_name, options, reason) => {
    const audio = readFileSync(join(dir, 'rising.wav'));
    // A successful decode is turned into null, which then fails the `instanceof` check; otherwise
    // an unexpected success would go unnoticed.
    const failure = await decodeAudio(audio, options).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(DecodeError);
    expect((failure as DecodeError).reason).toBe(reason);
  });
});

describe('bad recordings', () => {
  const mp4Start = Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex');

  // Silence, empty audio and a click all count as "nothing said", while bytes that cannot be
  // decoded get a different message. The click is 0.04 s of voice, 640 samples, after a quarter of
  // a second of zeros. The last row is one byte over the limit.
  it.each([
    ['empty audio', Buffer.alloc(0), /^Речь не слышна — удерживайте кнопку и говорите громче$/],
    ['garbage bytes', Buffer.from('these bytes are no recording at all'), /не удалось прочитать/],
    ['a picture instead of sound', Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex'), /не удалось прочитать/],
    ['a cut-off MPEG-4 file', Buffer.concat([mp4Start, Buffer.alloc(200, 7)]), /не удалось прочитать/],
    ['silence', wavFile(new Float32Array(RATE)), /^Речь не слышна — удерживайте кнопку и говорите громче$/],
    ['a click too short to be speech', wavFile(concat(new Float32Array(RATE / 4), harmonicSyllable(150, SYNTHETIC_CONTOURS[1], 0.04, 0))), /^Речь не слышна/],
    ['a recording over the size limit', Buffer.alloc(MAX_INPUT_BYTES + 1, 1), /слишком большая/],
  ])('%s gives score 0 and a Russian reason', async (_name, audio, reason) => {
    // `decodeAudio` rejects on bad input, but this call has to resolve: the failure is turned into
    // an ordinary result with a message for the learner.
    const result = await evaluateTones({ targetText: '妈', audio, coursePinyin: 'mā' });
    expect(result).toMatchObject({ score: 0, heard_characters: '', heard_pinyin: '', contour: [] });
    expect(result.analysis).toMatch(reason);
  });

  it('states the no-speech message exactly', () => {
    // The text is written out here instead of being compared through the constant, so a change of
    // wording has to be made on purpose in both places.
    expect(NO_SPEECH).toBe('Речь не слышна — удерживайте кнопку и говорите громче');
  });
});

describe('ai.evaluateVoice with the development engine', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = (await signIn(server.url)).token;
  });
  // The optional call covers a server that never came up, so that a failed start is not followed
  // by a second, misleading error.
  afterAll(() => server?.close());

  const evaluate = async (audio: Buffer, targetText: string) => {
    const res = await rpc(server.url, 'ai', 'evaluateVoice', { targetText, audioBase64: audio.toString('base64') }, token);
    expect(res.status, res.text).toBe(200);
    // The method returns its evaluation as a string of JSON inside the JSON response, hence the
    // second parse.
    return JSON.parse(res.json as string) as ToneEvaluation;
  };

  it('reads a target\'s tones from the course: an echo phrase keeps the pinyin written for it', () => {
    const course = new CourseIndex(server.services.db);
    const echoes = phoneticsCourseEchoes();
    // Guards the loop below, which would pass without checking anything if the seed files held no
    // echo steps.
    expect(echoes.length).toBeGreaterThan(0);
    for (const { phrase, pinyin } of echoes) expect(course.pinyinOf(phrase)).toBe(pinyin);
  });

  it('answers garbage with score 0 rather than an error', async () => {
    const result = await evaluate(Buffer.from('not a recording'), '妈');
    expect(result).toMatchObject({ score: 0, contour: [] });
    expect(result.analysis).toMatch(/не удалось прочитать/);
  });

  it('judges a recording against the course pinyin of the target', async () => {
    // The course writes 你好 with its dictionary tones; said as ní hǎo it is right.
    const pause = new Float32Array(Math.round(0.1 * RATE));
    // The first syllable is spoken with the second-tone contour, because 3 + 3 is read as 2 + 3.
    // Between the voices lie 0.1 s of padding, the pause and 0.1 s of padding again, 0.3 s in all.
    const audio = wavFile(concat(harmonicSyllable(130, SYNTHETIC_CONTOURS[2], 0.35, 0.1, 1), pause, harmonicSyllable(130, SYNTHETIC_CONTOURS[3], 0.45, 0.1, 2)));
    const result = await evaluate(audio, '你好');
    expect(result.heard_pinyin).toBe('ní hǎo');
    expect(result.heard_characters).toBe('你好');
    expect(result.score).toBeGreaterThanOrEqual(7);
    expect(result.analysis).toMatch(/третий тон перед третьим читается вторым/);
    expect(result.contour).toHaveLength(2);
  });
});

describe('the AI engine with the tone analysis', () => {
  let fake: Server;
  let url: string;
  // Request bodies of the chat calls, kept so that the tests can check what the engine told the
  // judge.
  const chats: string[] = [];
  beforeAll(async () => {
    fake = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        res.setHeader('content-type', 'application/json');
        // The engine makes two kinds of request. Transcription always hears 马, and any other path
        // gets a fixed verdict in the shape of a chat completion, with the verdict itself as a
        // JSON string in `content`.
        if (req.url?.endsWith('/audio/transcriptions')) {
          res.end(JSON.stringify({ text: '马' }));
          return;
        }
        chats.push(Buffer.concat(chunks).toString('utf8'));
        const verdict = { score: 8, heard_characters: '马', heard_pinyin: 'mǎ', analysis: 'Хорошо' };
        res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: JSON.stringify(verdict) } }] }));
      });
    });
    // Port 0 lets the system choose a free one, so the address can be read only after the listen
    // callback has run.
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/v1`;
  });
  afterAll(() => new Promise<void>((resolve) => fake.close(() => resolve())));

  it('gives the judge the tones heard and passes the contour on', async () => {
    // Both tests read `chats[0]`, so the list must be emptied first. It is cleared in place
    // because the fake server pushes into this same array.
    chats.length = 0;
    const engine = new OpenAiCompatibleEngine({ url, key: null, model: 'm' });
    // The recording falls (tone 4) although the target, the transcription and the verdict all say
    // 马, tone 3. The `mà` checked below can therefore have come only from the analysis of the
    // sound.
    const result = await engine.evaluateVoice({ targetText: '马', audio: wavFile(harmonicSyllable(120, SYNTHETIC_CONTOURS[4])) });
    expect(result).toMatchObject({ score: 8, heard_characters: '马', analysis: 'Хорошо' });
    expect(result.contour).toHaveLength(1);
    const sent = JSON.parse(chats[0]) as { messages: { role: string; content: string }[] };
    const user = JSON.parse(sent.messages.find((m) => m.role === 'user')!.content) as { tone_analysis?: { heard_pinyin: string } };
    expect(user.tone_analysis?.heard_pinyin).toBe('mà');
  });

  it('leaves the tone analysis out when the recording cannot be read', async () => {
    chats.length = 0;
    const engine = new OpenAiCompatibleEngine({ url, key: null, model: 'm' });
    const result = await engine.evaluateVoice({ targetText: '马', audio: Buffer.from('not audio') });
    // Unreadable audio must not stop the evaluation: the judge is still asked, with target and
    // transcription alone, and the result carries no contour instead of an empty one.
    expect(result.contour).toBeUndefined();
    const sent = JSON.parse(chats[0]) as { messages: { role: string; content: string }[] };
    expect(JSON.parse(sent.messages.find((m) => m.role === 'user')!.content)).toEqual({ target: '马', recognised: '马' });
  });
});

/**
 * Probed at load time, since both the skip condition and the test title below use the reason.
 */
const espeakMissing = espeakUnavailable();

describe('a real Mandarin synthesiser', () => {
  it.skipIf(espeakMissing !== null)(
    `espeak-ng syllables in the four tones are mostly heard right${espeakMissing ? ` (skipped: ${espeakMissing})` : ''}`,
    async () => {
      let right = 0;
      let total = 0;
      const wrong: string[] = [];
      // 3 syllables × 4 tones × 2 voices make 24 recordings. The limit of 0.85 is 20.4 of them, so
      // at least 21 must be heard right and three may be missed.
      for (const syllable of ['ma', 'ba', 'shi']) {
        for (const tone of TONES) {
          for (const [pitch, speed] of [
            [40, 150],
            [70, 175],
          ]) {
            const result = await evaluateTones({ targetText: withToneMark(syllable, tone), audio: espeakWav(`${syllable}${tone}`, pitch, speed), coursePinyin: null });
            total += 1;
            // An evaluation without any contour counts as a miss, shown as "nothing", and does not
            // break off the loop. The misses become the message of the final assertion.
            if (result.contour[0]?.heardTone === tone) right += 1;
            else wrong.push(`${syllable}${tone} p${pitch} s${speed} → ${result.contour[0]?.heardTone ?? 'nothing'}`);
          }
        }
      }
      expect(right / total, wrong.join(', ')).toBeGreaterThanOrEqual(0.85);
    },
  );
});
