import { CloudError } from '../core';
import type { FieldFilter, FilterOp, QueryDefinition } from '../../src/records/query';
import { fromWire, toWire, type DocumentData, type DocumentRecord, type FieldValue } from '../../src/records/values';
import { checkFieldValue, fieldPath, getField } from './fields';
import { checkText, collectionPath, documentId } from './paths';
import { compareStrings, compareValues, typeRank, valuesEqual } from './order';

/**
 * Runs query definitions with the document database's semantics: a filter or order on a field leaves out
 * documents that lack it; range filters match only values of the operand's type; results are ordered by
 * the explicit order, then by the inequality fields, then by document id in the last order's direction.
 * The field "__name__" is the document id: it can be filtered with an id and ordered by.
 */

/** The field path naming the document id. */
export const NAME_FIELD = '__name__';

const OPS: ReadonlySet<FilterOp> = new Set<FilterOp>(['==', '>', '>=', '<', 'array-contains']);

/** Whether a filter bounds its field's range (and so adds the field to the order, as the database does). */
export const isRange = (f: { op: FilterOp }) => f.op === '>' || f.op === '>=' || f.op === '<';

export interface Filter {
  path: string[];
  op: FilterOp;
  value: FieldValue;
}

export interface Order {
  path: string[];
  desc: boolean;
}

export interface CompiledQuery {
  /** The collection's path, or for a collection-group query the collection id. */
  collection: string;
  /** Whether the query runs over every collection with the id `collection`. */
  group: boolean;
  filters: Filter[];
  orders: Order[];
  /** Direction of the final tie-break on document id. */
  desc: boolean;
  limit?: number;
  /** Equal for queries with equal results, so live listeners can share one evaluation. */
  signature: string;
}

function invalid(message: string): never {
  throw new CloudError('invalid-argument', message);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Takes a query from a client: checks its shape and decodes filter values from wire form. */
export function decodeQuery(wire: unknown): QueryDefinition {
  if (!isRecord(wire)) invalid('A query must be an object.');
  const where = wire.where ?? [];
  if (!Array.isArray(where)) invalid('A query\'s where must be a list.');
  const decoded = where.map((w: unknown) => {
    if (!isRecord(w) || !('value' in w)) invalid('Each filter needs field, op and value.');
    try {
      return { ...w, value: fromWire(w.value) } as unknown as FieldFilter;
    } catch (error) {
      return invalid((error as Error).message);
    }
  });
  return { ...(wire as unknown as QueryDefinition), where: decoded };
}

export function isName(path: readonly string[]): boolean {
  return path.length === 1 && path[0] === NAME_FIELD;
}

/** A field path of a filter or order: a dotted path into the data, or the document id. */
function queryPath(field: unknown): string[] {
  return field === NAME_FIELD ? [NAME_FIELD] : fieldPath(field);
}

function compileFilter(w: unknown): Filter {
  if (!isRecord(w)) invalid('Each filter needs field, op and value.');
  if (!OPS.has(w.op as FilterOp)) invalid(`Unsupported filter operator ${JSON.stringify(w.op)}.`);
  checkFieldValue(w.value);
  const op = w.op as FilterOp;
  const path = queryPath(w.field);
  if (isName(path)) {
    // A collection's documents are compared by id, so the value must be a plain id.
    if (typeof w.value !== 'string' || w.value === '' || w.value.includes('/')) invalid('A filter on __name__ needs a document id.');
    checkText(w.value, 'A document id');
  }
  return { path, op, value: w.value as FieldValue };
}

function comparePaths(a: string[], b: string[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(a[i], b[i]);
    if (c !== 0) return c;
  }
  return a.length - b.length;
}

/** Checks a query definition (decoded values) and prepares it for running; throws invalid-argument. */
export function compileQuery(def: QueryDefinition): CompiledQuery {
  if (!isRecord(def)) invalid('A query must be an object.');
  const flag = (def as { collectionGroup?: unknown }).collectionGroup;
  if (flag !== undefined && flag !== null && typeof flag !== 'boolean') invalid('collectionGroup must be true or false.');
  const group = flag === true;
  // A group is named by a collection id: one segment, as a document id is.
  if (group && typeof def.collection === 'string' && def.collection.includes('/')) invalid('A collection group is named by a collection id, without "/".');
  const collection = group ? documentId(def.collection) : collectionPath(def.collection);
  const where = def.where ?? [];
  if (!Array.isArray(where)) invalid('A query\'s where must be a list.');
  const filters = where.map(compileFilter);
  if (group && filters.some((f) => isName(f.path))) invalid('A collection-group query cannot filter on __name__ here.');

  const orders: Order[] = [];
  if (def.orderBy !== undefined && def.orderBy !== null) {
    const o = def.orderBy as unknown;
    if (!isRecord(o) || (o.direction !== 'asc' && o.direction !== 'desc')) invalid('orderBy needs a field and direction "asc" or "desc".');
    orders.push({ path: queryPath(o.field), desc: o.direction === 'desc' });
    if (group && isName(orders[0].path)) invalid('A collection-group query cannot order by __name__ here.');
  }
  const desc = orders.length > 0 && orders[0].desc;
  const inequalityFields = filters
    .filter(isRange)
    .map((f) => f.path)
    .sort(comparePaths);
  for (const path of inequalityFields) {
    if (!orders.some((o) => comparePaths(o.path, path) === 0)) orders.push({ path, desc });
  }

  let limit: number | undefined;
  if (def.limit !== undefined && def.limit !== null) {
    if (!Number.isInteger(def.limit) || def.limit < 1) invalid('limit must be a positive whole number.');
    limit = def.limit;
  }

  const signature = JSON.stringify([
    group ? 'group' : 'collection',
    collection,
    filters.map((f) => [f.path, f.op, toWire(f.value)]),
    orders.map((o) => [o.path, o.desc]),
    limit ?? null,
  ]);
  return { collection, group, filters, orders, desc, limit, signature };
}

/** A document's field by path; undefined when it is missing. */
type FieldReader = (path: readonly string[]) => FieldValue | undefined;

/** Reads a document's fields from its stored text when it can, sparing the decoding of all its data. */
function readerOf(doc: DocumentRecord & { fieldAt?: FieldReader }): FieldReader {
  return doc.fieldAt ? (path) => doc.fieldAt!(path) : (path) => getField(doc.data, path);
}

/** The value a filter or order looks at; the id for __name__, undefined when the field is missing. */
function valueAt(path: readonly string[], field: FieldReader, id: string | undefined): FieldValue | undefined {
  return isName(path) ? id : field(path);
}

function passes(filter: Filter, field: FieldReader, id: string | undefined): boolean {
  // Without the id a condition on it cannot be judged; callers that pass none want a superset.
  if (isName(filter.path) && id === undefined) return true;
  const value = valueAt(filter.path, field, id);
  if (value === undefined) return false;
  if (filter.op === '==') return valuesEqual(value, filter.value);
  if (filter.op === 'array-contains') return containsValue(value, filter.value);
  if (typeRank(value) !== typeRank(filter.value)) return false;
  // NaN and null stand outside every range of their type, except that >= null holds for null.
  if (Number.isNaN(value) || Number.isNaN(filter.value)) return false;
  const c = compareValues(value, filter.value);
  return filter.op === '>' ? c > 0 : filter.op === '>=' ? c >= 0 : c < 0;
}

/** Whether a field's value is an array holding an element equal to `wanted`. */
export function containsValue(value: FieldValue, wanted: FieldValue): boolean {
  if (!Array.isArray(value)) return false;
  // Texts equal only texts: the array's own search is enough and much faster than comparing each.
  return typeof wanted === 'string' ? value.includes(wanted) : value.some((element) => valuesEqual(element, wanted));
}

/**
 * Whether a document belongs in the query's result before the limit is applied. Without its id,
 * conditions on __name__ count as met (the live hub's first look, which runQuery then settles).
 */
export function matches(query: CompiledQuery, data: DocumentData, id?: string): boolean {
  return matchesFields(query, (path) => getField(data, path), id);
}

/** matches for a stored document, read field by field. */
export function matchesDoc(query: CompiledQuery, doc: DocumentRecord & { fieldAt?: FieldReader }): boolean {
  return matchesFields(query, readerOf(doc), doc.id);
}

function matchesFields(query: CompiledQuery, field: FieldReader, id?: string): boolean {
  for (const f of query.filters) if (!passes(f, field, id)) return false;
  for (const o of query.orders) if (!isName(o.path) && field(o.path) === undefined) return false;
  return true;
}

type Keyed<D> = { doc: D; keys: FieldValue[] };

/** Document names compare segment by segment: within one collection that is by id. */
export function compareDocumentPaths(a: string, b: string): number {
  return comparePaths(a.split('/'), b.split('/'));
}

function comparatorOf<D extends DocumentRecord>(query: CompiledQuery): (a: Keyed<D>, b: Keyed<D>) => number {
  const { orders } = query;
  const idSign = query.desc ? -1 : 1;
  // Documents of one collection differ by id; those of a group may share one and differ higher up.
  const tieBreak = query.group
    ? (a: D, b: D) => compareDocumentPaths(a.path, b.path)
    : (a: D, b: D) => compareStrings(a.id, b.id);
  return (a, b) => {
    for (let i = 0; i < orders.length; i++) {
      const c = compareValues(a.keys[i], b.keys[i]);
      if (c !== 0) return orders[i].desc ? -c : c;
    }
    return idSign * tieBreak(a.doc, b.doc);
  };
}

// Up to this limit the first documents are kept by insertion, which beats sorting every match.
const SMALL_LIMIT = 100;

/** The query's result over the documents of its collection (or its group's collections), ordered and limited. */
export function runQuery<D extends DocumentRecord>(query: CompiledQuery, docs: Iterable<D>): D[] {
  const compare = comparatorOf<D>(query);
  const limit = query.limit;
  const small = limit !== undefined && limit <= SMALL_LIMIT;
  const kept: Keyed<D>[] = [];
  for (const doc of docs) {
    const field = readerOf(doc);
    if (!matchesFields(query, field, doc.id)) continue;
    const item = { doc, keys: query.orders.map((o) => valueAt(o.path, field, doc.id) as FieldValue) };
    if (!small) {
      kept.push(item);
      continue;
    }
    if (kept.length === limit && compare(item, kept[limit - 1]) >= 0) continue;
    let lo = 0;
    let hi = kept.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compare(kept[mid], item) < 0) lo = mid + 1;
      else hi = mid;
    }
    kept.splice(lo, 0, item);
    if (kept.length > (limit as number)) kept.pop();
  }
  if (!small) kept.sort(compare);
  const limited = limit !== undefined && kept.length > limit ? kept.slice(0, limit) : kept;
  return limited.map((k) => k.doc);
}
