import { expect, test } from '@playwright/test';
import { resetServer, signInAsDemoLearner } from '../support/app';

// The list starts each card at an estimated height and corrects it once the card is drawn. The
// cards drawn above the view as the learner scrolls up must not push the ones in view about.

test('scrolling up through cards not drawn before, the cards in view move with the scroll alone', async ({ page, request }) => {
  await resetServer(request);
  await signInAsDemoLearner(page);
  await page.getByRole('button', { name: 'Словарь', exact: true }).click();
  const list = page.getByTestId('vocabulary-list');
  await page.getByRole('switch', { name: 'Слова из будущих уроков' }).check();
  await expect(list).toHaveAttribute('data-complete', 'true');
  // Into the middle at once: the cards above were never drawn, their heights are estimates.
  await list.evaluate((e) => (e.scrollTop = e.scrollHeight / 2));
  await expect(list.getByTestId('vocabulary-word').first()).toBeVisible();
  await page.waitForTimeout(500);

  const STEP = 250;
  const steps: { moved: number; scrolled: number }[] = [];
  for (let i = 0; i < 8; i++) {
    // A card below the top edge of the list, marked so that it is found again.
    const before = await list.evaluate((e) => {
      const top = e.getBoundingClientRect().top;
      const card = Array.from(e.querySelectorAll('[data-testid="vocabulary-word"]')).find((c) => c.getBoundingClientRect().top > top + 10);
      if (!card) throw new Error('no card in view');
      card.setAttribute('data-watched', String(Date.now()));
      return { y: card.getBoundingClientRect().top, offset: e.scrollTop };
    });
    await list.evaluate((e, step) => e.scrollBy(0, -step), STEP);
    await page.waitForTimeout(400);
    const after = await list.evaluate((e) => {
      const card = e.querySelector('[data-watched]');
      if (!card) throw new Error('the watched card is gone');
      card.removeAttribute('data-watched');
      return { y: card.getBoundingClientRect().top, offset: e.scrollTop };
    });
    steps.push({ moved: Math.round(after.y - before.y), scrolled: Math.round(before.offset - after.offset) });
  }
  // Each step the card moved down by the scroll and nothing else…
  expect(steps.map((s) => s.moved)).toEqual(steps.map(() => STEP));
  // …while cards above it took their real heights: the list moved its offset to make up for them.
  expect(steps.some((s) => s.scrolled !== STEP)).toBe(true);
});
