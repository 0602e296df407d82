import { differenceInCalendarDays } from 'date-fns/differenceInCalendarDays';
import { addDays } from 'date-fns/addDays';
import type { BatchWrite } from '../backend/ports';
import { formatIsoDay, formatLongDay, isValidStartTime, parseLongDay } from './formats';
import { foldCase } from './occasions';
import { MULTI_DAY_PASS_ID, festivalDayPath, festivalPath } from './paths';
import type { EventDocument, FestivalDayDocument, FestivalDocument } from './types';
import type { DocumentData, DocumentRecord, Timestamp } from './values';

/**
 * The event wizard's rules: which lookup names it offers, the festival days, the checks before
 * publishing and the documents it writes. Upper-casing is the ordinary, locale-free one ("i" to "I",
 * never to "İ"), as the stored lookups were written; matching folds the Turkish i's to one letter.
 */

export const FESTIVAL_CATEGORY = 'Festival';

/** The first character upper-cased (locale-free), the rest unchanged: the city a venue query names. */
export function upperFirst(text: string): string {
  const [first = ''] = text;
  return first.toUpperCase() + text.slice(first.length);
}

/** Whether name contains typed, ignoring case, the Turkish i's folded to one letter. */
export function containsIgnoringCase(name: string, typed: string): boolean {
  return foldCase(name).includes(foldCase(typed));
}

const textField = (doc: DocumentRecord, key: string): string => {
  const value = doc.data[key];
  return typeof value === 'string' ? value : '';
};

/** The category names, with "Festival" only for the administrator's address (no address counts as ""). */
export function categorySuggestions(categories: DocumentRecord[], email: string | null, adminEmail: string): string[] {
  const isAdmin = (email ?? '') === adminEmail;
  return categories.map((doc) => textField(doc, 'Adı')).filter((name) => isAdmin || name !== FESTIVAL_CATEGORY);
}

/** The names under `key` ("" where a document lacks it) that contain the typed text. */
export function matchingNames(docs: DocumentRecord[], key: 'Adı' | 'Şehir', typed: string): string[] {
  return docs.map((doc) => textField(doc, key)).filter((name) => containsIgnoringCase(name, typed));
}

/** Whether an artist document's "Adı" is the typed artist, ignoring case: the step-4 summary cards. */
export function isSameArtist(doc: DocumentRecord, artist: string): boolean {
  return foldCase(textField(doc, 'Adı')) === foldCase(artist);
}

/**
 * The festival days from two "d MMMM yyyy" texts: day i is the first day plus i days, for every day up
 * to the last inclusive. An end before the start gives no day; an unreadable text gives none either.
 */
export function festivalDays(startLong: string, endLong: string): { count: number; days: string[] } {
  const start = parseLongDay(startLong);
  const end = parseLongDay(endLong);
  if (!start || !end) return { count: 0, days: [] };
  const count = differenceInCalendarDays(end, start) + 1;
  const days = Array.from({ length: Math.max(count, 0) }, (_, i) => formatLongDay(addDays(start, i)));
  return { count, days };
}

/** The end date text up to its second blank ("14 Temmuz 2024" → "14 Temmuz"): the summary's last day. */
export function dayAndMonth(longDay: string): string {
  return longDay.split(' ').slice(0, 2).join(' ');
}

/** What the wizard's inputs hold when publishing. */
export interface WizardInputs {
  category: string;
  artist: string;
  city: string;
  venue: string;
  /** "d MMM", as the start date picker fills it. */
  startDate: string;
  /** The start date's hidden companions. */
  startIso: string;
  startLong: string;
  startTime: string;
  /** "d MMMM yyyy". */
  endDate: string;
}

export const EMPTY_INPUTS: WizardInputs = {
  category: '',
  artist: '',
  city: '',
  venue: '',
  startDate: '',
  startIso: '',
  startLong: '',
  startTime: '',
  endDate: '',
};

export const WARNINGS = {
  noEndDate: 'Lütfen bitiş tarihini girin',
  duplicate: 'Aynı tarihte ve sanatçıyla başka bir etkinlik mevcut!',
  emptyField: 'Lütfen tüm alanları doldurun',
  notClock: 'Lütfen sadece 00:00 ile 24:00 arasında bir saat girin',
} as const;

/** The checks of an event after the duplicate check, in their order; null when it may be published. */
export function eventInputWarning(inputs: WizardInputs): string | null {
  if ([inputs.artist, inputs.city, inputs.venue, inputs.startTime].some((value) => value === '')) return WARNINGS.emptyField;
  if (!isValidStartTime(inputs.startTime)) return WARNINGS.notClock;
  return null;
}

/** Whether every given input holds more than blanks: the step checks. */
export function allFilled(...values: string[]): boolean {
  return values.every((value) => value.trim() !== '');
}

/** The event document, as added to "events". */
export function eventDocument(inputs: WizardInputs, photo: string, timestamp: Timestamp): EventDocument {
  return {
    Kategori: inputs.category,
    Adı: inputs.artist,
    Şehir: inputs.city,
    Sanatçı: inputs.artist,
    Mekan: inputs.venue,
    Tarih: inputs.startDate,
    timestamp,
    BaslangiçSaati: inputs.startTime,
    Photo: photo,
    Date: inputs.startIso,
  };
}

/**
 * A festival's writes, for one batch: the festival, its days in the order of the day list, then the
 * multi-day pass. The end date is given as "d MMMM yyyy" and must be readable.
 */
export function festivalWrites(
  festivalId: string,
  inputs: WizardInputs,
  days: readonly string[],
  photo: string,
  timestamp: Timestamp,
): BatchWrite[] {
  const end = parseLongDay(inputs.endDate);
  if (!end) throw new Error('The end date is not a "d MMMM yyyy" day');
  const festival: FestivalDocument = {
    ...eventDocument(inputs, photo, timestamp),
    Kategori: FESTIVAL_CATEGORY,
    EndDate: inputs.endDate,
    end: formatIsoDay(end),
  };
  const shared = {
    Adı: inputs.artist,
    Şehir: inputs.city,
    Sanatçı: inputs.artist,
    Mekan: inputs.venue,
    timestamp,
    BaslangiçSaati: inputs.startTime,
    Photo: photo,
    EndDate: inputs.endDate,
  };
  const dayWrites = days.map((day): BatchWrite => {
    const date = parseLongDay(day);
    const document: FestivalDayDocument = { date: day, ...shared, Date: date ? formatIsoDay(date) : '' };
    return { op: 'set', path: festivalDayPath(festivalId, day), data: document as unknown as DocumentData };
  });
  const pass: FestivalDayDocument = { ...shared, Date: inputs.startIso, date: MULTI_DAY_PASS_ID, Tur: MULTI_DAY_PASS_ID };
  return [
    { op: 'set', path: festivalPath(festivalId), data: festival as unknown as DocumentData },
    ...dayWrites,
    { op: 'set', path: festivalDayPath(festivalId, MULTI_DAY_PASS_ID), data: pass as unknown as DocumentData },
  ];
}
