/** @jest-environment node */
import { WebSocketServer, WebSocket as NodeWebSocket } from 'ws';
import type { BackendError } from '../../ports';
import { NetworkTransport } from '../networkTransport';

(globalThis as { WebSocket?: unknown }).WebSocket ??= NodeWebSocket;

interface Listen {
  type: string;
  id: string;
  token: string | null;
}

/** A socket peer that records listens and lets the test answer them when it likes. */
async function fakeCloud(): Promise<{ url: string; listens: Listen[]; send(message: object): void; close(): Promise<void> }> {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => server.once('listening', r));
  const listens: Listen[] = [];
  // Holds the latest connection only; a message sent before any client has connected is dropped.
  let peer: NodeWebSocket | null = null;
  server.on('connection', (socket) => {
    peer = socket;
    // Records whatever the client sends, unlisten messages included, so positions in listens count
    // both kinds.
    socket.on('message', (data) => listens.push(JSON.parse(String(data))));
  });
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    listens,
    send: (message) => peer?.send(JSON.stringify(message)),
    close: () => new Promise((r) => server.close(() => r(undefined))),
  };
}

/** Waits for check by the clock, not by a count of polls: a loaded machine may take seconds to connect. */
const until = async (check: () => boolean, deadlineMs = 15_000) => {
  const deadline = Date.now() + deadlineMs;
  while (!check() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
  // Checks once more after the loop, so a missed deadline fails at this wait and not at some later
  // line.
  expect(check()).toBe(true);
};

describe('NetworkTransport streams across a change of caller', () => {
  it('asks again under a new id, and late messages of the old stream neither reach nor end it', async () => {
    const cloud = await fakeCloud();
    const transport = new NetworkTransport(cloud.url);
    const received: unknown[] = [];
    const errors: BackendError[] = [];
    transport.listen('db.onQuery', {}, (p) => received.push(p), (e) => errors.push(e));
    await until(() => cloud.listens.length === 1);
    const first = cloud.listens[0];
    expect(first).toMatchObject({ type: 'listen', token: null });

    transport.setToken('token-b');
    // The change of token makes two messages, unlisten for the old id and then listen for the new
    // one. The count goes from 1 to 3 and the new listen is at index 2.
    await until(() => cloud.listens.length === 3);
    const second = cloud.listens[2];
    expect(cloud.listens[1]).toEqual({ type: 'unlisten', id: first.id });
    expect(second).toMatchObject({ type: 'listen', token: 'token-b' });
    // With one id for both, an answer meant for the old caller could not be told from one meant
    // for the new.
    expect(second.id).not.toBe(first.id);

    // The old stream's answers were already on their way when the caller changed.
    cloud.send({ type: 'data', id: first.id, payload: 'old caller' });
    // An error accepted for the old id would reach the error callback, which is why errors has to
    // stay empty.
    cloud.send({ type: 'error', id: first.id, error: { code: 'permission-denied', message: 'old caller' } });
    cloud.send({ type: 'data', id: second.id, payload: 'new caller' });
    // Messages on one socket arrive in order, so once the new caller's data is here, both late
    // ones have already been handled. Without that order the empty errors list would prove
    // nothing.
    await until(() => received.length === 1);
    expect(received).toEqual(['new caller']);
    expect(errors).toEqual([]);

    transport.close();
    await cloud.close();
  });
});
