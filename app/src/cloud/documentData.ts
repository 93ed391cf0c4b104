import type { DocumentData, Write } from '../../../protocol/documents';
import { limits } from '../../../protocol/documents';
import {
  applyMerge,
  applySet,
  applyUpdate,
  checkFieldValues,
  deletePlacementOf,
} from '../../../protocol/field-values';
import { CloudError } from './types';

const encoder = new TextEncoder();

/** Refuses data the server would refuse, before it is queued and could never be sent. */
export function checkWrite(write: Write): void {
  if (write.op === 'delete') return;
  const where = write.path;
  checkFieldValues(
    write.data,
    where,
    deletePlacementOf(write),
    (message) => new CloudError('invalid-argument', message),
  );
  if (encoder.encode(JSON.stringify(write.data)).length > limits.documentBytes) {
    throw new CloudError('document-too-large', `${where}: a document holds at most 1 MiB of JSON.`);
  }
}

/**
 * A deep copy of document data (JSON values only), much quicker than `structuredClone` for the
 * many small documents a collection snapshot hands out.
 */
export function copyJson<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(copyJson) as T;
  const out: Record<string, unknown> = {};
  for (const key in value) {
    if (Object.hasOwn(value, key)) out[key] = copyJson((value as Record<string, unknown>)[key]);
  }
  return out as T;
}

/** A deep copy of checked data, so later changes by the caller do not reach the queue. */
export function copyData<T>(data: T): T {
  return structuredClone(data);
}

/**
 * The document after one write, as the server makes it (null: it does not exist). `time`
 * stands in for the server's clock in server timestamps.
 */
export function applyWrite(
  state: DocumentData | null,
  write: Write,
  time: number,
): DocumentData | null {
  switch (write.op) {
    case 'delete':
      return null;
    case 'create':
      return state ?? applySet(write.data as DocumentData, time);
    case 'set':
      return write.merge
        ? applyMerge(state, write.data as DocumentData, time)
        : applySet(write.data as DocumentData, time);
    case 'update':
      // The server refuses an update of a missing document; the view shows that outcome.
      return state === null ? null : applyUpdate(state, write.data as DocumentData, time);
  }
}
