import type { z } from 'zod';
import { badRequest, type ApiError } from '../errors.js';

/**
 * Where in `value` a text holds a NUL character, or null. PostgreSQL cannot store one in a
 * text column, so it is refused on every engine alike.
 */
export function nulCharacterAt(value: unknown, where: string[] = []): string[] | null {
  if (typeof value === 'string') return value.includes('\u0000') ? where : null;
  if (typeof value !== 'object' || value === null || ArrayBuffer.isView(value)) return null;
  for (const [key, inner] of Object.entries(value)) {
    if (key.includes('\u0000')) return [...where, key];
    const found = nulCharacterAt(inner, [...where, key]);
    if (found) return found;
  }
  return null;
}

export type CheckedInput<T> = { ok: true; data: T } | { ok: false; error: ApiError };

/** Checks a request part against its schema; a mismatch is the caller's fault, never a 500. */
export function checkInput<S extends z.ZodType>(
  schema: S,
  value: unknown,
  { refuseNul = true } = {},
): CheckedInput<z.infer<S>> {
  const result = schema.safeParse(value);
  if (result.success) {
    const at = refuseNul ? nulCharacterAt(result.data) : null;
    if (!at) return { ok: true, data: result.data };
    return {
      ok: false,
      error: badRequest(
        'invalid-argument',
        `Invalid request: ${at.length ? `${at.join('.').replaceAll('\u0000', '')}: ` : ''}text may not hold a NUL character`,
      ),
    };
  }
  const detail = result.error.issues
    .slice(0, 5)
    .map((issue) => (issue.path.length ? `${issue.path.join('.')}: ` : '') + issue.message)
    .join('; ');
  return { ok: false, error: badRequest('invalid-argument', `Invalid request: ${detail}`) };
}

/** As `checkInput`, throwing the refusal. */
export function parseInput<S extends z.ZodType>(schema: S, value: unknown): z.infer<S> {
  const checked = checkInput(schema, value);
  if (!checked.ok) throw checked.error;
  return checked.data;
}
