/** @jest-environment node */
import net from 'node:net';
import { engineOf, type DocumentEngine } from '../../../localcloud/engine';
import { functionsSettingsOf, printFunctionLog, recountEngine, setFunctionsSettings, setTriggerRetryDelay, settleTriggers } from '../../../localcloud/functions';
import { listMail, setGatewayBehaviour, type GatewayBehaviour } from '../../../localcloud/standins';
import { gatewayBooks } from '../../../localcloud/standins/gateway';
import { CHECKOUT_ATTEMPTS, holdPath, sellerPartPath, soldRecordPath } from '../../../src/records/paths';
import { defineQuery } from '../../../src/records/query';
import type { CheckoutOutcome, CheckoutRequest } from '../../../src/records/checkout';
import { withdrawalWrites } from '../../../src/records/listings';
import { addEvent, addListing, BUYER, callCheckout, checkoutRequest, EVENT, SELLER, signIn } from '../../../testing/checkoutFixture';
import { SHORT_TOKEN_TIMEOUT_MS, startCheckoutStack, type CheckoutStack } from '../../../testing/checkoutStack';
import { createEngineAdminDb } from '../admin/engine';
import { attemptOf, type AttemptRecord } from '../attempts';
import { checkout } from '../checkout';
import { sweep } from '../settle';

/**
 * The checkout under faults, against the real local cloud, its gateway sandbox and mail server: each row
 * makes one fault happen, lets the sweep run as it would a few minutes later, and then checks that no
 * money or ticket was lost, whatever the buyer was told.
 */

const PAYMENT_TIMEOUT_MS = 400;
const LISTINGS = ['l1', 'l2'];
const TOTAL = 318;

let stack: CheckoutStack;
let engine: DocumentEngine;
const cloud = () => stack.testCloud.cloud;

beforeEach(async () => {
  stack = await startCheckoutStack();
  engine = engineOf(cloud());
  printFunctionLog(cloud(), false);
  setTriggerRetryDelay(cloud(), 1, 20);
  addEvent(cloud());
  for (const id of LISTINGS) addListing(cloud(), EVENT, id);
});
afterEach(() => stack.close());

const listingPath = (id: string) => `${EVENT}/bilet/${id}`;
const attempts = (): AttemptRecord[] => engine.query(defineQuery(CHECKOUT_ATTEMPTS)).flatMap((d) => attemptOf(d.data) ?? []);
const attemptFor = (req: CheckoutRequest) => attempts().find((a) => a.attemptId === req.attemptId);
const deps = (minutesLater = 0) => ({
  db: createEngineAdminDb(engine),
  settings: functionsSettingsOf(cloud()),
  log: () => undefined,
  now: () => new Date(Date.now() + minutesLater * 60_000),
});
/** The sweep as it runs a few minutes after the fault: everything it settles is due by then. */
const sweepLater = async (minutes = 11) => {
  await sweep(deps(minutes));
  await sweep(deps(minutes));
  await settleTriggers(cloud());
};

/** What a buyer was told, by attempt. */
type Told = Array<{ req: CheckoutRequest; outcome: CheckoutOutcome }>;

/**
 * The four invariants: (1) every payment the gateway's books hold is handed over to its buyer or refunded;
 * (2) no listing is paid for twice, or both on sale and sold; (3) the listing counts equal a recount;
 * (4) every answer a buyer got agrees with the record.
 */
async function expectNothingLost(told: Told): Promise<void> {
  await settleTriggers(cloud());
  const books = gatewayBooks(cloud());
  const byInvoice = new Map(attempts().filter((a) => a.invoiceId).map((a) => [a.invoiceId!, a]));
  for (const payment of books.payments.filter((p) => p.status === 'paid')) {
    const attempt = byInvoice.get(payment.invoiceId);
    expect(attempt && ['handedOver', 'refunded'].includes(attempt.state)).toBe(true);
    if (attempt?.state === 'handedOver') {
      for (const id of attempt.listingIds) expect(engine.get(soldRecordPath(listingPath(id))).data?.buyer).toMatchObject({ uid: attempt.buyerUid });
    } else {
      expect(payment.refunded).toBe(payment.total);
    }
  }
  for (const attempt of attempts().filter((a) => a.state === 'refunded' || a.state === 'handedOver')) {
    expect(books.payments.find((p) => p.invoiceId === attempt.invoiceId)?.status).toBe('paid');
  }
  for (const id of LISTINGS) {
    const handedOver = attempts().filter((a) => a.state === 'handedOver' && a.listingIds.includes(id));
    expect(handedOver.length).toBeLessThanOrEqual(1);
    expect(engine.get(listingPath(id)).exists && engine.get(soldRecordPath(listingPath(id))).exists).toBe(false);
  }
  const counted = engine.get(EVENT).data?.listingCount;
  recountEngine(engine);
  expect(engine.get(EVENT).data?.listingCount).toBe(counted);
  for (const { req, outcome } of told) {
    const record = attemptFor(req)!;
    const agrees: Record<CheckoutOutcome, boolean> = {
      paid: record.state === 'handedOver',
      refunded: record.state === 'refundDue' || record.state === 'refunded',
      pending: true,
      gone: record.state === 'ended' && record.outcome === 'gone',
      ownListing: record.state === 'ended',
      tokenRefused: record.state === 'ended',
      paymentRefused: record.state === 'ended',
      failed: record.state === 'ended' && !books.payments.some((p) => p.invoiceId === record.invoiceId && p.status === 'paid'),
    };
    expect([outcome, agrees[outcome]]).toEqual([outcome, true]);
  }
}

interface Row {
  /** What goes wrong. */
  fault: Partial<GatewayBehaviour>;
  /** The first buyer's answer. */
  told: CheckoutOutcome;
  /** Where the first attempt ends once the sweep has run. */
  settles: AttemptRecord['state'];
  /** Whether the first buyer's money was taken (and stays taken, or comes back by refund). */
  charged: boolean;
}

describe('the checkout under gateway faults', () => {
  // Short, so that a late answer is late within a test; elsewhere a delayed answer must still arrive in time.
  beforeEach(() => setFunctionsSettings(cloud(), { paymentTimeoutMs: PAYMENT_TIMEOUT_MS }));
  it.each<[string, Row]>([
    ['charged, then the connection dropped', { fault: { payment: 'dropAfterCharge' }, told: 'pending', settles: 'handedOver', charged: true }],
    ['charged, then a 500', { fault: { payment: 'failAfterCharge' }, told: 'pending', settles: 'handedOver', charged: true }],
    ['charged, then a body that is not JSON', { fault: { payment: 'notJsonAfterCharge' }, told: 'pending', settles: 'handedOver', charged: true }],
    ['charged, then answered after the time limit', { fault: { payment: 'delay', delayMs: 1500 }, told: 'pending', settles: 'handedOver', charged: true }],
    ['a 500 before charging', { fault: { payment: 'fail' }, told: 'pending', settles: 'ended', charged: false }],
    ['no answer at all', { fault: { payment: 'timeout' }, told: 'pending', settles: 'ended', charged: false }],
  ])('%s: the tickets stay held, then the sweep settles by the gateway\'s status', async (_, row) => {
    const token = await signIn(cloud());
    const rival = await signIn(cloud(), { uid: 'uid-rival', displayName: 'Can Demir', email: 'can@example.com' });
    setGatewayBehaviour(cloud(), row.fault);
    const req = checkoutRequest(LISTINGS, TOTAL);
    const started = Date.now();
    const outcome = (await callCheckout(cloud(), token, req)).outcome;
    expect(outcome).toBe(row.told);
    // Within the time limits whatever the gateway does.
    expect(Date.now() - started).toBeLessThan(PAYMENT_TIMEOUT_MS + 3000);
    expect(attemptFor(req)?.state).toBe('charging');

    // While the result is unknown nobody else can buy the listings, and the seller cannot withdraw them.
    setGatewayBehaviour(cloud(), { payment: 'ok', delayMs: 0 });
    const rivalReq = checkoutRequest(['l1'], 159);
    expect((await callCheckout(cloud(), rival, rivalReq)).outcome).toBe('gone');
    const later = await checkout(checkoutRequest(['l2'], 159), { uid: 'uid-late', email: 'late@example.com', displayName: 'Geç', isAnonymous: false }, deps(11));
    expect(later.outcome).toBe('gone');
    const seller = await signIn(cloud(), { uid: SELLER.uid, displayName: 'Satıcı Kişi', email: SELLER.mail });
    await expect(cloud().rpc('db.commit', { writes: withdrawalWrites(listingPath('l1')) }, seller)).rejects.toMatchObject({ code: 'permission-denied' });
    // A repeat before the sweep still answers pending, never failed.
    expect((await callCheckout(cloud(), token, req)).outcome).toBe('pending');

    await new Promise((resolve) => setTimeout(resolve, 1600));
    await sweepLater();
    expect(attemptFor(req)?.state).toBe(row.settles);
    const repeat = (await callCheckout(cloud(), token, req)).outcome;
    expect(repeat).toBe(row.settles === 'handedOver' ? 'paid' : 'failed');
    expect(gatewayBooks(cloud()).payments.filter((p) => p.status === 'paid').length).toBe(row.charged ? 1 : 0);
    if (row.settles === 'handedOver') {
      expect(listMail(cloud()).filter((m) => m.to.includes(BUYER.email))).toHaveLength(2);
    } else {
      for (const id of LISTINGS) expect([engine.get(listingPath(id)).exists, engine.get(holdPath(listingPath(id))).exists]).toEqual([true, false]);
    }
    await expectNothingLost([
      { req, outcome },
      { req, outcome: repeat },
      { req: rivalReq, outcome: 'gone' },
    ]);
  });

  it('a status query that cannot be answered leaves the attempt charging, held, and settles on a later sweep', async () => {
    const token = await signIn(cloud());
    setGatewayBehaviour(cloud(), { payment: 'dropAfterCharge', status: 'timeout' });
    const req = checkoutRequest(LISTINGS, TOTAL);
    expect((await callCheckout(cloud(), token, req)).outcome).toBe('pending');
    await sweep(deps(11));
    expect(attemptFor(req)?.state).toBe('charging');
    expect(engine.get(holdPath(listingPath('l1'))).exists).toBe(true);
    setGatewayBehaviour(cloud(), { status: 'ok' });
    await sweepLater();
    expect(attemptFor(req)?.state).toBe('handedOver');
    await expectNothingLost([{ req, outcome: 'pending' }]);
  });
});

describe('the checkout when the listing cannot be handed over', () => {
  it('refunds a payment whose listing vanished meanwhile, e-mails the buyer, and answers refunded', async () => {
    const token = await signIn(cloud());
    setGatewayBehaviour(cloud(), { payment: 'delay', delayMs: 300 });
    const req = checkoutRequest(LISTINGS, TOTAL);
    const call = callCheckout(cloud(), token, req);
    // Taken away by trusted code while the payment runs (the rules keep the seller from doing it).
    await new Promise((resolve) => setTimeout(resolve, 100));
    engine.commit(withdrawalWrites(listingPath('l2')));
    const outcome = (await call).outcome;
    expect(outcome).toBe('refunded');
    expect(attemptFor(req)).toMatchObject({ state: 'refundDue', reason: 'listingGone' });
    // The other listing goes back on sale.
    expect([engine.get(listingPath('l1')).exists, engine.get(holdPath(listingPath('l1'))).exists]).toEqual([true, false]);

    setGatewayBehaviour(cloud(), { refund: 'fail' });
    await sweepLater();
    expect(attemptFor(req)?.state).toBe('refundDue');
    setGatewayBehaviour(cloud(), { refund: 'ok' });
    await sweepLater();
    expect(attemptFor(req)?.state).toBe('refunded');
    expect(gatewayBooks(cloud()).refunds.map((r) => r.amount)).toEqual([TOTAL]);
    const [mail] = listMail(cloud()).filter((m) => m.to.includes(BUYER.email));
    expect(mail).toMatchObject({ subject: 'Ödemeniz İade Edildi' });
    expect(mail.text).toContain('İade edilen tutar: 318.00 TL');
    expect((await callCheckout(cloud(), token, req)).outcome).toBe('refunded');
    await expectNothingLost([{ req, outcome }]);
  });

  it('never overwrites a sold record: a listing id sold before is not held, and one sold meanwhile is refunded', async () => {
    const token = await signIn(cloud());
    engine.set(soldRecordPath(listingPath('l1')), { sold: 'sold', buyer: { uid: 'uid-first' } });
    expect((await callCheckout(cloud(), token, checkoutRequest(['l1'], 159))).outcome).toBe('gone');
    engine.commit([{ op: 'delete', path: soldRecordPath(listingPath('l1')) }]);

    setGatewayBehaviour(cloud(), { payment: 'delay', delayMs: 300 });
    const req = checkoutRequest(['l1'], 159);
    const call = callCheckout(cloud(), token, req);
    await new Promise((resolve) => setTimeout(resolve, 100));
    engine.set(soldRecordPath(listingPath('l1')), { sold: 'sold', buyer: { uid: 'uid-first' } });
    expect((await call).outcome).toBe('refunded');
    expect(engine.get(soldRecordPath(listingPath('l1'))).data?.buyer).toEqual({ uid: 'uid-first' });
  });
});

describe('the checkout when a ticket address is changed under a payment', () => {
  it('refunds rather than e-mail a link outside the file store', async () => {
    const token = await signIn(cloud());
    setGatewayBehaviour(cloud(), { payment: 'delay', delayMs: 300 });
    const req = checkoutRequest(['l1'], 159);
    const call = callCheckout(cloud(), token, req);
    await new Promise((resolve) => setTimeout(resolve, 100));
    engine.update(sellerPartPath(listingPath('l1')), { pdfUrl: 'https://evil.example/bilet.pdf' });
    expect((await call).outcome).toBe('refunded');
    expect(attemptFor(req)).toMatchObject({ state: 'refundDue', reason: 'foreignTicketAddress' });
    expect(engine.query(defineQuery('shortLinks'))).toEqual([]);
  });
});

describe('repeats in every state', () => {
  it('answer the record: pending while unsettled, then the final outcome, and charge once', async () => {
    const token = await signIn(cloud());
    setGatewayBehaviour(cloud(), { payment: 'delay', delayMs: 250 });
    const req = checkoutRequest(LISTINGS, TOTAL);
    const first = callCheckout(cloud(), token, req);
    const during = await Promise.all([callCheckout(cloud(), token, req), new Promise((r) => setTimeout(r, 50)).then(() => callCheckout(cloud(), token, req))]);
    // A repeat waits a few seconds for the first call's move: paid then, or pending on a slow machine; never failed.
    for (const answer of during) expect(['paid', 'pending']).toContain(answer.outcome);
    expect((await first).outcome).toBe('paid');
    expect((await callCheckout(cloud(), token, req)).outcome).toBe('paid');
    expect(gatewayBooks(cloud()).payments).toHaveLength(1);
    await expectNothingLost([{ req, outcome: 'paid' }, ...during.map((answer) => ({ req, outcome: answer.outcome }))]);
  });

  it('a token request that times out ends the attempt before anything is sent, and releases the hold', async () => {
    const token = await signIn(cloud());
    setGatewayBehaviour(cloud(), { token: 'timeout' });
    setFunctionsSettings(cloud(), { tokenTimeoutMs: SHORT_TOKEN_TIMEOUT_MS });
    const req = checkoutRequest(['l1'], 159);
    // The call ends the attempt itself once the token request's limit has passed.
    expect((await callCheckout(cloud(), token, req)).outcome).toBe('failed');
    expect(attemptFor(req)?.state).toBe('ended');
    expect(engine.get(holdPath(listingPath('l1'))).exists).toBe(false);
  });
});

describe('the mail server', () => {
  it('silent: the buyer is answered at once, and the e-mails go once a server answers', async () => {
    let connections = 0;
    const silent = net.createServer(() => connections++);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const smtpPort = functionsSettingsOf(cloud()).smtpPort;
    setFunctionsSettings(cloud(), { smtpPort: (silent.address() as net.AddressInfo).port });
    try {
      const token = await signIn(cloud());
      const started = Date.now();
      expect((await callCheckout(cloud(), token, checkoutRequest(LISTINGS, TOTAL))).outcome).toBe('paid');
      // Well below the 10 s a silent server's greeting may take.
      expect(Date.now() - started).toBeLessThan(8000);
      expect(engine.query(defineQuery('mailOutbox')).map((d) => d.data.state)).toEqual(['queued', 'queued', 'queued', 'queued']);
      // The outbox is on the silent server now, waiting for its greeting.
      while (connections === 0) await new Promise((r) => setTimeout(r, 20));
      setFunctionsSettings(cloud(), { smtpPort });
      // The outbox record turns "sent" just after the server took the message, so wait for both.
      const states = () => engine.query(defineQuery('mailOutbox')).map((d) => d.data.state);
      for (const deadline = Date.now() + 40_000; (listMail(cloud()).length < 4 || states().some((s) => s !== 'sent')) && Date.now() < deadline; ) {
        await new Promise((r) => setTimeout(r, 50));
      }
      expect(listMail(cloud())).toHaveLength(4);
      expect(states()).toEqual(['sent', 'sent', 'sent', 'sent']);
    } finally {
      silent.close();
    }
  }, 60_000);
});
