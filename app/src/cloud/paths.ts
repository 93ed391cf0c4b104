import { isValidPathSegment, limits } from '../../../protocol/documents';
import { CloudError } from './types';

/** Splits a document or collection path into its segments, refusing what the server refuses. */
function segmentsOf(path: string): string[] {
  const segments = path.split('/');
  if (
    path.length > 1024 ||
    segments.length > limits.pathSegments ||
    !segments.every(isValidPathSegment)
  ) {
    throw new CloudError('invalid-path', `Not a valid path: "${path}"`);
  }
  return segments;
}

/** Checks a document path ("users/u1", "users/u1/expenses/e1") and returns it. */
export function documentPath(path: string): string {
  if (segmentsOf(path).length % 2 !== 0) {
    throw new CloudError(
      'invalid-path',
      `A document path has an even number of segments: "${path}"`,
    );
  }
  return path;
}

/** Checks a collection path ("support_requests", "users/u1/expenses") and returns it. */
export function collectionPath(path: string): string {
  if (segmentsOf(path).length % 2 !== 1) {
    throw new CloudError(
      'invalid-path',
      `A collection path has an odd number of segments: "${path}"`,
    );
  }
  return path;
}

/** The collection a document belongs to, and its id. */
export function splitDocumentPath(path: string): { parent: string; id: string } {
  const cut = path.lastIndexOf('/');
  return { parent: path.slice(0, cut), id: path.slice(cut + 1) };
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random document id of 20 letters and digits, made on the device so a resend is harmless. */
export function newDocumentId(): string {
  let id = '';
  while (id.length < 20) {
    const bytes = crypto.getRandomValues(new Uint8Array(32));
    for (const b of bytes) {
      // 248 = 4 × 62: bytes above it would favour the first letters.
      if (b < 248 && id.length < 20) id += idAlphabet[b % 62];
    }
  }
  return id;
}
