/** @jest-environment node */
import Database from 'better-sqlite3';
import { LocalCloud, type AuthContext } from '../../core';
import { addAccount, getUser, issueAccessToken, listAccounts, listSms, registerAuth } from '..';
import { SENDS_PER_CLIENT, startVerification } from '../phone';
import { AuthStore } from '../store';

/**
 * Only the fields these tests read; the operations also return a refresh token and an expiry time.
 */
type Session = { token: string; user: { uid: string; email: string | null; phoneNumber: string | null; isAnonymous: boolean } };

/**
 * Builds a fresh cloud with one Google and one Facebook account, so no test sees the sessions,
 * codes or counters of another.
 */
function setup() {
  // The clock stands still unless a test calls advance, which makes expiry limits exact and lets
  // timestamps be compared literally.
  let now = Date.parse('2024-06-01T10:00:00Z');
  const cloud = new LocalCloud({ publicUrl: 'http://127.0.0.1:4400' });
  registerAuth(cloud, { now: () => now });
  const ayse = addAccount(cloud, { provider: 'google', uid: 'uid-ayse', displayName: 'Ayşe', email: 'ayse@example.com', photoURL: null });
  const mehmet = addAccount(cloud, { provider: 'facebook', uid: 'uid-mehmet', displayName: 'Mehmet', email: null, photoURL: null });
  // Leaving out the token makes the call as a signed-out client.
  const rpc = (op: string, args: unknown = {}, token?: string) => cloud.rpc(op, args, token) as Promise<any>;
  // Issues a new access token for each call, because a token can be exchanged once. The operation
  // has to match the account's provider: for Mehmet both arguments are needed.
  const signIn = (accountId = ayse.id, op = 'auth.signInWithGoogle'): Promise<Session> =>
    rpc(op, { accessToken: issueAccessToken(cloud, accountId) });
  return { cloud, ayse, mehmet, rpc, signIn, advance: (ms: number) => (now += ms) };
}

let t: ReturnType<typeof setup>;
beforeEach(() => (t = setup()));
afterEach(() => t.cloud.close());

describe('provider sign-in', () => {
  it('exchanges a picker token for a session of the account’s user, the same uid every time', async () => {
    const first = await t.signIn();
    const second = await t.signIn();
    expect(first.user).toEqual({
      uid: 'uid-ayse',
      displayName: 'Ayşe',
      email: 'ayse@example.com',
      photoURL: null,
      phoneNumber: null,
      isAnonymous: false,
    });
    expect(second.user.uid).toBe('uid-ayse');
    expect(second.token).not.toBe(first.token);
    // Asked with the first token after the second sign-in, so it also shows that a new session
    // does not end the earlier one.
    await expect(t.rpc('auth.me', {}, first.token)).resolves.toEqual({ user: first.user });
    expect(t.cloud.authenticate(first.token)).toMatchObject({ uid: 'uid-ayse', provider: 'google', isAnonymous: false });
  });

  it('signs in a Facebook account without an e-mail address', async () => {
    const session = await t.signIn(t.mehmet.id, 'auth.signInWithFacebook');
    expect(session.user).toMatchObject({ uid: 'uid-mehmet', email: null });
  });

  // Each row holds a function, not a ready token: the table is built while tests are collected,
  // before beforeEach has assigned t.
  it.each([
    ['a used token', async () => {
      const token = issueAccessToken(t.cloud, t.ayse.id);
      await t.rpc('auth.signInWithGoogle', { accessToken: token });
      return { op: 'auth.signInWithGoogle', token };
    }],
    ['an expired token', async () => {
      const token = issueAccessToken(t.cloud, t.ayse.id);
      // The lifetime is 10 minutes, 600000 ms, so this moves the clock 1 ms past it.
      t.advance(10 * 60 * 1000 + 1);
      return { op: 'auth.signInWithGoogle', token };
    }],
    ['a Facebook token offered to Google', async () => ({ op: 'auth.signInWithGoogle', token: issueAccessToken(t.cloud, t.mehmet.id) })],
    ['a Google token offered to Facebook', async () => ({ op: 'auth.signInWithFacebook', token: issueAccessToken(t.cloud, t.ayse.id) })],
    ['a made-up token', async () => ({ op: 'auth.signInWithGoogle', token: 'x'.repeat(43) })],
    ['no token', async () => ({ op: 'auth.signInWithGoogle', token: undefined })],
  ])('refuses %s', async (_name, prepare) => {
    const { op, token } = await prepare();
    // Every row expects the same code, so a caller cannot tell a used token from an expired or
    // invented one. The missing token is turned down before the store is asked.
    await expect(t.rpc(op, { accessToken: token })).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('leaves a token offered to the wrong provider usable by its own', async () => {
    const token = issueAccessToken(t.cloud, t.mehmet.id);
    // The provider has to be compared before the token is marked as used; otherwise this failed
    // attempt would spend it and the next call would be refused.
    await expect(t.rpc('auth.signInWithGoogle', { accessToken: token })).rejects.toMatchObject({ code: 'unauthenticated' });
    await expect(t.rpc('auth.signInWithFacebook', { accessToken: token })).resolves.toMatchObject({ user: { uid: 'uid-mehmet' } });
  });

  it('keeps tokens only as hashes', async () => {
    const session = await t.signIn();
    // Left unexchanged, so the dump covers a token that is still valid as well as a live session.
    const pending = issueAccessToken(t.cloud, t.ayse.id);
    const dump = JSON.stringify([
      t.cloud.sql.prepare('SELECT * FROM auth_sessions').all(),
      t.cloud.sql.prepare('SELECT * FROM auth_access_tokens').all(),
    ]);
    // The raw values are searched for in the JSON of whole rows, so a column added later that
    // holds a plain token would fail here too.
    expect(dump).not.toContain(session.token);
    expect(dump).not.toContain(pending);
  });
});

describe('addAccount', () => {
  it('gives an account without a fixed uid a random 28-character one', () => {
    const a = addAccount(t.cloud, { provider: 'google', displayName: 'Can', email: 'can@example.com', photoURL: null });
    const b = addAccount(t.cloud, { provider: 'google', displayName: 'Cem', email: 'cem@example.com', photoURL: null });
    expect(a.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(b.uid).not.toBe(a.uid);
    // The clock has not moved between these accounts, so the oldest-first order cannot rest on
    // creation times alone.
    expect(listAccounts(t.cloud, 'google').map((x) => x.email)).toEqual(['ayse@example.com', 'can@example.com', 'cem@example.com']);
  });

  it('refuses a second account of one provider with the same e-mail, and nothing is added', () => {
    expect(() => addAccount(t.cloud, { provider: 'google', displayName: 'Başka', email: 'ayse@example.com', photoURL: null })).toThrow(
      expect.objectContaining({ code: 'already-exists' }),
    );
    // The e-mail is unique per provider, so the same address is accepted for Facebook.
    addAccount(t.cloud, { provider: 'facebook', displayName: 'Ayşe', email: 'ayse@example.com', photoURL: null });
    // Two accounts from setup plus the Facebook one; the refused Google account left no row.
    expect(listAccounts(t.cloud)).toHaveLength(3);
  });

  it('attaches a seeded phone number, refusing one another user holds', () => {
    addAccount(t.cloud, { provider: 'google', uid: 'uid-p', displayName: 'P', email: 'p@example.com', photoURL: null, phoneNumber: '+90 555 000 00 01' });
    // The number is stored without its spaces, and this is the form in which it is compared with
    // others.
    expect(getUser(t.cloud, 'uid-p')?.phoneNumber).toBe('+905550000001');
    // The same number as above, written without spaces. addAccount checks the phone only after it
    // has added the account, so the throw has to roll back the transaction.
    expect(() =>
      addAccount(t.cloud, { provider: 'google', uid: 'uid-q', displayName: 'Q', email: 'q@example.com', photoURL: null, phoneNumber: '+905550000001' }),
    ).toThrow(expect.objectContaining({ code: 'already-exists' }));
    // Proves that rollback: without it the account and its user would remain, only lacking the
    // number.
    expect(getUser(t.cloud, 'uid-q')).toBeNull();
  });
});

describe('anonymous sign-in and sign-out', () => {
  it('creates a new anonymous user each time', async () => {
    const a: Session = await t.rpc('auth.signInAnonymously');
    const b: Session = await t.rpc('auth.signInAnonymously');
    expect(a.user).toMatchObject({ isAnonymous: true, email: null, displayName: null });
    expect(b.user.uid).not.toBe(a.user.uid);
    // The context handlers receive must be marked anonymous too, not just the user returned to the
    // client.
    expect(t.cloud.authenticate(a.token)).toMatchObject({ provider: 'anonymous', isAnonymous: true });
  });

  it('revokes only the session it is called with', async () => {
    const first = await t.signIn();
    const second = await t.signIn();
    // Sign-out finds the session through the context resolved from this token, not through the
    // uid, which both sessions share.
    await t.rpc('auth.signOut', {}, first.token);
    await expect(t.rpc('auth.me', {}, first.token)).rejects.toMatchObject({ code: 'unauthenticated' });
    await expect(t.rpc('auth.me', {}, second.token)).resolves.toMatchObject({ user: { uid: 'uid-ayse' } });
  });

  it('answers auth.me without a session with unauthenticated', async () => {
    await expect(t.rpc('auth.me')).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});

describe('phone verification', () => {
  const NUMBER = '+90 555 111 22 33';
  // Takes the number in its normalized form, without spaces. The list is newest first, so with
  // several codes for one number this gives the latest.
  const codeFor = (number: string) => listSms(t.cloud).find((sms) => sms.phoneNumber === number)!.code;
  // Sends without a session, so these requests count towards the limit shared by signed-out
  // callers.
  const verify = async (number = NUMBER): Promise<string> => (await t.rpc('auth.verifyPhone', { phoneNumber: number })).verificationId;

  it.each([
    [''],
    ['   '],
    ['0555 abc'],
    ['+90 555 111 22 33 4444'],
    [905551112233],
    [null],
    // Not in international form, as the real service refuses them.
    ['05551234567'],
    ['5551234567'],
    ['+0555 123 45 67'],
    ['90 555 123 45 67'],
    ['+90'],
  ])('refuses the number %p', async (number) => {
    await expect(t.rpc('auth.verifyPhone', { phoneNumber: number })).rejects.toMatchObject({ code: 'invalid-argument' });
    // The number is checked before anything is recorded, so a refused one leaves no code behind.
    expect(listSms(t.cloud)).toEqual([]);
  });

  it('sends a 6-digit code and attaches the number for the right code, once', async () => {
    const session = await t.signIn();
    const verificationId = await verify();
    const [sms] = listSms(t.cloud);
    // The time is the fixed clock's start, and the number appears normalized although it was
    // requested with spaces.
    expect(sms).toEqual({ phoneNumber: '+905551112233', code: expect.stringMatching(/^\d{6}$/), createdAt: '2024-06-01T10:00:00.000Z' });
    const result = await t.rpc('auth.updatePhone', { verificationId, code: sms.code }, session.token);
    expect(result.user.phoneNumber).toBe('+905551112233');
    expect((await t.rpc('auth.me', {}, session.token)).user.phoneNumber).toBe('+905551112233');
    // The same code from the same user is refused the second time, because a successful
    // confirmation uses up the verification.
    await expect(t.rpc('auth.updatePhone', { verificationId, code: sms.code }, session.token)).rejects.toMatchObject({
      code: 'failed-precondition',
    });
  });

  it('refuses a wrong code without changing anything, and still takes the right one', async () => {
    const session = await t.signIn();
    const verificationId = await verify();
    const code = codeFor('+905551112233');
    // The code is random and could be 000000, so the wrong guess switches to 000001 in that case
    // and can never be right by chance.
    const wrong = code === '000000' ? '000001' : '000000';
    await expect(t.rpc('auth.updatePhone', { verificationId, code: wrong }, session.token)).rejects.toMatchObject({
      code: 'invalid-argument',
      message: 'invalid-verification-code',
    });
    expect(getUser(t.cloud, 'uid-ayse')?.phoneNumber).toBeNull();
    await expect(t.rpc('auth.updatePhone', { verificationId, code }, session.token)).resolves.toBeDefined();
  });

  // Each row names the expected error and prepares the arguments from a verification already
  // started. The expired row moves the clock by exactly five minutes, so a code is already refused
  // at the instant its lifetime ends.
  it.each([
    ['an expired code', 'failed-precondition', async (id: string) => (t.advance(5 * 60 * 1000), { verificationId: id, code: codeFor('+905551112233') })],
    ['an unknown verification id', 'invalid-argument', async () => ({ verificationId: '', code: codeFor('+905551112233') })],
    ['a number held by another user', 'already-exists', async (id: string) => {
      const other = await t.signIn(t.mehmet.id, 'auth.signInWithFacebook');
      // A second verification for the same number while the first is still open; the later one
      // must not cancel the earlier, or the expected error would be a different one.
      const otherId = await verify('+905551112233');
      // Newest first: index 0 is the code just sent to the other user, index 1 below is the code
      // of the first verification.
      await t.rpc('auth.updatePhone', { verificationId: otherId, code: listSms(t.cloud)[0].code }, other.token);
      return { verificationId: id, code: listSms(t.cloud)[1].code };
    }],
  ])('refuses %s', async (_name, code, prepare) => {
    const session = await t.signIn();
    // verify() runs before prepare, so the verification exists before the clock moves or the other
    // user claims the number.
    const args = await prepare(await verify());
    await expect(t.rpc('auth.updatePhone', args, session.token)).rejects.toMatchObject({ code });
    // In none of the cases may the caller end up with the number, including the one where the code
    // itself was right.
    expect(getUser(t.cloud, 'uid-ayse')?.phoneNumber).toBeNull();
  });

  it('requires a signed-in caller', async () => {
    // Asking for a code needs no session; only attaching the number does, so the refusal has to
    // come from updatePhone.
    const verificationId = await verify();
    await expect(t.rpc('auth.updatePhone', { verificationId, code: codeFor('+905551112233') })).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });

  describe('lockout', () => {
    // Gives a code certain to differ from the right one, whatever was generated.
    const wrongFor = (code: string) => (code === '000000' ? '000001' : '000000');

    it('ends a verification after 5 wrong codes: the right code then no longer attaches the number', async () => {
      const session = await t.signIn();
      const verificationId = await verify();
      const code = codeFor('+905551112233');
      // The fifth wrong code still gets the ordinary wrong-code answer; the lock shows only on the
      // next call.
      for (let i = 0; i < 5; i++) {
        await expect(t.rpc('auth.updatePhone', { verificationId, code: wrongFor(code) }, session.token)).rejects.toMatchObject({
          code: 'invalid-argument',
          message: 'invalid-verification-code',
        });
      }
      // The error code changes from invalid-argument to failed-precondition, which tells a client
      // that retyping is pointless and a new verification is needed.
      await expect(t.rpc('auth.updatePhone', { verificationId, code }, session.token)).rejects.toMatchObject({
        code: 'failed-precondition',
        message: 'session-expired: too many wrong codes',
      });
      expect(getUser(t.cloud, 'uid-ayse')?.phoneNumber).toBeNull();
    });

    it('takes the right code after 4 wrong ones', async () => {
      const session = await t.signIn();
      const verificationId = await verify();
      const code = codeFor('+905551112233');
      // One below the limit of 5, so together with the test above this fixes the exact boundary.
      for (let i = 0; i < 4; i++) {
        await expect(t.rpc('auth.updatePhone', { verificationId, code: wrongFor(code) }, session.token)).rejects.toMatchObject({ code: 'invalid-argument' });
      }
      await expect(t.rpc('auth.updatePhone', { verificationId, code }, session.token)).resolves.toMatchObject({ user: { phoneNumber: '+905551112233' } });
    });

    // Covers a number instead of a string, null, seven digits, and six characters that are not all
    // digits. If such input were turned away uncounted, it would not use up any of the five tries.
    it.each([[123456], [null], ['1234567'], ['ççç123']])('counts a code of the wrong form %p as wrong', async (wrong) => {
      const session = await t.signIn();
      const verificationId = await verify();
      await expect(t.rpc('auth.updatePhone', { verificationId, code: wrong }, session.token)).rejects.toMatchObject({ code: 'invalid-argument' });
      // The test starts a single verification, so the first row is the one it tried.
      expect(t.cloud.sql.prepare('SELECT attempts FROM auth_phone_verifications').get()).toEqual({ attempts: 1 });
    });

    it('sends 5 codes to a number per hour, then refuses until the hour has passed; other numbers still get theirs', async () => {
      // The clock stands still, so all five requests fall within the same hour and the sixth goes
      // over the limit.
      for (let i = 0; i < 5; i++) await verify();
      await expect(verify()).rejects.toMatchObject({ code: 'resource-exhausted', message: expect.stringMatching(/^too-many-requests/) });
      await expect(verify('+905551112234')).resolves.toEqual(expect.any(String));
      // Still five: the refused request recorded no message.
      expect(listSms(t.cloud).filter((sms) => sms.phoneNumber === '+905551112233')).toHaveLength(5);
      // Exactly one hour, not a millisecond more: a request that old no longer counts.
      t.advance(60 * 60 * 1000);
      await expect(verify()).resolves.toEqual(expect.any(String));
    });

    it('limits the codes one client asks for per hour, whatever the numbers; signed-out callers share one limit', () => {
      let now = 0;
      const sql = new Database(':memory:');
      try {
        // Works on a store of its own, which lets startVerification be called directly with
        // made-up callers instead of signing users in.
        const store = new AuthStore(sql, () => now);
        const caller = { uid: 'uid-x' } as AuthContext;
        // One number more than the limit, each different, so the limit of five per number is never
        // reached and only the client's own limit can refuse. Padding to two digits keeps them
        // equally long: index 7 gives +905550000007.
        const numbers = Array.from({ length: SENDS_PER_CLIENT + 1 }, (_, i) => `+9055500000${String(i).padStart(2, '0')}`);
        for (const client of [caller, null]) {
          for (const number of numbers.slice(0, SENDS_PER_CLIENT)) startVerification(store, number, client);
          // startVerification throws at once instead of returning a rejected promise, hence the
          // wrapping function.
          expect(() => startVerification(store, numbers[SENDS_PER_CLIENT], client)).toThrow(/too-many-requests/);
        }
        // The very number just refused is accepted for another user, so the count belongs to the
        // client and not to the number.
        expect(() => startVerification(store, numbers[SENDS_PER_CLIENT], { uid: 'uid-y' } as AuthContext)).not.toThrow();
        // The client limit uses the same one-hour window as the limit per number, and it too is
        // over at exactly one hour.
        now += 60 * 60 * 1000;
        expect(() => startVerification(store, numbers[0], caller)).not.toThrow();
      } finally {
        // afterEach closes only the cloud from setup, so this database has to be closed here, even
        // when an assertion fails.
        sql.close();
      }
    });

    it('counts the signed-in caller of the operation as the client', async () => {
      const session = await t.signIn();
      const numbers = Array.from({ length: SENDS_PER_CLIENT + 1 }, (_, i) => `+9055500001${String(i).padStart(2, '0')}`);
      const send = (number: string, token?: string) => t.rpc('auth.verifyPhone', { phoneNumber: number }, token);
      // Sent one after another, so the request over the limit is sure to be the last one.
      for (const number of numbers.slice(0, SENDS_PER_CLIENT)) await send(number, session.token);
      await expect(send(numbers[SENDS_PER_CLIENT], session.token)).rejects.toMatchObject({ code: 'resource-exhausted' });
      // The same number goes through without a token, because signed-out requests are counted
      // apart from the user's.
      await expect(send(numbers[SENDS_PER_CLIENT])).resolves.toEqual({ verificationId: expect.any(String) });
    });

    it('adds the counters to a store made before them', () => {
      const sql = new Database(':memory:');
      try {
        // A table without the attempts and client columns, created before the store opens the
        // database.
        sql.exec(`CREATE TABLE auth_phone_verifications (id TEXT PRIMARY KEY, phone_number TEXT NOT NULL, code TEXT NOT NULL,
          created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0)`);
        // Opening the store has to add the missing columns itself; creating the table only if
        // absent would leave this one as it is and the insert below would fail.
        const store = new AuthStore(sql, () => 0);
        const { verificationId } = startVerification(store, '+905551112233', null);
        // A new verification starts at zero attempts, and a caller without a session is recorded
        // under one fixed label, which is why signed-out callers share a limit.
        expect(store.verification(verificationId)).toMatchObject({ attempts: 0, client: '(signed out)' });
      } finally {
        sql.close();
      }
    });
  });
});
