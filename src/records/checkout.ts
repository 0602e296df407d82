/**
 * The checkout call: the payment pages send one call per press and react to its outcome, asking again
 * with the same request while the outcome is pending or the call was lost on its way. The buyer is the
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
  /** Made once per press of the buy button and kept by every repeat; a repeated call never charges twice. */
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
 * - paid: the gateway accepted the payment (the hand-over is done, or kept to finish on a repeat);
 * - pending: the payment may have been charged and its result is not known yet; the same request (same
 *   attempt id) asked again later is answered from the attempt's record, never charged twice;
 * - gone: a listing was bought, withdrawn or held by another buyer; nothing was charged;
 * - tokenRefused: the gateway refused the token request;
 * - paymentRefused: the gateway declined the payment, or the total was below the listings' price;
 * - failed: nothing was charged, for certain (a token that could not be had, a payment never sent);
 * - refunded: the gateway accepted the payment but the tickets could not be handed over (one was
 *   withdrawn, say); the payment is refunded and the buyer is told by e-mail;
 * - ownListing: a chosen listing is the caller's own; nothing was sent to the gateway.
 */
export type CheckoutOutcome = 'paid' | 'pending' | 'gone' | 'tokenRefused' | 'paymentRefused' | 'failed' | 'refunded' | 'ownListing';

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

/** An outcome after which nothing more will change for the attempt; `pending` is the one that is not. */
export type SettledOutcome = Exclude<CheckoutOutcome, 'pending'>;

/** How long a payment page keeps asking about an attempt whose result it does not know yet. */
export interface RepeatSchedule {
  /** The pause before each repeat in turn; the last one is kept for every repeat after it. */
  delaysMs: readonly number[];
  /** No repeat is sent later than this after the press; the buyer then learns the result by e-mail. */
  forMs: number;
}

/** A repeat may itself take some 15 s to answer, so the pauses grow quickly to a few asks a minute. */
export const REPEAT_SCHEDULE: RepeatSchedule = { delaysMs: [1_000, 2_000, 4_000, 8_000, 15_000, 30_000], forMs: 120_000 };

/** Which callable the payment pages send their requests to, and how they repeat them. */
export interface CheckoutCallSettings {
  functionName: string;
  repeat: RepeatSchedule;
}

export const CHECKOUT_CALL: CheckoutCallSettings = { functionName: CHECKOUT_FUNCTION, repeat: REPEAT_SCHEDULE };
