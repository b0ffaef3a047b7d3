import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { SERVER_URL } from './ports';

/** One stroke's median: points in the stroke data's units (1024 box, y up, top at 900). */
export type Median = [number, number][];

/** The stroke medians of a character, as the development server's CDN path serves them. */
export async function strokeMedians(request: APIRequestContext, character: string): Promise<Median[]> {
  const response = await request.get(`${SERVER_URL}/npm/hanzi-writer-data@latest/${encodeURIComponent(character)}.json`);
  expect(response.status()).toBe(200);
  return ((await response.json()) as { medians: Median[] }).medians;
}

/** Drags the mouse along a median (data units: 1024 box, y up, top at 900) mapped onto the canvas. */
export async function drawAlong(page: Page, surface: Locator, median: Median): Promise<void> {
  const box = await surface.boundingBox();
  if (!box) throw new Error('the writing surface is not on screen');
  const toScreen = ([X, Y]: [number, number]) => ({ x: box.x + (X / 1024) * box.width, y: box.y + ((900 - Y) / 1024) * box.height });
  const [start, ...rest] = median.map(toScreen);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  for (const p of rest) await page.mouse.move(p.x, p.y, { steps: 4 });
  await page.mouse.up();
}

/** A plain tap (press and release without moving) at a point of the stroke data's units on the canvas. */
export async function tapAt(page: Page, surface: Locator, [X, Y]: [number, number]): Promise<void> {
  const box = await surface.boundingBox();
  if (!box) throw new Error('the writing surface is not on screen');
  await page.mouse.click(box.x + (X / 1024) * box.width, box.y + ((900 - Y) / 1024) * box.height);
}
