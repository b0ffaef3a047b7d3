import Box from '@mui/material/Box';
import { Component, useMemo, type ErrorInfo, type MouseEvent, type ReactNode } from 'react';
import { getPlatform } from '../../platform';
import { debugLog, errorText } from '../../log/debugLog';
import { markdownVerdict } from './markdownSafety';
import { parseMarkdown, type MdBlock, type MdInline } from './markdownParser';
import './tutorScreen.css';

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

/** A link of an answer: only http(s) and mailto addresses keep their address. */
function MarkdownLink({ href, children }: { href: string; children: ReactNode }) {
  const safe = OPENABLE.test(href) ? href : undefined;
  return (
    <a href={safe} onClick={openOnClick(safe)} style={linkStyle}>
      {children}
    </a>
  );
}

// Pictures are never loaded (a remote picture tells its server who reads the answer, and
// when): each is a link the learner may open outside the app.
function MarkdownImage({ href, alt }: { href: string; alt: string }) {
  const safe = OPENABLE.test(href) ? href : undefined;
  return (
    <a href={safe} onClick={openOnClick(safe)} style={linkStyle} data-markdown-image="">
      {imageLinkText(alt)}
    </a>
  );
}

function renderInline(nodes: readonly MdInline[]): ReactNode[] {
  return nodes.map((node, key) => {
    switch (node.type) {
      case 'text':
        return node.value;
      case 'break':
        return <br key={key} />;
      case 'code':
        return <code key={key}>{node.value}</code>;
      case 'strong':
        return <strong key={key}>{renderInline(node.children)}</strong>;
      case 'em':
        return <em key={key}>{renderInline(node.children)}</em>;
      case 'del':
        return <del key={key}>{renderInline(node.children)}</del>;
      case 'link':
        return (
          <MarkdownLink key={key} href={node.href}>
            {renderInline(node.children)}
          </MarkdownLink>
        );
      case 'image':
        return <MarkdownImage key={key} href={node.href} alt={node.alt} />;
    }
  });
}

/** Blocks as elements; a tight list shows its items' paragraphs without paragraph spacing. */
function renderBlocks(blocks: readonly MdBlock[], tight = false): ReactNode[] {
  return blocks.map((block, key) => {
    switch (block.type) {
      case 'paragraph':
        return tight ? <span key={key}>{renderInline(block.children)}</span> : <p key={key}>{renderInline(block.children)}</p>;
      case 'heading': {
        const Tag = `h${block.level}` as const;
        return <Tag key={key}>{renderInline(block.children)}</Tag>;
      }
      case 'code':
        return (
          <pre key={key}>
            <code>{block.value}</code>
          </pre>
        );
      case 'quote':
        return <blockquote key={key}>{renderBlocks(block.children)}</blockquote>;
      case 'rule':
        return <hr key={key} />;
      case 'list': {
        const items = block.items.map((item, index) => <li key={index}>{renderBlocks(item, block.tight)}</li>);
        return block.ordered ? (
          <ol key={key} start={block.start === 1 ? undefined : block.start}>
            {items}
          </ol>
        ) : (
          <ul key={key}>{items}</ul>
        );
      }
      case 'table':
        return (
          <div key={key} className="hv-md-table">
            <table>
              <thead>
                <tr>
                  {block.head.map((cell, c) => (
                    <th key={c} style={block.align[c] ? { textAlign: block.align[c] } : undefined}>
                      {renderInline(cell)}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {block.rows.map((row, r) => (
                  <tr key={r}>
                    {row.map((cell, c) => (
                      <td key={c} style={block.align[c] ? { textAlign: block.align[c] } : undefined}>
                        {renderInline(cell)}
                      </td>
                    ))}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        );
    }
  });
}

/** The markdown of a message as elements; no part of it ever reaches the page as HTML. */
function MarkdownBody({ text }: { text: string }) {
  const blocks = useMemo(() => parseMarkdown(text), [text]);
  return <>{renderBlocks(blocks)}</>;
}

/** Class of a message's markdown; its look is given once for every message, by tutorScreen.css. */
export const MARKDOWN_CLASS = 'hv-md';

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
  // Styled by one shared sheet (tutorScreen.css), not per message: a chat renders many of these.
  return (
    <div className={MARKDOWN_CLASS} style={{ color, ['--hv-md-bullet' as string]: bulletColor }}>
      {verdict.kind === 'markdown' ? (
        <MessageRenderBoundary key={text} text={text}>
          <MarkdownBody text={text} />
        </MessageRenderBoundary>
      ) : (
        <PlainMessageText text={text} />
      )}
    </div>
  );
}
