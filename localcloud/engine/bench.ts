/*
 * Measures how fast the document engine answers queries, counts and writes, and prints the figures
 * to the console. One benchmark fills a single collection in memory; the other writes a catalogue
 * to a temporary folder, then times new openings of it up to the last of the feed's answers. Both
 * time synchronous calls through the same helpers and report medians. The in-memory one shows the
 * first run apart, since that run may build what later runs reuse.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LocalCloud } from '../core';
import { eventsFromToday, eventsThisWeek, festivalsByDate, newestEvents } from '../../src/records/queries';
import { defineQuery, type QueryDefinition } from '../../src/records/query';
import { Timestamp, type DocumentData } from '../../src/records/values';
import { formatIsoDay } from '../../src/records/formats';
import { engineOf } from './instance';
import { compileQuery } from './query';
import { wireDocs } from './remote';
import type { DocumentEngine, Write } from './store';

/** An event-like document number i: "Date" spread over about three years, "Adı" and "timestamp" varied. */
export function benchEvent(i: number): DocumentData {
  // Days repeat every 1000 documents, so 100,000 documents put 100 on each day, while the
  // timestamps stay distinct, one minute apart.
  const day = new Date(Date.UTC(2024, 0, 1) + (i % 1000) * 86_400_000);
  return {
    'Adı': `Etkinlik ${i}`,
    'Sanatçı': `Sanatçı ${i % 97}`,
    'Şehir': ['İstanbul', 'Ankara', 'İzmir'][i % 3],
    Date: day.toISOString().slice(0, 10),
    timestamp: Timestamp.fromMillis(Date.UTC(2024, 0, 1) + i * 60_000),
  };
}

/** Fills a collection with count event-like documents in one batch (ids "e00000", "e00001", …). */
export function fillCollection(engine: DocumentEngine, collection: string, count: number): void {
  // Five digits keep the text order of the ids equal to their number order up to e99999.
  engine.commit(
    Array.from({ length: count }, (_, i) => ({ op: 'set' as const, path: `${collection}/e${String(i).padStart(5, '0')}`, data: benchEvent(i) })),
  );
}

/**
 * Sorts a copy, so the caller's order survives. An even count takes the upper middle value: of 50
 * runs, index 25.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(x < 1 ? 3 : 2)} ms`;

/**
 * Only synchronous work is measured: a run returning a promise would be timed just until it
 * returned.
 */
function timed<T>(run: () => T): { ms: number; value: T } {
  const t = performance.now();
  const value = run();
  return { ms: performance.now() - t, value };
}

/** The first run (which may build what the query needs) and the median of the runs after it. */
function firstAndMedian(runs: number, run: () => unknown): { first: number; median: number } {
  const first = timed(run).ms;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(timed(run).ms);
  return { first, median: median(times) };
}

const line = (label: string, t: { first: number; median: number }) => console.log(`  ${label.padEnd(58)} first ${ms(t.first).padStart(10)}, then median ${ms(t.median)}`);

/** Queries and counts over one collection of 100,000 event-like documents, in memory. */
export function benchLargeCollection(count = 100_000): void {
  const cloud = new LocalCloud({ publicUrl: 'http://127.0.0.1:1' });
  const engine = engineOf(cloud);
  for (let start = 0; start < count; start += 10_000) {
    const writes: Write[] = [];
    // Six digits here, and someId below must pad the same way to hit existing documents.
    for (let i = start; i < Math.min(count, start + 10_000); i++) writes.push({ op: 'set', path: `events/e${String(i).padStart(6, '0')}`, data: benchEvent(i) });
    engine.commit(writes, { quiet: true });
  }
  // The upper bound is exclusive, so this covers June 1 to 7: 7 days of 100 documents each, the
  // 700 in the printed label at the default count.
  const week = defineQuery('events', {
    where: [
      { field: 'Date', op: '>=', value: '2025-06-01' },
      { field: 'Date', op: '<', value: '2025-06-08' },
    ],
  });
  const fromDay = defineQuery('events', { where: [{ field: 'Date', op: '>=', value: '2025-06-01' }], orderBy: { field: 'Date', direction: 'asc' }, limit: 40 });
  const newest = defineQuery('events', { orderBy: { field: 'timestamp', direction: 'desc' }, limit: 5 });
  const city = defineQuery('events', { where: [{ field: 'Şehir', op: '==', value: 'İzmir' }], orderBy: { field: 'timestamp', direction: 'desc' }, limit: 20 });
  // İzmir goes to every i with i % 3 equal to 2, which is 33,333 of 100,000 documents.
  const izmir = defineQuery('events', { where: [{ field: 'Şehir', op: '==', value: 'İzmir' }] });
  // These wrap a query in a function to be run repeatedly; its definition is built once, outside
  // the timing.
  const q = (query: QueryDefinition) => () => engine.query(query);
  const c = (query: QueryDefinition) => () => engine.count(query);
  console.log(`Engine, one collection of ${count.toLocaleString('en')} documents in memory (the first run builds what a query needs):`);
  // Order matters for the "first" figures: a later query on the same field may find what an
  // earlier one built.
  line('range: seven days of "Date" (700 documents)', firstAndMedian(50, q(week)));
  line('range + order: "Date" >= day order by "Date" limit 40', firstAndMedian(200, q(fromDay)));
  line('order by timestamp desc limit 5', firstAndMedian(200, q(newest)));
  line('equality "Şehir" + order by timestamp desc limit 20', firstAndMedian(200, q(city)));
  line('count, no filter', firstAndMedian(200, c(defineQuery('events'))));
  line('count, seven days of "Date"', firstAndMedian(200, c(week)));
  line('count, "Şehir" == "İzmir"', firstAndMedian(200, c(izmir)));
  const someId = () => `events/e${String(Math.floor(Math.random() * count)).padStart(6, '0')}`;
  // The writes come last, so the reads above see the data as filled. The replacement takes its
  // day, city and timestamp from another random number, while the id stays within the filled
  // range, so no documents are added.
  line('one write moving a document in every index above', firstAndMedian(200, () => engine.set(someId(), benchEvent(Math.floor(Math.random() * count)))));
  line('one write of a field no index holds', firstAndMedian(200, () => engine.update(someId(), { listingCount: Math.floor(Math.random() * 50) })));
  cloud.close();
}

/** Writes a data folder as the feed meets it: events, 20 listings per event, festivals. */
export function writeCatalogueFolder(dir: string, events: number, listingsPerEvent: number, festivals: number): void {
  const cloud = new LocalCloud({ publicUrl: 'http://127.0.0.1:1', dataDir: dir });
  const engine = engineOf(cloud);
  const today = new Date();
  // The Date constructor carries days outside the month into its neighbours, so negative and large
  // offsets work in local time.
  const dayText = (offset: number) => formatIsoDay(new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset));
  let writes: Write[] = [];
  // Starts a new array after the commit instead of emptying the one handed to the engine.
  const flush = () => {
    engine.commit(writes, { quiet: true });
    writes = [];
  };
  for (let i = 0; i < events; i++) {
    const id = `ev${String(i).padStart(5, '0')}`;
    // Dates run from 100 days ago to 299 days ahead, so three of every four events fall on today
    // or later. listingCount equals the number of listings written below.
    writes.push({
      op: 'set',
      path: `events/${id}`,
      data: {
        Kategori: 'Konser',
        'Adı': `Sanatçı ${i}`,
        'Sanatçı': `Sanatçı ${i}`,
        'Şehir': 'İstanbul',
        Mekan: 'Sahne',
        Date: dayText((i % 400) - 100),
        BaslangiçSaati: '21:00',
        Photo: '',
        listingCount: listingsPerEvent,
        timestamp: Timestamp.fromMillis(today.getTime() - i * 60_000),
      },
    });
    for (let l = 0; l < listingsPerEvent; l++) {
      writes.push({
        op: 'set',
        path: `events/${id}/bilet/l${l}`,
        data: { ticketPrice: `${100 + l} TL`, userUid: `seller${(i * listingsPerEvent + l) % 5000}`, ticketType: 'Tam', timestamp: Timestamp.fromMillis(today.getTime() - l * 1000) },
      });
    }
    // Checked once per event, so an event and its listings share a commit. With 20 listings, 21
    // writes per event, the first flush comes after 953 events with 20,013 writes.
    if (writes.length >= 20_000) flush();
  }
  for (let f = 0; f < festivals; f++) {
    writes.push({ op: 'set', path: `festivals/fe${String(f).padStart(4, '0')}`, data: { 'Adı': `Festival ${f}`, Date: dayText((f % 200) - 50), listingCount: 0 } });
  }
  // Commits the last partial batch of events together with the festivals.
  flush();
  cloud.close();
}

/** A freshly opened cloud on a stored catalogue, timed to the answers of the feed's queries. */
export function benchColdStart(events = 10_000, listingsPerEvent = 20, festivals = 500): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivoka-engine-cold-'));
  try {
    const written = timed(() => writeCatalogueFolder(dir, events, listingsPerEvent, festivals));
    console.log(
      `Engine, cold start on a data folder of ${events.toLocaleString('en')} events, ${(events * listingsPerEvent).toLocaleString('en')} listings, ${festivals} festivals (written in ${(written.ms / 1000).toFixed(1)} s):`,
    );
    const now = new Date();
    const runs: number[][] = [];
    // Each round opens a new LocalCloud on the same folder, so the opening is paid for again.
    for (let round = 0; round < 3; round++) {
      const steps: number[] = [];
      const t0 = performance.now();
      const cloud = new LocalCloud({ publicUrl: 'http://127.0.0.1:1', dataDir: dir });
      const engine = engineOf(cloud);
      steps.push(performance.now() - t0);
      // As the server answers a client: the stored documents in wire form.
      const answer = (query: QueryDefinition) => () => wireDocs(engine.run(compileQuery(query)));
      // The order is tied to the report: these become steps 1 to 5, after the opening at 0. The
      // definitions are built here, outside the single steps, while compiling, running and wire
      // conversion happen inside them.
      const feed: Array<() => unknown> = [
        answer(eventsFromToday(now)),
        answer(festivalsByDate()),
        answer(newestEvents()),
        () => engine.count(defineQuery('events/ev00042/bilet')),
        answer(eventsThisWeek(now)),
      ];
      for (const run of feed) steps.push(timed(run).ms);
      // Step 6 is elapsed time from the start of the opening, so it also holds the small gaps
      // between steps.
      steps.push(performance.now() - t0);
      runs.push(steps);
      cloud.close();
    }
    // Takes the median of each step separately, so the printed steps need not add up to the
    // printed total.
    const at = (i: number) => ms(median(runs.map((r) => r[i])));
    console.log(`  open the folder                                           ${at(0)}`);
    console.log(`  events "Date" >= today order by "Date"                    ${at(1)}`);
    console.log(`  festivals order by "Date"                                 ${at(2)}`);
    console.log(`  events order by timestamp desc limit 5                    ${at(3)}`);
    console.log(`  count of one event's listings                             ${at(4)}`);
    console.log(`  events of this week                                       ${at(5)}`);
    console.log(`  open to the last answer (median of 3 openings)            ${at(6)}`);
  } finally {
    // Removes the temporary folder even when writing or a round throws.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The engine's figures: `npm run bench -- --engine-only` prints only these. */
export function benchEngine(): void {
  benchLargeCollection();
  benchColdStart();
}
