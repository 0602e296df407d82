/** @jest-environment node */
import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp, type App as AdminApp } from 'firebase-admin/app';
import { Timestamp as AdminTimestamp, getFirestore as getAdminFirestore, type Firestore } from 'firebase-admin/firestore';
import type { FirebaseApp } from 'firebase/app';
import { startLocalCloud, type StartedCloud } from '../../../localcloud/cli';
import { functionsSettingsOf, localSecretsOf } from '../../../localcloud/functions';
import { gatewayRequests, listMail } from '../../../localcloud/standins';
import { CHECKOUT_FUNCTION, newAttemptId, type CheckoutAnswer, type CheckoutCard, type CheckoutRequest } from '../../../src/records/checkout';
import { sellerPartPath, sellerStatsPath, soldRecordPath } from '../../../src/records/paths';
import { emulatedFunctionUrl, firebaseEmulatorsUnavailable, functionsConfigOf, startFirebaseEmulators, type RunningEmulators } from '../../../testing/firebaseEmulators';
import { seedAuthEmulator, seedFirestoreEmulator } from '../../../scripts/startFirebase';
import { buildDemoSeed } from '../../../localcloud/seed/demo';
import { fromWireData } from '../../../src/records/values';
import { recountProject } from '../../../scripts/recount';
import { createFirebaseAdminDb } from '../admin/firebase';
import { decryptHashKey } from '../hashKey';

/**
 * The deployed checkout (functions/src/firebase on firebase-admin) in the Functions emulator against the
 * Firestore and Auth emulators; the local cloud plays the outside peers (gateway sandbox, mail server).
 */

const PROJECT_ID = 'demo-tivoka-checkout';
const EVENT = 'events/e1';
const DAY = 'festivals/f1/gunler/14 Temmuz 2024';
const CARD: CheckoutCard = { holderName: 'AYSE YILMAZ', number: '4242424242424242', expiryMonth: '07', expiryYear: '27', cvv: '123' };
const SELLER = { uid: 'uid-seller', mail: 'satici@example.com' };

let peers: StartedCloud;
let emulators: RunningEmulators | null = null;
let adminApp: AdminApp;
let db: Firestore;
const clientApps: FirebaseApp[] = [];
// Loaded once fetch is Node's own: the SDKs keep the fetch they find.
let sdk: typeof import('firebase/app') & typeof import('firebase/auth') & typeof import('firebase/functions');

jest.setTimeout(180_000);

const unavailable = firebaseEmulatorsUnavailable();
if (unavailable) console.warn(`Firebase emulator checkout tests skipped: ${unavailable}.`);
const describeEmulators = unavailable ? describe.skip : describe;

beforeAll(async () => {
  if (unavailable) return;
  // jest-expo replaces fetch with Expo's native-backed one, which cannot open a socket in Node.
  const original = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
  if (original) globalThis.fetch = original;
  sdk = { ...require('firebase/app'), ...require('firebase/auth'), ...require('firebase/functions') };

  peers = await startLocalCloud({ port: 0, smtpPort: 0, seed: { documents: {} } });
  const { params, secrets } = functionsConfigOf(functionsSettingsOf(peers.cloud));
  emulators = await startFirebaseEmulators({
    only: ['auth', 'firestore', 'functions'],
    projectId: PROJECT_ID,
    // The short links are the Firebase function's, which reads the Firestore emulator.
    functionsParams: (hosts) => ({ ...params, DYNAMIC_LINK_DOMAIN: emulatedFunctionUrl(hosts, PROJECT_ID, 'shortLink') }),
    functionsSecrets: secrets,
  });
  if (!emulators) throw new Error('The emulators were found but did not start.');
  process.env.FIRESTORE_EMULATOR_HOST = emulators.hosts.firestore;
  adminApp = initializeAdminApp({ projectId: PROJECT_ID }, 'checkout-emulator-test');
  db = getAdminFirestore(adminApp);
});

afterAll(async () => {
  await Promise.all(clientApps.map((app) => sdk.deleteApp(app)));
  if (adminApp) await deleteAdminApp(adminApp);
  await emulators?.close();
  await peers?.close();
});

let userCount = 0;

/** A signed-in client of the emulators: an Auth-emulator user with a name and an e-mail. */
async function signedInClient(displayName = 'Ayşe Yılmaz'): Promise<{ uid: string; email: string; call: (data: CheckoutRequest) => Promise<CheckoutAnswer> }> {
  const n = ++userCount;
  const email = `alici${n}@example.com`;
  const password = `pw-${newAttemptId()}`;
  const res = await fetch(`http://${emulators!.hosts.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, displayName, returnSecureToken: true }),
  });
  expect(res.status).toBe(200);
  const { initializeApp, getAuth, connectAuthEmulator, signInWithEmailAndPassword, getFunctions, connectFunctionsEmulator, httpsCallable } = sdk;
  const app = initializeApp({ projectId: PROJECT_ID, apiKey: 'demo-key' }, `buyer-${n}`);
  clientApps.push(app);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${emulators!.hosts.auth}`, { disableWarnings: true });
  const { user } = await signInWithEmailAndPassword(auth, email, password);
  const functions = getFunctions(app);
  const [host, port] = emulators!.hosts.functions!.split(':');
  connectFunctionsEmulator(functions, host, Number(port));
  const checkout = httpsCallable<CheckoutRequest, CheckoutAnswer>(functions, CHECKOUT_FUNCTION, { timeout: 120_000 });
  return { uid: user.uid, email, call: async (data) => (await checkout(data)).data };
}

// Ticket addresses of the store's own: short links lead nowhere else.
const pdfUrlOf = (id: string) => `${peers.url}/files/biletler%2Fbilet_${id}.pdf?token=tok-${id}`;

/** A listing in its two parts, written together as the listing form does. */
async function addListing(id: string, price = '150 TL', ownerPath = EVENT): Promise<string> {
  const listing = `${ownerPath}/bilet/${id}`;
  const batch = db.batch();
  batch.set(db.doc(listing), {
    ticketPrice: price,
    ticketType: 'Tribün',
    orjinalFiyat: price,
    userUid: SELLER.uid,
    userDisplayName: 'Satıcı Kişi',
    timeStamp: AdminTimestamp.fromMillis(Date.UTC(2030, 0, 2)),
    user: 'Satıcı ',
    photo: '',
    phone_number: '+905551112233',
    comment: 'Kapıda buluşalım',
  });
  batch.set(db.doc(sellerPartPath(listing)), {
    userUid: SELLER.uid,
    sellerMail: SELLER.mail,
    sellerIban: 'TR000000000000000000000001',
    selleraccountName: 'Satıcı Kişi',
    pdfUrl: pdfUrlOf(id),
  });
  await batch.commit();
  return listing;
}

function request(listingIds: string[], total: number, attemptId = newAttemptId(), ownerPath = EVENT): CheckoutRequest {
  return { attemptId, ownerPath, listingIds, total, card: CARD };
}

const payments = () => gatewayRequests(peers.cloud).filter((r) => r.path === '/ccpayment/api/paySmart2D');
const mailTo = (address: string) => listMail(peers.cloud).filter((m) => m.to.includes(address));
const exists = async (docPath: string) => (await db.doc(docPath).get()).exists;

describeEmulators('checkout in the Functions emulator', () => {
  beforeAll(async () => {
    await db.doc(EVENT).set({ Adı: 'Konser', Sanatçı: 'Konser', Tarih: '5 Mar', Date: '2030-03-05', soldCount: 1 });
    await db.doc(sellerStatsPath(SELLER.uid)).set({ eventSales: 3 });
  });

  it('pays two listings with 318 and hands them over with the counters and the e-mails', async () => {
    const buyer = await signedInClient();
    const paths = [await addListing('l1'), await addListing('l2')];
    const before = payments().length;

    expect(await buyer.call(request(['l1', 'l2'], 318))).toEqual({ outcome: 'paid' });

    const [payment, ...more] = payments().slice(before);
    expect(more).toEqual([]);
    const invoiceId = /"invoice_id":"(\d+)"/.exec(payment.body)![1];
    const hashKey = /"hash_key":"([^"]+)"/.exec(payment.body)![1];
    expect(payment.body).toBe(
      '{"cc_holder_name":"AYSE YILMAZ","cc_no":"4242","expiry_month":"07","expiry_year":"27","currency_code":"TRY",' +
        `"installments_number":1,"invoice_id":"${invoiceId}","invoice_description":" INVOICE TEST DESCRIPTION","total":318.0,` +
        '"merchant_key":"***","items":[{"name":"Item3","price":318.0,"quantity":1,"description":"item3 description"}],' +
        `"name":"Bilet","surname":"Tivoka","hash_key":"${hashKey}","cancel_url":"cancel_url","return_url":"return_url"}`,
    );
    const secrets = localSecretsOf(peers.cloud);
    expect(decryptHashKey(hashKey, secrets.gatewayAppSecret).data).toBe(`318.0|1|TRY|${secrets.gatewayMerchantKey}|${invoiceId}`);

    for (const listing of paths) {
      const sold = (await db.doc(soldRecordPath(listing)).get()).data()!;
      expect(sold).toMatchObject({
        ticketPrice: '150 TL',
        userUid: SELLER.uid,
        sellerMail: SELLER.mail,
        sold: 'sold',
        buyer: { email: buyer.email, uid: buyer.uid, totalPriceWithServiceFee: 159, buyerName: 'Ayşe Yılmaz' },
      });
      expect(sold.buyer.timestamp).toBeInstanceOf(AdminTimestamp);
      expect([await exists(listing), await exists(sellerPartPath(listing))]).toEqual([false, false]);
    }
    expect((await db.doc(EVENT).get()).data()?.soldCount).toBe(3);
    expect((await db.doc(sellerStatsPath(SELLER.uid)).get()).data()).toEqual({ eventSales: 5 });

    // Sent from the outbox by the deployed trigger, through the real mail server, its certificate verified against the local authority.
    for (const deadline = Date.now() + 30_000; mailTo(buyer.email).length + mailTo(SELLER.mail).length < 4 && Date.now() < deadline; ) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(mailTo(buyer.email).map((m) => [m.from, m.subject])).toEqual([
      ['noreply@tivoka.com.tr', 'Biletiniz Hazır'],
      ['noreply@tivoka.com.tr', 'Biletiniz Hazır'],
    ]);
    expect(mailTo(SELLER.mail).map((m) => m.subject)).toEqual(['Tebrikler biletiniz satıldı 🎉', 'Tebrikler biletiniz satıldı 🎉']);

    // Each buyer e-mail's short link leads, through the shortLink function, to one of the tickets.
    const targets = [];
    for (const mail of mailTo(buyer.email)) {
      const link = /^- (\S+)$/m.exec(mail.text)![1];
      expect(link.startsWith(emulatedFunctionUrl(emulators!.hosts, PROJECT_ID, 'shortLink'))).toBe(true);
      const answer = await fetch(link, { redirect: 'manual' });
      expect(answer.status).toBe(302);
      targets.push(answer.headers.get('location'));
    }
    expect(targets.sort()).toEqual([pdfUrlOf('l1'), pdfUrlOf('l2')]);
  });

  it('hands a festival day over under the day, without event sales', async () => {
    await db.doc(DAY).set({ Adı: 'Yaz Festivali', date: '14 Temmuz 2024', Date: '2024-07-14' });
    const buyer = await signedInClient();
    const listing = await addListing('f1', '200 TL', DAY);
    const salesBefore = (await db.doc(sellerStatsPath(SELLER.uid)).get()).data();

    expect(await buyer.call(request(['f1'], 212, undefined, DAY))).toEqual({ outcome: 'paid' });

    expect((await db.doc(soldRecordPath(listing)).get()).data()).toMatchObject({ sold: 'sold', buyer: { uid: buyer.uid, totalPriceWithServiceFee: 212 } });
    expect((await db.doc(DAY).get()).data()?.soldCount).toBe(1);
    expect((await db.doc(sellerStatsPath(SELLER.uid)).get()).data()).toEqual(salesBefore);
    expect(await exists(listing)).toBe(false);
  });

  it('lets one of twenty racing buyers pay for one listing', async () => {
    const listing = await addListing('race');
    const buyers = await Promise.all(Array.from({ length: 20 }, () => signedInClient('Yarışan Alıcı')));
    const before = payments().length;

    const answers = await Promise.all(buyers.map((buyer) => buyer.call(request(['race'], 159))));

    expect(answers.filter((a) => a.outcome === 'paid')).toHaveLength(1);
    expect(answers.filter((a) => a.outcome !== 'paid').map((a) => a.outcome)).toEqual(Array(19).fill('gone'));
    expect(payments().length - before).toBe(1);
    const sold = await db.collection(`${EVENT}/sold`).where('userUid', '==', SELLER.uid).get();
    const winner = buyers[answers.findIndex((a) => a.outcome === 'paid')];
    expect(sold.docs.filter((doc) => doc.id === 'race').map((doc) => doc.data().buyer.uid)).toEqual([winner.uid]);
    expect(await exists(listing)).toBe(false);
  });

  it('charges a repeated attempt once', async () => {
    const buyer = await signedInClient();
    const listing = await addListing('again');
    const req = request(['again'], 159);
    const before = payments().length;

    expect(await buyer.call(req)).toEqual({ outcome: 'paid' });
    expect(await buyer.call(req)).toEqual({ outcome: 'paid' });

    expect(payments().length - before).toBe(1);
    expect((await db.doc(soldRecordPath(listing)).get()).data()?.buyer.uid).toBe(buyer.uid);
  });
});

/** Waits until the document's listing count is n (the trigger runs after the write, in its own time). */
async function countBecomes(docPath: string, n: number): Promise<unknown> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const count = (await db.doc(docPath).get()).data()?.listingCount;
    if (count === n || Date.now() > deadline) return count;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

describeEmulators('listing counts in the Functions emulator', () => {
  it('recounts an event and a festival day with its festival after listings are created and withdrawn', async () => {
    const event = 'events/counted';
    const festival = 'festivals/fc';
    const day = `${festival}/gunler/Çoklu Giriş`;
    await Promise.all([
      db.doc(event).set({ Adı: 'Sayılan', soldCount: 2 }),
      db.doc(festival).set({ Adı: 'Sayılan Festival' }),
      db.doc(day).set({ date: 'Çoklu Giriş' }),
    ]);
    const [first] = [await addListing('c1', '150 TL', event), await addListing('c2', '160 TL', event), await addListing('c3', '300 TL', day)];
    expect(await countBecomes(event, 2)).toBe(2);
    expect([await countBecomes(day, 1), await countBecomes(festival, 1)]).toEqual([1, 1]);

    const withdrawal = db.batch();
    withdrawal.delete(db.doc(first));
    withdrawal.delete(db.doc(sellerPartPath(first)));
    await withdrawal.commit();
    expect(await countBecomes(event, 1)).toBe(1);
    expect((await db.doc(event).get()).data()).toMatchObject({ Adı: 'Sayılan', soldCount: 2, listingCount: 1 });
  });

  it('npm run recount puts right numbers on a catalogue that holds wrong ones', async () => {
    await Promise.all([
      db.doc('events/stale').set({ Adı: 'Eski', listingCount: 7 }),
      db.doc('festivals/fs').set({ Adı: 'Eski Festival', listingCount: 5 }),
      db.doc('festivals/fs/gunler/d1').set({ date: 'd1', listingCount: 5 }),
    ]);
    const { events, festivals } = await recountProject(PROJECT_ID);
    expect(events).toBeGreaterThanOrEqual(1);
    expect(festivals).toBeGreaterThanOrEqual(1);
    const counts = await Promise.all(['events/stale', 'festivals/fs', 'festivals/fs/gunler/d1'].map(async (p) => (await db.doc(p).get()).data()?.listingCount));
    expect(counts).toEqual([0, 0, 0]);
  });
});

describeEmulators('the demo seed on the emulators', () => {
  it('puts the catalogue in through the Admin SDK, each listing in its two parts', async () => {
    const seed = buildDemoSeed(new Date(2030, 0, 15), peers.url);
    expect(await seedFirestoreEmulator(emulators!.hosts.firestore!, PROJECT_ID, seed)).toBe(Object.keys(seed.documents).length);

    const admin = createFirebaseAdminDb(db);
    const listings = Object.keys(seed.documents).filter((p) => /^(events\/[^/]+|festivals\/[^/]+\/gunler\/[^/]+)\/bilet\/[^/]+$/.test(p));
    expect(listings.length).toBeGreaterThan(0);
    for (const listing of listings) {
      const [publicPart, sellerPart] = await Promise.all([admin.get(listing), admin.get(sellerPartPath(listing))]);
      expect(publicPart.data).toEqual(fromWireData(seed.documents[listing]));
      expect(publicPart.data).not.toHaveProperty('pdfUrl');
      expect(sellerPart.data).toEqual(fromWireData(seed.documents[sellerPartPath(listing)]));
      expect(sellerPart.data?.pdfUrl).toMatch(/^http/);
    }
  });

  it("offers the demo accounts in the Auth emulator's Google popup and signs the picked one in as its seeded user", async () => {
    const seed = buildDemoSeed(new Date(2030, 0, 15), peers.url);
    const accounts = seed.accounts ?? [];
    await seedAuthEmulator(emulators!.hosts.auth!, PROJECT_ID, accounts);

    const popup = await (await fetch(`http://${emulators!.hosts.auth}/emulator/auth/handler?apiKey=demo-key&providerId=google.com`)).text();
    const google = accounts.filter((a) => a.provider === 'google');
    expect(google.length).toBeGreaterThan(0);
    for (const account of google) expect(popup).toContain(account.email!);
    const picked = decodeURIComponent(/data-id-token="([^"]+)"/.exec(popup)![1]);

    const res = await fetch(`http://${emulators!.hosts.auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=demo-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ requestUri: 'http://localhost', postBody: `id_token=${encodeURIComponent(picked)}&providerId=google.com`, returnSecureToken: true }),
    });
    const session = (await res.json()) as { localId: string; email: string };
    expect(google.map((a) => [a.uid, a.email])).toContainEqual([session.localId, session.email]);
  });
});
