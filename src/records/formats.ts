import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parse } from 'date-fns/parse';
import { tr } from 'date-fns/locale/tr';

/**
 * The stored text formats of dates, times and prices. Stored texts must match byte for byte what the
 * existing data holds, so every screen and the adapters format through here and nowhere else.
 * Month and weekday names are CLDR Turkish (date-fns' tr locale agrees with it: "Haz", "Temmuz", "Cuma").
 */

const TR = { locale: tr };

/** "yyyy-MM-dd", the queryable day ("Date", "end"): its text order is date order. */
export function formatIsoDay(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** Reads "yyyy-MM-dd" (optionally followed by a time) as local midnight of that day; null when unreadable. */
export function parseIsoDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return null;
  const [, y, m, d] = match.map(Number);
  const date = new Date(y, m - 1, d);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d ? date : null;
}

/** "d MMM" in Turkish ("5 Haz"), the display day of events ("Tarih"). */
export function formatShortDay(date: Date): string {
  return format(date, 'd MMM', TR);
}

/** "d MMMM yyyy" in Turkish ("14 Temmuz 2024"): "EndDate", festival day ids and their "date". */
export function formatLongDay(date: Date): string {
  return format(date, 'd MMMM yyyy', TR);
}

/** Reads "d MMMM yyyy" in Turkish as local midnight; null for texts such as "Çoklu Giriş". */
export function parseLongDay(text: string): Date | null {
  const date = parse(text, 'd MMMM yyyy', new Date(2000, 0, 1), TR);
  return isValid(date) ? date : null;
}

/** "d MMMM y EEEE" in Turkish ("17 Mayıs 2024 Cuma"), the date line of event pages. */
export function formatDateLine(date: Date): string {
  return format(date, 'd MMMM y EEEE', TR);
}

/** "HH:mm" start times as the event wizard accepts them. */
export const START_TIME_PATTERN = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;

export function isValidStartTime(text: string): boolean {
  return START_TIME_PATTERN.test(text);
}

/**
 * The local date-time in its standard text form, "yyyy-MM-dd HH:mm:ss.SSS". Compared with a stored
 * "yyyy-MM-dd" it is greater for today and every earlier day, so "Date" > this leaves out today's events.
 */
export function formatLocalDateTimeText(date: Date): string {
  return format(date, 'yyyy-MM-dd HH:mm:ss.SSS');
}

/**
 * The two lines of a date badge: "dd MMM " in Turkish split at the blank, the day with two digits and
 * the month abbreviation upper-cased without Turkish casing rules ("Şub" → "ŞUB", "Eki" → "EKI").
 */
export function badgeParts(date: Date): { day: string; month: string } {
  const [day, month] = format(date, 'dd MMM ', TR).split(' ');
  return { day, month: month.toUpperCase() };
}

/** Seller's unit price as stored: the typed text followed by " TL" ("150" → "150 TL"). */
export function formatTicketPrice(typed: string): string {
  return `${typed} TL`;
}

/** Face price as stored: an integer followed by " TL". */
export function formatOriginalPrice(amount: number): string {
  return `${Math.trunc(amount)} TL`;
}

/** The number in a price text, read by deleting every character that is not a digit ("1.250 TL" → 1250). */
export function priceDigits(text: string): number {
  const digits = text.replace(/[^0-9]/g, '');
  return digits === '' ? 0 : Number(digits);
}

/** The number in a price text keeping the decimal point ("149.90 TL" → 149.9); NaN when unreadable. */
export function priceWithDecimals(text: string): number {
  const kept = text.replace(/[^0-9.]/g, '');
  return kept === '' ? NaN : Number(kept);
}

/** A stored field as display text: the text itself, or "" for anything else (absent, null, a number). */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Time left as minutes and seconds, rounded up to the second ("9:05"); never below "0:00". */
export function formatCountdown(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
