import { z } from 'zod';
import { errorResponse } from '../../../protocol/errors.js';

export const openApiRoute = '/api/openapi.json';
export const apiDocsRoute = '/api/docs';

/** How the document names the two kinds of bearer token. */
export const securitySchemes = {
  session: {
    type: 'http',
    scheme: 'bearer',
    description: 'The token a sign-in answers; the app’s own routes take it.',
  },
  accessToken: {
    type: 'http',
    scheme: 'bearer',
    description:
      'A personal access token made in the app (Settings → API access); only `/api/v1` takes it.',
  },
} as const;

export const withSession = [{ session: [] }];
export const withAccessToken = [{ accessToken: [] }];

/**
 * A route's answers: the given ones, and `{code, message}` for every refusal and failure, so
 * the document says what a 4xx or 5xx carries and the error handler's bodies are checked too.
 */
export interface ContentAnswer {
  content: Record<string, { schema: z.ZodType }>;
}

export function answers<A extends Record<number, z.ZodType | ContentAnswer>>(
  given: A,
): A & { '4xx': typeof errorResponse; '5xx': typeof errorResponse } {
  return { ...given, '4xx': errorResponse, '5xx': errorResponse };
}

/** An answer written as text or bytes of `type` (a page, a stylesheet, an image). */
export function contentAnswer(types: readonly string[], description: string): ContentAnswer {
  const schema = z.string().meta({ description });
  return { content: Object.fromEntries(types.map((type) => [type, { schema }])) };
}

export const htmlPage = (description: string) => contentAnswer(['text/html'], description);

/** A request body of bytes (a photo), which the route reads as a Buffer. */
export const bytesBody = (message: string) =>
  z
    .instanceof(Buffer, { message })
    .refine((bytes) => bytes.length > 0, message)
    .meta({ type: 'string', format: 'binary' });

/** A schema's JSON form, for the document's description of a part that is read another way. */
export function jsonFormOf(schema: z.ZodType): Record<string, unknown> {
  const { $schema: _dialect, ...rest } = z.toJSONSchema(schema, { io: 'input' });
  return rest;
}
