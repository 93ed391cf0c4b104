/*
 * Feeds hand-made messages to a fresh CollectionParts in each case and checks what take returns:
 * null while an answer is incomplete, the joined documents once its closing message comes, and
 * nothing left over from an answer that was cut short.
 */
import { describe, expect, it } from 'vitest';
import { CollectionParts } from './collectionParts';

const docs = (...ids: string[]) => ids.map((id) => ({ id, data: { id } }));
const part = (id: string, ...ids: string[]) =>
  ({ type: 'collectionPart', id, docs: docs(...ids) }) as const;
const last = (id: string, ...ids: string[]) =>
  ({ type: 'collection', id, docs: docs(...ids) }) as const;
/**
 * Gives undefined for null, so an answer wrongly held back fails the comparison with a list of
 * ids.
 */
const idsOf = (message: unknown) =>
  (message as { docs: { id: string }[] } | null)?.docs.map((d) => d.id);

describe('CollectionParts', () => {
  it('hands on one answer of every part in order, kept apart by listener', () => {
    const parts = new CollectionParts();
    expect(parts.take(part('a', '1', '2'))).toBeNull();
    expect(parts.take(part('b', 'x'))).toBeNull();
    expect(parts.take(part('a', '3'))).toBeNull();
    expect(idsOf(parts.take(last('a', '4')))).toEqual(['1', '2', '3', '4']);
    // The closing message may bring no documents of its own; the kept part alone then makes the
    // answer.
    expect(idsOf(parts.take(last('b')))).toEqual(['x']);
    // Done with: the next answer of the listener starts afresh.
    expect(idsOf(parts.take(last('a', '9')))).toEqual(['9']);
  });

  it.each([
    [
      'an error of the listener',
      (p: CollectionParts) => p.take({ type: 'error', id: 'a', code: 'internal', message: 'x' }),
    ],
    ['listening again', (p: CollectionParts) => p.forget('a')],
    ['a new socket', (p: CollectionParts) => p.clear()],
  ])('drops a begun answer after %s', (_, end) => {
    const parts = new CollectionParts();
    parts.take(part('a', 'old'));
    end(parts);
    // A part still kept under 'a' would make this ['old', 'new'].
    expect(idsOf(parts.take(last('a', 'new')))).toEqual(['new']);
  });

  it('passes other messages through as they are', () => {
    const parts = new CollectionParts();
    const changes = { type: 'changes' as const, id: 'a', changes: [{ id: '1', data: null }] };
    expect(parts.take(changes)).toBe(changes);
  });
});
