import { countOwnerOf, listingOwnerOf, storesCount } from '../../functions/src/listingCounts';
import { occasionFieldsToStore } from '../../src/records/discoveryFields';
import { LISTING_COUNT_FIELD } from '../../src/records/listings';
import { EVENTS, FESTIVALS } from '../../src/records/paths';
import { allListings, festivalDays } from '../../src/records/queries';
import { defineQuery } from '../../src/records/query';
import type { LocalCloud } from '../core';
import { engineOf } from '../engine/instance';
import type { DocumentEngine, Write } from '../engine/store';

/**
 * The listing counts' one-off recounts on the local engine, for what is written quietly (seeds,
 * benchmark catalogues) and for data folders from before the counts. Synchronous: nothing can write
 * between the counts and the one commit that stores them.
 */

/**
 * Recounts the given event, festival day or festival paths (others are ignored); a day's festival too.
 * Events and festivals get their discovery fields in the same commit.
 */
export function recountEngineOwners(engine: DocumentEngine, ownerPaths: Iterable<string>): void {
  const events = new Set<string>();
  const festivals = new Set<string>();
  for (const p of ownerPaths) {
    const owner = countOwnerOf(p);
    if (owner?.kind === 'event') events.add(owner.path);
    else if (owner?.kind === 'day') festivals.add(owner.festivalPath);
    else if (owner?.kind === 'festival') festivals.add(owner.path);
  }
  const writes: Write[] = [];
  const store = (path: string, n: number, ranked = true) => {
    const doc = engine.read(path);
    if (!doc) return;
    // Events and festivals get their discovery fields with the count, as their trigger would give them.
    const data = ranked ? occasionFieldsToStore(path.startsWith(`${EVENTS}/`) ? EVENTS : FESTIVALS, doc.id, doc.data) : {};
    if (!storesCount(doc.data, n, ranked)) data[LISTING_COUNT_FIELD] = n;
    if (Object.keys(data).length > 0) writes.push({ op: 'update', path, data });
  };
  for (const path of events) store(path, engine.count(allListings(path)));
  for (const path of festivals) {
    let total = 0;
    for (const day of engine.query(festivalDays(path.slice(FESTIVALS.length + 1)))) {
      const n = engine.count(allListings(day.path));
      store(day.path, n, false);
      total += n;
    }
    store(path, total);
  }
  // Quiet: these are the triggers' own numbers and fields, which triggers on them would only find again.
  engine.commit(writes, { quiet: true });
}

/** The owners whose counts documents at these paths touch: listings' owners, and owners themselves. */
export function countOwnersTouched(paths: Iterable<string>): Set<string> {
  const owners = new Set<string>();
  for (const p of paths) {
    const owner = listingOwnerOf(p) ?? countOwnerOf(p);
    if (owner) owners.add(owner.path);
  }
  return owners;
}

/** Recounts every event, festival day and festival of the engine. */
export function recountEngine(engine: DocumentEngine): void {
  const paths = [EVENTS, FESTIVALS].flatMap((collection) => engine.query(defineQuery(collection)).map((doc) => doc.path));
  recountEngineOwners(engine, paths);
}

// Renamed when the discovery fields joined the counts, so older folders get those once too.
const MARKER = 'discoveryFields';

/**
 * A data folder written before the counts were kept gets them once, when its cloud opens; a marker in
 * the folder says it is done (an empty folder needs nothing, its seed recounts what it loads).
 */
export function countListingsOnce(cloud: LocalCloud): void {
  const sql = cloud.sql;
  sql.exec('CREATE TABLE IF NOT EXISTS functions_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
  if (sql.prepare('SELECT 1 FROM functions_meta WHERE key = ?').get(MARKER)) return;
  const engine = engineOf(cloud);
  sql.transaction(() => {
    if (engine.listCollections().length > 0) recountEngine(engine);
    sql.prepare('INSERT INTO functions_meta (key, value) VALUES (?, ?)').run(MARKER, new Date().toISOString());
  })();
}
