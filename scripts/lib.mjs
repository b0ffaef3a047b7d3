// Helpers shared by the root commands (start, test, bench): dependency install, Chromium lookup,
// child processes that die with their parent.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

export function log(message) {
  process.stdout.write(`\x1b[36m[hanvista]\x1b[0m ${message}\n`);
}

/** Installs the workspace's dependencies when they are missing or older than the lock file. */
export function ensureDependencies() {
  const marker = join(ROOT, 'node_modules', '.package-lock.json');
  const lock = join(ROOT, 'package-lock.json');
  const stale = !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000);
  if (!stale) return;
  log('Устанавливаю зависимости (npm ci)…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

/** Finds Chromium on PATH or in HANVISTA_CHROMIUM; installs Debian's package when running as root. */
export function findChromium({ install = false } = {}) {
  const fromEnv = process.env.HANVISTA_CHROMIUM;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const path = found.stdout.trim();
    if (found.status === 0 && path) return path;
  }
  if (!install) return null;
  if (!isRoot()) {
    throw new Error('Chromium не найден. Установите пакет chromium или укажите путь в HANVISTA_CHROMIUM.');
  }
  log('Chromium не найден: устанавливаю пакет chromium из репозитория Debian…');
  run('apt-get', ['update']);
  run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium']);
  return findChromium({ install: false });
}

/**
 * espeak-ng with its Mandarin voice, which the tone evaluator's tests speak through: installs
 * Debian's package when running as root; otherwise returns null and those tests say they are skipped.
 */
export function ensureEspeak() {
  const found = spawnSync('sh', ['-c', 'command -v espeak-ng'], { encoding: 'utf8' });
  if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  if (!isRoot()) {
    log('espeak-ng не найден: проверки тонов на синтезированной речи будут пропущены (установите пакет espeak-ng).');
    return null;
  }
  log('espeak-ng не найден: устанавливаю пакет espeak-ng из репозитория Debian…');
  try {
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', '--no-install-recommends', 'espeak-ng']);
  } catch (error) {
    log(`espeak-ng не установлен (${error instanceof Error ? error.message : String(error)}): проверки на синтезированной речи будут пропущены.`);
    return null;
  }
  return ensureEspeak();
}

/** Names of the installed fonts that cover Chinese (empty when there are none or fontconfig is missing). */
function chineseFonts() {
  const found = spawnSync('sh', ['-c', 'fc-list :lang=zh family'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.split('\n').map((line) => line.split(',')[0].trim()).filter(Boolean) : [];
}

/**
 * A font with Chinese characters, as every phone the app runs on has: without one, the browser
 * looks for a fallback font for each new character it draws, a cost no learner's device has.
 * Installs Debian's small WenQuanYi Micro Hei when running as root; returns the font's name, or
 * null when there is none.
 */
export function ensureChineseFont() {
  const fonts = chineseFonts();
  if (fonts.length > 0) return fonts[0];
  if (!isRoot()) return null;
  log('Шрифт с китайскими иероглифами не найден: устанавливаю пакет fonts-wqy-microhei из репозитория Debian…');
  try {
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', '--no-install-recommends', 'fonts-wqy-microhei']);
  } catch (error) {
    log(`Шрифт не установлен (${error instanceof Error ? error.message : String(error)}).`);
    return null;
  }
  return chineseFonts()[0] ?? null;
}

/** Runs a command in the foreground; throws when it fails. */
export function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', cwd: ROOT, ...options });
  if (result.status !== 0) {
    throw new Error(`${cmd} ${args.join(' ')} завершилась с кодом ${result.status ?? result.signal}`);
  }
}

/** Runs a command in the foreground and returns whether it succeeded. */
export function step(name, cmd, args, options = {}) {
  log(`▶ ${name}`);
  const started = Date.now();
  const result = spawnSync(cmd, args, { stdio: 'inherit', cwd: ROOT, ...options });
  const ok = result.status === 0;
  log(`${ok ? '✔' : '✘'} ${name} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  return ok;
}

/** Starts a long-running child that is stopped when this process exits. */
export function startChild(name, cmd, args, options = {}) {
  const child = spawn(cmd, args, { stdio: 'inherit', cwd: ROOT, ...options });
  const stop = () => {
    if (child.exitCode === null) child.kill('SIGTERM');
  };
  process.on('exit', stop);
  child.on('exit', (code, signal) => {
    if (signal !== 'SIGTERM') log(`${name} остановлен (${code ?? signal})`);
  });
  return child;
}
