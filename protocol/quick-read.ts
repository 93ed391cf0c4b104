/**
 * A quick reader made from a zod schema, for what the app reads by the thousand (a first answer
 * of 20,000 expenses at sign-in, and the expenses read from it): zod runs without its compiled
 * mode under our page policy and took well over 100 ms of a slow phone's sign-in. It decides
 * only what it can decide the way zod does: a value of the common valid shape is read here, with
 * zod's output; anything else (a fault, a kind or check it does not know, a value a `.catch`
 * would replace) is left to zod, which gives the reason. So the schema stays the one source of
 * what is accepted.
 */
import type { z } from 'zod';

/** What the quick reader leaves to zod. */
export const undecided: unique symbol = Symbol('undecided');
export type Undecided = typeof undecided;

type Reader = (value: unknown) => unknown;

interface Def {
  readonly type: string;
  readonly checks?: readonly unknown[];
  readonly coerce?: boolean;
  readonly innerType?: z.ZodType;
  readonly shape?: Readonly<Record<string, z.ZodType>>;
  readonly catchall?: unknown;
  readonly values?: readonly unknown[];
  readonly element?: z.ZodType;
  readonly fn?: (value: unknown) => unknown;
  readonly options?: readonly z.ZodType[];
  readonly discriminator?: string;
}

function defOf(schema: z.ZodType): Def {
  return schema._zod.def as unknown as Def;
}

// The classes whose parse the reader copies, by kind. zod builds many schemas as subclasses of
// these that share the kind but check more in their own parse (string formats such as email,
// `z.int()`, `exactOptional`): a schema with any other trait is left to zod.
const base = ['$ZodType', 'ZodType'];
const plainClasses: Readonly<Record<string, ReadonlySet<string>>> = Object.fromEntries(
  Object.entries({
    string: ['ZodString', '$ZodString', '_ZodString'],
    number: ['ZodNumber', '$ZodNumber'],
    boolean: ['ZodBoolean', '$ZodBoolean'],
    optional: ['ZodOptional', '$ZodOptional'],
    nullable: ['ZodNullable', '$ZodNullable'],
    catch: ['ZodCatch', '$ZodCatch'],
    literal: ['ZodLiteral', '$ZodLiteral'],
    custom: ['ZodCustom', '$ZodCustom', '$ZodCheck', 'ZodInstanceOf'],
    array: ['ZodArray', '$ZodArray'],
    object: ['ZodObject', '$ZodObject', '$ZodObjectJIT'],
    union: ['ZodUnion', '$ZodUnion', 'ZodDiscriminatedUnion', '$ZodDiscriminatedUnion'],
  }).map(([kind, traits]) => [kind, new Set([...base, ...traits])]),
);

function isPlainClass(schema: z.ZodType, kind: string): boolean {
  const allowed = plainClasses[kind];
  if (allowed === undefined) return false;
  for (const trait of schema._zod.traits) if (!allowed.has(trait)) return false;
  return true;
}

const plain = (def: Def) => !def.coerce && (def.checks === undefined || def.checks.length === 0);

const refuse: Reader = () => undecided;

/** A reader giving zod's output for what it accepts, or `undecided`; null for unknown kinds. */
function compile(schema: z.ZodType): Reader | null {
  const def = defOf(schema);
  if (!isPlainClass(schema, def.type)) return null;
  switch (def.type) {
    case 'string':
      return plain(def) ? (v) => (typeof v === 'string' ? v : undecided) : null;
    case 'number':
      // zod takes finite numbers only.
      return plain(def)
        ? (v) => (typeof v === 'number' && Number.isFinite(v) ? v : undecided)
        : null;
    case 'boolean':
      return plain(def) ? (v) => (typeof v === 'boolean' ? v : undecided) : null;
    case 'optional': {
      if (!plain(def) || def.innerType === undefined) return null;
      // An inner kind that defaults would put a value in place of undefined.
      if (def.innerType._zod.optin === 'defaulted') return null;
      const inner = compile(def.innerType) ?? refuse;
      return (v) => (v === undefined ? undefined : inner(v));
    }
    case 'nullable': {
      if (!plain(def) || def.innerType === undefined) return null;
      const inner = compile(def.innerType) ?? refuse;
      return (v) => (v === null ? null : inner(v));
    }
    case 'catch': {
      // A value the inner kind takes is read as it; one it refuses is zod's to replace.
      if (!plain(def) || def.innerType === undefined) return null;
      return compile(def.innerType);
    }
    case 'literal': {
      if (def.values === undefined) return null;
      const values = new Set(def.values);
      return (v) => (values.has(v) ? v : undecided);
    }
    case 'custom': {
      const check = def.fn;
      if (!plain(def) || check === undefined) return null;
      return (v) => {
        const ok = check(v);
        // A check that answers later is zod's to wait for.
        return ok && !(ok instanceof Promise) ? v : undecided;
      };
    }
    case 'array': {
      if (!plain(def) || def.element === undefined) return null;
      const element = compile(def.element);
      if (element === null) return null;
      return (v) => {
        if (!Array.isArray(v)) return undecided;
        const out: unknown[] = new Array<unknown>(v.length);
        for (let i = 0; i < v.length; i++) {
          const item = element(v[i]);
          if (item === undecided) return undecided;
          out[i] = item;
        }
        return out;
      };
    }
    case 'union':
      return compileDiscriminated(def);
    case 'object':
      return compileObject(def);
    default:
      return null;
  }
}

interface Field {
  readonly key: string;
  readonly read: Reader;
  readonly omittable: boolean;
}

function compileObject(def: Def): Reader | null {
  // Strict and loose objects judge the other keys too; refinements see the whole object.
  if (!plain(def) || def.catchall !== undefined || def.shape === undefined) return null;
  // zod skips a `__proto__` field and reads symbol keys, which `Object.entries` leaves out.
  if (Object.hasOwn(def.shape, '__proto__') || Object.getOwnPropertySymbols(def.shape).length > 0)
    return null;
  const fields: readonly Field[] = Object.entries(def.shape).map(([key, field]) => ({
    key,
    read: compile(field) ?? refuse,
    // zod leaves an absent key out only where the field both takes and gives absence.
    omittable: field._zod.optin === 'optional' && field._zod.optout === 'optional',
  }));
  return (value) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undecided;
    const input = value as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (let i = 0; i < fields.length; i++) {
      const { key, read, omittable } = fields[i] as Field;
      const given = input[key];
      // Absent and undefined differ only for a value zod sees as undefined.
      if (given === undefined && !(key in input)) {
        if (omittable) continue;
        return undecided;
      }
      const field = read(given);
      if (field === undecided) return undecided;
      out[key] = field;
    }
    return out;
  };
}

/** A union that picks its option by the literal in one field; plain unions are zod's. */
function compileDiscriminated(def: Def): Reader | null {
  const key = def.discriminator;
  if (!plain(def) || key === undefined || def.options === undefined) return null;
  const byTag = new Map<unknown, Reader>();
  for (const option of def.options) {
    const tag = defOf(option).shape?.[key];
    const tags = tag && defOf(tag).type === 'literal' ? defOf(tag).values : undefined;
    if (tags === undefined) return null;
    const read = compile(option) ?? refuse;
    for (const value of tags) if (!byTag.has(value)) byTag.set(value, read);
  }
  return (value) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undecided;
    const read = byTag.get((value as Record<string, unknown>)[key]);
    return read ? read(value) : undecided;
  };
}

const readers = new WeakMap<z.ZodType, Reader | null>();

/** zod's output for `value` where the quick reader can tell it, else `undecided`. */
export function quickRead<T>(schema: z.ZodType<T>, value: unknown): T | Undecided {
  let reader = readers.get(schema);
  if (reader === undefined) {
    reader = compile(schema);
    readers.set(schema, reader);
  }
  return reader === null ? undecided : (reader(value) as T | Undecided);
}

/** `schema.safeParse(value)`, deciding the common valid shape without zod. */
export function readWithSchema<T>(schema: z.ZodType<T>, value: unknown): z.ZodSafeParseResult<T> {
  const quick = quickRead(schema, value);
  return quick === undecided ? schema.safeParse(value) : { success: true, data: quick };
}
