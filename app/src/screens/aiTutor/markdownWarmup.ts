/**
 * The first message read as markdown on a page pays for compiling the reader (its patterns and
 * functions): on a slow phone, a good part of the first bubbles' render. Home runs the reader
 * once on a small sample, in an idle moment after the tutor's code has been fetched, so that the
 * chat's first bubbles do not.
 */
import { markdownVerdict } from './markdownSafety';
import { parseMarkdown } from './markdownParser';

/** A short answer with the forms a tutor's answers use most: paragraphs, a list, emphasis, code, a link. */
export const WARMUP_SAMPLE =
  '**你好** (nǐ hǎo) — «здравствуйте», *привет*.\n\n' +
  '- пример: `你好吗？`\n' +
  '- ответ: 我很好。\n\n' +
  '1. Подробнее: [словарь](https://example.com/) или <https://example.com/>\n\n' +
  '> ~~нет~~ да\n';

let warmed = false;

/** Reads the sample once; later calls do nothing. Never fails. */
export function warmMarkdownReader(): void {
  if (warmed) return;
  warmed = true;
  try {
    if (markdownVerdict(WARMUP_SAMPLE).kind === 'markdown') parseMarkdown(WARMUP_SAMPLE);
  } catch {
    // Only a warm-up: the chat reads its messages by itself.
  }
}
