/** @jest-environment node */
import http from 'node:http';
import net from 'node:net';
import WebSocket from 'ws';
import { CloudError, LocalCloud, MAX_STREAMS_PER_CLIENT } from '../core';
import { issueAccessToken, listAccounts, registerAuth } from '../auth';
import { MAX_STREAMS_PER_SOCKET, startServer, type RunningServer } from '../server';
import { NetworkTransport } from '../../src/backend/local/networkTransport';
import type { BackendError } from '../../src/backend/ports';

/** What the local cloud does with bad, greedy, signed-out and foreign clients. */

(globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
globalThis.fetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch ?? globalThis.fetch;

const APP_ORIGIN = 'http://127.0.0.1:8081';
const FOREIGN = 'http://evil.example';

/**
 * Builds a cloud with sign-in and a few probe operations. The counter shows whether a refused
 * request still ran its handler, test.whoami shows which caller a stream belongs to, and test.big
 * with test.flood produces data on demand.
 */
function testCloud(options: { allowedOrigins?: string[] } = {}) {
  const cloud = new LocalCloud({ publicUrl: 'http://127.0.0.1:0', ...options });
  registerAuth(cloud);
  let counter = 0;
  const bigWatchers = new Set<() => void>();
  // Resolvers handed in by nextStop, oldest first; each ending test.big stream uses up one.
  const stops: Array<() => void> = [];
  cloud.registerRpc('test.add', () => ({ counter: ++counter }));
  // Emits once on opening: the caller's uid, or null without a signed-in caller. Tests can
  // therefore count one message per stream that opened.
  cloud.registerListen('test.whoami', (_args, ctx, emit) => {
    emit(ctx.auth?.uid ?? null);
    return () => {};
  });
  // Emits 64 KB every time test.flood is called, to fill a socket whose client does not read.
  cloud.registerListen('test.big', (_args, _ctx, emit) => {
    const watcher = () => emit('x'.repeat(64 * 1024));
    bigWatchers.add(watcher);
    return () => {
      bigWatchers.delete(watcher);
      // Wakes the oldest waiting nextStop. With nobody waiting, shift gives undefined and nothing
      // happens.
      stops.shift()?.();
    };
  });
  cloud.registerRpc('test.flood', (args: { times: number }) => {
    // Each round walks a fresh copy of the set, because an emit may end its own stream and so
    // remove a watcher during the walk. A stream that has ended is gone from the next round.
    for (let i = 0; i < args.times; i++) for (const w of [...bigWatchers]) w();
    return {};
  });
  return {
    cloud,
    // Functions rather than plain values: a number returned here would stay at its starting value
    // of 0.
    counter: () => counter,
    bigWatching: () => bigWatchers.size,
    // Must be called before the stream ends, since an earlier stop is not remembered.
    nextStop: () => new Promise<void>((resolve) => stops.push(resolve)),
  };
}

/**
 * Shared by the helpers below and replaced by every start(), so a test must have started a server
 * before it uses them.
 */
let t: ReturnType<typeof testCloud>;
let server: RunningServer;
let port: number;

/**
 * Port 0 lets the system choose a free port, which is then read back from the server's address. An
 * undefined maxBufferedBytes leaves the choice of bound to startServer.
 */
async function start(options: Parameters<typeof testCloud>[0] = {}, maxBufferedBytes?: number) {
  t = testCloud(options);
  server = await startServer(t.cloud, { port: 0, maxBufferedBytes });
  port = Number(new URL(server.url).port);
}
// Runs after each test in the file, so every test needs a start() of its own, from a beforeEach or
// in its body.
afterEach(async () => {
  await server.close();
  t.cloud.close();
});

/** Sends raw bytes and answers the status line of the reply. */
function rawRequest(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let got = '';
    socket.on('data', (chunk) => {
      got += chunk.toString('latin1');
      // The status line may arrive split over several chunks, so the reply is gathered until the
      // first line break.
      if (got.includes('\r\n')) {
        socket.destroy();
        resolve(got.split('\r\n')[0]);
      }
    });
    socket.on('error', reject);
    // Settles the promise when the server hangs up without a full line, so the test fails on an
    // empty status and does not hang. After an earlier resolve this has no effect.
    socket.on('close', () => resolve(got.split('\r\n')[0]));
  });
}

/** An HTTP request with headers fetch would not let us set (Host). */
function request(path: string, opts: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    // Resolves for any status, refusals included; only a connection failure rejects.
    const req = http.request({ host: '127.0.0.1', port, path, method: opts.method ?? 'GET', headers: opts.headers }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

/** A raw socket to /v1/listen that collects the server's messages. */
async function openSocket(headers: Record<string, string> = {}) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/v1/listen`, { headers });
  const messages: any[] = [];
  const waiters: Array<() => void> = [];
  ws.on('message', (data) => {
    messages.push(JSON.parse(String(data)));
    // splice empties the list before anyone is woken, so a waiter that finds its condition still
    // unmet can queue again for the next message.
    for (const w of waiters.splice(0)) w();
  });
  // When the server answers the upgrade with an ordinary HTTP status, ws emits an error naming
  // that status. The tests for refused sockets match 403 in that text.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const until = async (done: () => boolean) => {
    // Checks the condition first and again after each message, so messages that came before the
    // call count too. It has no time limit of its own; Jest's ends a wait that is never met.
    while (!done()) await new Promise<void>((resolve) => waiters.push(resolve));
  };
  return { ws, messages, until };
}

/**
 * Signs in within the process, without HTTP. The cap test below calls it twice to get two
 * different callers.
 */
async function guestToken(): Promise<string> {
  const { token } = (await t.cloud.rpc('auth.signInAnonymously', {}, null)) as { token: string };
  return token;
}

describe('one bad client', () => {
  beforeEach(() => start());

  // These requests are written as raw bytes because an ordinary HTTP client would refuse or tidy
  // up such targets before sending them.
  it.each([
    ['an upgrade to an address that does not parse', 'GET http://x:99999/v1/listen HTTP/1.1\r\nHost: HOST\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n'],
    ['an absolute request target', 'GET http://x:99999/v1/sms HTTP/1.1\r\nHost: HOST\r\n\r\n'],
    ['an asterisk target', 'OPTIONS * HTTP/1.1\r\nHost: HOST\r\n\r\n'],
    ['an operation name with broken %-encoding', 'POST /v1/rpc/test.%E0%A4%A HTTP/1.1\r\nHost: HOST\r\nContent-Length: 0\r\n\r\n'],
    ['an operation name ending in a lone %', 'POST /v1/rpc/test.add% HTTP/1.1\r\nHost: HOST\r\nContent-Length: 0\r\n\r\n'],
  ])('answers %s with 400 and keeps serving', async (_name, text) => {
    // The port is known only after start(), so the placeholder is filled in here. A correct Host
    // keeps the target itself as the one thing wrong.
    const status = await rawRequest(text.replace('HOST', `127.0.0.1:${port}`));
    expect(status).toMatch(/^HTTP\/1\.1 400 /);
    // A second, ordinary request proves that the bad one did not bring the server down.
    expect((await fetch(`${server.url}/v1/rpc/test.add`, { method: 'POST' })).status).toBe(200);
  });

  // All four bodies are valid JSON, so a parser alone lets them through; the refusal has to come
  // from a check that the value is an object.
  it.each(['null', '5', '[1]', '"text"'])('answers a request body of %s where an object belongs with 400', async (body) => {
    for (const path of ['/v1/rpc/test.add', '/auth/picker/token', '/auth/picker/accounts']) {
      const res = await fetch(`${server.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
      expect(res.status).toBe(400);
    }
    expect(t.counter()).toBe(0);
  });

  it('answers frames with a number or an object for a text with an error, on a socket that keeps working', async () => {
    const { ws, messages, until } = await openSocket();
    // Each frame has one field of the wrong type: a number as token, an object as token, an object
    // as id, a list as op.
    const frames = [
      { type: 'listen', id: 1, op: 'test.whoami', token: 42 },
      { type: 'call', id: 2, op: 'test.add', token: { uid: 'admin' } },
      { type: 'listen', id: { nested: true }, op: 'test.whoami' },
      { type: 'call', id: 3, op: ['test.add'] },
    ];
    for (const frame of frames) ws.send(JSON.stringify(frame));
    ws.send(JSON.stringify({ type: 'listen', id: 9, op: 'test.whoami' }));
    // Four errors and one answer to the good frame make five messages.
    await until(() => messages.length >= 5);
    // The errors carry id null even for frames whose own id was usable, such as 1 or 2, and come
    // in the order of the frames.
    expect(messages.slice(0, 4)).toEqual(frames.map(() => ({ type: 'error', id: null, error: { code: 'invalid-argument', message: expect.any(String) } })));
    expect(messages[4]).toEqual({ type: 'data', id: 9, payload: null });
    // Two of the bad frames call test.add; a counter of 0 shows that neither reached it.
    expect(t.counter()).toBe(0);
    ws.close();
  });

  it('refuses a token that is not a text in process too', () => {
    // listen throws at once here and does not report through its error callback. The cast gets the
    // number past the type check.
    expect(() => t.cloud.listen('test.whoami', {}, 7 as unknown as string, () => {}, () => {})).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});

describe('greedy clients', () => {
  // A bound of 256 KB equals four of the 64 KB payloads that test.big emits.
  beforeEach(() => start({}, 256 * 1024));

  it('caps the live queries of one socket, with an error the client sees, and frees the place of a stopped one', async () => {
    const { ws, messages, until } = await openSocket();
    // Opens one stream more than allowed. The last id is the one expected to fail, which relies on
    // frames being handled in the order they are sent.
    for (let id = 1; id <= MAX_STREAMS_PER_SOCKET + 1; id++) ws.send(JSON.stringify({ type: 'listen', id, op: 'test.whoami' }));
    await until(() => messages.length >= MAX_STREAMS_PER_SOCKET + 1);
    expect(messages.filter((m) => m.type === 'data')).toHaveLength(MAX_STREAMS_PER_SOCKET);
    expect(messages.find((m) => m.type === 'error')).toEqual({
      type: 'error',
      id: MAX_STREAMS_PER_SOCKET + 1,
      error: { code: 'resource-exhausted', message: expect.any(String) },
    });
    // No reply to the unlisten is awaited: the frames of one socket are handled in order, so the
    // place is free when the next listen arrives.
    ws.send(JSON.stringify({ type: 'unlisten', id: 1 }));
    ws.send(JSON.stringify({ type: 'listen', id: 'again', op: 'test.whoami' }));
    await until(() => messages.some((m) => m.id === 'again'));
    expect(messages.at(-1)).toEqual({ type: 'data', id: 'again', payload: null });
    ws.close();
  });

  it('caps the live queries of one caller across sockets', async () => {
    const token = await guestToken();
    // Stays below the cap of a single socket, so that only the cap per caller can refuse the extra
    // stream.
    const perSocket = MAX_STREAMS_PER_SOCKET - 100;
    // Enough sockets to reach the caller's cap exactly. With a cap of 1000 and 400 per socket,
    // say, this gives 3 sockets holding 400, 400 and 200 streams.
    const sockets = await Promise.all(Array.from({ length: Math.ceil(MAX_STREAMS_PER_CLIENT / perSocket) }, () => openSocket()));
    let opened = 0;
    for (const s of sockets) {
      const count = Math.min(perSocket, MAX_STREAMS_PER_CLIENT - opened);
      for (let id = 0; id < count; id++) s.ws.send(JSON.stringify({ type: 'listen', id, op: 'test.whoami', token }));
      opened += count;
      // Waits for this socket's answers before going on. Otherwise streams still on their way
      // could leave room for the extra one.
      await s.until(() => s.messages.length >= count);
    }
    const extra = await openSocket();
    extra.ws.send(JSON.stringify({ type: 'listen', id: 'one-more', op: 'test.whoami', token }));
    // A second guest on the same socket still gets a stream, so the count belongs to the caller
    // and not to the connection or the whole server.
    extra.ws.send(JSON.stringify({ type: 'listen', id: 'other-caller', op: 'test.whoami', token: await guestToken() }));
    await extra.until(() => extra.messages.length >= 2);
    // The order of the two answers is left open, as it is not what this test is about.
    expect(extra.messages).toEqual(
      expect.arrayContaining([
        { type: 'error', id: 'one-more', error: { code: 'resource-exhausted', message: expect.any(String) } },
        { type: 'data', id: 'other-caller', payload: expect.any(String) },
      ]),
    );
    for (const s of [...sockets, extra]) s.ws.close();
  });

  it('closes a socket whose client stops reading once its unsent data passes the bound', async () => {
    const { ws } = await openSocket();
    // Taken before the flood, because a stop that came first would go unnoticed.
    const stopped = t.nextStop();
    ws.send(JSON.stringify({ type: 'listen', id: 1, op: 'test.big' }));
    // test.big emits nothing on opening, so there is no message to wait for; the test polls until
    // the stream is registered.
    while (t.bigWatching() === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // Pauses the TCP socket under the WebSocket. Once the buffers in between are full, further
    // data has to pile up on the server's side.
    (ws as unknown as { _socket: net.Socket })._socket.pause();
    // 32 MB: far more than the kernel's socket buffers take.
    await t.cloud.rpc('test.flood', { times: 512 }, null);
    // Resolves when the server ends the stream; without that the test runs into Jest's time limit.
    await stopped;
    expect(t.bigWatching()).toBe(0);
    // A paused socket cannot finish the closing handshake, so it is dropped at once.
    ws.terminate();
  });
});

describe('signing out', () => {
  beforeEach(() => start());

  /** A session of a picker account, and a transport holding its token. */
  async function session() {
    const added = await request('/auth/picker/accounts', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ provider: 'google', displayName: 'Ayşe', email: 'ayse@example.com' }),
    });
    expect(added.status).toBe(200);
    // The cloud is new for each test, so the first account is the one just added.
    const account = listAccounts(t.cloud)[0];
    // Two tokens are involved: an access token for the picker account is traded for the session
    // token that the transport carries.
    const { token } = (await t.cloud.rpc('auth.signInWithGoogle', { accessToken: issueAccessToken(t.cloud, account.id) }, null)) as { token: string };
    const transport = new NetworkTransport(server.url);
    transport.setToken(token);
    return { token, transport, uid: account.uid };
  }

  // Records what a stream delivers. changed() gives a promise for the next value or error; it must
  // be taken before the event, and a later call replaces the earlier one's wake-up.
  function watch(transport: NetworkTransport) {
    const values: unknown[] = [];
    const errors: BackendError[] = [];
    let wake = () => {};
    const changed = () => new Promise<void>((resolve) => (wake = resolve));
    transport.listen('test.whoami', {}, (v) => (values.push(v), wake()), (e) => (errors.push(e), wake()));
    return { values, errors, changed };
  }

  it('ends the session’s streams on every socket with permission-denied; the signing-out client moves on as a guest', async () => {
    const own = await session();
    // A second client with the same session token, on a connection of its own. It never signs out
    // itself.
    const copy = new NetworkTransport(server.url);
    copy.setToken(own.token);
    const mine = watch(own.transport);
    const theirs = watch(copy);
    let next = theirs.changed();
    // Either stream may open first, so both are polled until each has its first value.
    while (mine.values.length === 0 || theirs.values.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(theirs.values).toEqual([own.uid]);

    next = theirs.changed();
    // Both promises are armed before the sign-out, so that neither event can slip by.
    const moved = mine.changed();
    // As the app's sign-out does: the revoke, then the streams follow the new (absent) caller.
    await own.transport.call('auth.signOut', {});
    own.transport.setToken(null);
    await next;
    // The copy still holds the revoked token, so its stream ends with an error.
    expect(theirs.errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
    await moved;
    // The client that signed out sees no error: its stream reopens without a token and whoami
    // emits null after the uid.
    expect({ values: mine.values, errors: mine.errors }).toEqual({ values: [own.uid, null], errors: [] });
    // Gives a late error time to arrive, since its absence cannot be awaited.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(mine.errors).toEqual([]);
    own.transport.close();
    copy.close();
  });

  it('ends streams opened in process too, and a new stream with the token is refused', async () => {
    const { token, transport } = await session();
    // Only the token is needed from here on; the streams below are opened directly on the cloud.
    transport.close();
    const failed = new Promise<CloudError>((resolve) => t.cloud.listen('test.whoami', {}, token, () => {}, resolve));
    await t.cloud.rpc('auth.signOut', {}, token);
    expect(await failed).toMatchObject({ code: 'permission-denied' });
    // The two refusals differ: a running stream is told permission-denied through its callback,
    // while a new one with the dead token throws unauthenticated.
    expect(() => t.cloud.listen('test.whoami', {}, token, () => {}, () => {})).toThrow(expect.objectContaining({ code: 'unauthenticated' }));
  });
});

describe('other pages and hosts', () => {
  const json = { 'Content-Type': 'application/json' };

  describe('with the default web origins', () => {
    beforeEach(() => start());
    const own = () => `http://127.0.0.1:${port}`;

    // The requests are built by functions because several need the port, which does not exist yet
    // when the table is read.
    it.each<[string, () => [string, Parameters<typeof request>[1]], number]>([
      ['a foreign page on a tool route', () => ['/v1/sms', { headers: { Origin: FOREIGN } }], 403],
      ['the app’s page on a tool route', () => ['/v1/sms', { headers: { Origin: APP_ORIGIN } }], 403],
      ['a foreign page taking a picker token', () => ['/auth/picker/token', { method: 'POST', headers: { ...json, Origin: FOREIGN }, body: '{"accountId":"a"}' }], 403],
      ['a sandboxed page (Origin null) on rpc', () => ['/v1/rpc/test.add', { method: 'POST', headers: { ...json, Origin: 'null' } }], 403],
      ['a foreign page on rpc', () => ['/v1/rpc/test.add', { method: 'POST', headers: { ...json, Origin: FOREIGN } }], 403],
      ['a foreign preflight', () => ['/v1/rpc/test.add', { method: 'OPTIONS', headers: { Origin: FOREIGN } }], 403],
      ['a rebound host name', () => ['/v1/sms', { headers: { Host: `evil.example:${port}` } }], 403],
      ['the right name on another port', () => ['/v1/sms', { headers: { Host: `127.0.0.1:${port + 1}` } }], 403],
      ['a rebound host name on rpc, even from the app’s origin', () => ['/v1/rpc/test.add', { method: 'POST', headers: { ...json, Host: `evil.example:${port}`, Origin: APP_ORIGIN } }], 403],
      ['the cloud’s own page on a tool route', () => ['/v1/sms', { headers: { Origin: own() } }], 200],
      ['the cloud under another loopback name', () => ['/v1/sms', { headers: { Host: `localhost:${port}`, Origin: `http://localhost:${port}` } }], 200],
      ['a tool without Origin', () => ['/v1/sms', {}], 200],
      ['the app’s page on rpc', () => ['/v1/rpc/test.add', { method: 'POST', headers: { ...json, Origin: APP_ORIGIN } }], 200],
      ['the app’s page under localhost', () => ['/v1/rpc/test.add', { method: 'POST', headers: { ...json, Origin: 'http://localhost:8091' } }], 200],
      ['a Node client on rpc', () => ['/v1/rpc/test.add', { method: 'POST', headers: json }], 200],
    ])('%s: refused or served as it should', async (_name, make, status) => {
      const [path, opts] = make();
      const res = await request(path, opts);
      expect(res.status).toBe(status);
      const origin = opts?.headers?.Origin;
      if (status === 403) {
        expect(JSON.parse(res.body)).toEqual({ error: { code: 'permission-denied', message: expect.any(String) } });
        // Without this header a browser keeps the answer from the page.
        expect(res.headers['access-control-allow-origin']).toBeUndefined();
      } else {
        // The caller's own origin is echoed, not a wildcard. For a request without Origin both
        // sides are undefined, so the header must be missing.
        expect(res.headers['access-control-allow-origin']).toBe(origin);
      }
    });

    // A 403 does not by itself prove that the handler was skipped; the counter does.
    it('changes nothing for a refused caller', async () => {
      await request('/v1/rpc/test.add', { method: 'POST', headers: { ...json, Origin: FOREIGN } });
      expect(t.counter()).toBe(0);
    });

    it('leaves download addresses open to any page', async () => {
      const res = await request('/files/events/x.jpg', { headers: { Origin: FOREIGN } });
      // Any status but 403 will do, so the test does not depend on the file being there.
      expect(res.status).not.toBe(403);
      expect(res.headers['access-control-allow-origin']).toBe('*');
    });

    it.each([
      ['a foreign page', { Origin: FOREIGN }, false],
      ['a rebound host name', { Host: 'evil.example' }, false],
      ['the app’s page', { Origin: APP_ORIGIN }, true],
      ['a Node client', {}, true],
    ])('opens the live socket, or not, for %s', async (_name, headers, opens) => {
      if (opens) {
        const { ws } = await openSocket(headers);
        ws.close();
      } else {
        await expect(openSocket(headers)).rejects.toThrow(/403/);
      }
    });
  });

  it('allows exactly the configured web origins once some are given', async () => {
    // The trailing slash is deliberate: browsers send an origin without one, so the configured
    // value has to be normalised before it is compared.
    await start({ allowedOrigins: ['http://127.0.0.1:9000/'] });
    const call = (Origin: string) => request('/v1/rpc/test.add', { method: 'POST', headers: { ...json, Origin } });
    expect((await call('http://127.0.0.1:9000')).status).toBe(200);
    // A given list replaces the defaults and does not add to them; this origin is accepted when
    // none is configured.
    expect((await call(APP_ORIGIN)).status).toBe(403);
    await expect(openSocket({ Origin: APP_ORIGIN })).rejects.toThrow(/403/);
  });
});
