/** @jest-environment node */
import { getApp } from 'firebase/app';
import { doc, getFirestore, setDoc, terminate, vector } from 'firebase/firestore';
import { defineQuery, type QueryDefinition } from '../../../records/query';
import { Timestamp, type DocumentData, type DocumentRecord, type DocumentSnapshotRecord } from '../../../records/values';
import { BackendError, type DatabasePort } from '../../ports';
import { createOfflineBackend, startWrite } from './offlineFirestore';

/**
 * Filled by beforeAll, so it can be used inside tests and helpers but not while the suites are
 * being declared.
 */
let db: DatabasePort;

/**
 * Months count from zero, so 6 is July: created(3) is 3 July 2024 at noon local time.
 */
const created = (day: number) => Timestamp.fromDate(new Date(2024, 6, day, 12));

/**
 * Keys are full document paths. Some gaps are deliberate: events/nodate has neither Date nor
 * timestamp and bilet/noprice has no ticketPrice, so queries on those fields must leave them out.
 * No document is written at events/e1 itself; its subcollections exist without it.
 */
const fixture: Record<string, DocumentData> = {
  'events/e10': { Date: '2024-07-10', Tarih: '10 Tem', timestamp: created(1) },
  'events/e14': { Date: '2024-07-14', Tarih: '14 Tem', timestamp: created(2) },
  'events/e16': { Date: '2024-07-16', Tarih: '16 Tem', timestamp: created(3) },
  'events/e17': { Date: '2024-07-17', Tarih: '17 Tem', timestamp: created(4) },
  'events/nodate': { Tarih: '5 Haz' },
  'events/e1/bilet/p90': { ticketPrice: '90 TL', userUid: 's1' },
  'events/e1/bilet/p150': { ticketPrice: '150 TL', userUid: 's2' },
  'events/e1/bilet/p1000': { ticketPrice: '1000 TL', userUid: 's1' },
  'events/e1/bilet/noprice': { userUid: 's1' },
  'events/e1/sold/x1': { userUid: 's1', buyer: { uid: 'b1', timestamp: created(5), email: null } },
  'events/e1/sold/x2': { userUid: 's1', buyer: { uid: 'b2', timestamp: created(6), email: 'b2@example.com' } },
};

/** Resolves with the first delivery of a live subscription that satisfies `accept`. */
function delivery<T>(
  subscribe: (next: (value: T) => void, error: (e: BackendError) => void) => () => void,
  accept: (value: T) => boolean = () => true,
): Promise<T> {
  return new Promise((resolve, reject) => {
    // Stays undefined while subscribe is still running, which matters if a callback fires before
    // subscribe returns.
    let unsubscribe: (() => void) | undefined;
    let done = false;
    const finish = (settle: () => void) => {
      done = true;
      unsubscribe?.();
      settle();
    };
    unsubscribe = subscribe(
      (value) => {
        // Values that accept refuses are skipped and the wait goes on, so a condition that is
        // never met ends in the test's timeout. Once done is set, later deliveries are ignored.
        if (!done && accept(value)) finish(() => resolve(value));
      },
      (e) => finish(() => reject(e)),
    );
    // Covers a callback that fired inside subscribe: finish then had no unsubscribe function to
    // call, and the listener would stay open.
    if (done) unsubscribe();
  });
}

const ids = (docs: DocumentRecord[]) => docs.map((d) => d.id);
/**
 * Keeps the order of the result, so the expectations check sorting as well as filtering.
 */
const queryIds = (q: QueryDefinition) => delivery<DocumentRecord[]>((next, error) => db.onQuery(q, next, error)).then(ids);
const docState = (path: string, accept?: (snap: DocumentSnapshotRecord) => boolean) =>
  delivery<DocumentSnapshotRecord>((next, error) => db.onDoc(path, next, error), accept);

beforeAll(() => {
  db = createOfflineBackend().db;
  // The writes are not awaited, because offline their promises never settle and the hook would
  // hang. They apply to the local cache at once, which is what the queries read.
  for (const [path, data] of Object.entries(fixture)) startWrite(db.set(path, data));
});

// Shuts the client down once the last test is over. Writes still pending may reject at this point,
// which startWrite absorbs.
afterAll(() => terminate(getFirestore(getApp())));

describe('queries', () => {
  // Each row gives a name, a query and the ids expected in result order. Firestore leaves out
  // documents that lack a filtered or ordered field. Prices are text and compare character by
  // character: '1000 TL' comes before '150 TL' because '0' sorts before '5', and '90 TL' comes
  // last because '9' sorts after '1'.
  it.each<[string, QueryDefinition, string[]]>([
    [
      'a seven-day range with >= and < on one field',
      defineQuery('events', { where: [{ field: 'Date', op: '>=', value: '2024-07-10' }, { field: 'Date', op: '<', value: '2024-07-17' }] }),
      ['e10', 'e14', 'e16'],
    ],
    [
      '> on the date-time text, which leaves out that day itself',
      defineQuery('events', { where: [{ field: 'Date', op: '>', value: '2024-07-14 09:30:00.000' }] }),
      ['e16', 'e17'],
    ],
    ['equality on a field', defineQuery('events', { where: [{ field: 'Tarih', op: '==', value: '5 Haz' }] }), ['nodate']],
    [
      'order by price in text order, leaving out listings without a price',
      defineQuery('events/e1/bilet', { orderBy: { field: 'ticketPrice', direction: 'asc' } }),
      ['p1000', 'p150', 'p90'],
    ],
    ['descending order with a limit', defineQuery('events', { orderBy: { field: 'Date', direction: 'desc' }, limit: 2 }), ['e17', 'e16']],
    [
      'a timestamp bound with descending order',
      defineQuery('events', {
        where: [{ field: 'timestamp', op: '<', value: created(3) }],
        orderBy: { field: 'timestamp', direction: 'desc' },
      }),
      ['e14', 'e10'],
    ],
    ['equality on a dotted path into a map', defineQuery('events/e1/sold', { where: [{ field: 'buyer.uid', op: '==', value: 'b2' }] }), ['x2']],
    ['a subcollection filtered by seller', defineQuery('events/e1/bilet', { where: [{ field: 'userUid', op: '==', value: 's2' }] }), ['p150']],
  ])('runs %s', async (_name, q, expected) => {
    // Bounds on Date are text too: '2024-07-14' is a prefix of '2024-07-14 09:30:00.000' and so
    // sorts before it, which drops e14 and leaves e16 and e17. The timestamp bound created(3) is
    // exclusive, so e16 is out and descending order gives e14, then e10.
    expect(await queryIds(q)).toEqual(expected);
  });

  it('delivers full records with their paths and app timestamps', async () => {
    const [record] = await delivery<DocumentRecord[]>((next, error) =>
      db.onQuery(defineQuery('events/e1/sold', { where: [{ field: 'buyer.uid', op: '==', value: 'b1' }] }), next, error),
    );
    // toStrictEqual compares classes as well as fields, so an SDK Timestamp left unconverted in
    // the buyer map would fail here, as would a dropped null.
    expect(record).toStrictEqual({
      id: 'x1',
      path: 'events/e1/sold/x1',
      data: { userUid: 's1', buyer: { uid: 'b1', timestamp: created(5), email: null } },
    });
  });

  it('delivers a full new result after a change', async () => {
    const q = defineQuery('events/e1/bilet', { where: [{ field: 'userUid', op: '==', value: 's1' }] });
    // The subscription opens before the delete. A first result that still holds p90 is passed
    // over, and the promise resolves with the one that follows the change.
    const seen = delivery<DocumentRecord[]>(
      (next, error) => db.onQuery(q, next, error),
      (docs) => !ids(docs).includes('p90'),
    );
    // The delete outlasts this test, so the price-order query above, which expects p90, has to run
    // before it.
    startWrite(db.delete('events/e1/bilet/p90'));
    // Without an orderBy the result comes in document id order, and 'noprice' sorts before
    // 'p1000'. The unchanged documents are there too, which shows that a delivery is the whole
    // result and not a difference.
    expect(ids(await seen)).toEqual(['noprice', 'p1000']);
  });
});

describe('documents', () => {
  it('reads a missing document as not existing', async () => {
    expect(await docState('users/nobody')).toStrictEqual({ id: 'nobody', path: 'users/nobody', exists: false, data: null });
  });

  it('set with merge keeps the other fields; update changes a field inside a map by dotted key', async () => {
    startWrite(db.set('users/u1', { uid: 'u1', bankInfo: { iban: 'TR1', accountName: 'Ada' } }));
    // Without merge this write would drop uid and bankInfo, and the update after it would have no
    // accountName to keep.
    startWrite(db.set('users/u1', { phone_number: '+905551112233' }, { merge: true }));
    // The dotted key reaches iban alone. An update with a bankInfo map as its value would replace
    // the whole map and lose accountName.
    startWrite(db.update('users/u1', { 'bankInfo.iban': 'TR2' }));
    const snap = await docState('users/u1', (s) => (s.data?.bankInfo as DocumentData | undefined)?.iban === 'TR2');
    expect(snap.data).toStrictEqual({ uid: 'u1', phone_number: '+905551112233', bankInfo: { iban: 'TR2', accountName: 'Ada' } });
  });

  it('set without merge replaces the whole document', async () => {
    startWrite(db.set('users/u2', { uid: 'u2', mail: 'a@example.com' }));
    startWrite(db.set('users/u2', { uid: 'u2' }));
    // Accepts only a state in which the document exists and mail is gone; if set merged by
    // default, the wait would never end.
    const snap = await docState('users/u2', (s) => s.data !== null && !('mail' in s.data));
    expect(snap.data).toStrictEqual({ uid: 'u2' });
  });

  it('reserves a new id without writing', async () => {
    const id = db.newId('festivals');
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await docState(`festivals/${id}`)).exists).toBe(false);
  });
});

describe('failures', () => {
  it('rejects a malformed document path as invalid-argument', async () => {
    // A document path has an even number of segments, collection and id in turn; 'events' has one
    // and names a collection.
    await expect(db.getDoc('events')).rejects.toMatchObject({ name: 'BackendError', code: 'invalid-argument' });
  });

  it('throws a BackendError from newId for a document path', () => {
    // newId returns its id directly, not through a promise, so a bad path has to throw. It needs a
    // collection path, with an odd number of segments.
    expect(() => db.newId('events/e1')).toThrow(BackendError);
  });

  it('reports a malformed query through the error callback instead of throwing', async () => {
    await expect(queryIds(defineQuery('events/e1', {}))).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('reports a stored value it cannot read through the error callback', async () => {
    // Writes through the SDK itself, since the point is a stored value that the adapter's own
    // conversion cannot read. It goes to the default app's Firestore, the one the backend under
    // test also listens to.
    startWrite(setDoc(doc(getFirestore(getApp()), 'events/vector'), { embedding: vector([1]) }));
    await expect(docState('events/vector')).rejects.toMatchObject({ code: 'internal' });
  });
});
