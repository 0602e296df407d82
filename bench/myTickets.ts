/**
 * `npm run bench:account`: what my tickets costs on the discovery benchmark's catalogue (1,100 events,
 * 50 festivals of four days plus the pass) for a buyer with 5 tickets, through the app's ports on the
 * in-process transport and over the network. Its four lists are built two ways and must agree:
 *  - collection-group: the buyer's sold records, one live query, then one read per event or festival
 *    day they lie under;
 *  - one listener per event: every event and festival (and every festival's days) live, then a live
 *    query of the buyer's sold records under every event and every festival day, whatever its date.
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
import { eventPath, festivalDayPath, MULTI_DAY_PASS_ID } from '../src/records/paths';
import { formatLongDay } from '../src/records/formats';
import { eventDaysAgo, festivalDayOnPage, isPastEvent, isUpcomingEvent, ticketRows, type TicketPage } from '../src/records/myTickets';
import { allEvents, allFestivals, buyerSold, festivalDays, myPurchases } from '../src/records/queries';
import type { DocumentRecord, DocumentSnapshotRecord } from '../src/records/values';
import { CATALOGUE, writeDiscoveryCatalogue } from './discoveryCatalogue';
import { limited, liveQueries, measure } from './liveQueries';
import { meterDatabase } from './meter';

const RUNS = 5;
const BUYER = { provider: 'google' as const, uid: 'tickets-buyer', displayName: 'Bilet Alıcı', email: 'alici@example.com', photoURL: null };
const TARGET_READ_FACTOR = 100;
/** Per-event listeners awaiting their first result at once: the local cloud lets one connection hold 500. */
const PER_EVENT_AT_ONCE = 400;

type Doc = DocumentRecord;

/** The four lists as the tickets their rows open. */
interface TicketLists {
  eventsActive: string[];
  eventsPast: string[];
  festivalsActive: string[];
  festivalsPast: string[];
}

interface Run {
  lists: TicketLists;
  /** Live listeners the design holds open once its lists are full. */
  listeners: number;
}


/** My tickets as built: one collection-group query, then each event or day read once. */
async function collectionGroupTickets(db: DatabasePort, uid: string, now: Date): Promise<Run> {
  const live = liveQueries(db);
  const sold = await live.first(myPurchases(uid));
  const paths = [...new Set(sold.map((r) => r.path.slice(0, r.path.lastIndexOf('/sold/'))))];
  const snaps = await Promise.all(paths.map((p) => db.getDoc(p)));
  const owners = new Map<string, DocumentSnapshotRecord>(snaps.map((s) => [s.path, s]));
  const list = (kind: 'event' | 'festivalDay', page: TicketPage) =>
    (ticketRows(sold, kind, page, owners, now) ?? []).map((row) => String(row.record.data.pdfUrl));
  const lists = {
    eventsActive: list('event', 'active'),
    eventsPast: list('event', 'past'),
    festivalsActive: list('festivalDay', 'active'),
    festivalsPast: list('festivalDay', 'past'),
  };
  const listeners = live.open;
  live.stopAll();
  return { lists, listeners };
}

/** My tickets with one listener per event and festival day, each list filtered on the phone. */
async function perEventTickets(db: DatabasePort, uid: string, now: Date): Promise<Run> {
  const live = liveQueries(db);
  const [events, festivals] = await Promise.all([live.first(allEvents()), live.first(allFestivals())]);
  const days = (await Promise.all(festivals.map((f) => live.first(festivalDays(f.id))))).flat();
  const pool = limited(PER_EVENT_AT_ONCE);
  const per = (owners: Doc[]) => Promise.all(owners.map((o) => pool(() => live.first(buyerSold(o.path, uid), true))));
  const [eventSales, daySales] = await Promise.all([per(events), per(days)]);
  const pdfs = (owners: Doc[], sales: Doc[][], keep: (o: Doc) => boolean) =>
    owners.flatMap((o, i) => (keep(o) ? sales[i].map((d) => String(d.data.pdfUrl)) : []));
  const pastOrder = events
    .map((e, i) => ({ e, i }))
    .filter(({ e }) => isPastEvent(e.data.Date, now))
    .sort((a, b) => eventDaysAgo(a.e.data.Date, now)! - eventDaysAgo(b.e.data.Date, now)!);
  const lists = {
    eventsActive: pdfs(events, eventSales, (e) => isUpcomingEvent(e.data.Date, now)),
    eventsPast: pastOrder.flatMap(({ i }) => eventSales[i].map((d) => String(d.data.pdfUrl))),
    festivalsActive: pdfs(days, daySales, (d) => festivalDayOnPage(d.data.Date, now, 'active')),
    festivalsPast: pdfs(days, daySales, (d) => festivalDayOnPage(d.data.Date, now, 'past')),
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
  const ours = await measure(db, RUNS, () => collectionGroupTickets(db, user.uid, now));
  const original = await measure(db, RUNS, () => perEventTickets(db, user.uid, now));
  // Equal day counts and equal ids may come in either order; what each list holds must agree.
  const sorted = (lists: TicketLists) => JSON.stringify(Object.values(lists).map((l) => [...l].sort()));
  if (sorted(ours.run.lists) !== sorted(original.run.lists)) {
    throw new Error(`The two designs disagree on the lists:\n${JSON.stringify(ours.run.lists)}\n${JSON.stringify(original.run.lists)}`);
  }
  const shown = ours.run.lists;
  const factor = original.reads / Math.max(1, ours.reads);
  const line = (name: string, r: typeof ours) =>
    `    ${name.padEnd(24)} ${`${r.ms.toFixed(1)} ms`.padStart(10)}  ${`${r.reads.toLocaleString('en')} reads`.padStart(13)}  ${r.run.listeners.toLocaleString('en')} listeners`;
  console.log(`\n${label}`);
  console.log(
    `  Lists: ${shown.eventsActive.length} event rows under Aktif, ${shown.eventsPast.length} under Geçmiş; ` +
      `${shown.festivalsActive.length} festival day rows under Aktif, ${shown.festivalsPast.length} under Geçmiş`,
  );
  console.log(line('collection-group:', ours));
  console.log(line('one listener per event:', original));
  console.log(`    → ${factor.toFixed(1)}× fewer reads (target ≥ ${TARGET_READ_FACTOR}×: ${factor >= TARGET_READ_FACTOR ? 'met' : 'MISSED'})`);
}

/**
 * The catalogue, and the buyer: 5 tickets (two of one upcoming event, one of an event six days past,
 * one festival day three days ahead, one festival's pass). Another buyer's ticket beside them must
 * not show.
 */
function newCloud(dataDir: string): { cloud: LocalCloud; accountId: string } {
  const cloud = createLocalCloud({ dataDir, publicUrl: 'http://127.0.0.1:0', adminEmail: 'admin@example.com' });
  const engine = engineOf(cloud);
  const today = new Date();
  writeDiscoveryCatalogue(engine, today);
  const account = addAccount(cloud, BUYER);
  const firstDay = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 3);
  const record = (p: string, buyer = BUYER.uid) => ({
    op: 'set' as const,
    path: p,
    data: { ticketPrice: '150 TL', ticketType: 'Genel Giriş', userUid: 'seller-1', sold: 'sold', pdfUrl: `http://127.0.0.1/${p}.pdf`, buyer: { uid: buyer } },
  });
  engine.commit([
    record(`${eventPath('ev00003')}/sold/t1`),
    record(`${eventPath('ev00003')}/sold/t2`),
    // Past events are ev01000 on, the first a day ago: this one is six days past.
    record(`${eventPath('ev01005')}/sold/t3`),
    record(`${festivalDayPath('fe001', formatLongDay(firstDay))}/sold/t4`),
    record(`${festivalDayPath('fe002', MULTI_DAY_PASS_ID)}/sold/t5`),
    record(`${eventPath('ev00004')}/sold/other`, 'another-buyer'),
  ]);
  return { cloud, accountId: account.id };
}

async function main(): Promise<void> {
  (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
  console.log(
    `Catalogue: ${CATALOGUE.upcomingEvents} upcoming and ${CATALOGUE.pastEvents} past events, ${CATALOGUE.eventListings.toLocaleString('en')} event listings, ` +
      `${CATALOGUE.festivals} festivals of ${CATALOGUE.daysPerFestival} days plus the pass; one buyer with 5 tickets. ` +
      `Times are medians of ${RUNS} runs to the first full set of the four lists.`,
  );
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivoka-bench-tickets-'));
  try {
    const { cloud, accountId } = newCloud(dataDir);
    // Tokens are kept in the data folder, so the child process honours the second one.
    const inProcessToken = issueAccessToken(cloud, accountId);
    const networkToken = issueAccessToken(cloud, accountId);
    await benchTransport('In-process transport', new InProcessTransport(cloud), inProcessToken);
    cloud.close();
    const server = await serveInChild(dataDir, 'my tickets benchmark');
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
