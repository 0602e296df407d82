import { occasionFieldsToStore } from '../../src/records/discoveryFields';
import { LISTING_COUNT_FIELD } from '../../src/records/listings';
import { EVENTS, FESTIVALS } from '../../src/records/paths';
import type { AdminDb } from './admin/port';
import { defineQuery } from '../../src/records/query';
import { inParallel, recountOwner } from './listingCounts';

/**
 * Keeps the discovery fields of events and festivals (the name index, the suggested tab's weight, the
 * random key) after every write of the document, and gives a document without a listing count its
 * first one. Writes only what differs, so the write it makes triggers it once more and then nothing.
 */

export const EVENT_PATTERN = `${EVENTS}/{eventId}`;
export const FESTIVAL_PATTERN = `${FESTIVALS}/{festivalId}`;

/** Which kind of occasion a path names, or null. */
function kindOf(path: string): { kind: typeof EVENTS | typeof FESTIVALS; id: string } | null {
  const [collection, id, ...rest] = path.split('/');
  if (rest.length > 0 || !id || (collection !== EVENTS && collection !== FESTIVALS)) return null;
  return { kind: collection, id };
}

/** The trigger's work after an event or festival was written; a deleted one is left alone. Answers what it stored. */
export async function onOccasionWritten(db: AdminDb, path: string): Promise<Record<string, unknown> | null> {
  const occasion = kindOf(path);
  if (!occasion) return null;
  const stored = await db.runTransaction(async (tx) => {
    const snap = await tx.get(path);
    if (!snap.exists || !snap.data) return null;
    const wanted = occasionFieldsToStore(occasion.kind, occasion.id, snap.data);
    if (Object.keys(wanted).length > 0) tx.update(path, wanted);
    return { wanted, counted: snap.data[LISTING_COUNT_FIELD] !== undefined };
  });
  if (!stored) return null;
  // A new document has no count yet: the listing triggers only count after a listing write.
  if (!stored.counted) await recountOwner(db, { kind: occasion.kind === EVENTS ? 'event' : 'festival', path });
  return stored.wanted;
}

/** Gives every event and festival its discovery fields: for a catalogue written before the trigger. */
export async function indexCatalogue(db: AdminDb): Promise<number> {
  const [events, festivals] = await Promise.all([db.query(defineQuery(EVENTS)), db.query(defineQuery(FESTIVALS))]);
  const paths = [...events, ...festivals].map((doc) => doc.path);
  await inParallel(paths, (path) => onOccasionWritten(db, path));
  return paths.length;
}
