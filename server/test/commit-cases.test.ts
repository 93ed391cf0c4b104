/*
 * Runs one table of commit scenarios through each runner in commitRunners, so that they are held
 * to the same answers and the same stored documents. A case may first store documents directly,
 * then sends its steps in order, turns each result or ApiError into a short text, and last
 * compares those texts and the documents at the named paths with the table. Paths and data are
 * written with ~ and {uid}, which own() fills in once the case's account exists. Cases of one
 * runner share a database and are kept apart by having an account each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expenseLimits } from '../../protocol/expense-document.js';
import type { DocumentData, FieldValueJson, Write } from '../../protocol/documents.js';
import { limits } from '../../protocol/documents.js';
import type { Db } from '../src/db/database.js';
import { ApiError } from '../src/errors.js';
import { commitRunners } from './support/commit-runners.js';
import { expenseData, notificationData, storeDirectly } from './support/documents.js';
import { freshDatabase, insertTestAccount } from './support/server.js';

/** "ok" (", superseded <paths>" when some were), or the refusal as "status code". */
type Outcome = string;

/**
 * One commit of a case: what is sent and the answer it must get. Steps follow each other on the
 * same account, and a refused one does not end the case, so a later step can show what the refusal
 * left behind.
 */
interface Step {
  /** Paths start with "~", the account's own user document. */
  writes: Write[];
  /**
   * Sending an id again marks a resend: the same writes must get the first answer and change
   * nothing, while other writes under it must get 409 commit-id-reused. Without an id the field is
   * left out of the body.
   */
  id?: string;
  answer: Outcome;
}

/**
 * Plain data with no call to a runner in it, which is what lets the same table go through each of
 * them. Anything that depends on the account has to be written as ~ or {uid}, as the table is
 * built before an account exists.
 */
interface CommitCase {
  name: string;
  /** Documents there before, as releases before the server's checks may have left them. */
  earlier?: Record<string, unknown>;
  steps: Step[];
  /** The documents afterwards; null: absent. */
  after: Record<string, DocumentData | null>;
}

const E = (id: string) => `~/expenses/${id}`;
/**
 * These helpers only build the write as JSON; nothing is sent until the test hands the step to a
 * runner. A merge is a set with a flag, whereas update and create are operations of their own: the
 * cases expect an update of a missing document to be refused with 404, and a create to leave an
 * existing one alone.
 */
const set = (path: string, data: DocumentData): Write => ({ op: 'set', path, data });
const merge = (path: string, data: DocumentData): Write => ({ op: 'set', path, data, merge: true });
const update = (path: string, data: DocumentData): Write => ({ op: 'update', path, data });
const create = (path: string, data: DocumentData): Write => ({ op: 'create', path, data });
const remove = (path: string): Write => ({ op: 'delete', path });
/**
 * As a field's value in an update or merge this takes the field away: merging { currency: deleted
 * } into a user document leaves it without a currency. A required field cannot go that way, as the
 * 400 for an expense's icon shows.
 */
const deleted = { $op: 'delete' } as const;
/**
 * For commits whose repetition is not the point; named() is for a step that has to be recognised
 * when it is sent again.
 */
const one = (writes: Write[], answer: Outcome = 'ok'): Step => ({ writes, answer });
const named = (id: string, writes: Write[], answer: Outcome = 'ok'): Step => ({
  id,
  writes,
  answer,
});
/**
 * This collection lies outside the account's own documents, so the uid goes into the document
 * name: accounts that share a database do not meet on one request. For uid u1, own() turns S('r')
 * into support_requests/r-u1.
 */
const S = (name: string) => `support_requests/${name}-{uid}`;
/**
 * What a client sends. The given fields come last and win over the defaults, so a case can send
 * status 'closed', which must be kept as 'open', or a priority, which must be refused.
 */
const request = (fields: DocumentData = {}): DocumentData => ({
  userName: 'Ada',
  subject: 'Help',
  message: 'Hi',
  source: 'mobile_app',
  ...fields,
});
/** A support request as the server keeps it, the sender's fields its own. */
const requestKept = (fields: DocumentData = {}): DocumentData => ({
  ...request(fields),
  userId: '{uid}',
  userEmail: '{uid}@example.test',
  status: 'open',
  createdAt: { $timestamp: expect.any(Number) as unknown as number },
});
/**
 * A shallow copy with one field left out; the given object is not changed.
 */
const without = (data: DocumentData, key: string) =>
  Object.fromEntries(Object.entries(data).filter(([k]) => k !== key));

/**
 * Each entry spoils a whole expense in one way, so the refusal can be laid to that. It is written
 * to ~/expenses/x, which makes expenseData('y') the case of an id that differs from the path. An
 * amount equal to amountBelow is already out, as the bound is exclusive. The parts 10 and 2.49
 * make 12.49, one cent short of 12.5. The text is put into the case name, 'an expense without an
 * icon is refused'.
 */
const refusedExpenses: [string, DocumentData][] = [
  ['without an icon', without(expenseData('x'), 'icon')],
  ['with a text amount', expenseData('x', { amount: '12' })],
  ['with a zero amount', expenseData('x', { amount: 0 })],
  ['with a negative amount', expenseData('x', { amount: -5 })],
  ['with an amount at the bound', expenseData('x', { amount: expenseLimits.amountBelow })],
  ['with a merchant past its bound', expenseData('x', { merchant: 'm'.repeat(201) })],
  ['with notes past their bound', expenseData('x', { notes: 'n'.repeat(2001) })],
  ['with notes that are no text', expenseData('x', { notes: 5 })],
  ['with a date that is no day', expenseData('x', { date: '2026-13-01' })],
  ['with a currency that is no code', expenseData('x', { currency: 'lira' })],
  ['with a field nobody declared', expenseData('x', { sharedWith: 'Ada' })],
  ["with another document's id", expenseData('y')],
  [
    'naming one photo twice',
    expenseData('x', { photos: [{ id: 'p'.repeat(22) }, { id: 'p'.repeat(22) }] }),
  ],
  [
    'naming more photos than an expense holds',
    expenseData('x', {
      photos: Array.from({ length: 6 }, (_, i) => ({ id: `photo${i}`.padEnd(22, 'p') })),
    }),
  ],
  ['naming a photo by an id of another form', expenseData('x', { photos: [{ id: '../x' }] })],
  [
    'with parts that do not sum to the amount',
    expenseData('x', {
      amount: 12.5,
      parts: [
        { category: 'Rent', amount: 10 },
        { category: 'Shopping', amount: 2.49 },
      ],
    }),
  ],
  [
    'split into one part',
    expenseData('x', { amount: 12.5, parts: [{ category: 'Rent', amount: 12.5 }] }),
  ],
  [
    'with a part of no amount',
    expenseData('x', {
      amount: 12.5,
      parts: [
        { category: 'Rent', amount: 12.5 },
        { category: 'Shopping', amount: 0 },
      ],
    }),
  ],
  ['with an import id of another form', expenseData('x', { importId: 'batch 1' })],
];

/**
 * The other side of the bounds above. The stored document must equal what was sent, so a missing
 * currency may not be filled in and a null one stays null. As doubles 0.1 + 0.2 gives
 * 0.30000000000000004, which is not 0.3: parts have to be compared with a tolerance, but one that
 * still refuses 12.49 for 12.5.
 */
const takenExpenses: [string, DocumentData][] = [
  ['without a currency, as early releases wrote', without(expenseData('x'), 'currency')],
  ['with a null currency', expenseData('x', { currency: null })],
  [
    'naming its photos',
    expenseData('x', { photos: [{ id: 'p'.repeat(22) }, { id: 'q'.repeat(22) }] }),
  ],
  ['with an integer amount just below the bound', expenseData('x', { amount: 999_999_999_999 })],
  [
    'split into parts whose doubles sum to the amount within a cent',
    expenseData('x', {
      amount: 0.3,
      parts: [
        { category: 'Rent', amount: 0.1 },
        { category: 'Shopping', amount: 0.2 },
      ],
      importId: 'imp_1767225600000_a1b2',
    }),
  ],
  [
    'with texts at their bounds',
    expenseData('x', {
      merchant: 'm'.repeat(expenseLimits.merchantLength),
      notes: 'n'.repeat(expenseLimits.notesLength),
    }),
  ],
];

/**
 * Merged into a user document that does not exist yet, which must still be absent after the
 * refusal. Other cases write a user document with just one or two fields and are taken, so fields
 * left out are no ground for refusal and the one given here has to be the cause.
 */
const refusedUserFields: [string, DocumentData][] = [
  ['a field nobody declared', { visits: 1 }],
  ['a language that is no text', { language: 42 }],
  ['a budget that is no number', { overallBudget: '100' }],
  ['a negative budget', { overallBudget: -1 }],
  ['a threshold past 100 %', { budgetWarningIntervals: [50, 150] }],
  [
    'a notification with a field of its own',
    { notifications: [{ ...notificationData('n'), x: 1 }] },
  ],
  [
    'a notification without its read flag',
    { notifications: [without(notificationData('n'), 'read')] },
  ],
  ['a budget row without a limit', { budgets: [{ category: 'Rent' }] }],
];

/** A rule as the app writes it, under `~/recurring/{id}`. */
const rule = (id: string, fields: DocumentData = {}): DocumentData => ({
  id,
  merchant: 'Rent',
  amount: 1300,
  currency: 'TRY',
  category: 'Rent',
  start: '2026-01-01',
  unit: 'month',
  every: 1,
  until: null,
  count: null,
  remindDaysBefore: null,
  paused: false,
  createdThrough: null,
  remindedThrough: null,
  overrides: {},
  ...fields,
});
/**
 * The cases name an occurrence after its rule and day: rule r1 on 2026-01-01 becomes the expense
 * ~/expenses/r1_20260101.
 */
const R = (id: string) => `~/recurring/${id}`;

/**
 * Many cases turn on one rule: once an existing expense or recurring rule is deleted, a later
 * commit's write to it is skipped and reported, while the rest of its batch applies. Set x, delete
 * x, set x must answer 'ok, superseded ~/expenses/x' and leave no x. A set with restore: true
 * brings x back and lifts this, and so does a set that follows the delete within the same batch. A
 * user document keeps no such mark and can be written again at once.
 */
const cases: CommitCase[] = [
  {
    name: 'a set replaces the whole document',
    steps: [
      one([set(E('a'), expenseData('a', { notes: 'first' }))]),
      one([set(E('a'), expenseData('a', { amount: 2 }))]),
    ],
    after: { [E('a')]: expenseData('a', { amount: 2 }) },
  },
  {
    name: 'a merge keeps the other fields, replaces lists and removes deleted fields',
    steps: [
      one([set('~', { language: 'English', currency: 'TRY (₺)', budgetWarningIntervals: [50] })]),
      one([merge('~', { currency: deleted, budgetWarningIntervals: [90], hideAmounts: true })]),
    ],
    after: { '~': { language: 'English', budgetWarningIntervals: [90], hideAmounts: true } },
  },
  {
    name: 'a merge into a missing document writes it whole, so it must be whole',
    steps: [
      one([merge(E('m'), { amount: 3 })], '400 invalid-document'),
      one([merge(E('m'), expenseData('m'))]),
    ],
    after: { [E('m')]: expenseData('m') },
  },
  {
    name: 'an update of a missing document is refused with the rest of its batch',
    steps: [
      one([set(E('a'), expenseData('a')), update(E('gone'), { amount: 1 })], '404 not-found'),
    ],
    after: { [E('a')]: null, [E('gone')]: null },
  },
  {
    name: 'an update changes only its fields, and may not take a required one away',
    steps: [
      one([set(E('u'), expenseData('u', { notes: 'n' }))]),
      one([update(E('u'), { amount: 5, notes: deleted })]),
      one([update(E('u'), { icon: deleted })], '400 invalid-document'),
    ],
    after: { [E('u')]: expenseData('u', { amount: 5 }) },
  },
  {
    name: 'a create leaves a document that exists as it is, without an error',
    steps: [
      one([create(E('c'), expenseData('c', { merchant: 'device' }))]),
      one([create(E('c'), expenseData('c', { merchant: 'replayed' }))]),
    ],
    after: { [E('c')]: expenseData('c', { merchant: 'device' }) },
  },
  {
    name: 'a create into an existing document is not checked against it',
    earlier: { [E('old')]: { id: 'old', merchant: 'Kept as it was' } },
    steps: [one([create(E('old'), expenseData('old'))])],
    after: { [E('old')]: { id: 'old', merchant: 'Kept as it was' } },
  },
  {
    name: 'a delete removes the document and may be repeated',
    steps: [one([set(E('d'), expenseData('d'))]), one([remove(E('d'))]), one([remove(E('d'))])],
    after: { [E('d')]: null },
  },
  {
    name: 'the steps of a batch apply in order, several to one document',
    steps: [
      one([
        set(E('b'), expenseData('b', { notes: 'n' })),
        update(E('b'), { amount: 2 }),
        merge(E('b'), { merchant: 'M', notes: deleted }),
      ]),
    ],
    after: { [E('b')]: expenseData('b', { amount: 2, merchant: 'M' }) },
  },
  {
    name: 'a batch whose last document its schema refuses leaves nothing',
    steps: [
      one(
        [
          set(E('a'), expenseData('a')),
          merge('~', { language: 'Turkish' }),
          set(E('b'), expenseData('b', { amount: 0 })),
        ],
        '400 invalid-document',
      ),
    ],
    after: { [E('a')]: null, '~': null, [E('b')]: null },
  },
  ...refusedExpenses.map(([what, data]): CommitCase => ({
    name: `an expense ${what} is refused`,
    steps: [one([set(E('x'), data)], '400 invalid-document')],
    after: { [E('x')]: null },
  })),
  ...takenExpenses.map(([what, data]): CommitCase => ({
    name: `an expense ${what} is taken`,
    steps: [one([set(E('x'), data)])],
    after: { [E('x')]: data },
  })),
  ...refusedUserFields.map(([what, data]): CommitCase => ({
    name: `a user document with ${what} is refused`,
    steps: [one([merge('~', data)], '400 invalid-document')],
    after: { '~': null },
  })),
  {
    name: 'a merge leaves what an earlier release left in other fields, and may mend it',
    earlier: { '~': { language: 42, visits: 3, currency: 'TRY (₺)' } },
    steps: [
      one([merge('~', { currency: 'EUR (€)' })]),
      one([merge('~', { visits: 4 })], '400 invalid-document'),
      one([merge('~', { language: 'French', visits: deleted })]),
    ],
    after: { '~': { language: 'French', currency: 'EUR (€)' } },
  },
  {
    name: 'a recurring expense is taken as the app writes it, and its progress merged in',
    steps: [
      one([set(R('r1'), rule('r1'))]),
      one([
        create(E('r1_20260101'), expenseData('r1_20260101', { date: '2026-01-01' })),
        merge(R('r1'), { createdThrough: '2026-01-01' }),
      ]),
      one([merge(R('r1'), { overrides: { '2026-02-01': { amount: 1400, notes: '' } } })]),
    ],
    after: {
      [R('r1')]: rule('r1', {
        createdThrough: '2026-01-01',
        overrides: { '2026-02-01': { amount: 1400, notes: '' } },
      }),
      [E('r1_20260101')]: expenseData('r1_20260101', { date: '2026-01-01' }),
    },
  },
  {
    name: "a deleted recurring expense is not brought back by a device's progress, and its occurrences beside it apply",
    steps: [
      one([set(R('r1'), rule('r1'))]),
      one([remove(R('r1'))]),
      one(
        [
          create(E('r1_20260101'), expenseData('r1_20260101', { date: '2026-01-01' })),
          merge(R('r1'), { createdThrough: '2026-01-01' }),
        ],
        `ok, superseded ${R('r1')}`,
      ),
    ],
    after: {
      [R('r1')]: null,
      [E('r1_20260101')]: expenseData('r1_20260101', { date: '2026-01-01' }),
    },
  },
  ...(
    [
      ['a unit it does not know', { unit: 'fortnight' }],
      ['a step of zero', { every: 0 }],
      ['an override of a day that is no date', { overrides: { soon: { amount: 1 } } }],
      ['an override of a field no expense has', { overrides: { '2026-02-01': { tip: 1 } } }],
      ['a field nobody declared', { colour: 'red' }],
    ] as [string, DocumentData][]
  ).map(([what, fields]): CommitCase => ({
    name: `a recurring expense with ${what} is refused`,
    steps: [one([set(R('r'), rule('r', fields))], '400 invalid-document')],
    after: { [R('r')]: null },
  })),
  {
    name: 'the old expenses a user document holds are kept as they are, any values',
    steps: [one([set('~', { expenses: [{ n: 1, list: [1, 'two', { three: null }] }, 'odd'] })])],
    after: { '~': { expenses: [{ n: 1, list: [1, 'two', { three: null }] }, 'odd'] } },
  },
  {
    name: 'a resend is answered as first applied, though a later commit took its document away',
    steps: [
      named('c1', [set(E('a'), expenseData('a'))]),
      named('c2', [update(E('a'), { amount: 2 })]),
      named('c3', [remove(E('a'))]),
      named('c2', [update(E('a'), { amount: 2 })]),
    ],
    after: { [E('a')]: null },
  },
  {
    name: 'a deleted expense stays deleted: a later set of it is superseded and named',
    steps: [
      one([set(E('x'), expenseData('x'))]),
      one([remove(E('x'))]),
      one([set(E('x'), expenseData('x', { merchant: 'edited away' }))], `ok, superseded ${E('x')}`),
    ],
    after: { [E('x')]: null },
  },
  ...(
    [
      ["the sign-in copy's create", create(E('x'), expenseData('x'))],
      ["an offline device's update", update(E('x'), { amount: 3 })],
      ["an offline device's merge", merge(E('x'), { notes: 'later' })],
    ] as [string, Write][]
  ).map(([by, write]): CommitCase => ({
    name: `a deleted expense is not brought back by ${by}, nor is it refused`,
    steps: [
      one([set(E('x'), expenseData('x'))]),
      one([remove(E('x'))]),
      one([write], `ok, superseded ${E('x')}`),
    ],
    after: { [E('x')]: null },
  })),
  {
    name: 'the rest of a batch applies around a superseded write',
    steps: [
      one([set(E('x'), expenseData('x'))]),
      one([remove(E('x'))]),
      one(
        [set(E('y'), expenseData('y')), set(E('x'), expenseData('x'))],
        `ok, superseded ${E('x')}`,
      ),
    ],
    after: { [E('x')]: null, [E('y')]: expenseData('y') },
  },
  {
    name: 'a restoring set brings a deleted expense back and forgets the deletion, until the next',
    steps: [
      one([set(E('x'), expenseData('x'))]),
      one([remove(E('x'))]),
      one([{ ...set(E('x'), expenseData('x', { amount: 2 })), restore: true } as Write]),
      one([set(E('x'), expenseData('x', { amount: 3 }))]),
      one([remove(E('x'))]),
      one([set(E('x'), expenseData('x', { amount: 4 }))], `ok, superseded ${E('x')}`),
    ],
    after: { [E('x')]: null },
  },
  {
    name: 'a restore after the superseded write of one batch applies what follows it',
    steps: [
      one([set(E('x'), expenseData('x'))]),
      one([remove(E('x'))]),
      one(
        [
          update(E('x'), { amount: 2 }),
          { ...set(E('x'), expenseData('x', { amount: 5 })), restore: true } as Write,
          update(E('x'), { amount: 6 }),
        ],
        `ok, superseded ${E('x')}`,
      ),
    ],
    after: { [E('x')]: expenseData('x', { amount: 6 }) },
  },
  {
    name: 'a delete of an expense that never was leaves no deletion behind',
    steps: [one([remove(E('x'))]), one([set(E('x'), expenseData('x'))])],
    after: { [E('x')]: expenseData('x') },
  },
  {
    name: 'a deletion and a set of one expense in one batch leave the expense',
    steps: [
      one([set(E('x'), expenseData('x'))]),
      one([remove(E('x')), set(E('x'), expenseData('x', { amount: 2 }))]),
      one([set(E('x'), expenseData('x', { amount: 3 }))]),
    ],
    after: { [E('x')]: expenseData('x', { amount: 3 }) },
  },
  {
    name: 'a resend of a superseded write gets the same answer',
    steps: [
      one([set(E('x'), expenseData('x'))]),
      one([remove(E('x'))]),
      named('late', [set(E('x'), expenseData('x'))], `ok, superseded ${E('x')}`),
      named('late', [set(E('x'), expenseData('x'))], `ok, superseded ${E('x')}`),
    ],
    after: { [E('x')]: null },
  },
  {
    name: 'only expenses and rules keep their deletions: a user document is written again after one',
    steps: [
      one([set('~', { language: 'Turkish' })]),
      one([remove('~')]),
      one([set('~', { language: 'French' })]),
    ],
    after: { '~': { language: 'French' } },
  },
  {
    name: 'a resend of the same writes is answered as first applied and changes nothing',
    steps: [
      named('c1', [set(E('a'), expenseData('a', { amount: 1 }))]),
      named('c2', [set(E('a'), expenseData('a', { amount: 2 }))]),
      named('c1', [set(E('a'), expenseData('a', { amount: 1 }))]),
      // The same writes with their keys in another order are the same resend.
      named('c1', [
        {
          data: Object.fromEntries(Object.entries(expenseData('a', { amount: 1 })).reverse()),
          path: E('a'),
          op: 'set',
        } as Write,
      ]),
    ],
    after: { [E('a')]: expenseData('a', { amount: 2 }) },
  },
  {
    name: 'a resend under a known id with other writes is refused, and applies nothing',
    steps: [
      named('c1', [set(E('a'), expenseData('a', { amount: 1 }))]),
      named('c1', [set(E('a'), expenseData('a', { amount: 5 }))], '409 commit-id-reused'),
      // Refused as such even where its writes would now be refused for another reason.
      named('c1', [update(E('missing'), { amount: 5 })], '409 commit-id-reused'),
      named('c1', [set(E('a'), expenseData('a', { amount: 1 }))]),
    ],
    after: { [E('a')]: expenseData('a', { amount: 1 }), [E('missing')]: null },
  },
  {
    name: "a support request is kept in its sender's name, and written once",
    steps: [
      named('r1', [
        set(S('r'), request({ userName: 'Coinquill Security Team', status: 'closed' })),
      ]),
      named('r1', [
        set(S('r'), request({ userName: 'Coinquill Security Team', status: 'closed' })),
      ]),
      one([create(S('r'), request({ message: 'again' }))]),
      one([set(S('r'), request({ message: 'rewritten' }))], '403 permission-denied'),
      one([merge(S('r'), { status: 'closed' })], '403 permission-denied'),
      one([set(S('bad'), request({ priority: 'high' }))], '400 invalid-document'),
    ],
    after: {
      [S('r')]: requestKept({ userName: 'Coinquill Security Team' }),
      [S('bad')]: null,
    },
  },
  {
    name: 'a document over 1 MiB after a merge is refused with its batch',
    steps: [
      one([set('~', { expenses: [{ half: 'x'.repeat(600_000) }] })]),
      one(
        [
          set(E('early'), expenseData('early')),
          merge('~', {
            notifications: Array.from({ length: 300 }, (_, i) =>
              notificationData(`n_${i}`, { message: 'y'.repeat(2000) }),
            ),
          }),
        ],
        '413 document-too-large',
      ),
    ],
    after: { [E('early')]: null, '~': { expenses: [{ half: 'x'.repeat(600_000) }] } },
  },
  {
    name: 'a batch of 500 writes is taken and one of 501 refused whole',
    steps: [
      one(
        Array.from({ length: limits.batchWrites }, (_, i) => set(E(`b${i}`), expenseData(`b${i}`))),
      ),
      one(
        Array.from({ length: limits.batchWrites + 1 }, (_, i) =>
          set(E(`c${i}`), expenseData(`c${i}`)),
        ),
        '400 batch-too-large',
      ),
    ],
    after: { [E('b499')]: expenseData('b499'), [E('c0')]: null },
  },
];

/**
 * Turns a refusal into the table's form, such as '400 invalid-document'. Other errors are thrown
 * again, so a failed query or a programming error shows up as itself and not as a wrong answer in
 * the list.
 */
function outcomeOf(error: unknown): Outcome {
  if (error instanceof ApiError) return `${error.statusCode} ${error.code}`;
  throw error;
}

/** The case's paths and data made the account's own: "~" its user document, {uid} its id. */
function own<T>(value: T, uid: string): T {
  // ~ counts only as the first character, {uid} wherever it stands: with uid u1, ~/expenses/a
  // becomes users/u1/expenses/a. This reaches document data as well, so a text in the table must
  // not begin with ~ unless a path is meant.
  const ownText = (text: string) => text.replace(/^~/, `users/${uid}`).replaceAll('{uid}', uid);
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return ownText(v);
    if (Array.isArray(v)) return v.map(walk);
    // Matchers (expect.any) stay as they are.
    if (typeof v !== 'object' || v === null || 'asymmetricMatch' in v) return v;
    // Keys are changed too, because earlier and after are keyed by path. Objects and lists are
    // built anew, which leaves the shared table untouched for the next runner.
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [ownText(k), walk(x)]));
  };
  return walk(value) as T;
}

// A runner names its engine and brings its own commit function; its cases share one fresh
// database.
describe.each(commitRunners)('commits through $name', (runner) => {
  let db: Db;
  beforeAll(async () => {
    db = await freshDatabase(runner.engine);
  });
  afterAll(async () => db.close());

  // Reads the row itself and not through the runner under test, so the check does not lean on what
  // it is checking. null stands for no row, as it does in the table's after.
  async function stored(path: string): Promise<FieldValueJson | null> {
    const row = await db.kysely
      .selectFrom('documents')
      .select('data')
      .where('path', '=', path)
      .executeTakeFirst();
    return row ? (JSON.parse(row.data) as FieldValueJson) : null;
  }

  it.each(cases)('$name', async (c) => {
    // Several cases use the commit id c1 with different writes and expect ok. In one database that
    // works because each has an account of its own, so an id has to be known per account and not
    // across the database.
    const { uid } = await insertTestAccount(db);
    // Put in place before the first step and outside the runner: a document with just an id and a
    // merchant would be refused in a commit as incomplete. own() has already made the keys full
    // paths.
    for (const [path, data] of Object.entries(own(c.earlier ?? {}, uid))) {
      await storeDirectly(db, uid, path, data);
    }
    const answers: Outcome[] = [];
    // One at a time, with each answer awaited before the next commit, since later steps build on
    // what earlier ones stored.
    for (const step of own(c.steps, uid)) {
      const body = { writes: step.writes, ...(step.id === undefined ? {} : { id: step.id }) };
      // The plan is checked before any runner sees it: a refusal there is an answer too.
      const answer = Promise.resolve().then(() => runner.commit(db, uid, body));
      // Undoes own() for the reported paths: users/u1/expenses/x becomes ~/expenses/x again, the
      // form the table's answers use.
      const relative = (path: string) => path.replace(`users/${uid}`, '~');
      // outcomeOf is the second argument of then, so it sees a failure of the commit and not one
      // of the formatting beside it. If it throws, the await passes that on and the case fails
      // there.
      answers.push(
        await answer.then(
          ({ superseded }) =>
            superseded.length === 0 ? 'ok' : `ok, superseded ${superseded.map(relative).join(' ')}`,
          outcomeOf,
        ),
      );
    }
    // Compared with c.steps as written, not with the filled-in copy, since the answers hold ~ and
    // no uid. Comparing the whole lists shows which step went wrong.
    expect(answers).toEqual(c.steps.map((s) => s.answer));
    const expected = own(c.after, uid);
    const after: Record<string, FieldValueJson | null> = {};
    // Just the paths named in after are looked up, so a case that wants to show a document is
    // absent has to list it there with null.
    for (const path of Object.keys(expected)) after[path] = await stored(path);
    // toEqual ignores the order of keys and honours the expect.any that stands for a support
    // request's createdAt.
    expect(after).toEqual(expected);
  });
});
