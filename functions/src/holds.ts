import type { CheckoutOutcome, CheckoutRequest } from '../../src/records/checkout';
import { checkoutAttemptPath, holdPath, listingsPath, sellerPartPath } from '../../src/records/paths';
import { Timestamp, type DocumentData, type DocumentSnapshotRecord } from '../../src/records/values';
import type { AdminDb } from './admin/port';
import { attemptData, attemptOf, type AttemptRecord } from './attempts';

/**
 * Holding listings for one attempt, and letting them go. A hold keeps a listing from every other
 * checkout (and from its seller's withdrawal) while the buyer pays.
 */

/** How long a hold lasts: longer than a token request and a payment take. */
export const HOLD_MS = 10 * 60_000;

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
  | { kind: 'gone' }
  | { kind: 'repeat'; record: AttemptRecord };

const listingPathOf = (ownerPath: string, id: string) => `${listingsPath(ownerPath)}/${id}`;

/** Whether a hold keeps the listing from this attempt: another attempt's, not yet expired. */
function heldByOther(hold: DocumentSnapshotRecord, attemptId: string, now: Date): boolean {
  if (!hold.data) return false;
  const until = hold.data.until;
  return hold.data.attemptId !== attemptId && until instanceof Timestamp && until.toMillis() > now.getTime();
}

/**
 * One transaction: a known attempt is a repeat; otherwise, when every listing is there with its seller
 * part and no other attempt holds it, hold them all and record the attempt (holding); else record it
 * ended with outcome gone. Nothing is written for a repeat.
 */
export function claimListings(db: AdminDb, request: CheckoutRequest, buyerUid: string, now: () => Date): Promise<Claim> {
  const attemptPath = checkoutAttemptPath(buyerUid, request.attemptId);
  const paths = request.listingIds.map((id) => listingPathOf(request.ownerPath, id));
  return db.runTransaction(async (tx) => {
    const existing = await tx.get(attemptPath);
    if (existing.exists) {
      const record = attemptOf(existing.data);
      if (!record) throw new Error('The attempt record is unreadable.');
      return { kind: 'repeat', record };
    }
    const n = paths.length;
    const snaps = await tx.getAll([...paths, ...paths.map(sellerPartPath), ...paths.map(holdPath)]);
    const at = now();
    const stamp = Timestamp.fromDate(at);
    const record: AttemptRecord = {
      attemptId: request.attemptId,
      buyerUid,
      ownerPath: request.ownerPath,
      listingIds: [...request.listingIds],
      total: request.total,
      state: 'holding',
      createdAt: stamp,
      updatedAt: stamp,
    };
    const available = paths.every((_, i) => snaps[i].exists && snaps[n + i].exists && !heldByOther(snaps[2 * n + i], request.attemptId, at));
    if (!available) {
      tx.create(attemptPath, attemptData({ ...record, state: 'ended', outcome: 'gone' }));
      return { kind: 'gone' };
    }
    const until = Timestamp.fromMillis(at.getTime() + HOLD_MS);
    for (const path of paths) tx.set(holdPath(path), { attemptId: request.attemptId, buyerUid, until });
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

/**
 * Ends an attempt with an outcome other than paid: releases the holds that are still its own and marks
 * the record ended, in one transaction.
 */
export function endAttempt(db: AdminDb, record: AttemptRecord, outcome: Exclude<CheckoutOutcome, 'paid'>, now: () => Date): Promise<void> {
  const attemptPath = checkoutAttemptPath(record.buyerUid, record.attemptId);
  const holds = record.listingIds.map((id) => holdPath(listingPathOf(record.ownerPath, id)));
  return db.runTransaction(async (tx) => {
    const snaps = await tx.getAll(holds);
    for (const hold of snaps) if (hold.data?.attemptId === record.attemptId) tx.delete(hold.path);
    tx.update(attemptPath, { state: 'ended', outcome, updatedAt: Timestamp.fromDate(now()) });
  });
}

/** Moves the record on (charging, paid) with the given members. */
export function markAttempt(db: AdminDb, record: AttemptRecord, change: Partial<AttemptRecord>, now: () => Date): Promise<void> {
  const data: DocumentData = { updatedAt: Timestamp.fromDate(now()) };
  for (const [key, value] of Object.entries(change)) if (value !== undefined) data[key] = value as DocumentData[string];
  return db.commit([{ op: 'update', path: checkoutAttemptPath(record.buyerUid, record.attemptId), data }]);
}
