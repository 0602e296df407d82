import type { CompiledQuery } from './query';
import { matches, runQuery } from './query';
import type { StoredDoc } from './store';

/**
 * Live queries and documents. A write re-evaluates only the queries on its collection, and only those the
 * written document was or now is part of; listeners with equal queries share one evaluation and one
 * result array. A result is delivered only when it differs from the last one delivered.
 */

export type QueryListener = (docs: readonly StoredDoc[]) => void;
export type DocListener = (doc: StoredDoc | null) => void;

interface QueryGroup {
  query: CompiledQuery;
  last: readonly StoredDoc[];
  listeners: Set<QueryListener>;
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

export class LiveHub {
  /** Query groups by collection path, then by signature: a write looks only at its collection's. */
  private readonly groups = new Map<string, Map<string, QueryGroup>>();
  private readonly docs = new Map<string, DocWatch>();

  constructor(
    private readonly docsOf: (collection: string) => Iterable<StoredDoc>,
    private readonly read: (path: string) => StoredDoc | null,
    private readonly hooks: LiveHooks = {},
  ) {}

  listenQuery(query: CompiledQuery, listener: QueryListener): () => void {
    let byCollection = this.groups.get(query.collection);
    if (!byCollection) this.groups.set(query.collection, (byCollection = new Map()));
    let group = byCollection.get(query.signature);
    if (!group) {
      group = { query, last: runQuery(query, this.docsOf(query.collection)), listeners: new Set() };
      byCollection.set(query.signature, group);
    }
    const joined = group;
    joined.listeners.add(listener);
    safely(() => listener(joined.last));
    return () => {
      joined.listeners.delete(listener);
      if (joined.listeners.size === 0 && byCollection.get(query.signature) === joined) {
        byCollection.delete(query.signature);
        if (byCollection.size === 0 && this.groups.get(query.collection) === byCollection) this.groups.delete(query.collection);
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
    for (const group of [...(this.groups.get(collection)?.values() ?? [])]) {
      this.hooks.examined?.(group.query);
      const touches = (before && matches(group.query, before.data)) || (after && matches(group.query, after.data));
      if (!touches) continue;
      const next = runQuery(group.query, this.docsOf(collection));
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
