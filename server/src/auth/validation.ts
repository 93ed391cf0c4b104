import type { z } from 'zod';
import { badRequest } from '../errors.js';

/** Parses a request part against its schema; a mismatch is the caller's fault, never a 500. */
export function parseInput<S extends z.ZodType>(schema: S, value: unknown): z.infer<S> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const detail = result.error.issues
    .slice(0, 5)
    .map((issue) => (issue.path.length ? `${issue.path.join('.')}: ` : '') + issue.message)
    .join('; ');
  throw badRequest('invalid-argument', `Invalid request: ${detail}`);
}
