import { z } from 'zod';

/**
 * One field of a stored document, declared once for both sides: `read` is what every stored
 * value of it is, documents of earlier releases included (the app reads with it, so nothing a
 * user kept disappears from view); `write` is what a commit may leave there (the server's
 * bounds). Every value `write` takes, `read` takes too.
 */
export interface DocumentField<R extends z.ZodType = z.ZodType, W extends z.ZodType = z.ZodType> {
  readonly read: R;
  readonly write: W;
}

export function field<R extends z.ZodType, W extends z.ZodType>(
  read: R,
  write: W,
): DocumentField<R, W> {
  return { read, write };
}

/** A calendar date as the app keeps it, YYYY-MM-DD (text order is date order). */
export const calendarDate = () =>
  z.string().regex(/^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/, 'expected a date YYYY-MM-DD');

/** A currency's three-letter code. */
export const currencyCode = () => z.string().regex(/^[A-Z]{3}$/, 'expected a three-letter code');

export type DocumentFields = Readonly<Record<string, DocumentField>>;

type ReadShape<F extends DocumentFields> = { [K in keyof F]: F[K]['read'] };
type WriteShape<F extends DocumentFields> = { [K in keyof F]: F[K]['write'] };

/** The reading shape of the fields: unknown fields are left out, not refused. */
export function readShape<F extends DocumentFields>(fields: F): ReadShape<F> {
  return Object.fromEntries(Object.entries(fields).map(([k, f]) => [k, f.read])) as ReadShape<F>;
}

export function writeShape<F extends DocumentFields>(fields: F): WriteShape<F> {
  return Object.fromEntries(Object.entries(fields).map(([k, f]) => [k, f.write])) as WriteShape<F>;
}

function describe(issue: z.core.$ZodIssue, keys?: readonly string[]): string {
  if (issue.code === 'unrecognized_keys') {
    return `no field ${(keys ?? issue.keys).slice(0, 3).join(', ')} is known`;
  }
  const at = issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
  return `${at}${issue.message}`;
}

/** The first fault zod found, as "field: why", for logs and refusals. */
export function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  return issue ? describe(issue) : 'not readable';
}

/**
 * Why `data` may not be left in a document, or null. With `named`, only the top-level fields a
 * commit wrote are its to answer for: what an earlier release left in the other fields stays
 * as it is, and must not make every later merge fail.
 */
export function writeFault(
  schema: z.ZodType,
  data: unknown,
  named: ReadonlySet<string> | null,
): string | null {
  const parsed = schema.safeParse(data);
  if (parsed.success) return null;
  for (const issue of parsed.error.issues) {
    if (named === null) return describe(issue);
    if (issue.code === 'unrecognized_keys') {
      const keys = issue.keys.filter((key) => named.has(key));
      if (keys.length > 0) return describe(issue, keys);
      continue;
    }
    const key = issue.path[0];
    if (typeof key === 'string' && named.has(key)) return describe(issue);
  }
  return null;
}
