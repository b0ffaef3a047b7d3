import { expect, test } from '@playwright/test';
import { resetServer, signInAsDemoLearner } from '../support/app';

// The word list is a large answer: once the app's answer reader runs beside the page (started
// while home is idle), the list is fetched and read there, under the app's security policy.
test('the word list is fetched by the answer reader beside the page', async ({ request, page }) => {
  await resetServer(request);
  const started = page.waitForEvent('worker', { predicate: (w) => w.url().includes('answerReader'), timeout: 15_000 });
  await signInAsDemoLearner(page);
  const reader = await started;
  // Counts the reader's requests; its fetch is looked up at each call.
  await reader.evaluate(() => {
    const scope = self as unknown as { fetch: typeof fetch; readerCalls: string[] };
    const own = scope.fetch.bind(scope);
    scope.readerCalls = [];
    scope.fetch = (input, init) => {
      scope.readerCalls.push(String(init?.body ?? ''));
      return own(input, init);
    };
  });
  // The reader has said it runs by the time home has settled.
  await page.waitForTimeout(300);

  await page.getByRole('button', { name: 'Словарь', exact: true }).click();
  await expect(page.getByTestId('vocabulary-word').filter({ hasText: '你好' })).toBeVisible();
  await expect(page.getByTestId('vocabulary-list')).toHaveAttribute('data-complete', 'true');
  const calls = await reader.evaluate(() => (self as unknown as { readerCalls: string[] }).readerCalls);
  expect(calls).toHaveLength(1);
  expect(JSON.parse(calls[0])).toMatchObject({ method: 'getVocabulary', includeFuture: false });
});
