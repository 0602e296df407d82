/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LocalCloud } from '../../core';
import { engineOf } from '../../engine';
import { createLocalCloud } from '../../index';
import {
  defineDocumentTrigger,
  failedTriggerEvents,
  functionLogLines,
  printFunctionLog,
  setTriggerRetryDelay,
  settleTriggers,
  waitingTriggerEvents,
  type DocumentChange,
} from '..';
import { LIST_TICKETS_FUNCTION, type ListTicketsAnswer } from '../../../src/records/listTickets';
import { addSampleAccounts, createTestCloud, signInAs, type TestCloud } from '../../../testing/testCloud';
import { withdrawalWrites } from '../../../src/records/listings';
import { sellerPartPath } from '../../../src/records/paths';
import { Timestamp, type DocumentData } from '../../../src/records/values';
import { AppSettings } from '../../../src/settings/AppSettings';

/**
 * DAY and PASS both lie under FESTIVAL, whose count is the sum over its days, while EVENT counts
 * only its own listings.
 */
const EVENT = 'events/e1';
const FESTIVAL = 'festivals/f1';
const DAY = 'festivals/f1/gunler/14 Temmuz 2024';
const PASS = 'festivals/f1/gunler/Çoklu Giriş';

/**
 * With a `dataDir` the cloud can be closed and opened again on the same data, which the data
 * folder tests rely on.
 */
const openCloud = (dataDir?: string) => {
  const cloud = createLocalCloud({ dataDir, publicUrl: 'http://127.0.0.1:1', adminEmail: AppSettings.adminEmail });
  printFunctionLog(cloud, false);
  return cloud;
};

/**
 * Collected here and removed only after the last test, when the clouds using the folders are
 * closed.
 */
const tempDirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivoka-triggers-'));
  tempDirs.push(dir);
  return dir;
};
afterAll(() => tempDirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/** The public part of a listing as the listing form writes it. */
function publicPart(uid: string): DocumentData {
  return {
    ticketPrice: '150 TL',
    ticketType: 'Sahne önü',
    orjinalFiyat: '130 TL',
    userUid: uid,
    userDisplayName: 'Ayşe Yılmaz',
    timeStamp: Timestamp.fromMillis(Date.UTC(2030, 0, 2)),
    user: 'Ayşe ',
    photo: '',
    phone_number: null,
    comment: '',
  };
}

const sellerPart = (uid: string): DocumentData => ({
  userUid: uid,
  sellerMail: 'ayse@example.com',
  sellerIban: 'TR330006100519786457841326',
  pdfUrl: 'https://files.example.com/biletler/bilet_abcdefghij.pdf?token=t0k3n',
});

/** A listing's two parts, straight into the engine (as trusted code or another phone would). */
function putListing(cloud: LocalCloud, owner: string, id: string): string {
  const listing = `${owner}/bilet/${id}`;
  // Both parts go in one commit, so no trigger can find a listing with half its data. The seller
  // part is a document of its own, yet it must not raise the count: one call adds one listing.
  engineOf(cloud).commit([
    { op: 'set', path: listing, data: publicPart('u1') },
    { op: 'set', path: sellerPartPath(listing), data: sellerPart('u1') },
  ]);
  return listing;
}

/**
 * Undefined both for a missing document and for one that has never been counted, so an expected 0
 * means a count was really written.
 */
const countOf = (cloud: LocalCloud, docPath: string) => engineOf(cloud).get(docPath).data?.listingCount;

describe('listing counts on the local cloud', () => {
  let tc: TestCloud;
  beforeEach(async () => {
    // No document starts with a `listingCount`; `soldCount` is there to show that writing the
    // count leaves the other fields alone.
    tc = await createTestCloud({
      seed: {
        documents: {
          [EVENT]: { Adı: 'Konser', Date: '2030-03-05', soldCount: 4 },
          [FESTIVAL]: { Adı: 'Yaz Festivali' },
          [DAY]: { date: '14 Temmuz 2024' },
          [PASS]: { date: 'Çoklu Giriş' },
        },
      },
    });
    printFunctionLog(tc.cloud, false);
  });
  afterEach(() => tc.close());

  it('counts a seller\'s listings from the app after they are written, and after a withdrawal', async () => {
    const { ayse } = addSampleAccounts(tc);
    const { uid } = await signInAs(tc, ayse);
    engineOf(tc.cloud).set(`users/${uid}`, { uid, bankInfo: { accountName: 'Ayşe', iban: 'TR330006100519786457841326' } });
    // As the listing forms do: the upload, then the listing call.
    let uploads = 0;
    const list = async (owner: string) => {
      // Each upload needs its own path: `uploads` is 0 for the first, giving `bilet_a` and nine
      // x's, and goes up only in the next line. The four letters are enough for the four listings
      // made below.
      const path = `biletler/bilet_${'abcd'[uploads]}${'x'.repeat(9)}.pdf`;
      await tc.backend.storage.upload(path, new TextEncoder().encode(`%PDF-1.4 ${uploads++}`), 'application/pdf');
      const answer = await tc.backend.functions.call<ListTicketsAnswer>(LIST_TICKETS_FUNCTION, {
        ownerPath: owner, pdfPaths: [path], ticketType: 'Tribün', originalPrice: '100 TL', unitPrice: '100', comment: '',
      });
      return `${owner}/bilet/${(answer as { listingIds: string[] }).listingIds[0]}`;
    };
    const a = await list(EVENT);
    await list(EVENT);
    await list(DAY);
    const d = await list(PASS);
    // Triggers run after the commit that caused them, so the counts may be read only once they
    // have settled.
    await settleTriggers(tc.cloud);
    expect([countOf(tc.cloud, EVENT), countOf(tc.cloud, DAY), countOf(tc.cloud, PASS), countOf(tc.cloud, FESTIVAL)]).toEqual([2, 1, 1, 2]);
    expect(engineOf(tc.cloud).get(EVENT).data).toMatchObject({ Adı: 'Konser', soldCount: 4 });

    // One listing goes from the event and one from the festival pass: the event drops from 2 to 1,
    // the pass from 1 to 0, and the festival from 2 to 1. The emptied pass must hold 0, not lose
    // its count.
    await tc.backend.db.commit(withdrawalWrites(a));
    await tc.backend.db.commit(withdrawalWrites(d));
    await settleTriggers(tc.cloud);
    expect([countOf(tc.cloud, EVENT), countOf(tc.cloud, PASS), countOf(tc.cloud, FESTIVAL)]).toEqual([1, 0, 1]);
  });

  it('ends right after many listings written at once on one event and on several days', async () => {
    const engine = engineOf(tc.cloud);
    // The remainder of i by 3 deals the 30 listings out evenly, 10 to each owner. Withdrawing
    // `l0`, which went to EVENT, leaves 9 there, and the festival gets 10 + 10 = 20.
    const listings = Array.from({ length: 30 }, (_, i) => [i % 3 === 0 ? EVENT : i % 3 === 1 ? DAY : PASS, `l${i}`] as const);
    // `putListing` has no await inside, so all the commits happen in one turn and their triggers
    // pile up before the first can run.
    await Promise.all(listings.map(async ([owner, id]) => putListing(tc.cloud, owner, id)));
    engine.commit(withdrawalWrites(`${EVENT}/bilet/l0`));
    await settleTriggers(tc.cloud);
    expect([countOf(tc.cloud, EVENT), countOf(tc.cloud, DAY), countOf(tc.cloud, PASS), countOf(tc.cloud, FESTIVAL)]).toEqual([9, 10, 10, 20]);
  });

  it('counts right once the database answers again, however many times the count failed before', async () => {
    const engine = engineOf(tc.cloud);
    setTriggerRetryDelay(tc.cloud, 1, 10);
    // The recount runs in a transaction; while they fail, every delivery of the count fails.
    const transact = engine.transact.bind(engine);
    // The wrapper reads this flag at each call, so setting it to false later lets the waiting
    // retries through without putting the old method back. The listings are written with `commit`,
    // which is not replaced.
    let failing = true;
    engine.transact = ((fn: Parameters<typeof transact>[0]) => (failing ? Promise.reject(new Error('unavailable')) : transact(fn))) as typeof engine.transact;
    putListing(tc.cloud, EVENT, 'a');
    putListing(tc.cloud, DAY, 'b');
    // Settling does not wait for success: it also ends when the events left have failed often
    // enough to be reported as failing.
    await settleTriggers(tc.cloud);
    expect(failedTriggerEvents(tc.cloud).map((e) => e.trigger).sort()).toEqual(['listingCountOfEvent', 'listingCountOfFestivalDay']);
    // A count never written and a count of 0 are both accepted here; what matters is that no
    // listing has been counted yet.
    expect(countOf(tc.cloud, EVENT) ?? 0).toBe(0);
    failing = false;
    // `settleTriggers` may return while an event is still failing, so the test polls until none is
    // waiting.
    while (waitingTriggerEvents(tc.cloud).length > 0) await new Promise((resolve) => setTimeout(resolve, 5));
    expect([countOf(tc.cloud, EVENT), countOf(tc.cloud, DAY), countOf(tc.cloud, FESTIVAL)]).toEqual([1, 1, 1]);
  });

  it('has the counts of a seeded catalogue in place when the cloud is handed over', async () => {
    // `events/s2` is seeded with a wrong count of 5 and no listings, and must come out as 0. The
    // seller part under `events/s1/bilet/a` must not count as a listing, so `s1` gets 2.
    const seeded = await createTestCloud({
      seed: {
        documents: {
          'events/s1': { Adı: 'Tiyatro' },
          'events/s1/bilet/a': { ticketPrice: '100 TL' },
          'events/s1/bilet/a/private/seller': { pdfUrl: 'x' },
          'events/s1/bilet/b': { ticketPrice: '120 TL' },
          'events/s2': { Adı: 'Boş', listingCount: 5 },
          'festivals/f9': { Adı: 'Festival' },
          'festivals/f9/gunler/Çoklu Giriş': { date: 'Çoklu Giriş' },
          'festivals/f9/gunler/Çoklu Giriş/bilet/c': { ticketPrice: '300 TL' },
        },
      },
    });
    try {
      // Read without settling first: the counts must already be there when `createTestCloud`
      // resolves.
      expect(['events/s1', 'events/s2', 'festivals/f9/gunler/Çoklu Giriş', 'festivals/f9'].map((p) => countOf(seeded.cloud, p))).toEqual([2, 0, 1, 1]);
    } finally {
      seeded.close();
    }
  });
});

describe('document triggers', () => {
  let cloud: LocalCloud;
  let undefine: Array<() => void> = [];
  // A trigger is defined without naming a cloud, so it would outlive its test and run for the next
  // one's cloud. Each definition's undo function is kept for `afterEach`.
  const define = (...args: Parameters<typeof defineDocumentTrigger>) => undefine.push(defineDocumentTrigger(...args));
  beforeEach(() => {
    cloud = openCloud();
    setTriggerRetryDelay(cloud, 1);
  });
  afterEach(() => {
    cloud.close();
    undefine.forEach((fn) => fn());
    undefine = [];
  });

  it('delivers each change after the commit, outside the writer, with its wildcards and both states', async () => {
    const seen: DocumentChange[] = [];
    define('test.things', 'things/{thingId}/parts/{partId}', (change) => void seen.push(change));
    const engine = engineOf(cloud);
    engine.set('things/t1/parts/p1', { n: 1 });
    engine.set('things/t1/parts/p1/private/seller', { n: 2 });
    engine.set('things/t1', { n: 3 });
    engine.delete('things/t1/parts/p1');
    // Nothing is delivered in the same turn as the writes, not even for the first of them.
    expect(seen).toEqual([]);
    await settleTriggers(cloud);
    // Only two of the four writes match: the seller part lies too deep for the pattern and
    // `things/t1` too high. The first event still carries `{ n: 1 }` although the document was
    // already deleted when it was delivered, so an event holds the states of its own write, not
    // the current ones.
    expect(seen).toEqual([
      { path: 'things/t1/parts/p1', params: { thingId: 't1', partId: 'p1' }, before: null, after: { n: 1 } },
      { path: 'things/t1/parts/p1', params: { thingId: 't1', partId: 'p1' }, before: { n: 1 }, after: null },
    ]);
  });

  it('runs the triggers of writes a trigger makes, and none for a quiet write', async () => {
    const echoed: string[] = [];
    // The handler's own commit is not quiet, so it raises a second event for `test.echo`, and
    // settling has to wait for that one too. The quiet write of `s2` starts no such chain.
    define('test.source', 'sources/{id}', async (change, { db }) => db.commit([{ op: 'set', path: `echoes/${change.params.id}`, data: { from: change.path } }]));
    define('test.echo', 'echoes/{id}', (change) => void echoed.push(change.path));
    engineOf(cloud).set('sources/s1', { n: 1 });
    engineOf(cloud).commit([{ op: 'set', path: 'sources/s2', data: { n: 1 } }], { quiet: true });
    await settleTriggers(cloud);
    expect(echoed).toEqual(['echoes/s1']);
  });

  it('retries a failing handler with the same event until it succeeds', async () => {
    const deliveries: Array<{ eventId: string; attempt: number }> = [];
    // Attempts count from 1: the first two deliveries throw and the third succeeds. The event id
    // stays the same throughout, so a handler can recognise a repeated delivery.
    define('test.flaky', 'flaky/{id}', (_change, { eventId, attempt }) => {
      deliveries.push({ eventId, attempt });
      if (attempt < 3) throw new Error('not yet');
    });
    engineOf(cloud).set('flaky/f1', { n: 1 });
    await settleTriggers(cloud);
    expect(deliveries.map((d) => d.attempt)).toEqual([1, 2, 3]);
    expect(new Set(deliveries.map((d) => d.eventId)).size).toBe(1);
    expect(failedTriggerEvents(cloud)).toEqual([]);
  });

  it('never drops a failing event: after eight deliveries it is logged once as failing, and it runs once the handler recovers', async () => {
    let runs = 0;
    let broken = true;
    define('test.broken', 'broken/{id}', () => {
      runs++;
      if (broken) throw new Error('secret detail');
    });
    // Eight deliveries within about half a second, then a 500 ms pause: a stalled runner must not reach
    // the 9th before settling reports the 8th.
    setTriggerRetryDelay(cloud, 4, 500);
    // Neither this address nor the handler's error text may show up in the log; the line expected
    // below names only the trigger, the number of failures and the path.
    engineOf(cloud).set('broken/b1', { mail: 'ayse@example.com' });
    await settleTriggers(cloud);
    expect(runs).toBe(8);
    expect(failedTriggerEvents(cloud)).toEqual([{ trigger: 'test.broken', path: 'broken/b1', attempts: 8 }]);
    // The event is listed as failed and as waiting at once: `failing` marks it for the report but
    // does not end its retries.
    expect(waitingTriggerEvents(cloud)).toEqual([expect.objectContaining({ trigger: 'test.broken', path: 'broken/b1', attempts: 8, failing: true })]);
    const lines = functionLogLines(cloud).filter((l) => l.includes('test.broken'));
    expect(lines).toEqual(['trigger test.broken failed 8 times and is retried: broken/b1']);
    broken = false;
    // The next retry comes only after the long pause, so the test polls. Its success must also
    // clear the event from the failed list.
    while (waitingTriggerEvents(cloud).length > 0) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(runs).toBeGreaterThan(8);
    expect(failedTriggerEvents(cloud)).toEqual([]);
  });

  it('stops on close: a retry waiting then never runs, and settling ends', async () => {
    let runs = 0;
    define('test.slow', 'slow/{id}', () => {
      runs++;
      throw new Error('again');
    });
    // With a minute between attempts, the second cannot fall within the test, so the single run
    // counted below is the first delivery.
    setTriggerRetryDelay(cloud, 60_000);
    engineOf(cloud).set('slow/s1', { n: 1 });
    // Settling starts before the close and is awaited after it: closing must release a caller who
    // already waits, or this test would hang.
    const settled = settleTriggers(cloud);
    await new Promise((resolve) => setTimeout(resolve, 50));
    cloud.close();
    await settled;
    expect(runs).toBe(1);
    // `afterEach` closes whatever `cloud` holds, so it gets a fresh one in place of the one closed
    // above.
    cloud = openCloud();
  });
});

describe('a data folder', () => {
  it('runs the triggers still pending when it was closed, at the next start', async () => {
    const dir = tempDir();
    const first = openCloud(dir);
    engineOf(first).set(EVENT, { Adı: 'Konser' });
    putListing(first, EVENT, 'a');
    putListing(first, EVENT, 'b');
    // Closed in the same turn as the writes: their triggers never ran here.
    first.close();

    // A `LocalCloud` built directly, without the functions host, runs no triggers, so it shows
    // what was stored: the event without any count. That proves the 2 found later comes from the
    // next start.
    const bare = new LocalCloud({ dataDir: dir, publicUrl: 'http://127.0.0.1:1' });
    expect(engineOf(bare).get(EVENT).data).toEqual({ Adı: 'Konser' });
    bare.close();

    const second = openCloud(dir);
    try {
      await settleTriggers(second);
      expect(countOf(second, EVENT)).toBe(2);
    } finally {
      second.close();
    }
  });

  it('written before the counts gets them once, when it is first opened with the functions host', () => {
    const dir = tempDir();
    // Built without the functions host, so these listings are stored and nobody counts them.
    const old = new LocalCloud({ dataDir: dir, publicUrl: 'http://127.0.0.1:1' });
    engineOf(old).commit([
      { op: 'set', path: EVENT, data: { Adı: 'Konser' } },
      { op: 'set', path: `${EVENT}/bilet/a`, data: publicPart('u1') },
      { op: 'set', path: FESTIVAL, data: { Adı: 'Yaz Festivali' } },
      { op: 'set', path: DAY, data: { date: '14 Temmuz 2024' } },
      { op: 'set', path: `${DAY}/bilet/b`, data: publicPart('u1') },
      { op: 'set', path: `${PASS}/bilet/c`, data: publicPart('u1') },
    ]);
    old.close();

    const opened = openCloud(dir);
    // Nothing is awaited, so the counts must be in place when the cloud opens. PASS has a listing
    // but no document of its own, and the festival's expected 1 comes from DAY alone.
    expect([countOf(opened, EVENT), countOf(opened, DAY), countOf(opened, FESTIVAL)]).toEqual([1, 1, 1]);
    // A count changed behind the host's back stays: the recount ran once.
    engineOf(opened).commit([{ op: 'update', path: EVENT, data: { listingCount: 9 } }], { quiet: true });
    opened.close();
    const again = openCloud(dir);
    // A recount at every start would put this back to 1.
    expect(countOf(again, EVENT)).toBe(9);
    again.close();
  });
});
