/**
 * `npm run bench:hub`: what the seller hub costs on the discovery benchmark's catalogue (1,100 events
 * with 20,000 listings, 50 festivals of four days plus the pass) for a seller with 5 listings and 2
 * sales, through the app's ports on the in-process transport and over the network. Its four lists are
 * built two ways and must agree:
 *  - collection-group: the seller's listings and sold records, one live query each, then one read per
 *    event or festival day they lie under;
 *  - one listener per event: every event and festival (and every festival's days) live, then a live
 *    query of the seller's listings and one of their sales under each event in the date windows and
 *    each festival day.
 * Printed: time to the first full set of lists (median of the runs), billed reads, open listeners.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { createLocalCloud } from '../localcloud';
import { addAccount, issueAccessToken } from '../localcloud/auth';
import { serveInChild } from './childCloud';
import type { LocalCloud } from '../localcloud/core';
import { engineOf } from '../localcloud/engine';
import { createLocalBackend } from '../src/backend/local';
import { InProcessTransport } from '../src/backend/local/inProcessTransport';
import { NetworkTransport } from '../src/backend/local/networkTransport';
import { createSessionStore } from '../src/backend/local/sessionStore';
import type { Transport } from '../src/backend/local/transport';
import type { DatabasePort } from '../src/backend/ports';
import { eventPath, festivalDayPath, MULTI_DAY_PASS_ID, sellerPartPath } from '../src/records/paths';
import { formatLongDay } from '../src/records/formats';
import { allEvents, allFestivals, festivalDays, mySellerListings, mySoldRecords, sellerListings, sellerSold } from '../src/records/queries';
import type { QueryDefinition } from '../src/records/query';
import { hubItems, ON_SALE_DAYS, ownerPaths, SOLD_DAYS, withinDays } from '../src/records/sellerHub';
import type { DocumentRecord, DocumentSnapshotRecord } from '../src/records/values';
import { CATALOGUE, writeDiscoveryCatalogue } from './discoveryCatalogue';
import { limited, liveQueries, measure } from './liveQueries';
import { meterDatabase } from './meter';

const RUNS = 5;
const SELLER = { provider: 'google' as const, uid: 'hub-seller', displayName: 'Hub Satıcı', email: 'hub@example.com', photoURL: null };
const TARGET_READ_FACTOR = 100;
/** Per-event listeners awaiting their first result at once: the local cloud lets one connection hold 500. */
const PER_EVENT_AT_ONCE = 400;

type Doc = DocumentRecord;

/** The four lists as what their rows open: listing paths on sale, event or day paths sold. */
interface HubLists {
  eventsOnSale: string[];
  eventsSold: string[];
  festivalsOnSale: string[];
  festivalsSold: string[];
}

interface Run {
  lists: HubLists;
  /** Live listeners the design holds open once its lists are full. */
  listeners: number;
}


/** The hub as built: two collection-group queries, then each event or day read once. */
async function collectionGroupHub(db: DatabasePort, uid: string, now: Date): Promise<Run> {
  const live = liveQueries(db);
  const [listings, sold] = await Promise.all([live.first(mySellerListings(uid)), live.first(mySoldRecords(uid))]);
  const snaps = await Promise.all(ownerPaths([...listings, ...sold]).map((p) => db.getDoc(p)));
  const owners = new Map<string, DocumentSnapshotRecord>(snaps.map((s) => [s.path, s]));
  const list = (records: Doc[], kind: 'event' | 'festivalDay', days: number | null, perRecord: boolean) =>
    (hubItems(records, kind, owners, days === null ? null : { now, days }) ?? []).flatMap((item) =>
      perRecord ? item.records.map((r) => r.path) : [item.owner.path],
    );
  const lists = {
    eventsOnSale: list(listings, 'event', ON_SALE_DAYS, true),
    eventsSold: list(sold, 'event', SOLD_DAYS, false),
    festivalsOnSale: list(listings, 'festivalDay', null, true),
    festivalsSold: list(sold, 'festivalDay', null, false),
  };
  const listeners = live.open;
  live.stopAll();
  return { lists, listeners };
}

/** The hub with one listener per event and festival day, each list filtered on the phone. */
async function perEventHub(db: DatabasePort, uid: string, now: Date): Promise<Run> {
  const live = liveQueries(db);
  const [events, festivals] = await Promise.all([live.first(allEvents()), live.first(allFestivals())]);
  const onSaleEvents = events.filter((e) => withinDays(e.data.Date, now, ON_SALE_DAYS));
  const soldEvents = events.filter((e) => withinDays(e.data.Date, now, SOLD_DAYS));
  const days = (await Promise.all(festivals.map((f) => live.first(festivalDays(f.id))))).flat();
  const pool = limited(PER_EVENT_AT_ONCE);
  const per = (owners: Doc[], query: (ownerPath: string) => QueryDefinition) =>
    Promise.all(owners.map((o) => pool(() => live.first(query(o.path), true))));
  const [eventListings, eventSales, dayListings, daySales] = await Promise.all([
    per(onSaleEvents, (p) => sellerListings(p, uid)),
    per(soldEvents, (p) => sellerSold(p, uid)),
    per(days, (p) => sellerListings(p, uid)),
    per(days, (p) => sellerSold(p, uid)),
  ]);
  const withSales = (owners: Doc[], sales: Doc[][]) => owners.filter((_, i) => sales[i].length > 0).map((o) => o.path);
  const lists = {
    eventsOnSale: eventListings.flat().map((d) => d.path),
    eventsSold: withSales(soldEvents, eventSales),
    festivalsOnSale: dayListings.flat().map((d) => d.path),
    festivalsSold: withSales(days, daySales),
  };
  const listeners = live.open;
  live.stopAll();
  return { lists, listeners };
}

async function benchTransport(label: string, transport: Transport, token: string): Promise<void> {
  const backend = createLocalBackend(transport, createSessionStore());
  const user = await backend.auth.signInWithGoogleAccessToken(token);
  const db = meterDatabase(backend.db);
  const now = new Date();
  const ours = await measure(db, RUNS, () => collectionGroupHub(db, user.uid, now));
  const original = await measure(db, RUNS, () => perEventHub(db, user.uid, now));
  if (JSON.stringify(ours.run.lists) !== JSON.stringify(original.run.lists)) {
    throw new Error(`The two designs disagree on the lists:\n${JSON.stringify(ours.run.lists)}\n${JSON.stringify(original.run.lists)}`);
  }
  const shown = ours.run.lists;
  const factor = original.reads / Math.max(1, ours.reads);
  const line = (name: string, r: typeof ours) =>
    `    ${name.padEnd(24)} ${`${r.ms.toFixed(1)} ms`.padStart(10)}  ${`${r.reads.toLocaleString('en')} reads`.padStart(13)}  ${r.run.listeners.toLocaleString('en')} listeners`;
  console.log(`\n${label}`);
  console.log(
    `  Lists: ${shown.eventsOnSale.length} event rows on sale, ${shown.eventsSold.length} sold; ` +
      `${shown.festivalsOnSale.length} festival day rows on sale, ${shown.festivalsSold.length} sold`,
  );
  console.log(line('collection-group:', ours));
  console.log(line('one listener per event:', original));
  console.log(`    → ${factor.toFixed(1)}× fewer reads (target ≥ ${TARGET_READ_FACTOR}×: ${factor >= TARGET_READ_FACTOR ? 'met' : 'MISSED'})`);
}

/**
 * The catalogue, and the hub's seller: an account with 5 listings (three upcoming events, one event
 * six days past, one festival day) and 2 sales (an event 51 days past, a festival's pass). Another
 * seller's sale beside them must not show.
 */
function newCloud(dataDir: string): { cloud: LocalCloud; accountId: string } {
  const cloud = createLocalCloud({ dataDir, publicUrl: 'http://127.0.0.1:0', adminEmail: 'admin@example.com' });
  const engine = engineOf(cloud);
  const today = new Date();
  writeDiscoveryCatalogue(engine, today);
  const account = addAccount(cloud, SELLER);
  const listing = { ticketPrice: '150 TL', ticketType: 'Genel Giriş', orjinalFiyat: '150 TL', userUid: SELLER.uid, user: 'Hub ', photo: '', comment: '' };
  const firstDay = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 3);
  const listed = [
    `${eventPath('ev00003')}/bilet/hub1`,
    `${eventPath('ev00003')}/bilet/hub2`,
    `${eventPath('ev00010')}/bilet/hub3`,
    // Past events are ev01000 on, the first a day ago: this one is six days past.
    `${eventPath('ev01005')}/bilet/hub4`,
    `${festivalDayPath('fe001', formatLongDay(firstDay))}/bilet/hub5`,
  ];
  engine.commit([
    ...listed.flatMap((p) => [
      { op: 'set' as const, path: p, data: listing },
      { op: 'set' as const, path: sellerPartPath(p), data: { userUid: SELLER.uid, sellerMail: SELLER.email, sellerIban: 'TR', pdfUrl: `http://127.0.0.1/${p}.pdf` } },
    ]),
    { op: 'set', path: `${eventPath('ev01050')}/sold/hub6`, data: { ...listing, sold: 'sold', buyer: { uid: 'buyer' } } },
    { op: 'set', path: `${festivalDayPath('fe002', MULTI_DAY_PASS_ID)}/sold/hub7`, data: { ...listing, sold: 'sold', buyer: { uid: 'buyer' } } },
    { op: 'set', path: `${eventPath('ev00004')}/sold/other`, data: { ...listing, userUid: 'seller-1', sold: 'sold', buyer: { uid: 'buyer' } } },
  ]);
  return { cloud, accountId: account.id };
}


async function main(): Promise<void> {
  (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
  console.log(
    `Catalogue: ${CATALOGUE.upcomingEvents} upcoming and ${CATALOGUE.pastEvents} past events, ${CATALOGUE.eventListings.toLocaleString('en')} event listings, ` +
      `${CATALOGUE.festivals} festivals of ${CATALOGUE.daysPerFestival} days plus the pass; one seller with 5 listings and 2 sales. ` +
      `Times are medians of ${RUNS} runs to the first full set of the four lists.`,
  );
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivoka-bench-hub-'));
  try {
    const { cloud, accountId } = newCloud(dataDir);
    // Tokens are kept in the data folder, so the child process honours the second one.
    const inProcessToken = issueAccessToken(cloud, accountId);
    const networkToken = issueAccessToken(cloud, accountId);
    await benchTransport('In-process transport', new InProcessTransport(cloud), inProcessToken);
    cloud.close();
    const server = await serveInChild(dataDir, 'seller hub benchmark');
    try {
      await benchTransport(`Network transport, the local cloud in its own process (${server.url})`, new NetworkTransport(server.url), networkToken);
    } finally {
      server.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  process.exit(0);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
