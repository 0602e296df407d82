/**
 * @jest-environment node
 */
import WebSocket from 'ws';
import { LocalCloud } from '../../../../localcloud/core';
import { engineOf, registerDocuments } from '../../../../localcloud/engine';
import { startServer, type RunningServer } from '../../../../localcloud/server';
import { defineQuery } from '../../../records/query';
import { Timestamp, type DocumentRecord } from '../../../records/values';
import { BackendError, type DatabasePort } from '../../ports';
import { autoId, createLocalDatabase } from '../database';
import { InProcessTransport } from '../inProcessTransport';
import { NetworkTransport } from '../networkTransport';

describe('autoId', () => {
  it('makes distinct 20-character ids from letters and digits', () => {
    const ids = Array.from({ length: 2000 }, autoId);
    // Collecting the ids that break the pattern puts the offending ones into the failure message,
    // where a plain true-or-false check would hide them.
    expect(ids.filter((id) => !/^[A-Za-z0-9]{20}$/.test(id))).toEqual([]);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

// Operations go in-process (this environment's fetch is a test double); live streams go over the real
// WebSocket, where a result can be on its way when the caller unsubscribes.
describe('createLocalDatabase', () => {
  let cloud: LocalCloud;
  let server: RunningServer;
  let transport: NetworkTransport;
  let db: DatabasePort;
  let live: DatabasePort;

  beforeAll(async () => {
    // Set before the transport is built, so that code which looks up the global WebSocket finds
    // the ws client. It replaces any WebSocket the runtime has of its own.
    (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
    cloud = new LocalCloud({ publicUrl: 'http://127.0.0.1:1' });
    registerDocuments(cloud, {
      // Paths that start with 'private' are refused for reads and writes alike; the refusal tests
      // below rely on this with 'private/x'.
      allowDocument: (req) => !req.path.startsWith('private'),
      allowFile: () => false,
    });
    // Port 0 lets the system pick a free port, so the address is known only once the server is up
    // and the transport has to be built after it.
    server = await startServer(cloud, { port: 0 });
    transport = new NetworkTransport(server.url);
    // Both ports stand on the same cloud: what is written through db or straight through the
    // engine is also what live streams see.
    db = createLocalDatabase(new InProcessTransport(cloud));
    live = createLocalDatabase(transport);
  });
  afterAll(async () => {
    transport.close();
    await server.close();
    cloud.close();
  });

  it('stores and reads back every kind of value', async () => {
    // The time has a millisecond part (123), so a round trip that kept whole seconds only would
    // fail the comparison.
    const data = { 'Adı': 'Çoklu Giriş', n: 1.5, yes: true, none: null, at: Timestamp.fromMillis(1_720_000_000_123), list: ['a', 2], map: { deep: { x: 'y' } } };
    await db.set('events/v1', data);
    expect(await db.getDoc('events/v1')).toEqual({ id: 'v1', path: 'events/v1', exists: true, data });
    expect(await db.getDocs(defineQuery('events', { where: [{ field: 'at', op: '>=', value: Timestamp.fromMillis(1_720_000_000_000) }] }))).toEqual([
      { id: 'v1', path: 'events/v1', data },
    ]);
  });

  it.each<[string, (db: DatabasePort) => Promise<unknown>, string]>([
    ['a malformed path', (d) => d.getDoc('events'), 'invalid-argument'],
    ['a refused write', (d) => d.set('private/x', { a: 1 }), 'permission-denied'],
    ['an update of a missing document', (d) => d.update('events/none', { a: 1 }), 'not-found'],
  ])('fails with a BackendError for %s', async (_, action, code) => {
    // Turns the outcome into a value. An action that wrongly succeeds gives null, which fails the
    // instance check instead of passing unnoticed.
    const error = await action(db).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).code).toBe(code);
  });

  it('reports a refused live read through the error callback', async () => {
    // Both callbacks settle the promise, so a read that is wrongly allowed shows as 'delivered'
    // rather than as a test that times out.
    const code = await new Promise<string>((resolve) => {
      live.onDoc('private/x', () => resolve('delivered'), (e) => resolve(e.code));
    });
    expect(code).toBe('permission-denied');
  });

  it('delivers no refusal once unsubscribed in-process, though the refusal comes at once', async () => {
    const delivered: string[] = [];
    const stop = db.onDoc('private/x', () => delivered.push('data'), (e) => delivered.push(e.code));
    stop();
    // Promise callbacks already queued run before setImmediate fires, so a refusal on its way by
    // then would have been recorded.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(delivered).toEqual([]);
  });

  it('delivers nothing once unsubscribed, even a result already on its way', async () => {
    const query = defineQuery('lists');
    const stopped: DocumentRecord[][] = [];
    const kept: DocumentRecord[][] = [];
    let changed: () => void = () => {};
    // Each delivery calls changed, which wakes the waiting loop to test done again. No wake-up
    // gets lost between the test and the wait, because both happen in the same turn.
    const until = async (done: () => boolean) => {
      while (!done()) await new Promise<void>((resolve) => (changed = resolve));
    };
    const stop = live.onQuery(query, (docs) => (stopped.push(docs), changed()));
    await until(() => stopped.length === 1);
    // Subscribed second, so the server sends this stream's new result after the stopped one's.
    const keep = live.onQuery(query, (docs) => (kept.push(docs), changed()));
    await until(() => kept.length === 1);
    // The write and stop() run in one turn, with no await between them, so the server can send the
    // stopped stream a result before it hears of the unsubscribe.
    engineOf(cloud).set('lists/a', { n: 1 });
    stop();
    await until(() => kept.length === 2);
    keep();
    expect([stopped.length, kept[1].map((d) => d.id)]).toEqual([1, ['a']]);
  });
});
