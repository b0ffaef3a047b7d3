import { defineConfig, type Plugin } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { shellPaletteCss, shellPalettes } from './src/ui/bootShellPalette';
import { preloadShellFonts, shellFontFiles } from './src/ui/bootShellFonts';
import { startAfterFirstFrame } from './src/ui/bootShellStarter';
import { PLUGIN_WEB_MODULE, pluginWebStub } from './src/platform/pluginWebStubs';
import { readFileSync } from 'node:fs';

/** Index of the palette the static first screen uses when nothing is stored (jade). */
const DEFAULT_PALETTE = 0;
/** Style sheets of the entry up to this size are written into the page instead of linked. */
const INLINE_CSS_LIMIT = 16 * 1024;
/** Module that the entry imports at once for the interface (fetched beside the entry). */
const INTERFACE_MODULE = '/src/app/renderRoot.tsx';

/** The interface's code and the code it imports, as page addresses. */
function interfaceCode(bundle: Record<string, { type: string }>): string[] {
  const chunks = Object.values(bundle) as Array<{ type: string; fileName?: string; facadeModuleId?: string | null; imports?: string[] }>;
  const main = chunks.find((chunk) => chunk.type === 'chunk' && chunk.facadeModuleId?.endsWith(INTERFACE_MODULE));
  if (!main?.fileName) return [];
  return [main.fileName, ...(main.imports ?? [])].map((file) => `/${file}`);
}

/** The text of a style sheet of the bundle, or null when there is none by that name. */
function sheetText(bundle: Record<string, { type: string; source?: string | Uint8Array }>, file: string): string | null {
  const asset = bundle[file];
  if (!asset || asset.type !== 'asset' || asset.source === undefined) return null;
  return typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
}

/**
 * The page's static first screen: its palettes come from the app's palettes, the entry's small
 * style sheets (the typeface declarations) are written into the page, so nothing holds the first
 * paint back, and the typeface files its text uses are preloaded.
 *
 * Those sheets are also taken out of the entry chunk's own list of sheets. Left there, they stay
 * in the dependencies of every lazily loaded chunk that imports the entry's code, and its first
 * load adds them as a link: a second set of the typeface's declarations, whose faces the browser
 * then fetches and sets up again, laying the text out once more.
 */
function firstScreen(): Plugin[] {
  const written: string[] = [];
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
      apply: 'build',
      generateBundle: {
        order: 'pre',
        handler(_options, bundle) {
          written.length = 0;
          for (const chunk of Object.values(bundle)) {
            const sheets = chunk.type === 'chunk' && chunk.isEntry ? chunk.viteMetadata?.importedCss : undefined;
            if (!sheets) continue;
            for (const file of [...sheets]) {
              const css = sheetText(bundle, file);
              if (css === null || css.length > INLINE_CSS_LIMIT) continue;
              sheets.delete(file);
              written.push(file);
            }
          }
        },
      },
      transformIndexHtml: {
        order: 'post',
        handler(html, context) {
          const bundle = context.bundle;
          if (!bundle) return html;
          const styles = written.map((file) => `<style>${sheetText(bundle, file) ?? ''}</style>`).join('');
          const page = startAfterFirstFrame(html, interfaceCode(bundle)).replace('</head>', () => `${styles}</head>`);
          return preloadShellFonts(page, shellFontFiles(Object.keys(bundle)));
        },
      },
    },
  ];
}

/**
 * The Capacitor plugins' own browser implementations ship as stubs (see `pluginWebStubs.ts`):
 * a browser runs the app's own web layer, and the native shells the plugins' native side.
 * Builds only: unit tests keep the real files.
 */
function pluginsNativeOnly(): Plugin {
  return {
    name: 'hanvista-plugins-native-only',
    apply: 'build',
    load(id) {
      const path = id.split('?')[0];
      if (!PLUGIN_WEB_MODULE.test(path)) return null;
      const packageName = /node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)/.exec(path)?.[1].replace('\\', '/') ?? path;
      const stub = pluginWebStub(readFileSync(path, 'utf8'), packageName);
      if (stub === null) this.warn(`${packageName}: its browser implementation exports more than classes and is kept`);
      return stub;
    },
  };
}

export default defineConfig({
  plugins: [react(), ...firstScreen(), pluginsNativeOnly()],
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
