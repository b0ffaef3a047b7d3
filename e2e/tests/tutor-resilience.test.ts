/*
 * Checks how the tutor chat behaves under strain: a slow answer, a very long history and a lost
 * connection. The server is reset before each test; delays are injected on the server, while the
 * lost connection is simulated in the browser by aborting calls to the tutor's endpoint. Results
 * are read from the learner and tutor bubbles, whose order and count show what was asked, answered
 * and kept.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_LEARNER, injectFault, resetServer, SERVER_URL, signInAsDemoLearner, storeTutorMessage } from '../support/app';

const QUEUED = 'Отправится после ответа на предыдущий вопрос';
const ENGINE = 'Отвечает встроенный движок сервера разработки';

const questionField = (page: Page) => page.getByLabel('Задайте вопрос...');
const tutorMessages = (page: Page) => page.getByTestId('tutor-message');
const learnerMessages = (page: Page) => page.getByTestId('learner-message');
const messageLog = (page: Page) => page.getByRole('log', { name: 'Сообщения' });

async function openTutor(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'AI Tutor' }).click();
  await expect(questionField(page)).toBeVisible();
}

async function ask(page: Page, text: string): Promise<void> {
  await questionField(page).fill(text);
  await page.getByRole('button', { name: 'Отправить' }).click();
}

/** Every call of the tutor's endpoint fails as a dropped connection does. */
async function dropTutorCalls(page: Page): Promise<void> {
  await page.route(`${SERVER_URL}/ai`, (route) => route.abort('internetdisconnected'));
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a question sent while an answer is awaited waits its turn, shown as queued, and both are answered in order', async ({ page, request }) => {
  await signInAsDemoLearner(page);
  await openTutor(page);
  // The first answer takes a while.
  await injectFault(request, { endpoint: 'ai', method: 'askAssistantInSession', latencyMs: 2500, times: 1 });
  // `ask` returns right after the click without waiting for an answer, which is what lets the
  // second question go out while the first is pending.
  await ask(page, 'Что значит 你好?');
  await expect(page.getByRole('progressbar', { name: 'Ожидание ответа' })).toBeVisible();
  await ask(page, 'А 谢谢?');

  await expect(learnerMessages(page)).toHaveText(['Что значит 你好?', 'А 谢谢?']);
  // The queued note is not part of the bubble's own text, which the line above matches in full, so
  // it is looked for in the parent element.
  await expect(learnerMessages(page).last().locator('xpath=..')).toContainText(QUEUED);
  await expect(questionField(page)).toHaveValue('');

  // Each answer follows its own question; nothing waits any more.
  await expect(page.getByText(QUEUED)).toHaveCount(0, { timeout: 15_000 });
  // Three bubbles: the greeting a learner without chats sees, then the two answers. After the
  // reload only the two answers are expected.
  await expect(tutorMessages(page)).toHaveCount(3);
  await expect(tutorMessages(page).nth(1)).toContainText(ENGINE);
  await expect(tutorMessages(page).nth(2)).toContainText('谢谢');

  // The server kept both, in the order asked.
  await page.reload();
  const tutorButton = page.getByRole('button', { name: 'AI Tutor' });
  // After a reload the app may show either the home screen or the tutor. `or` waits for one of
  // them, because `isVisible` on the next line answers at once without waiting.
  await expect(tutorButton.or(questionField(page))).toBeVisible();
  if (await tutorButton.isVisible()) await openTutor(page);
  await expect(learnerMessages(page)).toHaveText(['Что значит 你好?', 'А 谢谢?']);
  await expect(tutorMessages(page)).toHaveCount(2);
});

test('the chat mode has a back control that returns to the home screen', async ({ page }) => {
  await signInAsDemoLearner(page);
  await openTutor(page);
  await expect(page.getByRole('button', { name: 'Список чатов' })).toBeVisible();
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(questionField(page)).toBeHidden();
  await expect(page.getByRole('button', { name: 'AI Tutor' })).toBeVisible();
  // And the tutor opens again from there.
  await openTutor(page);
});

test('a chat of 1,000 messages opens at its newest message', async ({ page, request }) => {
  const count = 1000;
  for (let i = 1; i <= count; i += 1) {
    // Mixes bubble heights: multiples of 3 become several lines of Markdown, the others a single
    // sentence, and the last one gets a unique text. So 3 is Markdown, 4 is plain and 1000 is the
    // final message.
    const text =
      i === count
        ? `Последнее сообщение №${count}`
        : i % 3 === 0
          ? `**你好** (nǐ hǎo) — сообщение ${i}.\n\n- пример: 你好吗？\n- ответ: 我很好。`
          : `Сообщение ${i}: иероглиф 好 значит «хороший».`;
    // Awaited one at a time so that the messages are stored in the order of their numbers; sent in
    // parallel, number 1000 might not be the newest.
    await storeTutorMessage(request, DEMO_LEARNER.email, text);
  }
  await signInAsDemoLearner(page);
  await openTutor(page);

  const newest = tutorMessages(page).filter({ hasText: `Последнее сообщение №${count}` });
  await expect(newest).toBeInViewport();
  const log = messageLog(page);
  // At the end, not short of it: the list cannot scroll further down, and it stays there once
  // the bubbles have been measured.
  const atEnd = () => log.evaluate((e) => e.scrollTop + e.clientHeight >= e.scrollHeight - 2);
  // The 2-pixel slack allows for fractional offsets: 1498.6 scrolled plus 500 visible is 1998.6,
  // which counts as the end of a height of 2000.
  await expect.poll(atEnd).toBe(true);
  await page.waitForTimeout(500);
  // Read once rather than polled, so a list that has drifted from the end fails instead of being
  // given time to return.
  expect(await atEnd()).toBe(true);
  await expect(newest).toBeInViewport();
  // Only the bubbles near the end are in the page.
  await expect(tutorMessages(page).filter({ hasText: 'Сообщение 1:' })).toHaveCount(0);

  // A new answer still scrolls into view at the end.
  await ask(page, 'Что значит 好?');
  // Right after asking, the last bubble may still be an older message; the assertion looks up
  // `last()` again on each try until the answer is there.
  await expect(tutorMessages(page).last()).toContainText(ENGINE);
  await expect(tutorMessages(page).last()).toBeInViewport();
});

test('without a connection the tutor says so in Russian, and «Повторить» works once it is back', async ({ page }) => {
  await signInAsDemoLearner(page);
  await openTutor(page);
  await ask(page, 'Первый вопрос');
  await expect(tutorMessages(page).last()).toContainText(ENGINE);

  // Cut only after one question was answered, so the failure happens in a chat that already exists
  // on the server, which the last part of this test loads again.
  await dropTutorCalls(page);
  await ask(page, 'Без связи');
  const failure = tutorMessages(page).last();
  // The whole text is compared, so technical detail added to the sentence would fail here.
  await expect(failure).toHaveText('Произошла ошибка: Нет связи с сервером. Проверьте подключение к интернету.');
  await expect(page.getByText(/Failed to fetch|RpcClientException|statusCode/)).toHaveCount(0);

  // `unroute` must get the same URL that `dropTutorCalls` registered, or calls would go on
  // failing.
  await page.unroute(`${SERVER_URL}/ai`);
  await page.getByRole('button', { name: 'Повторить' }).click();
  await expect(tutorMessages(page).last()).toContainText(ENGINE);
  await expect(page.getByText('Нет связи с сервером', { exact: false })).toHaveCount(0);
  // The retry answers the question already shown: a second «Без связи» bubble would break this
  // list.
  await expect(learnerMessages(page)).toHaveText(['Первый вопрос', 'Без связи']);

  // Opened without a connection: the chat list cannot be loaded, and says so, with a retry.
  await page.getByRole('button', { name: 'Назад' }).click();
  await dropTutorCalls(page);
  await openTutor(page);
  const notice = page.getByRole('alert').filter({ hasText: 'Не удалось загрузить чаты' });
  await expect(notice).toContainText('Нет связи с сервером. Проверьте подключение к интернету.');
  await page.unroute(`${SERVER_URL}/ai`);
  // Scoped to the notice so that the chat list's own retry is pressed and not another button of
  // the same name.
  await notice.getByRole('button', { name: 'Повторить' }).click();
  await expect(notice).toBeHidden();
  await expect(learnerMessages(page)).toHaveText(['Первый вопрос', 'Без связи']);
});
