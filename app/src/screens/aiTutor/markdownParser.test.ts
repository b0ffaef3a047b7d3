/*
 * Pins down the tree that the Markdown reader builds from a tutor answer: parseInline for marks
 * inside a line, parseMarkdown for blocks, whose paragraphs, headings and table cells hold the
 * same inline nodes. Most cases compare the whole tree with toEqual, so an extra, missing or split
 * node fails them. Malformed input is expected to come back as text rather than as an error, and
 * very long or deeply nested input has cases of its own.
 */
import { describe, expect, it } from 'vitest';
import { inlineText, parseInline, parseMarkdown, type MdInline } from './markdownParser';

/**
 * Builds the plain text node that nearly every expected tree contains.
 */
const text = (value: string): MdInline => ({ type: 'text', value });

describe('inline marks', () => {
  it.each<[string, string, MdInline[]]>([
    ['strong', '**你好** — привет', [{ type: 'strong', children: [text('你好')] }, text(' — привет')]],
    ['emphasis with underscores', 'это _важно_.', [text('это '), { type: 'em', children: [text('важно')] }, text('.')]],
    ['strong emphasis', '***оба***', [{ type: 'strong', children: [{ type: 'em', children: [text('оба')] }] }]],
    ['strike-through', '~~нет~~ да', [{ type: 'del', children: [text('нет')] }, text(' да')]],
    ['a mark inside a word with underscores stays', 'snake_case_name', [text('snake_case_name')]],
    ['an opening mark before a space stays', '2 * 3 * 4', [text('2 * 3 * 4')]],
    ['an unclosed mark stays', '**не закрыто', [text('**не закрыто')]],
    ['inline code keeps marks as they are', 'код `**x**` тут', [text('код '), { type: 'code', value: '**x**' }, text(' тут')]],
    ['a longer code fence holds a backtick', '`` a`b ``', [{ type: 'code', value: 'a`b' }]],
    ['an escaped mark', '\\*звёздочка\\*', [text('*звёздочка*')]],
    ['a link', '[сайт](https://example.org/a_(b)) дальше', [{ type: 'link', href: 'https://example.org/a_(b)', children: [text('сайт')] }, text(' дальше')]],
    ['a link with a title', '[t](https://e.org "заголовок")', [{ type: 'link', href: 'https://e.org', children: [text('t')] }]],
    ['brackets without an address stay', '[nǐ hǎo] — привет', [text('[nǐ hǎo] — привет')]],
    ['a picture', '![схема тонов](https://e.org/p.png)', [{ type: 'image', href: 'https://e.org/p.png', alt: 'схема тонов' }]],
    ['an autolink', '<https://e.org/x>', [{ type: 'link', href: 'https://e.org/x', children: [text('https://e.org/x')] }]],
    ['a bare address without its closing full stop', 'см. https://e.org/x.', [text('см. '), { type: 'link', href: 'https://e.org/x', children: [text('https://e.org/x')] }, text('.')]],
    ['raw HTML tags are dropped, their text kept', 'a <b onclick="x()">жирный</b> <script>alert(1)</script>', [text('a жирный alert(1)')]],
    ['a <br> tag is a line break', 'раз<br>два', [text('раз'), { type: 'break' }, text('два')]],
    ['a comparison is not a tag', 'a < b > c', [text('a < b > c')]],
    ['two spaces before a line end break the line', 'раз  \nдва', [text('раз'), { type: 'break' }, text('два')]],
    ['a plain line end stays one', 'раз\nдва', [text('раз\nдва')]],
  ])('%s', (_name, source, expected) => {
    // Neighbouring text must come back as one node, even where a mark was rejected or a tag
    // dropped: "snake_case_name" is a single text, not three. Nesting order counts too, with
    // strong outside em for three asterisks. In the link row the address ends at the second
    // closing bracket, because the first one closes the bracket opened inside it.
    expect(parseInline(source)).toEqual(expected);
  });

  it('a picture description loses its marks', () => {
    // inlineText flattens the tree to its bare text, going into strong and em and taking the value
    // of code.
    expect(inlineText(parseInline('**жирный** `код` и _курсив_'))).toBe('жирный код и курсив');
  });

  it('thousands of unclosed marks are read in linear work and kept as text', () => {
    // Gives 30,000 characters with 9,000 opening marks. Each mark follows a space or the start and
    // stands before a letter, so it can open but not close, and a reader that searched the rest of
    // the text for every mark would slow down sharply here.
    const source = '*a _b ~~c '.repeat(3000);
    expect(inlineText(parseInline(source))).toBe(source);
  });
});

describe('blocks', () => {
  it('an answer of the development engine: heading, list of strong words, paragraph', () => {
    const source = 'Отвечает движок.\n\n### Слова из курса\n- **你好** [nǐ hǎo] — привет\n- **谢谢** [xièxie] — спасибо\n\nУдачи!';
    // The list is tight because no blank line parts its items, and an unordered list still carries
    // start 1. The square brackets around the pinyin have no address after them, so they stay in
    // the text.
    expect(parseMarkdown(source)).toEqual([
      { type: 'paragraph', children: [text('Отвечает движок.')] },
      { type: 'heading', level: 3, children: [text('Слова из курса')] },
      {
        type: 'list',
        ordered: false,
        start: 1,
        tight: true,
        items: [
          [{ type: 'paragraph', children: [{ type: 'strong', children: [text('你好')] }, text(' [nǐ hǎo] — привет')] }],
          [{ type: 'paragraph', children: [{ type: 'strong', children: [text('谢谢')] }, text(' [xièxie] — спасибо')] }],
        ],
      },
      { type: 'paragraph', children: [text('Удачи!')] },
    ]);
  });

  it('nested and ordered lists, loose when items are apart', () => {
    // Indentation sets the depth: three spaces put the first bullet under "3.", five put the next
    // one under that bullet. The blank line before "4." makes the outer list loose but does not
    // split it in two.
    const blocks = parseMarkdown('3. три\n   - вложенный\n     - глубже\n\n4. четыре');
    expect(blocks).toHaveLength(1);
    const list = blocks[0];
    // The throw narrows the block to a list for the type checker, and names the type found if the
    // reader gave something else.
    if (list.type !== 'list') throw new Error(list.type);
    expect([list.ordered, list.start, list.tight, list.items.length]).toEqual([true, 3, false, 2]);
    const inner = list.items[0][1];
    if (inner.type !== 'list') throw new Error(inner.type);
    // An item's own text comes first as a paragraph and its nested list second, which is why index
    // 1 was taken above.
    expect(inner.items[0].map((b) => b.type)).toEqual(['paragraph', 'list']);
  });

  it.each([
    ['a fenced block keeps its text and language', '```python\nif x:\n    **y**\n```', [{ type: 'code', lang: 'python', value: 'if x:\n    **y**' }]],
    ['an unclosed fence runs to the end', '~~~\nкод', [{ type: 'code', lang: '', value: 'код' }]],
    ['a rule', 'раз\n\n---\n\nдва', [{ type: 'paragraph', children: [text('раз')] }, { type: 'rule' }, { type: 'paragraph', children: [text('два')] }]],
    ['an underlined heading', 'Заголовок\n===', [{ type: 'heading', level: 1, children: [text('Заголовок')] }]],
    ['a heading needs a space after its marks', '#хэштег', [{ type: 'paragraph', children: [text('#хэштег')] }]],
    ['a quote with a lazy line', '> цитата\nпродолжение', [{ type: 'quote', children: [{ type: 'paragraph', children: [text('цитата\nпродолжение')] }] }]],
    ['HTML blocks are left out whole', 'до\n\n<script>\nalert(1)\n</script>\n<img src="x" onerror="alert(2)">\n\n<div>\nвнутри\n</div>\n\n<!-- a\nb -->\nпосле', [{ type: 'paragraph', children: [text('до')] }, { type: 'paragraph', children: [text('после')] }]],
    ['a number in a sentence does not start a list', 'Было в\n2024. году', [{ type: 'paragraph', children: [text('Было в\n2024. году')] }]],
  ])('%s', (_name, source, expected) => {
    // HTML blocks differ from inline tags: here the content goes with the tags, while inline only
    // the tags go and "alert(1)" stays as text. The text on the line after the closing comment
    // mark is kept. In the last row "2024." follows a line of running text without a blank line,
    // so it stays in that paragraph.
    expect(parseMarkdown(source)).toEqual(expected);
  });

  it('a table with alignment; short rows are filled, long ones cut to the header', () => {
    // The header's two cells set the width: row 2 gets an empty cell, and row 3 loses its third.
    // The colon's side in the delimiter row gives the alignment.
    expect(parseMarkdown('| Тон | Пример |\n|:---|---:|\n| 1 | mā |\n| 2 |\n| 3 | mǎ | лишнее |')).toEqual([
      {
        type: 'table',
        align: ['left', 'right'],
        head: [[text('Тон')], [text('Пример')]],
        rows: [
          [[text('1')], [text('mā')]],
          [[text('2')], []],
          [[text('3')], [text('mǎ')]],
        ],
      },
    ]);
  });

  it('nesting past the reader\'s limit is kept as text, not descended into', () => {
    const deep = `${'> '.repeat(200)}глубоко`;
    let blocks = parseMarkdown(deep);
    let levels = 0;
    // Unwraps one quote per turn and counts the levels until something other than a quote comes
    // first.
    while (blocks[0]?.type === 'quote') {
      blocks = [...blocks[0].children];
      levels++;
    }
    // Only an upper bound is checked, so the reader's limit can change below 30 without touching
    // this test. With 200 marks in the source, the rest must end up in a paragraph.
    expect(levels).toBeLessThan(30);
    expect(blocks[0]?.type).toBe('paragraph');
  });
});
