/**
 * A live query's later deliveries as changes, as Firestore's listen stream sends them: the documents
 * that left the result, and those that joined it or changed, each with its place in the new result.
 * The documents that did not change keep their order (their sort keys are the same), so removing the
 * changed and inserting them at their places, in increasing order, rebuilds the new result exactly.
 */

export interface PlacedDoc<D> {
  index: number;
  doc: D;
}

export interface QueryChanges<D> {
  /** Paths of documents no longer in the result. */
  removed: string[];
  /** New or changed documents, by increasing place in the new result. */
  put: PlacedDoc<D>[];
}

/**
 * The changes from one result to the next. `same` tells whether a document is unchanged (the cloud's
 * stored documents are immutable, so identity will do); `wire` gives what is sent for a put.
 */
export function diffResults<T extends { path: string }, D>(before: readonly T[], after: readonly T[], wire: (doc: T) => D): QueryChanges<D> {
  const old = new Map(before.map((d) => [d.path, d]));
  const kept = new Set<string>();
  const put: PlacedDoc<D>[] = [];
  after.forEach((doc, index) => {
    kept.add(doc.path);
    if (old.get(doc.path) !== doc) put.push({ index, doc: wire(doc) });
  });
  const removed = before.filter((d) => !kept.has(d.path)).map((d) => d.path);
  return { removed, put };
}

/** The new result from the previous one and its changes; `pathOf` names a put's document. */
export function applyChanges<T extends { path: string }>(before: readonly T[], changes: QueryChanges<T>): T[] {
  const gone = new Set(changes.removed);
  for (const { doc } of changes.put) gone.add(doc.path);
  const result = before.filter((d) => !gone.has(d.path));
  for (const { index, doc } of changes.put) {
    if (index < 0 || index > result.length) throw new Error('A change lies outside the result.');
    result.splice(index, 0, doc);
  }
  return result;
}
