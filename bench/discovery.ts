/**
 * `npm run bench:discovery`: what discovery costs on a large catalogue (1,000 upcoming events with 20,000
 * listings, 50 festivals of four days), through the app's ports on the in-process transport and over the
 * network, each pipeline beside the design that reads every listing subcollection in full:
 *  - feed: time until the popular and festival strips are ranked, and the billed document reads;
 *  - popularAllEvents: the same for the full popular list;
 *  - search: median time from a keystroke to its result, and reads per keystroke.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { createLocalCloud } from '../localcloud';
import { serveInChild } from './childCloud';
import type { LocalCloud } from '../localcloud/core';
import { engineOf } from '../localcloud/engine';
import { createLocalBackend } from '../src/backend/local';
import { InProcessTransport } from '../src/backend/local/inProcessTransport';
import { NetworkTransport } from '../src/backend/local/networkTransport';
import { createSessionStore } from '../src/backend/local/sessionStore';
import type { Transport } from '../src/backend/local/transport';
import type { DatabasePort } from '../src/backend/ports';
import { eventListingCount, festivalListingCount } from '../src/records/listings';
import {
  isTodayOrLater,
  rankByCount,
  sortByIsoDay,
  startsAfterNow,
  type RankedEntry,
} from '../src/records/occasions';
import { eventPath, festivalDayPath } from '../src/records/paths';
import {
  allEvents,
  allListings,
  byName,
  eventsAfterToday,
  eventsByDate,
  eventsFromToday,
  festivalDays,
  festivalsByDate,
} from '../src/records/queries';
import type { QueryDefinition } from '../src/records/query';
import { searchResults } from '../src/records/search';
import type { DocumentRecord } from '../src/records/values';
import { CATALOGUE, writeDiscoveryCatalogue } from './discoveryCatalogue';
import { meterDatabase, type MeteredDatabase } from './meter';

const RUNS = 5;
const STRIP_SLOTS = 12;
const TYPED = 'sanatçı 42';
const TARGET = { feedMs: 1000, readFactor: 10, keystrokeMs: 50 };

type Doc = DocumentRecord;
/** How one design counts the listings of an event or festival. */
type CountOf = (db: DatabasePort, id: string) => Promise<number>;

const middle = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const msText = (x: number) => `${x.toFixed(1)} ms`;
const readsText = (n: number) => `${n.toLocaleString('en')} reads`;

/** The listing count as the original design took it: every listing document read. */
const readEventListings: CountOf = async (db, id) => (await db.getDocs(allListings(eventPath(id)))).length;

/** The original festival count: its days, then each day's listings read in full, one day after another. */
const readFestivalListings: CountOf = async (db, id) => {
  let sum = 0;
  for (const day of await db.getDocs(festivalDays(id))) sum += (await db.getDocs(allListings(festivalDayPath(id, day.id)))).length;
  return sum;
};

/** The first result of a live query, the subscription closed once it arrived. */
function firstDelivery(db: DatabasePort, query: QueryDefinition): Promise<Doc[]> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | null = null;
    let done = false;
    stop = db.onQuery(
      query,
      (docs) => {
        done = true;
        stop?.();
        resolve(docs);
      },
      reject,
    );
    if (done) stop();
  });
}

/** A live query filtered and ordered on the phone, every kept document counted side by side, ranked. */
async function ranked(
  db: DatabasePort,
  query: QueryDefinition,
  keep: (doc: Doc) => boolean,
  countOf: CountOf,
  order: (docs: Doc[]) => Doc[] = (docs) => docs,
): Promise<RankedEntry<Doc['data']>[]> {
  const kept = order((await firstDelivery(db, query)).filter(keep));
  const counts = await Promise.all(kept.map((doc) => countOf(db, doc.id)));
  return rankByCount(kept.map((eventDoc, i) => ({ eventDoc, ticketCount: counts[i] })));
}

/** One design of a pipeline: which events it reads and how it counts their listings. */
interface Design {
  name: string;
  /** The feed's events: ours leaves the past out in the database, the original reads every event. */
  feedEvents: (now: Date) => QueryDefinition;
  /** The popular list's events: ours from tomorrow on, the original every event. */
  popularEvents: (now: Date) => QueryDefinition;
  events: CountOf;
  festivals: CountOf;
}

const OURS: Design = {
  name: 'counts',
  feedEvents: eventsFromToday,
  popularEvents: eventsAfterToday,
  events: eventListingCount,
  festivals: festivalListingCount,
};
const ORIGINAL: Design = {
  name: 'full reads',
  feedEvents: () => eventsByDate('asc'),
  popularEvents: allEvents,
  events: readEventListings,
  festivals: readFestivalListings,
};

function feed(db: DatabasePort, design: Design, now: Date): Promise<unknown> {
  return Promise.all([
    ranked(db, design.feedEvents(now), (d) => isTodayOrLater(d.data.Date, now), design.events).then((e) => e.slice(0, STRIP_SLOTS)),
    ranked(db, festivalsByDate(), (f) => isTodayOrLater(f.data.end, now), design.festivals).then((f) => f.slice(0, STRIP_SLOTS)),
  ]);
}

function popularList(db: DatabasePort, design: Design, now: Date): Promise<unknown> {
  return ranked(db, design.popularEvents(now), (d) => startsAfterNow(d.data.Date, now), design.events, sortByIsoDay);
}

interface Figures {
  ms: number;
  reads: number;
}

/** Median time over the runs, the reads of one run (every run reads the same) and its result. */
async function measure(db: MeteredDatabase, run: () => Promise<unknown>): Promise<Figures & { result: unknown }> {
  const times: number[] = [];
  let reads = 0;
  let result: unknown;
  for (let i = 0; i < RUNS; i++) {
    db.reset();
    const t = performance.now();
    result = await run();
    times.push(performance.now() - t);
    reads = db.reads;
  }
  return { ms: middle(times), reads, result };
}

/** Stops the benchmark when two designs disagree: their figures would compare different work. */
function agree(what: string, a: unknown, b: unknown): void {
  if (JSON.stringify(a) !== JSON.stringify(b)) throw new Error(`The two designs disagree on the ${what}.`);
}

/** Ranked entries as ids and counts; the order among equal counts is free, so they are sorted by id. */
const rankedFigures = (result: unknown): unknown => {
  const lists = (Array.isArray(result) && Array.isArray(result[0]) ? result : [result]) as RankedEntry<unknown>[][];
  return lists.map((list) => list.map((e) => `${e.ticketCount} ${e.eventDoc.id}`).sort());
};

function report(label: string, ours: Figures & { result: unknown }, original: Figures & { result: unknown }): void {
  agree(label, rankedFigures(ours.result), rankedFigures(original.result));
  const factor = original.reads / Math.max(1, ours.reads);
  const timeMet = ours.ms < TARGET.feedMs ? 'met' : 'MISSED';
  const readsMet = factor >= TARGET.readFactor ? 'met' : 'MISSED';
  console.log(`  ${label}`);
  console.log(`    counts:     ${msText(ours.ms).padStart(10)}  ${readsText(ours.reads)}`);
  console.log(`    full reads: ${msText(original.ms).padStart(10)}  ${readsText(original.reads)}`);
  console.log(`    → ${factor.toFixed(1)}× fewer reads (target ≥ ${TARGET.readFactor}×: ${readsMet}); ranked in < 1 s: ${timeMet}`);
}

/** Each text the field holds while TYPED is typed and then deleted again, one keystroke at a time. */
function keystrokes(): string[] {
  const typing = Array.from({ length: TYPED.length }, (_, i) => TYPED.slice(0, i + 1));
  return [...typing, ...typing.slice(0, -1).reverse(), ''];
}

/** The search screen's result for one text, as paths. */
const results = (events: Doc[], festivals: Doc[], text: string) => searchResults(events, festivals, text).map((d) => d.path);

/** A live query kept open; holds its latest result. */
function hold(db: DatabasePort, query: QueryDefinition): { docs: () => Doc[]; ready: Promise<void>; stop: () => void } {
  let latest: Doc[] = [];
  let arrived: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (arrived = resolve));
  const stop = db.onQuery(query, (docs) => {
    latest = docs;
    arrived();
  });
  return { docs: () => latest, ready, stop };
}

interface SearchRun {
  keystroke: Figures;
  /** Result paths per keystroke, so both designs can be checked to agree. */
  shown: string[][];
}

/** Two live subscriptions opened with the page; each keystroke filters what they hold. */
async function searchLive(db: MeteredDatabase): Promise<SearchRun & { opening: number }> {
  db.reset();
  const events = hold(db, byName('events'));
  const festivals = hold(db, byName('festivals'));
  await Promise.all([events.ready, festivals.ready]);
  const opening = db.reads;
  db.reset();
  const times: number[] = [];
  const shown = keystrokes().map((text) => {
    const t = performance.now();
    const found = results(events.docs(), festivals.docs(), text);
    times.push(performance.now() - t);
    return found;
  });
  const keystroke = { ms: middle(times), reads: db.reads / shown.length };
  events.stop();
  festivals.stop();
  return { opening, keystroke, shown };
}

/** Every keystroke reads both collections in full, events first, then filters. */
async function searchByReads(db: MeteredDatabase): Promise<SearchRun> {
  db.reset();
  const times: number[] = [];
  const shown: string[][] = [];
  for (const text of keystrokes()) {
    const t = performance.now();
    const events = await db.getDocs(byName('events'));
    const festivals = await db.getDocs(byName('festivals'));
    shown.push(results(events, festivals, text));
    times.push(performance.now() - t);
  }
  return { keystroke: { ms: middle(times), reads: db.reads / shown.length }, shown };
}

async function benchTransport(label: string, transport: Transport): Promise<void> {
  const backend = createLocalBackend(transport, createSessionStore());
  await backend.auth.signInAnonymously();
  const db = meterDatabase(backend.db);
  const now = new Date();
  console.log(`\n${label}`);
  report('Feed: popular and festival strips ranked', await measure(db, () => feed(db, OURS, now)), await measure(db, () => feed(db, ORIGINAL, now)));
  report(
    'popularAllEvents: upcoming events ranked',
    await measure(db, () => popularList(db, OURS, now)),
    await measure(db, () => popularList(db, ORIGINAL, now)),
  );
  const live = await searchLive(db);
  const byReads = await searchByReads(db);
  agree('search results', live.shown, byReads.shown);
  const keyMet = live.keystroke.ms < TARGET.keystrokeMs ? 'met' : 'MISSED';
  const zeroMet = live.keystroke.reads === 0 ? 'met' : 'MISSED';
  console.log(`  Search, ${keystrokes().length} keystrokes typing and deleting "${TYPED}"`);
  console.log(`    live subscriptions: ${msText(live.keystroke.ms).padStart(10)} per keystroke, ${live.keystroke.reads} reads per keystroke (${readsText(live.opening)} on opening)`);
  console.log(`    full reads:         ${msText(byReads.keystroke.ms).padStart(10)} per keystroke, ${readsText(byReads.keystroke.reads)} per keystroke`);
  console.log(`    → keystroke < ${TARGET.keystrokeMs} ms: ${keyMet}; 0 reads per keystroke after opening: ${zeroMet}`);
}

function newCloud(dataDir: string): LocalCloud {
  const cloud = createLocalCloud({ dataDir, publicUrl: 'http://127.0.0.1:0', adminEmail: 'admin@example.com' });
  writeDiscoveryCatalogue(engineOf(cloud), new Date());
  return cloud;
}


async function main(): Promise<void> {
  (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
  console.log(
    `Catalogue: ${CATALOGUE.upcomingEvents} upcoming and ${CATALOGUE.pastEvents} past events, ${CATALOGUE.eventListings.toLocaleString('en')} event listings, ` +
      `${CATALOGUE.festivals} festivals of ${CATALOGUE.daysPerFestival} days plus the pass. Times are medians of ${RUNS} runs.`,
  );
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivoka-bench-'));
  try {
    const cloud = newCloud(dataDir);
    await benchTransport('In-process transport', new InProcessTransport(cloud));
    cloud.close();
    const server = await serveInChild(dataDir, 'discovery benchmark');
    try {
      await benchTransport(`Network transport, the local cloud in its own process (${server.url})`, new NetworkTransport(server.url));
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
