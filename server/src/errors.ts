import type { ErrorCode } from '../../protocol/errors.js';

/** An error whose code and message may be shown to the client as they are. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: ErrorCode,
    message: string,
    /** Further fields of the answer's body (a second-factor challenge). */
    readonly details: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (code: ErrorCode, message: string) => new ApiError(400, code, message);
export const unauthenticated = (message = 'Sign in again.') =>
  new ApiError(401, 'unauthenticated', message);
export const forbidden = (message = 'Missing or insufficient permissions.') =>
  new ApiError(403, 'permission-denied', message);
