/**
 * @jest-environment node
 */
import './nodeFetch';
import { spawnSync } from 'node:child_process';
import { deleteApp, getApp } from 'firebase/app';
import { FacebookAuthProvider, getAuth, GoogleAuthProvider, signInWithCredential, type AuthCredential } from 'firebase/auth';
import { setLogLevel } from 'firebase/firestore';
import { startFirebaseEmulators, type RunningEmulators } from '../../../testing/firebaseEmulators';
import { emulatorRequest, findFirestoreEmulatorJar } from '../../../testing/firestoreEmulator';
import { createFirebaseBackend, parseEmulatorAddress } from '../../backend/firebase';
import type { AuthUser, Backend } from '../../backend/ports';
import { eventsFromToday } from '../../records/queries';
import { GoogleSignProvider } from '../auth';
import { popupClients } from '../popupClients';
import type { FacebookLoginClient, GoogleSignInClient, PopupSignInAuth } from '../signInClients.types';

/**
 * The sign-in service on the Firebase adapter against the Auth and Firestore emulators (with the deployed
 * rules): the user record a Google or Facebook sign-in writes, through an access token as the phones sign
 * in and through a popup as the web build does, and a guest browsing the catalogue.
 */

const canRun = findFirestoreEmulatorJar() !== null && spawnSync('java', ['-version']).status === 0;
// The reason is printed because a skipped suite would otherwise give no hint that the emulators
// were never started.
if (!canRun) console.warn('Sign-in through the Auth emulator skipped: Java 17 or the Cloud SDK\'s cloud-firestore-emulator.jar is missing.');
/**
 * With describe.skip the hooks below do not run either, so `emulators` and `backend` stay unset on
 * a machine without Java or the jar.
 */
const describeWithEmulators = canRun ? describe : describe.skip;

/**
 * Started once in beforeAll and shared by the tests. Nothing here clears accounts or documents
 * between tests, so a test that needs a first sign-in must use a `sub` and e-mail no other test
 * has used.
 */
let emulators: RunningEmulators;
let backend: Backend;
let log: jest.SpyInstance;

/** Fake IdP claims: the Auth emulator takes strict JSON as the provider's token. */
function claims(account: { sub: string; name?: string; email?: string; picture?: string }): string {
  // The verified flag follows the e-mail: MEHMET becomes
  // {"sub":"facebook-mehmet","name":"Mehmet","email_verified":false}.
  return JSON.stringify({ ...account, email_verified: account.email !== undefined });
}

const AYSE = { sub: 'google-ayse', name: 'Ayşe Yılmaz', email: 'ayse@example.com', picture: 'https://example.com/ayse.png' };
const BURAK = { sub: 'google-burak', name: 'Burak Kaya', email: 'burak@example.com', picture: 'https://example.com/burak.png' };
/**
 * Has neither e-mail nor picture, which is what makes `mail` and `profilePhoto` null in the
 * Facebook test.
 */
const MEHMET = { sub: 'facebook-mehmet', name: 'Mehmet' };

/** A document as the emulator stores it, read past the rules; null when missing. */
async function stored(path: string): Promise<Record<string, unknown> | null> {
  const res = await emulatorRequest(firestoreAddress(), 'GET', `/v1/projects/${emulators.projectId}/databases/(default)/documents/${path}`, undefined, {
    Authorization: 'Bearer owner',
  });
  // A missing document is a normal answer here; any other status than 200 throws, so a failed read
  // cannot pass for "no record".
  if (res.status === 404) return null;
  if (res.status !== 200) throw new Error(`GET ${path}: ${res.status}`);
  // A document without fields reads as {}, not null. The tests rely on the difference: {} means
  // the placeholder was written, null means it was not.
  const fields = (JSON.parse(res.text) as { fields?: Record<string, Record<string, unknown>> }).fields ?? {};
  // Takes each value out of its type wrapper: { username: { stringValue: 'Mehmet' } } becomes {
  // username: 'Mehmet' }, and { mail: { nullValue: null } } becomes { mail: null }. Only one level
  // is unwrapped, so a map or array field would keep its REST form inside.
  return Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, 'nullValue' in value ? null : Object.values(value)[0]]));
}

/**
 * Writes a document past the rules, with every value as a string. The PATCH has no update mask, so
 * it creates a missing document and replaces the fields of an existing one.
 */
async function seed(path: string, fields: Record<string, string>): Promise<void> {
  const body = { fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, { stringValue: v }])) };
  const res = await emulatorRequest(firestoreAddress(), 'PATCH', `/v1/projects/${emulators.projectId}/databases/(default)/documents/${path}`, body, {
    Authorization: 'Bearer owner',
  });
  if (res.status !== 200) throw new Error(`PATCH ${path}: ${res.status} ${res.text}`);
}

/**
 * A function and not a constant, because `emulators` has no value until beforeAll has run.
 */
const firestoreAddress = () => parseEmulatorAddress(emulators.hosts.firestore!);

/** A Google client whose picker hands over the given account's token (or nothing: the picker was closed). */
function googlePicker(account: typeof AYSE | null): GoogleSignInClient {
  // The claims JSON takes the place of an access token, and null is the closed picker.
  // `disconnect` resolves at once, so logout goes straight on to the sign-out.
  return { signIn: async () => (account ? { accessToken: claims(account) } : null), disconnect: async () => {} };
}

const noFacebook: FacebookLoginClient = { logIn: async () => ({ status: 'cancelled' }) };

/**
 * The popup as the Auth emulator's account chooser ends it: a credential with the chosen account's id token.
 * `choose` gives null for a popup closed without choosing.
 */
function emulatorPopup(choose: (provider: 'google' | 'facebook') => AuthCredential | null): PopupSignInAuth & { scopes: string[][] } {
  // Gets one entry per popup, also for one closed without a choice, so a test can check both how
  // often a popup opened and what it asked for.
  const scopes: string[][] = [];
  return {
    scopes,
    async signInWithPopup(provider, asked) {
      scopes.push([...asked]);
      const credential = choose(provider);
      if (!credential) return null;
      // Signs in on the default app's Auth. The tests then read the user through
      // backend.auth.currentUser(), so the back end has to be using that same app.
      const { user } = await signInWithCredential(getAuth(getApp()), credential);
      return { uid: user.uid, displayName: user.displayName, email: user.email, photoURL: user.photoURL, phoneNumber: null, isAnonymous: false } satisfies AuthUser;
    },
  };
}

/**
 * Google tests need not pass a Facebook client: the default one reports a cancelled login, for
 * which facebookLogin gives false.
 */
function service(google: GoogleSignInClient, facebook: FacebookLoginClient = noFacebook): GoogleSignProvider {
  return new GoogleSignProvider({ auth: backend.auth, db: backend.db, google, facebook });
}

function popupService(popup: PopupSignInAuth): GoogleSignProvider {
  // Adds signInWithPopup to a copy of the auth port. The spread copies own properties only, so
  // methods the port kept on a prototype would be lost here.
  const clients = popupClients({ ...backend.auth, ...popup });
  if (!clients) throw new Error('a port with signInWithPopup offers popup clients');
  // The service still gets the plain backend.auth: when a client's result carries `signedIn`,
  // GoogleSignProvider takes that user as it is and exchanges no token.
  return service(clients.google, clients.facebook);
}

async function signedOut(): Promise<void> {
  await backend.auth.signOut();
}

describeWithEmulators('sign-in through the Auth emulator', () => {
  // The order matters: the back end is built from the project id and host addresses that the
  // running emulators report.
  beforeAll(async () => {
    setLogLevel('silent');
    const started = await startFirebaseEmulators({ only: ['auth', 'firestore'] });
    // Past the `canRun` check a failed start is an error, not a reason to skip.
    if (!started) throw new Error('The emulators did not start although Java and the jar are present.');
    emulators = started;
    backend = createFirebaseBackend(
      { apiKey: 'demo-api-key', authDomain: 'demo-tivoka.firebaseapp.com', projectId: emulators.projectId, storageBucket: '', messagingSenderId: '', appId: '' },
      { emulators: { auth: parseEmulatorAddress(emulators.hosts.auth!), firestore: firestoreAddress() } },
    );
  }, 180_000);
  afterAll(async () => {
    // The SDK's channels would keep jest from exiting.
    if (backend) await deleteApp(getApp());
    // Runs after the app is deleted, so the SDK is shut down before its servers go. The `?.`, like
    // the check on `backend`, covers a beforeAll that failed halfway.
    await emulators?.close();
  }, 60_000);
  beforeEach(() => {
    // Keeps the service's messages off the console and records them; the Facebook tests compare
    // the recorded lines in order.
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(async () => {
    log.mockRestore();
    // The tests that expect no current user depend on this, since the session lives in the shared
    // back end.
    await signedOut();
  });

  describe('Google, with the access token as the phones sign in', () => {
    it('writes the four fields and the empty placeholder at the first sign-in and tells the listeners', async () => {
      const sign = service(googlePicker(AYSE));
      const listener = jest.fn();
      sign.addListener(listener);

      await expect(sign.googleLogin()).resolves.toBe(true);

      const user = backend.auth.currentUser();
      expect(user).toMatchObject({ email: 'ayse@example.com', isAnonymous: false });
      // toEqual also fails on an extra field, so this pins the record to exactly these four.
      expect(await stored(`users/${user!.uid}`)).toEqual({
        username: 'Ayşe Yılmaz',
        uid: user!.uid,
        profilePhoto: 'https://example.com/ayse.png',
        mail: 'ayse@example.com',
      });
      expect(await stored(`users/${user!.uid}/activeTicket/bilet`)).toEqual({});
      expect(listener).toHaveBeenCalledTimes(1);
    });

    it('keeps the fields of the first sign-in on the second, and logout signs out', async () => {
      const sign = service(googlePicker(BURAK));
      await sign.googleLogin();
      const uid = backend.auth.currentUser()!.uid;
      // Changes the name so that the second sign-in can be judged: the provider still says 'Burak
      // Kaya', so an overwritten record would show that instead of 'Burak K.'.
      await backend.db.update(`users/${uid}`, { username: 'Burak K.' });
      await sign.logout();
      // logout() starts the sign-out without awaiting it, so the user may still be set when it
      // resolves.
      await waitFor(() => backend.auth.currentUser() === null);

      await expect(sign.googleLogin()).resolves.toBe(true);

      expect(backend.auth.currentUser()?.uid).toBe(uid);
      expect(await stored(`users/${uid}`)).toMatchObject({ username: 'Burak K.', mail: 'burak@example.com' });
    });

    it('gives false and signs nobody in when the picker is closed', async () => {
      await expect(service(googlePicker(null)).googleLogin()).resolves.toBe(false);
      expect(backend.auth.currentUser()).toBeNull();
    });
  });

  describe('by popup, as the web build signs in', () => {
    it('writes the user record of a Google account chosen in the popup, asking for no extra scopes', async () => {
      // Its own `sub` and e-mail make this a first sign-in. With AYSE's own claims the record
      // could already exist from the access token test, and nothing would be written.
      const popup = emulatorPopup(() => GoogleAuthProvider.credential(claims({ ...AYSE, sub: 'google-ayse-popup', email: 'ayse.popup@example.com' })));

      await expect(popupService(popup).googleLogin()).resolves.toBe(true);

      const uid = backend.auth.currentUser()!.uid;
      expect(await stored(`users/${uid}`)).toEqual({ username: 'Ayşe Yılmaz', uid, profilePhoto: 'https://example.com/ayse.png', mail: 'ayse.popup@example.com' });
      expect(await stored(`users/${uid}/activeTicket/bilet`)).toEqual({});
      // One popup, opened with an empty scope list; [] would mean that no popup opened.
      expect(popup.scopes).toEqual([[]]);
    });

    it('gives false and writes nothing when the popup is closed', async () => {
      await expect(popupService(emulatorPopup(() => null)).googleLogin()).resolves.toBe(false);
      expect(backend.auth.currentUser()).toBeNull();
    });

    it('signs a Facebook account without e-mail in with a null mail and no placeholder', async () => {
      const popup = emulatorPopup((provider) => (provider === 'facebook' ? FacebookAuthProvider.credential(claims(MEHMET)) : null));

      await expect(popupService(popup).facebookLogin()).resolves.toBe(true);

      const uid = backend.auth.currentUser()!.uid;
      expect(await stored(`users/${uid}`)).toEqual({ username: 'Mehmet', uid, profilePhoto: null, mail: null });
      // Only googleLogin writes the placeholder; facebookLogin stops after the user document.
      expect(await stored(`users/${uid}/activeTicket/bilet`)).toBeNull();
      expect(popup.scopes).toEqual([['email', 'public_profile']]);
      expect(log.mock.calls.map((call) => call[0])).toEqual(['Facebook login result: success', 'New user added to Firestore.']);
    });

    it('reports a closed Facebook popup as a cancelled login', async () => {
      await expect(popupService(emulatorPopup(() => null)).facebookLogin()).resolves.toBe(false);
      expect(log.mock.calls.map((call) => call[0])).toEqual(['Facebook login result: cancelled', 'Facebook login failed: cancelled']);
    });
  });

  describe('a guest', () => {
    it('signs in anonymously, reads the events and gets no user record', async () => {
      // The far-off date keeps the event within eventsFromToday, whatever day the test runs.
      await seed('events/guest-e1', { 'Adı': 'Bir Yaz Gecesi Rüyası', Date: '2099-07-14' });

      const guest = await backend.auth.signInAnonymously();

      expect(guest.isAnonymous).toBe(true);
      const events = await backend.db.getDocs(eventsFromToday(new Date()));
      expect(events.map((e) => e.data['Adı'])).toContain('Bir Yaz Gecesi Rüyası');
      // The guest signs in on the auth port directly, so the service code that creates user
      // documents does not run.
      expect(await stored(`users/${guest.uid}`)).toBeNull();
    });
  });
});

async function waitFor(check: () => boolean): Promise<void> {
  // Checks before each pause, so a condition that already holds costs no time. At most 100 pauses
  // of 50 ms, about 5 seconds, pass before the error below.
  for (let tries = 0; tries < 100 && !check(); tries++) await new Promise((resolve) => setTimeout(resolve, 50));
  if (!check()) throw new Error('condition not reached');
}
