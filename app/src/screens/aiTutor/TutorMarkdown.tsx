import Box from '@mui/material/Box';
import { green } from '@mui/material/colors';
import type { MouseEvent } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { getPlatform } from '../../platform';
import { debugLog, errorText } from '../../services/debugLog';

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

const components: Components = {
  a: ({ href, children }) => (
    <a
      href={href}
      onClick={(event: MouseEvent<HTMLAnchorElement>) => {
        event.preventDefault();
        openMarkdownLink(href);
      }}
      style={{ color: 'inherit', textDecoration: 'underline' }}
    >
      {children}
    </a>
  ),
};

/**
 * Markdown of a chat message. Tutor answers are untrusted: raw HTML in them is dropped, unsafe
 * link addresses are emptied, and links open only through the platform's URL launcher.
 */
export function TutorMarkdown({ text, color, bulletColor }: TutorMarkdownProps) {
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
        '& img': { maxWidth: '100%' },
      }}
    >
      <Markdown remarkPlugins={[remarkGfm]} skipHtml components={components}>
        {text}
      </Markdown>
    </Box>
  );
}
