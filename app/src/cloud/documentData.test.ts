/*
 * Checks that writes are handled on the client as the server's field-value rules handle them. The
 * first table sends each write through applyWrite and through onServer, which picks the shared
 * protocol functions itself, and compares the two documents. The other tables give writes to
 * checkWrite; the refused ones also go to the server's checkData, so a rule dropped on either end
 * shows up.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData, Write } from '../../../protocol/documents';
import { applyMerge, applySet, applyUpdate } from '../../../protocol/field-values';
import { checkData } from '../../../server/src/documents/field-values';
import { applyWrite, checkWrite } from './documentData';
import { FieldValue } from './types';

/**
 * One fixed time goes to both sides, so a resolved server timestamp compares equal instead of
 * depending on when each side ran.
 */
const t = 1_700_000_000_000;
const del = FieldValue.delete();
const stamp = FieldValue.serverTimestamp();

/** What the server makes of one write, through its own field-value rules. */
function onServer(state: DocumentData | null, write: Write): DocumentData | null {
  // A delete carries no data. The empty object only stands in until the switch returns null for
  // it.
  const data = ('data' in write ? write.data : {}) as DocumentData;
  switch (write.op) {
    case 'delete':
      return null;
    case 'create':
      return state ?? applySet(data, t);
    case 'set':
      return write.merge ? applyMerge(state, data, t) : applySet(data, t);
    case 'update':
      return state === null ? null : applyUpdate(state, data, t);
  }
}

const path = 'users/u/expenses/e';

// The local view must show what the server will store, or listeners would jump on confirmation.
describe('a write in the local view', () => {
  // The last case builds its data with JSON.parse because that makes __proto__ an own property;
  // written in an object literal, it would set the prototype and the field would vanish.
  it.each<[string, DocumentData | null, Write]>([
    ['a set replacing a document', { a: 1, b: 2 }, { op: 'set', path, data: { c: { d: 1 } } }],
    [
      'a set with a server timestamp',
      null,
      { op: 'set', path, data: { at: stamp, n: { at: stamp } } },
    ],
    [
      'a deep merge',
      { a: { x: 1, y: 2 }, b: 1 },
      { op: 'set', path, merge: true, data: { a: { y: 3, z: 1 } } },
    ],
    [
      'a merge deleting nested fields',
      { a: { x: 1, y: 2 } },
      { op: 'set', path, merge: true, data: { a: { x: del } } },
    ],
    [
      'a merge into a missing document',
      null,
      { op: 'set', path, merge: true, data: { a: { b: del, c: 1 } } },
    ],
    [
      'a merge over a timestamp',
      { t: { $timestamp: 5 } },
      { op: 'set', path, merge: true, data: { t: { x: 1 } } },
    ],
    ['a merge over a list', { l: [1, 2] }, { op: 'set', path, merge: true, data: { l: [3] } }],
    [
      'an update replacing a map',
      { a: { x: 1 }, b: 1 },
      { op: 'update', path, data: { a: { y: 2 }, b: del } },
    ],
    ['an update of a missing document', null, { op: 'update', path, data: { a: 1 } }],
    ['a create over a document', { a: 1 }, { op: 'create', path, data: { a: 2 } }],
    ['a create of a missing document', null, { op: 'create', path, data: { a: 2, at: stamp } }],
    ['a delete', { a: 1 }, { op: 'delete', path }],
    [
      'a field named __proto__',
      { a: 1 },
      { op: 'set', path, merge: true, data: JSON.parse('{"__proto__": {"x": 1}}') as DocumentData },
    ],
  ])('matches the server for %s', (_case, state, write) => {
    expect(applyWrite(state, write, t)).toEqual(onServer(state, write));
  });
});

describe('checking writes before they are queued', () => {
  // Counts maps, the innermost included, which is why the loop starts at 1: deep(1) is { leaf: 1 }
  // and deep(3) is { inner: { inner: { leaf: 1 } } }. The tables use 21 and 20 to sit on either
  // side of the limit.
  const deep = (levels: number): DocumentData => {
    let value: DocumentData = { leaf: 1 };
    for (let i = 1; i < levels; i++) value = { inner: value };
    return value;
  };
  it.each<[string, Write]>([
    ['a delete in a plain set', { op: 'set', path, data: { a: del } }],
    ['a delete nested in an update', { op: 'update', path, data: { a: { b: del } } }],
    ['a sentinel in a list', { op: 'set', path, data: { l: [stamp] } }],
    ['an unknown sentinel', { op: 'set', path, data: { a: { $op: 'increment' } } }],
    ['a sentinel with company', { op: 'set', path, data: { a: { $op: 'delete', b: 1 } } }],
    ['a malformed timestamp', { op: 'set', path, data: { a: { $timestamp: 'now' } } }],
    ['an endless number', { op: 'set', path, data: { a: Infinity } }],
    ['nesting past the limit', { op: 'set', path, data: deep(21) }],
  ])('refuses %s, as the server does', (_case, write) => {
    // The error code is asserted for the client only; the server's check just has to throw.
    expect(() => checkWrite(write)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    // Where deletes are allowed depends on the kind of write. No case in this table is a merge, so
    // these two placements are enough; a refused merge would need its own.
    const deletes = write.op === 'update' ? 'topLevel' : 'nowhere';
    expect(() => checkData((write as { data: unknown }).data, 'data', deletes)).toThrow();
  });

  // These guard against a check that is too strict, which would keep a valid write out of the
  // queue.
  it.each<[string, Write]>([
    [
      'a delete in a merge, at any depth',
      { op: 'set', path, merge: true, data: { a: { b: del } } },
    ],
    ['a delete at the top of an update', { op: 'update', path, data: { a: del } }],
    ['timestamps in maps', { op: 'set', path, data: { a: { at: stamp, t: { $timestamp: 1 } } } }],
    ['nesting up to the limit', { op: 'set', path, data: deep(20) }],
  ])('accepts %s', (_case, write) => {
    expect(() => checkWrite(write)).not.toThrow();
  });
});
