import Box from '@mui/material/Box';
import { green } from '@mui/material/colors';
import { Component, useMemo, type ErrorInfo, type MouseEvent, type ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { getPlatform } from '../../platform';
import { debugLog, errorText } from '../../log/debugLog';
import { markdownVerdict } from './markdownSafety';

const OPENABLE = /^(https?:|mailto:)/i;

/** Opens a link of a tutor answer outside the app; other schemes are never followed. */
export function openMarkdownLink(href: string | undefined): void {
  if (!href || !OPENABLE.test(href)) return;
  getPlatform()
    .urlLauncher.open(href)
    .catch((error: unknown) => debugLog(`AITutorScreen: Не удалось открыть ссылку: ${errorText(error)}`));
}

export interface TutorMarkdownProps {
  text: string;
  /** Colour of the text. */
  color: string;
  /** Colour of the list bullets. */
  bulletColor: string;
}

/** Text of the link that stands for a picture of an answer. */
export function imageLinkText(alt: string | null | undefined): string {
  const label = alt?.trim();
  return label ? `Изображение: ${label}` : 'Изображение';
}

function openOnClick(href: string | undefined) {
  return (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    openMarkdownLink(href);
  };
}

const linkStyle = { color: 'inherit', textDecoration: 'underline' } as const;

const components: Components = {
  a: ({ href, children }) => (
    <a href={href} onClick={openOnClick(href)} style={linkStyle}>
      {children}
    </a>
  ),
  // Pictures are never loaded (a remote picture tells its server who reads the answer, and
  // when): each is a link the learner may open outside the app.
  img: ({ src, alt }) => {
    const href = typeof src === 'string' && OPENABLE.test(src) ? src : undefined;
    return (
      <a href={href} onClick={openOnClick(href)} style={linkStyle} data-markdown-image="">
        {imageLinkText(alt)}
      </a>
    );
  },
};

/** Longest piece of a plain message laid out as one block. */
export const PLAIN_CHUNK_LENGTH = 1000;

/**
 * Cuts a text into pieces of at most `size` code units, at a line break or a space near the end
 * of each piece when there is one, never inside a surrogate pair. Joined, the pieces are the text.
 */
export function plainChunks(text: string, size: number = PLAIN_CHUNK_LENGTH): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (text.length - start > size) {
    let end = start + size;
    const tail = text.slice(start + Math.floor(size * 0.8), end);
    const newline = tail.lastIndexOf('\n');
    const space = tail.lastIndexOf(' ');
    const cut = newline >= 0 ? newline : space;
    if (cut >= 0) end = start + Math.floor(size * 0.8) + cut + 1;
    else if (/[\uD800-\uDBFF]/.test(text[end - 1] ?? '')) end -= 1;
    pieces.push(text.slice(start, end));
    start = end;
  }
  if (start < text.length || pieces.length === 0) pieces.push(text.slice(start));
  return pieces;
}

/**
 * A message shown as it is, without markdown: for texts too long or too deeply nested to parse.
 * The browser lays one long run of text out as a whole (seconds for 200 KB), so the text is
 * shown in short blocks, and blocks out of sight are not laid out until they come into view.
 */
export function PlainMessageText({ text }: { text: string }) {
  const pieces = useMemo(() => plainChunks(text), [text]);
  return (
    <Box component="div" data-plain-message="" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
      {pieces.map((piece, index) => (
        <Box key={index} component="div" sx={pieces.length > 1 ? { contentVisibility: 'auto', containIntrinsicSize: 'auto 400px' } : undefined}>
          {piece}
        </Box>
      ))}
    </Box>
  );
}

interface BoundaryProps {
  /** The message's text, shown plainly when its rendering fails. */
  text: string;
  children: ReactNode;
}

/**
 * Keeps a message that fails to render to its own bubble: the bubble shows the text plainly
 * and the rest of the screen goes on working. Give it the text as its key, so that a new text
 * is tried afresh.
 */
export class MessageRenderBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    debugLog(`AITutorScreen: Сообщение показано простым текстом: ${errorText(error)}`);
  }

  override render(): ReactNode {
    return this.state.failed ? <PlainMessageText text={this.props.text} /> : this.props.children;
  }
}

/**
 * Markdown of a chat message. Tutor answers are untrusted: raw HTML in them is dropped, unsafe
 * link addresses are emptied, pictures become links, and links open only through the
 * platform's URL launcher. A text too long or too deeply nested to parse safely is shown as
 * plain text (see ./markdownSafety.ts), and one that fails to render anyway as well.
 */
export function TutorMarkdown({ text, color, bulletColor }: TutorMarkdownProps) {
  const verdict = useMemo(() => markdownVerdict(text), [text]);
  return (
    <Box
      sx={{
        color,
        fontSize: 15,
        lineHeight: 1.4,
        wordBreak: 'break-word',
        '& > :first-of-type': { mt: 0 },
        '& > :last-child': { mb: 0 },
        '& p': { my: 0.75 },
        '& h1, & h2, & h3': { fontWeight: 700, lineHeight: 1.5, my: 0.75 },
        '& h1': { fontSize: 22 },
        '& h2': { fontSize: 19 },
        '& h3': { fontSize: 17 },
        '& ul, & ol': { pl: 3, my: 0.75 },
        '& li::marker': { color: bulletColor, fontSize: 15 },
        '& code': { fontFamily: 'monospace', fontSize: 13, color: green.A200, background: 'rgba(0, 0, 0, 0.26)', borderRadius: '4px', px: 0.5 },
        '& pre': { background: 'rgba(0, 0, 0, 0.38)', borderRadius: '8px', p: 1.25, overflowX: 'auto' },
        '& pre code': { background: 'transparent', p: 0 },
        '& table': { borderCollapse: 'collapse' },
        '& th, & td': { border: '1px solid currentColor', px: 0.75, py: 0.25 },
      }}
    >
      {verdict.kind === 'markdown' ? (
        <MessageRenderBoundary key={text} text={text}>
          <Markdown remarkPlugins={[remarkGfm]} skipHtml components={components}>
            {text}
          </Markdown>
        </MessageRenderBoundary>
      ) : (
        <PlainMessageText text={text} />
      )}
    </Box>
  );
}
