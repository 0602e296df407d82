/*
 * Exercises the document engine from outside: path and value checks, writes, batches,
 * transactions, queries, live listeners, and what survives a restart. The tests start on a new
 * LocalCloud whose engine sits in the shared `engine` variable, and the helpers read that variable
 * when called, so they follow the swap. Refused calls go as closures to codeOf, which turns the
 * outcome into a string to compare, and many of these tests then read the documents back to show
 * that nothing changed. The restart tests leave the shared engine alone and open two clouds in
 * turn on one temporary folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LocalCloud } from '../../core';
import { defineQuery, type QueryDefinition } from '../../../src/records/query';
import { Timestamp, type DocumentData } from '../../../src/records/values';
import { applySeedDocuments, engineOf, type DocumentEngine, type StoredDoc } from '..';

let cloud: LocalCloud;
let engine: DocumentEngine;

// No dataDir is passed and the cloud is new for each test, so tests can reuse paths such as
// users/u1 without clearing them first.
beforeEach(() => {
  cloud = new LocalCloud({ publicUrl: 'http://127.0.0.1:1' });
  engine = engineOf(cloud);
});
afterEach(() => cloud.close());

/**
 * Gives the error's `code`, the error as text when it has none (a plain Error with "boom" gives
 * "Error: boom"), or "ok" when nothing is thrown. It catches what fn throws while it runs; a
 * promise that rejects later would still come out as "ok".
 */
function codeOf(fn: () => unknown): string {
  try {
    fn();
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
  return 'ok';
}

/** Maps nested n deep: nested(2) is {a: {a: 1}}. */
function nested(n: number): DocumentData {
  let value: DocumentData = { a: 1 };
  // The count starts at 1 because the innermost map is already one level: nested(1) is {a: 1}, and
  // nested(3) wraps it twice.
  for (let i = 1; i < n; i++) value = { a: value };
  return value;
}

/**
 * As a function call, a throw fits into a one-expression arrow function, which lets a transaction
 * case below write first and then fail.
 */
function raise(message: string): never {
  throw new Error(message);
}

/**
 * Keeps the order of the result, so comparing with a list of ids checks both which documents match
 * and how they are sorted.
 */
const ids = (query: QueryDefinition) => engine.query(query).map((d) => d.id);

describe('paths', () => {
  // Collection and document ids alternate, so a document path has an even number of segments. The
  // size limit counts UTF-8 bytes of the whole path: "events/" is 7 bytes and 1493 times "x" makes
  // exactly 1500, while 1492 times "x" plus "ü", which takes two bytes, is 1500 characters but
  // 1501 bytes.
  it.each([
    ['a collection path', 'events', 'invalid-argument'],
    ['a document path', 'events/e1', 'ok'],
    ['a subcollection document path', 'events/e1/bilet/x', 'ok'],
    ['a subcollection path', 'events/e1/bilet', 'invalid-argument'],
    ['an empty segment', 'events//e1', 'invalid-argument'],
    ['a leading slash', '/events/e1', 'invalid-argument'],
    ['a trailing slash', 'events/e1/', 'invalid-argument'],
    ['a ".." segment', 'events/..', 'invalid-argument'],
    ['a "." segment', 'events/.', 'invalid-argument'],
    ['a reserved id', 'events/__id__', 'invalid-argument'],
    ['1500 bytes', `events/${'x'.repeat(1493)}`, 'ok'],
    ['1500 characters but 1501 bytes', `events/${'x'.repeat(1492)}ü`, 'invalid-argument'],
    ['an empty path', '', 'invalid-argument'],
  ])('document path with %s: %s', (_, p, code) => {
    // Reading goes first, so the valid paths are read while their document is still missing: get
    // must answer for it rather than throw.
    expect(codeOf(() => engine.get(p))).toBe(code);
    expect(codeOf(() => engine.set(p, { a: 1 }))).toBe(code);
  });

  it('rejects a document path as a query collection', () => {
    expect(codeOf(() => engine.query(defineQuery('events/e1')))).toBe('invalid-argument');
  });
});

describe('writes', () => {
  it('create fails on an existing document and leaves it as it was', () => {
    engine.create('users/u1', { n: 1 });
    expect(codeOf(() => engine.create('users/u1', { n: 2 }))).toBe('already-exists');
    expect(engine.get('users/u1').data).toEqual({ n: 1 });
  });

  it('set replaces the whole document', () => {
    engine.set('users/u1', { a: 1, b: { c: 2 } });
    engine.set('users/u1', { b: { d: 3 } });
    expect(engine.get('users/u1').data).toEqual({ b: { d: 3 } });
  });

  // Each row is the stored document, the patch and the result. In the first row a.x, a.y.p and b
  // survive because the patch names just a.y.q and a.z. An empty map counts as a value and not as
  // "no changes", so {a: {}} removes a.x.
  it.each<[string, DocumentData | null, DocumentData, DocumentData]>([
    ['merges maps at every depth', { a: { x: 1, y: { p: 1 } }, b: 1 }, { a: { y: { q: 2 }, z: 4 } }, { a: { x: 1, y: { p: 1, q: 2 }, z: 4 }, b: 1 }],
    ['a map replaces a non-map', { a: 1 }, { a: { x: 1 } }, { a: { x: 1 } }],
    ['a non-map replaces a map', { a: { x: 1 } }, { a: 5 }, { a: 5 }],
    ['an empty map replaces', { a: { x: 1 } }, { a: {} }, { a: {} }],
    ['arrays replace, never merge', { a: [1, 2] }, { a: [3] }, { a: [3] }],
    ['creates a missing document', null, { phone_number: '+905551112233' }, { phone_number: '+905551112233' }],
  ])('set with merge %s', (_, before, patch, after) => {
    // The row with null skips this write, so the merge below meets a missing document and has to
    // create it.
    if (before) engine.set('users/u1', before);
    engine.set('users/u1', patch, { merge: true });
    expect(engine.get('users/u1').data).toEqual(after);
  });

  // A key of an update is a path split at its dots, and the value at its end is replaced whole. So
  // 'buyer.uid' keeps buyer.email, while a `buyer` key holding {uid: 'u3'} drops it.
  it.each<[string, DocumentData, DocumentData]>([
    ['changes a dotted field and keeps its siblings', { 'buyer.uid': 'u2' }, { buyer: { uid: 'u2', email: 'e@x' }, sold: 'no' }],
    ['creates the maps on the way', { 'a.b.c': 1 }, { buyer: { uid: 'u1', email: 'e@x' }, sold: 'no', a: { b: { c: 1 } } }],
    ['replaces a non-map in the way', { 'sold.by': 'x' }, { buyer: { uid: 'u1', email: 'e@x' }, sold: { by: 'x' } }],
    ['replaces a whole map given by its top-level key', { buyer: { uid: 'u3' } }, { buyer: { uid: 'u3' }, sold: 'no' }],
  ])('update %s', (_, changes, after) => {
    engine.set('sold/s1', { buyer: { uid: 'u1', email: 'e@x' }, sold: 'no' });
    engine.update('sold/s1', changes);
    expect(engine.get('sold/s1').data).toEqual(after);
  });

  // The casts to never let values through that the types would stop. Depth is counted in the
  // resulting document: 'a.b' puts a map under a, which adds one level, so nested(20) there is as
  // deep as nested(21) directly under a.
  it.each<[string, DocumentData, string]>([
    ['an empty segment', { 'a..b': 1 }, 'invalid-argument'],
    ['an undefined value', { a: undefined as never }, 'invalid-argument'],
    ['an undefined value inside a list', { a: [1, undefined as never] }, 'invalid-argument'],
    ['text with an unpaired surrogate', { a: 'bilet \ud83c' }, 'invalid-argument'],
    ['a field name with an unpaired surrogate', { 'b.\udc00': 1 }, 'invalid-argument'],
    ['a map key with an unpaired surrogate', { a: { '\ud800x': 1 } }, 'invalid-argument'],
    ['a field path holding "/"', { 'a/b': 1 }, 'invalid-argument'],
    ['maps nested 21 deep', { a: nested(21) }, 'invalid-argument'],
    ['maps nested 21 deep by a dotted path', { 'a.b': nested(20) }, 'invalid-argument'],
    ['a nested array', { a: [[1]] }, 'invalid-argument'],
    ['a Date object', { a: new Date() as never }, 'invalid-argument'],
  ])('update with %s fails and changes nothing', (_, changes, code) => {
    engine.set('sold/s1', { a: 0 });
    expect(codeOf(() => engine.update('sold/s1', changes))).toBe(code);
    // The check matters for rows that touch `a` and for those that add other fields: neither kind
    // may leave a partial change.
    expect(engine.get('sold/s1').data).toEqual({ a: 0 });
  });

  // This is where update differs from a set with merge, which creates the missing document.
  it('update of a missing document fails with not-found and creates nothing', () => {
    expect(codeOf(() => engine.update('users/nobody', { 'bankInfo.iban': 'TR00' }))).toBe('not-found');
    expect(engine.get('users/nobody').exists).toBe(false);
  });

  it('delete is idempotent', () => {
    engine.set('users/u1', { a: 1 });
    engine.delete('users/u1');
    engine.delete('users/u1');
    // Compares the whole result: a missing document still carries its id and path, with `data`
    // null rather than an empty map.
    expect(engine.get('users/u1')).toEqual({ id: 'u1', path: 'users/u1', exists: false, data: null });
  });

  it('hands out copies: changing a result does not change the document', () => {
    engine.set('users/u1', { a: { b: 1 } });
    const data = engine.get('users/u1').data as { a: { b: number } };
    data.a.b = 2;
    expect(engine.get('users/u1').data).toEqual({ a: { b: 1 } });
  });

  // The nanoseconds are cut and not rounded: 123_456_789 becomes 123_456_000, where rounding would
  // give 123_457_000.
  it('keeps timestamps to the microsecond, as the database stores them', () => {
    engine.set('events/e1', { timestamp: new Timestamp(1_700_000_000, 123_456_789) });
    expect(engine.get('events/e1').data).toEqual({ timestamp: new Timestamp(1_700_000_000, 123_456_000) });
  });

  // The first write holds 0 and the second -0 in the same place. A change check with === would
  // take them for equal, skip the second write and leave 0 stored. Reading back needs Object.is
  // for the same reason.
  it('stores NaN, ±Infinity and -0 as numbers, and tells -0 from 0', () => {
    engine.set('events/e1', { n: [NaN, Infinity, -Infinity, 0] });
    engine.set('events/e1', { n: [NaN, Infinity, -Infinity, -0] });
    const [nan, inf, negInf, zero] = engine.get('events/e1').data!.n as number[];
    expect([Number.isNaN(nan), inf, negInf, Object.is(zero, -0)]).toEqual([true, Infinity, -Infinity, true]);
  });

  // A list takes up a level just as a map does, so [nested(19)] is 20 deep and sits at the limit
  // like nested(20). One level more is refused in the update cases above.
  it('takes maps and lists nested 20 deep below the fields', () => {
    engine.set('events/e1', { a: nested(20), b: [nested(19)] });
    expect(engine.get('events/e1').data).toEqual({ a: nested(20), b: [nested(19)] });
  });

  // Half of a surrogate pair has no UTF-8 form, so it cannot be stored and read back unchanged.
  // The query rows are object literals, so they reach the engine without going through
  // defineQuery.
  it.each<[string, () => void]>([
    ['a document id', () => engine.set('events/e\ud800', { a: 1 })],
    ['a collection id', () => engine.set('ev\udfffents/e1', { a: 1 })],
    ['a new field in a set', () => engine.set('events/e1', { ['\ud800']: 1 })],
    ['a text deep in a list', () => engine.set('events/e1', { a: [{ b: ['\udc00'] }] })],
    ['a query\'s collection', () => engine.query({ key: 'q', collection: 'ev\ud800', where: [] })],
    ['a query\'s value', () => engine.query({ key: 'q', collection: 'events', where: [{ field: 'a', op: '==', value: '\ud800' }] })],
    ['a query\'s field', () => engine.query({ key: 'q', collection: 'events', where: [{ field: 'a\ud800', op: '==', value: 1 }] })],
    ['a query\'s order', () => engine.query({ key: 'q', collection: 'events', where: [], orderBy: { field: '\ud800', direction: 'asc' } })],
  ])('refuses an unpaired surrogate in %s', (_, act) => {
    expect(codeOf(act)).toBe('invalid-argument');
    // An empty list shows that the refused writes stored no document under any collection.
    expect(engine.listCollections()).toEqual([]);
  });
});

describe('batches and transactions', () => {
  it('a batch with one failing write applies none of them', () => {
    engine.set('events/e1', { n: 1 });
    // The failing update stands last, so the set and the delete before it have to be undone: e2
    // must not appear and e1 must still be there.
    const batch = () =>
      engine.commit([
        { op: 'set', path: 'events/e2', data: { n: 2 } },
        { op: 'delete', path: 'events/e1' },
        { op: 'update', path: 'events/missing', data: { n: 3 } },
      ]);
    expect(codeOf(batch)).toBe('not-found');
    expect(ids(defineQuery('events'))).toEqual(['e1']);
  });

  // The update needs the document that the create just made, and the merge needs the result of
  // both: {a: {x: 1}}, then {a: {x: 1, y: 2}}, then b is added beside it.
  it('later writes of a batch see the earlier ones', () => {
    engine.commit([
      { op: 'create', path: 'events/e1', data: { a: { x: 1 } } },
      { op: 'update', path: 'events/e1', data: { 'a.y': 2 } },
      { op: 'set', path: 'events/e1', data: { b: 3 }, merge: true },
    ]);
    expect(engine.get('events/e1').data).toEqual({ a: { x: 1, y: 2 }, b: 3 });
  });

  it('moves a listing to sold atomically in a transaction', () => {
    engine.set('events/e1/bilet/t1', { ticketPrice: '150 TL', userUid: 's1' });
    // The callback reads before it writes, because a read after a write is refused. What it
    // returns becomes the result of runTransaction, here the listing's id.
    const moved = engine.runTransaction((tx) => {
      const listing = tx.get('events/e1/bilet/t1');
      if (!listing.data) throw new Error('gone');
      tx.set('events/e1/sold/t1', { ...listing.data, sold: 'sold', buyer: { uid: 'b1' } });
      tx.delete('events/e1/bilet/t1');
      return listing.id;
    });
    expect(moved).toBe('t1');
    expect(engine.get('events/e1/bilet/t1').exists).toBe(false);
    expect(engine.get('events/e1/sold/t1').data).toEqual({ ticketPrice: '150 TL', userUid: 's1', sold: 'sold', buyer: { uid: 'b1' } });
  });

  // Every row sets events/e2 before it goes wrong, so a leaked write would show up in the listing
  // below. The boom row expects text because its error has no code. The async row is refused
  // although its set ran without error: its callback returns a promise, not a finished result.
  it.each<[string, (tx: Parameters<Parameters<DocumentEngine['runTransaction']>[0]>[0]) => unknown, string]>([
    ['throws', (tx) => (tx.set('events/e2', { n: 2 }), raise('boom')), 'Error: boom'],
    ['has a write that fails', (tx) => tx.set('events/e2', { n: 2 }).update('events/missing', { n: 1 }), 'not-found'],
    ['reads after writing', (tx) => (tx.set('events/e2', { n: 2 }), tx.get('events/e1')), 'invalid-argument'],
    ['is asynchronous', async (tx) => tx.set('events/e2', { n: 2 }), 'invalid-argument'],
  ])('a transaction that %s writes nothing', (_, fn, code) => {
    engine.set('events/e1', { n: 1 });
    expect(codeOf(() => engine.runTransaction(fn))).toBe(code);
    expect(ids(defineQuery('events'))).toEqual(['e1']);
  });
});

describe('queries', () => {
  // This runs after the outer beforeEach, so the seeds go into the new engine. Document c has no
  // timestamp and e has no Date, to show that a document lacking a filtered or ordered field drops
  // out. The bilet document and eventsX/z carry a matching Date but lie in other collections,
  // which would expose a match by path prefix.
  beforeEach(() => {
    applySeedDocuments(engine, {
      'events/b': { Date: '2024-07-15', 'Adı': 'B', timestamp: { $timestamp: '2024-01-02T00:00:00.000Z' } },
      'events/a': { Date: '2024-07-15', 'Adı': 'C', timestamp: { $timestamp: '2024-01-03T00:00:00.000Z' } },
      'events/c': { Date: '2024-07-15', 'Adı': 'A' },
      'events/d': { Date: '2024-07-20', 'Adı': 'D', timestamp: { $timestamp: '2024-01-01T00:00:00.000Z' } },
      'events/e': { 'Adı': 'E' },
      'events/a/bilet/t1': { Date: '2024-07-15' },
      'eventsX/z': { Date: '2024-07-15' },
    });
  });

  // With two inequality fields the order goes by field name, Date before timestamp: b (07-15)
  // comes before d (07-20), although d has the earlier timestamp. In the range on __name__, a is
  // filtered out before the limit counts, so descending names E, D, B give e, d, b.
  it.each<[string, QueryDefinition, string[]]>([
    ['no order: by document id, only that collection', defineQuery('events'), ['a', 'b', 'c', 'd', 'e']],
    ['an inequality orders by its field, ties by id', defineQuery('events', { where: [{ field: 'Date', op: '>=', value: '2024-07-15' }] }), ['a', 'b', 'c', 'd']],
    ['desc breaks ties by id descending', defineQuery('events', { orderBy: { field: 'Date', direction: 'desc' } }), ['d', 'c', 'b', 'a']],
    [
      'two inequality fields: both filter, ordered by field name then id',
      defineQuery('events', {
        where: [
          { field: 'timestamp', op: '<', value: Timestamp.fromDate(new Date('2024-01-03T00:00:00Z')) },
          { field: 'Date', op: '>', value: '2024-07-01' },
        ],
      }),
      ['b', 'd'],
    ],
    [
      'order on another field than the inequality needs both fields',
      defineQuery('events', { where: [{ field: 'Date', op: '<', value: '2024-07-16' }], orderBy: { field: 'Adı', direction: 'asc' } }),
      ['c', 'b', 'a'],
    ],
    ['limit after ordering', defineQuery('events', { orderBy: { field: 'Adı', direction: 'desc' }, limit: 2 }), ['e', 'd']],
    ['order by __name__ descending', defineQuery('events', { orderBy: { field: '__name__', direction: 'desc' } }), ['e', 'd', 'c', 'b', 'a']],
    [
      'a range on __name__ beside an order on a field',
      defineQuery('events', { where: [{ field: '__name__', op: '>', value: 'a' }], orderBy: { field: 'Adı', direction: 'desc' }, limit: 3 }),
      ['e', 'd', 'b'],
    ],
    ['equality on __name__', defineQuery('events', { where: [{ field: '__name__', op: '==', value: 'c' }] }), ['c']],
    ['a range on null matches nothing', defineQuery('events', { where: [{ field: 'Date', op: '>', value: null }] }), []],
  ])('%s', (_, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it('counts matches up to the limit', () => {
    // Documents a, b and c have this date. The next count compares ids as text, which leaves a and
    // b, and the last one cuts four documents with a Date down to its limit of 2.
    expect(engine.count(defineQuery('events', { where: [{ field: 'Date', op: '==', value: '2024-07-15' }] }))).toBe(3);
    expect(engine.count(defineQuery('events', { where: [{ field: '__name__', op: '<', value: 'c' }] }))).toBe(2);
    expect(engine.count(defineQuery('events', { orderBy: { field: 'Date', direction: 'asc' }, limit: 2 }))).toBe(2);
  });

  it.each<[string, unknown]>([
    ['an unsupported operator', { where: [{ field: 'Date', op: '!=', value: 'x' }] }],
    ['an "in" filter', { where: [{ field: 'Date', op: 'in', value: ['x'] }] }],
    ['an empty field', { where: [{ field: '', op: '==', value: 'x' }] }],
    ['an empty field segment', { where: [{ field: 'buyer..uid', op: '==', value: 'x' }] }],
    ['a field path holding "/"', { where: [{ field: 'a/b', op: '==', value: 'x' }] }],
    ['an order on a field path holding "/"', { where: [], orderBy: { field: 'a/b', direction: 'asc' } }],
    ['__name__ compared with a number', { where: [{ field: '__name__', op: '>', value: 5 }] }],
    ['__name__ compared with a path', { where: [{ field: '__name__', op: '==', value: 'events/a' }] }],
    ['an undefined value', { where: [{ field: 'Date', op: '==', value: undefined }] }],
    ['where that is not a list', { where: { field: 'Date' } }],
    ['a bad direction', { where: [], orderBy: { field: 'Date', direction: 'up' } }],
    ['limit 0', { where: [], limit: 0 }],
    ['a fractional limit', { where: [], limit: 1.5 }],
  ])('rejects %s with invalid-argument', (_, parts) => {
    // The cast lets malformed parts through the types. They are spread last, so a row replaces or
    // adds to the plain query on events.
    const query = { key: 'k', collection: 'events', ...(parts as object) } as QueryDefinition;
    expect(codeOf(() => engine.query(query))).toBe('invalid-argument');
    expect(codeOf(() => engine.count(query))).toBe('invalid-argument');
    // The listener has to be refused at the call itself, with the same code as a plain query or
    // count, and not later through its callback.
    expect(codeOf(() => engine.listenQuery(query, () => {}))).toBe('invalid-argument');
  });

  it('lists documents and collections for the console', () => {
    // Nothing is stored at events/a/sold/s1, only below it. Still "sold" is listed under events/a,
    // and "extra" under that absent document, because collections are found from the paths of
    // deeper documents.
    engine.set('events/a/sold/s1/extra/x', { n: 1 });
    expect(engine.listCollections()).toEqual(['events', 'eventsX']);
    expect(engine.listCollections('events/a')).toEqual(['bilet', 'sold']);
    expect(engine.listCollections('events/a/sold/s1')).toEqual(['extra']);
    expect(engine.listCollections('events/b')).toEqual([]);
    expect(engine.listDocuments('events/a/bilet')).toEqual([{ id: 't1', path: 'events/a/bilet/t1', data: { Date: '2024-07-15' } }]);
  });

  it('seeds atomically: one bad path writes nothing', () => {
    // The valid path comes first, so writing the seeds one at a time would leave cities/c1 behind
    // when 'cities/' fails.
    expect(codeOf(() => applySeedDocuments(engine, { 'cities/c1': { 'Şehir': 'İzmir' }, 'cities/': {} }))).toBe('invalid-argument');
    expect(engine.listDocuments('cities')).toEqual([]);
  });
});

describe('live queries and documents', () => {
  // Prices are text and compare character by character: "1000 TL" comes before "150 TL", and "150
  // TL" before "90 TL".
  const prices = defineQuery('events/e1/bilet', { orderBy: { field: 'ticketPrice', direction: 'asc' } });
  const idsOf = (docs: readonly StoredDoc[]) => docs.map((d) => d.id);

  // Six writes follow the first delivery, but only three reach the listener. Repeating b's data,
  // adding c without a price and writing to another event's listings leave the result as it was.
  // The new price of a does count: "90 TL" still sorts after "1000 TL", so the ids stay b, a, but
  // the data differs.
  it('delivers the full result now and after each change that alters it, and nothing after unsubscribe', () => {
    engine.set('events/e1/bilet/a', { ticketPrice: '150 TL' });
    const seen: string[][] = [];
    const stop = engine.listenQuery(prices, (docs) => seen.push(idsOf(docs)));
    engine.set('events/e1/bilet/b', { ticketPrice: '1000 TL' });
    engine.set('events/e1/bilet/b', { ticketPrice: '1000 TL' });
    engine.set('events/e1/bilet/c', { note: 'no price' });
    engine.set('events/e2/bilet/x', { ticketPrice: '1 TL' });
    engine.set('events/e1/bilet/a', { ticketPrice: '90 TL' });
    engine.delete('events/e1/bilet/b');
    stop();
    engine.set('events/e1/bilet/d', { ticketPrice: '5 TL' });
    expect(seen).toEqual([['a'], ['b', 'a'], ['b', 'a'], ['a']]);
  });

  // An equality with NaN matches a stored NaN, unlike === in JavaScript. Document a has the value
  // but fails on its id, c passes on its id but holds 0, and b enters with NaN and leaves again
  // when n becomes 1.
  it('follows a query on __name__ and on NaN', () => {
    const seen: string[][] = [];
    const byName = defineQuery('events/e1/bilet', { where: [{ field: '__name__', op: '>=', value: 'b' }, { field: 'n', op: '==', value: NaN }] });
    const stop = engine.listenQuery(byName, (docs) => seen.push(idsOf(docs)));
    engine.set('events/e1/bilet/a', { n: NaN });
    engine.set('events/e1/bilet/b', { n: NaN });
    engine.set('events/e1/bilet/c', { n: 0 });
    engine.set('events/e1/bilet/b', { n: 1 });
    stop();
    expect(seen).toEqual([[], ['b'], []]);
  });

  it('a changed document re-delivers the result with its new data', () => {
    engine.set('events/e1/bilet/a', { ticketPrice: '150 TL', comment: 'x' });
    const comments: unknown[] = [];
    const stop = engine.listenQuery(prices, (docs) => comments.push(docs[0]?.data.comment));
    // The comment is neither filtered nor ordered on, so the ids and their order stay the same;
    // comparing just those would miss this change.
    engine.update('events/e1/bilet/a', { comment: 'y' });
    stop();
    expect(comments).toEqual(['x', 'y']);
  });

  it('listeners of equal queries are independent', () => {
    const first: number[] = [];
    const second: number[] = [];
    const stopFirst = engine.listenQuery(prices, (docs) => first.push(docs.length));
    // The two queries differ in `key` alone. Stopping the first must leave the second running,
    // which then sees the second listing by itself.
    const stopSecond = engine.listenQuery({ ...prices, key: 'other key' }, (docs) => second.push(docs.length));
    engine.set('events/e1/bilet/a', { ticketPrice: '150 TL' });
    stopFirst();
    engine.set('events/e1/bilet/b', { ticketPrice: '90 TL' });
    stopSecond();
    expect(first).toEqual([0, 1]);
    expect(second).toEqual([0, 1, 2]);
  });

  it('never hands a listener an older result after a newer one when a listener writes', () => {
    const seen: string[][] = [];
    const stopWriter = engine.listenQuery(prices, (docs) => {
      // The length check keeps the nested write from repeating: it fires with one document and not
      // with the two that follow.
      if (docs.length === 1) engine.set('events/e1/bilet/z', { ticketPrice: '99 TL' });
    });
    const stop = engine.listenQuery(prices, (docs) => seen.push(idsOf(docs)));
    engine.set('events/e1/bilet/a', { ticketPrice: '150 TL' });
    stopWriter();
    stop();
    // The write of z happens while the result [a] is still being handed out. The second listener,
    // registered later, has to go straight to [a, z]; getting [a] afterwards would leave it with
    // an outdated list.
    expect(seen).toEqual([[], ['a', 'z']]);
  });

  // A missing document is delivered as null, at the start and again after the deletion. Writing
  // equal data, or writing users/u2, delivers nothing.
  it('a live document follows creation, change and deletion', () => {
    const seen: unknown[] = [];
    const stop = engine.listenDoc('users/u1', (doc) => seen.push(doc ? doc.data : null));
    engine.set('users/u1', { uid: 'u1' });
    engine.set('users/u1', { uid: 'u1' });
    engine.set('users/u1', { phone_number: '+90' }, { merge: true });
    engine.set('users/u2', { uid: 'u2' });
    engine.delete('users/u1');
    stop();
    engine.set('users/u1', { uid: 'again' });
    expect(seen).toEqual([null, { uid: 'u1' }, { uid: 'u1', phone_number: '+90' }, null]);
  });
});

describe('on disk', () => {
  it('keeps every document across a restart, and a failed batch leaves nothing behind', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'engine-'));
    try {
      const first = new LocalCloud({ publicUrl: 'http://127.0.0.1:1', dataDir: dir });
      // The timestamp has whole microseconds, so the cut to microseconds cannot alter it and the
      // comparison after the restart can be exact. The accents, the emoji and the space in the
      // document id test the text on its way to disk and back.
      const data = { 'Adı': 'Çoklu Giriş 😀', timestamp: new Timestamp(1_720_000_000, 5_000_000), buyer: { uid: 'u1' }, list: [1, 'a', null] };
      engineOf(first).set('festivals/f1/gunler/14 Temmuz 2024', data);
      // The set comes before the failing create, so cities/c1 would exist if the batch were
      // applied piece by piece. The collection list after the restart shows that it did not reach
      // the disk either.
      expect(codeOf(() => engineOf(first).commit([{ op: 'set', path: 'cities/c1', data: { n: 1 } }, { op: 'create', path: 'festivals/f1/gunler/14 Temmuz 2024', data: {} }]))).toBe('already-exists');
      // The first cloud is closed before the second opens the same folder, so what the second
      // finds can only have come from disk.
      first.close();

      const second = new LocalCloud({ publicUrl: 'http://127.0.0.1:1', dataDir: dir });
      expect(engineOf(second).get('festivals/f1/gunler/14 Temmuz 2024').data).toEqual(data);
      expect(engineOf(second).listCollections()).toEqual(['festivals']);
      // A filter on a dotted field has to work on documents that this engine did not write itself.
      expect(engineOf(second).query(defineQuery('festivals/f1/gunler', { where: [{ field: 'buyer.uid', op: '==', value: 'u1' }] }))).toHaveLength(1);
      second.close();
    } finally {
      // Runs when an expectation fails too, so no temporary folder is left over; force also
      // accepts a folder that is already gone.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('collection-group queries', () => {
  // A group takes in the collections whose last segment is bilet, at any depth. No order is given,
  // so the results come sorted by path.
  const mine = defineQuery('bilet', { collectionGroup: true, where: [{ field: 'userUid', op: '==', value: 's1' }] });
  // Takes the engine as an argument because the restart test works with its own engines and not
  // with the shared one.
  const paths = (e: DocumentEngine) => e.query(mine).map((d) => d.path);

  it('find collections stored before a restart and never read since, and ones created after the first group query', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'engine-group-'));
    try {
      const first = new LocalCloud({ publicUrl: 'http://127.0.0.1:1', dataDir: dir });
      engineOf(first).set('events/e1/bilet/a', { userUid: 's1' });
      engineOf(first).set('festivals/f1/gunler/d1/bilet/b', { userUid: 's1' });
      first.close();

      const second = new LocalCloud({ publicUrl: 'http://127.0.0.1:1', dataDir: dir });
      const engine2 = engineOf(second);
      // This is the new engine's first read, so it has to learn from the stored data which bilet
      // collections exist, one of them two levels deeper than the other.
      expect(paths(engine2)).toEqual(['events/e1/bilet/a', 'festivals/f1/gunler/d1/bilet/b']);
      // Opens a collection that did not exist when the group was first looked up. If the engine
      // kept that first list unchanged, c would be missing from the next result.
      engine2.set('events/e2/bilet/c', { userUid: 's1' });
      expect(paths(engine2)).toEqual(['events/e1/bilet/a', 'events/e2/bilet/c', 'festivals/f1/gunler/d1/bilet/b']);
      expect(engine2.count(mine)).toBe(3);
      second.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // Within one collection __name__ is compared with a bare id. In a group two documents can share
  // an id, so both the filter and the order on it are refused.
  it('refuse __name__, which names a full path in a group', () => {
    expect(codeOf(() => engine.query(defineQuery('bilet', { collectionGroup: true, where: [{ field: '__name__', op: '==', value: 'a' }] })))).toBe('invalid-argument');
    expect(codeOf(() => engine.query(defineQuery('bilet', { collectionGroup: true, orderBy: { field: '__name__', direction: 'asc' } })))).toBe('invalid-argument');
  });
});
