import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Duplex } from 'node:stream';
import { CloudError, type LocalCloud } from './core';
import { createOriginGuard, routeKind, type OriginGuard } from './origins';

/**
 * The local cloud on the network: rpc over HTTP POST or over the client's WebSocket, live streams over
 * that socket, and every other path handed to the modules' HTTP routes. Every request passes the origin
 * guard first (origins.ts); CORS headers name only the origins it lets in. One client's malformed or
 * greedy requests get an error and never stop the others from being served.
 */

/** Largest JSON body accepted: a 10 MB upload in Base64 plus its envelope fits. */
export const MAX_BODY_BYTES = 16 * 1024 * 1024;
/** Largest WebSocket message from a client (listen requests and most calls are small; clients send larger calls by HTTP). */
const MAX_WS_MESSAGE_BYTES = 1024 * 1024;
/** The most live streams one socket may hold open. */
export const MAX_STREAMS_PER_SOCKET = 500;
/** A socket whose unsent data passes this is closed: its client has stopped reading. */
export const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

export interface ServerOptions {
  host?: string;
  port: number;
  /** Unsent bytes after which a socket is closed; MAX_BUFFERED_BYTES unless a test needs less. */
  maxBufferedBytes?: number;
  /**
   * Milliseconds added to every answer to the app (rpc replies, socket replies and stream deliveries,
   * the socket's opening, other routes), in order, as a phone's network would; tool routes answer at once.
   */
  latencyMs?: number;
}

/**
 * Runs each queued send `ms` after it was queued, in the order queued; with no latency, at once.
 */
export function delayedSends(ms: number): (send: () => void) => void {
  if (!(ms > 0)) return (send) => send();
  const queue: Array<{ due: number; send: () => void }> = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  const drain = () => {
    timer = null;
    while (queue.length > 0 && queue[0].due <= performance.now()) queue.shift()!.send();
    if (queue.length > 0) timer = setTimeout(drain, Math.max(1, queue[0].due - performance.now()));
  };
  return (send) => {
    queue.push({ due: performance.now() + ms, send });
    timer ??= setTimeout(drain, ms);
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function startServer(cloud: LocalCloud, opts: ServerOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const maxBuffered = opts.maxBufferedBytes ?? MAX_BUFFERED_BYTES;
  const latencyMs = opts.latencyMs ?? 0;
  // Known once the server listens (port 0 picks one); no request arrives before.
  let guard: OriginGuard | undefined;
  const server = http.createServer((req, res) => {
    handleRequest(cloud, guard!, req, res, latencyMs).catch((error) => {
      const known = error instanceof CloudError || error instanceof URIError;
      if (!known) logFailure(`${req.method} ${routeName(req.url)}`, error);
      if (!res.headersSent) sendError(res, error instanceof URIError ? malformedAddress() : error);
      else res.end();
    });
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_WS_MESSAGE_BYTES });
  server.on('upgrade', (req, socket, head) => {
    // A client that resets its connection must not take the process down with an unhandled error.
    socket.on('error', () => socket.destroy());
    const url = requestUrl(req.url);
    if (!url) return refuseUpgrade(socket, 400, 'Bad Request');
    const verdict = guard!.check(req, url.pathname);
    if (!verdict.ok) return refuseUpgrade(socket, 403, 'Forbidden');
    if (url.pathname !== '/v1/listen') return refuseUpgrade(socket, 404, 'Not Found');
    const upgrade = () => {
      if (!socket.destroyed) wss.handleUpgrade(req, socket, head, (ws) => serveSocket(cloud, ws, maxBuffered, latencyMs));
    };
    if (latencyMs > 0) setTimeout(upgrade, latencyMs);
    else upgrade();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  guard = createOriginGuard({ port, publicUrl: cloud.options.publicUrl, allowedOrigins: cloud.options.allowedOrigins });

  return {
    url: `http://${host}:${port}`,
    close: async () => {
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      const closed = new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
      server.closeAllConnections();
      await closed;
    },
  };
}

/** The request target as a URL, or null when it is not a path (absolute-form, '*', unparsable). */
function requestUrl(target: string | undefined): URL | null {
  if (!target || !target.startsWith('/')) return null;
  try {
    // Prefixed rather than resolved, so that a target of '//host/x' stays a path on this server.
    return new URL(`http://localhost${target}`);
  } catch {
    return null;
  }
}

/** The path of a request for logs, without its query (download tokens ride there). */
function routeName(target: string | undefined): string {
  return (target ?? '').split('?')[0].slice(0, 200);
}

function malformedAddress(): CloudError {
  return new CloudError('invalid-argument', 'The request address is malformed.');
}

function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

async function handleRequest(cloud: LocalCloud, guard: OriginGuard, req: IncomingMessage, res: ServerResponse, latencyMs: number): Promise<void> {
  const url = requestUrl(req.url);
  if (!url) return sendError(res, new CloudError('invalid-argument', 'The request target must be a path.'));
  const verdict = guard.check(req, url.pathname);
  if (!verdict.ok) {
    return sendJson(res, verdict.status, { error: { code: 'permission-denied', message: verdict.message } });
  }
  if (verdict.corsOrigin) {
    res.setHeader('Access-Control-Allow-Origin', verdict.corsOrigin);
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, OPTIONS');
  }
  if (verdict.corsOrigin !== '*') res.setHeader('Vary', 'Origin');
  const app = routeKind(url.pathname) !== 'tool';
  const rpc = /^\/v1\/rpc\/([^/]+)$/.exec(url.pathname);
  // An rpc's reply waits after the work, as it would on its way back; other routes before it.
  if (app && !(rpc && req.method === 'POST') && latencyMs > 0) await sleep(latencyMs);
  if (req.method === 'OPTIONS') {
    res.writeHead(204, { 'Access-Control-Max-Age': '600' }).end();
    return;
  }
  if (rpc) {
    if (req.method !== 'POST') return sendError(res, new CloudError('invalid-argument', 'Operations are called with POST.'));
    let op: string;
    try {
      op = decodeURIComponent(rpc[1]);
    } catch {
      return sendError(res, new CloudError('invalid-argument', 'The operation name is not valid percent-encoding.'));
    }
    return handleRpc(cloud, op, req, res, latencyMs);
  }
  if (await cloud.handleHttp(req, res, url)) return;
  sendError(res, new CloudError('not-found', `No such path: ${url.pathname}`));
}

async function handleRpc(cloud: LocalCloud, op: string, req: IncomingMessage, res: ServerResponse, latencyMs: number): Promise<void> {
  let answer: () => void;
  try {
    const args = await readJsonBody(req);
    const result = await cloud.rpc(op, args, bearerToken(req));
    answer = () => sendJson(res, 200, { result });
  } catch (error) {
    if (!(error instanceof CloudError)) logFailure(`rpc ${op}`, error);
    answer = () => sendError(res, error);
  }
  if (latencyMs > 0) await sleep(latencyMs);
  answer();
}

function bearerToken(req: IncomingMessage): string | null {
  const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
  return match ? match[1] : null;
}

/**
 * Reads a JSON object from a request body. Wrong content type, malformed JSON or another value than an
 * object → invalid-argument; a body above `limit` → resource-exhausted (the rest is drained so the client
 * still reads the answer). An empty body is {}.
 */
export async function readJsonBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<unknown> {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size <= limit) chunks.push(chunk);
  }
  if (size > limit) throw new CloudError('resource-exhausted', `The request body is larger than ${limit} bytes.`);
  if (size === 0) return {};
  if (type !== 'application/json') throw new CloudError('invalid-argument', 'The request body must be application/json.');
  let body: unknown;
  try {
    body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new CloudError('invalid-argument', 'The request body is not valid JSON.');
  }
  // Every route takes an object; refusing the rest here spares each of them the check.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new CloudError('invalid-argument', 'The request body must be a JSON object.');
  return body;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
}

/** The error as a client may see it: a CloudError as it is, anything else a generic internal error. */
function publicError(error: unknown): CloudError {
  return error instanceof CloudError ? error : new CloudError('internal', 'Internal error.');
}

/** Sends {error: {code, message}} with the error's status; anything but a CloudError is a generic 500. */
export function sendError(res: ServerResponse, error: unknown): void {
  const e = publicError(error);
  sendJson(res, e.status, { error: { code: e.code, message: e.message } });
}

/** Server-side detail of an unexpected failure: the message and stack only, never arguments or tokens. */
function logFailure(what: string, error: unknown): void {
  console.error(`${what} failed:`, error instanceof Error ? (error.stack ?? error.message) : String(error));
}

type ClientMessage =
  | { type: 'listen'; id: string | number; op: string; args?: unknown; token?: string | null }
  | { type: 'unlisten'; id: string | number }
  | { type: 'call'; id: string | number; op: string; args?: unknown; token?: string | null };

function parseClientMessage(text: string): ClientMessage | null {
  let message: any;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  const idOk = (typeof message?.id === 'string' && message.id.length <= 100) || Number.isFinite(message?.id);
  if (idOk && message.type === 'unlisten') return message;
  const tokenOk = message?.token === undefined || message.token === null || typeof message.token === 'string';
  if (idOk && tokenOk && (message.type === 'listen' || message.type === 'call') && typeof message.op === 'string') return message;
  return null;
}

/**
 * One client socket: its streams by the client's ids, all stopped when the socket closes. A socket may
 * hold MAX_STREAMS_PER_SOCKET streams; one whose unsent data passes maxBuffered is closed.
 */
function serveSocket(cloud: LocalCloud, ws: WebSocket, maxBuffered: number, latencyMs: number): void {
  const streams = new Map<string | number, () => void>();
  const later = delayedSends(latencyMs);
  const send = (message: unknown) => {
    if (ws.readyState !== ws.OPEN) return;
    // Encoded now: a stream's payload is shared and must go out as it was when sent.
    const text = JSON.stringify(message);
    later(() => {
      if (ws.readyState !== ws.OPEN) return;
      ws.send(text);
      // The client has stopped reading (or reads far slower than its streams change): let it go and
      // reconnect, rather than holding ever more of its data.
      if (ws.bufferedAmount > maxBuffered) ws.terminate();
    });
  };
  const sendStreamError = (id: string | number | null, error: unknown) => {
    if (!(error instanceof CloudError)) logFailure('listen', error);
    const e = publicError(error);
    send({ type: 'error', id, error: { code: e.code, message: e.message } });
  };
  const stop = (id: string | number) => {
    const stopStream = streams.get(id);
    streams.delete(id);
    stopStream?.();
  };
  // The same operation as POST /v1/rpc/<op>, answered on the socket with the call's id.
  const answerCall = async ({ id, op, args, token }: Extract<ClientMessage, { type: 'call' }>) => {
    try {
      send({ type: 'reply', id, result: await cloud.rpc(op, args ?? {}, token ?? null) });
    } catch (error) {
      if (!(error instanceof CloudError)) logFailure(`rpc ${op}`, error);
      const e = publicError(error);
      send({ type: 'reply', id, error: { code: e.code, message: e.message } });
    }
  };

  ws.on('message', (data, isBinary) => {
    const message = isBinary ? null : parseClientMessage(data.toString());
    if (!message) {
      sendStreamError(null, new CloudError('invalid-argument', 'Malformed message.'));
      return;
    }
    if (message.type === 'unlisten') return stop(message.id);
    if (message.type === 'call') return void answerCall(message);
    const { id } = message;
    if (streams.has(id)) return sendStreamError(id, new CloudError('already-exists', `Stream ${id} is already open.`));
    if (streams.size >= MAX_STREAMS_PER_SOCKET) {
      return sendStreamError(id, new CloudError('resource-exhausted', `At most ${MAX_STREAMS_PER_SOCKET} live queries may be open on one connection.`));
    }
    // Holds the place so that an emit during the handler's start is already delivered.
    streams.set(id, () => {});
    try {
      const stopStream = cloud.listen(
        message.op,
        message.args,
        message.token,
        (payload) => streams.has(id) && send({ type: 'data', id, payload }),
        (error) => {
          if (!streams.has(id)) return;
          stop(id);
          sendStreamError(id, error);
        },
      );
      if (streams.has(id)) streams.set(id, stopStream);
      else stopStream();
    } catch (error) {
      streams.delete(id);
      sendStreamError(id, error);
    }
  });
  ws.on('close', () => {
    for (const id of [...streams.keys()]) stop(id);
  });
  ws.on('error', () => ws.terminate());
}
