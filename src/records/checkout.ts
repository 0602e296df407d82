/**
 * The checkout call: the payment pages send one call and react to its outcome. The buyer is the
 * verified caller; card data pass through to the gateway and are never stored or logged.
 */

/** Name of the callable function. */
export const CHECKOUT_FUNCTION = 'checkout';

export interface CheckoutCard {
  holderName: string;
  /** Digits only, blanks removed. */
  number: string;
  /** As typed: the part of the expiry before "/" ("07"). */
  expiryMonth: string;
  /** As typed: the part after "/" ("27"). */
  expiryYear: string;
  cvv: string;
}

export interface CheckoutRequest {
  /** Made once per press of the buy button; a repeated call with it never charges twice. */
  attemptId: string;
  /** "events/{id}" or "festivals/{id}/gunler/{day}". */
  ownerPath: string;
  /** Ids of the listings under ownerPath/bilet, in the order chosen by the purchase form. */
  listingIds: string[];
  /** grandTotal of the purchase form, at full precision. */
  total: number;
  card: CheckoutCard;
}

/**
 * - paid: the gateway accepted the payment and the tickets are the buyer's;
 * - pending: the payment may have been charged and its result is not known yet; the same request
 *   (same attemptId) asked again later answers the outcome, never charging twice;
 * - gone: a listing was bought, withdrawn or held by another buyer; nothing was charged;
 * - ownListing: a listing is the caller's own; nothing was sent to the gateway;
 * - tokenRefused: the gateway refused the token request;
 * - paymentRefused: the gateway declined the payment, or the total was below the listings' price;
 * - failed: the attempt ended before anything was charged (a transport error before paying);
 * - refunded: the gateway accepted the payment but the tickets could not be handed over; the money is
 *   given back and the buyer is told by e-mail.
 */
export type CheckoutOutcome = 'paid' | 'pending' | 'gone' | 'ownListing' | 'tokenRefused' | 'paymentRefused' | 'failed' | 'refunded';

export interface CheckoutAnswer {
  outcome: CheckoutOutcome;
}

/** A new attempt id: 20 characters from a secure random source. */
export function newAttemptId(): string {
  const bytes = new Uint8Array(15);
  globalThis.crypto.getRandomValues(bytes);
  let text = '';
  for (const b of bytes) text += b.toString(16).padStart(2, '0');
  return text.slice(0, 20);
}
