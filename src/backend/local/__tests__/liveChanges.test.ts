/** @jest-environment node */
import { WebSocket as NodeWebSocket } from 'ws';
import type { LocalCloud } from '../../../../localcloud/core';
import { engineOf } from '../../../../localcloud/engine';
import { createLocalCloud } from '../../../../localcloud/index';
import { startServer, type RunningServer } from '../../../../localcloud/server';
import { seededRandom } from '../../../../localcloud/seed/random';
import { defineQuery } from '../../../records/query';
import type { DocumentRecord } from '../../../records/values';
import { createLocalDatabase } from '../database';
import { NetworkTransport } from '../networkTransport';
import { applyChanges, diffResults } from '../queryChanges';

// Keeps the runtime's own WebSocket where there is one and falls back to the ws client only where
// there is none.
(globalThis as { WebSocket?: unknown }).WebSocket ??= NodeWebSocket;

/** Documents as the cloud holds them: a new object whenever one changes. */
type Doc = { path: string; v: number };
const doc = (path: string, v = 0): Doc => ({ path, v });

describe('a live result from its changes', () => {
  // The cases share these objects, so an unchanged document is the very same object before and
  // after, while a changed one is a new object with a higher v.
  const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((p) => doc(p));
  // The last column is how many documents have to be sent. When b changes and moves to the end,
  // [a, b, c] becomes [a, c, b1]: a and c keep their order, so only b1 is put. A document that
  // merely leaves costs no put at all.
  it.each<[string, Doc[], Doc[], number]>([
    ['from nothing', [], [a, b], 2],
    ['one joins in the middle', [a, c], [a, b, c], 1],
    ['one leaves', [a, b, c], [a, c], 0],
    ['one changes in place', [a, b, c], [a, doc('b', 1), c], 1],
    ['one changes and moves to the end', [a, b, c], [a, c, doc('b', 1)], 1],
    ['one moves to the front, past the limit another falls out', [a, b, c], [doc('d', 1), a, b], 1],
    ['all of them replaced', [a, b], [c, d], 2],
    ['to nothing', [a, b], [], 0],
  ])('%s', (_name, before, after, puts) => {
    const changes = diffResults(before, after, (x) => x);
    expect(changes.put).toHaveLength(puts);
    // Array equality covers order as well as content, so a document put at the wrong index fails
    // here too.
    expect(applyChanges(before, changes)).toEqual(after);
  });

  it('rebuilds every result of a long run of random changes, sending only what changed', () => {
    // A fixed seed repeats the same 300 steps on each run, so a failure can be reproduced.
    const random = seededRandom(19);
    let current: Doc[] = [];
    let sent = 0;
    for (let step = 0; step < 300; step++) {
      // Each document leaves with a chance of 5 in 100; a survivor becomes a new version with the
      // same chance and otherwise stays the same object.
      const next = current.filter(() => random() > 0.05).map((x) => (random() < 0.05 ? doc(x.path, x.v + 1) : x));
      // Adds none, one or two documents at any position, both ends included. The step and n in the
      // path keep it from ever repeating one already used.
      for (let n = Math.floor(random() * 3); n > 0; n--) next.splice(Math.floor(random() * (next.length + 1)), 0, doc(`n${step}-${n}`));
      const changes = diffResults(current, next, (x) => x);
      sent += changes.put.length;
      expect(applyChanges(current, changes)).toEqual(next);
      current = next;
    }
    // On average one document joins per step and 5 in 100 leave, so the list settles near 20.
    // Sending it whole each time would take more than 5000 puts over the run, far above this bound
    // of 900 plus the final length.
    expect(sent).toBeLessThan(current.length + 300 * 3);
  });
});

/** Waits for check by the clock: on a loaded machine a socket's first 300 documents may take seconds. */
async function waitFor(check: () => boolean, deadlineMs = 15_000): Promise<void> {
  const deadline = Date.now() + deadlineMs;
  // Passing the deadline raises no error here; the caller's own expectation afterwards fails and
  // shows the actual values.
  while (!check() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
}

describe('live queries over the socket', () => {
  let cloud: LocalCloud;
  let server: RunningServer;
  const EVENTS = 300;
  const byDate = defineQuery('places', { orderBy: { field: 'Date', direction: 'asc' } });

  beforeEach(async () => {
    cloud = createLocalCloud({ publicUrl: 'http://127.0.0.1:0', adminEmail: 'admin@example.com' });
    // Dates cycle through the twelve months, 25 documents to each: e0 gets 2025-01-10, e7 gets
    // 2025-08-10, and e299 gets 2025-12-10 (299 % 12 = 11).
    engineOf(cloud).commit(
      Array.from({ length: EVENTS }, (_, i) => ({ op: 'set' as const, path: `places/e${i}`, data: { Adı: `Etkinlik ${i}`, Date: `2025-${String((i % 12) + 1).padStart(2, '0')}-10` } })),
      // Without triggers, so that no write of trusted code comes between the test's own.
      { quiet: true },
    );
    server = await startServer(cloud, { port: 0 });
  });
  afterEach(async () => {
    await server.close();
    cloud.close();
  });

  it('send the full result first, then only the changed documents', async () => {
    const { token } = (await cloud.rpc('auth.signInAnonymously', {}, null)) as { token: string };
    // A bare socket instead of the transport, so that the frames themselves can be counted and
    // measured.
    const socket = new NodeWebSocket(`${server.url.replace(/^http/, 'ws')}/v1/listen`);
    const frames: string[] = [];
    socket.on('message', (data) => frames.push(String(data)));
    await new Promise((r) => socket.once('open', r));
    socket.send(JSON.stringify({ type: 'listen', id: 'q', op: 'db.onQuery', args: { query: byDate }, token }));
    // Waits for at least n frames, then insists on exactly n, so a surplus frame that has already
    // come fails the test. Waiting for the first frame before the update also keeps the change out
    // of the full result.
    const arrived = async (n: number) => {
      await waitFor(() => frames.length >= n);
      expect(frames).toHaveLength(n);
    };
    await arrived(1);
    engineOf(cloud).update('places/e7', { Date: '2026-01-01' });
    await arrived(2);
    socket.close();

    const [first, second] = frames.map((f) => JSON.parse(f).payload);
    expect(first.docs).toHaveLength(EVENTS);
    // The new date lies after all the others, so e7 moves from among the August documents to the
    // last index, 299. A move needs no entry in removed: the put carries the path and its new
    // index.
    expect(second).toEqual({ changes: { removed: [], put: [{ index: EVENTS - 1, doc: { id: 'e7', path: 'places/e7', data: { Adı: 'Etkinlik 7', Date: '2026-01-01' } } }] } });
    expect(frames[1].length * 50).toBeLessThan(frames[0].length);
  });

  it('give the screens the same full results the engine computes after additions, changes, moves and removals', async () => {
    const transport = new NetworkTransport(server.url);
    const db = createLocalDatabase(transport);
    const { token } = (await cloud.rpc('auth.signInAnonymously', {}, null)) as { token: string };
    // Set before the query is opened, so the stream starts out as this user and does not have to
    // be asked for again.
    transport.setToken(token);
    // June to December gives 175 matches, and 25 of them share the latest date. The twenty shown
    // at first are therefore all from December, with more waiting beyond the limit.
    const limited = defineQuery('places', { where: [{ field: 'Date', op: '>=', value: '2025-06-10' }], orderBy: { field: 'Date', direction: 'desc' }, limit: 20 });
    let latest: DocumentRecord[] = [];
    const stop = db.onQuery(limited, (docs) => (latest = docs));
    const engine = engineOf(cloud);
    // The engine's freshly computed result is the yardstick. The wait ends once the streamed
    // result equals it, and the two expectations then show any difference that remained at the
    // deadline.
    const settled = async () => {
      const want = engine.query(limited);
      // Paths and data both: a change of a name alone leaves the paths as they were.
      const shown = (docs: DocumentRecord[]) => JSON.stringify(docs.map((d) => [d.path, d.data]));
      await waitFor(() => shown(latest) === shown(want));
      expect(latest.map((d) => d.path)).toEqual(want.map((d) => d.path));
      expect(latest.map((d) => d.data)).toEqual(want.map((d) => d.data));
    };
    await settled();
    // The latest date comes first in descending order, so this document enters at the front and
    // pushes the twentieth past the limit.
    engine.set('places/new', { Adı: 'Yeni', Date: '2030-01-01' });
    await settled();
    engine.update('places/e11', { Adı: 'Değişti' });
    await settled();
    // The deletion frees a place under the limit, which a document from beyond it must fill. The
    // second write takes e5 out of the range of the where clause; as nothing waits between the
    // two, only the end state is compared.
    engine.delete('places/new');
    engine.update('places/e5', { Date: '2000-01-01' });
    await settled();
    stop();
    transport.close();
  });
});
