import { listAccounts, type AccountRecord } from '../../../localcloud/auth';
import {
  addSampleAccounts,
  createTestCloud,
  fakeFacebookLogin,
  fakeGooglePicker,
  storedDocument,
  storedDocuments,
  type TestCloud,
} from '../../../testing/testCloud';
import { GoogleSignProvider } from '../auth';
import type { FacebookLoginClient, GoogleSignInClient } from '../signInClients.types';

let tc: TestCloud;
let log: jest.SpyInstance;
let ayse: AccountRecord;
let mehmet: AccountRecord;

beforeEach(async () => {
  tc = await createTestCloud();
  ({ ayse, mehmet } = addSampleAccounts(tc));
  // Spied on only after the cloud and accounts are set up, so their output cannot enter the exact
  // line counts below.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  // Closes whatever tc holds at the end, which is the replacement cloud in the test that swaps it.
  tc.close();
});

/**
 * A client that is not given acts as a cancelled login, so a test that reached the wrong provider
 * would get false instead of a user.
 */
function service(clients: { google?: GoogleSignInClient; facebook?: FacebookLoginClient }) {
  return new GoogleSignProvider({
    auth: tc.backend.auth,
    db: tc.backend.db,
    google: clients.google ?? fakeGooglePicker(tc, () => null),
    facebook: clients.facebook ?? fakeFacebookLogin(tc, () => null),
  });
}

const logLines = () => log.mock.calls.map((call) => call[0] as string);

describe('googleLogin', () => {
  it('signs in, writes the four fields and the empty placeholder, and tells the listeners', async () => {
    const sign = service({ google: fakeGooglePicker(tc, () => ayse) });
    const listener = jest.fn();
    sign.addListener(listener);

    await expect(sign.googleLogin()).resolves.toBe(true);

    expect(tc.backend.auth.currentUser()).toMatchObject({ uid: 'uid-ayse', email: 'ayse@example.com' });
    expect(storedDocument(tc, 'users/uid-ayse')).toEqual({
      username: 'Ayşe Yılmaz',
      uid: 'uid-ayse',
      profilePhoto: 'https://example.com/ayse.png',
      mail: 'ayse@example.com',
    });
    // An existing empty document reads as {} and a missing one as null, so this proves that the
    // placeholder was written.
    expect(storedDocument(tc, 'users/uid-ayse/activeTicket/bilet')).toEqual({});
    // One call for the whole sign-in, although it writes two documents.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('leaves an existing user document as it is, though the account changed since', async () => {
    // The cloud from beforeEach is closed first, because tc is about to point to another. The
    // stored name and photo differ from the account's, and the phone number exists only in the
    // document, so any overwrite would show.
    tc.close();
    const stored = { username: 'Ayşe Y.', uid: 'uid-ayse', profilePhoto: null, mail: 'ayse@example.com', phone_number: '+905551112233' };
    tc = await createTestCloud({
      seed: {
        accounts: [{ provider: 'google', uid: 'uid-ayse', displayName: 'Ayşe Yılmaz', email: 'ayse@example.com', photoURL: 'https://example.com/new.png' }],
        documents: { 'users/uid-ayse': stored },
      },
    });
    // The account is looked up again because ayse belongs to the closed cloud.
    const [account] = listAccounts(tc.cloud, 'google');
    const sign = service({ google: fakeGooglePicker(tc, () => account) });

    await expect(sign.googleLogin()).resolves.toBe(true);

    expect(storedDocument(tc, 'users/uid-ayse')).toEqual(stored);
    // The placeholder belongs to the first sign-in only.
    expect(storedDocument(tc, 'users/uid-ayse/activeTicket/bilet')).toBeNull();
  });

  it('keeps the fields of the first sign-in on the second', async () => {
    const sign = service({ google: fakeGooglePicker(tc, () => ayse) });
    await sign.googleLogin();
    // The account still says "Ayşe Yılmaz", so this edit makes a rewrite at the second sign-in
    // visible.
    await tc.backend.db.update('users/uid-ayse', { username: 'Ayşe Y.' });
    await tc.backend.auth.signOut();

    await expect(sign.googleLogin()).resolves.toBe(true);

    expect(storedDocument(tc, 'users/uid-ayse')).toMatchObject({ username: 'Ayşe Y.', mail: 'ayse@example.com' });
  });

  it('gives false and writes nothing when the picker is closed', async () => {
    const sign = service({ google: fakeGooglePicker(tc, () => null) });
    const listener = jest.fn();
    sign.addListener(listener);

    await expect(sign.googleLogin()).resolves.toBe(false);

    expect(tc.backend.auth.currentUser()).toBeNull();
    expect(storedDocuments(tc, 'users')).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  it('gives false and logs when the token is refused', async () => {
    // Here the picker succeeds and the failure comes later, when its token is used. That is why
    // this case logs a line.
    const sign = service({ google: { signIn: async () => ({ accessToken: 'not-a-token' }), disconnect: async () => {} } });

    await expect(sign.googleLogin()).resolves.toBe(false);

    expect(storedDocuments(tc, 'users')).toEqual([]);
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).not.toContain('not-a-token');
  });
});

describe('facebookLogin', () => {
  it('writes the user document with a null mail and no placeholder', async () => {
    const sign = service({ facebook: fakeFacebookLogin(tc, () => mehmet) });

    await expect(sign.facebookLogin()).resolves.toBe(true);

    // toEqual tells null from an absent field, so profilePhoto and mail must be stored as null,
    // not left out.
    expect(storedDocument(tc, 'users/uid-mehmet')).toEqual({ username: 'Mehmet', uid: 'uid-mehmet', profilePhoto: null, mail: null });
    expect(storedDocument(tc, 'users/uid-mehmet/activeTicket/bilet')).toBeNull();
    expect(logLines()).toEqual(['Facebook login result: success', 'New user added to Firestore.']);
  });

  it('says the user exists on a second sign-in', async () => {
    const sign = service({ facebook: fakeFacebookLogin(tc, () => mehmet) });
    await sign.facebookLogin();
    // Drops the two lines of the first login, so the exact comparison below sees only the second.
    log.mockClear();

    await expect(sign.facebookLogin()).resolves.toBe(true);

    expect(logLines()).toEqual(['Facebook login result: success', 'User already exists in Firestore.']);
  });

  it('gives false on a cancelled login and writes nothing', async () => {
    const sign = service({ facebook: fakeFacebookLogin(tc, () => null) });

    await expect(sign.facebookLogin()).resolves.toBe(false);

    expect(storedDocuments(tc, 'users')).toEqual([]);
    expect(logLines()).toEqual(['Facebook login result: cancelled', 'Facebook login failed: cancelled']);
  });

  it('never logs the access token when the sign-in fails', async () => {
    const secret = 'EAAB-secret-token';
    const sign = service({ facebook: { logIn: async () => ({ status: 'success', accessToken: secret }) } });

    await expect(sign.facebookLogin()).resolves.toBe(false);

    expect(logLines()[1]).toMatch(/^Facebook login error: /);
    expect(logLines().join('\n')).not.toContain(secret);
  });
});

describe('logout', () => {
  it('disconnects the Google client, then signs out', async () => {
    const google = fakeGooglePicker(tc, () => ayse);
    const sign = service({ google });
    await sign.googleLogin();
    // Subscribed while the user is signed in, so a call that carries a user is ignored and only
    // the later null resolves the promise. Without that event the test would time out.
    const signedOut = new Promise<void>((resolve) =>
      tc.backend.auth.onAuthStateChanged((user) => {
        if (user === null) resolve();
      }),
    );

    await sign.logout();
    await signedOut;

    // This shows that the disconnect happened once; the next test shows that it comes first.
    expect(google.disconnects).toBe(1);
    expect(tc.backend.auth.currentUser()).toBeNull();
  });

  it('fails before signing out when the disconnect fails', async () => {
    const sign = service({ facebook: fakeFacebookLogin(tc, () => mehmet) });
    await sign.facebookLogin();
    // A second service on the same backend, so it shares the Facebook session opened above.
    // Logging out goes through the Google client even for that session.
    const failing = service({
      google: { signIn: async () => null, disconnect: async () => Promise.reject(new Error('no connection')) },
    });

    await expect(failing.logout()).rejects.toThrow('no connection');

    // The rejection leaves the user signed in, the state to which the profile tab's undo returns.
    expect(tc.backend.auth.currentUser()).toMatchObject({ uid: 'uid-mehmet' });
  });
});
