/*
 * Holds the quick reader to zod's own answers. Fixed documents and live messages come first, then
 * property-based runs that build random schemas and feed them values near what those schemas
 * accept. Comparison goes mainly through expectAgrees, which takes zod's safeParse as the
 * reference and lets quickRead answer undecided at no penalty. Since a reader that decided nothing
 * would pass that comparison, some tests also assert that common shapes are decided, and another
 * asserts that certain kinds are not.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { expenseDocumentRead } from './expense-document.js';
import { serverMessage } from './live.js';
import { budgetRead, notificationRead } from './user-document.js';
import { quickRead, readWithSchema, undecided } from './quick-read.js';

const expense = {
  id: 'exp_1767225600000',
  merchant: 'Migros',
  date: '2026-03-05',
  amount: 12.5,
  currency: 'EUR',
  category: 'Food & Dining',
  icon: 'utensils',
};

// Values of every kind a stored field might hold, absence included.
const absent = Symbol('absent');
/**
 * The `absent` symbol stands for a missing key, which differs from a key holding undefined: an
 * object reader treats the two apart. NaN and infinity have the type number yet are refused by
 * zod's number kind, so a bare typeof check would be caught here.
 */
const values: readonly unknown[] = [
  absent,
  undefined,
  null,
  '',
  'text',
  0,
  -3.5,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  true,
  [],
  [{ id: 'AAAAAAAAAAAAAAAAAAAAAA' }],
  [{ id: 'AAAAAAAAAAAAAAAAAAAAAA' }, { id: 'AAAAAAAAAAAAAAAAAAAAAA' }],
  [
    { category: 'Rent', amount: 5 },
    { category: 'Food & Dining', amount: 7.5 },
  ],
  {},
  { nested: 1 },
];

/**
 * Builds a changed copy and leaves `base` untouched. The key is removed first and then added last,
 * so the copy's key order differs from the base's, which gives the key order check in expectAgrees
 * something to catch. Passing `absent` just drops the key.
 */
function withField(base: Record<string, unknown>, key: string, value: unknown) {
  const doc = Object.fromEntries(Object.entries(base).filter(([k]) => k !== key));
  if (value !== absent) doc[key] = value;
  return doc;
}

const schemas = [
  { name: 'expense', schema: expenseDocumentRead, base: expense },
  { name: 'budget row', schema: budgetRead, base: { category: 'Rent', limit: 1300 } },
  {
    name: 'notification',
    schema: notificationRead,
    base: {
      id: 'n_1',
      title: 'expense_saved',
      message: 'Migros',
      time: 'Just now',
      read: false,
      type: 'success',
    },
  },
] as const;

/** The quick read agrees with zod: the same data (keys, order, absent or undefined), or zod's. */
function expectAgrees(schema: z.ZodType, doc: unknown) {
  const zod = schema.safeParse(doc);
  const quick = quickRead(schema, doc);
  // Undecided is an acceptable answer for any input, but once the reader does answer, zod must
  // have accepted the value too: the reader may never accept what zod refuses, nor report a
  // failure itself.
  if (quick !== undecided) {
    expect(zod.success, JSON.stringify(doc)).toBe(true);
    expect(quick).toStrictEqual(zod.data);
    if (typeof quick === 'object' && quick !== null) {
      // toStrictEqual tells a missing key from an undefined one but ignores key order, so the
      // order is compared separately, for the outermost keys only.
      expect(Object.keys(quick)).toEqual(Object.keys(zod.data as object));
    }
  }
  // The public wrapper must match in both outcomes. On a refusal the issues are compared as well,
  // which holds because an undecided value goes through safeParse again.
  const read = readWithSchema(schema, doc);
  expect(read.success).toBe(zod.success);
  if (read.success) expect(read.data).toStrictEqual(zod.data);
  else expect(read.error?.issues).toEqual(zod.error?.issues);
}

describe('quickRead', () => {
  describe.each(schemas)('$name documents', ({ schema, base }) => {
    // Keys come from the schema itself, so a field added to it is covered without a change here.
    // The extra key is one the schema lacks, to check how unknown keys are dropped from the
    // output.
    const keys = [...Object.keys(schema.shape), 'unknownField'];
    it.each(keys)('agrees with zod on every kind of value in %s', (key) => {
      for (const value of values) expectAgrees(schema, withField(base, key, value));
    });

    it('agrees with zod on two fields changed at once', () => {
      for (const a of keys) {
        for (const b of keys) {
          // Takes each pair of different keys once, in string order. The earlier key gets all 16
          // values and the later one only five, which makes 80 documents a pair.
          if (a >= b) continue;
          for (const x of values) {
            for (const y of [absent, null, 'text', 1, undefined]) {
              expectAgrees(schema, withField(withField(base, a, x), b, y));
            }
          }
        }
      }
    });

    it('reads the common shape without zod', () => {
      const read: z.ZodType = schema;
      // Comparing directly with the parsed result fails if the reader returns undecided, which
      // expectAgrees would let through.
      expect(quickRead(read, base)).toStrictEqual(read.parse(base));
    });
  });

  it('agrees with zod on what is no map, and on keys of the prototype', () => {
    for (const doc of [
      null,
      undefined,
      'x',
      3,
      [],
      [expense],
      new Date(0),
      Object.create(expense),
    ]) {
      // Primitives, null and arrays stop at the reader's object check, while a Date passes it and
      // is judged by its fields. The object created from `expense` has no own keys: its fields are
      // found only through the prototype.
      expectAgrees(expenseDocumentRead, doc);
    }
    // JSON.parse makes `__proto__` an own key; in an object literal the same text would set the
    // prototype, and `id` would then be inherited.
    expectAgrees(expenseDocumentRead, JSON.parse('{"__proto__": {"id": "x"}, "merchant": "m"}'));
  });

  it('reads an expense of each common kind without zod', () => {
    const kinds = [
      expense,
      { ...expense, notes: 'for the office' },
      { ...expense, currency: null },
      withField(expense, 'currency', absent),
      { ...expense, importId: 'imp_1767225600000_ab12', author: 'u1', paidBy: 'u2' },
      { ...expense, someFieldOfALaterRelease: { a: 1 } },
    ];
    for (const doc of kinds) {
      expect(quickRead(expenseDocumentRead, doc), JSON.stringify(doc)).not.toBe(undecided);
      expectAgrees(expenseDocumentRead, doc);
    }
  });

  it('agrees with zod on live messages, a first answer of documents among them', () => {
    // Takes unknown so that malformed lists, such as a lone object in place of an array, can be
    // wrapped too.
    const part = (docs: unknown) => ({ type: 'collectionPart', id: 'l2', docs });
    const messages: unknown[] = [
      { type: 'ready', uid: 'u1' },
      { type: 'pong' },
      { type: 'pong', extra: 1 },
      part([
        { id: 'a', data: expense },
        { id: 'b', data: {} },
      ]),
      part([]),
      part([{ id: 'a', data: null }]),
      part([{ id: 'a', data: [] }]),
      part([{ id: 'a' }]),
      part([{ id: 1, data: {} }]),
      part({ id: 'a', data: {} }),
      { type: 'collection', id: 'l2', docs: [{ id: 'a', data: expense, more: true }] },
      {
        type: 'changes',
        id: 'l2',
        changes: [
          { id: 'a', data: null },
          { id: 'b', data: {} },
        ],
      },
      { type: 'changes', id: 'l2', changes: [{ id: 'a', data: 'gone' }] },
      { type: 'doc', id: 'l1', exists: true, data: { language: 'Turkish' } },
      { type: 'doc', id: 'l1', exists: false, data: null },
      { type: 'doc', id: 'l1', exists: 'yes', data: null },
      { type: 'error', code: 'permission-denied', message: 'no' },
      { type: 'error', id: 'l3', code: 'not-found', message: 'gone' },
      { type: 'message', message: { title: null, body: 'Hi', data: { kind: 'x' } } },
      { type: 'unknown-kind' },
      { id: 'l2' },
      'ready',
    ];
    for (const message of messages) expectAgrees(serverMessage, message);
    const first = part(Array.from({ length: 3 }, (_, i) => ({ id: `e${i}`, data: expense })));
    // Agreement alone would hold if every message fell back to zod, so this pins that a list of
    // whole expenses is decided by the quick path.
    expect(quickRead(serverMessage, first)).not.toBe(undecided);
  });

  it('leaves to zod the kinds it does not know and checks it cannot run', () => {
    const bounded = z.object({ name: z.string().max(3) });
    const strict = z.strictObject({ name: z.string() });
    const refined = z.object({ a: z.number() }).refine((o) => o.a > 1);
    const defaulted = z.object({ a: z.string().default('d'), b: z.string().catch('c') });
    const cases: [z.ZodType, unknown][] = [
      [bounded, { name: 'abcd' }],
      [bounded, { name: 'ab' }],
      [strict, { name: 'a', other: 1 }],
      [refined, { a: 1 }],
      [defaulted, {}],
      [defaulted, { a: 'x', b: 5 }],
      [z.object({ when: z.coerce.number() }), { when: '3' }],
      [z.object({ a: z.string().default('d').optional() }), { a: undefined }],
      [z.union([z.string(), z.number()]), 'x'],
      [z.object({ kind: z.literal('a') }), { kind: 'b' }],
      // Kinds that share a plain kind's tag but check more in their own parse.
      [z.object({ a: z.string().exactOptional() }), { a: undefined }],
      [z.email(), 'not an address'],
      [z.uuid(), 'x'],
      [z.iso.date(), '2026-02-30'],
      [z.int(), 1.5],
      [z.int32(), 2 ** 40],
    ];
    // Undecided is required even where zod accepts. With `bounded`, the name 'ab' is within
    // max(3), but the string carries a check, so its field reader refuses every value and the
    // whole object becomes undecided.
    for (const [schema, doc] of cases) {
      expect(quickRead(schema, doc)).toBe(undecided);
      expectAgrees(schema, doc);
    }
  });
});

// Schemas built from the kinds the reader knows, the kinds beside them that it must leave to
// zod, and values near what each accepts: the reader must never answer otherwise than zod.
// toString: a key the prototype has; `constructor` is left out, as the matcher compares it by identity.
const key = fc.constantFrom('a', 'b', 't', '__proto__', 'toString');

/** A schema maker that prints as the zod code it runs, so a counterexample reads. */
interface Build {
  (): z.ZodType;
  [fc.toStringMethod]: () => string;
}
/**
 * The label is set on the function passed in, not on a copy. Composite schemas therefore pass a
 * fresh arrow, while a shared leaf maker just gets its same label again.
 */
const build = (label: string, make: () => z.ZodType): Build =>
  Object.assign(make, { [fc.toStringMethod]: () => label });

const leaves: [string, () => z.ZodType][] = [
  ['z.string()', () => z.string()],
  ['z.number()', () => z.number()],
  ['z.boolean()', () => z.boolean()],
  ["z.literal('x')", () => z.literal('x')],
  ["z.literal(['x', 1, null])", () => z.literal(['x', 1, null])],
  ['z.email()', () => z.email()],
  ['z.iso.date()', () => z.iso.date()],
  ['z.int()', () => z.int()],
  ['z.string().min(2)', () => z.string().min(2)],
  ["z.string().default('d')", () => z.string().default('d')],
  ['z.number().prefault(2)', () => z.number().prefault(2)],
  ['z.custom(short string)', () => z.custom<string>((v) => typeof v === 'string' && v.length < 3)],
  ["z.enum(['x', 'y'])", () => z.enum(['x', 'y'])],
  ['z.unknown()', () => z.unknown()],
  ['z.null()', () => z.null()],
];
/**
 * Each wrapper applies to any schema, itself wrapped or not. For example, z.string() with
 * .catch('c') reads 'x' as 'x' on both sides, but for 1 zod gives 'c' and the reader must stay
 * undecided.
 */
const wrappers: [string, (s: z.ZodType) => z.ZodType][] = [
  ['.optional()', (s) => s.optional()],
  ['.exactOptional()', (s) => s.exactOptional()],
  ['.nullable()', (s) => s.nullable()],
  ['.nullish()', (s) => s.nullish()],
  [".catch('c')", (s) => s.catch('c')],
  ['.catch(undefined)', (s) => s.catch(undefined)],
  ['.array()', (s) => z.array(s)],
  ['.array().max(1)', (s) => z.array(s).max(1)],
  ['.refine(true)', (s) => s.refine(() => true)],
  [".describe('field')", (s) => s.describe('field')],
];

/**
 * The recursion ends because depthSize favours the first option more as nesting deepens, and
 * withCrossShrink shrinks towards that option. The leaves must therefore stay first in the list.
 */
const { schema: generated } = fc.letrec<{ schema: Build }>((tie) => ({
  schema: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constantFrom(...leaves).map(([label, make]) => build(label, make)),
    fc
      .tuple(tie('schema'), fc.constantFrom(...wrappers))
      .map(([inner, [label, wrap]]) =>
        build(`${String(inner[fc.toStringMethod]())}${label}`, () => wrap(inner())),
      ),
    fc
      .tuple(
        fc.uniqueArray(fc.tuple(key, tie('schema')), { selector: ([k]) => k, maxLength: 3 }),
        fc.constantFrom('object', 'strictObject', 'looseObject'),
      )
      .map(([fields, kind]) => {
        const label = `z.${kind}({ ${fields.map(([k, f]) => `${k}: ${f[fc.toStringMethod]()}`).join(', ')} })`;
        return build(label, () => {
          // Object.fromEntries defines `__proto__` as an own key of the shape, where plain
          // assignment would change the prototype instead.
          const shape = Object.fromEntries(fields.map(([k, make]) => [k, make()]));
          if (kind === 'strictObject') return z.strictObject(shape);
          return kind === 'looseObject' ? z.looseObject(shape) : z.object(shape);
        });
      }),
    fc
      .tuple(tie('schema'), tie('schema'))
      .map(([a, b]) =>
        build(`tagged(p: ${a[fc.toStringMethod]()}, q: ${b[fc.toStringMethod]()})`, () =>
          z.discriminatedUnion('t', [
            z.object({ t: z.literal('p'), v: a() }),
            z.object({ t: z.literal('q'), v: b() }),
          ]),
        ),
      ),
    fc
      .tuple(tie('schema'), tie('schema'))
      .map(([a, b]) =>
        build(`z.union([${a[fc.toStringMethod]()}, ${b[fc.toStringMethod]()}])`, () =>
          z.union([a(), b()]),
        ),
      ),
  ),
}));
/**
 * Some values are near misses: '2026-02-30' has the form of a date but is no real day, and 2 ** 40
 * is whole but outside 32 bits. A -0 must come back as -0, since toStrictEqual tells it from 0.
 */
const { value: nearValue } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constantFrom(
      undefined,
      null,
      '',
      'x',
      'y',
      'p',
      'q',
      'd',
      'a@b.co',
      '2026-03-05',
      '2026-02-30',
      0,
      1,
      1.5,
      -0,
      Number.NaN,
      Number.POSITIVE_INFINITY,
      2 ** 40,
      true,
      false,
    ),
    fc.array(tie('value'), { maxLength: 3 }),
    fc
      .uniqueArray(fc.tuple(key, tie('value')), { selector: ([k]) => k, maxLength: 4 })
      .map((entries) => {
        // An ordinary object, so `toString` is found through the prototype even when no entry sets
        // it, and a schema field of that name sees an inherited function.
        const doc: Record<string, unknown> = {};
        // defineProperty, so a `__proto__` key is an own key as JSON.parse makes it.
        for (const [k, v] of entries)
          Object.defineProperty(doc, k, { value: v, enumerable: true, writable: true });
        return doc;
      }),
  ),
}));

describe('quickRead on generated schemas', () => {
  it('gives zod answer for every value', () => {
    fc.assert(
      fc.property(generated, fc.array(nearValue, { minLength: 1, maxLength: 8 }), (build, docs) => {
        // `build` here is the generated maker, hiding the helper of that name. One schema serves
        // all the run's values, so they share one cached reader, and an answer that depended on
        // earlier values would show up.
        const schema = build();
        for (const doc of docs) expectAgrees(schema, doc);
      }),
      { numRuns: 3000 },
    );
  });
});
