/**
 * `npm run bench`: prints the foundation's figures.
 *  - median time of a where + orderBy + limit query on 10,000 documents, in the engine and through the port;
 *  - median delay from a write to its delivery to 50 live subscribers over the WebSocket;
 *  - time from starting the stack to the app answering (warm install);
 *  - size of the web bundle, total and gzipped;
 *  - the engine's own figures (localcloud/engine/bench.ts): queries and counts over 100,000 documents and
 *    a cold start on a 10,000-event data folder to the feed's answers.
 * Flags: --skip-start, --skip-bundle, --engine-only.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import WebSocket from 'ws';
import { createLocalCloud } from '../localcloud';
import { ADMIN, type AuthContext } from '../localcloud/core';
import { applySeedDocuments, engineOf } from '../localcloud/engine';
import { benchEngine } from '../localcloud/engine/bench';
import { startServer } from '../localcloud/server';
import { eventsThisWeek } from '../src/records/queries';
import { defineQuery } from '../src/records/query';
import { Timestamp, toWireData } from '../src/records/values';
import { createLocalDatabase } from '../src/backend/local/database';
import { InProcessTransport } from '../src/backend/local/inProcessTransport';
import { NetworkTransport } from '../src/backend/local/networkTransport';
import { formatIsoDay, formatShortDay } from '../src/records/formats';
import { startStack } from '../scripts/stack';

/**
 * The project root, one level above this folder; benchBundle runs the export from it, so the
 * command's own working directory doesn't matter.
 */
const root = path.resolve(__dirname, '..');
/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: 200 timings give index 100, the 101st smallest. An empty array gives
 * undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(2)} ms`;

/** Median duration of `runs` sequential runs; an asynchronous run is timed until it settles. */
async function medianTime(runs: number, run: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    const result = run();
    // Awaiting only a promise keeps a synchronous run free of the extra turn of the event loop.
    if (result instanceof Promise) await result;
    times.push(performance.now() - t);
  }
  return median(times);
}

const BENCH_TOKEN = 'bench-token';
/**
 * The spread comes first so that the later keys win: this user keeps ADMIN's other fields but is
 * not an admin, and requests through a transport run under an ordinary account.
 */
const benchUser: AuthContext = { ...ADMIN, admin: false, uid: 'bench-user', email: 'bench@example.com' };

function generatedEvents(count: number): Record<string, Record<string, unknown>> {
  const docs: Record<string, Record<string, unknown>> = {};
  const start = new Date();
  for (let i = 0; i < count; i++) {
    // Offsets cycle from 100 days ago to 299 days ahead: i = 0 is day -100, i = 100 is today, i =
    // 399 is day +299, and i = 400 starts over. With 10,000 documents each day holds 25, so 7,500
    // match "Date >= today". The Date constructor carries day numbers outside the month into its
    // neighbours.
    const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() + (i % 400) - 100);
    // Padding to five digits makes the ids sort as text in number order. benchDelivery relies on
    // `ev00000` being the first id.
    docs[`events/ev${String(i).padStart(5, '0')}`] = toWireData({
      Kategori: 'Konser',
      Adı: `Sanatçı ${i}`,
      Sanatçı: `Sanatçı ${i}`,
      Şehir: 'İstanbul',
      Mekan: 'Sahne',
      Tarih: formatShortDay(day),
      Date: formatIsoDay(day),
      BaslangiçSaati: '21:00',
      Photo: '',
      timestamp: Timestamp.fromMillis(start.getTime() - i * 60_000),
    });
  }
  return docs;
}

async function benchQueries(): Promise<void> {
  const cloud = createLocalCloud({ publicUrl: 'http://127.0.0.1:0', adminEmail: 'admin@example.com' });
  // The port's queries carry BENCH_TOKEN and resolve to benchUser; another token resolves to null.
  cloud.setTokenResolver((t) => (t === BENCH_TOKEN ? benchUser : null));
  const engine = engineOf(cloud);
  applySeedDocuments(engine, generatedEvents(10_000));
  const query = defineQuery('events', {
    where: [{ field: 'Date', op: '>=', value: formatIsoDay(new Date()) }],
    orderBy: { field: 'Date', direction: 'asc' },
    limit: 40,
  });
  const engineTime = await medianTime(200, () => engine.query(query));
  const transport = new InProcessTransport(cloud);
  transport.setToken(BENCH_TOKEN);
  const db = createLocalDatabase(transport);
  const portTime = await medianTime(100, () => db.getDocs(query));
  // The query is built inside the timed function, so its construction counts here, unlike the one
  // above, which is built once.
  const weekTime = await medianTime(100, () => engine.query(eventsThisWeek(new Date())));
  console.log(`Query, 10,000 events, Date >= today order by Date limit 40: median ${ms(engineTime)} in the engine, ${ms(portTime)} through the port`);
  console.log(`Query, 10,000 events, seven-day range:                     median ${ms(weekTime)} in the engine`);
  cloud.close();
}

async function benchDelivery(): Promise<void> {
  // Must run before the first NetworkTransport is created; a WebSocket the runtime already
  // provides is kept.
  (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
  const cloud = createLocalCloud({ publicUrl: 'http://127.0.0.1:0', adminEmail: 'admin@example.com' });
  cloud.setTokenResolver((t) => (t === BENCH_TOKEN ? benchUser : null));
  applySeedDocuments(engineOf(cloud), generatedEvents(10_000));
  // Port 0 lets the system pick a free port, so the address has to be read from `server.url`.
  const server = await startServer(cloud, { port: 0 });
  const subscribers = 50;
  // The seed writes nothing under this path, so the first result is empty and the result after
  // write i holds i documents. That size tells which write a delivery belongs to.
  const query = defineQuery('events/ev00000/bilet', { orderBy: { field: 'ticketPrice', direction: 'asc' } });
  // Callbacks keyed by the result size they wait for.
  const pending = new Map<number, (n: number) => void>();
  const received: Array<{ count: number }> = [];
  const unsubscribes: Array<() => void> = [];
  // Resolves once all 50 subscribers have their first result, which keeps connecting and the
  // initial query out of the measured delays.
  await new Promise<void>((ready) => {
    let first = 0;
    for (let s = 0; s < subscribers; s++) {
      const transport = new NetworkTransport(server.url);
      transport.setToken(BENCH_TOKEN);
      const db = createLocalDatabase(transport);
      // -1 means nothing delivered yet; 0 would not do, since the first result is itself empty.
      const state = { count: -1 };
      received.push(state);
      unsubscribes.push(
        db.onQuery(query, (docs) => {
          const wasFirst = state.count === -1;
          state.count = docs.length;
          if (wasFirst && ++first === subscribers) ready();
          // The empty first result finds no entry, because the keys start at 1.
          pending.get(docs.length)?.(s);
        }),
      );
    }
  });
  const writer = engineOf(cloud);
  const delays: number[] = [];
  for (let i = 1; i <= 30; i++) {
    // The executor runs at once, so the clock starts and the callback is registered before the
    // commit below can trigger a delivery.
    const arrived = new Promise<number>((resolve) => {
      let n = 0;
      const t0 = performance.now();
      pending.set(i, () => {
        if (++n === subscribers) resolve(performance.now() - t0);
      });
    });
    // A new id each time grows the result by one: i = 3 writes `l3` at "103 TL" and is recognised
    // by three documents.
    writer.commit([{ op: 'set', path: `events/ev00000/bilet/l${i}`, data: { ticketPrice: `${100 + i} TL`, userUid: 'u' } }]);
    // The next write waits for the 50th arrival, so deliveries of two writes never overlap and
    // each delay is that of the slowest subscriber.
    delays.push(await arrived);
  }
  console.log(`Live delivery of one write to ${subscribers} WebSocket subscribers (all received): median ${ms(median(delays))}`);
  unsubscribes.forEach((u) => u());
  await server.close();
  cloud.close();
}

async function benchStart(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivoka-bench-'));
  const t = performance.now();
  const stack = await startStack({ cloudPort: 4420, webPort: 8095, dataDir, reset: true, quiet: true });
  // Taken before the stop, so shutting down is not counted.
  const seconds = (performance.now() - t) / 1000;
  await stack.stop();
  // Removed only after the stack that uses the folder has stopped.
  fs.rmSync(dataDir, { recursive: true, force: true });
  console.log(`Start to the app answering (page and bundle served): ${seconds.toFixed(1)} s`);
}

function benchBundle(): void {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tivoka-bundle-'));
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  // The status is also null, not 0, when a signal ended the export. The function returns instead
  // of throwing, so main still goes on to the engine's figures.
  if (result.status !== 0) {
    console.log(`Web bundle: export failed\n${result.stderr.slice(-2000)}`);
    return;
  }
  let total = 0;
  let gzipped = 0;
  // Adds up over nested folders into the two totals outside it. The pattern is anchored at the
  // end, so `x.js.map` is left out.
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(js|css|html)$/.test(entry.name)) {
        const bytes = fs.readFileSync(full);
        total += bytes.length;
        // Each file is compressed on its own, as separate downloads would be, not as one archive.
        gzipped += zlib.gzipSync(bytes, { level: 9 }).length;
      }
    }
  };
  walk(out);
  fs.rmSync(out, { recursive: true, force: true });
  console.log(`Web bundle (js, css, html): ${(total / 1024 / 1024).toFixed(2)} MB, ${(gzipped / 1024 / 1024).toFixed(2)} MB gzipped`);
}

/**
 * Runs the parts one after another so they don't compete for the processor while being timed.
 * `--engine-only` exits before the others start. The explicit exit ends the process even if a
 * handle is still open.
 */
async function main(): Promise<void> {
  if (process.argv.includes('--engine-only')) {
    benchEngine();
    process.exit(0);
  }
  await benchQueries();
  await benchDelivery();
  if (!process.argv.includes('--skip-start')) await benchStart();
  if (!process.argv.includes('--skip-bundle')) benchBundle();
  benchEngine();
  process.exit(0);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
