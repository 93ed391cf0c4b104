import type { z } from 'zod';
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
export function answers<A extends Record<number, z.ZodType>>(
  given: A,
): A & { '4xx': typeof errorResponse; '5xx': typeof errorResponse } {
  return { ...given, '4xx': errorResponse, '5xx': errorResponse };
}
