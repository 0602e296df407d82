/**
 * `npm run bench:scale`: what the user waits for on the feed as the catalogue grows, in Chromium at
 * 412 × 915 on the production web build, against the local cloud in its own process. On a thin catalogue
 * shaped like a real one (half the events without listings, most others 1–2, 3 % with 50–300; a
 * festival of 2–6 days per 12.5 events) of 1,000, 10,000 and 100,000 upcoming events (BENCH_SCALES
 * names others, comma-separated):
 *  - a reload of the feed to its ranked strips complete (their cards are the final ranking and stop
 *    changing), to the recent strip and to the three tab pages' lists drawn, without and with 80 ms
 *    added to every round trip;
 *  - the reads the cloud billed for that opening, beside the reads of the original design on the same
 *    catalogue (every upcoming event's listings, every festival's days and their listings, and each tab
 *    its own query of events), run through the app's ports;
 *  - a purchase of 10 listings by another buyer while the feed and the search are open on the phone: the
 *    checkout's answer time and the bytes pushed to the phone's socket;
 *  - the local cloud's resident memory;
 *  - at the largest: the search page's first rows and a keystroke, and the cloud's cold start to the
 *    feed's answers; and the gzipped size of the build's JavaScript.
 * Times are medians of RUNS reloads; the cards and rows are read from the page on every animation frame.
 */
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';
import { launchBrowser, newPhone, shown } from '../e2e/support';
import type { LocalCloud } from '../localcloud/core';
import { freePort } from '../localcloud/freePort';
import type { MeterReading } from '../localcloud/meter';
import { createLocalBackend } from '../src/backend/local';
import { InProcessTransport } from '../src/backend/local/inProcessTransport';
import { createSessionStore } from '../src/backend/local/sessionStore';
import type { DatabasePort } from '../src/backend/ports';
import { isTodayOrLater, startsAfterNow } from '../src/records/occasions';
import { EVENTS, FESTIVALS, eventPath, festivalDayPath, sellerPartPath } from '../src/records/paths';
import { defineQuery } from '../src/records/query';
import { purchaseAmounts, unitPriceOf } from '../src/records/amounts';
import { CHECKOUT_FUNCTION, newAttemptId, type CheckoutAnswer } from '../src/records/checkout';
import { formatIsoDay, formatShortDay } from '../src/records/formats';
import { engineOf, type Write } from '../localcloud/engine';
import { recountEngineOwners } from '../localcloud/functions/listingCounts';
import { allListings, eventsAfterToday, eventsByDate, eventsThisWeek, festivalDays, festivalsByDate, newestEvents } from '../src/records/queries';
import { Timestamp, type DocumentRecord } from '../src/records/values';
import { json, networkBuyer } from './buyers';
import { press, type Keystroke } from './keystrokeWatch';
import { liveQueries, middle } from './liveQueries';
import { meterDatabase } from './meter';
import { exportWeb, gzippedJsBytes, serveCloud, serveStatic, writeCatalogue, type ServedCloud } from './webStack';

const SCALES = (process.env.BENCH_SCALES ?? '1000,10000,100000').split(',').map(Number);
const RUNS = 3;
const LATENCY_MS = 80;
const STRIP_SLOTS = 12;
/** A feed counts as settled once nothing it shows has changed for this long. */
const QUIET_MS = 1000;
/** A reload whose feed is not complete by then is reported as such. */
const GIVE_UP_MS = 20_000;
const TYPED = 'sanatçı 42';
const JS_BUDGET_BYTES = 768 * 1024;
const TARGET = {
  stripsMs: (events: number) => (events <= 10_000 ? 500 : 700),
  /** Reads of one feed opening at most, and their spread from the smallest catalogue to the largest. */
  reads: 300,
  readSpread: 0.1,
  purchaseMs: 500,
  purchaseBytes: 50 * 1024,
  residentBytes: 1024 ** 3,
  searchFirstRowsMs: 1000,
  /** The search benchmark's own. */
  keystrokeMs: 50,
  jsBytes: JS_BUDGET_BYTES * 0.85,
};

type Doc = DocumentRecord;

/** The event the purchases buy from: one seller's listings in their two parts, the most listed of all. */
const PURCHASE_EVENT = { id: 'olcum-gecesi', name: 'Ölçüm Gecesi', listings: 400, price: '100 TL', perPurchase: 10 };
const PURCHASE_SELLER = { uid: 'seller-olcum', displayName: 'Mert Kaya', email: 'mert.kaya@example.com' };

/** `cloudUrl` is the served cloud's: checkout sells only tickets kept in its own file store. */
function writePurchaseEvent(cloud: LocalCloud, cloudUrl: string): void {
  const engine = engineOf(cloud);
  const day = new Date(Date.now() + 10 * 86_400_000);
  const owner = eventPath(PURCHASE_EVENT.id);
  const writes: Write[] = [
    {
      op: 'set',
      path: owner,
      data: { Kategori: 'Konser', Adı: PURCHASE_EVENT.name, Sanatçı: PURCHASE_EVENT.name, Şehir: 'İstanbul', Mekan: 'Boğaziçi Arena', Tarih: formatShortDay(day), Date: formatIsoDay(day), BaslangiçSaati: '21:00', Photo: '', timestamp: Timestamp.now() },
    },
  ];
  for (let i = 0; i < PURCHASE_EVENT.listings; i++) {
    const listing = `${owner}/bilet/p${String(i).padStart(4, '0')}`;
    writes.push({ op: 'set', path: listing, data: { ticketPrice: PURCHASE_EVENT.price, ticketType: 'Genel Giriş', orjinalFiyat: PURCHASE_EVENT.price, userUid: PURCHASE_SELLER.uid, userDisplayName: PURCHASE_SELLER.displayName, timeStamp: Timestamp.now(), user: 'Mert ', photo: '', phone_number: null, comment: 'Ölçüm için.' } });
    writes.push({ op: 'set', path: sellerPartPath(listing), data: { userUid: PURCHASE_SELLER.uid, sellerMail: PURCHASE_SELLER.email, sellerIban: 'TR330006100519786457841326', selleraccountName: PURCHASE_SELLER.displayName, pdfUrl: `${cloudUrl}/files/biletler%2Fbilet_olcum.pdf?token=t` } });
  }
  engine.commit(writes, { quiet: true });
  recountEngineOwners(engine, [owner]);
}

interface Purchase {
  ms: number;
  outcome: string;
  bytes: number;
  frames: number;
}

/** Bytes the phone's sockets receive while `counting` is on. */
function socketMeter(page: Page) {
  const meter = { counting: false, bytes: 0, frames: 0, lastAt: 0 };
  page.on('websocket', (ws) =>
    ws.on('framereceived', ({ payload }) => {
      if (!meter.counting) return;
      meter.bytes += typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
      meter.frames++;
      meter.lastAt = performance.now();
    }),
  );
  return meter;
}

/**
 * Purchases of 10 listings by a buyer over the network while the phone shows the search over the feed:
 * the checkout's answer, and what the phone's socket receives until it has been quiet for QUIET_MS.
 */
async function benchPurchases(page: Page, cloudUrl: string, sockets: ReturnType<typeof socketMeter>): Promise<Purchase[]> {
  await shown(page.getByRole('button', { name: 'Etkinlik, sanatçı, mekan ara' })).click();
  const field = shown(page.getByPlaceholder('Aramaya burdan başlayın'));
  await field.fill('sanatçı 1');
  await shown(page.getByRole('button', { name: /Sanatçı 1/ }).first()).waitFor();
  const buyer = await networkBuyer(cloudUrl, 'Can Demir', 'can.demir@example.com');
  const { docs } = await json<{ docs: Array<{ id: string }> }>(`${cloudUrl}/v1/data/events/${PURCHASE_EVENT.id}/bilet`);
  const purchases: Purchase[] = [];
  for (let run = 0; run < RUNS; run++) {
    const listingIds = docs.slice(run * PURCHASE_EVENT.perPurchase, (run + 1) * PURCHASE_EVENT.perPurchase).map((d) => d.id);
    const { grandTotal } = purchaseAmounts(unitPriceOf(PURCHASE_EVENT.price), listingIds.length);
    const card = { holderName: 'Can Demir', number: '4111111111111111', expiryMonth: '12', expiryYear: '29', cvv: '123' };
    Object.assign(sockets, { counting: true, bytes: 0, frames: 0, lastAt: performance.now() });
    const started = performance.now();
    const answer = await buyer.functions.call<CheckoutAnswer>(CHECKOUT_FUNCTION, { attemptId: newAttemptId(), ownerPath: eventPath(PURCHASE_EVENT.id), listingIds, total: grandTotal, card });
    const ms = performance.now() - started;
    while (performance.now() - sockets.lastAt < QUIET_MS) await page.waitForTimeout(100);
    sockets.counting = false;
    purchases.push({ ms, outcome: answer.outcome, bytes: sockets.bytes, frames: sockets.frames });
  }
  await page.goBack();
  return purchases;
}

function printPurchases(purchases: Purchase[]): void {
  const ms = middle(purchases.map((p) => p.ms));
  const bytes = middle(purchases.map((p) => p.bytes));
  const outcomes = [...new Set(purchases.map((p) => p.outcome))].join(', ');
  console.log(
    `  Purchase of ${PURCHASE_EVENT.perPurchase} listings by another buyer, the search over the feed open on the phone (median of ${purchases.length}; ${outcomes}):`,
  );
  console.log(`    checkout answered in ${seconds(ms)} (${purchases.map((p) => (p.ms / 1000).toFixed(2)).join(', ')}) → < ${seconds(TARGET.purchaseMs)}: ${met(ms < TARGET.purchaseMs)}`);
  console.log(
    `    pushed to the phone's socket: ${(bytes / 1024).toFixed(1)} KB in ${middle(purchases.map((p) => p.frames))} messages → < ${TARGET.purchaseBytes / 1024} KB: ${met(bytes < TARGET.purchaseBytes)}`,
  );
}

/** The resident memory of a process, from /proc. */
function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /VmRSS:\s+(\d+) kB/.exec(status);
  return kb ? Number(kb[1]) * 1024 : NaN;
}
const met = (ok: boolean) => (ok ? 'met' : 'MISSED');
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const thousands = (n: number) => Math.round(n).toLocaleString('en');

/** What the feed must finally show, from the original design's own reads. */
interface Expected {
  eventListings: Map<string, number>;
  festivalListings: Map<string, number>;
  popularCounts: number[];
  festivalCounts: number[];
  recent: string[];
  /** Names of the coming week's events and their "Date". */
  week: Map<string, string>;
  suggested: Set<string>;
  random: Set<string>;
}

interface OriginalReads {
  total: number;
  parts: Array<[string, number]>;
  expected: Expected;
}

const topCounts = (counts: Iterable<number>) => [...counts].sort((a, b) => b - a).slice(0, STRIP_SLOTS);

/**
 * The original design's feed through the app's ports, metered: the strips' live queries with a full
 * read of every upcoming event's listings and of every current festival's days and their listings (the
 * days of one festival one after another), the recent strip's query and each tab's own query.
 */
async function originalFeed(cloud: LocalCloud, now: Date): Promise<OriginalReads> {
  const backend = createLocalBackend(new InProcessTransport(cloud), createSessionStore());
  await backend.auth.signInAnonymously();
  const db = meterDatabase(backend.db);
  const live = liveQueries(db);
  const parts: Array<[string, number]> = [];
  const part = async <T>(name: string, run: (db: DatabasePort) => Promise<T>): Promise<T> => {
    db.reset();
    const result = await run(db);
    parts.push([name, db.reads]);
    return result;
  };
  const named = (doc: Doc) => String(doc.data.Adı);

  const eventListings = await part('popular strip: upcoming events and all their listings', async () => {
    const kept = (await live.first(eventsByDate('asc'), true)).filter((d) => isTodayOrLater(d.data.Date, now));
    const counts = await Promise.all(kept.map(async (d) => (await db.getDocs(allListings(eventPath(d.id)))).length));
    return new Map(kept.map((d, i) => [named(d), counts[i]]));
  });
  const festivalListings = await part('festival strip: festivals, their days and all their listings', async () => {
    const kept = (await live.first(festivalsByDate(), true)).filter((f) => isTodayOrLater(f.data.end, now));
    const counts = await Promise.all(
      kept.map(async (f) => {
        let sum = 0;
        for (const day of await db.getDocs(festivalDays(f.id))) sum += (await db.getDocs(allListings(festivalDayPath(f.id, day.id)))).length;
        return sum;
      }),
    );
    return new Map(kept.map((f, i) => [named(f), counts[i]]));
  });
  const recent = await part('recent strip', async () => (await live.first(newestEvents(), true)).map(named));
  const week = await part('"Yakında"', async () => new Map((await live.first(eventsThisWeek(now), true)).map((d) => [named(d), String(d.data.Date)])));
  const suggested = await part('"Önerilenler"', async () => new Set((await live.first(eventsByDate('desc'), true)).filter((d) => startsAfterNow(d.data.Date, now)).map(named)));
  const random = await part('"Keşfet"', async () => new Set((await live.first(eventsAfterToday(now), true)).map(named)));
  live.stopAll();
  return {
    total: parts.reduce((sum, [, n]) => sum + n, 0),
    parts,
    expected: {
      eventListings,
      festivalListings,
      popularCounts: topCounts(eventListings.values()),
      festivalCounts: topCounts(festivalListings.values()),
      recent,
      week,
      suggested,
      random,
    },
  };
}

/** The feed's parts as the recorder names them, with the testID each is found by. */
const SECTIONS = {
  popular: 'popular-strip',
  festival: 'festival-strip',
  recent: 'recent-strip',
  week: 'tab-page-Yakında',
  suggested: 'tab-page-Önerilenler',
  random: 'tab-page-Keşfet',
} as const;
type Section = keyof typeof SECTIONS;
const TAB_SECTIONS: Section[] = ['week', 'suggested', 'random'];

/**
 * Runs in every page the phone loads: on every animation frame, the names of the cards (strips) and
 * rows (tab pages) each part of the feed shows, and the frame at which they last changed. Sent as text:
 * tsx would otherwise add its helpers to a function's body.
 */
const RECORDER = `(() => {
  const sections = ${JSON.stringify(SECTIONS)};
  const tabs = new Set(${JSON.stringify(TAB_SECTIONS)});
  const state = {};
  window.__feed = state;
  // A card is named by its photo's label, a row by its name text.
  const names = (el, rows) => [...el.querySelectorAll('[role="button"]')]
    .filter((b) => (rows ? b.querySelector('[data-testid="date-badge"]') : b.hasAttribute('aria-label')))
    .map((b) => (rows ? b.querySelector('[data-testid="row-name"]')?.textContent ?? '' : b.getAttribute('aria-label')));
  function tick(now) {
    for (const [key, id] of Object.entries(sections)) {
      const el = document.querySelector('[data-testid="' + id + '"]');
      const shown = el ? names(el, tabs.has(key)) : null;
      const sig = JSON.stringify(shown);
      if (!state[key] || state[key].sig !== sig) state[key] = { sig, names: shown, at: now };
    }
    state.now = now;
    requestAnimationFrame(tick);
  }
  requestAnimationFrame(tick);
})()`;

type Recorded = Record<Section, { names: string[] | null; at: number }> & { now: number };

/** Why what a part shows is not yet what it must finally show; null when it is. */
function wrong(section: Section, names: string[] | null, x: Expected): string | null {
  if (!names) return 'not on the page';
  const countsOf = (counts: Map<string, number>) => names.map((n) => counts.get(n) ?? -1);
  switch (section) {
    case 'popular':
    case 'festival': {
      const [counts, want] = section === 'popular' ? [x.eventListings, x.popularCounts] : [x.festivalListings, x.festivalCounts];
      const got = countsOf(counts);
      return JSON.stringify(got) === JSON.stringify(want) ? null : `${names.length} cards with ${JSON.stringify(got.slice(0, 4))}… listings, not the ${want.length} most listed`;
    }
    case 'recent':
      return JSON.stringify(names) === JSON.stringify(x.recent) ? null : `${names.length} cards, not the ${x.recent.length} newest`;
    case 'week': {
      if (x.week.size === 0) return names.length === 0 ? null : 'rows for an empty week';
      const dates = names.map((n) => x.week.get(n));
      if (names.length === 0) return 'no rows';
      if (dates.some((d) => d === undefined)) return 'rows from outside the week';
      return dates.every((d, i) => i === 0 || dates[i - 1]! <= d!) ? null : 'rows out of date order';
    }
    case 'suggested':
    case 'random': {
      const allowed = section === 'suggested' ? x.suggested : x.random;
      if (allowed.size === 0) return names.length === 0 ? null : 'rows where none qualify';
      if (names.length === 0) return 'no rows';
      if (new Set(names).size !== names.length) return 'a row twice';
      return names.every((n) => allowed.has(n)) ? null : 'rows of events that do not qualify';
    }
  }
}

interface Opening {
  /** Milliseconds from the reload to each part's final drawing. */
  at: Record<Section, number>;
  strips: number;
  tabs: number;
  reads: MeterReading;
}

/**
 * Reloads the feed and waits until every part shows what it must and has stopped changing; a feed that
 * does not get there gives the reason, and the reads it made all the same.
 */
async function openFeed(page: Page, cloudUrl: string, x: Expected): Promise<Opening | { problem: string; reads: MeterReading }> {
  const meter = async () => (await (await fetch(`${cloudUrl}/v1/meter`)).json()) as MeterReading;
  await fetch(`${cloudUrl}/v1/meter/reset`, { method: 'POST' });
  await page.reload({ waitUntil: 'commit' });
  for (;;) {
    await page.waitForTimeout(100);
    const seen = (await page.evaluate('window.__feed').catch(() => null)) as Recorded | null;
    if (!seen?.now) continue;
    const sections = Object.keys(SECTIONS) as Section[];
    const problems = sections.map((s) => [s, seen[s] ? wrong(s, seen[s].names, x) : 'not yet drawn'] as const).filter(([, p]) => p);
    const lastChange = Math.max(...sections.map((s) => seen[s]?.at ?? Infinity));
    if (problems.length === 0 && seen.now - lastChange >= QUIET_MS) {
      const at = Object.fromEntries(sections.map((s) => [s, seen[s].at])) as Record<Section, number>;
      const reads = await meter();
      return { at, strips: Math.max(at.popular, at.festival), tabs: Math.max(...TAB_SECTIONS.map((s) => at[s])), reads };
    }
    if (seen.now > GIVE_UP_MS) {
      const problem = `not complete ${seconds(GIVE_UP_MS)} after the reload: ${problems.map(([s, p]) => `${s}: ${p}`).join('; ') || 'still changing'}`;
      return { problem, reads: await meter() };
    }
  }
}

interface FeedRuns {
  runs: Opening[];
  /** Why a reload's feed did not complete; the runs stop there. */
  problem?: string;
  /** The reads of each reload, a failed one's included. */
  reads: MeterReading[];
}

/** RUNS reloads, up to the first whose feed does not complete. */
async function measureFeed(page: Page, cloudUrl: string, x: Expected): Promise<FeedRuns> {
  const result: FeedRuns = { runs: [], reads: [] };
  for (let i = 0; i < RUNS; i++) {
    const run = await openFeed(page, cloudUrl, x);
    result.reads.push(run.reads);
    if ('problem' in run) return { ...result, problem: run.problem };
    result.runs.push(run);
  }
  return result;
}

function printFeed(label: string, { runs, problem }: FeedRuns, target: number): void {
  if (problem) {
    console.log(`  ${label}: ${problem} → strips < ${seconds(target)}: MISSED`);
    return;
  }
  const med = (pick: (o: Opening) => number) => middle(runs.map(pick));
  const strips = med((o) => o.strips);
  console.log(`  ${label} (median of ${runs.length} reloads)`);
  console.log(
    `    popular strip ${seconds(med((o) => o.at.popular))}, festival strip ${seconds(med((o) => o.at.festival))}, ` +
      `recent strip ${seconds(med((o) => o.at.recent))}`,
  );
  console.log(
    `    tab pages' lists drawn ${seconds(med((o) => o.tabs))} ("Yakında" ${seconds(med((o) => o.at.week))}, ` +
      `"Önerilenler" ${seconds(med((o) => o.at.suggested))}, "Keşfet" ${seconds(med((o) => o.at.random))})`,
  );
  const each = runs.map((o) => (o.strips / 1000).toFixed(2)).join(', ');
  console.log(`    → popular and festival strips complete in ${seconds(strips)} (${each}): < ${seconds(target)} ${met(strips < target)}`);
}

function printReads({ reads: all }: FeedRuns, original: OriginalReads): number {
  const reads = all.map((r) => r.reads);
  const app = all[0];
  const factor = original.total / Math.max(1, app.reads);
  const spread = Math.min(...reads) === Math.max(...reads) ? '' : ` (${thousands(Math.min(...reads))}–${thousands(Math.max(...reads))} over the reloads)`;
  const by = (record: Record<string, number>) => Object.entries(record).map(([k, n]) => `${k} ${thousands(n)}`).join(', ');
  console.log(`  Billed reads per feed opening: ${thousands(app.reads)}${spread} — ${by(app.byCollection)}; ${by(app.byOperation)}`);
  console.log(`    original design on the same catalogue: ${thousands(original.total)}`);
  for (const [name, n] of original.parts) console.log(`      ${name}: ${thousands(n)}`);
  console.log(`    → ${factor.toFixed(1)}× fewer reads than the original design; ≤ ${TARGET.reads}: ${met(Math.max(...reads) <= TARGET.reads)}`);
  return app.reads;
}

/**
 * Arms a watch for the search page's opening: from the tap on the feed's search entry to the first frame
 * that draws result rows under an empty field.
 */
const OPEN_WATCH = `(() => {
  window.__opened = new Promise((resolve) => {
    let tappedAt = 0;
    const rowsUnder = (input) => {
      let list = input.closest('[data-testid="search-results"]');
      for (let el = input.parentElement; !list && el; el = el.parentElement) {
        if (/(auto|scroll)/.test(getComputedStyle(el).overflowY)) list = el;
      }
      return list ? [...list.querySelectorAll('[role="button"]')].filter((b) => b.querySelector('[data-testid="date-badge"]')).length : 0;
    };
    function tick(now) {
      const input = [...document.querySelectorAll('input[placeholder="Aramaya burdan başlayın"]')].find((i) => i.offsetParent !== null);
      const rows = input && input.value === '' ? rowsUnder(input) : 0;
      if (rows > 0) return resolve({ ms: now - tappedAt, rows });
      requestAnimationFrame(tick);
    }
    document.addEventListener('click', (event) => {
      tappedAt = event.timeStamp;
      requestAnimationFrame(tick);
    }, { capture: true, once: true });
  });
})()`;

/**
 * The search page at its largest catalogue: opened from the feed with its field cleared at once (it lists
 * nothing before the first change), then a text typed and deleted a key at a time.
 */
async function benchSearch(page: Page): Promise<void> {
  await page.evaluate(OPEN_WATCH);
  await shown(page.getByRole('button', { name: 'Etkinlik, sanatçı, mekan ara' })).click();
  const field = shown(page.getByPlaceholder('Aramaya burdan başlayın'));
  await field.click();
  await page.keyboard.press('S');
  await page.keyboard.press('Backspace');
  const opened = (await page.evaluate('window.__opened')) as { ms: number; rows: number };
  console.log(`  Search page: tap on the search entry to its first rows under an empty field: ${seconds(opened.ms)} (${thousands(opened.rows)} rows drawn)`);
  console.log(`    → < ${seconds(TARGET.searchFirstRowsMs)}: ${met(opened.ms < TARGET.searchFirstRowsMs)}`);
  await page.waitForTimeout(500);
  const keystrokes: Keystroke[] = [];
  for (const key of [...[...TYPED], ...Array<string>(TYPED.length).fill('Backspace')]) keystrokes.push(await press(page, key));
  const times = keystrokes.map((k) => k.ms);
  const late = keystrokes.reduce((sum, k) => sum + k.late, 0);
  console.log(
    `  Search keystroke to settled page, typing and deleting "${TYPED}": median ${middle(times).toFixed(0)} ms, ` +
      `worst ${Math.max(...times).toFixed(0)} ms over ${times.length} keystrokes${late ? ` (${late} late changes)` : ''}`,
  );
  console.log(`    → median < ${TARGET.keystrokeMs} ms: ${met(middle(times) < TARGET.keystrokeMs)}`);
}

interface SentMessage {
  type: 'listen' | 'call';
  op: string;
  args: unknown;
}

/** Operations that only read. */
const READS = new Set(['db.get', 'db.query', 'db.count', 'db.onQuery', 'db.onDoc']);

/**
 * The reads the page sends on its socket from now on, each once: the feed's queries, replayed for the
 * cold start.
 */
function recordQueries(page: Page): { queries: () => SentMessage[]; stop: () => void } {
  const sent = new Map<string, SentMessage>();
  let recording = true;
  page.on('websocket', (ws) =>
    ws.on('framesent', ({ payload }) => {
      if (!recording || typeof payload !== 'string') return;
      try {
        const m = JSON.parse(payload) as SentMessage;
        if ((m.type === 'listen' || m.type === 'call') && READS.has(m.op)) sent.set(JSON.stringify([m.type, m.op, m.args]), { type: m.type, op: m.op, args: m.args });
      } catch {
        // Not one of the transport's messages.
      }
    }),
  );
  return { queries: () => [...sent.values()], stop: () => (recording = false) };
}

/** A recorded query by its operation and key, for the report. */
function queryName({ op, args }: SentMessage): string {
  const query = (args as { query?: { key?: string; collection?: string } } | undefined)?.query;
  return `${op} ${query?.key ?? query?.collection ?? (args as { path?: string } | undefined)?.path ?? ''}`.trim();
}

/**
 * The cloud's cold start over the large data folder: its process started, then, as soon as it answers,
 * a guest signed in and the feed's recorded queries sent; the time until each has answered once.
 */
async function coldStartOnce(dataDir: string, port: number, webPort: number, queries: SentMessage[]): Promise<{ listening: number; answered: number }> {
  const cloud = await serveCloud(dataDir, port, webPort);
  try {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/v1/listen`);
    const waiting = new Map<string, () => void>();
    let token: string | null = null;
    const signedIn = new Promise<void>((resolve) => waiting.set('auth', resolve));
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as { id: string; type: string; result?: { token?: string } };
      if (m.id === 'auth') token = m.result?.token ?? null;
      waiting.get(m.id)?.();
      waiting.delete(m.id);
    });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    ws.send(JSON.stringify({ type: 'call', id: 'auth', op: 'auth.signInAnonymously', args: {} }));
    await signedIn;
    const answered = queries.map((q, i) => {
      const id = `q${i}`;
      const done = new Promise<void>((resolve) => waiting.set(id, resolve));
      ws.send(JSON.stringify({ ...q, id, token }));
      return done;
    });
    await Promise.all(answered);
    const answeredAt = performance.now();
    ws.close();
    return { listening: cloud.listeningAt - cloud.spawnedAt, answered: answeredAt - cloud.spawnedAt };
  } finally {
    await cloud.stop();
  }
}

async function coldStart(dataDir: string, port: number, webPort: number, queries: SentMessage[]): Promise<void> {
  const starts = [];
  for (let i = 0; i < RUNS; i++) starts.push(await coldStartOnce(dataDir, port, webPort, queries));
  const answered = starts.map((s) => s.answered);
  console.log(
    `  Local cloud cold start (median of ${RUNS}): process start to answering ${seconds(middle(starts.map((s) => s.listening)))}, ` +
      `to the feed's first answers ${seconds(middle(answered))} (${answered.map((ms) => (ms / 1000).toFixed(2)).join(', ')})`,
  );
  // Before it answers, the process is Node loading the sources through tsx; the data folder is read after.
  const serving = middle(starts.map((s) => s.answered - s.listening));
  console.log(`    from answering to the feed's answers, the folder read cold and a guest signed in: ${seconds(serving)} → < 1 s: ${met(serving < 1000)}`);
  console.log(`    the feed's queries, as the page sends them: ${queries.map(queryName).join('; ')}`);
}

async function benchScale(browser: Browser, work: string, events: number, ports: { cloud: number; web: number }): Promise<number> {
  const dataDir = path.join(work, `data-${events}`);
  const started = performance.now();
  const written = writeCatalogue(dataDir, { thin: events, label: 'scale benchmark' });
  writePurchaseEvent(written, `http://127.0.0.1:${ports.cloud}`);
  const engine = engineOf(written);
  const count = (collection: string) => engine.count(defineQuery(collection, { collectionGroup: true }));
  console.log(
    `\n${thousands(events)} upcoming and ${thousands(count(EVENTS) - events - 1)} past events, ${thousands(count('bilet'))} listings, ` +
      `${thousands(count(FESTIVALS))} festivals of 2–6 days plus the pass, and the purchases' event (written in ${seconds(performance.now() - started)})`,
  );
  let original: OriginalReads;
  try {
    original = await originalFeed(written, new Date());
  } finally {
    written.close();
  }
  const cloudUrl = `http://127.0.0.1:${ports.cloud}`;
  const appUrl = `http://127.0.0.1:${ports.web}`;
  let cloud: ServedCloud | undefined = await serveCloud(dataDir, ports.cloud, ports.web);
  const { context, page } = await newPhone(browser, appUrl);
  const sockets = socketMeter(page);
  let reads = 0;
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (pathname.endsWith('.js')) scriptsLoaded.add(pathname);
  });
  try {
    await context.addInitScript(RECORDER);
    await page.getByText('Başlayalım').click();
    await page.getByText('Hadi Başlayalım').waitFor();
    await page.getByText('Atla').click();
    await shown(page.getByRole('button', { name: 'Etkinlik, sanatçı, mekan ara' })).waitFor();

    const recording = recordQueries(page);
    const plain = await measureFeed(page, cloudUrl, original.expected);
    recording.stop();
    printFeed('Feed reload, no added latency', plain, TARGET.stripsMs(events));
    reads = printReads(plain, original);
    printPurchases(await benchPurchases(page, cloudUrl, sockets));
    const resident = residentBytes(cloud.pid);
    console.log(`  Local cloud resident memory after the feed, the search and the purchases: ${(resident / 1024 ** 2).toFixed(0)} MB → < 1 GB: ${met(resident < TARGET.residentBytes)}`);
    if (events === SCALES[SCALES.length - 1]) {
      await benchSearch(page);
      await page.goto(appUrl);
    }

    await cloud.stop();
    cloud = await serveCloud(dataDir, ports.cloud, ports.web, { latencyMs: LATENCY_MS });
    const latent = await measureFeed(page, cloudUrl, original.expected);
    printFeed(`Feed reload, ${LATENCY_MS} ms added to every round trip`, latent, TARGET.stripsMs(events));
    await cloud.stop();
    cloud = undefined;

    if (events === SCALES[SCALES.length - 1]) await coldStart(dataDir, ports.cloud, ports.web, recording.queries());
  } finally {
    await context.close();
    await cloud?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return reads;
}

/** The build's scripts the browser fetched while the feed, the search and their reloads ran. */
const scriptsLoaded = new Set<string>();

function gzippedBytes(file: string): number {
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tivoka-bench-scale-'));
  const webDir = path.join(work, 'web');
  // Given ports (a developer's own, beside the shared defaults), else free ones.
  const ports = { cloud: Number(process.env.BENCH_CLOUD_PORT) || (await freePort()), web: Number(process.env.BENCH_WEB_PORT) || (await freePort()) };
  let server: http.Server | undefined;
  let browser: Browser | undefined;
  // Interrupted: the temp folder goes too (the children go on exit).
  process.once('SIGINT', () => {
    fs.rmSync(work, { recursive: true, force: true });
    process.exit(130);
  });
  try {
    exportWeb(webDir, `http://127.0.0.1:${ports.cloud}`);
    server = await serveStatic(webDir, ports.web);
    browser = await launchBrowser();
    console.log(`Feed of the production web build in Chromium at 412 × 915, against the local cloud in its own process.`);
    const reads: number[] = [];
    for (const events of SCALES) reads.push(await benchScale(browser, work, events, ports));
    const spread = reads[reads.length - 1] / reads[0] - 1;
    console.log(
      `\nBilled reads per feed opening from ${thousands(SCALES[0])} to ${thousands(SCALES[SCALES.length - 1])} events: ${reads.map(thousands).join(' → ')} ` +
        `(${(spread * 100).toFixed(1)} %) → within ${TARGET.readSpread * 100} %: ${met(Math.abs(spread) <= TARGET.readSpread)}`,
    );
    // What a user downloads for the feed and the search; the PDF viewer's chunks load only with a PDF.
    const loaded = [...scriptsLoaded].reduce((sum, file) => sum + gzippedBytes(path.join(webDir, file)), 0);
    const js = gzippedJsBytes(webDir);
    const budget = `≥ 15 % below ${JS_BUDGET_BYTES / 1024} KB (≤ ${(TARGET.jsBytes / 1024).toFixed(0)} KB)`;
    console.log(`\nJavaScript of the web build, gzip -9: ${(js / 1024).toFixed(0)} KB, every file of the export, the PDF viewer's included`);
    console.log(`  → ${budget}: ${met(js <= TARGET.jsBytes)}`);
    console.log(`  of it loaded by the feed and the search (${scriptsLoaded.size} files): ${(loaded / 1024).toFixed(0)} KB → ${budget}: ${met(loaded <= TARGET.jsBytes)}`);
  } finally {
    await browser?.close();
    server?.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  },
);
