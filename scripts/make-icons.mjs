#!/usr/bin/env node
// Renders the native shells' launcher icons, notification icons and launch screens from the two
// sources in app/resources (icon.svg, splash.svg) with Chromium, and writes every PNG the Android
// and iOS projects use. Existing images keep their pixel size; missing ones get the platform's
// standard size.
//
//   node scripts/make-icons.mjs            render and write everything
//   node scripts/make-icons.mjs --check    render nothing; list the targets and their sizes
//
// Chromium: HANVISTA_CHROMIUM, else `chromium` (or a relative) on PATH.
import { existsSync, mkdirSync, openSync, readFileSync, readSync, closeSync, writeFileSync, renameSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { deflateSync } from 'node:zlib';
import { ROOT, findChromium, log } from './lib.mjs';

const RESOURCES = join(ROOT, 'app', 'resources');
const ANDROID_RES = join(ROOT, 'app', 'android', 'app', 'src', 'main', 'res');
const IOS_ASSETS = join(ROOT, 'app', 'ios', 'App', 'App', 'Assets.xcassets');
const OUTFIT_600 = join(ROOT, 'node_modules', '@fontsource', 'outfit', 'files', 'outfit-latin-600-normal.woff2');

const SPLASH_BACKGROUND = '#F7FBF9';

/** Android density buckets and their scale against mdpi. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** Standard launch-image sizes (mdpi) of the Capacitor Android template, by resource folder. */
const ANDROID_SPLASH_MDPI = { land: [480, 320], port: [320, 480] };
const ANDROID_SPLASH_SCALE = { mdpi: 1, hdpi: 5 / 3, xhdpi: 8 / 3, xxhdpi: 10 / 3, xxxhdpi: 4 };

/**
 * Part of a square iOS launch image that a phone shows: the storyboard fills the screen with the
 * image (aspect fill), so a 19.5:9 portrait screen sees about 46 % of its width.
 */
const IOS_SPLASH_VISIBLE = 0.46;

// ---------------------------------------------------------------------------------------------
// Target list

/**
 * One PNG to write.
 * @typedef {{ file: string, width: number, height: number, variant: Variant, opaque: boolean, content?: number }} Target
 * @typedef {'launcher' | 'round' | 'foreground' | 'notification' | 'appstore' | 'splash'} Variant
 */

/** Reads width and height from a PNG's IHDR chunk; null when the file is missing or no PNG. */
function pngSize(file) {
  if (!existsSync(file)) return null;
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(24);
    if (readSync(fd, head, 0, 24, 0) < 24) return null;
    const signature = head.subarray(0, 8).toString('hex');
    if (signature !== '89504e470d0a1a0a' || head.subarray(12, 16).toString('latin1') !== 'IHDR') return null;
    return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
  } finally {
    closeSync(fd);
  }
}

function sized(file, fallbackWidth, fallbackHeight) {
  const found = pngSize(file);
  return found ?? { width: Math.round(fallbackWidth), height: Math.round(fallbackHeight) };
}

function androidTargets() {
  /** @type {Target[]} */
  const targets = [];
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const mipmap = join(ANDROID_RES, `mipmap-${density}`);
    const legacy = 48 * scale;
    const adaptive = 108 * scale;
    targets.push({ file: join(mipmap, 'ic_launcher.png'), ...sized(join(mipmap, 'ic_launcher.png'), legacy, legacy), variant: 'launcher', opaque: false });
    targets.push({ file: join(mipmap, 'ic_launcher_round.png'), ...sized(join(mipmap, 'ic_launcher_round.png'), legacy, legacy), variant: 'round', opaque: false });
    targets.push({
      file: join(mipmap, 'ic_launcher_foreground.png'),
      ...sized(join(mipmap, 'ic_launcher_foreground.png'), adaptive, adaptive),
      variant: 'foreground',
      opaque: false,
    });
    // Status-bar icon of the reminders: a white silhouette, 24 dp.
    const stat = join(ANDROID_RES, `drawable-${density}`, 'ic_stat_hanvista.png');
    targets.push({ file: stat, ...sized(stat, 24 * scale, 24 * scale), variant: 'notification', opaque: false });
  }
  for (const orientation of ['port', 'land']) {
    for (const density of Object.keys(DENSITIES)) {
      const file = join(ANDROID_RES, `drawable-${orientation}-${density}`, 'splash.png');
      const [w, h] = ANDROID_SPLASH_MDPI[orientation].map((v) => v * ANDROID_SPLASH_SCALE[density]);
      const size = sized(file, w, h);
      targets.push({ file, ...size, variant: 'splash', opaque: true, content: Math.min(size.width, size.height) });
    }
  }
  const fallbackSplash = join(ANDROID_RES, 'drawable', 'splash.png');
  const size = sized(fallbackSplash, 480, 320);
  targets.push({ file: fallbackSplash, ...size, variant: 'splash', opaque: true, content: Math.min(size.width, size.height) });
  return targets;
}

function readContents(dir) {
  const file = join(dir, 'Contents.json');
  if (!existsSync(file)) throw new Error(`${relative(ROOT, file)} is missing: run "npx cap add ios" from app/ first`);
  return JSON.parse(readFileSync(file, 'utf8'));
}

function iosTargets() {
  /** @type {Target[]} */
  const targets = [];
  const iconDir = join(IOS_ASSETS, 'AppIcon.appiconset');
  for (const image of readContents(iconDir).images ?? []) {
    if (!image.filename) continue;
    const [points] = String(image.size ?? '1024x1024').split('x').map(Number);
    const scale = Number(String(image.scale ?? '1x').replace('x', '')) || 1;
    const file = join(iconDir, image.filename);
    // App Store icons must not carry an alpha channel.
    targets.push({ file, ...sized(file, points * scale, points * scale), variant: 'appstore', opaque: true });
  }
  const splashDir = join(IOS_ASSETS, 'Splash.imageset');
  for (const image of readContents(splashDir).images ?? []) {
    if (!image.filename) continue;
    const file = join(splashDir, image.filename);
    const size = sized(file, 2732, 2732);
    targets.push({ file, ...size, variant: 'splash', opaque: true, content: Math.min(size.width, size.height) * IOS_SPLASH_VISIBLE });
  }
  return targets;
}

// ---------------------------------------------------------------------------------------------
// PNG encoding (8-bit RGB or RGBA, adaptive per-row filters)

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buffers) {
  let c = 0xffffffff;
  for (const buf of buffers) for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32([head.subarray(4), data]), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Encodes straight (non-premultiplied) RGBA pixels as a PNG. With `channels` 3 the alpha is
 * dropped; the caller makes sure the pixels are opaque then.
 */
function encodePng(rgba, width, height, channels) {
  if (rgba.length !== width * height * 4) throw new Error(`pixel buffer holds ${rgba.length} bytes, expected ${width * height * 4}`);
  const stride = width * channels;
  const raw = Buffer.alloc((stride + 1) * height);
  let prev = Buffer.alloc(stride);
  const line = Buffer.alloc(stride);
  const candidates = [0, 1, 2, 3, 4].map(() => Buffer.alloc(stride));
  for (let y = 0; y < height; y++) {
    for (let x = 0, s = y * width * 4, d = 0; x < width; x++, s += 4) {
      line[d++] = rgba[s];
      line[d++] = rgba[s + 1];
      line[d++] = rgba[s + 2];
      if (channels === 4) line[d++] = rgba[s + 3];
    }
    let best = 0;
    let bestScore = Infinity;
    for (let f = 0; f < 5; f++) {
      const out = candidates[f];
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= channels ? line[i - channels] : 0;
        const b = prev[i];
        const c = i >= channels ? prev[i - channels] : 0;
        let pred = 0;
        if (f === 1) pred = a;
        else if (f === 2) pred = b;
        else if (f === 3) pred = (a + b) >> 1;
        else if (f === 4) {
          const p = a + b - c;
          const pa = Math.abs(p - a);
          const pb = Math.abs(p - b);
          const pc = Math.abs(p - c);
          pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
        }
        const v = (line[i] - pred) & 0xff;
        out[i] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        best = f;
      }
    }
    const at = y * (stride + 1);
    raw[at] = best;
    candidates[best].copy(raw, at + 1);
    prev = Buffer.from(line);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = channels === 4 ? 6 : 2; // colour type: RGBA or RGB
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------------------------------------
// Rendering in Chromium

/**
 * Runs in the page: builds the SVG of one variant from the sources, rasterises it on a canvas
 * of the target size and returns the straight RGBA pixels as base64.
 */
async function renderInPage({ iconSvg, splashSvg, fontUrl, variant, width, height, content, background }) {
  const SVG_NS = 'http://www.w3.org/2000/svg';
  const parse = (text) => {
    const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
    const error = doc.querySelector('parsererror');
    if (error) throw new Error(`SVG does not parse: ${error.textContent}`);
    return doc.documentElement;
  };
  const need = (root, selector) => {
    const el = root.querySelector(selector);
    if (!el) throw new Error(`the source has no ${selector}`);
    return el;
  };
  // Bounding box of the glyph in the icon's user space (its own transform included).
  const glyphBox = (root) => {
    const probe = document.createElementNS(SVG_NS, 'svg');
    probe.setAttribute('viewBox', root.getAttribute('viewBox'));
    probe.setAttribute('style', 'position:absolute;left:0;top:0;width:1024px;height:1024px;visibility:hidden');
    const fit = document.createElementNS(SVG_NS, 'g');
    fit.appendChild(document.importNode(need(root, '#glyph'), true));
    probe.appendChild(fit);
    document.body.appendChild(probe);
    const box = fit.getBBox();
    probe.remove();
    return box;
  };
  // Wraps #glyph so that its box is centred on (cx, cy) and scaled by k.
  const refit = (root, cx, cy, k, box) => {
    const glyph = need(root, '#glyph');
    const wrap = document.createElementNS(SVG_NS, 'g');
    wrap.setAttribute('transform', `translate(${cx} ${cy}) scale(${k}) translate(${-(box.x + box.width / 2)} ${-(box.y + box.height / 2)})`);
    glyph.replaceWith(wrap);
    wrap.appendChild(glyph);
  };

  let root;
  if (variant === 'splash') {
    root = parse(splashSvg);
    const icon = need(root, '#icon');
    const iconUrl = `data:image/svg+xml;base64,${btoa(unescape(encodeURIComponent(iconSvg)))}`;
    icon.setAttribute('href', iconUrl);
    icon.setAttributeNS('http://www.w3.org/1999/xlink', 'xlink:href', iconUrl);
    const style = document.createElementNS(SVG_NS, 'style');
    style.textContent = `@font-face { font-family: "Outfit"; font-weight: 600; src: url(${fontUrl}) format("woff2"); }`;
    root.insertBefore(style, root.firstChild);
    // The 1000-unit design box stands for `content` pixels, centred on the image.
    const [bx, by, bw, bh] = root.getAttribute('viewBox').split(/[\s,]+/).map(Number);
    const unitsPerPixel = bw / content;
    const vw = width * unitsPerPixel;
    const vh = height * unitsPerPixel;
    root.setAttribute('viewBox', `${bx + bw / 2 - vw / 2} ${by + bh / 2 - vh / 2} ${vw} ${vh}`);
  } else {
    root = parse(iconSvg);
    const size = Number(root.getAttribute('viewBox').split(/[\s,]+/)[2]);
    const box = glyphBox(root);
    const halfDiagonal = Math.hypot(box.width, box.height) / 2;
    if (variant === 'foreground') {
      // Adaptive icon: 108 dp canvas, launchers may cut everything outside the 66 dp circle.
      need(root, '#plate').remove();
      const safeRadius = (size * 33) / 108;
      refit(root, size / 2, size / 2, (safeRadius * 0.94) / halfDiagonal, box);
    } else if (variant === 'notification') {
      // Status-bar icon: white silhouette, no shadow, within the 20 dp live area of 24 dp.
      need(root, '#plate').remove();
      need(root, '#glyph').removeAttribute('filter');
      refit(root, size / 2, size / 2, (size * (20 / 24)) / Math.max(box.width, box.height), box);
    } else if (variant === 'appstore') {
      // iOS masks the square itself: the disc becomes a full-bleed jade square, no rim.
      const plate = need(root, '#plate');
      const bleed = document.createElementNS(SVG_NS, 'g');
      bleed.setAttribute('id', 'plate');
      for (const fill of ['url(#jade)', 'url(#sheen)']) {
        const rect = document.createElementNS(SVG_NS, 'rect');
        rect.setAttribute('width', String(size));
        rect.setAttribute('height', String(size));
        rect.setAttribute('fill', fill);
        bleed.appendChild(rect);
      }
      plate.replaceWith(bleed);
    } else if (variant !== 'launcher' && variant !== 'round') {
      throw new Error(`unknown variant ${variant}`);
    }
  }
  root.setAttribute('width', String(width));
  root.setAttribute('height', String(height));
  root.setAttribute('preserveAspectRatio', 'xMidYMid meet');

  const url = URL.createObjectURL(new Blob([new XMLSerializer().serializeToString(root)], { type: 'image/svg+xml' }));
  try {
    const img = new Image(width, height);
    img.src = url;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (background) {
      ctx.fillStyle = background;
      ctx.fillRect(0, 0, width, height);
    }
    ctx.drawImage(img, 0, 0, width, height);
    const pixels = ctx.getImageData(0, 0, width, height).data;
    // Base64 in slices: a single String.fromCharCode call cannot take millions of arguments.
    let binary = '';
    for (let i = 0; i < pixels.length; i += 0x8000) binary += String.fromCharCode.apply(null, pixels.subarray(i, i + 0x8000));
    return btoa(binary);
  } finally {
    URL.revokeObjectURL(url);
  }
}

function writeAtomically(file, data) {
  mkdirSync(dirname(file), { recursive: true });
  const tmp = `${file}.tmp-${process.pid}`;
  writeFileSync(tmp, data);
  renameSync(tmp, file);
}

async function main() {
  const checkOnly = process.argv.includes('--check');
  const targets = [...androidTargets(), ...iosTargets()];
  if (checkOnly) {
    for (const t of targets) log(`${relative(ROOT, t.file)}  ${t.width}×${t.height}  ${t.variant}${t.opaque ? ', opaque' : ''}`);
    return;
  }
  const iconSvg = readFileSync(join(RESOURCES, 'icon.svg'), 'utf8');
  const splashSvg = readFileSync(join(RESOURCES, 'splash.svg'), 'utf8');
  const fontUrl = `data:font/woff2;base64,${readFileSync(OUTFIT_600).toString('base64')}`;

  const executablePath = findChromium({ install: false });
  if (!executablePath) throw new Error('Chromium not found: install the chromium package or set HANVISTA_CHROMIUM');
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox', '--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
    const cache = new Map();
    for (const t of targets) {
      const key = `${t.variant}:${t.width}x${t.height}:${t.content ?? ''}`;
      let png = cache.get(key);
      if (!png) {
        const base64 = await page.evaluate(renderInPage, {
          iconSvg,
          splashSvg,
          fontUrl,
          variant: t.variant,
          width: t.width,
          height: t.height,
          content: t.content ?? 0,
          background: t.variant === 'splash' ? SPLASH_BACKGROUND : t.opaque ? '#FFFFFF' : null,
        });
        const rgba = Buffer.from(base64, 'base64');
        if (t.opaque) {
          for (let i = 3; i < rgba.length; i += 4) {
            if (rgba[i] !== 255) throw new Error(`${relative(ROOT, t.file)}: rendered image is not opaque`);
          }
        }
        png = encodePng(rgba, t.width, t.height, t.opaque ? 3 : 4);
        cache.set(key, png);
      }
      writeAtomically(t.file, png);
      log(`${relative(ROOT, t.file)}  ${t.width}×${t.height}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  process.stderr.write(`make-icons: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
