/**
 * The money of a purchase, as the purchase forms show it and the checkout checks it. Amounts are
 * doubles in lira at full precision; only their display is cut.
 */

/** Share of the subtotal charged as service fee. */
export const SERVICE_FEE_RATE = 0.06;

/**
 * The unit price of a listing: its "ticketPrice" with everything but digits and "." removed, read as a
 * decimal number ("150 TL" → 150, "1.250 TL" → 1.25); 0 when what remains does not read as a number.
 */
export function unitPriceOf(ticketPrice: unknown): number {
  if (typeof ticketPrice !== 'string') return 0;
  const kept = ticketPrice.replace(/[^\d.]/g, '');
  // Number() accepts texts such as "." → NaN and "" → 0; a leading-number reading ("1.2.3" → 1.2) is
  // what a decimal parser of the first valid number would give, so keep to the strict form.
  if (!/^(\d+\.?\d*|\.\d+)$/.test(kept)) return 0;
  const value = Number(kept);
  return Number.isFinite(value) ? value : 0;
}

export interface PurchaseAmounts {
  unitPrice: number;
  subtotal: number;
  serviceFee: number;
  grandTotal: number;
}

/** unitPrice × count, its 6 % fee and their sum, in the order the forms compute them. */
export function purchaseAmounts(unitPrice: number, count: number): PurchaseAmounts {
  const subtotal = unitPrice * count;
  const serviceFee = subtotal * SERVICE_FEE_RATE;
  return { unitPrice, subtotal, serviceFee, grandTotal: subtotal + serviceFee };
}

/**
 * Fixed-point with two decimals, "." as separator, no grouping; exact ties go up (0.125 → "0.13").
 * toFixed alone rounds the binary value (1.005 → "1.00"), so the tie is decided on the shortest
 * decimal text of the double, which is what the reader sees as its value.
 */
export function formatAmount(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const negative = value < 0;
  const [intPart, fracPart = ''] = decimalDigits(Math.abs(value));
  const padded = (fracPart + '000').slice(0, 3);
  let cents = BigInt(intPart + padded.slice(0, 2));
  if (Number(padded[2]) >= 5) cents += 1n;
  const text = cents.toString().padStart(3, '0');
  const result = `${text.slice(0, -2)}.${text.slice(-2)}`;
  return negative && cents !== 0n ? `-${result}` : result;
}

/** The shortest decimal digits of a non-negative double, without exponent: [integer part, fraction]. */
function decimalDigits(value: number): [string, string] {
  const shortest = String(value);
  const exp = /^(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!exp) {
    const [i, f = ''] = shortest.split('.');
    return [i, f];
  }
  const digits = exp[1] + (exp[2] ?? '');
  const shift = Number(exp[3]);
  if (shift >= 0) {
    const whole = digits.padEnd(shift + 1, '0');
    return [whole.slice(0, shift + 1), whole.slice(shift + 1)];
  }
  return ['0', '0'.repeat(-shift - 1) + digits];
}

/**
 * The total as the gateway receives it: the shortest decimal text that reads back as the same double,
 * with ".0" added to whole amounts (318 → "318.0", 10.3 × 1.06 → "10.918000000000001").
 */
export function totalText(total: number): string {
  if (!Number.isFinite(total)) throw new RangeError('A total must be a finite number.');
  const [intPart, fracPart] = decimalDigits(Math.abs(total));
  const sign = total < 0 ? '-' : '';
  return `${sign}${intPart}.${fracPart === '' ? '0' : fracPart}`;
}

/** A price as a seller types it, read: its value and the text it is stored as (before " TL"). */
export interface TypedPrice {
  value: number;
  /** Digits, and "." with the decimals when there are any: the form every price reader takes as meant. */
  stored: string;
}

// Whole lira, bare ("1200") or in groups of three with points ("1.200").
const WHOLE = String.raw`(\d+|\d{1,3}(?:\.\d{3})+)`;
/** With a decimal comma, points before it group thousands: "119,9", "1.200,50". */
const WITH_COMMA = new RegExp(`^${WHOLE},(\\d{1,2})$`);
/** Without a comma: a whole amount, or one decimal point and at most two decimals ("119.90"). */
const WHOLE_ONLY = new RegExp(`^${WHOLE}$`);
const WITH_POINT = /^(\d+)\.(\d{1,2})$/;

/**
 * Reads a typed price the way Turks write it: a decimal comma ("119,9" is 119.9), points grouping
 * thousands ("1.200,50", "1.200"), or a decimal point with at most two decimals ("119.90"). Null for
 * anything else ("abc", "-5", "119,", "1,200.50"): such a text is not a price. Zero reads as 0; whether
 * it may be a price is the caller's rule.
 */
export function readTypedPrice(typed: string): TypedPrice | null {
  const text = typed.trim();
  const match = WITH_COMMA.exec(text) ?? WITH_POINT.exec(text) ?? WHOLE_ONLY.exec(text);
  if (!match) return null;
  const whole = match[1].replace(/\./g, '').replace(/^0+(?=\d)/, '');
  const stored = match[2] === undefined ? whole : `${whole}.${match[2]}`;
  const value = Number(stored);
  return Number.isFinite(value) ? { value, stored } : null;
}
