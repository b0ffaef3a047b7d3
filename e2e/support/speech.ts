// Speech for the browser tests: syllables spoken by espeak-ng into WAV files, and Chromium with
// its fake microphone (the WAV played as the capture device, one browser per file).
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type LaunchOptions, type Page } from '@playwright/test';
import { APP_URL } from './ports';

const TONE_MARKS: Record<string, number> = { '\u0304': 1, '\u0301': 2, '\u030c': 3, '\u0300': 4 };

/** "mā" → { base: "ma", tone: 1 }; null for anything but one toned syllable. */
export function syllable(pinyin: string): { base: string; tone: number } | null {
  const nfd = pinyin.trim().toLowerCase().normalize('NFD');
  let tone = 0;
  let base = '';
  for (const ch of nfd) {
    if (TONE_MARKS[ch]) tone = TONE_MARKS[ch];
    else if (ch === '\u0308') base = `${base.slice(0, -1)}v`;
    else base += ch;
  }
  return /^[a-z]+$/.test(base) && tone > 0 ? { base, tone } : null;
}

/** Why espeak-ng cannot speak pinyin here (the reason to skip), or null when it can. */
export function espeakUnavailable(): string | null {
  const probe = spawnSync('espeak-ng', ['--voices=cmn'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) return 'espeak-ng is not installed (Debian package espeak-ng; `npm test` installs it when run as root)';
  if (!probe.stdout.includes('cmn-latn-pinyin')) return 'espeak-ng has no voice cmn-latn-pinyin';
  return null;
}

/**
 * A WAV in `dir` for the fake microphone: 0.3 s of quiet, espeak-ng saying the syllable, then
 * quiet long enough that the file does not start again while the button is held.
 */
export function synthesiseSyllable(base: string, tone: number, dir: string): string {
  const raw = join(dir, `${base}${tone}-raw.wav`);
  const made = spawnSync('espeak-ng', ['-v', 'cmn-latn-pinyin', '-p', '50', '-s', '150', '-w', raw, `${base}${tone}`]);
  if (made.status !== 0) throw new Error(`espeak-ng failed: ${made.stderr?.toString()}`);
  const wav = readFileSync(raw);
  const rate = wav.readUInt32LE(24);
  let at = 12;
  while (at + 8 <= wav.length && wav.toString('ascii', at, at + 4) !== 'data') at += 8 + wav.readUInt32LE(at + 4);
  const pcm = wav.subarray(at + 8);
  const quiet = (seconds: number) => Buffer.alloc(Math.round(seconds * rate) * 2);
  const data = Buffer.concat([quiet(0.3), pcm.subarray(0, pcm.length - (pcm.length % 2)), quiet(5)]);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  const out = join(dir, `${base}${tone}.wav`);
  writeFileSync(out, Buffer.concat([header, data]));
  return out;
}

/**
 * Debian's Chromium with the configured flags and Chromium's own stand-ins for the microphone and
 * its permission prompt; with `wav`, the microphone plays that file (else a test tone).
 */
export function fakeMicrophoneLaunchOptions(wav?: string): LaunchOptions {
  return {
    executablePath: process.env.HANVISTA_CHROMIUM ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      ...(wav ? [`--use-file-for-fake-audio-capture=${wav}`] : []),
    ],
  };
}

/** A browser of its own whose microphone plays `wav`, and a page in it like the configured ones. */
export async function launchWithFakeMicrophone(wav: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const browser = await chromium.launch(fakeMicrophoneLaunchOptions(wav));
  const context = await browser.newContext({
    baseURL: APP_URL,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    viewport: { width: 412, height: 915 },
    permissions: ['microphone'],
  });
  return { page: await context.newPage(), close: () => browser.close() };
}
