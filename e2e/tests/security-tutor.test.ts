/*
 * Feeds the tutor chat extreme Markdown and remote pictures, then checks that the page stays
 * usable and fetches nothing from the picture host. Answers reach the chat in two ways: three are
 * stored on the server before the sign-in, and one is queued as the reply to a live question. A
 * local server counts requests throughout, and its count is compared with zero at the end,
 * together with the list of policy violations.
 */
import { expect, test, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DEMO_LEARNER, queueTutorAnswer, recordCspViolations, resetServer, signInAsDemoLearner, storeTutorMessage } from '../support/app';

const questionField = (page: Page) => page.getByLabel('Задайте вопрос...');
const tutorMessages = (page: Page) => page.getByTestId('tutor-message');

/** A loopback server that only counts the requests it gets (it stands for a tracking host). */
async function watchedHost(): Promise<{ url: string; hits: () => number; close: () => Promise<void> }> {
  // The count lives in this closure and is read through hits(); a plain number in the result would
  // stay at 0.
  let hits = 0;
  const server: Server = createServer((_req, res) => {
    hits++;
    res.writeHead(200, { 'content-type': 'image/png' }).end();
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, hits: () => hits, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('hostile tutor answers render without a crash or a fetch, and the chat list stays reachable', async ({ page, request }) => {
  const tracker = await watchedHost();
  try {
    const violations = await recordCspViolations(page);
    const deep = `${'- '.repeat(1000)}глубоко`;
    const image = `Схема: ![тоны](${tracker.url}/pixel.png?who=learner) и ещё ![](${tracker.url}/b.png)`;
    // The repeated piece is 48 characters, so 5000 copies give 240,000 and the slice cuts the
    // answer to exactly 200,000.
    const huge = `# Очень длинный ответ\n\n${'**你好** — привет, [ссылка](https://example.org). '.repeat(5000)}`.slice(0, 200_000);
    // The storing order matters: the huge answer goes in last and is the one last() finds below,
    // while the deep list stays near the top.
    await storeTutorMessage(request, DEMO_LEARNER.email, deep);
    await storeTutorMessage(request, DEMO_LEARNER.email, image);
    await storeTutorMessage(request, DEMO_LEARNER.email, huge);

    await signInAsDemoLearner(page);
    await page.getByRole('button', { name: 'AI Tutor' }).click();
    await expect(questionField(page)).toBeVisible();
    // The chat opens with its stored answers in place.
    await expect(tutorMessages(page).last()).toContainText('Очень длинный ответ');
    // The huge answer shows its text but no heading or bold elements, so its Markdown is not
    // turned into formatting.
    await expect(tutorMessages(page).last().locator('h1, strong')).toHaveCount(0);

    // A live answer nested a thousand levels deep, with a remote picture.
    await queueTutorAnswer(request, `${'> '.repeat(1000)}цитата\n\n![след](${tracker.url}/live.png)`);
    await questionField(page).fill('Покажи пример');
    await page.getByRole('button', { name: 'Отправить' }).click();
    await expect(tutorMessages(page).last()).toContainText('цитата');
    // Covers the whole log: neither the stored thousand-level list nor the live quote may produce
    // nested elements.
    await expect(page.getByRole('log', { name: 'Сообщения' }).locator('li, blockquote')).toHaveCount(0);

    // The picture answers are links, never pictures.
    const log = page.getByRole('log', { name: 'Сообщения' });
    await log.evaluate((e) => e.scrollTo({ top: 0 }));
    await expect(log.getByText('глубоко', { exact: false }).first()).toBeVisible();
    const pictureBubble = tutorMessages(page).filter({ hasText: 'Схема:' });
    await pictureBubble.scrollIntoViewIfNeeded();
    // The picture's alt text becomes part of the link name, "тоны" giving "Изображение: тоны", and
    // the address keeps its query.
    await expect(pictureBubble.getByRole('link', { name: 'Изображение: тоны' })).toHaveAttribute('href', `${tracker.url}/pixel.png?who=learner`);
    await expect(page.locator(`img[src^="${tracker.url}"]`)).toHaveCount(0);

    // The chat list can still be opened and the chat deleted.
    await page.getByRole('button', { name: 'Список чатов' }).click();
    const drawer = page.getByRole('presentation').filter({ hasText: 'Ваши чаты' });
    await drawer.getByRole('button', { name: /^Удалить чат / }).first().click();
    await page.getByRole('dialog', { name: 'Удалить чат?' }).getByRole('button', { name: 'Удалить' }).click();
    await expect(page.getByRole('dialog', { name: 'Удалить чат?' })).toBeHidden();

    // Read after all the chat steps, so a fetch made at any earlier point would show up here.
    expect(tracker.hits()).toBe(0);
    expect(await violations()).toEqual([]);
  } finally {
    // Runs on failure too, so the port is released either way.
    await tracker.close();
  }
});
