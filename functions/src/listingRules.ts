import type { DocumentData } from '../../src/records/values';
import type { FunctionsSettings } from './settings';

/**
 * The rules a listing must keep whatever a client sent, as pure functions: `listTickets` applies them
 * before it writes a listing, the checkout before it holds one.
 */

/** Why a listing's price cannot be sold at, or null when it can. */
export type ListingPriceProblem = 'malformedPrice' | 'notPositive' | 'malformedOriginalPrice' | 'aboveCap';

/** "ticketPrice" as listTickets stores it: digits, and at most two decimals after a point. */
const STORED_PRICE = /^(\d{1,15})(?:\.(\d{1,2}))? TL$/;
/** "orjinalFiyat": an integer and " TL". */
const STORED_ORIGINAL = /^(\d{1,15}) TL$/;

/** A stored price in kuruş, exactly (no binary fractions): "119.9 TL" → 11990n. */
function storedKurus(text: unknown): bigint | null {
  if (typeof text !== 'string') return null;
  const match = STORED_PRICE.exec(text);
  if (!match) return null;
  return BigInt(match[1]) * 100n + BigInt((match[2] ?? '').padEnd(2, '0'));
}

/**
 * The price rules of a listing's public part: "ticketPrice" in the stored form (which every reader
 * reads as the same amount), above zero, and at most 1.2 times "orjinalFiyat", a positive integer.
 * Equal to 1.2 times passes.
 */
export function listingPriceProblem(publicPart: DocumentData): ListingPriceProblem | null {
  const price = storedKurus(publicPart.ticketPrice);
  if (price === null) return 'malformedPrice';
  if (price <= 0n) return 'notPositive';
  const original = typeof publicPart.orjinalFiyat === 'string' ? STORED_ORIGINAL.exec(publicPart.orjinalFiyat) : null;
  if (!original || BigInt(original[1]) <= 0n) return 'malformedOriginalPrice';
  // price ≤ 1.2 × original, in kuruş: 5 × price ≤ 6 × 100 × original.
  return price * 5n <= BigInt(original[1]) * 600n ? null : 'aboveCap';
}

/**
 * Whether `url` is a download address of the project's own file store (`fileStoreUrl`): the same
 * scheme, host and port, a path under the store's, and no user part. Anything else in a sold ticket
 * or a short link could send a buyer anywhere.
 */
export function isOwnFileStoreAddress(url: string, settings: Pick<FunctionsSettings, 'fileStoreUrl'>): boolean {
  let address: URL;
  let store: URL;
  try {
    address = new URL(url);
    store = new URL(settings.fileStoreUrl);
  } catch {
    return false;
  }
  const storePath = store.pathname.endsWith('/') ? store.pathname : `${store.pathname}/`;
  return (
    address.protocol === store.protocol &&
    address.host === store.host &&
    address.username === '' &&
    address.password === '' &&
    address.pathname.startsWith(storePath) &&
    address.pathname.length > storePath.length &&
    // Dot segments are resolved by URL, but their encoded forms are not: they must not climb out.
    !/%2e%2e|\.\.|%2f\.\./i.test(address.pathname.slice(storePath.length))
  );
}
