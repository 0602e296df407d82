import { differenceInDays } from 'date-fns/differenceInDays';
import { subHours } from 'date-fns/subHours';
import { debugLog } from '../debugLog';
import { parseIsoDay } from './formats';
import { recordsWithOwners, type OwnerKind } from './sellerHub';
import type { DocumentRecord, DocumentSnapshotRecord } from './values';

/**
 * My tickets: the buyer's sold records (one collection-group result, in path order) grouped under the
 * events and festival days they lie under, split into upcoming and past by each kind's own day rule.
 */

export type TicketPage = 'active' | 'past';

export interface TicketRow {
  /** The sold record: one row each. */
  record: DocumentRecord;
  /** The event or festival day it lies under. */
  owner: DocumentRecord;
}

const dayOf = (value: unknown): Date | null => (typeof value === 'string' ? parseIsoDay(value) : null);

/** An event stays upcoming until 24 hours after its day began. */
export function isUpcomingEvent(isoDay: unknown, now: Date): boolean {
  const day = dayOf(isoDay);
  return day !== null && day.getTime() > subHours(now, 24).getTime();
}

/** Whole days from an event's day (local midnight) to now; null when "Date" does not read as a date. */
export function eventDaysAgo(isoDay: unknown, now: Date): number | null {
  const day = dayOf(isoDay);
  return day === null ? null : differenceInDays(now, day);
}

/** An event is past once a whole day has gone by since its day began. */
export function isPastEvent(isoDay: unknown, now: Date): boolean {
  const days = eventDaysAgo(isoDay, now);
  return days !== null && days >= 1;
}

/** A festival day is upcoming only until it begins; from 00:00 of the day it counts as past. */
export function festivalDayOnPage(isoDay: unknown, now: Date, page: TicketPage): boolean {
  const day = dayOf(isoDay);
  if (day === null) return false;
  return page === 'active' ? day.getTime() >= now.getTime() : day.getTime() <= now.getTime();
}

/**
 * The rows of one page: every record of the kind whose event or day is on the page, grouped by event or
 * day in the order delivered (past events: the most recent first). undefined while a document is still
 * being read; a record whose document is gone takes no space.
 */
export function ticketRows(
  records: readonly DocumentRecord[],
  kind: OwnerKind,
  page: TicketPage,
  owners: ReadonlyMap<string, DocumentSnapshotRecord>,
  now: Date,
): TicketRow[] | undefined {
  const owned = recordsWithOwners(records, kind, owners);
  if (!owned) return undefined;
  const groups = new Map<string, TicketRow[]>();
  const logged = new Set<string>();
  for (const { record, owner } of owned) {
    const date = owner.data.Date;
    if (kind === 'event' && page === 'active' && (date === undefined || date === null)) {
      if (!logged.has(owner.path)) {
        logged.add(owner.path);
        debugLog('Document without Date field or Date is null: ' + owner.id);
        debugLog('Document Content: ' + JSON.stringify(owner.data));
      }
      continue;
    }
    const kept =
      kind === 'festivalDay' ? festivalDayOnPage(date, now, page) : page === 'active' ? isUpcomingEvent(date, now) : isPastEvent(date, now);
    if (!kept) continue;
    const group = groups.get(owner.path) ?? [];
    groups.set(owner.path, group);
    group.push({ record, owner });
  }
  const ordered = [...groups.values()];
  if (kind === 'event' && page === 'past') ordered.sort((a, b) => eventDaysAgo(a[0].owner.data.Date, now)! - eventDaysAgo(b[0].owner.data.Date, now)!);
  return ordered.flat();
}

