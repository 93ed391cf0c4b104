import type { DocumentData, FieldValueJson, Write } from '../../../protocol/documents';
import { limits } from '../../../protocol/documents';
import { CloudError } from './types';

type Sentinel = 'serverTimestamp' | 'delete';
type JsonMap = Record<string, FieldValueJson>;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function sentinelOf(value: unknown): Sentinel | null {
  if (!isMap(value) || !('$op' in value)) return null;
  return value.$op === 'serverTimestamp' || value.$op === 'delete' ? value.$op : null;
}

function isTimestamp(value: unknown): boolean {
  return isMap(value) && '$timestamp' in value;
}

/** A map that merges field by field, as opposed to a sentinel or a timestamp value. */
function isPlainMap(value: unknown): value is JsonMap {
  return isMap(value) && sentinelOf(value) === null && !isTimestamp(value);
}

/** Where a field delete may stand: top-level fields of an update, any map level of a merge. */
type DeleteRule = 'nowhere' | 'topLevel' | 'anyMap';

const invalid = (where: string, why: string) =>
  new CloudError('invalid-argument', `${where}: ${why}.`);

function checkValue(
  value: unknown,
  where: string,
  deletes: DeleteRule,
  depth: number,
  place: { inList: boolean; topLevel: boolean },
): void {
  if (depth > limits.nestingDepth) {
    throw invalid(where, `values may be nested at most ${limits.nestingDepth} levels deep`);
  }
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid(where, 'numbers must be finite');
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((item, i) =>
      checkValue(item, `${where}[${i}]`, deletes, depth + 1, { inList: true, topLevel: false }),
    );
    return;
  }
  const proto: unknown = isMap(value) ? Object.getPrototypeOf(value) : undefined;
  // undefined, functions, dates and class instances would be lost or changed on the way.
  if (!isMap(value) || (proto !== Object.prototype && proto !== null)) {
    throw invalid(where, 'not a supported field value');
  }
  if ('$op' in value) {
    if (Object.keys(value).length !== 1) throw invalid(where, 'a sentinel has the one key "$op"');
    if (place.inList) throw invalid(where, 'field value sentinels cannot be used inside lists');
    const sentinel = sentinelOf(value);
    if (sentinel === 'serverTimestamp') return;
    if (sentinel === 'delete') {
      if (deletes === 'anyMap' || (deletes === 'topLevel' && place.topLevel)) return;
      throw invalid(where, 'a field delete is only allowed in an update or a merge');
    }
    throw invalid(where, 'unknown sentinel');
  }
  if ('$timestamp' in value) {
    const time = value.$timestamp;
    if (Object.keys(value).length !== 1 || typeof time !== 'number' || !Number.isFinite(time)) {
      throw invalid(where, 'a timestamp is {"$timestamp": milliseconds}');
    }
    return;
  }
  for (const [key, item] of Object.entries(value)) {
    checkValue(item, `${where}.${key}`, deletes, depth + 1, { inList: false, topLevel: false });
  }
}

const encoder = new TextEncoder();

/** Refuses data the server would refuse, before it is queued and could never be sent. */
export function checkWrite(write: Write): void {
  if (write.op === 'delete') return;
  const where = write.path;
  if (!isMap(write.data)) throw invalid(where, 'the data must be a map');
  const deletes: DeleteRule =
    write.op === 'update' ? 'topLevel' : write.op === 'set' && write.merge ? 'anyMap' : 'nowhere';
  for (const [key, value] of Object.entries(write.data)) {
    checkValue(value, `${where}.${key}`, deletes, 1, { inList: false, topLevel: true });
  }
  if (encoder.encode(JSON.stringify(write.data)).length > limits.documentBytes) {
    throw new CloudError('document-too-large', `${where}: a document holds at most 1 MiB of JSON.`);
  }
}

/** A deep copy of checked data, so later changes by the caller do not reach the queue. */
export function copyData<T>(data: T): T {
  return structuredClone(data);
}

/** Own data property, also for keys such as "__proto__". */
function setField(target: JsonMap, key: string, value: FieldValueJson): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

function copyOf(map: JsonMap): JsonMap {
  const out: JsonMap = {};
  for (const [key, value] of Object.entries(map)) setField(out, key, value);
  return out;
}

/** The value as the server stores it: server timestamps become its time of writing. */
function resolve(value: FieldValueJson, time: number): FieldValueJson {
  if (Array.isArray(value)) return value.map((item) => resolve(item, time));
  if (!isMap(value)) return value;
  if (sentinelOf(value) === 'serverTimestamp') return { $timestamp: time };
  if (isTimestamp(value)) return value;
  const out: JsonMap = {};
  for (const [key, inner] of Object.entries(value)) {
    // A delete inside a map that did not exist before leaves the field out.
    if (sentinelOf(inner) === 'delete') continue;
    setField(out, key, resolve(inner, time));
  }
  return out;
}

function mergeMaps(base: JsonMap, patch: JsonMap, time: number): JsonMap {
  const out = copyOf(base);
  for (const [key, value] of Object.entries(patch)) {
    if (sentinelOf(value) === 'delete') Reflect.deleteProperty(out, key);
    else if (isPlainMap(value)) {
      const current = Object.hasOwn(out, key) ? out[key] : undefined;
      setField(out, key, mergeMaps(isPlainMap(current) ? current : {}, value, time));
    } else setField(out, key, resolve(value, time));
  }
  return out;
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
      return state ?? (resolve(write.data as DocumentData, time) as DocumentData);
    case 'set':
      return write.merge
        ? mergeMaps(state ?? {}, write.data as DocumentData, time)
        : (resolve(write.data as DocumentData, time) as DocumentData);
    case 'update': {
      // The server refuses an update of a missing document; the view shows that outcome.
      if (state === null) return null;
      const out = copyOf(state);
      for (const [key, value] of Object.entries(write.data as DocumentData)) {
        if (sentinelOf(value) === 'delete') Reflect.deleteProperty(out, key);
        else setField(out, key, resolve(value, time));
      }
      return out;
    }
  }
}
