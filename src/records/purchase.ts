import { formatAmount, totalText } from './amounts';
import type { CheckoutCard } from './checkout';

/**
 * The texts of the purchase forms and the card payment pages, and the card form's masks. The forms
 * compute amounts with purchaseAmounts; these only write them.
 */

/** The bottom panel's subtotal: one blank, two decimals and "₺" (" 300.00₺"). */
export const panelAmountText = (subtotal: number) => ` ${formatAmount(subtotal)}₺`;

/** An amount at the right end of a summary line: two decimals and "TL" ("300.00TL"). */
export const summaryAmountText = (amount: number) => `${formatAmount(amount)}TL`;

/** The summary's unit line: "150.00 TL X 2 Bilet". */
export const unitLineText = (unitPrice: number, count: number) => `${formatAmount(unitPrice)} TL X ${count} Bilet`;

/** The festival payment page's buy button: the full total text, not cut ("318.0TL Ödeme Yapın"). */
export const payButtonText = (total: number) => `${totalText(total)}TL Ödeme Yapın`;

export const availableCountText = (count: number) => `${count} Bilet satışta`;
export const salesCountText = (count: number) => `${count} Bilet Sattı`;

/** A seller's event sales as shown: "eventSales" when it is a number, else 0 (no document yet). */
export function eventSalesOf(stats: unknown): number {
  const sales = (stats as { eventSales?: unknown } | null | undefined)?.eventSales;
  return typeof sales === 'number' && Number.isFinite(sales) ? sales : 0;
}

/** Masks of the card form: "0" takes one digit, any other character is written as it stands. */
export const CARD_NUMBER_MASK = '0000 0000 0000 0000';
export const EXPIRY_MASK = '00/00';
export const SECURITY_CODE_MASK = '0000';

/**
 * A typed text put through a mask: its digits fill the mask's "0"s in order, everything else typed is
 * dropped, and a literal of the mask is written only once a digit follows it (so "072" → "07/2" and
 * "07" stays "07"). Digits beyond the mask are cut.
 */
export function applyMask(typed: string, mask: string): string {
  const digits = typed.replace(/\D/g, '');
  let out = '';
  let next = 0;
  for (let i = 0; i < mask.length && next < digits.length; i++) {
    out += mask[i] === '0' ? digits[next++] : mask[i];
  }
  return out;
}

/**
 * The number on the card preview: as typed while it has 8 digits or fewer; beyond that every digit
 * but the first four and the last four is shown as "*", the blanks kept where they stand.
 */
export function previewCardNumber(cardNumber: string): string {
  const total = cardNumber.replace(/\D/g, '').length;
  if (total <= 8) return cardNumber;
  let seen = 0;
  return cardNumber.replace(/\d/g, (digit) => {
    seen++;
    return seen <= 4 || seen > total - 4 ? digit : '*';
  });
}

/** The security code on the card's back: one "*" per character typed. */
export const previewSecurityCode = (code: string) => '*'.repeat(code.length);

/** What the card form holds, reported whole on every change. */
export interface CreditCardModel {
  cardNumber: string;
  expiryDate: string;
  cardHolderName: string;
  cvvCode: string;
  isCvvFocused: boolean;
}

export const EMPTY_CARD: CreditCardModel = { cardNumber: '', expiryDate: '', cardHolderName: '', cvvCode: '', isCvvFocused: false };

/** Whether any of the four texts is still empty (nothing else about the card is checked here). */
export const hasEmptyCardField = (card: CreditCardModel) =>
  card.cardNumber === '' || card.expiryDate === '' || card.cardHolderName === '' || card.cvvCode === '';

/**
 * The card as the checkout receives it: the number's digits without blanks, the expiry split at its
 * first "/" (month before, year after, as typed; with no "/" the whole text is the month).
 */
export function checkoutCardOf(card: CreditCardModel): CheckoutCard {
  const slash = card.expiryDate.indexOf('/');
  return {
    holderName: card.cardHolderName,
    number: card.cardNumber.replace(/ /g, ''),
    expiryMonth: slash < 0 ? card.expiryDate : card.expiryDate.slice(0, slash),
    expiryYear: slash < 0 ? '' : card.expiryDate.slice(slash + 1),
    cvv: card.cvvCode,
  };
}
