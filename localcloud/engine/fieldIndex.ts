import { Timestamp, type FieldValue } from '../../src/records/values';
import { getField } from './fields';
import { compareStrings, compareValues, isSurrogate, typeRank } from './order';
import type { StoredDoc } from './store';

/**
 * Sorted indexes over the documents of one collection (or of every collection with one id) by one field:
 * entries ordered by the field's value in the database's value order, then by document id (by full path
 * for a group), and only for documents that have the field, as a filter or order on it needs. A range of
 * entries answers equality and range filters; walking it forwards or backwards gives the query's order.
 */

export interface IndexEntry {
  value: FieldValue;
  doc: StoredDoc;
}

/** How documents with equal values are ordered: by id within a collection, by full path in a group. */
export type TieBreak = (a: StoredDoc, b: StoredDoc) => number;

const SLASH = 47;

/**
 * Document paths segment by segment, as compareDocumentPaths, without splitting them: at the first
 * differing unit a "/" ends the shorter segment, so it sorts first; otherwise by code point.
 */
export function comparePathText(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    if (x === SLASH) return -1;
    if (y === SLASH) return 1;
    const sx = isSurrogate(x);
    if (sx !== isSurrogate(y)) return sx ? 1 : -1;
    return x - y;
  }
  return a.length - b.length;
}

export const byId: TieBreak = (a, b) => compareStrings(a.id, b.id);
export const byPath: TieBreak = (a, b) => comparePathText(a.path, b.path);

/** Reads the indexed value of a document; undefined leaves the document out. */
export type ValueOf = (doc: StoredDoc) => FieldValue | undefined;

export const fieldValueOf = (path: readonly string[]): ValueOf => (doc) => (doc.fieldAt ? doc.fieldAt(path) : getField(doc.data, path));
export const idValueOf: ValueOf = (doc) => doc.id;
/** Every document under one value: the index is then in tie-break order alone. */
export const noValueOf: ValueOf = () => null;

// Below the surrogates UTF-16 units are code points, so the built-in comparison is the database's.
const HIGH_UNITS = /[\ud800-\uffff]/;
const plainText = (text: string) => (HIGH_UNITS.test(text) ? null : text);

/** An entry with what sorting it compares, worked out once: most values compare as one number or text. */
interface SortKey {
  entry: IndexEntry;
  rank: number;
  /** null when only compareValues can order the value (NaN, high text, lists, maps). */
  key: number | string | null;
  nanos: number;
  tie: string | null;
}

const natural = (a: number | string, b: number | string) => (a < b ? -1 : a > b ? 1 : 0);

function sortKey(entry: IndexEntry, tieKey: ((doc: StoredDoc) => string | null) | null): SortKey {
  const { value } = entry;
  const rank = typeRank(value);
  let key: number | string | null = null;
  let nanos = 0;
  if (typeof value === 'string') key = plainText(value);
  else if (typeof value === 'number') key = Number.isNaN(value) ? null : value;
  else if (value instanceof Timestamp) [key, nanos] = [value.seconds, value.nanoseconds];
  else if (typeof value === 'boolean') key = Number(value);
  else if (value === null) key = 0;
  return { entry, rank, key, nanos, tie: tieKey ? tieKey(entry.doc) : null };
}

export class FieldIndex {
  readonly entries: IndexEntry[];

  constructor(
    private readonly valueOf: ValueOf,
    private readonly tieBreak: TieBreak,
    docs: Iterable<StoredDoc>,
  ) {
    const keys: SortKey[] = [];
    // Ids compare as text; a group's paths compare segment by segment, which only comparePathText does.
    const tieKey = tieBreak === byId ? (doc: StoredDoc) => plainText(doc.id) : null;
    for (const doc of docs) {
      const value = valueOf(doc);
      if (value !== undefined) keys.push(sortKey({ value, doc }, tieKey));
    }
    keys.sort((a, b) => {
      let c: number;
      if (a.rank !== b.rank) return a.rank - b.rank;
      if (a.key !== null && b.key !== null) c = natural(a.key, b.key) || a.nanos - b.nanos;
      else c = compareValues(a.entry.value, b.entry.value);
      if (c !== 0) return c;
      return a.tie !== null && b.tie !== null ? natural(a.tie, b.tie) : tieBreak(a.entry.doc, b.entry.doc);
    });
    this.entries = keys.map((k) => k.entry);
  }

  get size(): number {
    return this.entries.length;
  }

  /** Where (value, doc) stands or would stand. */
  private position(value: FieldValue, doc: StoredDoc): number {
    const { entries, tieBreak } = this;
    let lo = 0;
    let hi = entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const e = entries[mid];
      if ((compareValues(e.value, value) || tieBreak(e.doc, doc)) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Follows one document's change; before is the document as the index holds it. */
  replace(before: StoredDoc | null, after: StoredDoc | null): void {
    const old = before ? this.valueOf(before) : undefined;
    const now = after ? this.valueOf(after) : undefined;
    if (old !== undefined && now !== undefined && compareValues(old, now) === 0) {
      const at = this.position(old, before!);
      if (this.entries[at]?.doc.path === before!.path) {
        this.entries[at] = { value: now, doc: after! };
        return;
      }
    }
    if (old !== undefined) this.remove(old, before!);
    if (now !== undefined) this.entries.splice(this.position(now, after!), 0, { value: now, doc: after! });
  }

  private remove(value: FieldValue, doc: StoredDoc): void {
    const at = this.position(value, doc);
    if (this.entries[at]?.doc.path === doc.path) {
      this.entries.splice(at, 1);
      return;
    }
    // Not where its value says: the caller's before was not the indexed document. Find it by path.
    const found = this.entries.findIndex((e) => e.doc.path === doc.path);
    if (found >= 0) this.entries.splice(found, 1);
  }

  /** The first position whose value is not below value (strict: above value). */
  bound(value: FieldValue, strict: boolean): number {
    const { entries } = this;
    let lo = 0;
    let hi = entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const c = compareValues(entries[mid].value, value);
      if (c < 0 || (strict && c === 0)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The first position whose value's type ranks at least rank (strict: above rank). */
  typeBound(rank: number, strict: boolean): number {
    const { entries } = this;
    let lo = 0;
    let hi = entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const r = typeRank(entries[mid].value);
      if (r < rank || (strict && r === rank)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

export interface Condition {
  op: '==' | '>' | '>=' | '<';
  value: FieldValue;
}

/**
 * The entries [lo, hi) whose values meet every condition, as the query's filters judge them: equality
 * by value; a range only within the operand's type; NaN inside no range, and a NaN operand bounds none.
 */
export function rangeOf(index: FieldIndex, conditions: readonly Condition[]): { lo: number; hi: number } {
  let lo = 0;
  let hi = index.size;
  for (const { op, value } of conditions) {
    if (op === '==') {
      lo = Math.max(lo, index.bound(value, false));
      hi = Math.min(hi, index.bound(value, true));
      continue;
    }
    if (Number.isNaN(value)) return { lo: 0, hi: 0 };
    const rank = typeRank(value);
    if (op === '<') {
      // NaN sorts first among numbers: starting above it leaves it out.
      lo = Math.max(lo, rank === 2 ? index.bound(NaN, true) : index.typeBound(rank, false));
      hi = Math.min(hi, index.bound(value, false));
    } else {
      lo = Math.max(lo, index.bound(value, op === '>'));
      hi = Math.min(hi, index.typeBound(rank, true));
    }
  }
  return hi > lo ? { lo, hi } : { lo: 0, hi: 0 };
}
