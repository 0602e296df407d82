import { readTypedPrice } from './amounts';
import type { ListingSellerPart, TicketListing, UserDocument } from './types';
import { Timestamp } from './values';

/**
 * The listing forms' price rules, figures and the two parts of a listing they write.
 */

/** Largest ticket PDF the store takes (storage.rules say the same). */
export const MAX_PDF_BYTES = 10 * 1024 * 1024;

// What a real-number parse accepts: an optional sign, digits with one optional point, an exponent.
const REAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * The original price input after a change: its digits as an integer + " TL", or null when no digit is
 * left, in which case the input keeps what it holds.
 */
export function reformatOriginalPrice(text: string): string | null {
  const digits = text.replace(/[^0-9]/g, '');
  if (digits === '') return null;
  // Leading zeros go; the digits stay text so that a long number keeps every digit.
  return `${digits.replace(/^0+(?=\d)/, '')} TL`;
}

/** The original price as the cap reads it: digits and points only, then a real number (0 if that fails). */
export function originalPriceValue(text: string): number {
  const kept = text.replace(/[^0-9.]/g, '');
  return REAL.test(kept) ? Number(kept) : 0;
}

/**
 * The unit price as the form reads it, a decimal comma included ("119,9" is 119.9); 0 for a text that
 * is not a price.
 */
export const unitPriceValue = (unitPriceText: string) => readTypedPrice(unitPriceText)?.value ?? 0;

/**
 * Whether the unit price passes the cap of 1.2 times the original price; equal passes. Compared as
 * 5 × unit against 6 × original so that 1.2 × 3 = 3.6 is not lost to binary fractions.
 */
export function withinPriceCap(unitPriceText: string, originalPriceText: string): boolean {
  return unitPriceValue(unitPriceText) * 5 <= originalPriceValue(originalPriceText) * 6;
}

/** Whether the unit price is a price above zero: a text that is none would be stored as a price of nothing. */
export const isSellablePrice = (unitPriceText: string) => unitPriceValue(unitPriceText) > 0;

/** The unit price times the number of chosen PDFs. */
export const totalOf = (unitPriceText: string, count: number) => unitPriceValue(unitPriceText) * count;

/** Rounded to a whole number, halves upward. */
export const wholeNumber = (amount: number) => Math.floor(amount + 0.5);

/** The total input's text: the whole number + " TL". */
export const totalInputText = (total: number) => `${wholeNumber(total)} TL`;

/** The step-4 figures of a total: the 6 % commission and what is left for the seller. */
export function listingFigures(total: number): { commission: number; net: number } {
  // × 6 / 100 rather than × 0.06: 25 × 0.06 must stay 1.5 so that it rounds up.
  const commission = (total * 6) / 100;
  return { commission, net: total - commission };
}

/** A step-4 figure: the whole number directly followed by "TL". */
export const figureText = (amount: number) => `${wholeNumber(amount)}TL`;

/** The step-4 first row: "150TL x 2 bilet". */
export const unitRowText = (unitPriceText: string, count: number) => `${unitPriceText}TL x ${count} bilet`;

/** "user": the display name's first blank-separated word and one blank (" " without a name). */
export const sellerFirstName = (displayName: string | null) => `${(displayName ?? '').split(' ')[0]} `;

/** Why a picked file cannot be listed, from its bytes; null for a PDF that can. */
export type PdfProblem = 'empty' | 'tooLarge' | 'notPdf';

const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

export function pdfProblem(bytes: Uint8Array): PdfProblem | null {
  if (bytes.length === 0) return 'empty';
  if (bytes.length > MAX_PDF_BYTES) return 'tooLarge';
  return PDF_MAGIC.every((b, i) => bytes[i] === b) ? null : 'notPdf';
}

/** The step-3 inputs as the seller left them. */
export interface ListingInputs {
  ticketType: string;
  originalPrice: string;
  unitPrice: string;
  comment: string;
}

/** What a listing copies from the signed-in seller. */
export interface SellerFacts {
  uid: string;
  displayName: string | null;
  email: string | null;
  /** users/{uid} as read once per run; null when it is missing. */
  userDoc: Partial<UserDocument> | null;
}

/**
 * Both parts of one listing; null when the unit price is not a price. "ticketPrice" is the price in the
 * form every reader reads as meant ("119,9" is stored as 119.9 TL). Festival listings leave out
 * "selleraccountName" (`withAccountName` false); "pdfUrl" is the listing's own uploaded PDF,
 * "timeStamp" the moment of this listing.
 */
export function listingParts(
  inputs: ListingInputs,
  seller: SellerFacts,
  pdfUrl: string,
  now: Date,
  withAccountName: boolean,
): { listing: TicketListing; sellerPart: ListingSellerPart } | null {
  const price = readTypedPrice(inputs.unitPrice);
  if (!price) return null;
  const doc = seller.userDoc ?? {};
  const bank = (doc.bankInfo ?? {}) as Partial<NonNullable<UserDocument['bankInfo']>>;
  const listing: TicketListing = {
    ticketPrice: `${price.stored} TL`,
    ticketType: inputs.ticketType,
    orjinalFiyat: inputs.originalPrice,
    userUid: seller.uid,
    userDisplayName: seller.displayName,
    timeStamp: Timestamp.fromDate(now),
    user: sellerFirstName(seller.displayName),
    photo: typeof doc.profile_picture === 'string' ? doc.profile_picture : '',
    phone_number: doc.phone_number ?? null,
    comment: inputs.comment,
  };
  const sellerPart: ListingSellerPart = {
    userUid: seller.uid,
    sellerMail: seller.email,
    sellerIban: bank.iban ?? '',
    ...(withAccountName ? { selleraccountName: bank.accountName ?? '' } : {}),
    pdfUrl,
  };
  return { listing, sellerPart };
}
