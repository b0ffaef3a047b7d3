import { spawn } from 'node:child_process';
import { accessSync, chmodSync, constants, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';

/** Sample rate of the decoded audio the pitch tracker works on. */
export const SAMPLE_RATE = 16_000;
/** Largest recording accepted (bytes of the compressed file). */
export const MAX_INPUT_BYTES = 2 * 1024 * 1024;
/** Longest recording accepted, in seconds. */
export const MAX_SECONDS = 30;
/** A decoder that has not finished by then is killed. */
const DECODE_TIMEOUT_MS = 10_000;
/** Decoded bytes kept: a little over the longest recording, so "too long" can be told apart. */
const MAX_OUTPUT_BYTES = Math.ceil((MAX_SECONDS + 0.5) * SAMPLE_RATE) * 4;
const MAX_STDERR_BYTES = 4096;

/** Why a recording could not be turned into samples. */
export type DecodeFailure = 'empty' | 'too-large' | 'undecodable' | 'timeout' | 'no-decoder';

export class DecodeError extends Error {
  constructor(
    readonly reason: DecodeFailure,
    message: string,
  ) {
    super(message);
    this.name = 'DecodeError';
  }
}

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, name);
    if (isExecutableFile(candidate)) return candidate;
  }
  return null;
}

/**
 * The ffmpeg binary bundled by the npm package @ffmpeg-installer/ffmpeg. Its install script, which
 * marks the binary executable, does not run everywhere, so the mark is set here when missing.
 */
function bundledFfmpeg(): string | null {
  let path: string;
  try {
    const require = createRequire(import.meta.url);
    path = (require('@ffmpeg-installer/ffmpeg') as { path: string }).path;
  } catch {
    return null;
  }
  if (isExecutableFile(path)) return path;
  try {
    chmodSync(path, statSync(path).mode | 0o111);
  } catch {
    return null;
  }
  return isExecutableFile(path) ? path : null;
}

let located: string | null | undefined;

/** The decoder in use: the bundled ffmpeg, else an `ffmpeg` on PATH; null when there is none. */
export function ffmpegPath(): string | null {
  if (located === undefined) located = bundledFfmpeg() ?? onPath(process.platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg');
  return located;
}

export interface DecodedAudio {
  /** Mono samples at SAMPLE_RATE, nominally within −1…1. */
  samples: Float32Array;
  /** The recording ran past MAX_SECONDS (the samples hold only its start). */
  truncated: boolean;
}

/**
 * Decodes a recording in any container and codec ffmpeg knows (AAC in MPEG-4, Opus in WebM,
 * WAV, …) to mono float samples at 16 kHz. The file goes in on stdin and the samples come out on
 * stdout; no shell is involved and the arguments are fixed. The process is killed when it runs
 * past the time limit or writes more than the longest accepted recording.
 */
export function decodeAudio(input: Buffer, options: { binary?: string | null; timeoutMs?: number } = {}): Promise<DecodedAudio> {
  if (input.length === 0) return Promise.reject(new DecodeError('empty', 'the recording is empty'));
  if (input.length > MAX_INPUT_BYTES) return Promise.reject(new DecodeError('too-large', `the recording has ${input.length} bytes, more than ${MAX_INPUT_BYTES}`));
  const binary = options.binary === undefined ? ffmpegPath() : options.binary;
  if (!binary) return Promise.reject(new DecodeError('no-decoder', 'no ffmpeg found (neither @ffmpeg-installer/ffmpeg nor ffmpeg on PATH)'));
  const args = [
    '-hide_banner', '-nostdin', '-loglevel', 'error',
    '-i', 'pipe:0',
    '-map', '0:a:0', '-vn', '-sn', '-dn',
    '-t', String(MAX_SECONDS + 0.5),
    '-ac', '1', '-ar', String(SAMPLE_RATE),
    '-f', 'f32le', '-acodec', 'pcm_f32le',
    'pipe:1',
  ];
  const timeoutMs = options.timeoutMs ?? DECODE_TIMEOUT_MS;
  return new Promise<DecodedAudio>((resolve, reject) => {
    const child = spawn(binary, args, { stdio: ['pipe', 'pipe', 'pipe'], shell: false, windowsHide: true });
    const chunks: Buffer[] = [];
    let size = 0;
    let overflow = false;
    let stderr = '';
    let settled = false;
    const finish = (error: DecodeError | null, result?: DecodedAudio) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      if (error) reject(error);
      else resolve(result as DecodedAudio);
    };
    const timer = setTimeout(() => finish(new DecodeError('timeout', `the decoder did not finish within ${timeoutMs} ms`)), timeoutMs);
    child.stdout.on('data', (chunk: Buffer) => {
      if (overflow) return;
      const room = MAX_OUTPUT_BYTES - size;
      if (chunk.length >= room) {
        chunks.push(chunk.subarray(0, room));
        size += room;
        overflow = true;
        // Enough has been heard to know the recording is too long; the rest is not needed.
        child.kill('SIGKILL');
        return;
      }
      chunks.push(chunk);
      size += chunk.length;
    });
    child.stderr.on('data', (chunk: Buffer) => {
      if (stderr.length < MAX_STDERR_BYTES) stderr += chunk.toString('utf8').slice(0, MAX_STDERR_BYTES - stderr.length);
    });
    // The decoder may stop reading early (garbage input); a broken pipe is then expected.
    child.stdin.on('error', () => undefined);
    child.on('error', (error) => finish(new DecodeError('no-decoder', `the decoder could not be started: ${error.message}`)));
    child.on('close', (code) => {
      if (!overflow && code !== 0) {
        finish(new DecodeError('undecodable', `the decoder refused the recording: ${stderr.trim().split('\n').slice(-1)[0] || `exit ${code}`}`));
        return;
      }
      const bytes = Buffer.concat(chunks, size);
      const count = Math.floor(bytes.length / 4);
      const samples = new Float32Array(count);
      for (let i = 0; i < count; i += 1) samples[i] = bytes.readFloatLE(i * 4);
      const truncated = overflow || count > MAX_SECONDS * SAMPLE_RATE;
      finish(null, { samples: truncated ? samples.subarray(0, MAX_SECONDS * SAMPLE_RATE) : samples, truncated });
    });
    child.stdin.end(input);
  });
}
