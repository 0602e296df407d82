import { toBackendError as toPortError } from '../local/transport';
import { BackendError, type BackendErrorCode } from '../ports';

/**
 * Firebase errors → BackendError. Firestore and Functions speak the same code vocabulary as the ports
 * (Functions with a "functions/" prefix); Auth and Storage have their own codes, of which the ones callers
 * can act on are mapped. Anything else is 'internal'. Only the code and the SDK's message are kept: the
 * SDK's extra data (customData, server responses) is dropped so no credential can ride along.
 */

/** Codes outside the shared vocabulary, keyed by the SDK's code (Auth and Storage keep their prefix). */
const SPECIFIC: Readonly<Record<string, BackendErrorCode>> = {
  aborted: 'unavailable',
  'deadline-exceeded': 'unavailable',
  'out-of-range': 'invalid-argument',

  'auth/network-request-failed': 'unavailable',
  'auth/timeout': 'unavailable',
  'auth/invalid-verification-code': 'invalid-argument',
  'auth/invalid-verification-id': 'invalid-argument',
  'auth/missing-verification-code': 'invalid-argument',
  'auth/missing-verification-id': 'invalid-argument',
  'auth/invalid-phone-number': 'invalid-argument',
  'auth/missing-phone-number': 'invalid-argument',
  'auth/invalid-credential': 'invalid-argument',
  'auth/code-expired': 'failed-precondition',
  'auth/credential-already-in-use': 'already-exists',
  'auth/account-exists-with-different-credential': 'already-exists',
  'auth/provider-already-linked': 'already-exists',
  'auth/user-disabled': 'permission-denied',
  'auth/operation-not-allowed': 'permission-denied',
  'auth/admin-restricted-operation': 'permission-denied',
  'auth/captcha-check-failed': 'permission-denied',
  'auth/too-many-requests': 'resource-exhausted',
  'auth/quota-exceeded': 'resource-exhausted',
  'auth/requires-recent-login': 'unauthenticated',
  'auth/user-token-expired': 'unauthenticated',
  'auth/null-user': 'unauthenticated',
  'auth/user-not-found': 'not-found',

  'storage/object-not-found': 'not-found',
  'storage/bucket-not-found': 'not-found',
  'storage/unauthenticated': 'unauthenticated',
  'storage/unauthorized': 'permission-denied',
  'storage/quota-exceeded': 'resource-exhausted',
  'storage/retry-limit-exceeded': 'unavailable',
  'storage/canceled': 'cancelled',
  'storage/invalid-argument': 'invalid-argument',
};

/**
 * Turns anything a Firebase call throws into a BackendError. Codes already in the ports' vocabulary pass
 * through (the shared list lives with the transport's mapper); the rest go through the table above.
 */
export function toBackendError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  const e = error as { code?: unknown; message?: unknown } | null;
  const bare = typeof e?.code === 'string' ? e.code.replace(/^functions\//, '') : '';
  const code = SPECIFIC[bare] ?? bare;
  const message = typeof e?.message === 'string' ? e.message : String(error);
  return toPortError({ code, message });
}

/** Runs an SDK call, turning both its synchronous throws and its rejections into BackendError. */
export async function guard<T>(call: () => Promise<T> | T): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toBackendError(error);
  }
}
