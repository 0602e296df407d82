import type { IncomingMessage, ServerResponse } from 'node:http';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import type { BackendErrorCode } from '../src/backend/ports';
import path from 'node:path';

/**
 * The local cloud's core: one SQLite database shared by every module, a registry of remote operations
 * (rpc), live streams (listen) and plain HTTP routes. The HTTP/WebSocket server and the in-process
 * transport both dispatch through here, so component tests exercise the same code as the running stack.
 */

/** Who is calling, as proven by a token the local cloud issued. */
export interface AuthContext {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
  isAnonymous: boolean;
  provider: 'google' | 'facebook' | 'anonymous';
  /** Trusted server code (functions host, seeding): bypasses the access rules. */
  admin?: boolean;
}

/** The codes the cloud answers with: the clients' vocabulary less the ones only a client can observe. */
export type CloudErrorCode = Exclude<BackendErrorCode, 'unavailable' | 'cancelled'>;

const HTTP_STATUS: Record<CloudErrorCode, number> = {
  'not-found': 404,
  'already-exists': 409,
  'permission-denied': 403,
  unauthenticated: 401,
  'invalid-argument': 400,
  'failed-precondition': 412,
  'resource-exhausted': 413,
  unimplemented: 501,
  internal: 500,
};

/** An error with a code the clients map to BackendError; the message is safe to show to a developer. */
export class CloudError extends Error {
  constructor(
    readonly code: CloudErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
  get status(): number {
    return HTTP_STATUS[this.code];
  }
}

export interface CallContext {
  auth: AuthContext | null;
}

/** A remote operation: JSON-able args in, JSON-able result out (values in wire form). */
export type RpcHandler = (args: any, ctx: CallContext) => unknown | Promise<unknown>;

/** A live stream: emit wire-form payloads until the returned function is called. */
export type ListenHandler = (
  args: any,
  ctx: CallContext,
  emit: (payload: unknown) => void,
  fail: (error: CloudError) => void,
) => () => void;

/** A plain HTTP route handler; returns true when it handled the request. */
export type HttpHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean | Promise<boolean>;

export interface CloudOptions {
  /** Folder for the SQLite file and other data; undefined keeps everything in memory (tests). */
  dataDir?: string;
  /** Address clients use to reach this cloud, e.g. http://127.0.0.1:4400 (used in download addresses). */
  publicUrl: string;
  /** Largest accepted upload in bytes. */
  maxUploadBytes?: number;
  /** Web origins of the app that may call its routes (see origins.ts); empty allows the default web ports. */
  allowedOrigins?: string[];
}

/** The most live streams one caller (one user, or all callers without a token together) may hold open. */
export const MAX_STREAMS_PER_CLIENT = 2000;

/** How long after a sign-out its session's streams end (see endStreams). */
export const STREAM_END_DELAY_MS = 500;

interface OpenStream {
  auth: AuthContext | null;
  stop: () => void;
  fail: (error: CloudError) => void;
}

export class LocalCloud {
  readonly sql: Database.Database;
  readonly options: Required<Omit<CloudOptions, 'dataDir'>> & { dataDir?: string };
  private readonly rpcs = new Map<string, RpcHandler>();
  private readonly listens = new Map<string, ListenHandler>();
  private readonly httpRoutes: HttpHandler[] = [];
  private tokenResolver: (token: string) => AuthContext | null = () => null;
  private readonly closers: Array<() => void> = [];
  /** Open streams by caller: a uid, or '' for callers without a token. */
  private readonly streams = new Map<string, Set<OpenStream>>();

  constructor(options: CloudOptions) {
    this.options = { maxUploadBytes: 10 * 1024 * 1024, allowedOrigins: [], ...options };
    if (options.dataDir) {
      fs.mkdirSync(options.dataDir, { recursive: true });
      this.sql = new Database(path.join(options.dataDir, 'cloud.sqlite'));
      // WAL + synchronous=FULL: an acknowledged write survives a kill or a power cut.
      this.sql.pragma('journal_mode = WAL');
      this.sql.pragma('synchronous = FULL');
    } else {
      this.sql = new Database(':memory:');
    }
  }

  registerRpc(name: string, handler: RpcHandler): void {
    if (this.rpcs.has(name)) throw new Error(`rpc ${name} registered twice`);
    this.rpcs.set(name, handler);
  }

  registerListen(name: string, handler: ListenHandler): void {
    if (this.listens.has(name)) throw new Error(`listen ${name} registered twice`);
    this.listens.set(name, handler);
  }

  registerHttp(handler: HttpHandler): void {
    this.httpRoutes.push(handler);
  }

  /** The auth module installs how bearer tokens become callers. */
  setTokenResolver(resolver: (token: string) => AuthContext | null): void {
    this.tokenResolver = resolver;
  }

  onClose(fn: () => void): void {
    this.closers.push(fn);
  }

  /** Resolves a bearer token; a present but invalid token is an error, an absent one is an anonymous caller. */
  authenticate(token: string | null | undefined): AuthContext | null {
    if (token === null || token === undefined || token === '') return null;
    if (typeof token !== 'string') throw new CloudError('invalid-argument', 'A token must be a text.');
    const auth = this.tokenResolver(token);
    if (!auth) throw new CloudError('unauthenticated', 'The token is invalid or expired.');
    return auth;
  }

  async rpc(name: string, args: unknown, token: string | null | undefined): Promise<unknown> {
    const handler = this.rpcHandler(name);
    return handler(args ?? {}, { auth: this.authenticate(token) });
  }

  /** Runs an operation with admin rights (functions host, seeding, tests). */
  async rpcAsAdmin(name: string, args: unknown): Promise<unknown> {
    return this.rpcHandler(name)(args ?? {}, { auth: ADMIN });
  }

  private rpcHandler(name: string): RpcHandler {
    const handler = this.rpcs.get(name);
    if (!handler) throw new CloudError('not-found', `Unknown operation: ${name}`);
    return handler;
  }

  /**
   * Opens a live stream. The caller's streams are counted so that one client cannot hold the server's
   * memory; a stream ends (fail) at most once, and stop after fail does nothing.
   */
  listen(
    name: string,
    args: unknown,
    token: string | null | undefined,
    emit: (payload: unknown) => void,
    fail: (error: CloudError) => void,
  ): () => void {
    const handler = this.listens.get(name);
    if (!handler) throw new CloudError('not-found', `Unknown stream: ${name}`);
    const auth = this.authenticate(token);
    const key = auth ? auth.uid : '';
    let own = this.streams.get(key);
    if ((own?.size ?? 0) >= MAX_STREAMS_PER_CLIENT) {
      throw new CloudError('resource-exhausted', `At most ${MAX_STREAMS_PER_CLIENT} live queries may be open at once.`);
    }
    if (!own) this.streams.set(key, (own = new Set()));
    const group = own;
    let ended = false;
    const end = () => {
      if (ended) return false;
      ended = true;
      group.delete(stream);
      if (group.size === 0 && this.streams.get(key) === group) this.streams.delete(key);
      return true;
    };
    const stream: OpenStream = {
      auth,
      stop: () => {},
      fail: (error) => {
        if (!end()) return;
        stream.stop();
        fail(error);
      },
    };
    group.add(stream);
    try {
      const stop = handler(args ?? {}, { auth }, (payload) => !ended && emit(payload), stream.fail);
      stream.stop = stop;
      if (ended) stop();
    } catch (error) {
      end();
      throw error;
    }
    return () => {
      if (end()) stream.stop();
    };
  }

  /**
   * Ends, as permission-denied, every open stream whose caller matches (a signed-out session's). Runs a
   * moment after the current operation has answered: the client that signs itself out moves its own
   * streams to its new caller on hearing the answer, and an error for the old ones must not beat that.
   */
  endStreams(match: (auth: AuthContext) => boolean, afterMs = STREAM_END_DELAY_MS): void {
    setTimeout(() => {
      for (const group of [...this.streams.values()]) {
        for (const stream of [...group]) {
          if (stream.auth && match(stream.auth)) stream.fail(new CloudError('permission-denied', 'The session of this live query has ended.'));
        }
      }
    }, afterMs).unref();
  }

  async handleHttp(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    for (const route of this.httpRoutes) {
      if (await route(req, res, url)) return true;
    }
    return false;
  }

  close(): void {
    for (const fn of this.closers.splice(0).reverse()) fn();
    this.sql.close();
  }
}

export const ADMIN: AuthContext = {
  uid: 'admin',
  email: null,
  displayName: 'admin',
  photoURL: null,
  phoneNumber: null,
  isAnonymous: false,
  provider: 'google',
  admin: true,
};
