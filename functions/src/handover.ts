import { checkoutAttemptPath, holdPath, listingsPath, sellerPartPath, sellerStatsPath, soldRecordPath } from '../../src/records/paths';
import { Timestamp, type DocumentData } from '../../src/records/values';
import type { AdminDb } from './admin/port';
import { attemptOf } from './attempts';
import type { HeldListing } from './holds';

/**
 * The hand-over after an accepted payment, in one transaction: the listings become sold records of the
 * buyer, the public sale figures move with them, and the attempt is marked handed over. Running it
 * twice hands over once: the second run finds the attempt no longer paid.
 */

export interface Buyer {
  uid: string;
  email: string | null;
  displayName: string | null;
}

/** What the e-mails need once the tickets are handed over. */
export interface HandedOver {
  /** The listings as they were sold, in the attempt's order. */
  listings: HeldListing[];
  /** The event or festival day document (its "Adı", "Tarih" or "date"). */
  owner: DocumentData;
}

/** Thrown when a paid attempt's listings cannot be handed over; the attempt stays paid. */
export class HandOverError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HandOverError';
  }
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * Hands a paid attempt over; null when the attempt is not (or no longer) paid, so another run did it.
 * The record's own ownerPath, listings and total are used, whatever a repeated request says.
 */
export function handOver(db: AdminDb, buyerUid: string, attemptId: string, buyer: Buyer, now: () => Date): Promise<HandedOver | null> {
  const attemptPath = checkoutAttemptPath(buyerUid, attemptId);
  return db.runTransaction(async (tx) => {
    const record = attemptOf((await tx.get(attemptPath)).data);
    if (!record || record.state !== 'paid') return null;
    const { ownerPath, listingIds, total } = record;
    const n = listingIds.length;
    const paths = listingIds.map((id) => `${listingsPath(ownerPath)}/${id}`);
    const snaps = await tx.getAll([...paths, ...paths.map(sellerPartPath), ...paths.map(holdPath), ownerPath]);
    const listings: HeldListing[] = paths.map((path, i) => {
      const publicPart = snaps[i].data;
      const sellerPart = snaps[n + i].data;
      if (!publicPart || !sellerPart) throw new HandOverError(`Listing ${i + 1} of the attempt is no longer on sale.`);
      return { id: listingIds[i], path, publicPart, sellerPart };
    });
    const owner = snaps[3 * n].data;

    const isEvent = ownerPath.startsWith('events/');
    const salesBySeller = new Map<string, number>();
    if (isEvent) {
      for (const l of listings) {
        const uid = l.publicPart.userUid;
        if (typeof uid === 'string' && uid !== '') salesBySeller.set(uid, (salesBySeller.get(uid) ?? 0) + 1);
      }
    }
    const sellers = [...salesBySeller.keys()];
    const stats = await tx.getAll(sellers.map(sellerStatsPath));

    const timestamp = Timestamp.fromDate(now());
    for (const [i, l] of listings.entries()) {
      tx.set(soldRecordPath(l.path), {
        ...l.publicPart,
        ...l.sellerPart,
        sold: 'sold',
        buyer: { email: buyer.email, uid: buyer.uid, timestamp, totalPriceWithServiceFee: total / n, buyerName: buyer.displayName },
      });
      tx.delete(l.path);
      tx.delete(sellerPartPath(l.path));
      if (snaps[2 * n + i].data?.attemptId === attemptId) tx.delete(holdPath(l.path));
    }
    // The event or day is never deleted; should it be missing, no document is made up for a counter.
    if (owner) tx.update(ownerPath, { soldCount: count(owner.soldCount) + n });
    for (const [i, uid] of sellers.entries()) {
      tx.set(sellerStatsPath(uid), { eventSales: count(stats[i].data?.eventSales) + (salesBySeller.get(uid) ?? 0) }, { merge: true });
    }
    tx.update(attemptPath, { state: 'handedOver', outcome: 'paid', updatedAt: timestamp });
    return { listings, owner: owner ?? {} };
  });
}
