/*
 * Follows the tutor chat through its normal life: greeting, question, answer, naming, reload and
 * deletion, then a switch to the echo trainer and back. The server is reset before each test, so
 * the chat list starts empty and its entries can be counted. Each stage is checked both in the
 * message view and in the chat drawer, and reloading tells what the server holds from what the
 * page merely shows.
 */
import { expect, test, type Page } from '@playwright/test';
import { resetServer, signInAsDemoLearner } from '../support/app';

/**
 * The chat is named after this question, and that name is written out again in the list, delete
 * button and dialog checks below; change them together.
 */
const QUESTION = 'Что значит 你好?';

const questionField = (page: Page) => page.getByLabel('Задайте вопрос...');
const tutorMessages = (page: Page) => page.getByTestId('tutor-message');
const learnerMessages = (page: Page) => page.getByTestId('learner-message');

/** Opens the tutor with the home screen's floating button. */
async function openTutorFromHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'AI Tutor' }).click();
  await expect(questionField(page)).toBeVisible();
}

async function openChatList(page: Page) {
  await page.getByRole('button', { name: 'Список чатов' }).click();
  // Returns a locator, not a fixed element: it is looked up again on each use, so it can also be
  // used to check that the drawer has closed.
  return page.getByRole('presentation').filter({ hasText: 'Ваши чаты' });
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a question about 你好 gets the development engine’s answer, the chat is kept over a reload and can be deleted', async ({ page }) => {
  await signInAsDemoLearner(page);
  await openTutorFromHome(page);

  // A learner without chats is greeted and has none in the list.
  await expect(tutorMessages(page).first()).toContainText('Привет! Я твой ИИ-репетитор. Задавай вопросы по грамматике или лексике.');
  let drawer = await openChatList(page);
  await expect(drawer.getByText('Список чатов пуст')).toBeVisible();
  // The drawer is closed and seen to be gone before the question field behind it is used.
  await page.keyboard.press('Escape');
  await expect(drawer).toBeHidden();

  await questionField(page).fill(QUESTION);
  await page.getByRole('button', { name: 'Отправить' }).click();
  await expect(learnerMessages(page).last()).toHaveText(QUESTION);
  const answer = tutorMessages(page).last();
  await expect(answer).toContainText('Отвечает встроенный движок сервера разработки');
  await expect(answer).toContainText('你好');
  // The section title must be a real heading element, which shows that the answer is rendered with
  // structure and not as raw text.
  await expect(answer.locator('h3', { hasText: 'Слова из курса' })).toBeVisible();
  await expect(questionField(page)).toHaveValue('');

  // The first question named the new chat.
  drawer = await openChatList(page);
  // The date and time vary by run, so only their digit pattern is matched. The `^` keeps out the
  // delete button, whose name holds the same title but begins with «Удалить чат».
  await expect(drawer.getByRole('button', { name: /^Что значит 你好\? Изменен: \d\d\.\d\d \d\d:\d\d/ })).toBeVisible();
  await page.keyboard.press('Escape');

  await page.reload();
  const tutorButton = page.getByRole('button', { name: 'AI Tutor' });
  await expect(tutorButton.or(questionField(page))).toBeVisible();
  if (await tutorButton.isVisible()) await openTutorFromHome(page);
  // An array compares the number of bubbles as well as their text, so a question repeated after
  // the reload would fail.
  await expect(learnerMessages(page)).toHaveText([QUESTION]);
  await expect(tutorMessages(page).last()).toContainText('Отвечает встроенный движок сервера разработки');

  drawer = await openChatList(page);
  // The name is matched exactly because it is a plain string here; the question mark needs no
  // escaping as it does in the pattern above.
  await drawer.getByRole('button', { name: 'Удалить чат Что значит 你好?', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Удалить чат?' });
  await expect(dialog).toContainText('Все сообщения чата "Что значит 你好?" будут безвозвратно удалены из базы данных и Qdrant.');
  await dialog.getByRole('button', { name: 'Удалить' }).click();
  await expect(dialog).toBeHidden();
  await expect(drawer.getByText('Список чатов пуст')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(learnerMessages(page)).toHaveCount(0);
  // Deleting the open chat takes its question and answer off the screen and leaves a single tutor
  // message, the greeting.
  await expect(tutorMessages(page)).toHaveCount(1);
  await expect(tutorMessages(page).first()).toContainText('Задавай вопросы по грамматике или лексике.');

  // Gone on the server too.
  await page.reload();
  // `tutorButton` was declared before the first reload but is still usable, since a locator is
  // resolved against the current page.
  await expect(tutorButton.or(questionField(page))).toBeVisible();
  if (await tutorButton.isVisible()) await openTutorFromHome(page);
  // The greeting is awaited first: a count of zero learner messages would also be true before the
  // tutor had loaded anything.
  await expect(tutorMessages(page).first()).toContainText('Задавай вопросы по грамматике или лексике.');
  await expect(learnerMessages(page)).toHaveCount(0);
});

test('the mode switch shows the echo trainer panel and back in chat the chat goes on', async ({ page }) => {
  await signInAsDemoLearner(page);
  await openTutorFromHome(page);
  await questionField(page).fill('谢谢');
  await page.getByRole('button', { name: 'Отправить' }).click();
  await expect(tutorMessages(page).last()).toContainText('Отвечает встроенный движок сервера разработки');

  await page.getByRole('button', { name: 'Эхо-тренер' }).click();
  await expect(page.getByText(/^Режим Эхо-тренера\. Нажми и удерживай микрофон/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Назад' })).toBeVisible();
  await page.getByRole('button', { name: 'Чат' }).click();
  // The earlier exchange is no longer on screen after the switch: one tutor message is left, and
  // further down «再见» is the only learner message.
  await expect(tutorMessages(page)).toHaveCount(1);

  await questionField(page).fill('再见');
  await page.getByRole('button', { name: 'Отправить' }).click();
  await expect(learnerMessages(page)).toHaveText(['再见']);
  await expect(tutorMessages(page).last()).toContainText('Отвечает встроенный движок сервера разработки');
  // Still the one chat, named by the first question.
  const drawer = await openChatList(page);
  // One entry means that the second question joined the existing chat, although the view had
  // started afresh. Only chat entries carry «Изменен» in their name, so their delete buttons are
  // not counted.
  await expect(drawer.getByRole('button', { name: /Изменен/ })).toHaveCount(1);
  // The title is still «谢谢», so the later question did not rename the chat.
  await expect(drawer.getByRole('button', { name: /^谢谢 Изменен/ })).toBeVisible();
});
