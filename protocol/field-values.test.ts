/*
 * Pins down how a write's data is checked and then turned into the stored document. The first
 * group runs set, merge and update against small literals with a fixed commit time and compares
 * whole results. The second passes data through a local wrapper that supplies the path prefix and
 * the error factory, so refusals can be matched by class as well as by text. No state is shared
 * between cases beyond constants.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from './documents.js';
import {
  applyMerge,
  applySet,
  applyUpdate,
  checkFieldValues,
  type DeletePlacement,
} from './field-values.js';

const now = 1_700_000_000_000;
const stamp = { $op: 'serverTimestamp' };
const del = { $op: 'delete' };

describe('applying a write to a document', () => {
  it('turns server timestamps into the commit time at every depth, lists included', () => {
    expect(applySet({ at: stamp, m: { at: stamp, l: [{ at: stamp }] } }, now)).toEqual({
      at: { $timestamp: now },
      m: { at: { $timestamp: now }, l: [{ at: { $timestamp: now } }] },
    });
  });

  it('merges maps field by field, deletes at any depth, and replaces timestamps and lists', () => {
    const existing = { a: { x: 1, y: 2 }, t: { $timestamp: 5 }, l: [1, 2], keep: true };
    // `a.x` goes and `a.y` stays; `z` is new, so its delete of `q` has nothing to remove. The
    // stored `t` is a timestamp, not a plain map, so `{ x: 1 }` replaces it instead of joining
    // `$timestamp`.
    const patch = { a: { x: del, z: { q: del, r: 1 } }, t: { x: 1 }, l: [3] };
    expect(applyMerge(existing, patch, now)).toEqual({
      a: { y: 2, z: { r: 1 } },
      t: { x: 1 },
      l: [3],
      keep: true,
    });
  });

  it('replaces whole top-level fields in an update and deletes the named ones', () => {
    expect(applyUpdate({ a: { x: 1 }, b: 1, c: 2 }, { a: { y: stamp }, b: del }, now)).toEqual({
      a: { y: { $timestamp: now } },
      c: 2,
    });
  });

  it('leaves the stored data and the write as they were', () => {
    const existing = { a: { x: 1 } };
    const patch = { a: { y: 2 } };
    applyMerge(existing, patch, now);
    applyUpdate(existing, patch, now);
    expect(existing).toEqual({ a: { x: 1 } });
    expect(patch).toEqual({ a: { y: 2 } });
  });

  it('keeps a field named "__proto__" as a field and never as a prototype', () => {
    // Parsed from text because `__proto__` in an object literal would set the prototype instead of
    // creating an own key.
    const patch = JSON.parse('{"m": {"__proto__": {"x": 1}}}') as DocumentData;
    const merged = applyMerge({ m: { a: 1 } }, patch, now);
    const inner = merged.m as Record<string, unknown>;
    expect(Object.keys(inner)).toEqual(['a', '__proto__']);
    expect(Object.getPrototypeOf(inner)).toBe(Object.prototype);
    expect(inner.x).toBeUndefined();
  });
});

/**
 * A class of its own proves that the thrown error came from the caller's `refuse`.
 */
class Refused extends Error {}
const refuse = (message: string) => new Refused(message);
const check = (data: unknown, deletes: DeletePlacement = 'nowhere') =>
  checkFieldValues(data, 'data', deletes, refuse);

/**
 * Builds `levels` maps, one inside another, with the leaf value at depth `levels`: `nested(21)`
 * puts it at 21, one past the limit of 20.
 */
function nested(levels: number): DocumentData {
  let value: DocumentData = { leaf: 1 };
  for (let i = 1; i < levels; i++) value = { inner: value };
  return value;
}

describe('checking the field values of a write', () => {
  // The last column is matched as a substring, so a row may give only part of the message.
  it.each<[string, unknown, DeletePlacement, string]>([
    ['a list as the data', [1], 'anyMap', 'data: the data must be a JSON object.'],
    ['a date', { a: { when: new Date(0) } }, 'nowhere', 'data.a.when: not a JSON value.'],
    ['an undefined field', { a: undefined }, 'nowhere', 'data.a: not a JSON value.'],
    ['a sentinel in a list', { l: [1, stamp] }, 'anyMap', 'data.l[1]: field value sentinels'],
    [
      'a delete in a plain set',
      { a: del },
      'nowhere',
      'data.a: field delete is only allowed in update and in set with merge.',
    ],
    [
      'a nested delete in an update',
      { a: { b: del } },
      'topLevel',
      'data.a.b: field delete is only allowed on top-level fields of an update.',
    ],
    ['an endless timestamp', { t: { $timestamp: Infinity } }, 'nowhere', 'numbers must be finite'],
    ['nesting past the limit', nested(21), 'nowhere', 'nested at most 20 levels deep'],
    ['a NUL in a text', { m: { s: 'a\u0000b' } }, 'nowhere', 'data.m.s: text may not hold a NUL'],
    ['a NUL in a listed text', { l: ['ok', '\u0000'] }, 'nowhere', 'data.l[1]: text may not'],
    ['a NUL in a field name', { m: { 'a\u0000': 1 } }, 'nowhere', 'field names may not hold a NUL'],
  ])('refuses %s, saying where and why', (_case, data, deletes, message) => {
    expect(() => check(data, deletes)).toThrow(Refused);
    expect(() => check(data, deletes)).toThrow(message);
  });

  it('hands back the data it accepted, maps without a prototype included', () => {
    const data = { a: Object.assign(Object.create(null) as object, { b: 1 }), n: nested(19) };
    // `toBe` demands the same object, not a copy. Under `n`, the leaf of `nested(19)` sits at
    // depth 20, the deepest accepted.
    expect(check(data)).toBe(data);
    expect(check({ a: del, b: { c: del } }, 'anyMap')).toEqual({ a: del, b: { c: del } });
  });
});
