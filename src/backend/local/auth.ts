import { BackendError, type AuthPort, type AuthUser, type PhoneCredential, type PhoneVerificationEvent } from '../ports';
import { toBackendError, type Transport } from './transport';

/**
 * The AuthPort on the local cloud. The session (bearer token and user) is kept in a SessionStore so a
 * reload keeps the sign-in, as Firebase Authentication does: a stored token that has not expired is used
 * at once, so the first screen's reads wait for no round trip, and is checked with the cloud in the
 * background; one the cloud no longer knows then signs out (reported on the auth-state stream). Bearer
 * tokens expire after an hour, as ID tokens do; like Firebase's SDK, the port gets the next one with the
 * refresh token five minutes early, and an expired stored one before anything is sent with it.
 */

export interface StoredSession {
  token: string;
  user: AuthUser;
  /** Gets the next bearer token; absent in sessions stored before tokens expired. */
  refreshToken?: string;
  /** When the bearer token expires, in milliseconds since the epoch. */
  expiresAt?: number;
}

/** How long before its expiry a token is renewed, and how soon a renewal that could not reach the cloud is tried again. */
const RENEW_EARLY_MS = 5 * 60 * 1000;
const RENEW_RETRY_MS = 60 * 1000;

/** Where the session survives a reload: memory on phones and in tests, localStorage in the browser. */
export interface SessionStore {
  load(): StoredSession | null;
  save(session: StoredSession | null): void;
}

export function createLocalAuth(transport: Transport, store: SessionStore): AuthPort {
  let session: StoredSession | null = null;
  const listeners = new Set<(user: AuthUser | null) => void>();
  const usedVerifications = new Set<string>();

  let renewal: ReturnType<typeof setTimeout> | null = null;

  const setSession = (next: StoredSession | null, notify = true, sameCaller = false) => {
    session = next;
    transport.setToken(next?.token ?? null, { sameCaller });
    store.save(next);
    scheduleRenewal(next);
    if (notify) for (const listener of [...listeners]) listener(next?.user ?? null);
  };

  function scheduleRenewal(next: StoredSession | null, delay?: number) {
    if (renewal) clearTimeout(renewal);
    renewal = null;
    if (!next?.refreshToken || next.expiresAt === undefined) return;
    renewal = setTimeout(() => void renew(next), delay ?? Math.max(0, next.expiresAt - RENEW_EARLY_MS - Date.now()));
    // A pending renewal alone keeps no process alive (Node); elsewhere the call does not exist.
    (renewal as { unref?: () => void }).unref?.();
  }

  /** The next bearer token for `current`; a revoked refresh token signs out, an unreachable cloud is tried again. */
  async function renew(current: StoredSession): Promise<void> {
    try {
      const next = (await transport.call('auth.refresh', { refreshToken: current.refreshToken })) as StoredSession;
      if (session === current) setSession({ ...next, user: current.user }, false, true);
    } catch (error) {
      if (session !== current) return;
      if (toBackendError(error).code === 'unauthenticated') setSession(null);
      else scheduleRenewal(current, RENEW_RETRY_MS);
    }
  }

  /** The restored session still holds: its user as the cloud knows it now; a revoked one signs out. */
  async function check(restored: StoredSession): Promise<void> {
    try {
      const { user } = (await transport.call('auth.me', {})) as { user: AuthUser };
      if (session === restored) setSession({ ...restored, user }, false, true);
    } catch (error) {
      if (session === restored && toBackendError(error).code === 'unauthenticated') setSession(null);
    }
  }

  const stored = store.load();
  let ready: Promise<void>;
  if (stored && !expired(stored)) {
    setSession(stored, false);
    ready = Promise.resolve();
    void check(stored);
  } else {
    ready = renewStored(transport, stored).then((restored) => {
      setSession(restored, false);
      if (restored) void check(restored);
    });
  }

  /** Sign-in replaces any session; a session the cloud has forgotten is dropped and the sign-in tried again. */
  const signIn = async (op: string, args: object): Promise<AuthUser> => {
    await ready;
    let result: StoredSession;
    try {
      result = (await transport.call(op, args)) as StoredSession;
    } catch (error) {
      if (!session || toBackendError(error).code !== 'unauthenticated' || (await sessionAlive())) throw error;
      setSession(null);
      result = (await transport.call(op, args)) as StoredSession;
    }
    setSession({ token: result.token, refreshToken: result.refreshToken, expiresAt: result.expiresAt, user: result.user });
    return result.user;
  };

  const sessionAlive = () =>
    transport.call('auth.me', {}).then(
      () => true,
      (error) => toBackendError(error).code !== 'unauthenticated',
    );

  return {
    onAuthStateChanged(next) {
      listeners.add(next);
      void ready.then(() => listeners.has(next) && next(session?.user ?? null));
      return () => {
        listeners.delete(next);
      };
    },

    currentUser: () => session?.user ?? null,

    signInWithGoogleAccessToken: (accessToken) => signIn('auth.signInWithGoogle', { accessToken }),
    signInWithFacebookAccessToken: (accessToken) => signIn('auth.signInWithFacebook', { accessToken }),
    signInAnonymously: () => signIn('auth.signInAnonymously', {}),

    async signOut() {
      await ready;
      if (!session) return;
      // Signing out always succeeds here, as in Firebase; a revoke the cloud did not get leaves a token
      // nobody holds any more.
      await transport.call('auth.signOut', {}).catch(() => undefined);
      setSession(null);
    },

    verifyPhoneNumber(phoneNumber: string, onEvent: (event: PhoneVerificationEvent) => void, timeoutSeconds = 60) {
      transport.call('auth.verifyPhone', { phoneNumber }).then(
        (result) => {
          const { verificationId } = result as { verificationId: string };
          onEvent({ kind: 'codeSent', verificationId });
          setTimeout(() => {
            if (!usedVerifications.has(verificationId)) onEvent({ kind: 'timeout', verificationId });
          }, timeoutSeconds * 1000);
        },
        (error) => onEvent({ kind: 'failed', error: toBackendError(error) }),
      );
    },

    async updatePhoneNumber(credential: PhoneCredential) {
      await ready;
      usedVerifications.add(credential.verificationId);
      if (!session) throw new BackendError('unauthenticated', 'No user is signed in.');
      const { user } = (await transport.call('auth.updatePhone', credential)) as { user: AuthUser };
      // A profile change, not a sign-in: Firebase does not report it on the auth-state stream either.
      if (session) setSession({ ...session, user }, false, true);
    },
  };
}

const expired = (stored: StoredSession) => stored.expiresAt !== undefined && stored.expiresAt <= Date.now();

/**
 * A stored session whose token has expired, with its next token: revoked → none; cloud unreachable →
 * kept as stored (the background check and the renewal try again).
 */
async function renewStored(transport: Transport, stored: StoredSession | null): Promise<StoredSession | null> {
  if (!stored?.refreshToken) return stored;
  try {
    const next = (await transport.call('auth.refresh', { refreshToken: stored.refreshToken })) as StoredSession;
    return { ...next, user: stored.user };
  } catch (error) {
    return toBackendError(error).code === 'unauthenticated' ? null : stored;
  }
}
