import { limits, type DocumentData, type FieldValueJson } from '../../../protocol/documents.js';
import { badRequest } from '../errors.js';

/** Where a write may remove fields with the delete sentinel. */
export type DeletePlacement = 'nowhere' | 'topLevel' | 'anyMap';

type JsonMap = { [key: string]: FieldValueJson };

const invalid = (where: string, why: string) => badRequest('invalid-argument', `${where}: ${why}.`);

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function sentinelOf(value: JsonMap): 'serverTimestamp' | 'delete' | null {
  if (!('$op' in value)) return null;
  return value.$op as 'serverTimestamp' | 'delete';
}

function isTimestamp(value: JsonMap): boolean {
  return '$timestamp' in value;
}

/** A map that merges field by field, as opposed to a sentinel or a timestamp value. */
function isPlainMap(value: unknown): value is JsonMap {
  return isMap(value) && sentinelOf(value) === null && !isTimestamp(value);
}

/** Own data property even for keys such as "__proto__". */
function setField(target: JsonMap, key: string, value: FieldValueJson): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/**
 * Checks that a write's data is a JSON object of field values, with sentinels only where they
 * mean something: never inside lists, and the delete sentinel only where the write removes
 * fields.
 */
export function checkData(data: unknown, where: string, deletes: DeletePlacement): DocumentData {
  if (!isMap(data)) throw invalid(where, 'the data must be a JSON object');
  checkMap(data, where, deletes, 0, true);
  return data;
}

function checkMap(
  map: JsonMap,
  where: string,
  deletes: DeletePlacement,
  depth: number,
  topLevel: boolean,
): void {
  for (const [key, value] of Object.entries(map)) {
    checkValue(value, `${where}.${key}`, deletes, depth + 1, { inList: false, topLevel });
  }
}

function checkValue(
  value: unknown,
  where: string,
  deletes: DeletePlacement,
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
  if (!isMap(value)) throw invalid(where, 'not a JSON value');
  if ('$op' in value) {
    if (Object.keys(value).length !== 1) throw invalid(where, 'a sentinel has the one key "$op"');
    if (place.inList) throw invalid(where, 'field value sentinels cannot be used inside lists');
    if (value.$op === 'serverTimestamp') return;
    if (value.$op === 'delete') {
      const allowed = deletes === 'anyMap' || (deletes === 'topLevel' && place.topLevel);
      if (!allowed) {
        throw invalid(
          where,
          deletes === 'nowhere'
            ? 'field delete is only allowed in update and in set with merge'
            : 'field delete is only allowed on top-level fields of an update',
        );
      }
      return;
    }
    throw invalid(where, 'unknown sentinel; use "serverTimestamp" or "delete"');
  }
  if ('$timestamp' in value) {
    if (Object.keys(value).length !== 1 || typeof value.$timestamp !== 'number') {
      throw invalid(where, 'a timestamp is {"$timestamp": milliseconds}');
    }
    if (!Number.isFinite(value.$timestamp)) throw invalid(where, 'numbers must be finite');
    return;
  }
  checkMap(value, where, deletes, depth, false);
}

/** The value as stored: server timestamps become the commit time. */
function resolve(value: FieldValueJson, now: number): FieldValueJson {
  if (Array.isArray(value)) return value.map((item) => resolve(item, now));
  if (!isMap(value)) return value;
  const sentinel = sentinelOf(value);
  if (sentinel === 'serverTimestamp') return { $timestamp: now };
  if (isTimestamp(value)) return value;
  const out: JsonMap = {};
  for (const [key, inner] of Object.entries(value)) {
    // A delete inside a map that did not exist before simply leaves the field out.
    if (isMap(inner) && sentinelOf(inner) === 'delete') continue;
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
  const out: JsonMap = {};
  for (const [key, value] of Object.entries(base)) setField(out, key, value);
  for (const [key, value] of Object.entries(patch)) {
    if (isMap(value) && sentinelOf(value) === 'delete') {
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

/** update: top-level fields are replaced or deleted; the document must exist. */
export function applyUpdate(
  existing: DocumentData,
  patch: DocumentData,
  now: number,
): DocumentData {
  const out: JsonMap = {};
  for (const [key, value] of Object.entries(existing)) setField(out, key, value);
  for (const [key, value] of Object.entries(patch)) {
    if (isMap(value) && sentinelOf(value) === 'delete') Reflect.deleteProperty(out, key);
    else setField(out, key, resolve(value, now));
  }
  return out;
}
