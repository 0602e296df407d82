/** @jest-environment node */
import WebSocket from 'ws';
import { CloudError, LocalCloud } from '../core';
import { issueAccessToken, listAccounts, registerAuth } from '../auth';
import { MAX_BODY_BYTES, startServer, type RunningServer } from '../server';
import { NetworkTransport } from '../../src/backend/local/networkTransport';
import type { BackendError } from '../../src/backend/ports';

// Node 20 has no global WebSocket; browsers and React Native do.
(globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
// jest-expo installs Expo's native-backed fetch, which cannot open a socket here; its installer keeps
// Node's own under this name.
globalThis.fetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch ?? globalThis.fetch;

/** One of the web origins allowed when none is configured. */
const APP_ORIGIN = 'http://127.0.0.1:8081';

/** A cloud with the auth module and a counter: an rpc that needs a signed-in caller, and a live stream of it. */
function testCloud() {
  const cloud = new LocalCloud({ publicUrl: 'http://127.0.0.1:0' });
  registerAuth(cloud);
  let counter = 0;
  // One entry per open test.counter stream, so its size tells a test how many streams the server
  // still holds.
  const watchers = new Set<(n: number) => void>();
  // Callbacks waiting for a stream to stop, used up oldest first: each stop wakes one.
  const stopped: Array<() => void> = [];
  // The caller is checked before the counter moves, so a refused call leaves it as it was. The new
  // value goes to the open streams before the call is answered.
  cloud.registerRpc('test.add', (args: { by?: number }, ctx) => {
    if (!ctx.auth) throw new CloudError('permission-denied', 'Sign in first.');
    counter += args.by ?? 1;
    for (const w of watchers) w(counter);
    return { counter };
  });
  cloud.registerRpc('test.boom', () => {
    // The text must never reach a client; tests look for its absence in the answer.
    throw new Error('secret detail');
  });
  cloud.registerRpc('test.echoLength', (args: { text?: string }) => ({ length: args.text?.length ?? 0 }));
  // Never settles, which keeps a call in flight for as long as a test needs it.
  cloud.registerRpc('test.hang', () => new Promise(() => {}));
  cloud.registerListen('test.counter', (_args, _ctx, emit) => {
    const watcher = (n: number) => emit(n);
    // Subscribing and sending the current value happen in one synchronous step, so no change can
    // fall between the two.
    watchers.add(watcher);
    emit(counter);
    return () => {
      // Removed before the waiter is woken, so watching() is already right when nextStop resolves.
      watchers.delete(watcher);
      stopped.shift()?.();
    };
  });
  // Emits once and never again, so a second value can come only from the stream being opened anew.
  cloud.registerListen('test.whoami', (_args, ctx, emit) => {
    emit(ctx.auth?.uid ?? null);
    return () => {};
  });
  cloud.registerListen('test.failing', (_args, _ctx, _emit, fail) => {
    // Put off to a microtask so that the failure comes after this function has returned its stop
    // function, as that of a running stream would.
    queueMicrotask(() => fail(new CloudError('permission-denied', 'Not yours.')));
    return () => {};
  });
  // Callers must have created the account first; the assertion hides the undefined of a missing
  // one.
  const account = (email: string) => listAccounts(cloud).find((a) => a.email === email)!;
  return {
    cloud,
    counter: () => counter,
    watching: () => watchers.size,
    /** Resolves when the next stream of test.counter is stopped on the server. */
    nextStop: () => new Promise<void>((resolve) => stopped.push(resolve)),
    account,
  };
}

/** Collects a stream's messages so a test can wait for the next one. */
class Inbox<T = unknown> {
  readonly received: T[] = [];
  private waiting: Array<(value: T) => void> = [];
  private errors: BackendError[] = [];
  private errorWaiting: Array<(error: BackendError) => void> = [];
  /**
   * An arrow property, so it can be handed to listen by itself and still find this inbox; the same
   * holds for fail.
   */
  push = (value: unknown) => {
    this.received.push(value as T);
    // Each value wakes one waiter at most, the one that has waited longest. A value nobody waits
    // for is just kept in received.
    this.waiting.shift()?.(value as T);
  };
  fail = (error: BackendError) => {
    // Unlike values, an error without a waiter is kept for the next call of nextError, so errors
    // may be awaited after they came.
    const waiter = this.errorWaiting.shift();
    if (waiter) waiter(error);
    else this.errors.push(error);
  };
  next(): Promise<T> {
    // Resolves with the next value to arrive and does not look at those already received. Tests
    // must therefore call next() before the step that causes the value, or they may wait forever.
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  nextError(): Promise<BackendError> {
    const queued = this.errors.shift();
    return queued ? Promise.resolve(queued) : new Promise((resolve) => this.errorWaiting.push(resolve));
  }
}

let t: ReturnType<typeof testCloud>;
/**
 * Not constant within a test: those that stop the server put a new one here, and afterEach closes
 * whichever is current.
 */
let server: RunningServer;
let transport: NetworkTransport;

beforeEach(async () => {
  t = testCloud();
  server = await startServer(t.cloud, { port: 0 });
  transport = new NetworkTransport(server.url);
});
afterEach(async () => {
  // The transport reconnects after a drop, so it is closed before its server goes away. The cloud
  // outlives both, as the server answers from it.
  transport.close();
  await server.close();
  t.cloud.close();
});

/**
 * Given headers replace the default instead of adding to it, so a caller that sets Origin or
 * Authorization has to repeat the content type.
 */
const post = (path: string, body: string | Uint8Array<ArrayBuffer>, headers: Record<string, string> = { 'Content-Type': 'application/json' }) =>
  fetch(`${server.url}${path}`, { method: 'POST', headers, body });

/**
 * Goes the whole way of the picker: create an account, trade its id for an access token, trade
 * that for a session token. Afterwards the transport acts as this account, and the token is
 * returned for calls made past the transport.
 */
async function signIn(): Promise<string> {
  const added = await post('/auth/picker/accounts', JSON.stringify({ provider: 'google', displayName: 'Ayşe', email: 'ayse@example.com' }));
  const accountId = (await added.json()).account.id;
  const { accessToken } = await post('/auth/picker/token', JSON.stringify({ accountId })).then((r) => r.json());
  const { token } = (await transport.call('auth.signInWithGoogle', { accessToken })) as { token: string };
  // Signing in through call alone does not change who the transport speaks for in these tests;
  // this does, and open streams are asked for again.
  transport.setToken(token);
  return token;
}

describe('rpc over HTTP', () => {
  it('answers an operation with {result} and CORS headers for the app’s origin', async () => {
    await signIn();
    await expect(transport.call('test.add', { by: 2 })).resolves.toEqual({ counter: 2 });
    // Sent by hand rather than through the transport, because the test needs an Origin header and
    // a look at the raw status and headers.
    const res = await post('/v1/rpc/auth.signInAnonymously', '{}', { 'Content-Type': 'application/json', Origin: APP_ORIGIN });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(await res.json()).toEqual({
      result: { token: expect.any(String), refreshToken: expect.any(String), expiresAt: expect.any(Number), user: expect.objectContaining({ isAnonymous: true }) },
    });
  });

  it('answers a CORS preflight', async () => {
    // A preflight carries no token, so it has to be answered before any check of the caller.
    const res = await fetch(`${server.url}/v1/rpc/test.add`, { method: 'OPTIONS', headers: { Origin: APP_ORIGIN } });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(res.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
  });

  // The oversized body is one byte above the limit, the smallest that must be refused. A forged
  // token gives 401 before the operation runs, while no token at all reaches test.add, which
  // refuses with 403 itself.
  it.each([
    ['malformed JSON', () => post('/v1/rpc/test.add', '{"by":'), 400, 'invalid-argument'],
    ['a wrong content type', () => post('/v1/rpc/test.add', '{"by":1}', { 'Content-Type': 'text/plain' }), 400, 'invalid-argument'],
    ['a body above the limit', () => post('/v1/rpc/test.add', new Uint8Array(MAX_BODY_BYTES + 1).fill(0x20)), 413, 'resource-exhausted'],
    ['an invalid token', () => post('/v1/rpc/test.add', '{}', { 'Content-Type': 'application/json', Authorization: 'Bearer forged' }), 401, 'unauthenticated'],
    ['a caller the operation refuses', () => post('/v1/rpc/test.add', '{}'), 403, 'permission-denied'],
    ['an unknown operation', () => post('/v1/rpc/test.nothing', '{}'), 404, 'not-found'],
    ['an unknown path', () => fetch(`${server.url}/v2/elsewhere`), 404, 'not-found'],
    ['GET on an operation', () => fetch(`${server.url}/v1/rpc/test.add`), 400, 'invalid-argument'],
  ])('refuses %s with a JSON error and changes nothing', async (_name, send, status, code) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: { code, message: expect.any(String) } });
    // Nearly all cases aim at test.add, so a counter still at 0 shows that none of them got as far
    // as adding.
    expect(t.counter()).toBe(0);
  });

  it('hides an unexpected failure behind a generic internal error', async () => {
    // Silences the expected log line and lets the test check that the failure is still reported on
    // the server, where the client sees just the generic text.
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const res = await post('/v1/rpc/test.boom', '{}');
      expect(res.status).toBe(500);
      expect(await res.json()).toEqual({ error: { code: 'internal', message: 'Internal error.' } });
      expect(log).toHaveBeenCalled();
    } finally {
      log.mockRestore();
    }
  });

  it('maps cloud errors and unreachable clouds to BackendError', async () => {
    await expect(transport.call('test.add', {})).rejects.toMatchObject({ name: 'BackendError', code: 'permission-denied' });
    // Expects nothing to listen on this port, so the connection itself fails and there is no
    // answer to map.
    const closed = new NetworkTransport('http://127.0.0.1:9');
    await expect(closed.call('auth.me', {})).rejects.toMatchObject({ name: 'BackendError', code: 'unavailable' });
  });
});

describe('auth routes', () => {
  it('serves the picker page for each provider and refuses others', async () => {
    const google = await fetch(`${server.url}/auth/picker?provider=google`);
    expect(google.headers.get('content-type')).toMatch(/text\/html/);
    expect(await google.text()).toContain('<title>Google ile oturum açın</title>');
    expect(await (await fetch(`${server.url}/auth/picker?provider=facebook`)).text()).toContain('Facebook ile oturum açın');
    expect((await fetch(`${server.url}/auth/picker?provider=apple`)).status).toBe(400);
  });

  it('adds accounts from the picker form, validating them', async () => {
    const res = await post('/auth/picker/accounts', JSON.stringify({ provider: 'facebook', displayName: 'Deniz', email: null, photoURL: '' }));
    expect(await res.json()).toEqual({ account: expect.objectContaining({ provider: 'facebook', email: null, photoURL: null }) });
    // An account may have no e-mail, as the one before shows, but one that is given must look like
    // an address.
    const bad = await post('/auth/picker/accounts', JSON.stringify({ provider: 'facebook', displayName: 'X', email: 'not-an-address' }));
    expect(bad.status).toBe(400);
    const listed = await (await fetch(`${server.url}/v1/accounts?provider=facebook`)).json();
    // The list holds Deniz alone, so the refused account was not stored.
    expect(listed).toEqual([expect.objectContaining({ displayName: 'Deniz', uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/) })]);
  });

  it('lists SMS codes for the console', async () => {
    await transport.call('auth.verifyPhone', { phoneNumber: '+905551112233' });
    const sms = await (await fetch(`${server.url}/v1/sms`)).json();
    // The code can be read here because no real message is sent in these tests; the console takes
    // its place.
    expect(sms).toEqual([{ phoneNumber: '+905551112233', code: expect.stringMatching(/^\d{6}$/), createdAt: expect.any(String) }]);
  });

  it('mints a single-use access token for a chosen account', async () => {
    const token = await signIn();
    const me = (await transport.call('auth.me', {})) as { user: { email: string } };
    expect(me.user.email).toBe('ayse@example.com');
    // The session token must not give away the account's name or address in plain text.
    expect(token).not.toContain('ayse');
    // Issued directly instead of through the picker, so the test holds the token itself and can
    // present it twice: the first sign-in uses it up, the second is refused.
    const accessToken = issueAccessToken(t.cloud, t.account('ayse@example.com').id);
    await transport.call('auth.signInWithGoogle', { accessToken });
    await expect(transport.call('auth.signInWithGoogle', { accessToken })).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});

describe('live streams over the WebSocket', () => {
  it('delivers the current value, then every change, until unlisten', async () => {
    await signIn();
    const a = new Inbox<number>();
    const b = new Inbox<number>();
    // Both are asked for before listening, because an inbox does not hand out values that came
    // earlier.
    const firstA = a.next();
    const firstB = b.next();
    const stopA = transport.listen('test.counter', {}, a.push, a.fail);
    transport.listen('test.counter', {}, b.push, b.fail);
    expect(await firstA).toBe(0);
    expect(await firstB).toBe(0);

    const stoppedOnServer = t.nextStop();
    stopA();
    // The unlisten message takes time to reach the server. Adding before it has arrived could
    // still send 5 to the first inbox, and its list would no longer be just the initial 0.
    await stoppedOnServer;
    const changed = b.next();
    await transport.call('test.add', { by: 5 });
    expect(await changed).toBe(5);
    expect(a.received).toEqual([0]);
  });

  it('delivers stream errors to the listener', async () => {
    const failing = new Inbox();
    transport.listen('test.failing', {}, failing.push, failing.fail);
    // Three ways to fail follow: the running stream reports an error, the operation does not
    // exist, and the token is refused before the stream starts.
    expect(await failing.nextError()).toMatchObject({ name: 'BackendError', code: 'permission-denied' });
    const unknown = new Inbox();
    transport.listen('test.nothing', {}, unknown.push, unknown.fail);
    expect(await unknown.nextError()).toMatchObject({ code: 'not-found' });
    // A second transport, since the token belongs to the transport as a whole and not to one
    // stream.
    const forged = new NetworkTransport(server.url);
    forged.setToken('forged');
    const refused = new Inbox();
    forged.listen('test.counter', {}, refused.push, refused.fail);
    expect(await refused.nextError()).toMatchObject({ code: 'unauthenticated' });
    forged.close();
  });

  it('asks for open streams again under a new token', async () => {
    const who = new Inbox<string | null>();
    const first = who.next();
    transport.listen('test.whoami', {}, who.push, who.fail);
    // Nobody has signed in yet, so the server sees no caller.
    expect(await first).toBeNull();
    // Waits from before the sign-in, whose setToken makes the transport ask again. The stream
    // itself emits once per opening, so this value proves the new request.
    const second = who.next();
    await signIn();
    expect(await second).toBe(t.account('ayse@example.com').uid);
  });

  it('stops a socket’s streams when it closes', async () => {
    const inbox = new Inbox<number>();
    const first = inbox.next();
    transport.listen('test.counter', {}, inbox.push, inbox.fail);
    await first;
    expect(t.watching()).toBe(1);
    // Registered before closing, so that the stop cannot slip by unnoticed.
    const stopped = t.nextStop();
    // afterEach closes this transport once more, so close has to bear a second call.
    transport.close();
    await stopped;
    expect(t.watching()).toBe(0);
  });

  it('reconnects after a drop and delivers the current state again', async () => {
    const token = await signIn();
    const inbox = new Inbox<number>();
    const first = inbox.next();
    transport.listen('test.counter', {}, inbox.push, inbox.fail);
    await first;
    // The transport knows just this one address, so the new server must come up on the same port
    // to be found again.
    const { port } = new URL(server.url);
    await server.close();
    // Changes the counter directly on the cloud while no server runs. The client cannot hear of
    // it, so the 3 it receives later must be the current state sent on reconnecting.
    await t.cloud.rpc('test.add', { by: 3 }, token);
    // Asked for before the restart, as the reconnect may deliver at any time after it.
    const again = inbox.next();
    server = await startServer(t.cloud, { port: Number(port) });
    expect(await again).toBe(3);
  });

  it('answers a malformed message with an error and keeps the socket', async () => {
    // Replacing "http" by "ws" turns the server's address into that of its socket. A bare socket
    // is used because the transport would not send malformed messages.
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/v1/listen`);
    const messages: unknown[] = [];
    // Resolves once n messages have come in. The listener takes one message and then sets itself
    // again within the same event, so none is missed; it is in place before the first answer can
    // arrive, since nothing is awaited after sending.
    const arrived = (n: number) =>
      new Promise<void>((resolve) => {
        const check = () => (messages.length >= n ? resolve() : ws.once('message', (data) => (messages.push(JSON.parse(String(data))), check())));
        check();
      });
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send('not json');
    // Valid JSON with an id but without an operation: it is refused as a whole, and the error
    // names no id.
    ws.send(JSON.stringify({ type: 'listen', id: 7 }));
    // Sent on the same socket after both errors; its answer shows that the connection outlived
    // them.
    ws.send(JSON.stringify({ type: 'listen', id: 8, op: 'test.counter', args: {} }));
    await arrived(3);
    expect(messages).toEqual([
      { type: 'error', id: null, error: { code: 'invalid-argument', message: expect.any(String) } },
      { type: 'error', id: null, error: { code: 'invalid-argument', message: expect.any(String) } },
      { type: 'data', id: 8, payload: 0 },
    ]);
    ws.close();
  });
});

describe('calls over the WebSocket', () => {
  /** Opens the transport's socket the way the app does: with a first live stream. */
  async function openSocket(): Promise<void> {
    const inbox = new Inbox<number>();
    const first = inbox.next();
    transport.listen('test.counter', {}, inbox.push, inbox.fail);
    // The first value can arrive only over an open socket, so from here on calls have one to
    // travel on.
    await first;
  }

  it('travels on the open socket with the caller’s token, answering results and errors as HTTP does', async () => {
    await signIn();
    await openSocket();
    // Set after the sign-in, which itself goes by fetch. The spy still passes calls through, so it
    // just counts them.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    try {
      expect(await transport.call('test.add', { by: 2 })).toEqual({ counter: 2 });
      await expect(transport.call('test.boom', {})).rejects.toMatchObject({ code: 'internal', message: expect.not.stringContaining('secret') });
      await expect(transport.call('test.nothing', {})).rejects.toMatchObject({ name: 'BackendError', code: 'not-found' });
      // Signing out has to reach calls on the socket already open: test.add now sees no caller and
      // refuses.
      transport.setToken(null);
      await expect(transport.call('test.add', {})).rejects.toMatchObject({ code: 'permission-denied' });
      expect(fetchSpy).not.toHaveBeenCalled();
    } finally {
      fetchSpy.mockRestore();
    }
    // Only the first add counted; the one after signing out changed nothing.
    expect(t.counter()).toBe(2);
  });

  it('sends a call too large for a socket message by HTTP', async () => {
    await openSocket();
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    try {
      // 600 * 1024 gives 614,400 one-byte characters. The socket is open, so only the size can
      // send this call by HTTP.
      const text = 'x'.repeat(600 * 1024);
      expect(await transport.call('test.echoLength', { text })).toEqual({ length: text.length });
      // One request in all: the call is not tried on the socket first and then repeated, and the
      // length shows that the text arrived whole.
      expect(fetchSpy).toHaveBeenCalledTimes(1);
    } finally {
      fetchSpy.mockRestore();
    }
  });

  it('fails a call in flight as unavailable when the socket drops', async () => {
    await openSocket();
    // The operation never answers, so the dropped socket is the one thing that can settle this
    // call.
    const pending = transport.call('test.hang', {});
    await server.close();
    await expect(pending).rejects.toMatchObject({ code: 'unavailable' });
    // Gives afterEach a running server to close in place of the one stopped above.
    server = await startServer(t.cloud, { port: 0 });
  });
});
