/**
 * The listing call: the listing forms upload each PDF, then ask trusted code to list it. The function
 * checks what only it can (the upload is the caller's own PDF and backs no other listing or sold
 * ticket, the price keeps the rules, the seller's e-mail is the verified one) and writes both parts of
 * each listing under an id it reserves.
 */

/** Name of the callable function. */
export const LIST_TICKETS_FUNCTION = 'listTickets';

/** Most listings one seller has on sale for one event or festival day. */
export const MAX_LISTINGS_PER_SELLER = 20;

export interface ListTicketsRequest {
  /** "events/{id}" or "festivals/{id}/gunler/{day}". */
  ownerPath: string;
  /** Paths of the uploaded PDFs ("biletler/bilet_….pdf"), one listing each, in this order. */
  pdfPaths: string[];
  /** The step-3 inputs as the seller left them; the unit price as typed. */
  ticketType: string;
  originalPrice: string;
  unitPrice: string;
  comment: string;
}

/**
 * Why nothing was listed, when the seller can act on it:
 * - noPayoutAccount: the caller's document holds no payout account with a name and an IBAN;
 * - notOwnPdf: the upload at `pdfIndex` is missing, not the caller's, or not a PDF;
 * - alreadyOnSale: the PDF at `pdfIndex` backs another listing or a sold ticket (or repeats one of this call);
 * - tooManyListings: the seller would have more than MAX_LISTINGS_PER_SELLER listings here;
 * - price: the unit price is not a price, not above zero, or above 1.2 times the original price.
 */
export type ListingRefusal = 'noPayoutAccount' | 'notOwnPdf' | 'alreadyOnSale' | 'tooManyListings' | 'price';

export type ListTicketsAnswer =
  /** Every PDF listed: the listings' ids in the order of `pdfPaths` (a repeated call answers the same ids). */
  | { outcome: 'listed'; listingIds: string[] }
  /** Nothing listed. */
  | { outcome: 'refused'; reason: ListingRefusal; pdfIndex?: number };
