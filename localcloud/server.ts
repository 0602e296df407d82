import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { CloudError, type LocalCloud } from './core';

/**
 * The local cloud on the network: rpc over HTTP POST or over the client's WebSocket, live streams over
 * that socket, and every other path handed to the modules' HTTP routes. The web app runs on another port, so every
 * response carries permissive CORS headers (this server only ever listens on a developer's machine).
 */

/** Largest JSON body accepted: a 10 MB upload in Base64 plus its envelope fits. */
export const MAX_BODY_BYTES = 16 * 1024 * 1024;
/** Largest WebSocket message from a client (listen requests and most calls are small; clients send larger calls by HTTP). */
const MAX_WS_MESSAGE_BYTES = 1024 * 1024;

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

export async function startServer(cloud: LocalCloud, opts: { host?: string; port: number }): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const server = http.createServer((req, res) => {
    handleRequest(cloud, req, res).catch((error) => {
      logFailure(`${req.method} ${req.url?.split('?')[0]}`, error);
      if (!res.headersSent) sendError(res, new CloudError('internal', 'Internal error.'));
      else res.end();
    });
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_WS_MESSAGE_BYTES });
  server.on('upgrade', (req, socket, head) => {
    if (new URL(req.url ?? '/', 'http://localhost').pathname !== '/v1/listen') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => serveSocket(cloud, ws));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;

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

async function handleRequest(cloud: LocalCloud, req: IncomingMessage, res: ServerResponse): Promise<void> {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS');
  if (req.method === 'OPTIONS') {
    res.writeHead(204, { 'Access-Control-Max-Age': '600' }).end();
    return;
  }
  const url = new URL(req.url ?? '/', 'http://localhost');
  const rpc = /^\/v1\/rpc\/([^/]+)$/.exec(url.pathname);
  if (rpc) {
    if (req.method !== 'POST') return sendError(res, new CloudError('invalid-argument', 'Operations are called with POST.'));
    return handleRpc(cloud, decodeURIComponent(rpc[1]), req, res);
  }
  if (await cloud.handleHttp(req, res, url)) return;
  sendError(res, new CloudError('not-found', `No such path: ${url.pathname}`));
}

async function handleRpc(cloud: LocalCloud, op: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  try {
    const args = await readJsonBody(req);
    const result = await cloud.rpc(op, args, bearerToken(req));
    sendJson(res, 200, { result });
  } catch (error) {
    if (!(error instanceof CloudError)) logFailure(`rpc ${op}`, error);
    sendError(res, error);
  }
}

function bearerToken(req: IncomingMessage): string | null {
  const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
  return match ? match[1] : null;
}

/**
 * Reads a JSON request body. Wrong content type or malformed JSON → invalid-argument; a body above
 * `limit` → resource-exhausted (the rest is drained so the client still reads the answer). An empty body is {}.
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
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new CloudError('invalid-argument', 'The request body is not valid JSON.');
  }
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
  const idOk = typeof message?.id === 'string' || typeof message?.id === 'number';
  if (idOk && message.type === 'unlisten') return message;
  if (idOk && (message.type === 'listen' || message.type === 'call') && typeof message.op === 'string') return message;
  return null;
}

/** One client socket: its streams by the client's ids, all stopped when the socket closes. */
function serveSocket(cloud: LocalCloud, ws: WebSocket): void {
  const streams = new Map<string | number, () => void>();
  const send = (message: unknown) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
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
