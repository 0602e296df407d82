import { LISTING_COUNT_FIELD, storedListingCount } from '../../src/records/listings';
import { EVENTS, FESTIVALS } from '../../src/records/paths';
import { allListings, festivalDays } from '../../src/records/queries';
import { defineQuery } from '../../src/records/query';
import type { DocumentData } from '../../src/records/values';
import type { AdminDb } from './admin/port';

/**
 * The listing counts kept on events, festival days and festivals ("listingCount"). Every run counts the
 * owner's listings afresh and stores the number, so a trigger that runs twice, or late, still leaves
 * the right one; the count and the write share a transaction, so a listing written meanwhile makes
 * it run again rather than store a stale number. A festival's count is the sum over its day documents.
 */

/** The listing documents whose writes are counted (the seller-only part below them is not). */
export const EVENT_LISTING_PATTERN = `${EVENTS}/{eventId}/bilet/{listingId}`;
export const DAY_LISTING_PATTERN = `${FESTIVALS}/{festivalId}/gunler/{dayId}/bilet/{listingId}`;

/** A document that keeps a listing count. */
export type CountOwner =
  | { kind: 'event'; path: string }
  | { kind: 'day'; path: string; festivalPath: string }
  | { kind: 'festival'; path: string };

/** What an event, festival day or festival path names; null for any other path. */
export function countOwnerOf(path: string): CountOwner | null {
  const s = path.split('/');
  if (s.some((segment) => segment === '')) return null;
  if (s.length === 2 && s[0] === EVENTS) return { kind: 'event', path };
  if (s.length === 2 && s[0] === FESTIVALS) return { kind: 'festival', path };
  if (s.length === 4 && s[0] === FESTIVALS && s[2] === 'gunler') return { kind: 'day', path, festivalPath: `${s[0]}/${s[1]}` };
  return null;
}

/** The event or festival day a listing path lies under; null when it is not a listing. */
export function listingOwnerOf(listingPath: string): CountOwner | null {
  const s = listingPath.split('/');
  if (s.length < 4 || s[s.length - 2] !== 'bilet' || s[s.length - 1] === '') return null;
  const owner = countOwnerOf(s.slice(0, -2).join('/'));
  return owner && owner.kind !== 'festival' ? owner : null;
}

/**
 * Whether a document already stores n, so nothing needs writing. On a day, absent stands for none; events
 * and festivals always carry the number, since the ranked lists order by it and leave out a document
 * without it.
 */
export function storesCount(data: DocumentData | null, n: number, ranked = true): boolean {
  const stored = data?.[LISTING_COUNT_FIELD];
  return stored === n || (!ranked && n === 0 && stored === undefined);
}

const countUpdate = (n: number): DocumentData => ({ [LISTING_COUNT_FIELD]: n });

/** What a recount found: the owner's number, or null when the owner document does not exist. */
export type Recounted = number | null;

/** Recounts an event's listings onto it. A missing event is left alone. */
export function recountEvent(db: AdminDb, eventPath: string): Promise<Recounted> {
  return db.runTransaction(async (tx) => {
    const n = await tx.count(allListings(eventPath));
    const event = await tx.get(eventPath);
    if (!event.exists) return null;
    if (!storesCount(event.data, n)) tx.update(eventPath, countUpdate(n));
    return n;
  });
}

/**
 * Recounts a festival day's listings onto it and the festival's total from its day documents. The days
 * are read in the transaction, so two days recounted at once cannot leave a total that misses one.
 */
export function recountFestivalDay(db: AdminDb, dayPath: string, festivalPath: string): Promise<Recounted> {
  const festivalId = festivalPath.slice(festivalPath.indexOf('/') + 1);
  return db.runTransaction(async (tx) => {
    const n = await tx.count(allListings(dayPath));
    const days = await tx.query(festivalDays(festivalId));
    const festival = await tx.get(festivalPath);
    const day = days.find((d) => d.path === dayPath);
    if (day && !storesCount(day.data, n, false)) tx.update(dayPath, countUpdate(n));
    const total = days.reduce((sum, d) => sum + (d.path === dayPath ? n : storedListingCount(d.data)), 0);
    if (festival.exists && !storesCount(festival.data, total)) tx.update(festivalPath, countUpdate(total));
    return day ? n : null;
  });
}

/** Recounts every day of a festival and its total (the one-off recount). */
export function recountFestival(db: AdminDb, festivalPath: string): Promise<Recounted> {
  const festivalId = festivalPath.slice(festivalPath.indexOf('/') + 1);
  return db.runTransaction(async (tx) => {
    const days = await tx.query(festivalDays(festivalId));
    const counts = await Promise.all(days.map((d) => tx.count(allListings(d.path))));
    const festival = await tx.get(festivalPath);
    days.forEach((d, i) => {
      if (!storesCount(d.data, counts[i], false)) tx.update(d.path, countUpdate(counts[i]));
    });
    const total = counts.reduce((sum, n) => sum + n, 0);
    if (!festival.exists) return null;
    if (!storesCount(festival.data, total)) tx.update(festivalPath, countUpdate(total));
    return total;
  });
}

/** Recounts one owner: an event, a festival day (and its festival) or a festival (all its days). */
export function recountOwner(db: AdminDb, owner: CountOwner): Promise<Recounted> {
  switch (owner.kind) {
    case 'event':
      return recountEvent(db, owner.path);
    case 'day':
      return recountFestivalDay(db, owner.path, owner.festivalPath);
    case 'festival':
      return recountFestival(db, owner.path);
  }
}

/** The trigger's work after a listing was created, changed or deleted; other paths are ignored. */
export async function onListingWritten(db: AdminDb, listingPath: string): Promise<Recounted> {
  const owner = listingOwnerOf(listingPath);
  return owner ? recountOwner(db, owner) : null;
}

/** Recounts at most this many owners at once. */
const PARALLEL = 16;

/**
 * Recounts the given owners (event, festival day or festival paths; others are ignored). A festival
 * given with some of its days is recounted once, as a whole.
 */
export async function recountOwners(db: AdminDb, ownerPaths: Iterable<string>): Promise<void> {
  const owners = new Map<string, CountOwner>();
  for (const p of ownerPaths) {
    const owner = countOwnerOf(p);
    if (owner) owners.set(owner.path, owner);
  }
  const work = [...owners.values()].filter((o) => o.kind !== 'day' || !owners.has(o.festivalPath));
  await inParallel(work, (owner) => recountOwner(db, owner));
}

/** Recounts every event and every festival with its days: for catalogues written before the counts. */
export async function recountCatalogue(db: AdminDb): Promise<{ events: number; festivals: number }> {
  const [events, festivals] = await Promise.all([db.query(defineQuery(EVENTS)), db.query(defineQuery(FESTIVALS))]);
  await recountOwners(db, [...events.map((e) => e.path), ...festivals.map((f) => f.path)]);
  return { events: events.length, festivals: festivals.length };
}

/** Runs `run` over the items, PARALLEL at a time. */
export async function inParallel<T>(items: readonly T[], run: (item: T) => Promise<unknown>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await run(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, items.length) }, worker));
}

