/*
 * Checks the replacement of the plugins' browser implementations in three stages: which module
 * paths the pattern picks, what the generated stub does when it is loaded, and whether both still
 * fit the packages installed. The stub text is run as a real module instead of being compared as a
 * string. A null stub means that the original file is to be kept.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PLUGIN_WEB_MODULE, pluginWebStub } from './pluginWebStubs';

describe('PLUGIN_WEB_MODULE', () => {
  // The cases cover both slash styles, scoped packages from several publishers, and near misses in
  // file name or location.
  it.each([
    ['/x/node_modules/@capacitor/filesystem/dist/esm/web.js', true],
    ['C:\\x\\node_modules\\@capacitor\\app\\dist\\esm\\web.js', true],
    ['/x/node_modules/@capacitor-community/text-to-speech/dist/esm/web.js', true],
    ['/x/node_modules/@aparajita/capacitor-secure-storage/dist/esm/web.js', true],
    // Capacitor's core carries the plugin base class and the bridge: never replaced.
    ['/x/node_modules/@capacitor/core/dist/esm/web.js', false],
    ['/x/node_modules/@capacitor/filesystem/dist/esm/index.js', false],
    ['/x/app/src/platform/web.js', false],
  ])('%s → %s', (path, replaced) => {
    expect(PLUGIN_WEB_MODULE.test(path)).toBe(replaced);
  });
});

describe('pluginWebStub', () => {
  it('keeps every exported class, each failing when made', async () => {
    const stub = pluginWebStub('import { WebPlugin } from "@capacitor/core";\nexport class AppWeb extends WebPlugin {}\nexport class OtherWeb {}\nconst App = new AppWeb();\nexport { App, OtherWeb as Another };\n', '@capacitor/app');
    expect(stub).not.toBeNull();
    // Loaded from a data: address, where a bare package name cannot be resolved, so the stub must
    // not carry over the import of the core package.
    const module = (await import(/* @vite-ignore */ `data:text/javascript,${encodeURIComponent(stub ?? '')}`)) as Record<string, new () => unknown>;
    // Names are compared as importers see them: the instance App and the alias Another must exist
    // beside the two classes.
    expect(Object.keys(module).sort()).toEqual(['Another', 'App', 'AppWeb', 'OtherWeb']);
    expect(() => new module.AppWeb()).toThrow(/@capacitor\/app/);
    expect(() => (module.App as unknown as { addListener: unknown }).addListener).toThrow(/@capacitor\/app/);
  });

  // Each source exports something that a set of failing classes and instances could not replace,
  // so no stub may be made.
  it.each([
    ['a function beside the class', 'export class AWeb {}\nexport function helper() {}\n'],
    ['a re-export', 'export class AWeb {}\nexport { B } from "./b";\n'],
    ['no class at all', 'export const value = 1;\n'],
    ['a default export', 'export class AWeb {}\nconst a = 1;\nexport { a as default };\n'],
  ])('keeps the file when it exports %s', (_case, source) => {
    expect(pluginWebStub(source, 'p')).toBeNull();
  });

  it('replaces the browser implementation of every plugin the app installs', () => {
    const require = createRequire(import.meta.url);
    const packages = ['@capacitor/app', '@capacitor/browser', '@capacitor/clipboard', '@capacitor/filesystem', '@capacitor/local-notifications', '@capacitor/network', '@capacitor/preferences', '@capacitor-community/text-to-speech', '@aparajita/capacitor-secure-storage'];
    for (const name of packages) {
      // Found through the package's own package.json, so the file read is the one actually
      // installed.
      const file = join(dirname(require.resolve(`${name}/package.json`)), 'dist', 'esm', 'web.js');
      expect(PLUGIN_WEB_MODULE.test(file), name).toBe(true);
      // A plugin update that adds another kind of export to its web module turns this into null
      // and fails here, with the package name as the message.
      expect(pluginWebStub(readFileSync(file, 'utf8'), name), name).not.toBeNull();
    }
  });
});
