import { defineConfig, type Plugin } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { shellPaletteCss, shellPalettes } from './src/ui/bootShellPalette';

/** Index of the palette the static first screen uses when nothing is stored (jade). */
const DEFAULT_PALETTE = 0;
/** Style sheets of the entry up to this size are written into the page instead of linked. */
const INLINE_CSS_LIMIT = 16 * 1024;
/** Longest wait for the page's load and first frames before the entry script starts anyway. */
const START_LIMIT_MS = 1500;

/**
 * The entry script starts once the static first screen has been painted, so that compiling and
 * running it does not hold the first frames back: the browser fetches it meanwhile (a preload,
 * which runs nothing). `START_LIMIT_MS` bounds the wait (a background tab paints no frames).
 */
export function startAfterFirstFrame(html: string, alsoFetch: readonly string[] = []): string {
  const entry = /\s*<script type="module" crossorigin src="(\/[^"]+\.js)"><\/script>/.exec(html);
  if (!entry) return html;
  const src = entry[1];
  // With the static sign-in screen shown, the code is fetched after the first frame (so it
  // takes no bandwidth from what that frame shows) and starts once the page has loaded and the
  // frames after it are painted; otherwise it starts at once.
  const starter =
    `<script>(function(){var started=false,root=document.documentElement;` +
    `function start(){if(started)return;started=true;var s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=${JSON.stringify(src)};document.head.appendChild(s);}` +
    `if(!root.classList.contains('hv-shell')){start();return;}` +
    `function fetchCode(){${JSON.stringify([src, ...alsoFetch])}.forEach(function(href){var l=document.createElement('link');l.rel='preload';l.as='script';l.crossOrigin='';l.href=href;document.head.appendChild(l);});}` +
    `function afterFrames(){requestAnimationFrame(function(){requestAnimationFrame(function(){setTimeout(start,0);});});}` +
    `requestAnimationFrame(function(){setTimeout(fetchCode,0);});` +
    `if(document.readyState==='complete')afterFrames();else addEventListener('load',afterFrames);setTimeout(start,${START_LIMIT_MS});})();</script>`;
  return html.replace(entry[0], '').replace('</body>', `  ${starter}\n  </body>`);
}

/** Module that the entry imports at once for the interface (fetched beside the entry). */
const INTERFACE_MODULE = '/src/app/renderRoot.tsx';

/** The interface's code and the code it imports, as page addresses. */
function interfaceCode(bundle: Record<string, { type: string }>): string[] {
  const chunks = Object.values(bundle) as Array<{ type: string; fileName?: string; facadeModuleId?: string | null; imports?: string[] }>;
  const main = chunks.find((chunk) => chunk.type === 'chunk' && chunk.facadeModuleId?.endsWith(INTERFACE_MODULE));
  if (!main?.fileName) return [];
  return [main.fileName, ...(main.imports ?? [])].map((file) => `/${file}`);
}

/**
 * The page's static first screen: its palettes come from the app's palettes, and the entry's
 * small style sheet (the typeface declarations) is written into the page, so nothing holds the
 * first paint back.
 */
function firstScreen(): Plugin[] {
  return [
    {
      name: 'hanvista-first-screen-palettes',
      transformIndexHtml: {
        order: 'pre',
        handler: (html) => html.replace('/*hv-shell-palettes*/', () => shellPaletteCss(shellPalettes(), DEFAULT_PALETTE)),
      },
    },
    {
      name: 'hanvista-first-screen-styles',
      transformIndexHtml: {
        order: 'post',
        handler(html, context) {
          const bundle = context.bundle;
          if (!bundle) return html;
          const page = startAfterFirstFrame(html, interfaceCode(bundle)).replace(/<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g, (link, file: string) => {
            const asset = bundle[file];
            if (!asset || asset.type !== 'asset') return link;
            const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
            return css.length <= INLINE_CSS_LIMIT ? `<style>${css}</style>` : link;
          });
          return page;
        },
      },
    },
  ];
}

export default defineConfig({
  plugins: [react(), ...firstScreen()],
  // Assets such as ".env" and "assets/config.json" are fetched at run time from public/.
  publicDir: 'public',
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
  },
  server: { port: 8681, strictPort: true, host: '127.0.0.1' },
  preview: { port: 8681, strictPort: true, host: '127.0.0.1' },
  test: {
    environment: 'happy-dom',
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    restoreMocks: true,
    // Files and tests run in a random order, so that no test leans on what another one left behind.
    sequence: { shuffle: true },
    // A loaded machine (CI beside other jobs) can take seconds for one rendered screen; a test that
    // waits for a real fault still fails, only later.
    testTimeout: 30_000,
  },
});
