import { BackendError, type AuthPort, type AuthUser, type PhoneCredential, type PhoneVerificationEvent } from '../ports';
import { toBackendError, type Transport } from './transport';

/**
 * The AuthPort on the local cloud. The session (bearer token and user) is kept in a SessionStore so a
 * reload keeps the sign-in, as Firebase Authentication does; on start the stored token is checked with
 * the cloud and dropped when the cloud no longer knows it.
 */

export interface StoredSession {
  token: string;
  user: AuthUser;
}

/** Where the session survives a reload: memory on phones and in tests, localStorage in the browser. */
export interface SessionStore {
  load(): StoredSession | null;
  save(session: StoredSession | null): void;
}

export function createLocalAuth(transport: Transport, store: SessionStore): AuthPort {
  let session: StoredSession | null = null;
  const listeners = new Set<(user: AuthUser | null) => void>();
  const usedVerifications = new Set<string>();

  const setSession = (next: StoredSession | null, notify = true) => {
    session = next;
    transport.setToken(next?.token ?? null);
    store.save(next);
    if (notify) for (const listener of [...listeners]) listener(next?.user ?? null);
  };

  const ready = restore(transport, store).then((restored) => setSession(restored, false));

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
    setSession({ token: result.token, user: result.user });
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
      if (session) setSession({ token: session.token, user }, false);
    },
  };
}

/** The stored session, checked with the cloud: forgotten → none; cloud unreachable → kept as stored. */
async function restore(transport: Transport, store: SessionStore): Promise<StoredSession | null> {
  const stored = store.load();
  if (!stored) return null;
  transport.setToken(stored.token);
  try {
    const { user } = (await transport.call('auth.me', {})) as { user: AuthUser };
    return { token: stored.token, user };
  } catch (error) {
    return toBackendError(error).code === 'unauthenticated' ? null : stored;
  }
}
