/** @jest-environment node */
import { LocalCloud } from '../../../localcloud/core';
import { engineOf, type DocumentEngine } from '../../../localcloud/engine';
import { sellerPartPath } from '../../../src/records/paths';
import type { DocumentData } from '../../../src/records/values';
import { createEngineAdminDb } from '../admin/engine';
import type { AdminDb, AdminTransaction } from '../admin/port';
import { countOwnerOf, listingOwnerOf, onListingWritten, recountCatalogue, recountOwners } from '../listingCounts';
import { eventDocumentPath } from '../triggerPaths';

// The handler alone, over a bare engine (no functions host, so nothing recounts behind the test's back).
let cloud: LocalCloud;
/**
 * Assigned again before each test: the tests read and write documents through this engine, and the
 * handlers work on the same data through db, so either side sees the other's writes at once.
 */
let engine: DocumentEngine;
let db: AdminDb;

const EVENT = 'events/e1';
const FESTIVAL = 'festivals/f1';
const DAY1 = 'festivals/f1/gunler/14 Temmuz 2024';
const DAY2 = 'festivals/f1/gunler/15 Temmuz 2024';
/**
 * A day document whose id is no date. It sits in the same collection as the dated days and is
 * expected to count towards the festival like them, so a rule that parsed day ids as dates would
 * lose its listings.
 */
const PASS = 'festivals/f1/gunler/Çoklu Giriş';

beforeEach(() => {
  cloud = new LocalCloud({ publicUrl: 'http://127.0.0.1:1' });
  engine = engineOf(cloud);
  db = createEngineAdminDb(engine);
  // The owners start without any listingCount, so a number found later was written by the code
  // under test. The soldCount of the event is there to prove that a recount leaves the
  // neighbouring fields as they are.
  engine.commit([
    { op: 'set', path: EVENT, data: { Adı: 'Konser', soldCount: 2 } },
    { op: 'set', path: FESTIVAL, data: { Adı: 'Yaz Festivali' } },
    ...[DAY1, DAY2, PASS].map((path) => ({ op: 'set' as const, path, data: { date: path.split('/').pop()! } })),
  ]);
});
afterEach(() => cloud.close());

/** A listing in its two parts, as the listing form writes it. */
function addListing(owner: string, id: string): string {
  const path = `${owner}/bilet/${id}`;
  engine.commit([
    { op: 'set', path, data: { ticketPrice: '150 TL', userUid: 'u1' } },
    { op: 'set', path: sellerPartPath(path), data: { userUid: 'u1', pdfUrl: 'x' } },
  ]);
  return path;
}

/** Withdrawal: both parts deleted in one batch. */
function withdraw(path: string): void {
  // The handler is called separately after this, with the path of a listing that is already gone;
  // the owner has to be found from the path alone.
  engine.commit([
    { op: 'delete', path },
    { op: 'delete', path: sellerPartPath(path) },
  ]);
}

const stored = (path: string) => engine.get(path).data;
/**
 * A missing document and a missing field both end as undefined here, so tests that must tell them
 * apart look at exists or at the whole document.
 */
const countOf = (path: string) => stored(path)?.listingCount;

describe('which paths count', () => {
  // Only a document directly in bilet under an event or a festival day counts. The seller part
  // lies two segments deeper, sold is another collection, a festival has no listings of its own
  // without a day, and users own none; an owner's own path is no listing either.
  it.each<[string, string | null]>([
    ['events/e1/bilet/l1', 'events/e1'],
    ['festivals/f1/gunler/Çoklu Giriş/bilet/l1', 'festivals/f1/gunler/Çoklu Giriş'],
    ['events/e1/bilet/l1/private/seller', null],
    ['events/e1/sold/l1', null],
    ['festivals/f1/bilet/l1', null],
    ['users/u1/bilet/l1', null],
    ['events/e1', null],
  ])('%s → %s', (path, owner) => {
    expect(listingOwnerOf(path)?.path ?? null).toBe(owner);
  });

  it('names the festival of a day', () => {
    expect(countOwnerOf(DAY1)).toEqual({ kind: 'day', path: DAY1, festivalPath: FESTIVAL });
    // A collection path names no document, so it can own no count.
    expect(countOwnerOf('festivals/f1/gunler')).toBeNull();
  });
});

describe('a listing written', () => {
  it('counts an event after listings, a withdrawal and the last one gone, keeping the other fields', async () => {
    const a = addListing(EVENT, 'a');
    expect(await onListingWritten(db, a)).toBe(1);
    const b = addListing(EVENT, 'b');
    await onListingWritten(db, b);
    // toEqual compares the whole document: the count must be merged in, since a plain overwrite
    // would drop the name and soldCount.
    expect(stored(EVENT)).toEqual({ Adı: 'Konser', soldCount: 2, listingCount: 2 });
    withdraw(a);
    await onListingWritten(db, a);
    expect(countOf(EVENT)).toBe(1);
    withdraw(b);
    await onListingWritten(db, b);
    // When the last listing goes, an event that had a number gets 0; the field is not removed.
    expect(stored(EVENT)).toEqual({ Adı: 'Konser', soldCount: 2, listingCount: 0 });
  });

  it('counts a festival day and the festival over every day, the multi-day pass included', async () => {
    const listings = [addListing(DAY1, 'a'), addListing(DAY1, 'b'), addListing(DAY2, 'c'), addListing(PASS, 'd')];
    for (const l of listings) await onListingWritten(db, l);
    // The festival's number is the sum over its days: 2 + 1 + 1 = 4. Withdrawing the one listing
    // of the pass then brings the pass to 0 and the festival to 3.
    expect([countOf(DAY1), countOf(DAY2), countOf(PASS), countOf(FESTIVAL)]).toEqual([2, 1, 1, 4]);
    withdraw(listings[3]);
    await onListingWritten(db, listings[3]);
    expect([countOf(PASS), countOf(FESTIVAL)]).toEqual([0, 3]);
  });

  // This holds because the number is counted afresh from the stored listings on each run, not
  // raised or lowered by one. Listing b is all that remains after the withdrawal, so three runs in
  // whatever order still end at 1.
  it('gives the same number when the trigger runs twice, or late after a newer one', async () => {
    const a = addListing(EVENT, 'a');
    const b = addListing(EVENT, 'b');
    withdraw(a);
    // The newer event (a withdrawn) first, then the older ones, one of them twice.
    await onListingWritten(db, a);
    await onListingWritten(db, b);
    await onListingWritten(db, a);
    expect(countOf(EVENT)).toBe(1);
  });

  it('rewrites nothing when the number is already stored; a day without listings needs none, its festival a 0', async () => {
    const a = addListing(EVENT, 'a');
    await onListingWritten(db, a);
    const before = engine.read(EVENT);
    await onListingWritten(db, a);
    // toBe compares identity, not content: the engine has to hand back the very same stored
    // object, which shows that the second run did not replace it.
    expect(engine.read(EVENT)).toBe(before);
    // On a day absent means none; the festival is ranked by its number, so it gets a 0.
    const untouched = engine.read(DAY2);
    // The path names a listing that never existed. The handler only takes the owner from it,
    // counts 0 on the day, and must leave the day without a field while still giving the festival
    // its 0.
    await onListingWritten(db, `${DAY2}/bilet/gone`);
    expect(engine.read(DAY2)).toBe(untouched);
    expect(stored(FESTIVAL)).toEqual({ Adı: 'Yaz Festivali', listingCount: 0 });
  });

  // Listings can lie below a document that does not exist. The handler must answer null and not
  // create the owner, or a bare document holding nothing but a number would turn up among the
  // events and festivals.
  it('leaves a missing owner alone, without failing', async () => {
    const orphan = addListing('events/missing', 'a');
    const orphanDay = addListing('festivals/missing/gunler/d', 'b');
    await expect(onListingWritten(db, orphan)).resolves.toBeNull();
    await expect(onListingWritten(db, orphanDay)).resolves.toBeNull();
    expect([engine.get('events/missing').exists, engine.get('festivals/missing').exists, engine.get('festivals/missing/gunler/d').exists]).toEqual([false, false, false]);
  });
});

describe('racing', () => {
  it('counts again when a listing arrives between the count and the commit', async () => {
    addListing(EVENT, 'a');
    let counts = 0;
    // The first count is followed, before the commit, by another listing of the same event.
    const racing: AdminDb = {
      ...db,
      // Every other method stays that of the real db; just the transaction handed to the callback
      // is wrapped, so the engine's own conflict check and retry are what is being tested.
      runTransaction: (fn) =>
        db.runTransaction((tx) => {
          const wrapped: AdminTransaction = {
            ...tx,
            count: async (q) => {
              const n = await tx.count(q);
              // Only the first count slips a listing in. The attempt has counted 1 while 2 are
              // stored by the time it commits, so it must be run again; were b written after each
              // count, every attempt would be disturbed anew.
              if (++counts === 1) addListing(EVENT, 'b');
              return n;
            },
          };
          return fn(wrapped);
        }),
    };
    expect(await onListingWritten(racing, `${EVENT}/bilet/a`)).toBe(2);
    // Two counts mean two attempts: the first found 1 and was discarded, the second found 2 and
    // was stored. An event needs a single count per attempt, so the tally equals the number of
    // attempts.
    expect([countOf(EVENT), counts]).toEqual([2, 2]);
  });

  it('keeps the festival total right when two of its days are recounted at once', async () => {
    const listings = [addListing(DAY1, 'a'), addListing(DAY2, 'b'), addListing(DAY2, 'c')];
    // All handlers start before the first has finished, so their transactions overlap. Both days
    // write the same festival document, and a total worked out from an outdated read would lose
    // one day's share.
    await Promise.all(listings.map((l) => onListingWritten(db, l)));
    expect([countOf(DAY1), countOf(DAY2), countOf(FESTIVAL)]).toEqual([1, 2, 3]);
  });

  it('keeps an event right under many triggers at once', async () => {
    const listings = Array.from({ length: 6 }, (_, i) => addListing(EVENT, `l${i}`));
    await Promise.all(listings.map((l) => onListingWritten(db, l)));
    // Each of the six runs may count while others commit, yet the last number stored must cover
    // all six listings.
    expect(countOf(EVENT)).toBe(6);
  });
});

describe('the one-off recount', () => {
  /** A catalogue written before the counts existed: quietly, with stale or missing numbers. */
  function oldCatalogue(): void {
    // The literal type has to be kept with as const, or op would widen to string and no longer fit
    // the engine's write type.
    const put = (path: string, data: DocumentData) => ({ op: 'set' as const, path, data });
    engine.commit(
      [
        put('events/e2', { Adı: 'Tiyatro', listingCount: 7 }),
        put('events/e1/bilet/a', { ticketPrice: '1 TL' }),
        put('events/e1/bilet/b', { ticketPrice: '2 TL' }),
        put('events/e1/bilet/b/private/seller', { pdfUrl: 'x' }),
        put(`${DAY1}/bilet/c`, { ticketPrice: '3 TL' }),
        put(`${PASS}/bilet/d`, { ticketPrice: '4 TL' }),
        put(`${PASS}/bilet/e`, { ticketPrice: '5 TL' }),
        put('festivals/f2', { Adı: 'Boş Festival', listingCount: 3 }),
      ],
      { quiet: true },
    );
  }

  it('recounts every event, festival day and festival', async () => {
    oldCatalogue();
    // The answer tallies the events and festivals gone through; festival days are not reported,
    // though they are recounted too.
    expect(await recountCatalogue(db)).toEqual({ events: 2, festivals: 2 });
    // Traced from the data: e1 has a and b, and the seller part of b is not counted, so 2; the
    // stale 7 of e2 falls to 0; the days have 1, none and 2, which makes 3 for the festival; the
    // empty festival goes from 3 to 0. The day without listings stays without a field.
    expect([countOf(EVENT), countOf('events/e2'), countOf(DAY1), countOf(DAY2), countOf(PASS), countOf(FESTIVAL), countOf('festivals/f2')]).toEqual([
      2, 0, 1, undefined, 2, 3, 0,
    ]);
  });

  it('recounts only the owners given, a festival with its days', async () => {
    oldCatalogue();
    // A user and a listing path are no owners and are passed over without an error. The event e2
    // is not named itself, only a listing below it, so it keeps its stale 7.
    await recountOwners(db, [EVENT, FESTIVAL, 'users/u1', 'events/e2/bilet/x']);
    expect([countOf(EVENT), countOf('events/e2'), countOf(FESTIVAL), countOf(PASS)]).toEqual([2, 7, 3, 2]);
  });
});

describe('the path of a trigger event', () => {
  // A path may arrive with its UTF-8 bytes read as Latin-1, so that Ç, the bytes C3 87, shows up
  // as two characters. It must be put back, while a correct path stays untouched. The hard case is
  // Çay: its Ç fits in Latin-1, but as the single byte C7 followed by a plain a it is not valid
  // UTF-8, so decoding it would damage a good path.
  it.each<[string, string]>([
    ['festivals/f1/gunler/Çoklu Giriş/bilet/l1', 'festivals/f1/gunler/Çoklu Giriş/bilet/l1'],
    [Buffer.from('festivals/f1/gunler/Çoklu Giriş/bilet/l1', 'utf8').toString('latin1'), 'festivals/f1/gunler/Çoklu Giriş/bilet/l1'],
    [Buffer.from('events/İzmir Gösterisi/bilet/l1', 'utf8').toString('latin1'), 'events/İzmir Gösterisi/bilet/l1'],
    ['events/Çay/bilet/l1', 'events/Çay/bilet/l1'],
    ['events/e1/bilet/l1', 'events/e1/bilet/l1'],
  ])('%j → %j', (given, path) => {
    expect(eventDocumentPath(given)).toBe(path);
  });
});
