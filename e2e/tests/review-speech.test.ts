// The daily review's reading and pronunciation cards. A step with a one-syllable echo phrase is
// completed through the API, every other card it brings is rated away through the API, and the
// session is then driven in the browser. Pronunciation cards are judged by the development
// server's offline tone evaluator: a syllable spoken by espeak-ng goes in through Chromium's fake
// microphone (a WAV file played as the capture device), one browser per file.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { demoLearnerToken, resetServer, rpc, signInAsDemoLearner } from '../support/app';
import { espeakUnavailable, launchWithFakeMicrophone, synthesiseSyllable, syllable } from '../support/speech';

type Rating = 'again' | 'hard' | 'good' | 'easy';
interface DueCard {
  state: { id: number; cardType: string; reps: number };
  subject: string;
  pinyin: string | null;
  meaning: string | null;
  previews: { rating: Rating; dueDate: string; intervalSeconds: number }[];
}
interface CardState {
  id: number;
  reps: number;
  lapses: number;
  state: string;
  dueDate: string;
  lastReviewed: string | null;
}
interface Target {
  /** The step's one-syllable echo phrase (its pronunciation card) and the syllable it is. */
  phrase: string;
  base: string;
  tone: number;
}

const HAN = /^\p{Script=Han}$/u;

/**
 * Completes, through the API, the first step in course order that has an echo phrase of one
 * character read as one toned syllable, after the steps before it in its roadmap.
 */
async function completeStepWithSyllable(request: APIRequestContext, token: string): Promise<Target> {
  const roadmaps = await rpc<{ id: number }[]>(request, token, 'content', 'getActiveRoadmaps');
  for (const roadmap of roadmaps) {
    const steps = await rpc<{ id: number; stepNumber: number; contentJson: string }[]>(request, token, 'content', 'getRoadmapSteps', { roadmapId: roadmap.id });
    const ordered = [...steps].sort((a, b) => a.stepNumber - b.stepNumber);
    for (const [i, step] of ordered.entries()) {
      const content = JSON.parse(step.contentJson) as { echo_steps?: { phrase?: string; pinyin?: string }[] };
      for (const echo of content.echo_steps ?? []) {
        const phrase = echo.phrase?.trim() ?? '';
        const said = echo.pinyin ? syllable(echo.pinyin) : null;
        if (!HAN.test(phrase) || !said) continue;
        for (const earlier of ordered.slice(0, i + 1)) await rpc(request, token, 'content', 'completeStep', { stepId: earlier.id, score: 100 });
        return { phrase, ...said };
      }
    }
  }
  throw new Error('no step in the seed has an echo phrase of one character and one toned syllable');
}

let reviewSeq = 0;

/**
 * Rates every due card but `keep` «easy» through the API (their next review is days away), so
 * that the session shows only the kept cards; resolves with the kept cards as the queue has them.
 */
async function leaveOnly(request: APIRequestContext, token: string, keep: (c: DueCard) => boolean): Promise<DueCard[]> {
  for (let round = 0; round < 5; round += 1) {
    const due = await rpc<DueCard[]>(request, token, 'srs', 'getDueCards', { limit: 200 });
    const others = due.filter((c) => !keep(c));
    if (others.length === 0) return due;
    for (const c of others) {
      reviewSeq += 1;
      await rpc(request, token, 'srs', 'submitReview', { reviewId: `setup-${Date.now()}-${reviewSeq}`, cardStateId: c.state.id, rating: 'easy', reviewDurationMs: 1000 });
    }
  }
  throw new Error('cards rated «easy» keep coming due today');
}

async function stateOf(request: APIRequestContext, token: string, id: number): Promise<CardState> {
  const found = (await rpc<CardState[]>(request, token, 'srs', 'getMyCardStates')).find((s) => s.id === id);
  if (!found) throw new Error(`card state ${id} is not the learner's`);
  return found;
}

async function reviewsToday(request: APIRequestContext, token: string): Promise<number> {
  return (await rpc<{ reviewsPerDay: number[] }>(request, token, 'srs', 'getReviewStats')).reviewsPerDay.at(-1) ?? 0;
}

/** The card was rated once, with `rating`: its next review is the interval that rating previewed. */
function expectRatedWith(state: CardState, card: DueCard, rating: Rating): void {
  expect(state.reps).toBe(1);
  expect(state.lastReviewed ?? null).not.toBeNull();
  const preview = card.previews.find((p) => p.rating === rating)!;
  const interval = (Date.parse(state.dueDate) - Date.parse(state.lastReviewed!)) / 1000;
  expect(Math.abs(interval - preview.intervalSeconds), `interval ${interval} s against «${rating}» ${preview.intervalSeconds} s`).toBeLessThanOrEqual(2);
}

const cardView = (page: Page) => page.getByTestId('review-card');
const counter = (page: Page) => page.getByText(/^Карточка \d+ из \d+$/);

const missing = espeakUnavailable();
const wavDir = mkdtempSync(join(tmpdir(), 'hanvista-review-speech-'));

async function openReview(page: Page, count: number): Promise<void> {
  await signInAsDemoLearner(page);
  await page.getByRole('button', { name: new RegExp(`^Повторение: ${count} карточ`) }).click();
  await expect(page.getByRole('heading', { name: 'Повторение' })).toBeVisible();
  await expect(counter(page)).toHaveText(`Карточка 1 из ${count}`);
}

/** Holds the microphone of the shown pronunciation card and resolves with the score and the pass score shown. */
async function sayIntoCard(page: Page): Promise<{ score: number; required: number }> {
  const evaluated = page.waitForResponse((r) => r.request().method() === 'POST' && (r.request().postData() ?? '').includes('evaluateVoice'));
  const mic = page.getByRole('button', { name: 'Микрофон' });
  await mic.hover();
  await page.mouse.down();
  await expect(mic).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText('Запись... Отпустите для оценки')).toBeVisible();
  // Long enough for the quiet lead-in and the syllable.
  await page.waitForTimeout(1800);
  await page.mouse.up();
  expect((await evaluated).status()).toBe(200);
  const line = page.getByText(/^Результат: \d+(\.\d+)?\/10 \(Требуется: \d+\+\)$/);
  await expect(line).toBeVisible();
  const [, score, required] = /Результат: ([\d.]+)\/10 \(Требуется: (\d+)\+\)/.exec((await line.textContent()) ?? '')!;
  return { score: Number(score), required: Number(required) };
}

test.describe('daily review: reading and pronunciation cards', () => {
  let token: string;
  let target: Target;

  test.beforeEach(async ({ request }) => {
    await resetServer(request);
    token = await demoLearnerToken(request);
    // Every card of the completed steps may be met today.
    await rpc(request, token, 'srs', 'updateMySettings', { desiredRetentionPercent: 90, newCardsPerDay: 200 });
    target = await completeStepWithSyllable(request, token);
  });

  const isPronunciation = (c: DueCard) => c.state.cardType === 'pronunciation' && c.subject === target.phrase;

  test('a reading card hides the pinyin until it is revealed and is rated; a pronunciation card left unsaid is not rated', async ({ page, request }) => {
    const all = await rpc<DueCard[]>(request, token, 'srs', 'getDueCards', { limit: 200 });
    const readings = all.filter((c) => c.state.cardType === 'characterReading');
    expect(readings.length, 'the completed steps bring reading cards').toBeGreaterThan(0);
    expect(all.some(isPronunciation), `the step brings a pronunciation card of «${target.phrase}»`).toBe(true);
    // The reading card of the echo phrase's own character when there is one.
    const reading = readings.find((c) => c.subject === target.phrase) ?? readings[0];
    expect(reading.pinyin).toBeTruthy();

    const queue = await leaveOnly(request, token, (c) => c.state.id === reading.state.id || isPronunciation(c));
    expect(queue.map((c) => c.state.cardType)).toEqual(['characterReading', 'pronunciation']);
    const [readCard, sayCard] = queue;
    const before = await reviewsToday(request, token);

    await openReview(page, 2);
    await expect(cardView(page)).toContainText('ЧТЕНИЕ ИЕРОГЛИФА');
    await expect(cardView(page)).toContainText('Как читается этот иероглиф?');
    await expect(page.getByTestId('review-prompt')).toHaveText(readCard.subject);
    // The answer is not given away before the reveal.
    await expect(page.getByTestId('review-answer')).toHaveCount(0);
    await expect(cardView(page)).not.toContainText(readCard.pinyin!);
    await expect(page.getByRole('group', { name: 'Оценка' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Показать ответ' }).click();
    const answer = page.getByTestId('review-answer');
    await expect(answer).toBeVisible();
    // The reading first, then the meaning.
    await expect(answer.locator('p').first()).toHaveText(readCard.pinyin!);
    if (readCard.meaning) await expect(answer).toContainText(readCard.meaning);
    await expect(page.getByRole('button', { name: 'Показать ответ' })).toHaveCount(0);
    await page.getByRole('group', { name: 'Оценка' }).getByRole('button', { name: /^Хорошо, через / }).click();

    // The pronunciation card: the phrase and its pinyin, a microphone, no rating before an attempt.
    await expect(counter(page)).toHaveText('Карточка 2 из 2');
    await expect(cardView(page)).toContainText('ПРОИЗНОШЕНИЕ');
    await expect(cardView(page)).toContainText('Произнесите вслух');
    await expect(page.getByTestId('review-prompt')).toHaveText(sayCard.subject);
    await expect(cardView(page)).toContainText(sayCard.pinyin!);
    await expect(page.getByRole('button', { name: 'Микрофон' })).toBeVisible();
    await expect(page.getByText('Зажмите кнопку, чтобы повторить произношение')).toBeVisible();
    await expect(page.getByRole('button', { name: /^Далее: / })).toHaveCount(0);
    await page.getByRole('button', { name: 'Пропустить' }).click();

    await expect(page.getByRole('heading', { name: 'Сессия завершена' })).toBeVisible();
    await expect(page.getByText('Повторено: 1 карточка')).toBeVisible();
    await expect.poll(() => reviewsToday(request, token)).toBe(before + 1);
    expectRatedWith(await stateOf(request, token, readCard.state.id), readCard, 'good');
    const unsaid = await stateOf(request, token, sayCard.state.id);
    expect(unsaid).toMatchObject({ reps: 0, state: 'newCard' });
    expect(unsaid.lastReviewed ?? null).toBeNull();
  });

  test.describe('said into the fake microphone', () => {
    test.skip(missing !== null, missing ?? '');

    // The trainer's rating for each WAV: the right tone passes («good»), a tone clearly unlike it
    // (level against falling, rising or dipping against falling) does not («again»).
    const cases = [
      { name: 'the right tone', tone: (t: Target) => t.tone, passes: true, rating: 'good' as const, label: 'Хорошо' },
      { name: 'a wrong tone', tone: (t: Target) => (t.tone === 4 ? 1 : 4), passes: false, rating: 'again' as const, label: 'Снова' },
    ];
    for (const c of cases) {
      test(`${c.name} rates the pronunciation card «${c.label}» on the server`, async ({ request }) => {
        const [card] = await leaveOnly(request, token, isPronunciation);
        expect(card, `the step brings a pronunciation card of «${target.phrase}»`).toBeDefined();
        const before = await reviewsToday(request, token);

        const { page, close } = await launchWithFakeMicrophone(synthesiseSyllable(target.base, c.tone(target), wavDir));
        try {
          await openReview(page, 1);
          await expect(cardView(page)).toContainText('ПРОИЗНОШЕНИЕ');
          await expect(page.getByTestId('review-prompt')).toHaveText(target.phrase);
          const { score, required } = await sayIntoCard(page);
          if (c.passes) expect(score).toBeGreaterThanOrEqual(required);
          else expect(score).toBeLessThan(required);
          // The score gives the rating; nothing is sent until the learner goes on.
          const next = page.getByRole('button', { name: `Далее: «${c.label}»`, exact: true });
          await expect(next).toBeVisible();
          expect((await stateOf(request, token, card.state.id)).reps).toBe(0);
          await next.click();

          await expect(page.getByRole('heading', { name: 'Сессия завершена' })).toBeVisible();
          await expect(page.getByText('Повторено: 1 карточка')).toBeVisible();
          await expect.poll(() => reviewsToday(request, token)).toBe(before + 1);
          const state = await stateOf(request, token, card.state.id);
          expectRatedWith(state, card, c.rating);
          expect(state.state).not.toBe('newCard');
        } finally {
          await close();
        }
      });
    }
  });
});
