import type { FieldValue } from '../../src/records/values';
import { FieldIndex, byId, byPath, fieldValueOf, idValueOf, noValueOf, rangeOf, type Condition } from './fieldIndex';
import { compareValues } from './order';
import { getField } from './fields';
import { NAME_FIELD, isName, matchesDoc, runQuery, type CompiledQuery, type Filter } from './query';
import type { StoredDoc } from './store';

/**
 * Answers queries and counts from field indexes instead of looking at every document. Indexes are built
 * per collection (or per collection id, for collection-group queries) and field on the first query that
 * needs them and follow every write after that. A query takes its candidates from one index range: the
 * one whose order is the query's, stopping at the limit, or the smallest when walking would read more;
 * every candidate still passes `matches`, and a candidate set not in result order is sorted as a scan
 * would sort it, so results are those of runQuery over all documents.
 */

/** Where the documents come from. */
export interface IndexedDocs {
  /** The documents of one collection, loading it when needed. */
  docsOf(collection: string): Iterable<StoredDoc>;
  /** The paths of the collections with one id. */
  collectionsWithId(id: string): Iterable<string>;
}

/** Observes which documents queries and counts look at, so tests can tell an index from a scan. */
export type ReadProbe = (doc: StoredDoc) => void;

/** One document's change, with `before` as memory held it. */
export interface IndexedChange {
  collection: string;
  before: StoredDoc | null;
  after: StoredDoc | null;
}

/** Key of the index in tie-break order alone (a group's documents by path). */
const ALL = '';
const keyOf = (path: readonly string[]) => path.join('.');
const collectionIdOf = (collection: string) => collection.slice(collection.lastIndexOf('/') + 1);

interface FieldRange {
  index: FieldIndex;
  lo: number;
  hi: number;
  /** Whether a filter fixes the field to one value, so it does not order the result. */
  equality: boolean;
}

const sizeOf = (r: FieldRange) => r.hi - r.lo;
const oneValue = (r: FieldRange) => r.hi > r.lo && compareValues(r.index.entries[r.lo].value, r.index.entries[r.hi - 1].value) === 0;

/**
 * Changes to one collection in one commit beyond which its indexes are dropped and rebuilt on the next
 * query: a bulk load sorts once instead of shifting the entries for every document.
 */
function bulkLimit(indexes: Map<string, FieldIndex>): number {
  let size = 0;
  for (const index of indexes.values()) size = Math.max(size, index.size);
  return Math.max(64, size >> 5);
}

/**
 * The documents of a collection (or group) by each text element of one array field: what an
 * array-contains filter on a text takes its candidates from.
 */
class ElementIndex {
  private readonly byText = new Map<string, Set<StoredDoc>>();

  constructor(
    private readonly path: readonly string[],
    docs: Iterable<StoredDoc>,
  ) {
    for (const doc of docs) this.add(doc);
  }

  private texts(doc: StoredDoc): string[] {
    const value = doc.fieldAt ? doc.fieldAt(this.path) : getField(doc.data, this.path);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  }

  private add(doc: StoredDoc): void {
    for (const text of this.texts(doc)) {
      let docs = this.byText.get(text);
      if (!docs) this.byText.set(text, (docs = new Set()));
      docs.add(doc);
    }
  }

  replace(before: StoredDoc | null, after: StoredDoc | null): void {
    if (before) {
      for (const text of this.texts(before)) {
        const docs = this.byText.get(text);
        docs?.delete(before);
        if (docs?.size === 0) this.byText.delete(text);
      }
    }
    if (after) this.add(after);
  }

  of(text: string): ReadonlySet<StoredDoc> {
    return this.byText.get(text) ?? EMPTY;
  }
}

const EMPTY: ReadonlySet<StoredDoc> = new Set();
const isContains = (f: Filter) => f.op === 'array-contains';

export class QueryIndexes {
  private readonly byCollection = new Map<string, Map<string, FieldIndex>>();
  private readonly byGroup = new Map<string, Map<string, FieldIndex>>();
  /** Element indexes, by collection (or "group:" and the id) and then by field. */
  private readonly elements = new Map<string, Map<string, ElementIndex>>();
  private readonly probes = new Set<ReadProbe>();

  constructor(private readonly source: IndexedDocs) {}

  /** Calls probe with every document a query or count looks at, until the returned function is called. */
  watchReads(probe: ReadProbe): () => void {
    this.probes.add(probe);
    return () => this.probes.delete(probe);
  }

  private examine(doc: StoredDoc): void {
    if (this.probes.size > 0) for (const probe of this.probes) probe(doc);
  }

  private *docsFor(query: CompiledQuery): Iterable<StoredDoc> {
    if (!query.group) {
      yield* this.source.docsOf(query.collection);
      return;
    }
    for (const collection of this.source.collectionsWithId(query.collection)) yield* this.source.docsOf(collection);
  }

  /** The query's index on a field, or with no field the index in tie-break order (by id in a collection). */
  private index(query: CompiledQuery, field: readonly string[] | null): FieldIndex {
    const table = query.group ? this.byGroup : this.byCollection;
    let indexes = table.get(query.collection);
    if (!indexes) table.set(query.collection, (indexes = new Map()));
    const path = field ?? (query.group ? null : [NAME_FIELD]);
    const key = path ? keyOf(path) : ALL;
    let index = indexes.get(key);
    if (!index) {
      const valueOf = !path ? noValueOf : isName(path) ? idValueOf : fieldValueOf(path);
      index = new FieldIndex(valueOf, query.group ? byPath : byId, this.docsFor(query));
      indexes.set(key, index);
    }
    return index;
  }

  /** Per filtered or ordered field, the entries that meet its filters; null when one field has none. */
  private ranges(query: CompiledQuery): Map<string, FieldRange> | null {
    const fields = new Map<string, { path: readonly string[]; conditions: Condition[] }>();
    const field = (path: readonly string[]) => {
      const key = keyOf(path);
      let f = fields.get(key);
      if (!f) fields.set(key, (f = { path, conditions: [] }));
      return f;
    };
    // An array-contains filter bounds no range of its field's values; its element index serves it.
    for (const f of query.filters) if (!isContains(f)) field(f.path).conditions.push(f as Condition);
    for (const o of query.orders) field(o.path);
    const ranges = new Map<string, FieldRange>();
    for (const [key, { path, conditions }] of fields) {
      if (conditions.length === 0 && !query.orders.some((o) => keyOf(o.path) === key)) continue;
      const index = this.index(query, path);
      const { lo, hi } = rangeOf(index, conditions);
      if (hi === lo) return null;
      ranges.set(key, { index, lo, hi, equality: conditions.some((c) => c.op === '==') });
    }
    return ranges;
  }

  /** The documents whose array holds the text of the query's first array-contains filter on a text; null without one. */
  private containing(query: CompiledQuery): ReadonlySet<StoredDoc> | null {
    const filter = query.filters.find((f) => isContains(f) && typeof f.value === 'string');
    if (!filter) return null;
    const tableKey = query.group ? `group:${query.collection}` : query.collection;
    let indexes = this.elements.get(tableKey);
    if (!indexes) this.elements.set(tableKey, (indexes = new Map()));
    let index = indexes.get(keyOf(filter.path));
    if (!index) indexes.set(keyOf(filter.path), (index = new ElementIndex(filter.path, this.docsFor(query))));
    return index.of(filter.value as string);
  }

  /** The candidates, each looked at, filtered and sorted as a scan would. */
  private runOver(query: CompiledQuery, docs: Iterable<StoredDoc>): StoredDoc[] {
    const looked: StoredDoc[] = [];
    for (const doc of docs) {
      this.examine(doc);
      looked.push(doc);
    }
    return runQuery(query, looked);
  }

  /** The query's result, as runQuery over every document of its collection or group would give it. */
  run(query: CompiledQuery): StoredDoc[] {
    const ranges = this.ranges(query);
    if (!ranges) return [];
    const contained = this.containing(query);
    const unranged = query.filters.some(isContains);
    const all = [...ranges.values()];
    const smallest = all.reduce<FieldRange | null>((best, r) => (!best || sizeOf(r) < sizeOf(best) ? r : best), null);
    // Fields fixed by an equality do not order the result; the first other order does.
    let ordering = query.orders.filter((o) => !ranges.get(keyOf(o.path))!.equality);
    // An order whose range holds one value throughout orders nothing; the next one does (they share a
    // direction), so the walk follows that one instead of reading every tie.
    while (ordering.length > 1 && oneValue(ranges.get(keyOf(ordering[0].path))!)) ordering = ordering.slice(1);
    let walk: FieldRange;
    if (ordering.length > 0) walk = ranges.get(keyOf(ordering[0].path))!;
    else if (smallest) walk = smallest;
    else {
      const index = this.index(query, null);
      walk = { index, lo: 0, hi: index.size, equality: false };
    }
    // Walking costs the documents read until the limit is met, guessed from the most selective other field.
    let others = Infinity;
    for (const r of all) if (r !== walk) others = Math.min(others, sizeOf(r));
    if (contained) others = Math.min(others, contained.size);
    let walkCost = sizeOf(walk);
    if (query.limit !== undefined) {
      const reads = others === Infinity ? query.limit : Math.ceil((query.limit * walk.index.size) / Math.max(1, others));
      walkCost = Math.min(walkCost, reads);
    }
    if (contained && contained.size <= walkCost && (!smallest || contained.size <= sizeOf(smallest))) return this.runOver(query, contained);
    // With one field (or none) constrained, its range holds exactly the matches.
    if (!smallest || walkCost <= 2 * sizeOf(smallest)) return this.walk(query, walk, ordering.length <= 1, all.length <= 1 && !unranged, contained);
    return this.pick(query, smallest);
  }

  /**
   * Reads the range in the query's direction. With one ordering field (or none) that is the result's
   * order and the walk stops at the limit; with more, it stops once the first field's value moves past
   * the limit's, and the candidates are sorted. Entries outside `contained` (the array-contains filter's
   * documents) are passed over without reading them: where the matches lie late in the order, the walk
   * costs set lookups, not documents.
   */
  private walk(query: CompiledQuery, r: FieldRange, exact: boolean, decided: boolean, contained: ReadonlySet<StoredDoc> | null): StoredDoc[] {
    const { entries } = r.index;
    const limit = query.limit ?? Infinity;
    const step = query.desc ? -1 : 1;
    const out: StoredDoc[] = [];
    let boundary: FieldValue | undefined;
    for (let i = query.desc ? r.hi - 1 : r.lo, n = sizeOf(r); n > 0; n--, i += step) {
      const e = entries[i];
      if (out.length >= limit && (exact || compareValues(e.value, boundary as FieldValue) !== 0)) break;
      if (contained && !contained.has(e.doc)) continue;
      this.examine(e.doc);
      if (!decided && !matchesDoc(query, e.doc)) continue;
      out.push(e.doc);
      if (out.length === limit) boundary = e.value;
    }
    return exact ? out : runQuery(query, out);
  }

  /** Every document of the range, filtered and sorted as a scan would. */
  private pick(query: CompiledQuery, r: FieldRange): StoredDoc[] {
    const docs: StoredDoc[] = [];
    for (let i = r.lo; i < r.hi; i++) {
      const doc = r.index.entries[i].doc;
      this.examine(doc);
      docs.push(doc);
    }
    return runQuery(query, docs);
  }

  /** Number of matches, at most the limit: a range's size when one field carries every condition. */
  count(query: CompiledQuery): number {
    const ranges = this.ranges(query);
    let n = 0;
    if (!ranges) n = 0;
    else if (query.filters.some(isContains)) {
      // One text looked for in an array is counted by its element index alone; anything more is run.
      const contained = query.filters.length === 1 && query.orders.length === 0 ? this.containing(query) : null;
      n = contained ? contained.size : this.run(query).length;
    }
    else if (ranges.size === 0) n = this.index(query, null).size;
    else if (ranges.size === 1) n = sizeOf([...ranges.values()][0]);
    else {
      const smallest = [...ranges.values()].reduce((best, r) => (sizeOf(r) < sizeOf(best) ? r : best));
      for (let i = smallest.lo; i < smallest.hi; i++) {
        const doc = smallest.index.entries[i].doc;
        this.examine(doc);
        if (matchesDoc(query, doc)) n++;
      }
    }
    return query.limit !== undefined ? Math.min(n, query.limit) : n;
  }

  /** Follows a commit's changes, after memory holds them. */
  changed(changes: readonly IndexedChange[]): void {
    for (const c of changes) {
      for (const key of [c.collection, `group:${collectionIdOf(c.collection)}`]) {
        const indexes = this.elements.get(key);
        if (indexes) for (const index of indexes.values()) index.replace(c.before, c.after);
      }
    }
    if (this.byCollection.size === 0 && this.byGroup.size === 0) return;
    const touched = new Map<Map<string, FieldIndex>, IndexedChange[]>();
    const note = (table: Map<string, Map<string, FieldIndex>>, key: string, c: IndexedChange) => {
      const indexes = table.get(key);
      if (!indexes || indexes.size === 0) return;
      let list = touched.get(indexes);
      if (!list) touched.set(indexes, (list = []));
      list.push(c);
    };
    for (const c of changes) {
      note(this.byCollection, c.collection, c);
      note(this.byGroup, collectionIdOf(c.collection), c);
    }
    for (const [indexes, list] of touched) {
      if (list.length > bulkLimit(indexes)) {
        indexes.clear();
        continue;
      }
      for (const index of indexes.values()) for (const c of list) index.replace(c.before, c.after);
    }
  }
}
