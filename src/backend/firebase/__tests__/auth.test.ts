/** @jest-environment node */
import type { PhoneVerificationEvent } from '../../ports';
import { setPhoneVerifier } from '../auth';
import { createOfflineBackend } from './offlineFirestore';

/**
 * One backend serves every test here. No sign-in succeeds against it, so the tests can rely on
 * there being no current user, whatever order they run in.
 */
const { auth } = createOfflineBackend();

describe('createFirebaseAuth', () => {
  it('has no current user before a sign-in', () => {
    expect(auth.currentUser()).toBeNull();
  });

  it('reports no user on subscription', async () => {
    const user = await new Promise((resolve) => {
      const unsubscribe = auth.onAuthStateChanged((u) => {
        resolve(u);
        // The first state arrives asynchronously, so the constant is already assigned when it is
        // read here. The microtask removes the listener after this callback has returned.
        queueMicrotask(unsubscribe);
      });
    });
    expect(user).toBeNull();
  });

  it('turns an unreachable service into an unavailable BackendError', async () => {
    await expect(auth.signInAnonymously()).rejects.toMatchObject({ name: 'BackendError', code: 'unavailable' });
  });

  it('refuses to replace the phone number with nobody signed in', async () => {
    await expect(auth.updatePhoneNumber({ verificationId: 'v', code: '123456' })).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });

  it('reports exactly one failed event when no verifier was supplied', async () => {
    // The verifier is module-level state in auth.ts, shared by all backends, so the test clears it
    // itself.
    setPhoneVerifier(null);
    const events: PhoneVerificationEvent[] = [];
    await new Promise<void>((resolve) => {
      auth.verifyPhoneNumber('+905551112233', (event) => {
        events.push(event);
        resolve();
      });
    });
    // One more turn of the event loop lets a wrongly repeated event arrive before the count.
    await new Promise((resolve) => setImmediate(resolve));
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ kind: 'failed', error: { code: 'failed-precondition' } });
  });
});
