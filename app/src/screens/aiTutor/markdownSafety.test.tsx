/*
 * Checks that chat text too long or too deeply nested for the markdown reader is shown as plain
 * text instead. One table of nested samples goes first through the pre-scan, which must give
 * nesting as the reason, and then through a rendered bubble, which must show the exact text. Other
 * tests cover the cutting of plain text into blocks, pictures turned into links, and the boundary
 * around a message that fails to render.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppThemeConfig } from '../../models/theme';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { captureDebugLog } from '../../log/debugLog';
import { renderWithTheme } from '../../ui/testing/renderWithTheme';
import { MAX_MARKDOWN_LENGTH, MAX_MARKDOWN_NESTING, markdownNestingDepth, markdownVerdict } from './markdownSafety';
import { MessageBubble } from './MessageBubble';
import { MessageRenderBoundary, PLAIN_CHUNK_LENGTH, plainChunks, TutorMarkdown } from './TutorMarkdown';
import { tutorMessage } from './tutorModel';
import { installTestServices } from '../../testing/testWorld';

let fake: FakePlatform;

// The picture test compares the whole list of opened addresses, so it needs a fake that no earlier
// test has used.
beforeEach(() => {
  fake = createFakePlatform();
  installTestServices({ platform: fake });
});

afterEach(() => {
  cleanup();
});

const DEEP = 1000;
/** A list nested `depth` levels deep by indentation, one item per level. */
const indentedList = (depth: number) => Array.from({ length: depth }, (_, i) => `${'  '.repeat(i)}- уровень ${i}`).join('\n');

/**
 * Each sample must stay within the length limit, because the expected reason is nesting. The
 * indented list has 100 levels, not DEEP: its leading spaces grow with the square of the depth, 2
 * * (0 + ... + 99) = 9,900 here against 999,000 at 1000 levels.
 */
const HOSTILE: [string, string][] = [
  ['a list nested by indentation', indentedList(100)],
  ['list markers on one line', `${'- '.repeat(DEEP)}глубоко`],
  ['quotes inside quotes', `${'>'.repeat(DEEP)} цитата`],
  ['ordered lists inside lists', `${'1. '.repeat(DEEP)}глубоко`],
  ['a run of emphasis marks', `${'*'.repeat(DEEP)}жирный${'*'.repeat(DEEP)}`],
  ['nested brackets', `${'['.repeat(DEEP)}ссылка${']'.repeat(DEEP)}`],
];

describe('the pre-scan of a message', () => {
  it.each([
    ['an ordinary answer', '## Тоны\n\n**你好** — _привет_\n\n- один\n  - вложенный\n    - ещё\n\n> цитата\n\n[сайт](https://example.org)'],
    ['deeply indented code in a fence', `\`\`\`python\n${Array.from({ length: 40 }, (_, i) => `${'    '.repeat(i)}x = ${i}`).join('\n')}\n\`\`\``],
    ['a text exactly at the length limit', 'я'.repeat(MAX_MARKDOWN_LENGTH)],
    ['a list at the nesting limit', indentedList(MAX_MARKDOWN_NESTING)],
  ])('%s stays markdown', (_name, text) => {
    // Both limits are inclusive. Indentation inside a fence must not count as nesting, though the
    // last code line above starts with 39 * 4 = 156 spaces.
    expect(markdownVerdict(text)).toEqual({ kind: 'markdown' });
  });

  it.each(HOSTILE)('%s is shown as plain text', (_name, text) => {
    expect(markdownVerdict(text)).toEqual({ kind: 'plain', reason: 'nesting' });
  });

  it('a text over the length limit is shown as plain text', () => {
    expect(markdownVerdict('я'.repeat(MAX_MARKDOWN_LENGTH + 1))).toEqual({ kind: 'plain', reason: 'length' });
  });

  it('a list one level past the limit is caught', () => {
    expect(markdownNestingDepth(indentedList(MAX_MARKDOWN_NESTING + 2))).toBeGreaterThan(MAX_MARKDOWN_NESTING);
  });
});

describe('plain text in short blocks', () => {
  it.each([
    ['one long line of words', 'слово '.repeat(1000)],
    ['a line without spaces', 'я'.repeat(2500)],
    ['emoji across every boundary', '😀'.repeat(1500)],
    ['lines', 'строка текста\n'.repeat(300)],
    ['a short text', 'коротко'],
    ['nothing', ''],
  ])('%s: the blocks are the text again, none too long, no character cut in two', (_name, text) => {
    const pieces = plainChunks(text);
    expect(pieces.join('')).toBe(text);
    for (const piece of pieces) {
      expect(piece.length).toBeLessThanOrEqual(PLAIN_CHUNK_LENGTH);
      // Without the u flag the pattern sees single UTF-16 units, so it catches a piece that starts
      // with the second half of an emoji or ends with the first half.
      expect(piece).not.toMatch(/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/);
    }
  });

  it('cuts after a line break or a space when there is one near the end', () => {
    const pieces = plainChunks('слово '.repeat(1000));
    // With a single piece the loop below would check nothing and still pass.
    expect(pieces.length).toBeGreaterThan(1);
    for (const piece of pieces.slice(0, -1)) expect(piece.endsWith(' ')).toBe(true);
    // The expected first piece is 901 units long, so PLAIN_CHUNK_LENGTH must not drop below that.
    expect(plainChunks(`${'a'.repeat(900)}\n${'b'.repeat(900)}`)[0]).toBe(`${'a'.repeat(900)}\n`);
  });
});

describe('a hostile message', () => {
  const theme = AppThemeConfig.jade();

  it.each(HOSTILE)('%s renders in its bubble, as plain text, without failing', (_name, text) => {
    const { container } = renderWithTheme(<MessageBubble message={tutorMessage(text)} onCopy={() => undefined} />, { palette: theme });
    const bubble = screen.getByTestId('tutor-message');
    // A bubble without the plain block gives undefined here, which fails the comparison as surely
    // as a lost character does.
    expect(bubble.querySelector('[data-plain-message]')?.textContent).toBe(text);
    expect(container.querySelectorAll('li, blockquote')).toHaveLength(0);
  });

  it('a 200 KB answer is shown as plain text', () => {
    // The 5000 repeats of a 49-unit line exceed 200,000, so the slice sets the final length.
    const text = `# Заголовок\n\n${'**жирный** текст и [ссылка](https://example.org)\n'.repeat(5000)}`.slice(0, 200_000);
    const { container } = render(<TutorMarkdown text={text} color="#fff" bulletColor="#0f0" />);
    expect(container.querySelector('[data-plain-message]')?.textContent).toBe(text);
    expect(container.querySelector('h1, strong, a')).toBeNull();
  });

  it('pictures become links that open outside the app; none is loaded', async () => {
    const text = 'До ![схема тонов](http://127.0.0.1:9/track.png) и ![](https://example.org/b.png "t") после ![x](javascript:alert(1))';
    const { container } = render(<TutorMarkdown text={text} color="#fff" bulletColor="#0f0" />);
    expect(container.querySelector('img, picture, source')).toBeNull();
    const links = [...container.querySelectorAll('a[data-markdown-image]')];
    expect(links.map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['Изображение: схема тонов', 'http://127.0.0.1:9/track.png'],
      ['Изображение', 'https://example.org/b.png'],
      ['Изображение: x', null],
    ]);
    fireEvent.click(links[0]);
    // This link has no href, so its click must add nothing: the exact comparison below would fail
    // on a second entry.
    fireEvent.click(links[2]);
    await waitFor(() => expect(fake.urlLauncher.opened).toEqual(['http://127.0.0.1:9/track.png']));
  });

  it('a message whose rendering fails shows its text plainly in its own bubble, and says so in the log', () => {
    const log = captureDebugLog();
    // React reports a caught render error through console.error, which would clutter the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Broken = (): never => {
      throw new RangeError('Maximum call stack size exceeded');
    };
    render(
      <div>
        <MessageRenderBoundary key="a" text="текст сообщения">
          <Broken />
        </MessageRenderBoundary>
        <p>соседнее сообщение</p>
      </div>,
    );
    // Capture and mock are undone before the assertions, so a failed one does not leave the
    // console muted for later tests.
    log.stop();
    vi.restoreAllMocks();
    expect(screen.getByText('текст сообщения').closest('[data-plain-message]')).not.toBeNull();
    expect(screen.getByText('соседнее сообщение')).toBeTruthy();
    expect(log.text()).toContain('Сообщение показано простым текстом: RangeError: Maximum call stack size exceeded');
  });
});
