import { purchaseAmounts, totalText, unitPriceOf } from '../../src/records/amounts';
import type { CheckoutAnswer, CheckoutCard, CheckoutOutcome, CheckoutRequest } from '../../src/records/checkout';
import type { AdminDb } from './admin/port';
import { AttemptMoved, answerOf, attemptPathOf, loadAttempt, type AttemptRecord } from './attempts';
import { FunctionError } from './errors';
import { paymentRequestBody, requestPayment, requestToken } from './gateway';
import type { Buyer } from './handover';
import { HashKeyGenerator } from './hashKey';
import { claimListings, endAttempt, markPaid, startCharging, type Claim, type HeldListing } from './holds';
import { generateRandomInvoiceId } from './invoice';
import type { FunctionsSettings } from './settings';
import { dueAt, handOverPaid, settleAttempt, type SettleDeps } from './settle';

/**
 * The checkout callable: holds the listings for the caller, checks the total against their prices, pays
 * through the gateway and hands the tickets over, idempotently per attempt id. The attempt's record
 * (./attempts) says at every line what may have happened; whatever a call leaves unknown (a lost or late
 * answer, a crash) it answers as pending, and a repeat or the sweep (./settle) settles it by asking the
 * gateway. Card data go to the gateway and nowhere else; log lines name the attempt and the step only.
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

type Run = SettleDeps & { tag: string };

/** Runs one checkout call; see the module comment. Refusals throw FunctionError, outcomes are answers. */
export async function checkout(request: unknown, caller: Caller | null, deps: CheckoutDeps): Promise<CheckoutAnswer> {
  const buyer = checkCaller(caller);
  const checked = checkRequest(request);
  const run: Run = { ...deps, now: deps.now ?? (() => new Date()), tag: `checkout ${checked.attemptId}` };
  let claim: Claim;
  try {
    claim = await claimListings(run.db, checked, buyer, run.settings, run.now);
  } catch (error) {
    run.log(`${run.tag}: holding the listings failed (${errorName(error)})`);
    throw new FunctionError('internal', 'The checkout could not start.');
  }
  if (claim.kind === 'repeat') return { outcome: await repeat(run, claim.record) };
  if (claim.kind === 'refused') {
    run.log(`${run.tag}: ${claim.outcome}`);
    return { outcome: claim.outcome };
  }
  run.log(`${run.tag}: listings held`);
  return { outcome: await pay(run, claim.record, claim.listings, checked.card) };
}

/**
 * From held listings to an outcome. Before the payment leaves, any failure ends the attempt (nothing was
 * charged); once it may have left, only the gateway's definite answer does, and anything else is pending.
 */
async function pay(run: Run, record: AttemptRecord, listings: HeldListing[], card: CheckoutCard): Promise<CheckoutOutcome> {
  const { settings, log } = run;
  let invoiceId: string;
  let body: string;
  let token: string;
  try {
    if (record.total < priceOf(listings) * (1 - TOTAL_TOLERANCE)) {
      log(`${run.tag}: total below the listings' price`);
      return await end(run, record, 'paymentRefused', 'totalTooLow');
    }
    const answer = await requestToken(settings);
    if (answer.kind !== 'ok') {
      log(`${run.tag}: ${answer.kind === 'refused' ? 'token refused' : answer.reason}`);
      return await end(run, record, answer.kind === 'refused' ? 'tokenRefused' : 'failed', answer.kind === 'refused' ? 'tokenRefused' : 'tokenFailed');
    }
    token = answer.token;
    invoiceId = generateRandomInvoiceId();
    const hashKey = new HashKeyGenerator(settings).generateHashKey(totalText(record.total), invoiceId);
    body = paymentRequestBody({ card, invoiceId, total: record.total, merchantKey: settings.gatewayMerchantKey, hashKey });
    // Written before sending: should this call die from here on, the record says money may have moved.
    if ((await startCharging(run.db, record, invoiceId, run.now)) !== 'charging') {
      log(`${run.tag}: the hold ran out before paying`);
      return 'gone';
    }
  } catch (error) {
    if (error instanceof AttemptMoved) return error.record ? answerOf(error.record) : 'failed';
    log(`${run.tag}: a step before paying failed (${errorName(error)})`);
    return end(run, record, 'failed', 'beforePaying');
  }
  log(`${run.tag}: payment sent`);
  const charging: AttemptRecord = { ...record, state: 'charging', invoiceId };
  try {
    const payment = await requestPayment(settings, token, body);
    if (payment.kind === 'refused') {
      log(`${run.tag}: payment refused`);
      await endAttempt(run.db, charging, 'paymentRefused', 'refusedByGateway', run.now);
      return 'paymentRefused';
    }
    if (payment.kind !== 'paid') {
      log(`${run.tag}: result unknown (${payment.reason}); the sweep asks the gateway`);
      return 'pending';
    }
    log(`${run.tag}: paid`);
    await markPaid(run.db, charging, run.now);
    const state = await handOverPaid(run, charging);
    return state === 'handedOver' ? 'paid' : state === 'refundDue' ? 'refunded' : 'pending';
  } catch (error) {
    if (error instanceof AttemptMoved) return error.record ? answerOf(error.record) : 'pending';
    // The record stays as far as it got (charging or paid); the sweep finishes it.
    log(`${run.tag}: recording the payment failed, left to the sweep (${errorName(error)})`);
    return 'pending';
  }
}

/** Ends the attempt before anything was charged; should recording it fail, the sweep ends it when its hold runs out. */
async function end(run: Run, record: AttemptRecord, outcome: 'gone' | 'tokenRefused' | 'paymentRefused' | 'failed', reason: string): Promise<CheckoutOutcome> {
  try {
    await endAttempt(run.db, record, outcome, reason, run.now);
    return outcome;
  } catch (error) {
    if (error instanceof AttemptMoved) return error.record ? answerOf(error.record) : outcome;
    run.log(`${run.tag}: releasing the holds failed (${errorName(error)})`);
    return outcome;
  }
}

/** How long a repeated call waits for the first one to move the attempt on, and how often it looks. */
export const REPEAT_WAIT_MS = 5_000;
const POLL_MS = 200;

/**
 * A call with a known attempt id answers the record: a settled attempt its outcome; an unsettled one is
 * settled now when it is due (a charging one once its first call is surely over), else waited for a
 * little; still unsettled, it is pending. Never failed for an attempt that may have been charged.
 */
async function repeat(run: Run, first: AttemptRecord): Promise<CheckoutOutcome> {
  run.log(`${run.tag}: repeated call`);
  const path = attemptPathOf(first);
  const deadline = Date.now() + REPEAT_WAIT_MS;
  let record: AttemptRecord | null = first;
  try {
    for (;;) {
      if (!record) return 'pending';
      if (answerOf(record) !== 'pending') return answerOf(record);
      const due = dueAt(record, run.settings);
      // A paid attempt is handed over at once: nothing else is left to wait for.
      if (record.state === 'paid' || (due !== null && due <= run.now().getTime())) {
        const settled = record.state === 'paid' ? (await handOverPaid(run, record), await loadAttempt(run.db, path)) : await settleAttempt(run, record);
        return settled ? answerOf(settled) : 'pending';
      }
      if (Date.now() >= deadline) return 'pending';
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      record = await loadAttempt(run.db, path);
    }
  } catch (error) {
    run.log(`${run.tag}: the repeat could not settle the attempt (${errorName(error)})`);
    return 'pending';
  }
}

/** A failure's kind for the log: its code or class name, never its message (which may carry data). */
function errorName(error: unknown): string {
  const code = (error as { code?: unknown })?.code;
  if (typeof code === 'string' && /^[\w-]{1,40}$/.test(code)) return code;
  return error instanceof Error ? error.name : typeof error;
}
