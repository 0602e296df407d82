import type { CheckoutOutcome, CheckoutRequest } from '../../src/records/checkout';
import { checkoutAttemptPath, holdPath, listingsPath, sellerPartPath, soldRecordPath } from '../../src/records/paths';
import { Timestamp, type DocumentData, type DocumentSnapshotRecord } from '../../src/records/values';
import type { AdminDb, AdminTransaction } from './admin/port';
import { attemptData, attemptOf, attemptPathOf, readAttempt, writeMove, type AttemptRecord, type AttemptState } from './attempts';
import type { Buyer } from './handover';
import { isOwnFileStoreAddress, listingPriceProblem } from './listingRules';
import { isOfferHold, prepareOfferClaim } from './offers';
import type { FunctionsSettings } from './settings';

/**
 * Holding listings for one attempt, and letting them go. A hold keeps a listing from every other
 * checkout (and from its seller's withdrawal). A holding attempt's hold runs out after HOLD_MS; once the
 * payment may have left, the hold no longer runs out: only the attempt's end or hand-over lifts it.
 */

/** How long a hold lasts before the payment is sent: longer than a token request takes. */
export const HOLD_MS = 10 * 60_000;

/** The "until" of a hold that does not run out (the rules compare it with the request time). */
export const HELD_FOR_GOOD = Timestamp.fromMillis(Date.UTC(9000, 0, 1));

/** A listing as read for a checkout: its public part and its seller-only part. */
export interface HeldListing {
  id: string;
  path: string;
  publicPart: DocumentData;
  sellerPart: DocumentData;
}

/** What claiming the listings found: one kind per way on. */
export type Claim =
  | { kind: 'held'; record: AttemptRecord; listings: HeldListing[] }
  | { kind: 'refused'; outcome: 'gone' | 'ownListing' }
  | { kind: 'repeat'; record: AttemptRecord };

export const listingPathOf = (ownerPath: string, id: string) => `${listingsPath(ownerPath)}/${id}`;

/** The hold paths of an attempt's listings, in its order. */
export const holdPathsOf = (record: Pick<AttemptRecord, 'ownerPath' | 'listingIds'>) =>
  record.listingIds.map((id) => holdPath(listingPathOf(record.ownerPath, id)));

/**
 * Whether a hold keeps the listing from this attempt: another attempt's, not yet expired. A ticket alert's
 * offer hold is the offered member's to buy: it keeps out everyone but that member.
 */
function heldByOther(hold: DocumentSnapshotRecord, attemptId: string, buyerUid: string, now: Date): boolean {
  if (!hold.data || isOfferHold(hold.data, buyerUid)) return false;
  const until = hold.data.until;
  return hold.data.attemptId !== attemptId && until instanceof Timestamp && until.toMillis() > now.getTime();
}

/** Whether the hold is a running offer to this buyer. */
const ownOffer = (hold: DocumentSnapshotRecord, buyerUid: string, now: Date) =>
  isOfferHold(hold.data, buyerUid) && hold.data?.until instanceof Timestamp && hold.data.until.toMillis() > now.getTime();

/** Whether a hold is this attempt's own and still in force. */
export function holdsFor(hold: DocumentSnapshotRecord, attemptId: string, now: Date): boolean {
  const until = hold.data?.until;
  return hold.data?.attemptId === attemptId && until instanceof Timestamp && until.toMillis() > now.getTime();
}

/** Why a listing that is there may still not be sold: a price outside the rules, or a ticket outside the file store. */
function unsellable(publicPart: DocumentData, sellerPart: DocumentData, settings: Pick<FunctionsSettings, 'fileStoreUrl'>): string | null {
  if (listingPriceProblem(publicPart)) return 'priceBreaksRules';
  const pdfUrl = sellerPart.pdfUrl;
  if (typeof pdfUrl !== 'string' || !isOwnFileStoreAddress(pdfUrl, settings)) return 'foreignTicketAddress';
  return null;
}

/**
 * One transaction: a known attempt is a repeat; otherwise, when every listing is there with its seller
 * part, has no sold record, is sellable (its price within the rules, its ticket in the file store), is
 * not the buyer's own and no other attempt holds it, hold them all and record the attempt (holding);
 * else record it ended with its outcome. Nothing is written for a repeat.
 */
export function claimListings(
  db: AdminDb,
  request: CheckoutRequest,
  buyer: Buyer,
  settings: Pick<FunctionsSettings, 'fileStoreUrl'>,
  now: () => Date,
): Promise<Claim> {
  const attemptPath = checkoutAttemptPath(buyer.uid, request.attemptId);
  const paths = request.listingIds.map((id) => listingPathOf(request.ownerPath, id));
  return db.runTransaction(async (tx) => {
    const existing = await tx.get(attemptPath);
    if (existing.exists) {
      const record = attemptOf(existing.data);
      if (!record) throw new Error('The attempt record is unreadable.');
      return { kind: 'repeat', record };
    }
    const n = paths.length;
    const snaps = await tx.getAll([...paths, ...paths.map(sellerPartPath), ...paths.map(holdPath), ...paths.map(soldRecordPath)]);
    const at = now();
    // An offer to this buyer ends when their checkout takes the listing; its reads come before any write.
    const claims: Array<() => void> = [];
    for (const [i, path] of paths.entries()) {
      if (ownOffer(snaps[2 * n + i], buyer.uid, at)) claims.push(await prepareOfferClaim(tx, request.ownerPath, path, buyer.uid));
    }
    const stamp = Timestamp.fromDate(at);
    const record: AttemptRecord = {
      attemptId: request.attemptId,
      buyerUid: buyer.uid,
      buyerEmail: buyer.email,
      buyerName: buyer.displayName,
      ownerPath: request.ownerPath,
      listingIds: [...request.listingIds],
      total: request.total,
      state: 'holding',
      createdAt: stamp,
      updatedAt: stamp,
    };
    const available = paths.every(
      (_, i) => snaps[i].exists && snaps[n + i].exists && !heldByOther(snaps[2 * n + i], request.attemptId, buyer.uid, at) && !snaps[3 * n + i].exists,
    );
    // A listing that breaks the rules is refused as one no longer on sale; the reason is kept for the operator.
    const problem = available ? paths.map((_, i) => unsellable(snaps[i].data!, snaps[n + i].data!, settings)).find(Boolean) ?? null : null;
    const refusal = !available || problem ? 'gone' : paths.some((_, i) => snaps[i].data?.userUid === buyer.uid) ? 'ownListing' : null;
    if (refusal) {
      tx.create(attemptPath, attemptData({ ...record, state: 'ended', outcome: refusal, reason: problem ?? refusal }));
      return { kind: 'refused', outcome: refusal };
    }
    const until = Timestamp.fromMillis(at.getTime() + HOLD_MS);
    for (const claim of claims) claim();
    for (const path of paths) tx.set(holdPath(path), { attemptId: request.attemptId, buyerUid: buyer.uid, until });
    tx.create(attemptPath, attemptData(record));
    const listings = paths.map((path, i) => ({
      id: request.listingIds[i],
      path,
      publicPart: snaps[i].data as DocumentData,
      sellerPart: snaps[n + i].data as DocumentData,
    }));
    return { kind: 'held', record, listings };
  });
}

/** Deletes the holds among `snaps` that are this attempt's own. */
function releaseOwn(tx: AdminTransaction, snaps: DocumentSnapshotRecord[], attemptId: string): void {
  for (const hold of snaps) if (hold.data?.attemptId === attemptId) tx.delete(hold.path);
}

/**
 * Holding → charging, in one transaction, before the payment request leaves: records the invoice id and
 * the time, and makes the holds last until the attempt is settled. Should a hold have run out or been
 * taken meanwhile, the attempt ends as gone instead and nothing may be sent; returns the state written.
 */
export function startCharging(db: AdminDb, record: AttemptRecord, invoiceId: string, now: () => Date): Promise<AttemptState> {
  return db.runTransaction(async (tx) => {
    const current = await readAttempt(tx, attemptPathOf(record), ['holding']);
    const holds = await tx.getAll(holdPathsOf(current));
    const at = now();
    if (!holds.every((hold) => holdsFor(hold, current.attemptId, at))) {
      releaseOwn(tx, holds, current.attemptId);
      writeMove(tx, current, 'ended', at, { outcome: 'gone', reason: 'holdLapsed' });
      return 'ended';
    }
    for (const hold of holds) tx.update(hold.path, { until: HELD_FOR_GOOD });
    writeMove(tx, current, 'charging', at, { invoiceId, chargingAt: Timestamp.fromDate(at) });
    return 'charging';
  });
}

/**
 * Ends an unpaid attempt (holding or charging) with an outcome other than paid: releases the holds that
 * are still its own, in one transaction. Throws AttemptMoved when another run settled it first.
 */
export function endAttempt(
  db: AdminDb,
  record: AttemptRecord,
  outcome: Exclude<CheckoutOutcome, 'paid' | 'pending' | 'refunded'>,
  reason: string,
  now: () => Date,
): Promise<void> {
  return db.runTransaction(async (tx) => {
    const current = await readAttempt(tx, attemptPathOf(record), ['holding', 'charging']);
    releaseOwn(tx, await tx.getAll(holdPathsOf(current)), current.attemptId);
    writeMove(tx, current, 'ended', now(), { outcome, reason });
  });
}

/** Charging → paid once the gateway has accepted. Throws AttemptMoved when it is no longer charging. */
export function markPaid(db: AdminDb, record: AttemptRecord, now: () => Date): Promise<void> {
  return db.runTransaction(async (tx) => {
    writeMove(tx, await readAttempt(tx, attemptPathOf(record), ['charging']), 'paid', now());
  });
}
