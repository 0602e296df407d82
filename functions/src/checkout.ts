import { purchaseAmounts, totalText, unitPriceOf } from '../../src/records/amounts';
import type { CheckoutAnswer, CheckoutCard, CheckoutOutcome, CheckoutRequest } from '../../src/records/checkout';
import { checkoutAttemptPath } from '../../src/records/paths';
import type { AdminDb } from './admin/port';
import { waitForAttempt, type AttemptRecord } from './attempts';
import { FunctionError } from './errors';
import { paymentRequestBody, requestPayment, requestToken } from './gateway';
import { handOver, type Buyer, type HandedOver } from './handover';
import { HashKeyGenerator } from './hashKey';
import { claimListings, endAttempt, markAttempt, type Claim, type HeldListing } from './holds';
import { generateRandomInvoiceId } from './invoice';
import { sendPurchaseMail } from './purchaseMail';
import type { FunctionsSettings } from './settings';

/**
 * The checkout callable: holds the listings for the caller, checks the total against their prices, pays
 * through the gateway and hands the tickets over, idempotently per attempt id. Card data go to the
 * gateway and nowhere else; log lines name the attempt and the step only.
 */

/** The verified caller, as the host's authentication gives it. */
export interface Caller {
  uid: string;
  email: string | null;
  displayName: string | null;
  isAnonymous: boolean;
}

export interface CheckoutDeps {
  db: AdminDb;
  settings: FunctionsSettings;
  log: (line: string) => void;
  now?: () => Date;
}

const ATTEMPT_ID = /^[A-Za-z0-9_-]{8,64}$/;
const OWNER_PATH = /^(events\/[^/]+|festivals\/[^/]+\/gunler\/[^/]+)$/;
const MAX_LISTINGS = 20;
const CARD_MEMBERS: ReadonlyArray<keyof CheckoutCard> = ['holderName', 'number', 'expiryMonth', 'expiryYear', 'cvv'];
/** Relative slack of the total check: the app sums in another order than the check does. */
const TOTAL_TOLERANCE = 1e-9;

/** A path segment the database accepts as a document id. */
function isDocumentId(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !id.includes('/') && !/^__.*__$/.test(id);
}

function refuse(message: string): never {
  throw new FunctionError('invalid-argument', message);
}

/** Checks the request's shape; refusals are invalid-argument and name the member, never its value. */
export function checkRequest(request: unknown): CheckoutRequest {
  if (request === null || typeof request !== 'object' || Array.isArray(request)) refuse('The request must be an object.');
  const r = request as Record<string, unknown>;
  if (typeof r.attemptId !== 'string' || !ATTEMPT_ID.test(r.attemptId)) refuse('attemptId must be 8 to 64 letters, digits, "-" or "_".');
  if (typeof r.ownerPath !== 'string' || !OWNER_PATH.test(r.ownerPath) || !r.ownerPath.split('/').every(isDocumentId)) {
    refuse('ownerPath must name an event or a festival day.');
  }
  const ids = r.listingIds;
  if (!Array.isArray(ids) || ids.length < 1 || ids.length > MAX_LISTINGS) refuse(`listingIds must hold 1 to ${MAX_LISTINGS} ids.`);
  if (!ids.every((id): id is string => typeof id === 'string' && isDocumentId(id))) refuse('listingIds must be document ids.');
  if (new Set(ids).size !== ids.length) refuse('listingIds must not repeat.');
  if (typeof r.total !== 'number' || !Number.isFinite(r.total) || r.total <= 0) refuse('total must be a positive number.');
  const card = r.card as Record<string, unknown> | null;
  if (card === null || typeof card !== 'object' || Array.isArray(card)) refuse('card must be an object.');
  for (const member of CARD_MEMBERS) if (typeof card[member] !== 'string') refuse(`card.${member} must be a text.`);
  const checkedCard = Object.fromEntries(CARD_MEMBERS.map((m) => [m, card[m]])) as unknown as CheckoutCard;
  return { attemptId: r.attemptId, ownerPath: r.ownerPath, listingIds: [...ids], total: r.total, card: checkedCard };
}

/** Only a signed-in, non-anonymous caller may buy: the sale is recorded under their account. */
export function checkCaller(caller: Caller | null): Buyer {
  if (!caller) throw new FunctionError('unauthenticated', 'Sign in to buy tickets.');
  if (caller.isAnonymous) throw new FunctionError('permission-denied', 'Guests cannot buy tickets; sign in with an account.');
  return { uid: caller.uid, email: caller.email, displayName: caller.displayName };
}

/** The least the listings may be paid with: their unit prices summed, plus the service fee. */
export function priceOf(listings: readonly HeldListing[]): number {
  const subtotal = listings.reduce((sum, l) => sum + unitPriceOf(l.publicPart.ticketPrice), 0);
  return purchaseAmounts(subtotal, 1).grandTotal;
}

interface Run {
  deps: Required<CheckoutDeps>;
  /** "checkout {attempt id}", the start of every log line. */
  tag: string;
  buyer: Buyer;
}

/** Runs one checkout call; see the module comment. Refusals throw FunctionError, outcomes are answers. */
export async function checkout(request: unknown, caller: Caller | null, deps: CheckoutDeps): Promise<CheckoutAnswer> {
  const buyer = checkCaller(caller);
  const checked = checkRequest(request);
  const run: Run = { deps: { ...deps, now: deps.now ?? (() => new Date()) }, tag: `checkout ${checked.attemptId}`, buyer };
  let claim: Claim;
  try {
    claim = await claimListings(run.deps.db, checked, buyer.uid, run.deps.now);
  } catch (error) {
    run.deps.log(`${run.tag}: holding the listings failed (${errorName(error)})`);
    throw new FunctionError('internal', 'The checkout could not start.');
  }
  if (claim.kind === 'repeat') return { outcome: await repeat(run, claim.record) };
  if (claim.kind === 'gone') {
    run.deps.log(`${run.tag}: gone`);
    return { outcome: 'gone' };
  }
  run.deps.log(`${run.tag}: listings held`);
  return { outcome: await pay(run, claim.record, claim.listings, checked.card) };
}

/** From held listings to an outcome; any outcome but paid releases the holds. */
async function pay(run: Run, record: AttemptRecord, listings: HeldListing[], card: CheckoutCard): Promise<CheckoutOutcome> {
  const { db, settings, log, now } = run.deps;
  let sent = false;
  try {
    if (record.total < priceOf(listings) * (1 - TOTAL_TOLERANCE)) {
      log(`${run.tag}: total below the listings' price`);
      return await end(run, record, 'paymentRefused');
    }
    const token = await requestToken(settings);
    if (token.kind !== 'ok') {
      log(`${run.tag}: ${token.kind === 'refused' ? 'token refused' : token.reason}`);
      return await end(run, record, token.kind === 'refused' ? 'tokenRefused' : 'failed');
    }
    const invoiceId = generateRandomInvoiceId();
    const total = totalText(record.total);
    const hashKey = new HashKeyGenerator(settings).generateHashKey(total, invoiceId);
    const body = paymentRequestBody({ card, invoiceId, total: record.total, merchantKey: settings.gatewayMerchantKey, hashKey });
    // Recorded before sending: should this call die, the record tells that money may have moved.
    await markAttempt(db, record, { state: 'charging', invoiceId }, now);
    log(`${run.tag}: payment sent`);
    sent = true;
    const payment = await requestPayment(settings, token.token, body);
    if (payment.kind !== 'paid') {
      // A lost answer counts as failed too: nothing is known to be charged; the invoice id stays on the record.
      log(`${run.tag}: ${payment.kind === 'refused' ? 'payment refused' : payment.reason}`);
      return await end(run, record, payment.kind === 'refused' ? 'paymentRefused' : 'failed');
    }
  } catch (error) {
    log(`${run.tag}: ${sent ? 'the payment request' : 'a step before paying'} failed (${errorName(error)})`);
    return end(run, record, 'failed');
  }
  log(`${run.tag}: paid`);
  if (await recordPaid(run, record)) await finish(run, record);
  return 'paid';
}

/**
 * Marks the attempt paid, trying a few times: an accepted payment must not be taken for a lost one.
 * Should it still fail, the record stays charging with its invoice id for the operator.
 */
async function recordPaid(run: Run, record: AttemptRecord): Promise<boolean> {
  for (let i = 1; ; i++) {
    try {
      await markAttempt(run.deps.db, record, { state: 'paid' }, run.deps.now);
      return true;
    } catch (error) {
      if (i === 3) {
        run.deps.log(`${run.tag}: paid, but recording it failed; the attempt stays charging (${errorName(error)})`);
        return false;
      }
      await new Promise((resolve) => setTimeout(resolve, 100 * i));
    }
  }
}

/** Ends the attempt; a failure to record it is logged (the holds then run out by themselves). */
async function end(run: Run, record: AttemptRecord, outcome: Exclude<CheckoutOutcome, 'paid'>): Promise<CheckoutOutcome> {
  try {
    await endAttempt(run.deps.db, record, outcome, run.deps.now);
  } catch (error) {
    run.deps.log(`${run.tag}: releasing the holds failed (${errorName(error)})`);
  }
  return outcome;
}

/**
 * The hand-over of a paid attempt and, when this call did it, the e-mails. A failed hand-over leaves the
 * attempt paid, for a repeat or the operator to finish; the buyer's answer is paid either way.
 */
async function finish(run: Run, record: AttemptRecord): Promise<void> {
  const { log, now } = run.deps;
  let sold: HandedOver | null;
  try {
    sold = await handOver(run.deps.db, record.buyerUid, record.attemptId, run.buyer, now);
  } catch (error) {
    log(`${run.tag}: hand-over failed, the attempt stays paid (${errorName(error)})`);
    return;
  }
  if (!sold) return;
  log(`${run.tag}: handed over`);
  await sendPurchaseMail(run.deps, run.tag, run.buyer, record.ownerPath, sold);
}

/** A call with a known attempt id answers what the first call ended with (finishing a paid one). */
async function repeat(run: Run, first: AttemptRecord): Promise<CheckoutOutcome> {
  run.deps.log(`${run.tag}: repeated call`);
  const path = checkoutAttemptPath(first.buyerUid, first.attemptId);
  const record = first.state === 'holding' || first.state === 'charging' ? await waitForAttempt(run.deps.db, path) : first;
  if (!record) {
    run.deps.log(`${run.tag}: the first call is still running`);
    return 'failed';
  }
  if (record.state === 'ended') return record.outcome ?? 'failed';
  if (record.state === 'paid') await finish(run, record);
  return 'paid';
}

/** A failure's kind for the log: its code or class name, never its message (which may carry data). */
function errorName(error: unknown): string {
  const code = (error as { code?: unknown })?.code;
  if (typeof code === 'string' && /^[\w-]{1,40}$/.test(code)) return code;
  return error instanceof Error ? error.name : typeof error;
}
