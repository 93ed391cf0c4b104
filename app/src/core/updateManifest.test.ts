/*
 * Checks how a parsed JSON value of unknown shape becomes an UpdateManifest. Absent and null
 * fields fall back to defaults, while a wrong type is refused with an error naming the field and
 * the kind found.
 */
import { describe, expect, it } from 'vitest';
import { UpdateManifest } from './updateManifest';

describe('UpdateManifest.fromJson', () => {
  it('reads every field and ignores unknown keys', () => {
    const manifest = UpdateManifest.fromJson({
      version: '1.2.0',
      buildNumber: 2015,
      releaseNotes: 'Faster sync',
      apkUrl: 'https://example.com/Coinquill-1.2.0.apk',
      sha256: 'ab'.repeat(32),
      channel: 'stable',
    });
    // Spreading turns the instance into a plain object of its own fields, so a channel key carried
    // over would make the comparison fail.
    expect({ ...manifest }).toEqual({
      version: '1.2.0',
      buildNumber: 2015,
      releaseNotes: 'Faster sync',
      apkUrl: 'https://example.com/Coinquill-1.2.0.apk',
      sha256: 'ab'.repeat(32),
    });
  });

  it.each([
    {},
    { version: null, buildNumber: null, releaseNotes: null, apkUrl: null, sha256: null },
  ])('gives the defaults for absent and null keys: %j', (json) => {
    expect({ ...UpdateManifest.fromJson(json) }).toEqual({
      version: '1.0.0',
      buildNumber: 0,
      releaseNotes: '',
      apkUrl: '',
      sha256: '',
    });
  });

  // Plain typeof would report "object" for both a list and null, so the messages name them apart.
  // A number is called a fraction when it is not whole: 1.2 gives "fraction", 3 gives "number".
  it.each<[string, unknown, RegExp]>([
    ['a list', [{ buildNumber: 15 }], /expected an object, got array/],
    ['a text', '{"buildNumber":15}', /expected an object, got string/],
    ['null', null, /expected an object, got null/],
    ['a string buildNumber', { buildNumber: '15' }, /buildNumber: expected an integer, got string/],
    [
      'a fractional buildNumber',
      { buildNumber: 15.5 },
      /buildNumber: expected an integer, got fraction/,
    ],
    ['a numeric version', { version: 1.2 }, /version: expected a string, got fraction/],
    ['a numeric apkUrl', { apkUrl: 3 }, /apkUrl: expected a string, got number/],
    ['a list as sha256', { sha256: ['ab'] }, /sha256: expected a string, got array/],
  ])('rejects %s', (_case, json, message) => {
    // Each toThrow checks one aspect, so the call is made twice: once for the error class, once
    // for the message.
    expect(() => UpdateManifest.fromJson(json)).toThrow(TypeError);
    expect(() => UpdateManifest.fromJson(json)).toThrow(message);
  });
});
