import type { BatchWrite } from '../backend/ports';
import { parseIsoDay, priceDigits } from './formats';
import { sellerPartPath } from './paths';
import type { TicketListing } from './types';
import type { DocumentRecord } from './values';

/**
 * The offers of one event or festival day as its page shows them, and the counts of offers the
 * discovery screens rank by, which trusted code keeps on the documents.
 */

/** How long after its start an event can still be sold and bought. */
export const SALE_GRACE_MS = 4 * 60 * 60 * 1000;

/**
 * Whether the event (or festival day) has ended: its start, the day of "Date" at "BaslangiçSaati", lies
 * more than four hours before now. A start that cannot be read counts as ended, so no sale is opened on
 * an event whose time nobody knows.
 */
export function hasEventEnded(data: { Date?: unknown; BaslangiçSaati?: unknown }, now: Date): boolean {
  const day = typeof data.Date === 'string' ? parseIsoDay(data.Date) : null;
  const time = typeof data.BaslangiçSaati === 'string' ? /^(\d+):(\d+)$/.exec(data.BaslangiçSaati.trim()) : null;
  if (!day || !time) return true;
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), Number(time[1]), Number(time[2]));
  return start.getTime() < now.getTime() - SALE_GRACE_MS;
}

/** The value a listing's price is compared by: the digits of "ticketPrice" ("150 TL" → 150). */
export function priceValue(listing: { ticketPrice?: unknown }): number {
  return typeof listing.ticketPrice === 'string' ? priceDigits(listing.ticketPrice) : 0;
}

/**
 * One seller's offers on a page: the cheapest listing anyone may buy and how many of the seller's
 * listings may be bought; `reserved` when every listing of the seller is held for a waiting member, and
 * then the row shows the cheapest of those and a count of 0.
 */
export interface SellerRow {
  listing: DocumentRecord<TicketListing>;
  count: number;
  reserved: boolean;
}

/**
 * One row per seller ("userUid"), built from the seller's listings that are not reserved: the cheapest
 * of them (the first met among equal prices) and their number, cheapest rows first. A seller whose
 * every listing is reserved keeps a reserved row. The listings arrive in text order of "ticketPrice",
 * so the rows are ordered again by the price's number.
 */
export function groupSellerRows(
  listings: readonly DocumentRecord<TicketListing>[],
  isReserved: (listingId: string) => boolean = () => false,
): SellerRow[] {
  const rows = new Map<string, SellerRow>();
  for (const listing of listings) {
    const reserved = isReserved(listing.id);
    const row = rows.get(listing.data.userUid);
    if (!row) rows.set(listing.data.userUid, { listing, count: reserved ? 0 : 1, reserved });
    else if (reserved) {
      if (row.reserved && priceValue(listing.data) < priceValue(row.listing.data)) row.listing = listing;
    } else if (row.reserved) Object.assign(row, { listing, count: 1, reserved: false });
    else {
      row.count += 1;
      if (priceValue(listing.data) < priceValue(row.listing.data)) row.listing = listing;
    }
  }
  return [...rows.values()].sort((a, b) => priceValue(a.listing.data) - priceValue(b.listing.data));
}

/**
 * The field of an event, festival day or festival document on which trusted code keeps its number of
 * listings (a festival's is the sum over its days). Clients never write it.
 */
export const LISTING_COUNT_FIELD = 'listingCount';

/** The stored number of listings of an event, festival day or festival; absent or unreadable means none. */
export function storedListingCount(data: { listingCount?: unknown } | null | undefined): number {
  return countOf(data?.listingCount);
}

/**
 * The listings of an event or festival day anyone may buy: its stored count less those held for a
 * waiting member ("reservedCount", kept by trusted code beside it). Never below 0: the two counts are
 * written by separate steps and may briefly disagree.
 */
export function availableListingCount(data: { listingCount?: unknown; reservedCount?: unknown } | null | undefined): number {
  return Math.max(0, storedListingCount(data) - countOf(data?.reservedCount));
}

/** A stored count: a finite positive number, anything else none. */
const countOf = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0);

/**
 * Number of sold records of an event or festival day: the "soldCount" the checkout keeps on its
 * document (sold records are private to their parties, so nobody counts them). Absent means none.
 */
export function soldCountOf(data: { soldCount?: unknown } | null | undefined): number {
  return countOf(data?.soldCount);
}

/** The one batch that withdraws a listing: its public part and its seller part go together or not at all. */
export function withdrawalWrites(listingPath: string): BatchWrite[] {
  return [
    { op: 'delete', path: listingPath },
    { op: 'delete', path: sellerPartPath(listingPath) },
  ];
}
