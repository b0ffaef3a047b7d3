// The security headers of the app's own pages: a Content-Security-Policy built from the app's
// deployment settings (the addresses the app talks to), plus the usual companions. Kept free of
// any server so that the app server (and anything else serving the build) can reuse it.
import { createHash } from 'node:crypto';

/**
 * Addresses the app falls back to when its settings do not name one. They must stay reachable
 * under the policy, or a build without a key in its settings would break in the browser.
 */
export const APP_DEFAULT_ADDRESSES = Object.freeze({
  apiUrl: 'http://127.0.0.1:8680/',
  audioBaseUrl: 'https://api.hanvista.ru/audio/',
  ttsUrl: 'https://translate.google.com/translate_tts',
  strokeCdnUrl: 'https://cdn.jsdelivr.net',
  otaUrl: 'https://hanvista.ru/ota',
});

/** Production server, used by the app when its settings cannot be read at all. */
const PRODUCTION_API = 'https://api.hanvista.ru';

/** The origin ("scheme://host[:port]") of an http(s) address, or null for anything else. */
export function originOf(address) {
  if (typeof address !== 'string' || address.trim() === '') return null;
  let url;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.origin;
}

function setting(config, key) {
  const value = config?.[key];
  return typeof value === 'string' && value.trim() !== '' ? value : APP_DEFAULT_ADDRESSES[key];
}

function unique(list) {
  return [...new Set(list.filter((item) => typeof item === 'string' && item !== ''))];
}

/** 'sha256-…' sources of every inline script of a page (scripts with a src attribute are not inline). */
export function inlineScriptHashes(html) {
  const hashes = [];
  const pattern = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
  for (const match of html.matchAll(pattern)) {
    const attributes = match[1];
    const body = match[2];
    if (/\ssrc\s*=/i.test(` ${attributes}`) || body.length === 0) continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return unique(hashes);
}

/**
 * The Content-Security-Policy of the app for its deployment settings (the parsed
 * assets/config.json, or null when there is none): scripts only from the app itself (inline
 * ones only by hash), calls and media only to the configured servers, no plugins, no framing.
 * Styles allow inline text because the component library injects its style sheets at run time.
 */
export function appContentSecurityPolicy(config, { scriptHashes = [] } = {}) {
  const api = originOf(config?.apiUrl ?? APP_DEFAULT_ADDRESSES.apiUrl);
  const audio = originOf(setting(config, 'audioBaseUrl'));
  const tts = originOf(setting(config, 'ttsUrl'));
  const cdn = originOf(setting(config, 'strokeCdnUrl'));
  const ota = originOf(setting(config, 'otaUrl'));
  const connect = unique(["'self'", api, audio, tts, cdn, ota, config ? null : PRODUCTION_API]);
  const media = unique(["'self'", 'blob:', audio, tts]);
  const directives = [
    ["default-src", ["'self'"]],
    ['script-src', unique(["'self'", ...scriptHashes])],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // Profile pictures may come from an identity provider's picture host.
    ['img-src', ["'self'", 'data:', 'blob:', 'https:']],
    ['font-src', ["'self'", 'data:']],
    ['media-src', media],
    ['connect-src', connect],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** Every security header of an app page. */
export function appSecurityHeaders(config, options = {}) {
  return {
    'content-security-policy': appContentSecurityPolicy(config, options),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
  };
}
