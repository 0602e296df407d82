import { BackendError, type BackendErrorCode } from '../ports';

/**
 * How the local adapter reaches the local cloud: named operations with JSON arguments, and named live
 * streams. Over the network this is HTTP plus one WebSocket; in tests it calls the cloud in-process.
 * Both carry the caller's bearer token and map failures to BackendError.
 */
export interface Transport {
  /** Address of the local cloud, e.g. http://127.0.0.1:4400 (download addresses and pages hang off it). */
  readonly baseUrl: string;
  call(op: string, args: unknown): Promise<unknown>;
  /** Opens a live stream; nothing reaches either callback once the returned function has been called. */
  listen(op: string, args: unknown, onMessage: (payload: unknown) => void, onError: (error: BackendError) => void): () => void;
  /**
   * Bearer token sent with every later call and stream; null for none. `sameCaller` marks the renewal of
   * an expiring token of the same user: open streams then carry on as they are.
   */
  setToken(token: string | null, options?: { sameCaller?: boolean }): void;
}

const CODES: ReadonlySet<string> = new Set<BackendErrorCode>([
  'not-found',
  'already-exists',
  'permission-denied',
  'unauthenticated',
  'invalid-argument',
  'failed-precondition',
  'resource-exhausted',
  'unimplemented',
  'unavailable',
  'cancelled',
  'internal',
]);

/** Turns anything thrown by the cloud or the network into a BackendError. */
export function toBackendError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  const e = error as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' && CODES.has(e.code) ? (e.code as BackendErrorCode) : 'internal';
  const message = typeof e?.message === 'string' ? e.message : String(error);
  return new BackendError(code, message);
}
