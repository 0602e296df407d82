import { CloudError } from '../core';
import { Timestamp, fromWireData, toWireData, type DocumentData, type FieldValue } from '../../src/records/values';
import { checkText, isReservedName } from './paths';

/** Field paths, stored-value checks and the map operations behind update and set-with-merge. */

const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Maps and lists may nest this deep below the document's own fields, as in the hosted database. */
export const MAX_DEPTH = 20;
// The range the database keeps: 0001-01-01T00:00:00Z to 9999-12-31T23:59:59.999999999Z.
const MIN_SECONDS = -62135596800;
const MAX_SECONDS = 253402300799;
// Characters a dotted field path cannot hold (they are allowed in map keys).
const PATH_FORBIDDEN = /[~*/[\]]/;

type FieldMap = { [key: string]: FieldValue };

export function isMap(value: FieldValue | undefined): value is FieldMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Timestamp);
}

/** Splits a dotted field path ("buyer.uid"); every segment must be a valid field name. */
export function fieldPath(path: unknown): string[] {
  if (typeof path !== 'string' || path === '') throw new CloudError('invalid-argument', 'A field path must be a non-empty string.');
  checkText(path, 'A field path');
  if (PATH_FORBIDDEN.test(path)) throw new CloudError('invalid-argument', `Invalid field path "${path}": paths cannot contain ~ * / [ ].`);
  const segments = path.split('.');
  for (const s of segments) {
    if (s === '' || isReservedName(s)) throw new CloudError('invalid-argument', `Invalid field path "${path}".`);
  }
  return segments;
}

/** The value at a field path, or undefined when any step is missing or not a map. */
export function getField(data: DocumentData, path: readonly string[]): FieldValue | undefined {
  let value: FieldValue | undefined = data;
  for (const segment of path) {
    if (!isMap(value) || !Object.prototype.hasOwnProperty.call(value, segment)) return undefined;
    value = value[segment];
  }
  return value;
}

/** depth: how many maps and lists hold the value below the document's own fields. */
function checkValue(value: unknown, inArray: boolean, depth: number): void {
  if (value === null || typeof value === 'boolean' || typeof value === 'number') return;
  if (typeof value === 'string') return checkText(value, 'A text value');
  if (value instanceof Timestamp) {
    const { seconds, nanoseconds } = value;
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9 || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      throw new CloudError('invalid-argument', 'Invalid timestamp.');
    }
    return;
  }
  const isList = Array.isArray(value);
  if (isList || (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype)) {
    if (depth >= MAX_DEPTH) throw new CloudError('invalid-argument', `Maps and lists cannot nest deeper than ${MAX_DEPTH} levels.`);
  }
  if (isList) {
    if (inArray) throw new CloudError('invalid-argument', 'Arrays cannot directly contain arrays.');
    for (const item of value as unknown[]) checkValue(item, true, depth + 1);
    return;
  }
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    checkMap(value as Record<string, unknown>, depth + 1);
    return;
  }
  throw new CloudError('invalid-argument', `Unsupported field value: ${value === undefined ? 'undefined' : typeof value}.`);
}

/** Checks one value a query compares with; throws invalid-argument for anything the database cannot store. */
export function checkFieldValue(value: unknown): void {
  checkValue(value, false, 0);
}

function checkMap(map: Record<string, unknown>, depth: number): void {
  for (const [key, v] of Object.entries(map)) {
    if (key === '' || isReservedName(key)) throw new CloudError('invalid-argument', `Invalid field name "${key}".`);
    checkText(key, 'A field name');
    checkValue(v, false, depth);
  }
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

/** A document as kept in memory: decoded data and its wire form, both frozen and shared by every reader. */
export interface StoredData {
  data: DocumentData;
  wire: Record<string, unknown>;
  json: string;
}

/**
 * Checks document data and makes the one form kept in memory and on disk. The memory copy is decoded
 * from the stored text so it equals what a restart reads back (timestamps keep microseconds, as the database does).
 */
export function storedForm(data: DocumentData): StoredData {
  if (!isMap(data) || Object.getPrototypeOf(data) !== Object.prototype) {
    throw new CloudError('invalid-argument', 'Document data must be a map.');
  }
  checkMap(data, 0);
  const json = JSON.stringify(toWireData(data));
  if (Buffer.byteLength(json, 'utf8') > MAX_DOCUMENT_BYTES) throw new CloudError('invalid-argument', 'The document is larger than 1 MiB.');
  return fromStoredText(json);
}

/** Rebuilds the memory form from stored text. */
export function fromStoredText(json: string): StoredData {
  const wire = JSON.parse(json) as Record<string, unknown>;
  return { data: deepFreeze(fromWireData(wire)), wire: deepFreeze(wire), json };
}

/** Decodes wire-form data from a client; malformed input is invalid-argument. */
export function decodeWireData(wire: unknown): DocumentData {
  if (wire === null || typeof wire !== 'object' || Array.isArray(wire)) throw new CloudError('invalid-argument', 'Document data must be a map.');
  try {
    return fromWireData(wire);
  } catch (error) {
    throw new CloudError('invalid-argument', (error as Error).message);
  }
}

/** A mutable deep copy for callers that own their result. */
export function cloneData(data: DocumentData): DocumentData {
  return cloneValue(data) as DocumentData;
}

function cloneValue(value: FieldValue): FieldValue {
  if (Array.isArray(value)) return value.map(cloneValue);
  if (isMap(value)) {
    const out: FieldMap = {};
    for (const [k, v] of Object.entries(value)) out[k] = cloneValue(v);
    return out;
  }
  return value;
}

/**
 * Set-with-merge: maps merge key by key at every depth, anything else replaces. An empty map replaces,
 * as the database records it as a field of its own.
 */
export function mergeData(base: DocumentData, patch: DocumentData): DocumentData {
  const out: FieldMap = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    const current = out[key];
    out[key] = isMap(value) && Object.keys(value).length > 0 ? mergeData(isMap(current) ? current : {}, value) : value;
  }
  return out;
}

/**
 * Update: each key is a field path; the value replaces the field at that path, creating the maps on the
 * way and replacing a non-map that stands in the way. Keys apply in their order, as Firestore applies
 * them: `{bankInfo: {…}, 'bankInfo.iban': x}` sets the map, then the field inside it.
 */
export function applyUpdate(base: DocumentData, changes: DocumentData): DocumentData {
  const paths = Object.keys(changes).map((key) => ({ segments: fieldPath(key), value: changes[key] }));
  let out: FieldMap = base;
  for (const { segments, value } of paths) out = setAt(out, segments, value);
  return out;
}

function setAt(map: FieldMap, segments: readonly string[], value: FieldValue): FieldMap {
  const [head, ...rest] = segments;
  const child = map[head];
  return { ...map, [head]: rest.length === 0 ? value : setAt(isMap(child) ? child : {}, rest, value) };
}
