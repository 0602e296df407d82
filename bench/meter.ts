import type { DatabasePort } from '../src/backend/ports';
import type { DocumentRecord } from '../src/records/values';

/** Documents one aggregation read is billed for: a count costs one read per started thousand. */
const COUNTED_PER_READ = 1000;

/**
 * A DatabasePort that tallies the document reads Firestore would bill for what passes through it:
 * one per document a query or document read returns (at least one per query), one per thousand
 * documents counted (at least one), the full result of a live query's first delivery and then only the
 * documents that are new or changed in each later delivery.
 */
export interface MeteredDatabase extends DatabasePort {
  readonly reads: number;
  /** Starts the tally again from zero. */
  reset(): void;
}

export function meterDatabase(db: DatabasePort): MeteredDatabase {
  let reads = 0;
  const bill = (n: number) => {
    reads += n;
  };
  return {
    get reads() {
      return reads;
    },
    reset() {
      reads = 0;
    },
    async getDoc(path) {
      const snap = await db.getDoc(path);
      bill(1);
      return snap;
    },
    async getDocs(query) {
      const docs = await db.getDocs(query);
      bill(Math.max(1, docs.length));
      return docs;
    },
    async count(query) {
      const n = await db.count(query);
      bill(Math.max(1, Math.ceil(n / COUNTED_PER_READ)));
      return n;
    },
    onDoc(path, next, error) {
      return db.onDoc(
        path,
        (snap) => {
          bill(1);
          next(snap);
        },
        error,
      );
    },
    onQuery(query, next, error) {
      let seen: Map<string, string> | null = null;
      return db.onQuery(
        query,
        (docs) => {
          const now = fingerprints(docs);
          bill(seen === null ? Math.max(1, docs.length) : changedCount(seen, now));
          seen = now;
          next(docs);
        },
        error,
      );
    },
    newId: (collection) => db.newId(collection),
    add: (collection, data) => db.add(collection, data),
    set: (path, data, options) => db.set(path, data, options),
    update: (path, data) => db.update(path, data),
    delete: (path) => db.delete(path),
    commit: (writes) => db.commit(writes),
  };
}

function fingerprints(docs: readonly DocumentRecord[]): Map<string, string> {
  return new Map(docs.map((d) => [d.path, JSON.stringify(d.data)]));
}

function changedCount(before: Map<string, string>, after: Map<string, string>): number {
  let changed = 0;
  for (const [path, print] of after) if (before.get(path) !== print) changed++;
  return changed;
}
