import type { CompiledQuery } from './query';
import { getField } from './fields';
import { matches, runQuery } from './query';
import type { StoredDoc } from './store';

/**
 * Live queries and documents. A write looks only at the queries on its collection and at the
 * collection-group queries of its collection's id, and among those with
 * an equality on a text field only at the ones whose text the written document held or holds; it
 * re-evaluates only those the document was or now is part of. Listeners with equal queries share one
 * evaluation and one result array. A result is delivered only when it differs from the last one delivered.
 */

export type QueryListener = (docs: readonly StoredDoc[]) => void;
export type DocListener = (doc: StoredDoc | null) => void;

interface QueryGroup {
  query: CompiledQuery;
  last: readonly StoredDoc[];
  listeners: Set<QueryListener>;
}

/** The live queries of one collection. */
interface CollectionQueries {
  bySignature: Map<string, QueryGroup>;
  /** Groups with an equality on a text field (the first such filter), by that field's path, then by the text. */
  byText: Map<string, { path: readonly string[]; groups: Map<string, Set<QueryGroup>> }>;
  /** The other groups: looked at on every write to the collection. */
  others: Set<QueryGroup>;
}

/** The equality filter a group is indexed by: a text can equal only the same text. */
function textEquality(query: CompiledQuery): { key: string; path: readonly string[]; text: string } | null {
  for (const f of query.filters) {
    // The document name is no field of the data, so it cannot be looked up there.
    if (f.op === '==' && typeof f.value === 'string' && f.path[0] !== '__name__') return { key: JSON.stringify(f.path), path: f.path, text: f.value };
  }
  return null;
}

function addGroup(queries: CollectionQueries, group: QueryGroup): void {
  queries.bySignature.set(group.query.signature, group);
  const eq = textEquality(group.query);
  if (!eq) return void queries.others.add(group);
  let field = queries.byText.get(eq.key);
  if (!field) queries.byText.set(eq.key, (field = { path: eq.path, groups: new Map() }));
  let groups = field.groups.get(eq.text);
  if (!groups) field.groups.set(eq.text, (groups = new Set()));
  groups.add(group);
}

function removeGroup(queries: CollectionQueries, group: QueryGroup): void {
  queries.bySignature.delete(group.query.signature);
  const eq = textEquality(group.query);
  if (!eq) return void queries.others.delete(group);
  const field = queries.byText.get(eq.key);
  const groups = field?.groups.get(eq.text);
  groups?.delete(group);
  if (groups?.size === 0) field!.groups.delete(eq.text);
  if (field?.groups.size === 0) queries.byText.delete(eq.key);
}

/** The groups a change of one document may touch. */
function candidates(queries: CollectionQueries, docs: ReadonlyArray<StoredDoc | null>): QueryGroup[] {
  const found = new Set(queries.others);
  for (const field of queries.byText.values()) {
    for (const doc of docs) {
      const value = doc ? getField(doc.data, field.path) : undefined;
      if (typeof value === 'string') for (const group of field.groups.get(value) ?? []) found.add(group);
    }
  }
  return [...found];
}

interface DocWatch {
  last: StoredDoc | null;
  listeners: Set<DocListener>;
}

function sameDocs(a: readonly StoredDoc[], b: readonly StoredDoc[]): boolean {
  return a.length === b.length && a.every((doc, i) => doc === b[i]);
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    console.error('A live listener failed:', error);
  }
}

/** Observes the hub's work, so tests can tell which queries a write looked at without timing it. */
export interface LiveHooks {
  /** A write's change is matched against this query (once per group of equal queries). */
  examined?(query: CompiledQuery): void;
}

/** The queries a write to `collection` may touch live under these two keys. */
const pathKey = (collection: string) => `c:${collection}`;
const groupKey = (collectionId: string) => `g:${collectionId}`;

export class LiveHub {
  /**
   * Query groups by collection path (or, for collection-group queries, by collection id), then by
   * signature: a write looks only at its collection's and its collection id's.
   */
  private readonly groups = new Map<string, CollectionQueries>();
  private readonly docs = new Map<string, DocWatch>();

  constructor(
    /** The documents a query runs over: its collection's, or its group's. */
    private readonly docsOf: (query: CompiledQuery) => Iterable<StoredDoc>,
    private readonly read: (path: string) => StoredDoc | null,
    private readonly hooks: LiveHooks = {},
    /** A query's full result; the engine answers it from its indexes, over docsOf by default. */
    private readonly evaluate: (query: CompiledQuery) => StoredDoc[] = (query) => runQuery(query, docsOf(query)),
  ) {}

  listenQuery(query: CompiledQuery, listener: QueryListener): () => void {
    const key = query.group ? groupKey(query.collection) : pathKey(query.collection);
    let byCollection = this.groups.get(key);
    if (!byCollection) this.groups.set(key, (byCollection = { bySignature: new Map(), byText: new Map(), others: new Set() }));
    let group = byCollection.bySignature.get(query.signature);
    if (!group) {
      group = { query, last: this.evaluate(query), listeners: new Set() };
      addGroup(byCollection, group);
    }
    const joined = group;
    joined.listeners.add(listener);
    safely(() => listener(joined.last));
    return () => {
      joined.listeners.delete(listener);
      if (joined.listeners.size === 0 && byCollection.bySignature.get(query.signature) === joined) {
        removeGroup(byCollection, joined);
        if (byCollection.bySignature.size === 0 && this.groups.get(key) === byCollection) this.groups.delete(key);
      }
    };
  }

  listenDoc(path: string, listener: DocListener): () => void {
    let watch = this.docs.get(path);
    if (!watch) this.docs.set(path, (watch = { last: this.read(path), listeners: new Set() }));
    const joined = watch;
    joined.listeners.add(listener);
    safely(() => listener(joined.last));
    return () => {
      joined.listeners.delete(listener);
      if (joined.listeners.size === 0 && this.docs.get(path) === joined) this.docs.delete(path);
    };
  }

  /** Called after a write is durable and visible; before/after are null for a missing document. */
  changed(collection: string, path: string, before: StoredDoc | null, after: StoredDoc | null): void {
    const own = this.groups.get(pathKey(collection));
    const ofId = this.groups.get(groupKey(collection.slice(collection.lastIndexOf('/') + 1)));
    const touched = [own, ofId].flatMap((queries) => (queries ? candidates(queries, [before, after]) : []));
    for (const group of touched) {
      this.hooks.examined?.(group.query);
      const touches = (before && matches(group.query, before.data)) || (after && matches(group.query, after.data));
      if (!touches) continue;
      const next = this.evaluate(group.query);
      if (sameDocs(group.last, next)) continue;
      group.last = next;
      // A listener may write and so deliver a newer result first: stop handing out this one then.
      for (const listener of [...group.listeners]) {
        if (group.last !== next) break;
        if (group.listeners.has(listener)) safely(() => listener(next));
      }
    }
    const watch = this.docs.get(path);
    if (watch && watch.last !== after) {
      watch.last = after;
      for (const listener of [...watch.listeners]) {
        if (watch.last !== after) break;
        if (watch.listeners.has(listener)) safely(() => listener(after));
      }
    }
  }
}
