/**
 * @jest-environment node
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore, memoryLocalCache, setLogLevel, terminate, type Firestore } from 'firebase/firestore';
import { LocalCloud, type AuthContext } from '../../../localcloud/core';
import { registerDocuments } from '../../../localcloud/engine';
import { clearFirestoreEmulator, findFirestoreEmulatorJar, startFirestoreEmulator, type FirestoreEmulator } from '../../../testing/firestoreEmulator';
import { createFirebaseDatabase } from '../firebase/database';
import { createLocalDatabase } from '../local/database';
import { InProcessTransport } from '../local/inProcessTransport';
import type { DatabasePort } from '../ports';
import { formatShortDay } from '../../records/formats';
import { defineQuery } from '../../records/query';
import {
  allListings,
  buyerSold,
  eventsAfterToday,
  eventsByDate,
  eventsOnTodaysTarih,
  eventsThisWeek,
  listingsByPhone,
  listingsByPriceText,
  mySellerListings,
  mySoldRecords,
  newestEvents,
  popularEvents,
  popularFestivals,
  randomEventsFrom,
  suggestedEvents,
} from '../../records/queries';
import { Timestamp, type DocumentData, type DocumentRecord, type DocumentSnapshotRecord } from '../../records/values';

/**
 * One table of query and write cases, run through the DatabasePort against every back end: the local
 * engine always, Google's Firestore emulator where its jar is installed. Each case starts from an empty
 * database holding only its own documents.
 */

// Sunday 14 July 2024, 10:30 local time.
const NOW = new Date(2024, 6, 14, 10, 30);
const at = (iso: string) => Timestamp.fromDate(new Date(iso));

/**
 * Seen from `NOW`, the seven-day window runs from 14 to 20 July: 'week' sits on its last day and
 * 'nextweek' on the first day outside. 'lastyear' shares its "Tarih" text with 'today' but not its
 * "Date", and 'undated' has neither, which is what the equality and ordering cases rely on.
 */
const EVENTS: Record<string, DocumentData> = {
  'events/today': { 'Adı': 'Bugün', Date: '2024-07-14', Tarih: formatShortDay(NOW), timestamp: at('2024-07-01T09:00:00Z') },
  'events/tomorrow': { 'Adı': 'Yarın', Date: '2024-07-15', Tarih: '15 Tem', timestamp: at('2024-07-02T09:00:00Z') },
  'events/tomorrow2': { 'Adı': 'Yarın 2', Date: '2024-07-15', Tarih: '15 Tem', timestamp: at('2024-07-03T09:00:00Z') },
  'events/week': { 'Adı': 'Hafta', Date: '2024-07-20', Tarih: '20 Tem', timestamp: at('2024-07-04T09:00:00Z') },
  'events/nextweek': { 'Adı': 'Gelecek', Date: '2024-07-21', Tarih: '21 Tem', timestamp: at('2024-07-05T09:00:00Z') },
  'events/lastyear': { 'Adı': 'Geçen yıl', Date: '2023-07-14', Tarih: formatShortDay(NOW), timestamp: at('2023-07-01T09:00:00Z') },
  'events/undated': { 'Adı': 'Tarihsiz', timestamp: at('2024-06-01T09:00:00Z') },
};

/**
 * Listing 'd' has no price and no phone field at all, unlike 'a' and 'c', whose phone is null. The
 * 'e2' listing must never turn up in a query on 'events/e1'.
 */
const LISTINGS: Record<string, DocumentData> = {
  'events/e1/bilet/a': { ticketPrice: '90 TL', userUid: 's1', phone_number: null },
  'events/e1/bilet/b': { ticketPrice: '1000 TL', userUid: 's2', phone_number: '+905551112233' },
  'events/e1/bilet/c': { ticketPrice: '150 TL', userUid: 's1', phone_number: null },
  'events/e1/bilet/d': { userUid: 's3' },
  'events/e2/bilet/x': { ticketPrice: '1 TL', userUid: 's1', phone_number: null },
};

/**
 * Only 's1' holds a `uid` inside a `buyer` map with the value 'b1'. 's2' has another buyer, 's3'
 * has plain text in `buyer`, and 's4' has a top-level field whose name itself contains the dot,
 * because `set` takes keys literally.
 */
const SOLD: Record<string, DocumentData> = {
  'events/e1/sold/s1': { ticketPrice: '90 TL', sold: 'sold', buyer: { uid: 'b1', email: 'b1@example.com', totalPriceWithServiceFee: 95.4 } },
  'events/e1/sold/s2': { ticketPrice: '90 TL', sold: 'sold', buyer: { uid: 'b2', email: null } },
  'events/e1/sold/s3': { ticketPrice: '90 TL', sold: 'sold', buyer: 'b1' },
  'events/e1/sold/s4': { ticketPrice: '90 TL', 'buyer.uid': 'b1' },
};

/** One seller's listings and sales across events, a festival day and a root "bilet", beside others'. */
const ACROSS: Record<string, DocumentData> = {
  'events/e2/bilet/a': { userUid: 's1', n: 2 },
  'events/e1/bilet/a': { userUid: 's1', n: 1 },
  'events/e1/bilet/b': { userUid: 's2', n: 1 },
  'events/e1/bilet/a/private/seller': { userUid: 's1', n: 1 },
  [`festivals/f1/gunler/14 Temmuz 2024/bilet/z`]: { userUid: 's1', n: 1 },
  'bilet/root': { userUid: 's1', n: 3 },
  'events/e1/sold/s': { userUid: 's1', n: 1 },
  [`festivals/f1/gunler/14 Temmuz 2024/sold/s`]: { userUid: 's1', n: 1 },
  'events/e3/sold/t': { userUid: 's2', n: 1 },
  'events/e1/biletler/x': { userUid: 's1', n: 1 },
};

const USER: DocumentData = { uid: 'u1', username: 'Ayşe', bankInfo: { accountName: 'Ayşe Y', iban: 'TR01' } };

/** Events with the fields trusted code keeps, equal counts and weights on different days. */
const RANKED: Record<string, DocumentData> = {
  'events/a': { Date: '2024-07-14', listingCount: 3, biletLength: 0, randomKey: 0.9, nameGrams: ['k', 'ko', 'kon'] },
  'events/b': { Date: '2024-07-16', listingCount: 3, biletLength: 2, randomKey: 0.1, nameGrams: ['y', 'ya', 'yaz'] },
  'events/c': { Date: '2024-07-15', listingCount: 7, biletLength: 2, randomKey: 0.5, nameGrams: ['k', 'ko', 'kon', 'a'] },
  'events/d': { Date: '2024-07-15', listingCount: 3, biletLength: 1, randomKey: 0.3, nameGrams: ['a'] },
  'events/old': { Date: '2024-07-01', listingCount: 99, biletLength: 9, randomKey: 0.2, nameGrams: ['kon'] },
  'events/uncounted': { Date: '2024-07-20', nameGrams: 'kon' },
  'festivals/f': { end: '2024-07-14', listingCount: 1 },
  'festivals/g': { end: '2024-07-13', listingCount: 9 },
  'festivals/h': { end: '2024-08-01', listingCount: 4 },
};
/**
 * Ordering by `__name__` makes the expected lists plain id order.
 */
const grams = (collection: string, gram: string, limit?: number) =>
  defineQuery(collection, { where: [{ field: 'nameGrams', op: 'array-contains', value: gram }], orderBy: { field: '__name__', direction: 'asc' }, limit });

/**
 * The ids do not follow the numeric order, so a result sorted by value cannot be mistaken for one
 * sorted by id.
 */
const NUMBERS: Record<string, DocumentData> = {
  'n/a': { v: NaN },
  'n/b': { v: Infinity },
  'n/c': { v: -0 },
  'n/d': { v: -Infinity },
  'n/e': { v: 0 },
  'n/f': { v: 1 },
};

/**
 * Stored times are cut to whole microseconds, not rounded: 'a' becomes 123456000 and so equals
 * 'b', while 'c' drops to 123455000.
 */
const TIMES: Record<string, DocumentData> = {
  't/a': { t: new Timestamp(1720953000, 123456789) },
  't/b': { t: new Timestamp(1720953000, 123456000) },
  't/c': { t: new Timestamp(1720953000, 123455999) },
};

/** Maps nested n deep below the field: nested(2) is {a: {a: 1}}. */
function nested(n: number): DocumentData {
  // This first map is level one, so the loop adds n - 1 more around it; nested(1) is {a: 1}.
  let value: DocumentData = { a: 1 };
  for (let i = 1; i < n; i++) value = { a: value };
  return value;
}

/**
 * `String(-0)` gives '0', so negative zero has to be told apart with `Object.is`.
 */
const shown = (n: unknown) => (Object.is(n, -0) ? '-0' : String(n));
/**
 * The value is `unknown` and cast on the way in, which lets the cases hand undefined and other
 * refused values to a query the types would reject.
 */
const where = (collection: string, field: string, op: '==' | '>' | '>=' | '<', value: unknown, orderBy?: { field: string; direction: 'asc' | 'desc' }) =>
  defineQuery(collection, { where: [{ field, op, value: value as never }], orderBy });

/**
 * `run` gets a port whose database holds `docs` and nothing else, and whatever it resolves to must
 * deep-equal `expected`. The same case runs unchanged on each back end.
 */
interface Case {
  name: string;
  docs?: Record<string, DocumentData>;
  run(db: DatabasePort): Promise<unknown>;
  expected: unknown;
}

const allOf = (collection: string) => defineQuery(collection);
/**
 * Takes the promise itself, so a query call can be wrapped without a separate await. The order of
 * the result is kept and is part of what the cases check.
 */
const ids = async (docs: Promise<DocumentRecord[]>) => (await docs).map((d) => d.id);
const paths = async (docs: Promise<DocumentRecord[]>) => (await docs).map((d) => d.path);
/**
 * The filter on seller 's1' stays fixed, so the two directions differ only in how `n` and the ties
 * are sorted.
 */
const groupBy = (collectionId: string, direction: 'asc' | 'desc') =>
  defineQuery(collectionId, { collectionGroup: true, where: [{ field: 'userUid', op: '==', value: 's1' }], orderBy: { field: 'n', direction } });
/**
 * Turns a refusal into a comparable value: 'ok' or the error's code. It sees rejected promises
 * only. A port method that throws at once, before returning a promise, would fail the whole case.
 */
const failure = (p: Promise<unknown>) => p.then(() => 'ok', (e: { code?: string }) => e.code);

/**
 * How the ranked results come about: from 14 July on, 'c' has count 7 and 'b', 'd' and 'a' have 3
 * each, so their days 16, 15 and 14 decide. 'old' is past and 'uncounted' has no count. In the
 * random-key case 'a' (0.9) is missing because that query starts after today; 'd' (0.3) and 'c'
 * (0.5) lie from the point on, 'b' (0.1) before it, and 'old' (0.2) is again out by its day.
 */
const CASES: Case[] = [
  { name: 'range on "Date", order by the count descending: equal counts by "Date", then id, descending; no count, no place', docs: RANKED, run: (db) => ids(db.getDocs(popularEvents(NOW))), expected: ['c', 'b', 'd', 'a'] },
  { name: 'the ranked order with a limit', docs: RANKED, run: (db) => ids(db.getDocs(popularEvents(NOW, 2))), expected: ['c', 'b'] },
  { name: 'festivals ranked among those not ended', docs: RANKED, run: (db) => ids(db.getDocs(popularFestivals(NOW))), expected: ['h', 'f'] },
  { name: 'order by the "bilet" weight from tomorrow on: equal weights by "Date" descending', docs: RANKED, run: (db) => ids(db.getDocs(suggestedEvents(NOW))), expected: ['b', 'c', 'd'] },
  { name: 'two ranges (day and random key), by key: from a point and before it', docs: RANKED, run: async (db) => [await ids(db.getDocs(randomEventsFrom(NOW, 0.3, 'from', 10))), await ids(db.getDocs(randomEventsFrom(NOW, 0.3, 'before', 10)))], expected: [['d', 'c'], ['b']] },
  { name: 'array-contains matches an element, not the whole field nor a text', docs: RANKED, run: (db) => ids(db.getDocs(grams('events', 'kon'))), expected: ['a', 'c', 'old'] },
  { name: 'array-contains with an order and a limit', docs: RANKED, run: (db) => ids(db.getDocs(defineQuery('events', { where: [{ field: 'nameGrams', op: 'array-contains', value: 'k' }], orderBy: { field: 'listingCount', direction: 'desc' }, limit: 1 }))), expected: ['c'] },
  { name: 'count of an array-contains', docs: RANKED, run: (db) => db.count(grams('events', 'a')), expected: 2 },
  { name: 'prices ordered as text: "1000 TL" before "150 TL" before "90 TL"; a listing without price left out', docs: LISTINGS, run: (db) => ids(db.getDocs(listingsByPriceText('events/e1'))), expected: ['b', 'c', 'a'] },
  { name: '"Date" >= today and < today + 7 days', docs: EVENTS, run: (db) => ids(db.getDocs(eventsThisWeek(NOW))), expected: ['today', 'tomorrow', 'tomorrow2', 'week'] },
  { name: '"Date" > the date-time text leaves out today\'s event', docs: EVENTS, run: (db) => ids(db.getDocs(eventsAfterToday(NOW))), expected: ['tomorrow', 'tomorrow2', 'week', 'nextweek'] },
  { name: '"Tarih" equality matches the same day of another year', docs: EVENTS, run: (db) => ids(db.getDocs(eventsOnTodaysTarih(NOW))), expected: ['lastyear', 'today'] },
  { name: 'order by "Date" ascending leaves out an event without "Date"', docs: EVENTS, run: (db) => ids(db.getDocs(eventsByDate('asc'))), expected: ['lastyear', 'today', 'tomorrow', 'tomorrow2', 'week', 'nextweek'] },
  { name: 'order by "Date" descending breaks ties by id descending', docs: EVENTS, run: (db) => ids(db.getDocs(eventsByDate('desc'))), expected: ['nextweek', 'week', 'tomorrow2', 'tomorrow', 'today', 'lastyear'] },
  { name: 'order by "timestamp" descending, limit 5', docs: EVENTS, run: (db) => ids(db.getDocs(newestEvents())), expected: ['nextweek', 'week', 'tomorrow2', 'tomorrow', 'today'] },
  { name: 'dotted path "buyer.uid" matches inside maps only', docs: SOLD, run: (db) => ids(db.getDocs(buyerSold('events/e1', 'b1'))), expected: ['s1'] },
  { name: 'equality on null matches null, not a missing field', docs: LISTINGS, run: (db) => ids(db.getDocs(listingsByPhone('events/e1', null))), expected: ['a', 'c'] },
  { name: 'a query returns only its own collection', docs: { ...LISTINGS, ...SOLD }, run: (db) => ids(db.getDocs(allListings('events/e1'))), expected: ['a', 'b', 'c', 'd'] },
  { name: 'count of a collection', docs: LISTINGS, run: (db) => db.count(allListings('events/e1')), expected: 4 },
  { name: 'count honours the limit', docs: LISTINGS, run: (db) => db.count(defineQuery('events/e1/bilet', { limit: 2 })), expected: 2 },
  { name: 'count of a filter', docs: LISTINGS, run: (db) => db.count(defineQuery('events/e1/bilet', { where: [{ field: 'userUid', op: '==', value: 's1' }] })), expected: 2 },
  {
    name: 'get of a missing document',
    // Reading a missing document is not an error: the promise resolves, with the id taken from the
    // path and null as data.
    run: (db) => db.getDoc('users/nobody'),
    expected: { id: 'nobody', path: 'users/nobody', exists: false, data: null },
  },
  { name: 'update of a missing document fails with not-found', run: (db) => failure(db.update('users/nobody', { 'bankInfo.iban': 'TR02' })), expected: 'not-found' },
  {
    name: 'update of a dotted path keeps the sibling fields',
    docs: { 'users/u1': USER },
    // The comma expression waits for the update first and then yields the data read back.
    run: async (db) => (await db.update('users/u1', { 'bankInfo.iban': 'TR02' }), (await db.getDoc('users/u1')).data),
    expected: { ...USER, bankInfo: { accountName: 'Ayşe Y', iban: 'TR02' } },
  },
  {
    name: 'update naming a map and a field inside it applies them in their order',
    docs: { 'users/u1': USER, 'users/u2': USER },
    // String keys keep the order they are written in, and that order decides. For 'u1' the map is
    // replaced and the IBAN then set inside it, so both remain; for 'u2' the IBAN is set first and
    // lost when the whole map is replaced.
    run: async (db) => {
      await db.update('users/u1', { bankInfo: { accountName: 'Can D' }, 'bankInfo.iban': 'TR04' });
      await db.update('users/u2', { 'bankInfo.iban': 'TR04', bankInfo: { accountName: 'Can D' } });
      return [(await db.getDoc('users/u1')).data, (await db.getDoc('users/u2')).data];
    },
    expected: [
      { ...USER, bankInfo: { accountName: 'Can D', iban: 'TR04' } },
      { ...USER, bankInfo: { accountName: 'Can D' } },
    ],
  },
  {
    name: 'set with merge merges maps and creates a missing document',
    docs: { 'users/u1': USER },
    // The first write names only `iban` within `bankInfo`, so `accountName` must survive. The
    // second has no document to merge into and creates it.
    run: async (db) => {
      await db.set('users/u1', { bankInfo: { iban: 'TR03' }, phone_number: '+905550000000' }, { merge: true });
      await db.set('users/u2', { phone_number: '+905551111111' }, { merge: true });
      return [(await db.getDoc('users/u1')).data, (await db.getDoc('users/u2')).data];
    },
    expected: [{ ...USER, bankInfo: { accountName: 'Ayşe Y', iban: 'TR03' }, phone_number: '+905550000000' }, { phone_number: '+905551111111' }],
  },
  {
    name: 'set without merge replaces the whole document',
    docs: { 'users/u1': USER },
    // Without `merge`, `username` and `bankInfo` are gone although the new data does not mention
    // them.
    run: async (db) => (await db.set('users/u1', { uid: 'u1' }), (await db.getDoc('users/u1')).data),
    expected: { uid: 'u1' },
  },
  {
    name: 'add stores the data under a new 20-character id; delete removes it and is idempotent',
    // The timestamp with 123 milliseconds must come back whole. The second delete meets a document
    // that no longer exists and still has to resolve, or the case fails there.
    run: async (db) => {
      const id = await db.add('events/e1/bilet', { ticketPrice: '150 TL', timeStamp: at('2024-07-14T07:30:00.123Z') });
      const added = await db.getDoc(`events/e1/bilet/${id}`);
      await db.delete(`events/e1/bilet/${id}`);
      await db.delete(`events/e1/bilet/${id}`);
      return [/^[A-Za-z0-9]{20}$/.test(id), added.data, (await db.getDoc(`events/e1/bilet/${id}`)).exists];
    },
    expected: [true, { ticketPrice: '150 TL', timeStamp: at('2024-07-14T07:30:00.123Z') }, false],
  },
  {
    name: 'a batch applies its writes in order: a new document, a merge, a dotted update and a delete',
    docs: { 'users/u1': USER, ...LISTINGS },
    // Later writes build on earlier ones in the same batch. 'n' is created and deleted again, so
    // it never shows; 'u1' gets its phone number by the merge, then its IBAN by the dotted update,
    // and keeps its other fields.
    run: async (db) => {
      await db.commit([
        { op: 'set', path: 'users/u2', data: { uid: 'u2' } },
        { op: 'set', path: 'users/u1', data: { phone_number: '+905550000000' }, merge: true },
        { op: 'update', path: 'users/u1', data: { 'bankInfo.iban': 'TR09' } },
        { op: 'set', path: 'events/e1/bilet/n', data: { ticketPrice: '5 TL' } },
        { op: 'delete', path: 'events/e1/bilet/n' },
        { op: 'delete', path: 'events/e1/bilet/a' },
      ]);
      return [(await db.getDoc('users/u1')).data, (await db.getDoc('users/u2')).data, await ids(db.getDocs(allListings('events/e1')))];
    },
    expected: [{ ...USER, bankInfo: { accountName: 'Ayşe Y', iban: 'TR09' }, phone_number: '+905550000000' }, { uid: 'u2' }, ['b', 'c', 'd']],
  },
  {
    name: 'a batch with an update of a missing document fails with not-found and applies none of its writes',
    docs: LISTINGS,
    // The failing update comes last on purpose of the check: a back end that applied writes one by
    // one would already have removed 'a' and created 'u2' by the time it failed.
    run: async (db) => [
      await failure(
        db.commit([
          { op: 'delete', path: 'events/e1/bilet/a' },
          { op: 'set', path: 'users/u2', data: { uid: 'u2' } },
          { op: 'update', path: 'users/nobody', data: { uid: 'x' } },
        ]),
      ),
      await ids(db.getDocs(allListings('events/e1'))),
      (await db.getDoc('users/u2')).exists,
    ],
    expected: ['not-found', ['a', 'b', 'c', 'd'], false],
  },
  {
    name: 'NaN, ±Infinity and -0 are stored as numbers',
    docs: NUMBERS,
    // Values are compared as text through `shown`, so NaN and the sign of zero are visible in the
    // result. With no order given, documents come by id.
    run: async (db) => (await db.getDocs(allOf('n'))).map((d) => `${d.id}:${shown(d.data.v)}`),
    expected: ['a:NaN', 'b:Infinity', 'c:-0', 'd:-Infinity', 'e:0', 'f:1'],
  },
  {
    name: '== NaN matches NaN only; == 0 matches 0 and -0',
    docs: NUMBERS,
    // Unlike in JavaScript, equality on NaN finds NaN. The two zeros count as equal, so 'c' and
    // 'e' both match 0.
    run: async (db) => [await ids(db.getDocs(where('n', 'v', '==', NaN))), await ids(db.getDocs(where('n', 'v', '==', 0)))],
    expected: [['a'], ['c', 'e']],
  },
  {
    name: 'numbers order NaN first, then -Infinity, -0 and 0 alike, up to Infinity; a range leaves NaN out',
    docs: NUMBERS,
    // 'c' (-0) and 'e' (0) tie and fall back to id order. The range starts just above -Infinity,
    // which excludes 'd' itself, and NaN in 'a' belongs to no range even though it sorts first.
    run: async (db) => [
      await ids(db.getDocs(defineQuery('n', { orderBy: { field: 'v', direction: 'asc' } }))),
      await ids(db.getDocs(where('n', 'v', '>', -Infinity))),
    ],
    expected: [['a', 'd', 'c', 'e', 'f', 'b'], ['c', 'e', 'f', 'b']],
  },
  {
    name: 'timestamps keep microseconds, order by them and compare at that precision',
    docs: TIMES,
    // 'a' and 'b' are equal once stored, so their ids settle the order. The value in the query is
    // cut the same way: 123456999 becomes 123456000 and finds both.
    run: async (db) => [
      (await db.getDocs(defineQuery('t', { orderBy: { field: 't', direction: 'asc' } }))).map((d) => [d.id, (d.data.t as Timestamp).nanoseconds]),
      await ids(db.getDocs(where('t', 't', '==', new Timestamp(1720953000, 123456999)))),
    ],
    expected: [[['c', 123455000], ['a', 123456000], ['b', 123456000]], ['a', 'b']],
  },
  {
    name: '> null and < null match nothing',
    docs: { 'z/a': { x: null }, 'z/b': { x: 1 }, 'z/c': { x: 'a' } },
    // A range compares only with values of its operand's type, so neither the number nor the text
    // counts as greater than null, and null is not greater or less than itself.
    run: async (db) => [await ids(db.getDocs(where('z', 'x', '>', null))), await ids(db.getDocs(where('z', 'x', '<', null)))],
    expected: [[], []],
  },
  {
    name: '__name__ filters and orders by document id',
    docs: NUMBERS,
    // The id filter and the sort field are independent: ids from 'c' on, sorted by `v`, give 'd'
    // (-Infinity), 'c' (-0), 'e' (0), 'f' (1). Below 'c' only 'a' and 'b' are left to count.
    run: async (db) => [
      await ids(db.getDocs(where('n', '__name__', '>', 'c', { field: '__name__', direction: 'asc' }))),
      await ids(db.getDocs(where('n', '__name__', '>=', 'c', { field: 'v', direction: 'asc' }))),
      await db.count(where('n', '__name__', '<', 'c')),
    ],
    expected: [['d', 'e', 'f'], ['d', 'c', 'e', 'f'], 2],
  },
  {
    name: 'a field path holding "/" is refused in a query and an update',
    docs: { 'users/u1': USER },
    // Neither call may treat the slash as a separator; nested fields are reached with a dot.
    run: async (db) => [await failure(db.getDocs(where('users', 'a/b', '==', 1))), await failure(db.update('users/u1', { 'bankInfo/iban': 'x' }))],
    expected: ['invalid-argument', 'invalid-argument'],
  },
  {
    name: 'maps and lists nest 20 deep below a field, not 21',
    // A list counts as a level like a map: [nested(19)] makes 20 and passes, [nested(20)] makes 21
    // and fails. The update counts from the top-level field as well, so nested(20) placed at 'x.a'
    // is 1 + 20 = 21. The final read shows that the refused update left the document as it was.
    run: async (db) => [
      await failure(db.set('deep/ok', { x: nested(20), y: [nested(19)] })),
      await failure(db.set('deep/maps', { x: nested(21) })),
      await failure(db.set('deep/list', { y: [nested(20)] })),
      await failure(db.update('deep/ok', { 'x.a': nested(20) })),
      (await db.getDoc('deep/ok')).data,
    ],
    expected: ['ok', 'invalid-argument', 'invalid-argument', 'invalid-argument', { x: nested(20), y: [nested(19)] }],
  },
  {
    name: 'undefined is refused in written data and in a query, wherever it stands',
    docs: { 'users/u1': USER },
    // Six refusals: a top-level field, a field in a map, a list element, an update, a batch and a
    // query value. The two reads at the end show that none of them left a document or a changed
    // field behind.
    run: async (db) => [
      await failure(db.set('users/u2', { uid: undefined as never })),
      await failure(db.set('users/u2', { bankInfo: { iban: undefined as never } })),
      await failure(db.add('users', { list: [1, undefined as never] })),
      await failure(db.update('users/u1', { username: undefined as never })),
      await failure(db.commit([{ op: 'set', path: 'users/u3', data: { uid: undefined as never } }])),
      await failure(db.getDocs(where('users', 'uid', '==', undefined))),
      await ids(db.getDocs(allOf('users'))),
      (await db.getDoc('users/u1')).data,
    ],
    expected: [...Array(6).fill('invalid-argument'), ['u1'], USER],
  },
  {
    name: 'text with an unpaired surrogate is refused in ids, field names, values and queries',
    docs: { 'users/u1': USER },
    // Each text holds half of a surrogate pair, which has no UTF-8 form. The eight calls put it in
    // a document id, a collection id, a field name, a plain value, a list, a nested map, a query
    // value and a query field; the reads after them must find 'u1' alone and unchanged.
    run: async (db) => [
      await failure(db.set('users/u\ud800', { uid: 'x' })),
      await failure(db.set('us\udc00ers/u2', { uid: 'x' })),
      await failure(db.set('users/u2', { ['n\ud800']: 'x' })),
      await failure(db.set('users/u2', { uid: 'bilet \ud83c' })),
      await failure(db.update('users/u1', { username: ['\udfff'] })),
      await failure(db.add('users', { bankInfo: { iban: '\ud800TR' } })),
      await failure(db.getDocs(where('users', 'uid', '==', '\ud800'))),
      await failure(db.getDocs(where('users', 'u\ud800', '==', 'u1'))),
      await ids(db.getDocs(allOf('users'))),
      (await db.getDoc('users/u1')).data,
    ],
    expected: [...Array(8).fill('invalid-argument'), ['u1'], USER],
  },
  {
    name: 'a collection-group query reads every collection of its id, at any depth, and no other, ordered by path',
    docs: ACROSS,
    // Only the last collection id counts. 'biletler' merely begins like "bilet", and the document
    // under 'private' belongs to another collection, so both stay out although their `userUid`
    // fits. The four matches are the root listing, two under events and one under a festival day.
    run: async (db) => [await paths(db.getDocs(mySellerListings('s1'))), await paths(db.getDocs(mySoldRecords('s1'))), await db.count(mySellerListings('s1'))],
    expected: [
      ['bilet/root', 'events/e1/bilet/a', 'events/e2/bilet/a', 'festivals/f1/gunler/14 Temmuz 2024/bilet/z'],
      ['events/e1/sold/s', 'festivals/f1/gunler/14 Temmuz 2024/sold/s'],
      4,
    ],
  },
  {
    name: 'a collection-group query orders by its field, then by full path in that direction, and limits',
    docs: ACROSS,
    // Two documents of seller 's1' have `n` 1, so the path breaks the tie, and it turns round with
    // the direction: the event comes before the festival ascending and after it descending. The
    // third query has no seller filter, so listing 'b' of 's2' takes the second place and the
    // limit cuts off the festival's.
    run: async (db) => [
      await paths(db.getDocs(groupBy('bilet', 'asc'))),
      await paths(db.getDocs(groupBy('bilet', 'desc'))),
      await paths(db.getDocs(defineQuery('bilet', { collectionGroup: true, orderBy: { field: 'n', direction: 'asc' }, limit: 2 }))),
    ],
    expected: [
      ['events/e1/bilet/a', 'festivals/f1/gunler/14 Temmuz 2024/bilet/z', 'events/e2/bilet/a', 'bilet/root'],
      ['bilet/root', 'events/e2/bilet/a', 'festivals/f1/gunler/14 Temmuz 2024/bilet/z', 'events/e1/bilet/a'],
      ['events/e1/bilet/a', 'events/e1/bilet/b'],
    ],
  },
  {
    name: 'a collection group is named by an id without "/"',
    // A full collection path is refused here, not quietly read as that one collection.
    run: (db) => failure(db.getDocs(defineQuery('events/e1/bilet', { collectionGroup: true }))),
    expected: 'invalid-argument',
  },
  {
    name: 'a live collection-group query follows listings added and removed under any event or day',
    docs: { 'events/e1/bilet/a': { userUid: 's1' } },
    // The batch also adds a listing of 's2', which must not show. In the last step 'c' stays in
    // its collection but changes seller, so it has to leave the result without being deleted.
    run: (db) =>
      liveSteps<DocumentRecord[]>(
        (next) => db.onQuery(mySellerListings('s1'), next),
        (docs) => docs.map((d) => d.path),
        [
          () => db.set('festivals/f1/gunler/d1/bilet/b', { userUid: 's1' }),
          () => db.commit([{ op: 'set', path: 'events/e9/bilet/c', data: { userUid: 's1' } }, { op: 'set', path: 'events/e9/bilet/d', data: { userUid: 's2' } }]),
          () => db.delete('events/e1/bilet/a'),
          () => db.set('events/e9/bilet/c', { userUid: 's2' }),
        ],
        () => db.set('events/e1/bilet/z', { userUid: 's1' }),
        () => db.set('events/e2/bilet/y', { userUid: 's1' }),
      ),
    expected: [
      ['events/e1/bilet/a'],
      ['events/e1/bilet/a', 'festivals/f1/gunler/d1/bilet/b'],
      ['events/e1/bilet/a', 'events/e9/bilet/c', 'festivals/f1/gunler/d1/bilet/b'],
      ['events/e9/bilet/c', 'festivals/f1/gunler/d1/bilet/b'],
      ['festivals/f1/gunler/d1/bilet/b'],
    ],
  },
  {
    name: 'a live query sees a batch as one change',
    // If the listener were told after each write, ['x'] alone would be recorded between the empty
    // list and the pair, and the comparison would fail.
    run: (db) =>
      liveSteps<DocumentRecord[]>(
        (next) => db.onQuery(allListings('events/e1'), next),
        (docs) => docs.map((d) => d.id),
        [
          () => db.commit([{ op: 'set', path: 'events/e1/bilet/x', data: { ticketPrice: '1 TL' } }, { op: 'set', path: 'events/e1/bilet/y', data: { ticketPrice: '2 TL' } }]),
          () => db.commit([{ op: 'delete', path: 'events/e1/bilet/x' }, { op: 'delete', path: 'events/e1/bilet/y' }]),
        ],
        () => db.set('events/e1/bilet/z', { ticketPrice: '5 TL' }),
        () => db.set('events/e1/bilet/w', { ticketPrice: '6 TL' }),
      ),
    expected: [[], ['x', 'y'], []],
  },
  {
    name: 'a live query delivers the full new result after each change and nothing after unsubscribe',
    // The view includes the price because the third step changes nothing else: 'x' goes from '150
    // TL' to '90 TL' and still sorts after '1000 TL' as text. By ids alone that result would look
    // like a repeat, and the case would wait until its timeout.
    run: (db) =>
      liveSteps<DocumentRecord[]>(
        (next) => db.onQuery(listingsByPriceText('events/e1'), next),
        (docs) => docs.map((d) => `${d.id}:${String(d.data.ticketPrice)}`),
        [
          () => db.set('events/e1/bilet/x', { ticketPrice: '150 TL' }),
          () => db.set('events/e1/bilet/y', { ticketPrice: '1000 TL' }),
          () => db.set('events/e1/bilet/x', { ticketPrice: '90 TL' }),
          () => db.delete('events/e1/bilet/y'),
        ],
        () => db.set('events/e1/bilet/z', { ticketPrice: '5 TL' }),
        () => db.set('events/e1/bilet/w', { ticketPrice: '6 TL' }),
      ),
    expected: [[], ['x:150 TL'], ['y:1000 TL', 'x:150 TL'], ['y:1000 TL', 'x:90 TL'], ['x:90 TL']],
  },
  {
    name: 'a live document follows creation, merge and deletion and stops after unsubscribe',
    // A missing document is delivered too, as null data, both at the start and after the deletion.
    // The merge must show both fields at once.
    run: (db) =>
      liveSteps<DocumentSnapshotRecord>(
        (next) => db.onDoc('users/u1', next),
        (snap) => snap.data,
        [
          () => db.set('users/u1', { uid: 'u1' }),
          () => db.set('users/u1', { phone_number: '+90' }, { merge: true }),
          () => db.delete('users/u1'),
        ],
        () => db.set('users/u1', { uid: 'again' }),
        () => db.set('users/u1', { uid: 'once more' }),
      ),
    expected: [null, { uid: 'u1' }, { uid: 'u1', phone_number: '+90' }, null],
  },
];

/**
 * Subscribes, waits for the first result, then runs each step and waits until the result changes. After
 * unsubscribing it writes once more and makes a round trip; a delivery after that would be a fault.
 * The round trip is a second write the stopped listener would also see: right after a listener stops,
 * the emulator sometimes never answers a one-time read, while writes are always answered.
 * Resolves with the distinct results seen, in order.
 */
async function liveSteps<T>(
  subscribe: (next: (value: T) => void) => () => void,
  view: (value: T) => unknown,
  steps: Array<() => Promise<unknown>>,
  afterStop: () => Promise<unknown>,
  roundTripWrite: () => Promise<unknown>,
): Promise<unknown[]> {
  // Grows by one entry per distinct result; `nextChange` measures progress by its length.
  const seen: unknown[] = [];
  // The check to run when a result arrives. Only one is pending at a time, since the steps run one
  // after another.
  let waiter: (() => void) | null = null;
  let stopped = false;
  let lateDeliveries = 0;
  const stop = subscribe((value) => {
    // Deliveries after the unsubscribe are counted and kept out of `seen`, so the expected list
    // stays readable when one turns up.
    if (stopped) {
      lateDeliveries++;
      return;
    }
    const shown = view(value);
    // Drops a delivery that looks the same as the one before, so a back end may repeat itself
    // freely. In return, each step must change what `view` shows, or its wait never ends.
    if (seen.length > 0 && JSON.stringify(seen[seen.length - 1]) === JSON.stringify(shown)) return;
    seen.push(shown);
    // The first result may arrive while `subscribe` is still running, before anyone waits; it is
    // then only recorded.
    waiter?.();
  });
  // Waits for a total number of results, not for the next delivery, and checks once at the start.
  // A result that came in while the step's own write was still being awaited is therefore not
  // missed. If the number is never reached, the test's timeout ends the wait.
  const nextChange = (count: number) =>
    new Promise<void>((resolve) => {
      waiter = () => seen.length >= count && resolve();
      waiter();
    });
  await nextChange(1);
  for (const [i, step] of steps.entries()) {
    await step();
    // The initial result is the first, so step 0 waits for two results, step 1 for three, and so
    // on.
    await nextChange(i + 2);
  }
  // The flag is set once `stop` has returned, so the late count covers only what arrives after the
  // unsubscribe is complete.
  stop();
  stopped = true;
  // This write falls inside what the listener was watching; the one after it gives a stray
  // delivery time to arrive before the count is read.
  await afterStop();
  await roundTripWrite();
  // A late delivery adds a line that no expected list contains, so the case fails and the message
  // says how many there were.
  return lateDeliveries === 0 ? seen : [...seen, `${lateDeliveries} deliveries after unsubscribe`];
}

/**
 * What a back end supplies to run the table: it is started once per suite, hands out a new port
 * for each case and is closed at the end.
 */
interface Runner {
  /** A port on an empty database. */
  fresh(): Promise<DatabasePort>;
  close(): Promise<void>;
}

/**
 * Registers the whole table under one heading. `run` lets the caller pass `describe.skip`, which
 * lists the cases as skipped without starting the back end.
 */
function describeContract(name: string, start: () => Promise<Runner>, run: typeof describe = describe): void {
  run(name, () => {
    let runner: Runner;
    // Starting a back end may take far longer than a test, so it has its own limit of two minutes.
    beforeAll(async () => {
      runner = await start();
    }, 120_000);
    // If `start` failed, `runner` was never assigned, and the optional call keeps a second error
    // from covering the first.
    afterAll(() => runner?.close());

    // The name is repeated as the first column because '%s' prints that one as the test's title.
    it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_, c) => {
      const db = await runner.fresh();
      // The documents go in through the port being tested, one at a time, so they pass the same
      // checks and conversions as the writes in the cases.
      for (const [path, data] of Object.entries(c.docs ?? {})) await db.set(path, data);
      expect(await c.run(db)).toEqual(c.expected);
    }, 30_000);
  });
}

/**
 * The signed-in user the local engine sees behind 'caller-token'.
 */
const CALLER: AuthContext = {
  uid: 'u1',
  email: 'u1@example.com',
  displayName: 'Ayşe',
  photoURL: null,
  phoneNumber: null,
  isAnonymous: false,
  provider: 'google',
};

describeContract('DatabasePort contract: local engine', async () => {
  let cloud: LocalCloud | null = null;
  return {
    async fresh() {
      // Each case gets a cloud of its own, and the one before is closed first, so at most one is
      // open at a time.
      cloud?.close();
      cloud = new LocalCloud({ publicUrl: 'http://127.0.0.1:1' });
      // The token here must be the one set on the transport below; with a different one the
      // resolver would return null and the calls would have no user.
      cloud.setTokenResolver((token) => (token === 'caller-token' ? CALLER : null));
      // Everything is allowed, as with `OPEN_RULES` for the emulator, so a refusal in a case comes
      // from the data and not from access rules.
      registerDocuments(cloud, { allowDocument: () => true, allowFile: () => true });
      const transport = new InProcessTransport(cloud);
      transport.setToken('caller-token');
      return createLocalDatabase(transport);
    },
    async close() {
      cloud?.close();
    },
  };
});

/**
 * Version 2 of the rules language is needed for the collection-group cases: there the recursive
 * wildcard also covers a collection at any depth.
 */
const OPEN_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} {
      allow read, write: if true;
    }
  }
}`;

/**
 * Looked up while the file loads, because the choice between `describe` and `describe.skip` must
 * be made before any test runs.
 */
const emulatorInstalled = findFirestoreEmulatorJar() !== null;
if (!emulatorInstalled) console.warn('Firestore emulator not installed: contract cases ran against the local engine only');

describeContract(
  'DatabasePort contract: Firestore emulator',
  async () => {
    // Many cases provoke errors, which the SDK would otherwise log among the test output.
    setLogLevel('silent');
    const emulator: FirestoreEmulator | null = await startFirestoreEmulator({ rules: OPEN_RULES });
    // With the jar present a failed start is an error, not a reason to skip; otherwise the
    // emulator half could go unrun unnoticed.
    if (!emulator) throw new Error('The Firestore emulator jar was found but the emulator did not start.');
    // A new SDK instance per case: a cached document of an earlier case would survive the emulator's clearing.
    let current: { app: FirebaseApp; firestore: Firestore } | null = null;
    // Gives each case's app a name of its own, as the SDK keeps its apps by name.
    let cases = 0;
    // Shuts the Firestore client down before deleting the app it belongs to. Clearing `current`
    // makes a second call harmless, and before the first case there is nothing to release.
    const release = async () => {
      if (!current) return;
      await terminate(current.firestore);
      await deleteApp(current.app);
      current = null;
    };
    return {
      async fresh() {
        // The previous client goes before the data is cleared, so no listener or cache of an
        // earlier case is still connected when the emulator is emptied.
        await release();
        await clearFirestoreEmulator(emulator);
        const app = initializeApp({ projectId: emulator.projectId, apiKey: 'demo-key', appId: 'demo-app' }, `contract-${++cases}`);
        const firestore = initializeFirestore(app, { localCache: memoryLocalCache() });
        // The SDK accepts the emulator's address only before the instance is first used, so this
        // comes ahead of handing it to the port.
        connectFirestoreEmulator(firestore, emulator.host, emulator.port);
        current = { app, firestore };
        return createFirebaseDatabase(firestore);
      },
      async close() {
        // The last case's client is still open here, since `fresh` releases only the one before;
        // it is closed while the emulator is still there to answer.
        await release();
        await emulator.stop();
      },
    };
  },
  emulatorInstalled ? describe : describe.skip,
);
