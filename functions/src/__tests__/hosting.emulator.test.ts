/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { firebaseEmulatorsUnavailable, functionsConfigOf, startFirebaseEmulators, type RunningEmulators } from '../../../testing/firebaseEmulators';
import { createFirebaseAdminDb } from '../admin/firebase';
import type { FunctionsSettings } from '../settings';
import { createShortLink } from '../shortLink';

/**
 * What `firebase deploy --only hosting,functions` publishes, run in the Hosting and Functions emulators
 * (a dry run of a deploy needs a signed-in project): firebase.json's rewrite of /l/** leads a short link
 * on the hosting domain to the shortLink function, and the public folder is served.
 */

const ROOT = path.resolve(__dirname, '..', '..', '..');
const PROJECT_ID = 'demo-tivoka-hosting';
const TICKET = 'https://firebasestorage.googleapis.com/v0/b/demo-tivoka-hosting.appspot.com/o/tickets%2Fa.pdf?alt=media&token=t';

// The short-link function reads no gateway or mail setting; these only fill the params a start asks for.
const SETTINGS: FunctionsSettings = {
  gatewayBaseUrl: 'http://127.0.0.1:9/gateway',
  gatewayAppId: '0123456789abcdef0123456789abcdef',
  gatewayAppSecret: 'unused-in-this-test',
  gatewayMerchantKey: 'unused-in-this-test',
  tokenTimeoutMs: 30_000,
  paymentTimeoutMs: 30_000,
  smtpHost: '127.0.0.1',
  smtpPort: 465,
  smtpUsername: 'satis@tivoka.com.tr',
  noReplySender: 'noreply@tivoka.com.tr',
  smtpPassword: 'unused-in-this-test',
  supportEmail: 'destek@tivoka.com.tr',
  websiteAddress: 'www.tivoka.com.tr',
  dynamicLinkDomain: '',
  applicationId: 'com.app.tivoka',
  iosBundleId: 'com.app.tivoka',
  // The ticket's bucket: a short link leads only into the project's own file store.
  fileStoreUrl: 'https://firebasestorage.googleapis.com/v0/b/demo-tivoka-hosting.appspot.com/o/',
  appLinkBase: 'http://127.0.0.1:8081',
};

jest.setTimeout(180_000);

const unavailable = firebaseEmulatorsUnavailable();
if (unavailable) console.warn(`Hosting rewrite tests skipped: ${unavailable}.`);
const describeEmulators = unavailable ? describe.skip : describe;

let emulators: RunningEmulators | null = null;
let app: App;
let hosting = '';

// jest-expo replaces fetch with Expo's native-backed one, which cannot open a socket in Node.
const nodeFetch: typeof fetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch ?? fetch;

beforeAll(async () => {
  if (unavailable) return;
  const { params, secrets } = functionsConfigOf(SETTINGS);
  emulators = await startFirebaseEmulators({
    only: ['firestore', 'functions', 'hosting'],
    projectId: PROJECT_ID,
    functionsParams: (hosts) => ({ ...params, DYNAMIC_LINK_DOMAIN: `http://${hosts.hosting}/l` }),
    functionsSecrets: secrets,
  });
  if (!emulators) throw new Error('The emulators were found but did not start.');
  hosting = `http://${emulators.hosts.hosting}`;
  process.env.FIRESTORE_EMULATOR_HOST = emulators.hosts.firestore;
  app = initializeApp({ projectId: PROJECT_ID }, 'hosting-emulator-test');
});

afterAll(async () => {
  if (app) await deleteApp(app);
  await emulators?.close();
});

describeEmulators('the hosting of the short links', () => {
  it('redirects a short link on the hosting domain to its ticket through the function', async () => {
    const db = createFirebaseAdminDb(getFirestore(app));
    const short = await createShortLink(db, { ...SETTINGS, dynamicLinkDomain: `${hosting}/l` }, TICKET);
    expect(short.startsWith(`${hosting}/l/`)).toBe(true);
    const res = await nodeFetch(short, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe(TICKET);
  });

  it.each([
    ['an unknown code', '/l/ZZZZZZZZZZZZZZZZZZZZZZ', 404, 'Bağlantı bulunamadı.'],
    ['the public page', '/', 200, fs.readFileSync(path.join(ROOT, 'hosting', 'index.html'), 'utf8')],
  ])('answers %s', async (_case, at, status, body) => {
    const res = await nodeFetch(`${hosting}${at}`, { redirect: 'manual' });
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(body.trim());
  });
});
