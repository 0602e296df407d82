/** @jest-environment node */
import { LiveHub } from '../engine/live';
import { compileQuery, type CompiledQuery } from '../engine/query';
import type { StoredDoc } from '../engine/store';
import type { FieldFilter } from '../../src/records/query';
import type { DocumentData } from '../../src/records/values';

/** Which open queries a write looks at, counted through the hub's hook rather than by timing it. */

function hubWithDocs() {
  // Documents by collection path, then by full document path: "events/e1" lies in the map of
  // "events" under the key "events/e1".
  const collections = new Map<string, Map<string, StoredDoc>>();
  // The hub reads a query's documents through this. A group query takes each collection whose last
  // segment is its id, so "bilet" covers "festivals/f1/gunler/d1/bilet"; a plain query needs the
  // whole path to be equal. Documents come in insertion order, unsorted and unfiltered.
  const docsOf = (q: CompiledQuery): StoredDoc[] =>
    [...collections.entries()]
      .filter(([collection]) => (q.group ? collection.split('/').pop() === q.collection : collection === q.collection))
      .flatMap(([, docs]) => [...docs.values()]);
  const read = (path: string) => collections.get(path.slice(0, path.lastIndexOf('/')))?.get(path) ?? null;
  const examined: CompiledQuery[] = [];
  const hub = new LiveHub(docsOf, read, { examined: (query) => examined.push(query) });
  const write = (path: string, data: DocumentData | null) => {
    const collection = path.slice(0, path.lastIndexOf('/'));
    if (!collections.has(collection)) collections.set(collection, new Map());
    const docs = collections.get(collection)!;
    // Must be read before the map is changed below, because the hub is told both the old and the
    // new state. Null stands for a document that did not exist, or no longer does.
    const before = docs.get(path) ?? null;
    const after = data ? { id: path.slice(collection.length + 1), path, data, wire: {}, json: '' } : null;
    if (after) docs.set(path, after);
    else docs.delete(path);
    // Emptied before each write, so after it the list holds just what that one write made the hub
    // look at, with nothing left from earlier writes.
    examined.length = 0;
    // Comes after the map is updated, so that a hub reading back through docsOf or read sees the
    // new state.
    hub.changed(collection, path, before, after);
  };
  const query = (collection: string, where: FieldFilter[] = []) => compileQuery({ key: '', collection, where });
  const groupQuery = (collectionId: string, where: FieldFilter[] = []) => compileQuery({ key: '', collection: collectionId, where, collectionGroup: true });
  return { hub, write, examined, query, groupQuery };
}

/**
 * For comparing deliveries by document id alone.
 */
const ids = (docs: readonly StoredDoc[]) => docs.map((d) => d.id);

describe('matching a write against the open queries', () => {
  it('looks only at the queries of the written collection', () => {
    const { hub, write, examined, query } = hubWithDocs();
    // A thousand queries that a scan over all open queries would have to visit; the write below
    // must reach none of them.
    for (let i = 0; i < 1000; i++) hub.listenQuery(query('others', [{ field: 'n', op: '>', value: i }]), () => {});
    const seen: string[][] = [];
    hub.listenQuery(query('events'), (docs) => seen.push(ids(docs)));
    write('events/e1', { n: 1 });
    expect(examined.map((q) => q.collection)).toEqual(['events']);
    // The empty list is the delivery made on listening, when the collection had no documents; the
    // second one follows the write. Both arrive synchronously, so nothing is awaited.
    expect(seen).toEqual([[], ['e1']]);
  });

  it('among a collection’s queries with an equality on a text, looks only at those of the texts the document held or holds', () => {
    const { hub, write, examined, query } = hubWithDocs();
    const seen = new Map<string, string[][]>();
    for (let i = 0; i < 1000; i++) {
      const q = query('listings', [{ field: 'seller.uid', op: '==', value: `u${i}` }]);
      // Appends each delivery to its seller's own history, so a seller who hears nothing keeps
      // just the first empty list.
      hub.listenQuery(q, (docs) => seen.set(`u${i}`, [...(seen.get(`u${i}`) ?? []), ids(docs)]));
    }
    // Has no equality on a text, so it cannot be narrowed by value and is looked at on each write
    // to listings.
    const all = query('listings', [{ field: 'price', op: '>', value: 0 }]);
    hub.listenQuery(all, () => {});

    write('listings/l1', { seller: { uid: 'u7' }, price: 5 });
    // Two out of 1001 queries. The expected one is compiled afresh and compared by signature, and
    // both sides are sorted because the order of looking is not part of the rule.
    expect(examined.map((q) => q.signature).sort()).toEqual([all.signature, query('listings', [{ field: 'seller.uid', op: '==', value: 'u7' }]).signature].sort());
    expect(seen.get('u7')).toEqual([[], ['l1']]);

    // Moving to another seller: both the old and the new seller's queries hear of it.
    write('listings/l1', { seller: { uid: 'u9' }, price: 5 });
    // The unindexed query, the one for u7 (the old value) and the one for u9 (the new value).
    expect(examined).toHaveLength(3);
    expect(seen.get('u7')).toEqual([[], ['l1'], []]);
    expect(seen.get('u9')).toEqual([[], ['l1']]);

    // A value of another type equals no text: only the unindexed query is looked at.
    write('listings/l2', { seller: { uid: 7 }, price: 1 });
    expect(examined).toEqual([all]);
  });

  it('looks at a collection-group query on a write to any collection of its id, and only of its seller', () => {
    const { hub, write, examined, query, groupQuery } = hubWithDocs();
    const mine: string[][] = [];
    const own = groupQuery('bilet', [{ field: 'userUid', op: '==', value: 'u1' }]);
    hub.listenQuery(own, (docs) => mine.push(docs.map((d) => d.path)));
    // Differs from own in the seller alone, so the first write shows that group queries are
    // narrowed by value too.
    hub.listenQuery(groupQuery('bilet', [{ field: 'userUid', op: '==', value: 'u2' }]), () => {});
    // Same seller but one exact collection, which none of the writes below touches.
    hub.listenQuery(query('events/e1/bilet', [{ field: 'userUid', op: '==', value: 'u1' }]), () => {});

    write('festivals/f1/gunler/d1/bilet/a', { userUid: 'u1' });
    expect(examined).toEqual([own]);
    write('events/e1/sold/a', { userUid: 'u1' });
    expect(examined).toEqual([]);
    write('events/e2/bilet/a', { userUid: 'u1' });
    // The write to "sold" delivered nothing. The last list is ordered by path, although the
    // festival's document was stored first, so the order comes from the hub and not from docsOf.
    expect(mine).toEqual([[], ['festivals/f1/gunler/d1/bilet/a'], ['events/e2/bilet/a', 'festivals/f1/gunler/d1/bilet/a']]);
  });

  it('forgets a query once its last listener stops', () => {
    const { hub, write, examined, query } = hubWithDocs();
    // One query with an equality on a text and one without, so that forgetting is checked for both
    // kinds.
    const stops = [hub.listenQuery(query('events', [{ field: 'city', op: '==', value: 'İzmir' }]), () => {}), hub.listenQuery(query('events'), () => {})];
    for (const stop of stops) stop();
    write('events/e1', { city: 'İzmir' });
    expect(examined).toEqual([]);
  });
});
