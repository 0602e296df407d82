import { BackendError } from '../ports';
import { toBackendError, type Transport } from './transport';

/**
 * Reaches the local cloud over the network (browser, React Native): every live stream of this transport
 * over one WebSocket that is opened on the first listen, and operations over that socket while it is open
 * (by fetch otherwise, and for large arguments): a screen that counts hundreds of documents then pays no
 * HTTP round trip per count. After a drop the socket is reopened with growing delays and every open
 * stream is asked for again; the server then sends each stream's full current state, so nothing missed
 * during the drop is lost. Calls in flight on a dropped socket fail as unavailable.
 */

type WireError = { code: string; message: string };

type ServerMessage =
  | { type: 'data'; id: string; payload: unknown }
  | { type: 'error'; id: string | null; error: WireError }
  | { type: 'reply'; id: string; result?: unknown; error?: WireError };

interface PendingCall {
  resolve(result: unknown): void;
  reject(error: BackendError): void;
}

interface Stream {
  /** The id the stream currently has on the socket; a new one after each change of caller. */
  id: string;
  op: string;
  args: unknown;
  onMessage(payload: unknown): void;
  onError(error: BackendError): void;
}

/** WebSocket.OPEN, spelled out: not every platform's WebSocket class carries the constants. */
const OPEN = 1;
const FIRST_RETRY_MS = 250;
const LAST_RETRY_MS = 10_000;
/** Calls above this size go by HTTP: the server takes smaller socket messages than request bodies. */
const MAX_SOCKET_CALL_CHARS = 256 * 1024;

export class NetworkTransport implements Transport {
  private token: string | null = null;
  private socket: WebSocket | null = null;
  private readonly streams = new Map<string, Stream>();
  private readonly calls = new Map<string, PendingCall>();
  private nextId = 1;
  private retryMs = FIRST_RETRY_MS;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(readonly baseUrl: string) {
    this.baseUrl = baseUrl.replace(/\/$/, '');
  }

  setToken(token: string | null, options: { sameCaller?: boolean } = {}): void {
    if (token === this.token) return;
    this.token = token;
    if (options.sameCaller) return;
    // Open streams follow the new caller, as Firestore's listeners do on a user change. Each gets a new id
    // so that a message of the old stream still on its way cannot reach, or end, the new one.
    for (const stream of [...this.streams.values()]) {
      this.send({ type: 'unlisten', id: stream.id });
      this.streams.delete(stream.id);
      stream.id = String(this.nextId++);
      this.streams.set(stream.id, stream);
      this.subscribe(stream.id);
    }
  }

  async call(op: string, args: unknown): Promise<unknown> {
    const socket = this.socket;
    if (socket?.readyState === OPEN) {
      const id = String(this.nextId++);
      const message = JSON.stringify({ type: 'call', id, op, args: args ?? {}, token: this.token });
      if (message.length <= MAX_SOCKET_CALL_CHARS) {
        return new Promise((resolve, reject) => {
          this.calls.set(id, { resolve, reject });
          socket.send(message);
        });
      }
    }
    return this.callByHttp(op, args);
  }

  private async callByHttp(op: string, args: unknown): Promise<unknown> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    let response: Response;
    try {
      response = await fetch(`${this.baseUrl}/v1/rpc/${encodeURIComponent(op)}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(args ?? {}),
      });
    } catch (error) {
      throw new BackendError('unavailable', `The local cloud cannot be reached: ${(error as Error)?.message ?? error}`);
    }
    let body: { result?: unknown; error?: unknown };
    try {
      body = await response.json();
    } catch {
      throw new BackendError(response.ok ? 'internal' : 'unavailable', `Unreadable answer (HTTP ${response.status}).`);
    }
    if (!response.ok || body.error) throw toBackendError(body.error ?? { message: `HTTP ${response.status}` });
    return body.result;
  }

  listen(op: string, args: unknown, onMessage: (payload: unknown) => void, onError: (error: BackendError) => void): () => void {
    const stream: Stream = { id: String(this.nextId++), op, args: args ?? {}, onMessage, onError };
    this.streams.set(stream.id, stream);
    this.subscribe(stream.id);
    return () => {
      if (this.streams.get(stream.id) !== stream) return;
      this.streams.delete(stream.id);
      this.send({ type: 'unlisten', id: stream.id });
    };
  }

  /** Opens the socket ahead of the first stream, so that its handshake is not on the first read's way. */
  connect(): void {
    this.ensureSocket();
  }

  /** Stops every stream and the socket for good (tests, app shutdown). */
  close(): void {
    this.closed = true;
    this.streams.clear();
    this.failCalls('The connection to the local cloud was closed.');
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.socket?.close();
    this.socket = null;
  }

  private subscribe(id: string): void {
    const stream = this.streams.get(id);
    if (stream) this.send({ type: 'listen', id, op: stream.op, args: stream.args, token: this.token });
  }

  /** Sends now if the socket is open; otherwise the socket's opening sends every stream's listen. */
  private send(message: object): void {
    const socket = this.ensureSocket();
    if (socket?.readyState === OPEN) socket.send(JSON.stringify(message));
  }

  private ensureSocket(): WebSocket | null {
    if (this.socket || this.closed || this.retryTimer) return this.socket;
    const socket = new WebSocket(`${this.baseUrl.replace(/^http/, 'ws')}/v1/listen`);
    this.socket = socket;
    socket.onopen = () => {
      this.retryMs = FIRST_RETRY_MS;
      for (const id of this.streams.keys()) this.subscribe(id);
    };
    socket.onmessage = (event) => this.receive(event.data);
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.failCalls('The connection to the local cloud was lost.');
      if (this.closed || this.streams.size === 0) return;
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        this.ensureSocket();
      }, this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
    };
    // A failed connection also closes the socket; the close handler schedules the retry.
    socket.onerror = () => {};
    return socket;
  }

  private receive(data: unknown): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(String(data));
    } catch {
      return;
    }
    if (message.type === 'reply') {
      const call = this.calls.get(String(message.id));
      this.calls.delete(String(message.id));
      if (message.error) call?.reject(toBackendError(message.error));
      else call?.resolve(message.result);
      return;
    }
    const stream = message.id === null ? undefined : this.streams.get(String(message.id));
    if (!stream) return;
    if (message.type === 'data') stream.onMessage(message.payload);
    else if (message.type === 'error') {
      // The server has ended this stream.
      this.streams.delete(String(message.id));
      stream.onError(toBackendError(message.error));
    }
  }

  private failCalls(reason: string): void {
    const calls = [...this.calls.values()];
    this.calls.clear();
    for (const call of calls) call.reject(new BackendError('unavailable', reason));
  }
}
