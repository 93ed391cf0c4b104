import { limits, type DocumentData, type FieldValueJson, type Write } from './documents.js';

/**
 * The one reading of field values: the server stores what these functions make of a write, and
 * the client shows the same in its local view, so a listener never sees a value change on
 * confirmation.
 */

/** Where a write may remove fields with the delete sentinel. */
export type DeletePlacement = 'nowhere' | 'topLevel' | 'anyMap';

type JsonMap = { [key: string]: FieldValueJson };
type Sentinel = 'serverTimestamp' | 'delete';

export function isMap(value: unknown): value is Record<string, unknown> {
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

/** Top-level fields of an update, any map level of a merge, nowhere else. */
export function deletePlacementOf(write: Write): DeletePlacement {
  if (write.op === 'update') return 'topLevel';
  return write.op === 'set' && write.merge ? 'anyMap' : 'nowhere';
}

/**
 * Checks that a write's data is a map of field values, with sentinels only where they mean
 * something: never inside lists, and the delete sentinel only where the write removes fields.
 * `refuse` makes each side's own error from a message such as "where: why.".
 */
export function checkFieldValues(
  data: unknown,
  where: string,
  deletes: DeletePlacement,
  refuse: (message: string) => Error,
): DocumentData {
  const fault = isMap(data)
    ? mapFault(data, where, deletes, 0, true)
    : `${where}: the data must be a JSON object`;
  if (fault !== null) throw refuse(`${fault}.`);
  return data as DocumentData;
}

function mapFault(
  map: Record<string, unknown>,
  where: string,
  deletes: DeletePlacement,
  depth: number,
  topLevel: boolean,
): string | null {
  for (const [key, value] of Object.entries(map)) {
    if (key.includes('\u0000')) return `${where}: field names may not hold a NUL character`;
    const place = { inList: false, topLevel };
    const fault = valueFault(value, `${where}.${key}`, deletes, depth + 1, place);
    if (fault !== null) return fault;
  }
  return null;
}

function valueFault(
  value: unknown,
  where: string,
  deletes: DeletePlacement,
  depth: number,
  place: { inList: boolean; topLevel: boolean },
): string | null {
  const fault = (why: string) => `${where}: ${why}`;
  if (depth > limits.nestingDepth) {
    return fault(`values may be nested at most ${limits.nestingDepth} levels deep`);
  }
  // PostgreSQL cannot store a NUL in text, so no engine takes one.
  if (typeof value === 'string') {
    return value.includes('\u0000') ? fault('text may not hold a NUL character') : null;
  }
  if (value === null || typeof value === 'boolean') return null;
  if (typeof value === 'number')
    return Number.isFinite(value) ? null : fault('numbers must be finite');
  if (Array.isArray(value)) {
    for (const [i, item] of value.entries()) {
      const inList = { inList: true, topLevel: false };
      const itemFault = valueFault(item, `${where}[${i}]`, deletes, depth + 1, inList);
      if (itemFault !== null) return itemFault;
    }
    return null;
  }
  const proto: unknown = isMap(value) ? Object.getPrototypeOf(value) : undefined;
  // undefined, functions, dates and class instances would be lost or changed on the way.
  if (!isMap(value) || (proto !== Object.prototype && proto !== null)) {
    return fault('not a JSON value');
  }
  if ('$op' in value) {
    if (Object.keys(value).length !== 1) return fault('a sentinel has the one key "$op"');
    if (place.inList) return fault('field value sentinels cannot be used inside lists');
    const sentinel = sentinelOf(value);
    if (sentinel === 'serverTimestamp') return null;
    if (sentinel === 'delete') {
      if (deletes === 'anyMap' || (deletes === 'topLevel' && place.topLevel)) return null;
      return fault(
        deletes === 'nowhere'
          ? 'field delete is only allowed in update and in set with merge'
          : 'field delete is only allowed on top-level fields of an update',
      );
    }
    return fault('unknown sentinel; use "serverTimestamp" or "delete"');
  }
  if ('$timestamp' in value) {
    if (Object.keys(value).length !== 1 || typeof value.$timestamp !== 'number') {
      return fault('a timestamp is {"$timestamp": milliseconds}');
    }
    return Number.isFinite(value.$timestamp) ? null : fault('numbers must be finite');
  }
  return mapFault(value, where, deletes, depth, false);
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

/** The value as stored: server timestamps become the time of the commit. */
function resolve(value: FieldValueJson, now: number): FieldValueJson {
  if (Array.isArray(value)) return value.map((item) => resolve(item, now));
  if (!isMap(value)) return value;
  if (sentinelOf(value) === 'serverTimestamp') return { $timestamp: now };
  if (isTimestamp(value)) return value;
  const out: JsonMap = {};
  for (const [key, inner] of Object.entries(value)) {
    // A delete inside a map that did not exist before simply leaves the field out.
    if (sentinelOf(inner) === 'delete') continue;
    setField(out, key, resolve(inner, now));
  }
  return out;
}

/** set without merge: the document becomes the data. */
export function applySet(data: DocumentData, now: number): DocumentData {
  return resolve(data, now) as DocumentData;
}

/** set with merge: named fields are written, nested maps merge field by field, others stay. */
export function applyMerge(
  existing: DocumentData | null,
  patch: DocumentData,
  now: number,
): DocumentData {
  return mergeMaps(existing ?? {}, patch, now);
}

function mergeMaps(base: JsonMap, patch: JsonMap, now: number): JsonMap {
  const out = copyOf(base);
  for (const [key, value] of Object.entries(patch)) {
    if (sentinelOf(value) === 'delete') {
      Reflect.deleteProperty(out, key);
    } else if (isPlainMap(value)) {
      const current = Object.hasOwn(out, key) ? out[key] : undefined;
      setField(out, key, mergeMaps(isPlainMap(current) ? current : {}, value, now));
    } else {
      setField(out, key, resolve(value, now));
    }
  }
  return out;
}

/** update: top-level fields are replaced or deleted; the caller knows the document exists. */
export function applyUpdate(
  existing: DocumentData,
  patch: DocumentData,
  now: number,
): DocumentData {
  const out = copyOf(existing);
  for (const [key, value] of Object.entries(patch)) {
    if (sentinelOf(value) === 'delete') Reflect.deleteProperty(out, key);
    else setField(out, key, resolve(value, now));
  }
  return out;
}
