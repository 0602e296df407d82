/** @jest-environment node */
import WebSocket from 'ws';
import { LocalCloud } from '../core';
import { registerDocuments } from '../engine';
import { startServer, type RunningServer } from '../server';

globalThis.fetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch ?? globalThis.fetch;

/**
 * Long enough to keep the two cases apart: a delayed route must take at least 1995 ms, an
 * undelayed one less than 1500 ms.
 */
const LATENCY_MS = 2_000;
/**
 * What an undelayed route may take on a loaded machine; below LATENCY_MS, so a route that waits out the
 * latency still fails.
 */
const UNDELAYED_MAX_MS = 1_500;
/** Timers may fire a hair early against the test's clock. */
const EARLY_MS = 5;

/** A cloud with an echo, and a stream of ticks that the call test.tick advances. */
function tickingCloud() {
  const cloud = new LocalCloud({ publicUrl: 'http://127.0.0.1:0' });
  // Everything is allowed, so no access rule affects the timings.
  registerDocuments(cloud, { allowDocument: () => true, allowFile: () => true });
  let tick = 0;
  const watchers = new Set<(n: number) => void>();
  cloud.registerRpc('test.echo', (args) => args);
  cloud.registerRpc('test.tick', (args: { times?: number }) => {
    // Every watcher gets its ticks before the call returns, so the ticks belong ahead of the
    // reply. With times 3 the stream sees 1, 2 and 3, then the reply says 3.
    for (let i = 0; i < (args.times ?? 1); i++) {
      tick++;
      for (const w of watchers) w(tick);
    }
    return { tick };
  });
  cloud.registerListen('test.ticks', (_args, _ctx, emit) => {
    watchers.add(emit);
    // A new stream starts with the current count, which is the `tick 0` expected below.
    emit(tick);
    return () => watchers.delete(emit);
  });
  return cloud;
}

describe('added latency', () => {
  let cloud: LocalCloud;
  let server: RunningServer;
  // One server serves both tests, so the tick count would carry over; only the second test uses
  // it, and finds it at 0.
  beforeAll(async () => {
    cloud = tickingCloud();
    server = await startServer(cloud, { port: 0, latencyMs: LATENCY_MS });
  });
  afterAll(async () => {
    await server.close();
    cloud.close();
  });

  it('delays an rpc reply over HTTP, and not the tool routes', async () => {
    let t = performance.now();
    const res = await fetch(`${server.url}/v1/rpc/test.echo`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"n":1}' });
    expect(await res.json()).toEqual({ result: { n: 1 } });
    expect(performance.now() - t).toBeGreaterThanOrEqual(LATENCY_MS - EARLY_MS);

    // The clock restarts so that the delay of the first request is not counted again.
    t = performance.now();
    expect((await fetch(`${server.url}/v1/data/`)).ok).toBe(true);
    expect(performance.now() - t).toBeLessThan(UNDELAYED_MAX_MS);
  });

  it('delays the socket, its replies and its stream deliveries, in the order they were sent', async () => {
    let t = performance.now();
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/v1/listen`);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    // The opening handshake is held back as well, not just the messages after it.
    expect(performance.now() - t).toBeGreaterThanOrEqual(LATENCY_MS - EARLY_MS);

    const received: Array<{ text: string; after: number }> = [];
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString());
      // Reads `t` when the message arrives, so the times count from the restart of the clock
      // below, not from the opening of the socket.
      received.push({ text: m.type === 'data' ? `tick ${m.payload}` : `reply ${m.result.tick}`, after: performance.now() - t });
    });
    t = performance.now();
    ws.send(JSON.stringify({ type: 'listen', id: 's', op: 'test.ticks' }));
    ws.send(JSON.stringify({ type: 'call', id: 'c1', op: 'test.tick', args: { times: 3 } }));
    // Sent 50 ms after the others, so its answers are due from 2050 ms on; the last check allows 5
    // ms less, 2045.
    setTimeout(() => ws.send(JSON.stringify({ type: 'call', id: 'c2', op: 'test.tick' })), 50);
    // Seven messages: the opening tick, three ticks and a reply for the first call, one tick and a
    // reply for the second.
    while (received.length < 7) await new Promise((r) => setTimeout(r, 20));
    ws.close();

    // The full order is compared because a separate delay for each message could let a reply
    // overtake its ticks.
    expect(received.map((m) => m.text)).toEqual(['tick 0', 'tick 1', 'tick 2', 'tick 3', 'reply 3', 'tick 4', 'reply 4']);
    for (const m of received) expect(m.after).toBeGreaterThanOrEqual(LATENCY_MS - EARLY_MS);
    // The later call's answers are as late as its own sending, not bunched with the first.
    expect(received[5].after).toBeGreaterThanOrEqual(LATENCY_MS + 50 - EARLY_MS);
  });
});
