/*
 * Checks the order in which an account feed tells its listeners about changes, on each database
 * engine. Commits go to a real database, but their events land in a bus that holds them, and the
 * test hands them to the feed when it chooses. A listener's sink records what it is sent, so the
 * tests can compare whole messages and count them. This makes a race repeatable: a read that sees
 * newer data than the events still on their way.
 */
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Write } from '../../protocol/documents.js';
import type { Db } from '../src/db/database.js';
import { commit } from '../src/documents/commit.js';
import { AccountFeed } from '../src/live/account-feed.js';
import type { ChangeBus, ChangeEvent } from '../src/live/change-bus.js';
import { KnownVersions } from '../src/live/known-versions.js';
import type { Listener } from '../src/live/listeners.js';
import { expenseData } from './support/documents.js';
import { engines, freshDatabase, insertTestAccount } from './support/server.js';

type DocsEvent = Extract<ChangeEvent, { kind: 'docs' }>;

/** Keeps the events of commits instead of telling anyone, so a test chooses when they arrive. */
function heldEvents(): ChangeBus & { held: DocsEvent[] } {
  // Filled in commit order, and emptied by the tests with `splice` or `shift`. An event left here
  // would be taken for the next commit's.
  const held: DocsEvent[] = [];
  return {
    held,
    notifyPeers: async () => undefined,
    emitLocal: (event) => {
      // Events of other kinds are dropped, so the tests can count on one entry for each commit.
      if (event.kind === 'docs') held.push(event);
    },
    publish: async () => undefined,
    subscribe: () => () => undefined,
    close: async () => undefined,
  };
}

/**
 * Builds a listener on a collection together with the list of messages it gets. The account is the
 * second part of the path: users/u1/expenses gives u1. Whole and partial sends go into the same
 * list, in order of arrival. `refuse` records nothing, so a refused listener shows up as a wait
 * for a first message that times out.
 */
function collectionListener(id: string, parent: string) {
  const sent: { type: string; docs?: { id: string }[]; changes?: unknown[] }[] = [];
  const sink = {
    send: (text: string) => void sent.push(JSON.parse(text) as (typeof sent)[number]),
    sendPart: (text: string) => void sent.push(JSON.parse(text) as (typeof sent)[number]),
    refuse: () => undefined,
  };
  const listener: Listener = {
    account: parent.split('/')[1] ?? '',
    feed: parent.split('/')[1] ?? '',
    target: 'collection',
    id,
    sink,
    parent,
    started: false,
    known: new KnownVersions(),
  };
  return { listener, sent };
}

describe.each(engines)('an account feed on %s', (engine) => {
  let db: Db;
  beforeAll(async () => {
    db = await freshDatabase(engine);
  });
  afterAll(async () => db.close());

  it('never brings back a deleted document when a read saw the deletion before an older write came', async () => {
    const account = await insertTestAccount(db);
    const parent = `users/${account.uid}/expenses`;
    const bus = heldEvents();
    const write = (writes: Write[]) => commit({ db, changes: bus }, account.uid, { writes });
    const feed = new AccountFeed(account.uid, db.reader, pino({ level: 'silent' }), () => {});

    const early = collectionListener('early', parent);
    feed.add(early.listener);
    // The first message is the collection as read. Waiting for it makes sure that `early` started
    // before either commit.
    await vi.waitFor(() => expect(early.sent).toHaveLength(1));

    // v1 writes a; v2 deletes it. Their events are held back.
    await write([{ op: 'set', path: `${parent}/a`, data: expenseData('a', { amount: 1 }) }]);
    await write([{ op: 'delete', path: `${parent}/a` }]);
    // A listener starting now reads the collection after both commits, before their events.
    const late = collectionListener('late', parent);
    feed.add(late.listener);
    await vi.waitFor(() => expect(late.sent).toHaveLength(1));
    expect(late.sent[0]).toMatchObject({ type: 'collection', docs: [] });

    // Takes both events and leaves the bus empty, so that the `shift` further down finds the event
    // of b.
    const [setA, deleteA] = bus.held.splice(0);
    // The older event still carries the full data of a, so passing it on unchecked would bring the
    // deleted document back.
    expect(setA?.data).toEqual([JSON.stringify(expenseData('a', { amount: 1 }))]);
    feed.changed(setA as DocsEvent);
    feed.changed(deleteA as DocsEvent);
    // A later change, through the same queue: once it has arrived, the two before were handled.
    await write([{ op: 'set', path: `${parent}/b`, data: expenseData('b', { amount: 2 }) }]);
    feed.changed(bus.held.shift() as DocsEvent);
    const bArrived = {
      type: 'changes',
      changes: [{ id: 'b', data: expenseData('b', { amount: 2 }) }],
    };
    await vi.waitFor(() => expect(late.sent.at(-1)).toEqual({ ...bArrived, id: 'late' }));
    // One message is the first read and the other is b. Neither the writing nor the deletion of a
    // was sent, since the read already reflected both.
    expect(late.sent).toHaveLength(2);
    // The listener that was there all along never saw a either: the read found it gone.
    expect(early.sent.slice(1)).toEqual([{ ...bArrived, id: 'early' }]);
  });

  it('sends a change of its own process at once, without a read, and a deletion too', async () => {
    const account = await insertTestAccount(db);
    const parent = `users/${account.uid}/expenses`;
    const bus = heldEvents();
    const write = (writes: Write[]) => commit({ db, changes: bus }, account.uid, { writes });
    const feed = new AccountFeed(account.uid, db.reader, pino({ level: 'silent' }), () => {});
    const { listener, sent } = collectionListener('l', parent);
    feed.add(listener);
    await vi.waitFor(() => expect(sent).toHaveLength(1));

    // Two writes in one commit make one event, which has to arrive as one message with both
    // changes in the order written.
    await write([
      { op: 'set', path: `${parent}/x`, data: expenseData('x', { amount: 1 }) },
      { op: 'set', path: `${parent}/y`, data: expenseData('y', { amount: 2 }) },
    ]);
    feed.changed(bus.held.shift() as DocsEvent);
    // Delivered in the same turn: no read was waited for.
    expect(sent.at(-1)).toEqual({
      type: 'changes',
      id: 'l',
      changes: [
        { id: 'x', data: expenseData('x', { amount: 1 }) },
        { id: 'y', data: expenseData('y', { amount: 2 }) },
      ],
    });
    await write([{ op: 'delete', path: `${parent}/x` }]);
    feed.changed(bus.held.shift() as DocsEvent);
    // A deletion travels as a change whose data is null, and it too is there without waiting.
    expect(sent.at(-1)).toEqual({ type: 'changes', id: 'l', changes: [{ id: 'x', data: null }] });
  });
});
