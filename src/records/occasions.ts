import { parse } from 'date-fns/parse';
import { startOfDay } from 'date-fns/startOfDay';
import { tr } from 'date-fns/locale/tr';
import { addDays } from 'date-fns/addDays';
import { badgeParts, parseIsoDay, textOf } from './formats';
import { storedListingCount } from './listings';
import { EVENTS, FESTIVALS } from './paths';
import type { DocumentRecord } from './values';

/**
 * What the discovery screens decide about events and festivals: which are still current, how they rank,
 * how they match a search and what their date badges read. Every rule takes "now" from its caller.
 */

/** The two lines of a date badge. */
export interface Badge {
  day: string;
  month: string;
}

const EMPTY_BADGE: Badge = { day: '', month: '' };

/** A document and its number of listings, as the ranked strips and lists hold them. */
export interface RankedEntry<T> {
  eventDoc: DocumentRecord<T>;
  ticketCount: number;
}

/** "Date" on today or later (today's events stay). */
export function isTodayOrLater(isoDay: unknown, now: Date): boolean {
  const day = parseIsoDay(textOf(isoDay));
  return day !== null && day >= startOfDay(now);
}

/** "Date" whose local midnight lies after now: from tomorrow on. */
export function startsAfterNow(isoDay: unknown, now: Date): boolean {
  const day = parseIsoDay(textOf(isoDay));
  return day !== null && day > now;
}

/** "Date" whose local midnight is not before now: today's events drop out from the day's first moment. */
export function isNotBeforeNow(isoDay: unknown, now: Date): boolean {
  const day = parseIsoDay(textOf(isoDay));
  return day !== null && day >= now;
}

/** The first day whose local midnight is not before now: today at midnight exactly, else tomorrow. */
export function firstDayNotBefore(now: Date): Date {
  const today = startOfDay(now);
  return today.getTime() === now.getTime() ? today : addDays(today, 1);
}

/** Number of elements of an event's optional "bilet" array; anything else counts as 0. */
export function suggestionWeight(data: { bilet?: unknown }): number {
  return Array.isArray(data.bilet) ? data.bilet.length : 0;
}

/** Highest count first; equal counts keep their incoming order. */
export function rankByCount<T>(entries: readonly RankedEntry<T>[]): RankedEntry<T>[] {
  return [...entries].sort((a, b) => b.ticketCount - a.ticketCount);
}

/**
 * Ranked entries of documents by the listing count stored on each ("listingCount"), highest first;
 * equal counts keep the documents' order.
 */
export function rankByStoredCount<T>(docs: readonly DocumentRecord<T>[]): RankedEntry<T>[] {
  return rankByCount(docs.map((eventDoc) => ({ eventDoc, ticketCount: storedListingCount(eventDoc.data as { listingCount?: unknown }) })));
}

/** Most "bilet" elements first; equal weights keep their incoming order. */
export function sortBySuggestionWeight<T extends { bilet?: unknown }>(docs: readonly DocumentRecord<T>[]): DocumentRecord<T>[] {
  return [...docs].sort((a, b) => suggestionWeight(b.data) - suggestionWeight(a.data));
}

/** Up to `count` documents in random order, each at most once (Fisher–Yates on a copy). */
export function pickRandom<T>(items: readonly T[], count: number, random: () => number): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy.slice(0, count);
}

/**
 * A text for case-insensitive matching: lower-cased without locale rules, then the four Turkish i's
 * (İ, I, ı, i) folded to one letter, so "ipek" finds "İpek" and "izm" finds "İzmir" whatever the
 * keyboard. Deleting and replacing letters on both sides keeps every match plain lower-casing finds.
 */
export function foldCase(text: string): string {
  // "İ" lower-cases to "i" plus a combining dot above.
  return text.toLowerCase().replace(/\u0307/g, '').replace(/ı/g, 'i');
}

/** Case-insensitive containment, the Turkish i's folded to one letter. */
export function nameContains(name: unknown, text: string): boolean {
  return foldCase(textOf(name)).includes(foldCase(text));
}

/** Badge of an event row: "Date" as "dd MMM " in Turkish, two-digit day over the upper-cased month. */
export function eventRowBadge(isoDay: unknown): Badge {
  const day = parseIsoDay(textOf(isoDay));
  return day ? badgeParts(day) : EMPTY_BADGE;
}

/** Badge of an event card: "Tarih" ("5 Mar") split at blanks, the day as stored over the upper-cased month. */
export function eventCardBadge(tarih: unknown): Badge {
  const [day = '', month = ''] = textOf(tarih).split(' ');
  return { day, month: month.toUpperCase() };
}

/** Badge of a festival card: first day / last day ("12/14") over the first day's month. */
export function festivalCardBadge(tarih: unknown, endDate: unknown): Badge {
  const first = eventCardBadge(tarih);
  return { day: `${first.day}/${textOf(endDate).split(' ')[0]}`, month: first.month };
}

/** Badge of a festival row of the full list: "5/7" (first day without its leading zero) over the month. */
export function festivalRowBadge(isoDay: unknown, endDate: unknown): Badge {
  const first = eventRowBadge(isoDay);
  return { day: `${first.day.replace(/^0/, '')}/${textOf(endDate).split(' ')[0]}`, month: first.month };
}

/** Badge of a search result: "05" for an event, "05/07" for a festival (last day read from "EndDate"). */
export function searchResultBadge(collection: string, isoDay: unknown, endDate: unknown): Badge {
  const first = eventRowBadge(isoDay);
  if (collection !== FESTIVALS) return first;
  const last = parse(textOf(endDate), 'dd MMMM y', new Date(2000, 0, 1), { locale: tr });
  const lastDay = Number.isNaN(last.getTime()) ? '' : badgeParts(last).day;
  return { day: `${first.day}/${lastDay}`, month: first.month };
}

/** The collection a document belongs to: "events", "festivals" or whatever its path begins with. */
export function collectionOf(doc: { path: string }): string {
  return doc.path.slice(0, doc.path.indexOf('/'));
}

export const isEvent = (doc: { path: string }) => collectionOf(doc) === EVENTS;
export const isFestival = (doc: { path: string }) => collectionOf(doc) === FESTIVALS;
