import type { VoiceEvaluation } from '../engine';
import { classifyTone, toneFeatures, type ContourPoint } from './classify';
import { DecodeError, SAMPLE_RATE, decodeAudio, MAX_INPUT_BYTES, MAX_SECONDS } from './decode';
import { trackPitch } from './pitch';
import { clearlySeparateStretches, findSpeech, segmentSyllables, type Speech, type SyllableSpan } from './segment';
import { expectedSyllables, withToneMark, type ExpectedSyllable, type Tone } from './syllables';
import type { PitchTrack } from './pitch';

export const NO_SPEECH = 'Речь не слышна — удерживайте кнопку и говорите громче';
export const OFFLINE_NOTE =
  'Проверка без ИИ: оцениваются только тоны и ритм; звуки слога (инициали и финали) офлайн не проверяются.';

/** One syllable of the picture: the learner's pitch and the expected tone's shape, in semitones relative to the speaker's median. */
export interface ContourSyllable {
  /** The expected syllable with its tone mark ("mā"), or "" without a target. */
  pinyin: string;
  char: string;
  expectedTone: Tone | null;
  heardTone: Tone | null;
  correct: boolean | null;
  /** [t 0…1, semitones] */
  points: [number, number][];
  expected: [number, number][];
}

export interface ToneEvaluation extends VoiceEvaluation {
  contour: ContourSyllable[];
}

const TONE_NAME: Record<Tone, string> = {
  1: 'первый тон (высокий ровный)',
  2: 'второй тон (восходящий)',
  3: 'третий тон (низкий, с провалом)',
  4: 'четвёртый тон (падающий)',
  5: 'лёгкий тон (короткий, безударный)',
};

const TIP: Record<Tone, string> = {
  1: 'первый тон держите высоко и ровно, как долгую ноту «а-а-а» на одной высоте, не роняя голос в конце',
  2: 'второй тон поднимается от середины к верху, как вопрос «да?»',
  3: 'третий тон опускается к самому низу голоса и лишь в конце немного поднимается, как недоверчивое «ну-у?»',
  4: 'четвёртый тон резко падает сверху вниз, как решительное «Да!» или команда «Стоп!»',
  5: 'лёгкий тон произносите коротко и тише соседнего слога, без своей мелодии',
};

/** Expected shapes, semitones relative to the speaker's median. */
function expectedShape(tone: Tone, beforeOther: boolean): [number, number][] {
  switch (tone) {
    case 1:
      return [[0, 3], [1, 3]];
    case 2:
      return [[0, -1], [0.3, -1.5], [1, 4]];
    case 3:
      return beforeOther ? [[0, -2], [0.6, -5], [1, -5.5]] : [[0, -2], [0.5, -5.5], [1, -1]];
    case 4:
      return [[0, 4], [1, -5]];
    case 5:
      return [[0, -1], [1, -2]];
  }
}

/** Mean level of a piecewise-linear shape over 0…1. */
function shapeMean(shape: readonly [number, number][]): number {
  let sum = 0;
  for (let i = 1; i < shape.length; i += 1) sum += ((shape[i][1] + shape[i - 1][1]) / 2) * (shape[i][0] - shape[i - 1][0]);
  return sum;
}

/**
 * The expected shape as drawn beside the learner's contour. In a phrase both are relative to the
 * speaker's median, so the register shows; a single syllable is its own median, so there the
 * shape is moved to the learner's mean level and only the movement is compared.
 */
function shapeForPicture(shape: [number, number][], points: readonly ContourPoint[], single: boolean): [number, number][] {
  if (!single || points.length === 0) return shape;
  const shift = points.reduce((a, p) => a + p.st, 0) / points.length - shapeMean(shape);
  return shape.map(([t, st]) => [t, round(st + shift, 0.1)]);
}

const round = (v: number, step: number) => Number((Math.round(v / step) * step).toFixed(2));

/** Frames of a syllable quieter than its loudest by more than this are its consonants, not its tone. */
const NUCLEUS_RANGE_DB = 12;

/**
 * The contour of a syllable: the pitch of its loud part (the vowel; a nasal onset or coda drags
 * the pitch with it), time-scaled to 0…1, with the outermost frames trimmed from longer syllables.
 */
function syllableContour(track: PitchTrack, speech: Speech, span: SyllableSpan): ContourPoint[] {
  const peak = Math.max(...span.frames.map((f) => track.energyDb[f]));
  const loud = span.frames.filter((f) => track.energyDb[f] >= peak - NUCLEUS_RANGE_DB);
  const nucleus = loud.length >= 3 ? loud : span.frames;
  const frames = nucleus.length >= 10 ? nucleus.slice(1, -1) : nucleus;
  const first = frames[0];
  const last = frames[frames.length - 1];
  const length = Math.max(1, last - first);
  return frames.map((f) => ({ t: (f - first) / length, st: speech.semitones.get(f) ?? 0 }));
}

function meanEnergy(track: PitchTrack, span: SyllableSpan): number {
  return span.frames.reduce((s, f) => s + track.energyDb[f], 0) / span.frames.length;
}

interface Heard {
  tone: Tone;
  confidence: number;
  points: ContourPoint[];
}

function hear(track: PitchTrack, speech: Speech, spans: SyllableSpan[], expected: readonly ExpectedSyllable[] | null): Heard[] {
  const register = spans.length === 1 ? 0 : Math.min(1, (spans.length - 1) / 2);
  const durations = spans.map((s) => (s.endFrame - s.startFrame + 1) * track.hop);
  const energies = spans.map((s) => meanEnergy(track, s));
  return spans.map((span, i) => {
    const points = syllableContour(track, speech, span);
    const features = toneFeatures(points, durations[i]);
    const guess = classifyTone(features, register);
    // A syllable after another that is clearly shorter and weaker is unstressed: the neutral tone.
    // Where the neutral tone is expected, a short syllable, or one without a melody of its own
    // (no real rise, little movement), is taken as it.
    const others = durations.filter((_, k) => k !== i);
    const otherMean = others.length ? others.reduce((a, b) => a + b, 0) / others.length : durations[i];
    const otherEnergy = energies.filter((_, k) => k !== i);
    const energyMean = otherEnergy.length ? otherEnergy.reduce((a, b) => a + b, 0) / otherEnergy.length : energies[i];
    if (i > 0) {
      if (expected?.[i]?.tone === 5) {
        const flat = features.max - features.min < 1.5 && features.riseFromMin < 0.8;
        if (durations[i] < otherMean * 0.8 || flat) return { tone: 5, confidence: 0.8, points };
      } else if (durations[i] < otherMean * 0.6 && energies[i] < energyMean - 3) {
        return { tone: 5, confidence: 0.5, points };
      }
    }
    return { tone: guess.tone, confidence: guess.confidence, points };
  });
}

function failed(analysis: string): ToneEvaluation {
  return { score: 0, heard_characters: '', heard_pinyin: '', analysis, contour: [] };
}

function pointsOut(points: readonly ContourPoint[]): [number, number][] {
  // At most ~25 points per syllable is enough for a small picture.
  const step = Math.max(1, Math.ceil(points.length / 25));
  return points.filter((_, i) => i % step === 0 || i === points.length - 1).map((p) => [round(p.t, 0.01), round(p.st, 0.1)]);
}

/** The Russian analysis line of one syllable. */
function syllableLine(index: number, syllable: ExpectedSyllable, heard: Heard, right: boolean): string {
  const name = `${syllable.char ? `${syllable.char} ` : ''}${withToneMark(syllable.base, syllable.tone)}`;
  let rule = '';
  if (syllable.tone !== syllable.citationTone) {
    if (syllable.char === '不') rule = ' (不 перед четвёртым тоном читается вторым тоном)';
    else if (syllable.char === '一') rule = ' (一 перед четвёртым тоном читается вторым, перед другими — четвёртым)';
    else if (syllable.citationTone === 3) rule = ' (третий тон перед третьим читается вторым)';
  }
  const head = `${index + 1}. ${name}: ожидался ${TONE_NAME[syllable.tone]}${rule}`;
  if (right) {
    const unsure = heard.confidence < 0.4 ? ' Тон узнаётся, но нечётко — сделайте мелодию выразительнее.' : '';
    return `${head} — услышан верно.${unsure}`;
  }
  return `${head}, услышан ${TONE_NAME[heard.tone]}. Совет: ${TIP[syllable.tone]}.`;
}

/**
 * Evaluates the tones of a recording against a target text, offline. `coursePinyin` is the
 * course's pinyin for the target when the course has it.
 */
export async function evaluateTones(input: { targetText: string; audio: Buffer; coursePinyin: string | null }): Promise<ToneEvaluation> {
  let samples: Float32Array;
  try {
    const decoded = await decodeAudio(input.audio);
    if (decoded.truncated) return failed(`Запись длиннее ${MAX_SECONDS} секунд — запишите фразу короче. ${OFFLINE_NOTE}`);
    samples = decoded.samples;
  } catch (error) {
    if (!(error instanceof DecodeError)) throw error;
    switch (error.reason) {
      case 'empty':
        return failed(NO_SPEECH);
      case 'too-large':
        return failed(`Запись слишком большая (больше ${Math.round(MAX_INPUT_BYTES / 1024 / 1024)} МБ) — запишите фразу короче ${MAX_SECONDS} секунд.`);
      case 'no-decoder':
        return failed('Сервер не может прочитать запись: не найден декодер ffmpeg. Оценка произношения недоступна.');
      default:
        return failed('Запись не удалось прочитать: это не звуковой файл или он повреждён. Попробуйте записать ещё раз.');
    }
  }
  return evaluateSamples(samples, SAMPLE_RATE, input.targetText, input.coursePinyin);
}

/** The same for decoded mono samples. */
export function evaluateSamples(samples: Float32Array, rate: number, targetText: string, coursePinyin: string | null): ToneEvaluation {
  const track = trackPitch(samples, rate);
  const speech = findSpeech(track);
  if (!speech) return failed(NO_SPEECH);
  const expected = expectedSyllables(targetText, coursePinyin);

  if (expected.length === 0) {
    return tonesWithoutTarget(track, speech, voicedStretches(speech), `«${targetText}» — не китайский текст, поэтому тоны не с чем сравнить и оценка не выставляется.`);
  }
  const separate = clearlySeparateStretches(speech);
  if (separate > expected.length) {
    return tonesWithoutTarget(
      track,
      speech,
      separate,
      `Слышно слогов: ${separate}, а во фразе «${targetText}» их ${expected.length}. Произнесите фразу один раз, слог за слогом, как в образце.`,
    );
  }

  if (speech.frames.length < expected.length * 5) {
    return failed(`Запись слишком короткая для ${expected.length} слогов — произнесите фразу целиком. ${OFFLINE_NOTE}`);
  }
  const spans = segmentSyllables(track, speech, expected.length);
  if (spans.some((span) => span.frames.length === 0)) {
    return failed(`Запись слишком короткая для ${expected.length} слогов — произнесите фразу целиком. ${OFFLINE_NOTE}`);
  }
  const heard = hear(track, speech, spans, expected);
  let credit = 0;
  let right = 0;
  const lines: string[] = [];
  const contour: ContourSyllable[] = expected.map((syllable, i) => {
    const h = heard[i];
    const ok = h.tone === syllable.tone || syllable.alsoAccepted.includes(h.tone);
    if (ok) {
      right += 1;
      credit += 0.7 + 0.3 * h.confidence;
    }
    lines.push(syllableLine(i, syllable, h, ok));
    const beforeOther = syllable.tone === 3 && expected[i + 1] !== undefined && expected[i + 1].phrase === syllable.phrase;
    return {
      pinyin: withToneMark(syllable.base, syllable.tone),
      char: syllable.char,
      expectedTone: syllable.tone,
      heardTone: h.tone,
      correct: ok,
      points: pointsOut(h.points),
      expected: shapeForPicture(expectedShape(syllable.tone, beforeOther), h.points, expected.length === 1),
    };
  });
  const score = Math.round((10 * credit) / expected.length);
  const summary = `Верных тонов: ${right} из ${expected.length}.`;
  return {
    score,
    heard_characters: spans.length === expected.length ? targetText : '',
    heard_pinyin: expected.map((s, i) => withToneMark(s.base, heard[i].tone)).join(' '),
    analysis: [summary, ...lines, OFFLINE_NOTE].join('\n'),
    contour,
  };
}

/** Score 0 with the tones heard in `count` syllables, when there is nothing to compare them with. */
function tonesWithoutTarget(track: PitchTrack, speech: Speech, count: number, reason: string): ToneEvaluation {
  const spans = segmentSyllables(track, speech, count).filter((span) => span.frames.length > 0);
  const heard = hear(track, speech, spans, null);
  return {
    score: 0,
    heard_characters: '',
    heard_pinyin: '',
    analysis: [`${reason} Услышанные слоги и их тоны:`, ...heard.map((h, i) => `${i + 1}. ${TONE_NAME[h.tone]}`), OFFLINE_NOTE].join('\n'),
    contour: heard.map((h) => ({ pinyin: '', char: '', expectedTone: null, heardTone: h.tone, correct: null, points: pointsOut(h.points), expected: [] })),
  };
}

/** The number of separate voiced stretches of the speech (a guess at its syllables). */
function voicedStretches(speech: Speech): number {
  let count = 1;
  for (let k = 1; k < speech.frames.length; k += 1) if (speech.frames[k] - speech.frames[k - 1] > 3) count += 1;
  return Math.min(count, 40);
}
