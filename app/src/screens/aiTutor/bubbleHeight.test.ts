/*
 * Compares estimated heights with one another instead of with fixed pixel numbers, so the measures
 * in bubbleHeight.ts can be tuned as long as the relations between bubbles hold. The last test
 * covers the cache around the estimate, which is keyed by message object and emptied when the
 * list's width moves far enough.
 */
import { describe, expect, it } from 'vitest';
import { estimateBubbleHeight, HeightEstimates } from './bubbleHeight';
import { greetingMessage, learnerMessage, tutorMessage, type ChatMessage } from './tutorModel';

const PHONE = 412;
const height = (message: ChatMessage, width = PHONE) => estimateBubbleHeight(message, width);
const long = 'слово '.repeat(60);

describe('estimateBubbleHeight', () => {
  it.each([
    ['a longer text', learnerMessage('Как сказать «спасибо»?'), learnerMessage(long)],
    ['a second paragraph', tutorMessage('Первый абзац.'), tutorMessage('Первый абзац.\n\nВторой абзац.')],
    ['a list line', tutorMessage('Пример:'), tutorMessage('Пример:\n- 你好吗？')],
    ['the copy control under a tutor message', learnerMessage('Тот же текст'), tutorMessage('Тот же текст')],
    ['the caption of a queued question', learnerMessage('Вопрос'), { ...learnerMessage('Вопрос'), queued: true }],
    ['«Повторить» under a failed answer', learnerMessage('Ошибка'), { ...learnerMessage('Ошибка'), canRetry: true }],
    ['an evaluation instead of a one-line text', tutorMessage('Результат анализа:'), tutorMessage('Результат анализа:', { score: 8 })],
  ])('%s makes the bubble taller', (_case, shorter, taller) => {
    // The evaluation is the case with a trade: its 240 px replace both the 21 px line and the 48
    // px copy control.
    expect(height(taller)).toBeGreaterThan(height(shorter));
  });

  it('a narrower list wraps a long text into more lines', () => {
    // The 360 characters take 14 lines at 26 per line here, 10 lines at 36 on the phone and 3
    // lines at 120 in the 1200 px list.
    expect(height(learnerMessage(long), 320)).toBeGreaterThan(height(learnerMessage(long), PHONE));
    expect(height(learnerMessage(long), 1200)).toBeLessThan(height(learnerMessage(long), PHONE));
  });

  it.each([
    ['blank lines between paragraphs', 'Один.\n\n\n\nДва.', 'Один.\n\nДва.'],
    ['spaces on a blank line', 'Один.\n   \nДва.', 'Один.\n\nДва.'],
    ['tabs, no-break and ideographic spaces on a blank line', 'Один.\n\t\u00a0\u3000\r\nДва.', 'Один.\n\nДва.'],
    ['a line break at the end', 'Один.\n', 'Один.'],
  ])('%s add nothing', (_case, text, same) => {
    // A line of white space ends the paragraph but counts no line, so each two-paragraph text
    // comes to two lines and one 6 px gap.
    expect(height(tutorMessage(text))).toBe(height(tutorMessage(same)));
  });

  it('an empty text or a list too narrow for any letter still gives one line', () => {
    expect(height(learnerMessage(''))).toBe(height(learnerMessage('а')));
    // Width 0 gives a negative text width, which the minimum of 8 characters per line replaces;
    // the long text then takes 45 lines.
    expect(height(learnerMessage('а'), 0)).toBe(height(learnerMessage('а')));
    expect(Number.isFinite(height(learnerMessage(long), 0))).toBe(true);
  });

  it('the greeting is measured as a tutor message', () => {
    expect(height(greetingMessage('Привет!'))).toBe(height(tutorMessage('Привет!')));
  });
});

describe('HeightEstimates', () => {
  it('keeps a message\'s estimate while the list narrows only by a scroll bar, and estimates again for a new width', () => {
    const estimates = new HeightEstimates();
    const message = learnerMessage(long);
    const atPhone = estimates.get(message, PHONE);
    expect(atPhone).toBe(height(message, PHONE));
    // Narrower by a scroll bar: the estimate is the one already made, although its own would differ.
    expect(height(message, PHONE - 15)).not.toBe(atPhone);
    // 15 px is within the slack of 24, so the stored height is returned.
    expect(estimates.get(message, PHONE - 15)).toBe(atPhone);
    // 92 px away from the width last adopted, so the stored heights are discarded and 320 becomes
    // the new reference.
    expect(estimates.get(message, 320)).toBe(height(message, 320));
    expect(estimates.get(message, PHONE)).toBe(atPhone);
  });
});
