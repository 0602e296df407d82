/** @jest-environment node */
import type { SessionResult } from '../../../localcloud/auth';
import { engineOf, type DocumentEngine } from '../../../localcloud/engine';
import { startMailServer } from '../../../localcloud/cli';
import { functionLogLines, functionsSettingsOf, localSecretsOf, setFunctionsSettings, setTriggerRetryDelay, settleTriggers } from '../../../localcloud/functions';
import { gatewayRequests, listMail, setGatewayBehaviour, type CapturedMail, type GatewayBehaviour } from '../../../localcloud/standins';
import { DECLINED_CARD } from '../../../localcloud/standins/gateway';
import {
  addEvent,
  addListing as addListingTo,
  BUYER,
  callCheckout,
  CARD,
  checkoutRequest,
  EVENT,
  SELLER,
  signIn as signInTo,
  type Seller,
} from '../../../testing/checkoutFixture';
import { SHORT_TOKEN_TIMEOUT_MS, startCheckoutStack, type CheckoutStack } from '../../../testing/checkoutStack';
import { purchaseAmounts } from '../../../src/records/amounts';
import type { CheckoutRequest } from '../../../src/records/checkout';
import { checkoutAttemptPath, holdPath, sellerPartPath, sellerStatsPath, soldRecordPath } from '../../../src/records/paths';
import { defineQuery } from '../../../src/records/query';
import { Timestamp } from '../../../src/records/values';
import { createEngineAdminDb } from '../admin/engine';
import type { AdminDb } from '../admin/port';
import { checkout, type Caller } from '../checkout';
import { decryptHashKey } from '../hashKey';

/**
 * A festival day is an owner of listings just like an event, but its path is two levels deeper and
 * its id contains spaces.
 */
const DAY = 'festivals/f1/gunler/14 Temmuz 2024';
const OTHER_SELLER = { uid: 'uid-seller2', mail: 'ikinci@example.com' };

/**
 * Both are replaced before each test. Helpers must read them when called and not keep a copy.
 */
let stack: CheckoutStack;
let engine: DocumentEngine;

beforeEach(async () => {
  // The stack comes first, because the engine and both seeded owners belong to its cloud. The day
  // is written without any counter, which a later test relies on.
  stack = await startCheckoutStack();
  engine = engineOf(stack.testCloud.cloud);
  addEvent(cloud());
  engine.set(DAY, { Adı: 'Yaz Festivali', date: '14 Temmuz 2024', Date: '2024-07-14' });
});
afterEach(() => stack.close());

/**
 * A function and not a constant, since the stack does not exist yet when the module loads and
 * changes with every test.
 */
const cloud = () => stack.testCloud.cloud;
// Ticket addresses of the store's own: short links lead nowhere else.
const pdfUrlOf = (id: string) => `${stack.url}/files/biletler%2Fbilet_${id}.pdf?token=tok-${id}`;

/**
 * The ticket address is built from this stack's own URL and is put after the options, so a caller
 * cannot replace it by accident. A test that wants a foreign address changes the seller part
 * afterwards.
 */
const addListing = (ownerPath: string, id: string, opts: { price?: string; seller?: Seller } = {}) => addListingTo(cloud(), ownerPath, id, { ...opts, pdfUrl: pdfUrlOf });
const signIn = (account: { uid: string; displayName: string; email: string | null } = BUYER) => signInTo(cloud(), account);
const request = checkoutRequest;
/**
 * A null token stands for a caller who is not signed in.
 */
const call = (token: string | null, data: unknown) => callCheckout(cloud(), token, data);

/**
 * Counts payment requests that reached the gateway, declined ones included, so its length tells
 * how often a charge was tried.
 */
const payments = () => gatewayRequests(cloud()).filter((r) => r.path === '/ccpayment/api/paySmart2D');
const tokenRequests = () => gatewayRequests(cloud()).filter((r) => r.path === '/ccpayment/api/token');
const mailTo = (address: string) => listMail(cloud()).filter((m) => m.to.includes(address));
/**
 * The attempt is stored under buyer and attempt id together, so a test that signs in as someone
 * else has to pass that uid.
 */
const attemptOf = (req: CheckoutRequest, uid = BUYER.uid) => engine.get(checkoutAttemptPath(uid, req.attemptId)).data;
/**
 * Lists the hold documents whatever their expiry, so an empty result means they were deleted and
 * not merely ran out.
 */
const holds = (ownerPath = EVENT) => engine.query(defineQuery(`${ownerPath}/holds`));
const exists = (path: string) => engine.get(path).exists;
/**
 * Finds a line that consists of a dash, a blank and one word without spaces. The multiline flag
 * lets it lie anywhere in the text; without such a line the result is undefined.
 */
const shortLinkOf = (mail: CapturedMail) => /^- (\S+)$/m.exec(mail.text)?.[1];

/** Nothing the log may not hold: addresses, links, card data, secrets. */
function expectCleanLog(): void {
  // The secrets are read from the running cloud, so the check looks for the values in use and not
  // for copies that could go stale.
  const secrets = localSecretsOf(cloud());
  // The entry 'http' covers links of any kind, short links and ticket addresses alike, without
  // listing them.
  const forbidden = [BUYER.email, SELLER.mail, OTHER_SELLER.mail, 'http', CARD.number, CARD.holderName, secrets.gatewayAppSecret, secrets.gatewayMerchantKey, secrets.smtpPassword];
  // The last four digits on their own: a random hex attempt id may hold them by chance.
  const lastFour = new RegExp(`(?<![0-9a-f])${CARD.number.slice(-4)}(?![0-9a-f])`, 'i');
  // Call this once the triggers have settled if e-mails are involved, because lines written later
  // are not looked at. The four digits inside a longer hex run such as a4242f pass, while the same
  // digits between blanks fail.
  for (const line of functionLogLines(cloud())) {
    for (const text of forbidden) expect(line).not.toContain(text);
    expect(line).not.toMatch(lastFour);
  }
}

describe('a paid checkout', () => {
  // The amount follows from the price: 150 for a ticket becomes 159 with the service fee of 6
  // percent, and two tickets make 318.
  it('pays two listings of one seller with 318 and hands them over with the counters and the e-mails', async () => {
    const token = await signIn();
    const paths = [addListing(EVENT, 'l1'), addListing(EVENT, 'l2')];
    // Starting from 3 and not from nothing shows further down that the sales are added to the
    // counter: 3 and 2 give 5.
    engine.set(sellerStatsPath(SELLER.uid), { eventSales: 3 });
    const req = request(['l1', 'l2'], 318);

    expect(await call(token, req)).toEqual({ outcome: 'paid' });

    // The gateway got one token request and one payment with exactly these members.
    expect(tokenRequests().map((r) => r.body)).toEqual([`{"app_id":"${functionsSettingsOf(cloud()).gatewayAppId}","app_secret":"***"}`]);
    const [payment] = payments();
    expect(payments()).toHaveLength(1);
    // The invoice number and the hash key are not known beforehand, so they are lifted from the
    // recorded body and put into the expected text. Everything else is compared character by
    // character.
    const invoiceId = /"invoice_id":"(\d+)"/.exec(payment.body)![1];
    const hashKey = /"hash_key":"([^"]+)"/.exec(payment.body)![1];
    // Comparing text and not parsed JSON also fixes the order of the members and the form of the
    // amounts: 318.0 and 318 parse alike but differ here. The recorded body shows the card number
    // by its last four digits and the merchant key masked.
    expect(payment.body).toBe(
      '{"cc_holder_name":"AYSE YILMAZ","cc_no":"4242","expiry_month":"07","expiry_year":"27","currency_code":"TRY",' +
        `"installments_number":1,"invoice_id":"${invoiceId}","invoice_description":" INVOICE TEST DESCRIPTION","total":318.0,` +
        '"merchant_key":"***","items":[{"name":"Item3","price":318.0,"quantity":1,"description":"item3 description"}],' +
        `"name":"Bilet","surname":"Tivoka","hash_key":"${hashKey}","cancel_url":"cancel_url","return_url":"return_url"}`,
    );
    const secrets = localSecretsOf(cloud());
    // Decrypting the key shows that it binds the amount, the installments, the currency and the
    // invoice of this very request. The amount must have the same form as in the body, 318.0.
    expect(decryptHashKey(hashKey, secrets.gatewayAppSecret).data).toBe(`318.0|1|TRY|${secrets.gatewayMerchantKey}|${invoiceId}`);
    expect(payment.statusCode).toBe(100);

    // Sold records: both parts unchanged plus the sale; listings, seller parts and holds gone.
    for (const [i, path] of paths.entries()) {
      // The price and comment of the listing and the mail, account and ticket address of the
      // seller part end up in one record. The 159 is the price of one ticket with its fee, not the
      // 318 of the purchase.
      const sold = engine.get(soldRecordPath(path)).data!;
      expect(sold).toMatchObject({
        ticketPrice: '150 TL',
        userUid: SELLER.uid,
        comment: 'Kapıda buluşalım',
        sellerMail: SELLER.mail,
        sellerIban: 'TR000000000000000000000001',
        selleraccountName: 'Satıcı Kişi',
        pdfUrl: pdfUrlOf(`l${i + 1}`),
        sold: 'sold',
        buyer: { email: BUYER.email, uid: BUYER.uid, totalPriceWithServiceFee: 159, buyerName: BUYER.displayName, timestamp: expect.any(Timestamp) },
      });
      // The order is listing, seller part, hold. All three must be gone, or the ticket could still
      // be shown or stay blocked after its sale.
      expect([exists(path), exists(sellerPartPath(path)), exists(holdPath(path))]).toEqual([false, false, false]);
    }
    // Two sales lead to 3, so the event from the fixture starts at 1; the test with a single sale
    // of this event ends at 2 accordingly.
    expect(engine.get(EVENT).data?.soldCount).toBe(3);
    expect(engine.get(sellerStatsPath(SELLER.uid)).data).toEqual({ eventSales: 5 });
    // The final state differs from 'paid', which stands for money taken but tickets not yet handed
    // over.
    expect(attemptOf(req)).toMatchObject({ state: 'handedOver', outcome: 'paid', invoiceId, total: 318, listingIds: ['l1', 'l2'] });
    expect(JSON.stringify(attemptOf(req))).not.toMatch(/4242|AYSE|"cvv"|123"/);

    // Two buyer e-mails with one short link each, leading to the tickets; two seller e-mails, sent from the outbox.
    await settleTriggers(cloud());
    // The call answers before the e-mails are sent, so the mailbox may be read only after the
    // triggers have settled. One e-mail goes out for each ticket, not one for the purchase.
    const buyerMail = mailTo(BUYER.email);
    expect(buyerMail.map((m) => [m.from, m.subject])).toEqual([
      ['noreply@tivoka.com.tr', 'Biletiniz Hazır'],
      ['noreply@tivoka.com.tr', 'Biletiniz Hazır'],
    ]);
    const targets = [];
    for (const mail of buyerMail) {
      const link = shortLinkOf(mail)!;
      expect(link).toMatch(new RegExp(`^${stack.url}/l/[A-Za-z0-9]{22}$`));
      // The redirect is not followed, because its target is what counts here; a followed one would
      // give the answer of the file store instead.
      const answer = await fetch(link, { redirect: 'manual' });
      expect(answer.status).toBe(302);
      targets.push(answer.headers.get('location'));
    }
    // Sorted, since the e-mails may arrive in either order. Two different targets also rule out
    // both links leading to the same ticket.
    expect(targets.sort()).toEqual([pdfUrlOf('l1'), pdfUrlOf('l2')]);
    const sellerMail = mailTo(SELLER.mail);
    expect(sellerMail).toHaveLength(2);
    expect(sellerMail[0]).toMatchObject({ from: 'bilet@tivoka.com.tr', subject: 'Tebrikler biletiniz satıldı 🎉' });
    expect(sellerMail[0].text.split('\n')[2]).toBe('Tebrikler! 5 Mar Konser biletiniz başarılı bir şekilde satın alınmıştır.');

    const log = functionLogLines(cloud());
    expect(log.filter((l) => l.startsWith('Alıcı Emaili gönderildi: '))).toHaveLength(2);
    expect(log.filter((l) => l.startsWith('Seller Email gönderildi: '))).toHaveLength(2);
    expectCleanLog();
  });

  // The columns are title, buyer, sellers with one listing each, and the number of e-mails
  // expected for each address.
  it.each<[string, { uid: string; displayName: string; email: string | null }, Array<{ uid: string; mail: string | null }>, Record<string, number>]>([
    ['two sellers: each seller one e-mail', BUYER, [SELLER, OTHER_SELLER], { [BUYER.email]: 2, [SELLER.mail]: 1, [OTHER_SELLER.mail]: 1 }],
    ['a listing without seller address: no seller e-mail for it', BUYER, [SELLER, { uid: 'uid-s3', mail: '' }, { uid: 'uid-s4', mail: null }], { [BUYER.email]: 3, [SELLER.mail]: 1 }],
    ['a buyer without e-mail: only the seller e-mail', { uid: 'uid-nomail', displayName: 'Mehmet', email: null }, [SELLER], { [SELLER.mail]: 1 }],
  ])('%s', async (_, buyer, sellers, expected) => {
    const token = await signIn(buyer);
    // The comma expression adds the listing and then yields its id, so the ids keep the order of
    // the sellers and can be matched by index below.
    const ids = sellers.map((seller, i) => (addListing(EVENT, `m${i}`, { seller }), `m${i}`));
    // The total comes from the shared calculation, so it fits any number of sellers: 159 for one
    // listing, 318 for two.
    const total = purchaseAmounts(150, ids.length).grandTotal;
    expect(await call(token, request(ids, total))).toEqual({ outcome: 'paid' });
    await settleTriggers(cloud());
    // Counting over all recipients and comparing the whole record also catches an e-mail to an
    // address that should get none, because it would add a key.
    const counts: Record<string, number> = {};
    for (const mail of listMail(cloud())) for (const to of mail.to) counts[to] = (counts[to] ?? 0) + 1;
    expect(counts).toEqual(expected);
    for (const [i, seller] of sellers.entries()) {
      // The sale is recorded in full even where an address is absent: a buyer without e-mail is
      // stored with null, and a seller without one still has the sale counted.
      expect(engine.get(soldRecordPath(`${EVENT}/bilet/m${i}`)).data?.buyer).toMatchObject({ email: buyer.email, buyerName: buyer.displayName });
      expect(engine.get(sellerStatsPath(seller.uid)).data).toEqual({ eventSales: 1 });
    }
  });

  it('hands a festival day over under the day, with the day in the seller e-mail and no event sales counted', async () => {
    const token = await signIn();
    const path = addListing(DAY, 'f1', { price: '200 TL' });
    // The day's path goes in as owner in place of an event. One ticket of 200 costs 212 with the
    // fee.
    expect(await call(token, request(['f1'], 212, { ownerPath: DAY }))).toEqual({ outcome: 'paid' });
    expect(engine.get(soldRecordPath(path)).data).toMatchObject({ sold: 'sold', buyer: { totalPriceWithServiceFee: 212 } });
    expect(exists(path)).toBe(false);
    // The day was written without a counter, so the first sale has to treat the absent value as
    // zero.
    expect(engine.get(DAY).data?.soldCount).toBe(1);
    // The document is not created at all, which is stricter than a counter of zero.
    expect(exists(sellerStatsPath(SELLER.uid))).toBe(false);
    expect(/"total":212\.0,/.test(payments()[0].body)).toBe(true);
    await settleTriggers(cloud());
    expect(mailTo(SELLER.mail)[0].text.split('\n')[2]).toBe('Tebrikler! 14 Temmuz 2024 Yaz Festivali biletiniz başarılı bir şekilde satın alınmıştır.');
  });

  it('leaves the listing counts of the event and of the day right after the hand-over', async () => {
    const token = await signIn();
    addListing(EVENT, 'l1');
    addListing(EVENT, 'l2');
    addListing(DAY, 'd1', { price: '200 TL' });
    // The listing counts are kept by triggers and not by the write that adds a listing. Without
    // settling here, the purchase could begin before the counts exist.
    await settleTriggers(cloud());
    expect([engine.get(EVENT).data?.listingCount, engine.get(DAY).data?.listingCount]).toEqual([2, 1]);

    expect(await call(token, request(['l1'], 159))).toEqual({ outcome: 'paid' });
    expect(await call(token, request(['d1'], 212, { ownerPath: DAY }))).toEqual({ outcome: 'paid' });
    await settleTriggers(cloud());
    // Of two listings one is left, and the sold count rises from 1 to 2. The day goes from 1
    // listing to 0, which must be stored as zero and not be dropped.
    expect(engine.get(EVENT).data).toMatchObject({ listingCount: 1, soldCount: 2 });
    expect(engine.get(DAY).data).toMatchObject({ listingCount: 0, soldCount: 1 });
  });

  it('answers paid without waiting for a dead mail server, keeps the e-mails queued and sends them once it is back', async () => {
    const token = await signIn();
    const paths = [addListing(EVENT, 'l1'), addListing(EVENT, 'l2')];
    // Short retry delays let the repeated sends happen within the test; at least eight tries for
    // each e-mail are expected below.
    setTriggerRetryDelay(cloud(), 1, 20);
    // The port is noted before the server closes, so that the new one can listen where the
    // functions already send to.
    const port = stack.smtp.port;
    await stack.smtp.close();
    expect(await call(token, request(['l1', 'l2'], 318))).toEqual({ outcome: 'paid' });
    for (const path of paths) expect(exists(soldRecordPath(path))).toBe(true);
    await settleTriggers(cloud());
    expect(listMail(cloud())).toEqual([]);
    const queued = engine.query(defineQuery('mailOutbox'));
    // Two tickets make four entries, one for the buyer and one for the seller each. Running out of
    // tries leaves them queued, so nothing is lost.
    expect(queued.map((d) => d.data.state)).toEqual(['queued', 'queued', 'queued', 'queued']);
    expect(queued.every((d) => (d.data.tries as number) >= 8)).toBe(true);
    const mailLines = functionLogLines(cloud()).filter((l) => /Email/.test(l));
    expect(mailLines.some((l) => l.startsWith('Email gönderilemedi: '))).toBe(true);
    expect(mailLines.some((l) => l.startsWith('Seller Email gönderilemedi: '))).toBe(true);
    // Each line about an e-mail ends with its outbox entry and its checkout, which lets a failure
    // be traced without writing the address to the log.
    expect(mailLines.every((l) => /\[outbox \S+, checkout [\w-]+\]$/.test(l))).toBe(true);

    stack.smtp = await startMailServer(cloud(), port);
    // Nothing nudges the queue here: the entries have to be sent by retries still to come. The
    // loop has no limit of its own, so an e-mail that stays queued ends in the test's timeout.
    while (engine.query(defineQuery('mailOutbox')).some((d) => d.data.state !== 'sent')) await new Promise((resolve) => setTimeout(resolve, 10));
    // Exactly two for each address, so the many failed tries have not led to duplicates.
    expect(mailTo(BUYER.email)).toHaveLength(2);
    expect(mailTo(SELLER.mail)).toHaveLength(2);
    expectCleanLog();
  });

  it('keeps a paid attempt whose hand-over failed, answers pending, lists it, and lets a repeat finish it once', async () => {
    const token = await signIn();
    const paths = [addListing(EVENT, 'l1'), addListing(EVENT, 'l2')];
    const engineDb = createEngineAdminDb(engine);
    // The hand-over is the only transaction that writes sold records: make it fail there.
    const db: AdminDb = {
      ...engineDb,
      // Everything but creating a sold record goes to the real transaction. The error is thrown
      // inside the transaction function, so the other writes of the hand-over are dropped with it,
      // while the earlier transactions of the checkout work as usual.
      runTransaction: (fn) =>
        engineDb.runTransaction((tx) => fn({ ...tx, create: (path, data) => (path.includes('/sold/') ? raise('write refused') : tx.create(path, data)) })),
    };
    const req = request(['l1', 'l2'], 318);
    const lines: string[] = [];
    // The function is called directly, because the altered database has to be passed in. For the
    // same reason its log lines land in the local array and not in the cloud's log.
    const answer = await checkout(req, { ...BUYER, isAnonymous: false }, { db, settings: functionsSettingsOf(cloud()), log: (l) => lines.push(l) });
    // The money has been taken, so a failure would be the wrong answer; pending leaves the attempt
    // open for a later finish.
    expect(answer).toEqual({ outcome: 'pending' });
    expect(attemptOf(req)).toMatchObject({ state: 'paid' });
    expect(paths.map(exists)).toEqual([true, true]);
    // The holds stay while the attempt is paid, so that no other buyer can take tickets which
    // already have been charged.
    expect(holds()).toHaveLength(2);
    expect(engine.query(defineQuery('mailOutbox'))).toEqual([]);
    expect(lines.some((l) => /left to the sweep/.test(l))).toBe(true);
    // The list identifies an attempt by the buyer's uid and the attempt id joined with an
    // underscore.
    const listed = (await (await fetch(`${stack.url}/v1/attempts?state=paid`)).json()) as { attempts: Array<{ id: string; next: string }> };
    expect(listed.attempts.map((a) => a.id)).toEqual([`${BUYER.uid}_${req.attemptId}`]);
    expect(listed.attempts[0].next).toMatch(/hands the tickets over/);

    // These calls use the cloud's own database, where the write succeeds. They run at the same
    // time, so both may find the attempt paid; one hand-over must result and both must be told
    // paid.
    expect(await Promise.all([call(token, req), call(token, req)])).toEqual([{ outcome: 'paid' }, { outcome: 'paid' }]);
    for (const path of paths) expect(exists(soldRecordPath(path))).toBe(true);
    expect([...paths.map(exists), holds().length]).toEqual([false, false, 0]);
    expect(attemptOf(req)).toMatchObject({ state: 'handedOver' });
    // Still the one payment of the first call: a repeat continues from the stored state and does
    // not charge again.
    expect(payments()).toHaveLength(1);
    await settleTriggers(cloud());
    expect(mailTo(BUYER.email)).toHaveLength(2);
    expect(mailTo(SELLER.mail)).toHaveLength(2);
    // Starting from 1, a single hand-over of two tickets gives 3; a second one would have given 5.
    expect(engine.get(EVENT).data?.soldCount).toBe(3);
    expect(((await (await fetch(`${stack.url}/v1/attempts?state=paid`)).json()) as { attempts: unknown[] }).attempts).toEqual([]);
  });
});

describe('a checkout that does not pay', () => {
  // The columns are title, gateway behaviour, card number, expected outcome and number of payment
  // requests. The first three fail while fetching the token and so send no payment; the declined
  // card fails one step later and has sent one.
  it.each<[string, Partial<GatewayBehaviour>, string, string, number]>([
    ['a refused token request', { token: 'refuse' }, CARD.number, 'tokenRefused', 0],
    ['a token request that times out', { token: 'timeout' }, CARD.number, 'failed', 0],
    ['a token answer that is not JSON', { token: 'fail' }, CARD.number, 'failed', 0],
    ['a declined card', {}, DECLINED_CARD, 'paymentRefused', 1],
  ])('after %s ends the attempt, releases the holds and leaves the listings on sale', async (_, behaviour, number, outcome, paymentCount) => {
    const token = await signIn();
    const paths = [addListing(EVENT, 'l1'), addListing(EVENT, 'l2')];
    setGatewayBehaviour(cloud(), behaviour);
    // Just the timeout row needs this: with a short limit the test does not have to sit out the
    // usual one. It has to be set before the call.
    if (behaviour.token === 'timeout') setFunctionsSettings(cloud(), { tokenTimeoutMs: SHORT_TOKEN_TIMEOUT_MS });
    const req = request(['l1', 'l2'], 318, { card: { ...CARD, number } });
    expect(await call(token, req)).toEqual({ outcome });
    expect(tokenRequests()).toHaveLength(1);
    expect(payments()).toHaveLength(paymentCount);
    // Both the state and the reason are stored, so a repeat of the attempt can be given the same
    // answer.
    expect(attemptOf(req)).toMatchObject({ state: 'ended', outcome });
    // Released at once and not left to expire, so the tickets can be bought again straight away.
    expect(holds()).toEqual([]);
    expect(paths.map(exists)).toEqual([true, true]);
    expect(paths.map((p) => exists(soldRecordPath(p)))).toEqual([false, false]);
    expect(listMail(cloud())).toEqual([]);
    expectCleanLog();
  });

  // Every row spoils just l2 and leaves l1 in order, so the answer shows that one unfit listing
  // stops the whole purchase. The foreign hold runs for another 60 seconds and is thus still in
  // force during the call.
  it.each<[string, () => void]>([
    ['withdrawn before paying', () => engine.commit([{ op: 'delete', path: `${EVENT}/bilet/l2` }, { op: 'delete', path: sellerPartPath(`${EVENT}/bilet/l2`) }])],
    ['held by another buyer', () => engine.set(`${EVENT}/holds/l2`, { attemptId: 'other-attempt', buyerUid: 'uid-other', until: Timestamp.fromMillis(Date.now() + 60_000) })],
    ['priced above 1.2 times its face price', () => engine.update(`${EVENT}/bilet/l2`, { ticketPrice: '1000 TL' })],
    ['whose ticket lies outside the file store', () => engine.update(sellerPartPath(`${EVENT}/bilet/l2`), { pdfUrl: 'https://evil.example/bilet.pdf' })],
  ])('answers gone for a listing %s, with no gateway request and nothing held', async (_, change) => {
    const token = await signIn();
    addListing(EVENT, 'l1');
    addListing(EVENT, 'l2');
    change();
    // Taken after the change and compared after the call. The foreign hold has to remain as it
    // was, and no hold on l1 may have been added, so a plain check for none would not do.
    const before = holds();
    const req = request(['l1', 'l2'], 318);
    expect(await call(token, req)).toEqual({ outcome: 'gone' });
    expect(gatewayRequests(cloud())).toEqual([]);
    expect(holds()).toEqual(before);
    expect(exists(`${EVENT}/bilet/l1`)).toBe(true);
    // A purchase refused for its content leaves an ended attempt behind, unlike a malformed
    // request, which leaves no record.
    expect(attemptOf(req)).toMatchObject({ state: 'ended', outcome: 'gone' });
  });

  it('answers ownListing to a seller buying their own listing, before any gateway request, holding nothing', async () => {
    // The session carries the uid under which the listing is offered, which makes buyer and seller
    // the same user.
    const token = await signIn({ uid: SELLER.uid, displayName: 'Satıcı Kişi', email: SELLER.mail });
    addListing(EVENT, 'l1');
    const req = request(['l1'], 159);
    expect(await call(token, req)).toEqual({ outcome: 'ownListing' });
    expect(gatewayRequests(cloud())).toEqual([]);
    expect(holds()).toEqual([]);
    // The attempt lies under the uid of the caller, who is the seller here, so the default buyer
    // would find nothing.
    expect(attemptOf(req, SELLER.uid)).toMatchObject({ state: 'ended', outcome: 'ownListing' });
  });

  // The columns are title, price, number of listings, total sent and outcome. A total of 317.99 is
  // 0.01 short of 318 and is refused. Sums of 0.35 can differ in their last binary digits with the
  // order of adding, so the third total must be accepted despite such a difference.
  it.each<[string, string, number, number, string]>([
    ['a total below the price', '150 TL', 2, 317.99, 'paymentRefused'],
    ['the price itself', '150 TL', 2, 318, 'paid'],
    ['the form\'s total of seven 0.35 TL listings (summed in another order)', '0.35 TL', 7, purchaseAmounts(0.35, 7).grandTotal, 'paid'],
  ])('checks the total: %s', async (_, price, n, total, outcome) => {
    const token = await signIn();
    const ids = Array.from({ length: n }, (_, i) => (addListing(EVENT, `t${i}`, { price }), `t${i}`));
    expect(await call(token, request(ids, total))).toEqual({ outcome });
    // A paid checkout makes two requests, one for the token and one for the payment. A wrong total
    // is refused before the first of them.
    expect(gatewayRequests(cloud())).toHaveLength(outcome === 'paid' ? 2 : 0);
    if (outcome !== 'paid') expect(holds()).toEqual([]);
  });

  it('charges once for a repeated attempt id and answers each call the same outcome', async () => {
    const token = await signIn();
    addListing(EVENT, 'l1');
    addListing(EVENT, 'l2');
    const req = request(['l1', 'l2'], 318);
    // The two calls overlap and the third comes after the end, so both ways of repeating are
    // covered: joining a running attempt and asking about a finished one.
    expect(await Promise.all([call(token, req), call(token, req)])).toEqual([{ outcome: 'paid' }, { outcome: 'paid' }]);
    expect(await call(token, req)).toEqual({ outcome: 'paid' });
    expect(payments()).toHaveLength(1);
    await settleTriggers(cloud());
    expect(mailTo(BUYER.email)).toHaveLength(2);

    addListing(EVENT, 'l3');
    const declined = request(['l3'], 159, { card: { ...CARD, number: DECLINED_CARD } });
    expect(await call(token, declined)).toEqual({ outcome: 'paymentRefused' });
    // The card is a good one now, yet the attempt id is the same, so the stored refusal is the
    // answer. Another try at paying needs a new attempt id.
    expect(await call(token, { ...declined, card: CARD })).toEqual({ outcome: 'paymentRefused' });
    // One payment from the first purchase and one from the declined card; the repeat added none.
    expect(payments()).toHaveLength(2);
  });

  it('lets exactly one of twenty buyers racing for one listing pay for it', async () => {
    const path = addListing(EVENT, 'l1');
    // Every racer has a uid of its own, so the contest is between buyers and not between repeats
    // of one buyer.
    const tokens = await Promise.all(Array.from({ length: 20 }, (_, i) => signIn({ uid: `uid-racer${i}`, displayName: `Alıcı ${i}`, email: `alici${i}@example.com` })));
    const answers = await Promise.all(tokens.map((token) => call(token, request(['l1'], 159))));
    const outcomes = answers.map((a) => a.outcome).sort();
    // Which buyer wins is open, so the outcomes are compared sorted: one paid and nineteen gone.
    expect(outcomes).toEqual(['paid', ...Array(19).fill('gone')].sort());
    // The losers must be turned away before the payment, as otherwise a buyer would be charged for
    // a ticket that went to another.
    expect(payments()).toHaveLength(1);
    expect(engine.query(defineQuery(`${EVENT}/sold`)).map((d) => d.id)).toEqual(['l1']);
    expect(exists(path)).toBe(false);
    await settleTriggers(cloud());
    expect(mailTo(SELLER.mail)).toHaveLength(1);
  });
});

describe('who may call, with what', () => {
  it('refuses a signed-out caller and a guest, writing nothing', async () => {
    addListing(EVENT, 'l1');
    // A guest does have a valid session, which is why the refusal differs: permission-denied for
    // the guest, unauthenticated for a call without a token.
    const guest = ((await cloud().rpc('auth.signInAnonymously', {}, null)) as SessionResult).token;
    await expect(call(null, request(['l1'], 159))).rejects.toMatchObject({ code: 'unauthenticated' });
    await expect(call(guest, request(['l1'], 159))).rejects.toMatchObject({ code: 'permission-denied' });
    // The refusal comes before an attempt is recorded, so such callers leave no documents behind.
    expect(engine.query(defineQuery('checkoutAttempts'))).toEqual([]);
    expect(holds()).toEqual([]);
  });

  // Each function gets a valid request and damages one thing in it, so the refusal can be put down
  // to that change. The first one replaces the request altogether.
  it.each<[string, (req: CheckoutRequest) => unknown]>([
    ['no object', () => 'checkout'],
    ['a short attempt id', (req) => ({ ...req, attemptId: 'abc' })],
    ['an attempt id with a slash', (req) => ({ ...req, attemptId: 'abcdefgh/ijk' })],
    ['an owner that is no event or day', (req) => ({ ...req, ownerPath: 'users/uid-buyer' })],
    ['an owner path with a dot segment', (req) => ({ ...req, ownerPath: 'events/..' })],
    ['no listings', (req) => ({ ...req, listingIds: [] })],
    ['21 listings', (req) => ({ ...req, listingIds: Array.from({ length: 21 }, (_, i) => `l${i}`) })],
    ['a listing twice', (req) => ({ ...req, listingIds: ['l1', 'l1'] })],
    ['a listing id with a slash', (req) => ({ ...req, listingIds: ['l1/private'] })],
    ['a total of zero', (req) => ({ ...req, total: 0 })],
    ['a total that is not finite', (req) => ({ ...req, total: Number.POSITIVE_INFINITY })],
    ['a total as text', (req) => ({ ...req, total: '318' })],
    ['no card', (req) => ({ ...req, card: null })],
    ['a card without security code', (req) => ({ ...req, card: { ...CARD, cvv: undefined } })],
    ['a card number as a number', (req) => ({ ...req, card: { ...CARD, number: 4242424242424242 } })],
  ])('refuses a request with %s as invalid-argument', async (_, change) => {
    const token = await signIn();
    addListing(EVENT, 'l1');
    // Malformed requests reject with a code, whereas refusals of a well-formed purchase resolve
    // with an outcome. Callers have to handle both ways.
    await expect(call(token, change(request(['l1'], 159)))).rejects.toMatchObject({ code: 'invalid-argument' });
    // The check of the form comes first: no attempt is stored and the gateway is not asked, even
    // though the listing itself is on sale.
    expect(engine.query(defineQuery('checkoutAttempts'))).toEqual([]);
    expect(gatewayRequests(cloud())).toEqual([]);
  });
});

/**
 * A throw is a statement and cannot stand in a conditional expression, as the altered transaction
 * above needs it. The return type never lets that expression keep the type of its other branch.
 */
function raise(message: string): never {
  throw new Error(message);
}
