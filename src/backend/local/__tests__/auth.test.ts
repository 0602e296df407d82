/** @jest-environment node */
import { LocalCloud } from '../../../../localcloud/core';
import { addAccount, issueAccessToken, listSms, registerAuth } from '../../../../localcloud/auth';
import type { AuthUser, PhoneVerificationEvent } from '../../ports';
import { createLocalAuth } from '../auth';
import { InProcessTransport } from '../inProcessTransport';
import { createSessionStore } from '../sessionStore';

/**
 * One cloud with a Google and a Facebook account, plus a session store created outside start(), so
 * calling start() twice acts as two launches of the app on one device. Tokens come from functions,
 * so a test issues one only when it signs in.
 */
function setup() {
  const cloud = new LocalCloud({ publicUrl: 'http://127.0.0.1:4400' });
  registerAuth(cloud);
  const google = addAccount(cloud, { provider: 'google', uid: 'uid-ayse', displayName: 'Ayşe', email: 'ayse@example.com', photoURL: null });
  const facebook = addAccount(cloud, { provider: 'facebook', uid: 'uid-mehmet', displayName: 'Mehmet', email: null, photoURL: null });
  const store = createSessionStore();
  /** A fresh app start: new transport and auth over the same stored session. */
  const start = () => {
    const transport = new InProcessTransport(cloud);
    return { transport, auth: createLocalAuth(transport, store) };
  };
  return { cloud, store, start, googleToken: () => issueAccessToken(cloud, google.id), facebookToken: () => issueAccessToken(cloud, facebook.id) };
}

/** Records every state the stream reports; next() waits for the next one. */
function watch(auth: ReturnType<typeof createLocalAuth>) {
  const states: Array<AuthUser | null> = [];
  // Each report releases at most one waiter, oldest first. A report that finds nobody waiting is
  // still recorded in states but does not satisfy a later next(), so next() has to be called
  // before the report it is meant to catch.
  const waiting: Array<() => void> = [];
  const unsubscribe = auth.onAuthStateChanged((user) => {
    states.push(user);
    waiting.shift()?.();
  });
  const next = () => new Promise<void>((resolve) => waiting.push(resolve));
  return { states, unsubscribe, next };
}

let t: ReturnType<typeof setup>;
// A new cloud and store for every test, so no account, session or SMS carries over from the one
// before.
beforeEach(() => (t = setup()));
afterEach(() => t.cloud.close());

describe('createLocalAuth sign-in state', () => {
  it('reports no user on subscription, then each sign-in and sign-out', async () => {
    const { auth } = t.start();
    const w = watch(auth);
    // Takes the initial null report first, which arrives only after the subscription call has
    // returned. The exact three-entry list below relies on that report coming ahead of the
    // sign-in.
    await w.next();
    const user = await auth.signInWithGoogleAccessToken(t.googleToken());
    expect(user).toMatchObject({ uid: 'uid-ayse', email: 'ayse@example.com', isAnonymous: false });
    expect(auth.currentUser()).toEqual(user);
    await auth.signOut();
    expect(w.states).toEqual([null, user, null]);
    expect(auth.currentUser()).toBeNull();
    expect(t.store.load()).toBeNull();
  });

  it('keeps the sign-in across a restart and follows it with the token', async () => {
    const first = t.start();
    const user = await first.auth.signInWithFacebookAccessToken(t.facebookToken());
    const again = t.start();
    const w = watch(again.auth);
    await w.next();
    expect(w.states).toEqual([user]);
    // Goes through the second start's own transport: an answer naming the user shows that the
    // stored token was handed to it, not merely that the stored user was displayed.
    await expect(again.transport.call('auth.me', {})).resolves.toEqual({ user });
  });

  it('reports the stored user before the cloud has answered anything', async () => {
    const first = t.start();
    const user = await first.auth.signInAnonymously();
    const held = new InProcessTransport(t.cloud);
    const calls: string[] = [];
    const answers: Array<() => void> = [];
    // Keeps the original method, bound to its transport, before it is replaced; the replacement
    // would otherwise end up calling itself.
    const call = held.call.bind(held);
    held.call = (op, args) => {
      calls.push(op);
      // Each request is parked until its resolver in answers is run, so whatever the stream
      // reports meanwhile cannot depend on a reply.
      return new Promise<void>((resolve) => answers.push(resolve)).then(() => call(op, args));
    };
    const auth = createLocalAuth(held, t.store);
    const w = watch(auth);
    await w.next();
    expect(w.states).toEqual([user]);
    expect(auth.currentUser()).toEqual(user);
    // The check is on its way, unanswered.
    expect(calls).toEqual(['auth.me']);
    // Lets the parked check through, so it is not left pending when the test ends.
    for (const answer of answers) answer();
  });

  // Signs out directly on the cloud with the stored token, so the app's store still holds the
  // session and knows nothing of it.
  const revokeStored = () => t.cloud.rpc('auth.signOut', {}, t.store.load()!.token);
  // Moves only the stored expiry one millisecond into the past; the cloud is not told.
  const expireStored = () => t.store.save({ ...t.store.load()!, expiresAt: Date.now() - 1 });
  // An unexpired session is reported at once and checked afterwards, so its revocation shows as
  // user, then null. An expired one is settled first, so its only report is already the outcome:
  // null if the refresh token was revoked, the user if it was still good.
  it.each([
    ['revoked', 'signed out', revokeStored],
    ['expired, its refresh token revoked', 'never signed in', async () => (await revokeStored(), expireStored())],
    ['expired, its refresh token still good', 'kept', expireStored],
  ] as const)('on a restart a stored session that is %s is %s', async (_state, outcome, change) => {
    const user = await t.start().auth.signInWithGoogleAccessToken(t.googleToken());
    await change();
    const again = t.start();
    const w = watch(again.auth);
    await w.next();
    // The second report may already have landed by the time this line runs. Waiting only while it
    // is absent avoids a next() that nothing would resolve.
    if (outcome === 'signed out') {
      // Shown first, as Firebase restores it; the check then ends it on the stream, not quietly.
      if (w.states.length < 2) await w.next();
      expect(w.states).toEqual([user, null]);
    } else expect(w.states).toEqual([outcome === 'kept' ? user : null]);
    if (outcome === 'kept') {
      await expect(again.transport.call('auth.me', {})).resolves.toEqual({ user });
      // expireStored had put this time in the past, so a future value proves the session was
      // renewed and saved again.
      expect(t.store.load()!.expiresAt).toBeGreaterThan(Date.now());
    } else expect(t.store.load()).toBeNull();
  });

  it('signs in over a session the cloud has forgotten', async () => {
    const { auth, transport } = t.start();
    await auth.signInAnonymously();
    // Revoked elsewhere (the data was reset): the app still holds the token.
    const dead = new InProcessTransport(t.cloud);
    // A separate transport holding the same token revokes it, leaving the app's own transport and
    // store as they were.
    dead.setToken(t.store.load()!.token);
    await dead.call('auth.signOut', {});
    await expect(auth.signInWithGoogleAccessToken(t.googleToken())).resolves.toMatchObject({ uid: 'uid-ayse' });
    await expect(transport.call('auth.me', {})).resolves.toMatchObject({ user: { uid: 'uid-ayse' } });
  });

  it('replaces an anonymous guest with the Google user', async () => {
    const { auth } = t.start();
    const guest = await auth.signInAnonymously();
    expect(guest).toMatchObject({ isAnonymous: true, email: null });
    const user = await auth.signInWithGoogleAccessToken(t.googleToken());
    expect(user.uid).toBe('uid-ayse');
    expect(auth.currentUser()?.isAnonymous).toBe(false);
  });

  it('rejects a refused access token and keeps the current user', async () => {
    const { auth } = t.start();
    await auth.signInAnonymously();
    const guest = auth.currentUser();
    // The token is genuine but belongs to the Facebook account, so the Google sign-in refuses it.
    await expect(auth.signInWithGoogleAccessToken(t.facebookToken())).rejects.toMatchObject({ name: 'BackendError', code: 'unauthenticated' });
    expect(auth.currentUser()).toEqual(guest);
  });
});

describe('createLocalAuth phone verification', () => {
  // Timers and the clock are faked so the 60-second timeout can be stepped by hand, while the
  // microtask and immediate queues stay real so that pending calls can still settle.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  const start = async () => {
    const { auth } = t.start();
    await auth.signInWithGoogleAccessToken(t.googleToken());
    const events: PhoneVerificationEvent[] = [];
    let arrived: () => void = () => {};
    const verify = (number: string) => {
      // The promise exists before verification starts, so even an immediate event resolves it.
      // Later events call a resolver that has already run, which has no effect.
      const first = new Promise<void>((resolve) => (arrived = resolve));
      auth.verifyPhoneNumber(number, (event) => {
        events.push(event);
        arrived();
      });
      return first;
    };
    return { auth, events, verify };
  };

  it('sends a code, attaches the number with it and reports no timeout afterwards', async () => {
    const { auth, events, verify } = await start();
    await verify('+905551112233');
    expect(events).toEqual([{ kind: 'codeSent', verificationId: expect.any(String) }]);
    const verificationId = (events[0] as { verificationId: string }).verificationId;
    await auth.updatePhoneNumber({ verificationId, code: listSms(t.cloud)[0].code });
    expect(auth.currentUser()?.phoneNumber).toBe('+905551112233');
    expect(t.store.load()?.user.phoneNumber).toBe('+905551112233');
    // Runs through the whole default window; still one event means the accepted code silenced the
    // timeout.
    jest.advanceTimersByTime(60_000);
    expect(events).toHaveLength(1);
  });

  it('reports the timeout of an unused verification after 60 seconds', async () => {
    const { events, verify } = await start();
    await verify('+905551112233');
    // One millisecond short of the limit nothing may fire; the next step makes exactly 60,000.
    jest.advanceTimersByTime(59_999);
    expect(events).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(events[1]).toEqual({ kind: 'timeout', verificationId: (events[0] as { verificationId: string }).verificationId });
  });

  it('reports a refused number as failed', async () => {
    const { events, verify } = await start();
    await verify('numara');
    expect(events).toEqual([{ kind: 'failed', error: expect.objectContaining({ code: 'invalid-argument' }) }]);
  });

  it('rejects a wrong code and keeps the number unchanged', async () => {
    const { auth, events, verify } = await start();
    await verify('+905551112233');
    const { verificationId } = events[0] as { verificationId: string };
    // Guarantees a mismatch: if the code sent happens to be 123456, 654321 is tried instead.
    const wrong = listSms(t.cloud)[0].code === '123456' ? '654321' : '123456';
    await expect(auth.updatePhoneNumber({ verificationId, code: wrong })).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(auth.currentUser()?.phoneNumber).toBeNull();
  });
});

describe('createLocalAuth session renewal', () => {
  const START = Date.parse('2024-06-01T10:00:00Z');
  const MINUTE = 60 * 1000;
  afterEach(() => jest.useRealTimers());

  /** A cloud whose clock is the faked one, and an app signed in to it. */
  async function signedIn() {
    jest.useFakeTimers({ now: START });
    const cloud = new LocalCloud({ publicUrl: 'http://127.0.0.1:4400' });
    // The cloud reads the same faked clock as the app, so both agree on when a token expires.
    registerAuth(cloud, { now: () => Date.now() });
    const account = addAccount(cloud, { provider: 'google', uid: 'uid-can', displayName: 'Can', email: 'can@example.com', photoURL: null });
    const store = createSessionStore();
    const transport = new InProcessTransport(cloud);
    const auth = createLocalAuth(transport, store);
    await auth.signInWithGoogleAccessToken(issueAccessToken(cloud, account.id));
    return { cloud, store, transport, auth };
  }

  it('renews the token five minutes before it expires, so that calls go on past the hour', async () => {
    const { cloud, store, transport } = await signedIn();
    const first = store.load()!.token;
    // The async variant lets promises settle between timers, so the renewal due at minute 55
    // finishes before the clock reaches 61.
    await jest.advanceTimersByTimeAsync(61 * MINUTE);
    await expect(transport.call('auth.me', {})).resolves.toMatchObject({ user: { uid: 'uid-can' } });
    // Renewed at minute 55 for another 60 minutes, which gives 115.
    expect(store.load()).toMatchObject({ expiresAt: START + 115 * MINUTE, refreshToken: expect.any(String) });
    expect(store.load()!.token).not.toBe(first);
    await expect(cloud.rpc('auth.me', {}, first)).rejects.toMatchObject({ code: 'unauthenticated' });
    cloud.close();
  });

  it('signs out, as Firebase does, once the refresh token was revoked elsewhere', async () => {
    const { cloud, store, auth } = await signedIn();
    const states: Array<AuthUser | null> = [];
    auth.onAuthStateChanged((user) => states.push(user));
    // The session's own sign-out on another device of the same session, as a revoke.
    await cloud.rpc('auth.signOut', {}, store.load()!.token);
    // Passes the renewal at minute 55 but stays short of the token's own expiry at 60, so it is
    // the refused renewal that ends the session.
    await jest.advanceTimersByTimeAsync(56 * MINUTE);
    expect(auth.currentUser()).toBeNull();
    expect(states[states.length - 1]).toBeNull();
    cloud.close();
  });
});
