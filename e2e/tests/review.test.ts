/*
 * Runs the daily review in the browser against the development server and checks each result
 * twice, on the screen and through the API. Before each test the server is reset and a step whose
 * cards include writing is looked up in its content. The first test completes that step through
 * its quiz, reviews the cards up to the first writing card and then compares the progress charts
 * with the server's statistics. The others take shortcuts through the API to reach a failing
 * server, a lost connection or a server without reviews. Cards are tied to server records by their
 * state id, and the order of the due list is taken as the order of the session.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { clearFaults, demoLearnerToken, injectFault, resetServer, rpc, signInAsDemoLearner } from '../support/app';
import { drawAlong, strokeMedians } from '../support/strokes';

/**
 * contentJson is still a string and is parsed where it is needed. chip does not come from the
 * server; stepWithWriting works it out from the roadmap's level.
 */
interface Step {
  id: number;
  title: string;
  contentJson: string;
  /** The level chip of its roadmap on the home screen. */
  chip: string;
}
/**
 * state.id is the key that getMyCardStates uses for the same card, which is how a rating on the
 * screen is followed to the server.
 */
interface DueCard {
  state: { id: number; cardType: string; reps: number };
  subject: string;
}

/** The first step of a roadmap (in course order) that has words, a writing assignment and a test; chosen at run time. */
async function stepWithWriting(request: APIRequestContext, token: string): Promise<Step> {
  const roadmaps = await rpc<{ id: number; level: string }[]>(request, token, 'content', 'getActiveRoadmaps');
  for (const roadmap of roadmaps) {
    const steps = await rpc<Omit<Step, 'chip'>[]>(request, token, 'content', 'getRoadmapSteps', { roadmapId: roadmap.id });
    // Takes the server's order as it is, without sorting; only the opening step of each roadmap is
    // considered.
    const first = steps[0];
    // A roadmap without steps is passed over.
    if (!first) continue;
    // Each part is optional because the JSON is only cast; the checks below treat a missing part
    // as an empty list.
    const content = JSON.parse(first.contentJson) as { vocabulary?: unknown[]; tasks?: { assignments?: { type: string }[] }[]; test?: { questions?: unknown[] } };
    const writes = (content.tasks ?? []).some((t) => (t.assignments ?? []).some((a) => a.type === 'writing'));
    // "HSK0" is shown as "Фонетика" and "HSK2" becomes "HSK 2"; a level of another shape is kept
    // unchanged.
    const chip = roadmap.level === 'HSK0' ? 'Фонетика' : roadmap.level.replace(/^HSK(\d+)$/, 'HSK $1');
    if ((content.vocabulary ?? []).length > 0 && writes && (content.test?.questions ?? []).length > 0) return { ...first, chip };
  }
  // Fails loudly when the seed changes, rather than letting the tests run on an unsuitable step.
  throw new Error('no first step with words and writing in the seed');
}

const card = (page: Page) => page.getByTestId('review-card');
const counter = (page: Page) => page.getByText(/^Карточка \d+ из \d+$/);

/** Reveals the shown card and rates it. */
async function revealAndRate(page: Page, rating: 'Снова' | 'Трудно' | 'Хорошо' | 'Легко'): Promise<void> {
  await page.getByRole('button', { name: 'Показать ответ' }).click();
  await expect(page.getByTestId('review-answer')).toBeVisible();
  // The button's name ends with an interval that depends on the card, so only the part before it
  // is matched.
  await page.getByRole('button', { name: new RegExp(`^${rating}, через `) }).click();
}

test.describe('daily review', () => {
  let token: string;
  let step: Step;

  test.beforeEach(async ({ request }) => {
    await resetServer(request);
    token = await demoLearnerToken(request);
    step = await stepWithWriting(request, token);
  });

  test('a completed step brings its cards; a session rates a meaning card and a written character; the forecast changes', async ({ page, request }) => {
    // A whole lesson's cards are gone through one by one.
    test.slow();
    // All the step's cards today; the highest retention keeps the first "easy" interval inside the 7-day forecast.
    await rpc(request, token, 'srs', 'updateMySettings', { desiredRetentionPercent: 97, newCardsPerDay: 200 });
    await signInAsDemoLearner(page);
    // Nothing completed yet: the entry is there, without a badge.
    await expect(page.getByRole('button', { name: 'Повторение', exact: true })).toBeVisible();

    // The step is completed the way a learner does it: its final test, answered right.
    await page.getByRole('button', { name: step.chip, exact: true }).click();
    const lesson = page.locator('[data-lesson-card]').filter({ hasText: step.title });
    await expect(lesson).toHaveAttribute('data-availability', 'unlocked');
    await lesson.click();
    await expect(page.getByRole('heading', { name: step.title })).toBeVisible();
    const questions = (JSON.parse(step.contentJson) as { test: { questions: { options: string[]; correctIndex: number }[] } }).test.questions;
    await page.getByRole('button', { name: 'Пройти финальный тест' }).click();
    // There is no tap on "Далее" here: the quiz moves on by itself after a verdict, and waiting
    // for the counter keeps each click on its own question.
    for (const [i, q] of questions.entries()) {
      await expect(page.getByText(`${i + 1}/${questions.length}`, { exact: true })).toBeVisible();
      await page.getByRole('button', { name: q.options[q.correctIndex], exact: true }).click();
    }
    await expect(page.getByText('Тест успешно пройден!')).toBeVisible();
    await page.getByRole('button', { name: 'Вернуться к карте' }).click();
    await expect(lesson).toHaveAttribute('data-availability', 'completed');

    const due = await rpc<DueCard[]>(request, token, 'srs', 'getDueCards', { limit: 200 });
    const firstWriting = due.findIndex((d) => d.state.cardType === 'characterWriting');
    // Strictly above zero: -1 would mean no writing card, and 0 would leave no room for a meaning
    // card before it.
    expect(firstWriting).toBeGreaterThan(0);
    const firstMeaning = due.findIndex((d) => d.state.cardType === 'characterMeaning');
    expect(firstMeaning).toBeGreaterThanOrEqual(0);
    // The loop below rates only the cards before the writing card, so a later meaning card would
    // never be reached.
    expect(firstMeaning).toBeLessThan(firstWriting);
    // Taken before any rating, as the baseline for the forecast at the end.
    const before = await rpc<{ dueNextDays: number[] }>(request, token, 'srs', 'getReviewStats');

    // Back on the home screen the entry counts the new cards.
    const entry = page.getByRole('button', { name: new RegExp(`^Повторение: ${due.length} карточ`) });
    // The pattern stops at the stem "карточ", so it fits whichever plural ending the count calls
    // for.
    await expect(entry).toBeVisible();
    await expect(page.getByTestId('review-badge')).toContainText(String(due.length));
    await entry.click();
    await expect(page.getByRole('heading', { name: 'Повторение' })).toBeVisible();
    await expect(counter(page)).toHaveText(`Карточка 1 из ${due.length}`);

    // The cards come in the server's order; the ones before the writing card are revealed and rated.
    for (let i = 0; i < firstWriting; i += 1) {
      await expect(counter(page)).toHaveText(`Карточка ${i + 1} из ${due.length}`);
      await expect(page.getByTestId('review-prompt')).toHaveText(due[i].subject);
      // One meaning card is examined closely and rated "easy", which should move it days ahead;
      // the other cards before the writing card are simply rated "good".
      if (i === firstMeaning) {
        await expect(card(page)).toContainText('ЗНАЧЕНИЕ ИЕРОГЛИФА');
        await page.getByRole('button', { name: 'Показать ответ' }).click();
        // Every rating shows the interval FSRS would give it.
        for (const label of ['Снова', 'Трудно', 'Хорошо', 'Легко']) {
          await expect(page.getByRole('button', { name: new RegExp(`^${label}, через \\d`) })).toBeVisible();
        }
        // Only "easy" is required to give an interval in whole days, which is what puts the card
        // into the forecast.
        await expect(page.getByRole('button', { name: /^Легко, через \d+ дн\.$/ })).toBeVisible();
        await page.getByRole('button', { name: /^Легко, через / }).click();
      } else {
        await revealAndRate(page, 'Хорошо');
      }
    }

    // The writing card: the trainer opens, the character is traced along its real medians.
    const writing = due[firstWriting];
    await expect(card(page)).toContainText('НАПИСАНИЕ');
    await page.getByRole('button', { name: 'Написать', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Практика письма' })).toBeVisible();
    const surface = page.getByTestId('writing-surface');
    await expect(surface).toBeVisible();
    // The strokes are drawn one at a time in the order returned, each finished before the next
    // begins.
    for (const median of await strokeMedians(request, writing.subject)) await drawAlong(page, surface, median);
    await expect(page.getByText(`Иероглиф «${writing.subject}» написан верно!`)).toBeVisible();
    await page.getByRole('button', { name: 'Закрыть', exact: true }).click();
    // firstWriting counts from 0, the counter from 1: a writing card at index 4 is card 5, so card
    // 6 comes next. This needs at least one card after it.
    await expect(counter(page)).toHaveText(`Карточка ${firstWriting + 2} из ${due.length}`);

    // Leaving the session keeps what was rated: the writing card was rated "good" (no refused stroke).
    await page.getByRole('button', { name: 'Назад' }).click();
    // firstWriting cards and the writing card itself were rated: with 20 due and index 4, 20 - 4 -
    // 1 = 15 remain. The count is polled because ratings may still be on their way when the
    // session closes.
    await expect.poll(async () => (await rpc<DueCard[]>(request, token, 'srs', 'getDueCards', { limit: 200 })).length).toBe(due.length - firstWriting - 1);
    const states = await rpc<{ id: number; reps: number; state: string }[]>(request, token, 'srs', 'getMyCardStates');
    // One "good" leaves a new card in learning, while the single "easy" below takes its card
    // straight to review.
    expect(states.find((s) => s.id === writing.state.id)).toMatchObject({ reps: 1, state: 'learning' });
    expect(states.find((s) => s.id === due[firstMeaning].state.id)).toMatchObject({ reps: 1, state: 'review' });
    await expect(page.getByRole('button', { name: new RegExp(`^Повторение: ${due.length - firstWriting - 1} карточ`) })).toBeVisible();

    // The progress view: the charts are drawn, with their text equivalents, and the forecast has the "easy" card.
    await page.getByRole('button', { name: 'Мой прогресс' }).click();
    await expect(page.getByRole('heading', { name: 'Мой прогресс' })).toBeVisible();
    for (const title of ['Календарь занятий', 'Изучено со временем', 'Повторения по дням', 'Прогноз на 7 дней']) {
      const figure = page.getByRole('figure', { name: title });
      await expect(figure).toBeVisible();
      await expect(figure.locator('svg')).toHaveCount(title === 'Изучено со временем' ? 1 + 2 : 1);
      await expect(figure.getByRole('table')).toHaveCount(1);
    }
    // The count is exact, so a second day marked as active would fail too.
    await expect(page.getByRole('figure', { name: 'Календарь занятий' }).locator('rect[data-active="true"]')).toHaveCount(1);
    const after = await rpc<{ dueNextDays: number[] }>(request, token, 'srs', 'getReviewStats');
    // Compares the sums over the whole forecast, so it does not matter on which of the days the
    // "easy" card falls.
    expect(after.dueNextDays.reduce((a, b) => a + b, 0)).toBeGreaterThan(before.dueNextDays.reduce((a, b) => a + b, 0));
    const bars = page.getByRole('figure', { name: 'Прогноз на 7 дней' }).locator('rect[data-value]');
    await expect(bars).toHaveCount(7);
    // The bars are read in document order and must equal the server's list day by day; attributes
    // are strings, hence the conversion.
    expect(await bars.evaluateAll((rects) => rects.map((r) => Number(r.getAttribute('data-value'))))).toEqual(after.dueNextDays);
  });

  test('a rating given while the server refuses reviews reaches it with the next successful call', async ({ page, request }) => {
    // Completing the step through the API gives the same kind of cards without going through the
    // quiz again.
    await rpc(request, token, 'content', 'completeStep', { stepId: step.id, score: 100 });
    const due = await rpc<DueCard[]>(request, token, 'srs', 'getDueCards', { limit: 200 });
    await signInAsDemoLearner(page);
    await page.getByRole('button', { name: /^Повторение: \d+ карточ/ }).click();
    await expect(counter(page)).toHaveText(`Карточка 1 из ${due.length}`);
    // revealAndRate looks for "Показать ответ", whereas a writing card is opened with "Написать".
    expect(due[0].state.cardType).not.toBe('characterWriting');

    // Set only once the session is open, and for this one method: the other calls still work, so
    // the server's state can be read while reviews are refused.
    await injectFault(request, { endpoint: 'srs', method: 'submitReview', status: 503 });
    await revealAndRate(page, 'Хорошо');
    await expect(page.getByText('Нет связи с сервером: оценки сохранены и будут отправлены позже')).toBeVisible();
    // Applied locally: the session goes on; the server has not got it.
    await expect(counter(page)).toHaveText(`Карточка 2 из ${due.length}`);
    const stateOf = async (id: number) => (await rpc<{ id: number; reps: number }[]>(request, token, 'srs', 'getMyCardStates')).find((s) => s.id === id)!;
    // The session has moved on, yet the server still counts no review of this card.
    expect((await stateOf(due[0].state.id)).reps).toBe(0);

    await clearFaults(request);
    await revealAndRate(page, 'Хорошо');
    // Nothing resends the first rating explicitly; it has to travel along with the second one.
    // Only the first card is polled, and the second is then read once.
    await expect.poll(async () => (await stateOf(due[0].state.id)).reps).toBe(1);
    expect((await stateOf(due[1].state.id)).reps).toBe(1);
    const stats = await rpc<{ reviewsPerDay: number[] }>(request, token, 'srs', 'getReviewStats');
    // The last entry is today. Exactly 2 shows that the waiting rating was neither lost nor
    // counted twice.
    expect(stats.reviewsPerDay.at(-1)).toBe(2);
  });

  test('a rating given offline is sent when the connection comes back', async ({ page, context, request }) => {
    await rpc(request, token, 'content', 'completeStep', { stepId: step.id, score: 100 });
    // Only the card the session opens with is needed, so the total is unknown here and the counter
    // below is matched without it.
    const due = await rpc<DueCard[]>(request, token, 'srs', 'getDueCards', { limit: 1 });
    await signInAsDemoLearner(page);
    await page.getByRole('button', { name: /^Повторение: \d+ карточ/ }).click();
    await expect(counter(page)).toHaveText(/^Карточка 1 из/);

    // Cuts off the browser's context only; the request fixture has its own connection, so the API
    // calls below still reach the server.
    await context.setOffline(true);
    await revealAndRate(page, 'Трудно');
    await expect(page.getByText('Нет связи с сервером: оценки сохранены и будут отправлены позже')).toBeVisible();
    const reps = async () => (await rpc<{ id: number; reps: number }[]>(request, token, 'srs', 'getMyCardStates')).find((s) => s.id === due[0].state.id)!.reps;
    expect(await reps()).toBe(0);

    await context.setOffline(false);
    // Nothing is clicked after reconnecting, so the app itself must notice the connection and
    // send; the longer timeout leaves it time for that.
    await expect.poll(reps, { timeout: 15_000 }).toBe(1);
    const [log] = (await rpc<{ reviewsPerDay: number[] }>(request, token, 'srs', 'getReviewStats')).reviewsPerDay.slice(-1);
    // Exactly one review today, so the saved rating was not sent twice.
    expect(log).toBe(1);
  });

  test('against a server without reviews the entry is not shown', async ({ page, request }) => {
    // In place before signing in, so the app's first request for the statistics already gets the
    // 404.
    await injectFault(request, { endpoint: 'srs', method: 'getReviewStats', status: 404 });
    await signInAsDemoLearner(page);
    // Waiting for the lessons matters: on a page still loading, the missing entry would pass for
    // the wrong reason.
    await expect(page.locator('[data-lesson-card]').first()).toBeVisible();
    await expect(page.getByRole('button', { name: /^Повторение/ })).toHaveCount(0);
    await page.getByRole('button', { name: 'Открыть меню' }).click();
    // A visible menu item proves the menu is open before the absence of "Мой прогресс" is checked;
    // last() picks one when several buttons carry the name.
    await expect(page.getByRole('button', { name: 'Словарь' }).last()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Мой прогресс' })).toHaveCount(0);
  });
});
