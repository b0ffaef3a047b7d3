/**
 * Build helper: the Capacitor plugins' own browser implementations (`dist/esm/web.js` of each
 * plugin package) are never run by this app. In a browser the app uses its own web layer
 * (`platform/web`) and never loads the native layer that imports the plugins; in the native
 * shells Capacitor calls the plugins' native side. The build swaps each of those files for a stub
 * with the same exported classes, so their code ships nowhere.
 */

/** A plugin package's browser implementation, by resolved module path (never Capacitor's core). */
export const PLUGIN_WEB_MODULE =
  /[\\/]node_modules[\\/](?:@capacitor[\\/](?!core[\\/])[^\\/]+|@capacitor-community[\\/][^\\/]+|@aparajita[\\/]capacitor-[^\\/]+)[\\/]dist[\\/]esm[\\/]web\.js$/;

/** The names of the classes `source` exports (`export class Name`). */
export function exportedClasses(source: string): string[] {
  return [...new Set([...source.matchAll(/^export\s+class\s+([A-Za-z_$][\w$]*)/gm)].map((m) => m[1]))];
}

/** The names `source` exports from its own bindings in a list (`export { a, b as c };`). */
export function exportedBindings(source: string): string[] | null {
  const names: string[] = [];
  for (const [, list, from] of source.matchAll(/^export\s*\{([^}]*)\}\s*(from\b)?/gm)) {
    // A re-export from another module: its names are not this file's to stand in for.
    if (from) return null;
    for (const part of list.split(',').map((item) => item.trim()).filter(Boolean)) {
      const name = /^(?:[A-Za-z_$][\w$]*\s+as\s+)?([A-Za-z_$][\w$]*)$/.exec(part)?.[1];
      if (!name || name === 'default') return null;
      names.push(name);
    }
  }
  return names;
}

/**
 * A stand-in for a plugin's browser implementation: the same exported classes, each failing
 * plainly if it were ever made, and the same other exported names, each failing plainly if it
 * were ever used. Null when `source` exports anything in another form (then the file is kept as
 * it is: a stub must not drop a name another module imports).
 */
export function pluginWebStub(source: string, packageName: string): string | null {
  const classes = exportedClasses(source);
  const bindings = exportedBindings(source);
  const exports = [...source.matchAll(/^export\b/gm)].length;
  const lists = [...source.matchAll(/^export\s*\{/gm)].length;
  if (classes.length === 0 || bindings === null || exports !== classes.length + lists) return null;
  const message = JSON.stringify(`${packageName}: the browser build has no use for this plugin's browser implementation`);
  const lines = [`const unused = () => { throw new Error(${message}); };`];
  for (const name of classes) lines.push(`export class ${name} { constructor() { unused(); } }`);
  for (const name of bindings.filter((binding) => !classes.includes(binding))) lines.push(`export const ${name} = new Proxy({}, { get: unused });`);
  return lines.join('\n') + '\n';
}
