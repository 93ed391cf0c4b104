/*
 * Checks that a collection listener updated in place stays equal to a view computed afresh, by
 * running random step sequences against a small simulated device and server. The generators
 * produce steps, `world` wires a real `ListenerRegistry` and `RemoteCache` to a pending queue, a
 * server map and an outbox, and `run` applies one step to them. Local writes sit in the queue
 * until confirmed or refused, while server changes reach the listener only when a later step
 * delivers them. The property compares the last view heard with `scratch` after every step, and a
 * second test checks object identity.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { DocumentData, Write } from '../../../protocol/documents';
import { applyWrite } from './documentData';
import { ListenerRegistry } from './listenerRegistry';
import { collectionView, confirmedStates } from './localViews';
import { RemoteCache } from './remoteCache';
import { CloudError, type CloudLog } from './types';
import type { CollectionView } from './views';
import type { PendingEntry } from './writeQueue';

const uid = 'u1';
const path = `users/${uid}/expenses`;
const ids = ['a', 'b', 'c', 'd', 'e', 'f'];
const log: CloudLog = { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} };

/**
 * Few possible values on purpose: writes often repeat what a document already holds, which
 * exercises the path where nothing changed and nobody is notified.
 */
const value = fc.oneof(
  fc.integer({ min: 0, max: 3 }),
  fc.constantFrom('x', 'y'),
  fc.constant({ $op: 'serverTimestamp' }),
);
const fields = fc.dictionary(fc.constantFrom('n', 'm', 'tag'), value, { maxKeys: 3 });
const plain = fc.dictionary(fc.constantFrom('n', 'm'), fc.integer({ min: 0, max: 3 }), {
  maxKeys: 2,
});
const id = fc.constantFrom(...ids);

const write: fc.Arbitrary<Write> = fc
  .oneof(
    fc.record({ op: fc.constant('set' as const), id, data: fields, merge: fc.boolean() }),
    fc.record({ op: fc.constant('update' as const), id, data: fields }),
    fc.record({ op: fc.constant('create' as const), id, data: fields }),
    fc.record({ op: fc.constant('delete' as const), id }),
  )
  .map((w) => {
    const docPath = `${path}/${w.id}`;
    if (w.op === 'delete') return { op: 'delete', path: docPath };
    if (w.op === 'set') {
      return w.merge
        ? { op: 'set', path: docPath, data: w.data, merge: true }
        : { op: 'set', path: docPath, data: w.data };
    }
    return { op: w.op, path: docPath, data: w.data };
  });

type Step =
  | { kind: 'local'; writes: Write[] }
  | { kind: 'confirm' }
  | { kind: 'refuse' }
  | { kind: 'elsewhere'; id: string; data: DocumentData | null }
  | { kind: 'deliver' }
  | { kind: 'resync' };

/**
 * Confirm and refuse together weigh 4, the same as local, so the queue of pending writes tends
 * neither to grow without end nor to stay empty.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    arbitrary: fc.record({
      kind: fc.constant('local' as const),
      writes: fc.array(write, { minLength: 1, maxLength: 3 }),
    }),
    weight: 4,
  },
  { arbitrary: fc.constant({ kind: 'confirm' as const }), weight: 3 },
  { arbitrary: fc.constant({ kind: 'refuse' as const }), weight: 1 },
  {
    arbitrary: fc.record({
      kind: fc.constant('elsewhere' as const),
      id,
      data: fc.option(plain, { nil: null }),
    }),
    weight: 2,
  },
  { arbitrary: fc.constant({ kind: 'deliver' as const }), weight: 3 },
  { arbitrary: fc.constant({ kind: 'resync' as const }), weight: 1 },
);

/**
 * A device with one collection listener, driven as the sync engine drives its registry, and a
 * server that applies commits in order and tells the listener later, one message at a time.
 */
function world(initial: Map<string, DocumentData>) {
  const cache = new RemoteCache(uid, null, log);
  const queue: PendingEntry[] = [];
  const queuedAt = new Map<PendingEntry, number>();
  const server = new Map(initial);
  const outbox: ({ type: 'changes'; ids: string[] } | { type: 'collection' })[] = [];
  // The registry gets the live `queue` array, so each step must change the queue before it asks
  // for a refresh.
  const registry = new ListenerRegistry({
    cache: () => cache,
    pending: () => queue,
    offline: () => false,
    log,
  });
  const heard: CollectionView[] = [];
  const listener = registry.create('collection', path, {
    next: (view) => heard.push(view as CollectionView),
    error: () => {},
  });
  // Both must be set before the first answer: a listener starts with an empty uid and unloaded,
  // and the registry shows nothing to it in that state.
  listener.uid = uid;
  listener.loaded = true;
  registry.add(listener);
  let clock = 1000;
  let seq = 0;

  const send = (message: { type: 'changes'; ids: string[] } | { type: 'collection' }) => {
    if (message.type === 'collection') {
      const docs = [...server].map(([docId, data]) => ({ id: docId, data }));
      registry.serverAnswer({ type: 'collection', id: listener.id, docs });
    } else {
      // Data is read at delivery, not when the message was queued. If `a` becomes 1 and then 2
      // before any delivery, the first message already carries 2 and the second repeats it; a
      // missing document goes out as null.
      const changes = message.ids.map((docId) => ({ id: docId, data: server.get(docId) ?? null }));
      registry.serverAnswer({ type: 'changes', id: listener.id, changes });
    }
  };
  send({ type: 'collection' });

  function run(s: Step): void {
    clock += 7;
    switch (s.kind) {
      case 'local': {
        const entry: PendingEntry = {
          seq: ++seq,
          uid,
          writes: s.writes,
          createdAt: clock,
          commitId: `c${seq}`,
          durable: true,
        };
        queue.push(entry);
        queuedAt.set(entry, cache.mark());
        registry.refreshPaths(s.writes.map((w) => w.path));
        return;
      }
      case 'confirm': {
        const entry = queue[0];
        if (!entry) return;
        // Writes are applied to a copy, so a refusal halfway leaves the server as it was. Each
        // write sees the ones before it: a create of `a` followed by an update of `a` in one
        // commit passes.
        const next = new Map(server);
        for (const w of entry.writes) {
          const docId = w.path.slice(path.length + 1);
          const before = next.get(docId) ?? null;
          // The server refuses a whole commit that updates a missing document.
          if (w.op === 'update' && before === null) return run({ kind: 'refuse' });
          const after = applyWrite(before, w, clock);
          if (after) next.set(docId, after);
          else next.delete(docId);
        }
        // The entry leaves the queue only here, because the refusal above takes the head of the
        // queue and must find this same entry.
        queue.shift();
        server.clear();
        for (const [k, v] of next) server.set(k, v);
        outbox.push({
          type: 'changes',
          ids: entry.writes.map((w) => w.path.slice(path.length + 1)),
        });
        const changed = cache.confirmed(
          confirmedStates(cache, entry.writes, clock),
          queuedAt.get(entry) ?? 0,
        );
        // The entry's own paths are added even if their cached data did not change, since their
        // pending flag may have. One call for all of them keeps it to one notification.
        registry.refreshPaths([...changed, ...entry.writes.map((w) => w.path)]);
        return;
      }
      case 'refuse': {
        const entry = queue.shift();
        if (!entry) return;
        registry.refused(
          entry.writes.map((w) => w.path),
          new CloudError('permission-denied', 'no'),
        );
        return;
      }
      case 'elsewhere':
        if (s.data) server.set(s.id, s.data);
        else server.delete(s.id);
        outbox.push({ type: 'changes', ids: [s.id] });
        return;
      case 'deliver': {
        const message = outbox.shift();
        if (message) send(message);
        return;
      }
      case 'resync':
        registry.unsyncAll();
        // Messages queued before the restart are dropped; the full collection sent next already
        // includes their effects.
        outbox.length = 0;
        send({ type: 'collection' });
        return;
    }
  }

  // Passes false for `fromCache` because the listener has been answered again by the end of every
  // step, resync included.
  const scratch = () => collectionView(cache, queue, path, false).view;
  return { run, heard, scratch };
}

const shape = (view: CollectionView) => ({
  hasPendingWrites: view.hasPendingWrites,
  docs: view.docs.map((d) => ({ id: d.id, data: d.data, pending: d.hasPendingWrites })),
});

describe('a collection listener kept in place', () => {
  it('shows after every step what a view rebuilt from scratch shows, with at most one notification', () => {
    const initial = fc
      .array(fc.tuple(id, plain), { maxLength: ids.length })
      .map((pairs) => new Map(pairs));
    fc.assert(
      fc.property(initial, fc.array(step, { minLength: 1, maxLength: 80 }), (start, steps) => {
        const w = world(start);
        for (const s of steps) {
          const before = w.heard.length;
          w.run(s);
          // Zero is allowed, as a step may change nothing visible. A view always exists to
          // compare, because `world` sends the collection once at the start, and even an empty one
          // counts as news.
          expect(w.heard.length - before).toBeLessThanOrEqual(1);
          const last = w.heard.at(-1);
          expect(last && shape(last)).toEqual(shape(w.scratch()));
        }
      }),
      { numRuns: 300 },
    );
  });

  it('keeps the objects of documents a change did not touch', () => {
    const w = world(
      new Map([
        ['a', { n: 1 }],
        ['b', { n: 2 }],
      ]),
    );
    const first = w.heard.at(-1);
    w.run({ kind: 'elsewhere', id: 'b', data: { n: 3 } });
    w.run({ kind: 'deliver' });
    const second = w.heard.at(-1);
    // Identity matters here, not equality: `a` keeps its object while `b`, changed from 2 to 3,
    // gets a new one.
    expect(second?.docs[0]).toBe(first?.docs[0]);
    expect(second?.docs[1]).not.toBe(first?.docs[1]);
    expect(second?.docs[1]?.data).toEqual({ n: 3 });
  });
});
