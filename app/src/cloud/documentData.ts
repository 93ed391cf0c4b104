import type { DocumentData, FieldValueJson, Write } from '../../../protocol/documents';
import { limits } from '../../../protocol/documents';
import { CloudError } from './types';

type Sentinel = 'serverTimestamp' | 'delete';

function sentinelOf(value: unknown): Sentinel | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const keys = Object.keys(value);
  if (keys.length !== 1 || keys[0] !== '$op') return null;
  const op = (value as { $op: unknown }).$op;
  return op === 'serverTimestamp' || op === 'delete' ? op : null;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Where a field delete may stand: top-level fields of an update, any map level of a merge. */
type DeleteRule = 'never' | 'topLevel' | 'anyMapLevel';

function checkValue(value: unknown, where: string, deletes: DeleteRule, topLevel: boolean): void {
  const sentinel = sentinelOf(value);
  if (sentinel === 'serverTimestamp') return;
  if (sentinel === 'delete') {
    if (deletes === 'anyMapLevel' || (deletes === 'topLevel' && topLevel)) return;
    throw new CloudError('invalid-argument', `A field delete cannot stand at "${where}".`);
  }
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return;
    throw new CloudError('invalid-argument', `The number at "${where}" is not finite.`);
  }
  if (Array.isArray(value)) {
    value.forEach((item, i) => checkValue(item, `${where}[${i}]`, 'never', false));
    return;
  }
  if (isPlainObject(value)) {
    const inner = deletes === 'anyMapLevel' ? 'anyMapLevel' : 'never';
    for (const [key, item] of Object.entries(value)) {
      checkValue(item, `${where}.${key}`, inner, false);
    }
    return;
  }
  // undefined, functions, dates and class instances would be lost or changed by JSON.
  throw new CloudError(
    'invalid-argument',
    `The value at "${where}" is not a supported field value.`,
  );
}

const encoder = new TextEncoder();

/** Refuses data the server would refuse, before it is queued and could never be sent. */
export function checkWrite(write: Write): void {
  if (write.op === 'delete') return;
  if (!isPlainObject(write.data)) {
    throw new CloudError('invalid-argument', `The data for "${write.path}" is not a map.`);
  }
  const deletes: DeleteRule =
    write.op === 'update'
      ? 'topLevel'
      : write.op === 'set' && write.merge
        ? 'anyMapLevel'
        : 'never';
  for (const [key, value] of Object.entries(write.data)) checkValue(value, key, deletes, true);
  if (encoder.encode(JSON.stringify(write.data)).length > limits.documentBytes) {
    throw new CloudError(
      'document-too-large',
      `The document "${write.path}" is larger than 1 MiB.`,
    );
  }
}

/** A deep copy of checked data, so later changes by the caller do not reach the queue. */
export function copyData<T>(data: T): T {
  return structuredClone(data);
}

function resolve(value: FieldValueJson, time: number): FieldValueJson {
  if (sentinelOf(value) === 'serverTimestamp') return { $timestamp: time };
  if (Array.isArray(value)) return value.map((item) => resolve(item, time));
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, FieldValueJson> = {};
    for (const [key, item] of Object.entries(value)) out[key] = resolve(item, time);
    return out;
  }
  return value;
}

function without(data: DocumentData, removed: ReadonlySet<string>): DocumentData {
  if (removed.size === 0) return data;
  return Object.fromEntries(Object.entries(data).filter(([key]) => !removed.has(key)));
}

function merge(base: DocumentData, data: DocumentData, time: number): DocumentData {
  const out: DocumentData = { ...base };
  const removed = new Set<string>();
  for (const [key, value] of Object.entries(data)) {
    const sentinel = sentinelOf(value);
    const existing = out[key];
    if (sentinel === 'delete') removed.add(key);
    else if (sentinel === null && isPlainObject(value) && isPlainObject(existing)) {
      out[key] = merge(existing as DocumentData, value as DocumentData, time);
    } else out[key] = resolve(value, time);
  }
  return without(out, removed);
}

/**
 * The document after one write, as the server makes it: `null` means it does not exist.
 * `time` stands in for the server's clock in server timestamps.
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
      return state ?? (resolve(write.data as DocumentData, time) as DocumentData);
    case 'set':
      return write.merge
        ? merge(state ?? {}, write.data as DocumentData, time)
        : (resolve(write.data as DocumentData, time) as DocumentData);
    case 'update': {
      // The server refuses an update of a missing document; the view shows that outcome.
      if (state === null) return null;
      const out: DocumentData = { ...state };
      const removed = new Set<string>();
      for (const [key, value] of Object.entries(write.data as DocumentData)) {
        if (sentinelOf(value) === 'delete') removed.add(key);
        else out[key] = resolve(value, time);
      }
      return without(out, removed);
    }
  }
}
