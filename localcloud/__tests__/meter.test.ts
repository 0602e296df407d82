/** @jest-environment node */
import { createLocalCloud } from '../index';
import type { LocalCloud } from '../core';
import { engineOf, type Write } from '../engine';
import { meterOf, type MeterReading } from '../meter';
import { startServer, type RunningServer } from '../server';
import { createLocalBackend } from '../../src/backend/local';
import { InProcessTransport } from '../../src/backend/local/inProcessTransport';
import { createSessionStore } from '../../src/backend/local/sessionStore';
import type { DatabasePort } from '../../src/backend/ports';
import { allListings, eventsByDate } from '../../src/records/queries';
import { defineQuery } from '../../src/records/query';

// The server cases need a fetch that opens real sockets. jest-expo puts its own in place and keeps
// Node's as originalfetch; where that is missing, the present one stays.
globalThis.fetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch ?? globalThis.fetch;

/**
 * The listings lie in a subcollection of one event, and the meter files their reads under its id,
 * "bilet", not under the full path.
 */
const listing = (n: number): Write => ({ op: 'set', path: `events/e1/bilet/l${n}`, data: { ticketPrice: `${100 + n} TL`, userUid: 's1' } });

function catalogue(cloud: LocalCloud): void {
  // The sizes matter to the expected numbers: three events make a full query cost 3, and 1001
  // listings are the smallest number that makes a count start a second thousand.
  engineOf(cloud).commit([
    { op: 'set', path: 'events/e1', data: { Adı: 'Konser', Date: '2030-07-14' } },
    { op: 'set', path: 'events/e2', data: { Adı: 'Tiyatro', Date: '2030-07-15' } },
    { op: 'set', path: 'events/e3', data: { Adı: 'Opera', Date: '2030-07-16' } },
    ...Array.from({ length: 1001 }, (_, n) => listing(n)),
    // Quiet: the listing counts' triggers would otherwise write to the events while the cases watch them.
  ], { quiet: true });
}

/** Resolves once a live subscription has delivered `n` times; the subscription is closed then. */
function deliveries(subscribe: (next: () => void) => () => void, n: number): Promise<void> {
  return new Promise((resolve) => {
    let seen = 0;
    let stop: (() => void) | undefined;
    let done = false;
    // A subscription may deliver before subscribe has returned, when stop is still undefined. The
    // done flag remembers that, and the check after the call closes the subscription then;
    // otherwise it would stay open.
    stop = subscribe(() => {
      if (++seen < n) return;
      done = true;
      stop?.();
      resolve();
    });
    if (done) stop();
  });
}

/** Waits until the engine's change has reached every listener. */
const settle = () => new Promise((r) => setTimeout(r, 20));

/**
 * Name, action and expected reading. The reading is partial because toMatchObject compares just
 * the fields a case gives.
 */
type Case = [string, (db: DatabasePort, cloud: LocalCloud) => Promise<unknown>, Partial<MeterReading>];

const CASES: Case[] = [
  ['a document read is one read, found or not', async (db) => {
    // One document that exists and one that does not: both are billed under db.get and under their
    // collection.
    await db.getDoc('events/e1');
    await db.getDoc('events/none');
  }, { reads: 2, byOperation: { 'db.get': 2 }, byCollection: { events: 2 } }],
  ['a query is one read per document returned', (db) => db.getDocs(eventsByDate('asc')), { reads: 3, byOperation: { 'db.query': 3 } }],
  ['an empty query still costs one read', (db) => db.getDocs(allListings('events/e2')), { reads: 1, byCollection: { bilet: 1 } }],
  ['a count is one read per started thousand', async (db) => {
    // 1001 matches cost 2 reads, and no match still costs 1, so the two counts add up to 3.
    expect(await db.count(allListings('events/e1'))).toBe(1001);
    expect(await db.count(allListings('events/e2'))).toBe(0);
  }, { reads: 3, byOperation: { 'db.count': 3 } }],
  ['a live query bills its first delivery in full, then only new or changed documents', async (db, cloud) => {
    // The bill is 3 for the first delivery, 2 for the changed and the added document and 0 for the
    // removed one, 5 in all. The two writes share one commit and so arrive as one delivery, which
    // gives three deliveries.
    let delivered = 0;
    const stop = db.onQuery(eventsByDate('asc'), () => delivered++);
    // The first delivery must be out before the commit, or the new state could be part of it and
    // the sums would change.
    await settle();
    // One changed and one added document (2 reads), then one removed (none).
    // Quiet: the name index trusted code would add is billed too, and is not what this counts.
    engineOf(cloud).commit([{ op: 'update', path: 'events/e1', data: { Adı: 'Konser 2' } }, { op: 'set', path: 'events/e4', data: { Date: '2030-08-01' } }], { quiet: true });
    await settle();
    engineOf(cloud).commit([{ op: 'delete', path: 'events/e2' }], { quiet: true });
    await settle();
    stop();
    expect(delivered).toBe(3);
  }, { reads: 5, byOperation: { 'db.onQuery': 5 } }],
  ['an empty live query costs one read on its first delivery', (db) =>
    deliveries((next) => db.onQuery(defineQuery('events', { where: [{ field: 'Date', op: '<', value: '2000' }] }), next), 1), { reads: 1 }],
  ['a live document is one read per delivery', (db, cloud) =>
    deliveries((next) => {
      // The commit waits for settle, so the document is first delivered as it stands and then once
      // more after the update, one read each time.
      const stop = db.onDoc('events/e1', next);
      void settle().then(() => engineOf(cloud).commit([{ op: 'update', path: 'events/e1', data: { Adı: 'Konser 3' } }]));
      return stop;
    }, 2), { reads: 2, byOperation: { 'db.onDoc': 2 } }],
  ['trusted code reads for free', async (_db, cloud) => {
    // These are the same kinds of read as in the cases above, made by rpcAsAdmin instead of a
    // signed-in client; that difference alone keeps them off the meter.
    await cloud.rpcAsAdmin('db.get', { path: 'events/e1' });
    await cloud.rpcAsAdmin('db.query', { query: { collection: 'events', where: [] } });
  }, { reads: 0, byOperation: {} }],
  ['a refused read bills nothing', (db) => db.getDocs(defineQuery('users')).catch(() => undefined), { reads: 0 }],
];

describe('the read meter', () => {
  let cloud: LocalCloud;
  let db: DatabasePort;
  beforeEach(async () => {
    cloud = createLocalCloud({ publicUrl: 'http://127.0.0.1:0', adminEmail: 'admin@example.com' });
    catalogue(cloud);
    const backend = createLocalBackend(new InProcessTransport(cloud), createSessionStore());
    // The client needs a session for its reads; an anonymous one is enough for the events and
    // listings used here.
    await backend.auth.signInAnonymously();
    db = backend.db;
    // Last of the preparations, so that nothing billed while filling the cloud or signing in
    // counts towards the case.
    meterOf(cloud).reset();
  });
  afterEach(() => cloud.close());

  it.each(CASES)('%s', async (_name, act, expected) => {
    await act(db, cloud);
    expect(meterOf(cloud).reading()).toMatchObject(expected);
  });
});

describe('GET /v1/meter and POST /v1/meter/reset', () => {
  let cloud: LocalCloud;
  let server: RunningServer;
  beforeAll(async () => {
    cloud = createLocalCloud({ publicUrl: 'http://127.0.0.1:0', adminEmail: 'admin@example.com' });
    catalogue(cloud);
    // Port 0 lets the system choose a free port, so the tests must build their addresses from
    // server.url and not from publicUrl.
    server = await startServer(cloud, { port: 0 });
  });
  afterAll(async () => {
    await server.close();
    cloud.close();
  });

  it('shows the reads clients made, starts again on reset, and answers only tools', async () => {
    const { token } = (await cloud.rpc('auth.signInAnonymously', {}, null)) as { token: string };
    // Returns the three events of the catalogue, hence 3 reads. The writes that stored them and
    // the sign-in do not show in the reading below, which is compared in full.
    await cloud.rpc('db.query', { query: { collection: 'events', where: [] } }, token);
    const reading = await (await fetch(`${server.url}/v1/meter`)).json();
    expect(reading).toEqual({ reads: 3, byOperation: { 'db.query': 3 }, byCollection: { events: 3 } });

    // An Origin header marks the request as coming from a web page. It is refused even for a local
    // address, and the reading must survive it.
    const fromPage = await fetch(`${server.url}/v1/meter/reset`, { method: 'POST', headers: { Origin: 'http://127.0.0.1:8081' } });
    expect(fromPage.status).toBe(403);
    // Without a method fetch sends a GET, which must not reset anything either.
    expect((await fetch(`${server.url}/v1/meter/reset`)).status).toBe(405);
    // Checked before the real reset, since afterwards a refused call that had reset the meter all
    // the same would go unnoticed.
    expect(meterOf(cloud).reading().reads).toBe(3);

    // The same POST without an Origin, as a command-line tool sends it, is accepted.
    expect((await fetch(`${server.url}/v1/meter/reset`, { method: 'POST' })).status).toBe(200);
    expect(await (await fetch(`${server.url}/v1/meter`)).json()).toEqual({ reads: 0, byOperation: {}, byCollection: {} });
  });
});
