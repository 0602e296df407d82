import { holdPath, sellerPartPath, sellerStatsPath, soldRecordPath } from '../../src/records/paths';
import { ticketAlertPath } from '../../src/records/ticketAlerts';
import { Timestamp, type DocumentData } from '../../src/records/values';
import type { AdminDb, AdminTransaction } from './admin/port';
import { AttemptMoved, readAttempt, writeMove, type AttemptRecord, type AttemptState } from './attempts';
import { listingPathOf, type HeldListing } from './holds';
import { isOwnFileStoreAddress } from './listingRules';
import { endAlert } from './offers';
import { outboxMail, queueMail } from './outbox';
import type { FunctionsSettings } from './settings';
import { newShortLink } from './shortLink';

/**
 * The hand-over after an accepted payment, in one transaction: the listings become sold records of the
 * buyer, the public sale figures move with them, the e-mails are queued in the outbox, the buyer's ticket
 * alert of the occasion ends and the attempt is marked handed over. Should a listing no longer be this attempt's to sell (gone, held by another, sold
 * already), nothing is handed over and the attempt is marked for a refund instead. Running it twice hands
 * over once: the second run finds the attempt no longer paid.
 */

export interface Buyer {
  uid: string;
  email: string | null;
  displayName: string | null;
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** The e-mails' view of the event or festival day: its name, and the date a seller e-mail names. */
export function occasionOf(ownerPath: string, owner: DocumentData | null): { eventName: string; eventDate: string } {
  // A festival day's e-mails name the day itself ("date"); an event's its "Tarih".
  return { eventName: textOf(owner?.['Adı']), eventDate: textOf(ownerPath.startsWith('festivals/') ? owner?.date : owner?.Tarih) };
}

/** Why a paid attempt's listings cannot be handed over; null when they can. */
function obstacle(
  listings: Array<HeldListing | null>,
  holds: Array<DocumentData | null>,
  sold: boolean[],
  attemptId: string,
  settings: Pick<FunctionsSettings, 'fileStoreUrl'>,
): string | null {
  if (listings.some((l) => l === null)) return 'listingGone';
  if (holds.some((h) => h?.attemptId !== attemptId)) return 'holdLost';
  if (sold.some(Boolean)) return 'alreadySold';
  // The buyer's e-mail leads to the ticket: never to an address outside the project's file store.
  if (listings.some((l) => !isOwnFileStoreAddress(textOf(l?.sellerPart.pdfUrl), settings))) return 'foreignTicketAddress';
  return null;
}

/** Queues, per listing in order, the buyer's e-mail with its ticket's short link and the seller's. */
function queueHandOverMail(tx: AdminTransaction, settings: FunctionsSettings, record: AttemptRecord, listings: HeldListing[], owner: DocumentData | null, now: Date) {
  const { eventName, eventDate } = occasionOf(record.ownerPath, owner);
  const idBase = `${record.buyerUid}_${record.attemptId}`;
  for (const [i, listing] of listings.entries()) {
    if (record.buyerEmail) {
      const link = newShortLink(settings, textOf(listing.sellerPart.pdfUrl));
      tx.create(link.path, link.data);
      queueMail(tx, `${idBase}-buyer-${i + 1}`, record.attemptId, outboxMail.buyer(settings, record.buyerEmail, [link.address]), now);
    }
    const sellerMail = listing.sellerPart.sellerMail;
    if (typeof sellerMail === 'string' && sellerMail !== '') {
      queueMail(tx, `${idBase}-seller-${i + 1}`, record.attemptId, outboxMail.seller(settings, sellerMail, eventName, eventDate), now);
    }
  }
}

/**
 * Hands a paid attempt over, or marks it refundDue when it cannot be; returns the state it ends in, or
 * the state found when the attempt is not (or no longer) paid (null when there is none). The record's own
 * ownerPath, listings, total and buyer are used, whatever a repeated request says.
 */
export async function handOver(db: AdminDb, settings: FunctionsSettings, attemptPath: string, now: () => Date): Promise<AttemptState | null> {
  try {
    return await db.runTransaction((tx) => handOverIn(tx, settings, attemptPath, now()));
  } catch (error) {
    if (error instanceof AttemptMoved) return error.record?.state ?? null;
    throw error;
  }
}

async function handOverIn(tx: AdminTransaction, settings: FunctionsSettings, attemptPath: string, at: Date): Promise<AttemptState> {
  const record = await readAttempt(tx, attemptPath, ['paid']);
  const { ownerPath, listingIds, total, attemptId } = record;
  const n = listingIds.length;
  const paths = listingIds.map((id) => listingPathOf(ownerPath, id));
  const snaps = await tx.getAll([...paths, ...paths.map(sellerPartPath), ...paths.map(holdPath), ...paths.map(soldRecordPath), ownerPath]);
  const listings = paths.map((path, i): HeldListing | null => {
    const publicPart = snaps[i].data;
    const sellerPart = snaps[n + i].data;
    return publicPart && sellerPart ? { id: listingIds[i], path, publicPart, sellerPart } : null;
  });
  const holds = paths.map((_, i) => snaps[2 * n + i].data);
  const owner = snaps[4 * n].data;

  const why = obstacle(listings, holds, paths.map((_, i) => snaps[3 * n + i].exists), attemptId, settings);
  if (why) {
    // The money goes back; listings still held for this attempt go back on sale.
    for (const [i, hold] of holds.entries()) if (hold?.attemptId === attemptId) tx.delete(holdPath(paths[i]));
    writeMove(tx, record, 'refundDue', at, { reason: why });
    return 'refundDue';
  }
  const sold = listings as HeldListing[];

  const isEvent = ownerPath.startsWith('events/');
  const salesBySeller = new Map<string, number>();
  if (isEvent) {
    for (const l of sold) {
      const uid = l.publicPart.userUid;
      if (typeof uid === 'string' && uid !== '') salesBySeller.set(uid, (salesBySeller.get(uid) ?? 0) + 1);
    }
  }
  const sellers = [...salesBySeller.keys()];
  const stats = await tx.getAll(sellers.map(sellerStatsPath));
  // Buying ends the buyer's ticket alert of the occasion; an offer of another listing it holds passes on.
  const alert = await tx.get(ticketAlertPath(record.buyerUid, ownerPath));
  const endBuyerAlert = alert.exists ? await endAlert(tx, alert, { settings, now: () => at, log: () => undefined }) : () => undefined;

  const timestamp = Timestamp.fromDate(at);
  const buyer = { email: record.buyerEmail, uid: record.buyerUid, timestamp, totalPriceWithServiceFee: total / n, buyerName: record.buyerName };
  for (const l of sold) {
    // create: a sold record is never overwritten, whoever's it is.
    tx.create(soldRecordPath(l.path), { ...l.publicPart, ...l.sellerPart, sold: 'sold', buyer });
    tx.delete(l.path);
    tx.delete(sellerPartPath(l.path));
    tx.delete(holdPath(l.path));
  }
  // The event or day is never deleted; should it be missing, no document is made up for a counter.
  if (owner) tx.update(ownerPath, { soldCount: count(owner.soldCount) + n });
  for (const [i, uid] of sellers.entries()) {
    tx.set(sellerStatsPath(uid), { eventSales: count(stats[i].data?.eventSales) + (salesBySeller.get(uid) ?? 0) }, { merge: true });
  }
  queueHandOverMail(tx, settings, record, sold, owner, at);
  endBuyerAlert();
  writeMove(tx, record, 'handedOver', at, { outcome: 'paid' });
  return 'handedOver';
}
