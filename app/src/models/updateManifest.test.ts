/*
 * Checks how an untyped JSON value becomes an `OtaManifest` and how it is written back. The
 * accepted inputs go through `fromJson` and are compared through `toJson` or single fields, so
 * defaults and key names are covered together. The refused inputs run through one table, where the
 * error class and the piece of the message naming the culprit must both match.
 */
import { describe, expect, it } from 'vitest';
import { OtaManifest, OtaManifestFormatError } from './updateManifest';

/**
 * Holds just the three required keys, so the other five values expected in the first test can come
 * only from defaults.
 */
const minimal = { version: '1.1.0', versionCode: 2, apkUrl: 'https://hanvista.ru/ota/hanvista-1.1.0.apk' };

describe('OtaManifest.fromJson', () => {
  it('reads the required keys and fills the defaults of the optional ones', () => {
    const m = OtaManifest.fromJson(minimal);
    expect(m.toJson()).toEqual({
      ...minimal,
      releaseNotes: '',
      sha256: '',
      minSdkVersion: 26,
      publishedAt: '',
      mandatory: false,
    });
  });

  it('keeps every given key and writes all eight back under the same names', () => {
    // Each optional value differs from its default (28 against 26, true against false), so a key
    // dropped on the way would show up as its default.
    const full = {
      ...minimal,
      releaseNotes: 'Новые уроки HSK 2',
      sha256: 'ab'.repeat(32),
      minSdkVersion: 28,
      publishedAt: '2026-03-07T09:00:00Z',
      mandatory: true,
    };
    const json = OtaManifest.fromJson(full).toJson();
    expect(json).toEqual(full);
    // `toEqual` ignores keys whose value is undefined, so the key names are compared on their own.
    expect(Object.keys(json).sort()).toEqual(Object.keys(full).sort());
    // Reading the written form gives the same manifest back.
    expect(OtaManifest.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(full);
  });

  it('treats null optional values as absent and ignores unknown keys', () => {
    // Null counts as absent only for optional keys; a null `apkUrl` is refused in the table below.
    const m = OtaManifest.fromJson({ ...minimal, releaseNotes: null, mandatory: null, channel: 'beta' });
    expect(m.releaseNotes).toBe('');
    expect(m.mandatory).toBe(false);
  });

  it.each<[string, unknown, string]>([
    ['not an object', [minimal], 'JSON-объектом'],
    ['null', null, 'JSON-объектом'],
    ['a string', '{"version":"1"}', 'JSON-объектом'],
    ['no version', { versionCode: 2, apkUrl: minimal.apkUrl }, '"version"'],
    ['no versionCode', { version: '1.1.0', apkUrl: minimal.apkUrl }, '"versionCode"'],
    ['no apkUrl', { version: '1.1.0', versionCode: 2 }, '"apkUrl"'],
    ['null required key', { ...minimal, apkUrl: null }, '"apkUrl"'],
    ['versionCode as text', { ...minimal, versionCode: '2' }, '"versionCode"'],
    ['fractional versionCode', { ...minimal, versionCode: 2.5 }, '"versionCode"'],
    ['numeric version', { ...minimal, version: 1.1 }, '"version"'],
    ['mandatory as text', { ...minimal, mandatory: 'true' }, '"mandatory"'],
    ['minSdkVersion as text', { ...minimal, minSdkVersion: '26' }, '"minSdkVersion"'],
    ['sha256 as number', { ...minimal, sha256: 123 }, '"sha256"'],
  ])('refuses a manifest with %s', (_name, json, named) => {
    // Stays undefined when nothing is thrown, which then fails the class check.
    let caught: unknown;
    try {
      OtaManifest.fromJson(json);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(OtaManifestFormatError);
    expect(String(caught)).toContain(named);
  });
});
