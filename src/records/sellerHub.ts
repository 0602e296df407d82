import { subDays } from 'date-fns/subDays';
import { parseIsoDay } from './formats';
import { parentDocumentPath } from './paths';
import type { DocumentRecord, DocumentSnapshotRecord } from './values';

/**
 * The seller hub's lists, built from the seller's own listings and sold records (collection-group
 * results, in path order: by event or day, then by listing) and the documents they lie under.
 */

/** Days before now an event's on-sale and sold entries stay. */
export const ON_SALE_DAYS = 15;
export const SOLD_DAYS = 90;

export type OwnerKind = 'event' | 'festivalDay';

/** Whether a listing or sold record lies under an event or a festival day; null for anything else. */
export function ownerKindOf(recordPath: string): OwnerKind | null {
  const segments = recordPath.split('/');
  if (segments.length === 4 && segments[0] === 'events') return 'event';
  if (segments.length === 6 && segments[0] === 'festivals' && segments[2] === 'gunler') return 'festivalDay';
  return null;
}

/** An event's "Date" (local midnight) lies after now minus `days`; an event without one is left out. */
export function withinDays(isoDay: unknown, now: Date, days: number): boolean {
  const day = typeof isoDay === 'string' ? parseIsoDay(isoDay) : null;
  return day !== null && day.getTime() > subDays(now, days).getTime();
}

/** The event or festival day a listing or sold record lies under. */
export const ownerPathOf = (recordPath: string) => parentDocumentPath(recordPath);

/** A listing or sold record with the event or festival day it lies under, as read. */
export interface OwnedRecord {
  record: DocumentRecord;
  owner: DocumentRecord;
}

/**
 * The records of the kind, in their order, each with its document. undefined while a document is still
 * being read; a record whose document is gone is left out.
 */
export function recordsWithOwners(
  records: readonly DocumentRecord[],
  kind: OwnerKind,
  owners: ReadonlyMap<string, DocumentSnapshotRecord>,
): OwnedRecord[] | undefined {
  const owned: OwnedRecord[] = [];
  for (const record of records) {
    if (ownerKindOf(record.path) !== kind) continue;
    const snap = owners.get(ownerPathOf(record.path));
    if (!snap) return undefined;
    if (snap.exists && snap.data) owned.push({ record, owner: { id: snap.id, path: snap.path, data: snap.data } });
  }
  return owned;
}

export interface HubItem {
  /** The event or festival day, as read. */
  owner: DocumentRecord;
  /** Its records of the list, in their order. */
  records: DocumentRecord[];
}

/**
 * The items of one list: the records of the kind, grouped by their event or day in the order
 * delivered, each with its document. undefined while a document is still being read. A record whose
 * document is gone takes no space, and for events so does one whose "Date" lies before the window.
 */
export function hubItems(
  records: readonly DocumentRecord[],
  kind: OwnerKind,
  owners: ReadonlyMap<string, DocumentSnapshotRecord>,
  window: { now: Date; days: number } | null,
): HubItem[] | undefined {
  const owned = recordsWithOwners(records, kind, owners);
  if (!owned) return undefined;
  const items = new Map<string, HubItem>();
  for (const { record, owner } of owned) {
    if (window && !withinDays(owner.data.Date, window.now, window.days)) continue;
    let item = items.get(owner.path);
    if (!item) items.set(owner.path, (item = { owner, records: [] }));
    item.records.push(record);
  }
  return [...items.values()];
}

/** The distinct events and days the records lie under, in order. */
export function ownerPaths(records: readonly DocumentRecord[]): string[] {
  return [...new Set(records.filter((r) => ownerKindOf(r.path) !== null).map((r) => ownerPathOf(r.path)))];
}
