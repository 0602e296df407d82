import fs from 'node:fs';
import path from 'node:path';
import {
  popularEvents,
  popularEventsAfterToday,
  popularFestivals,
  popularFestivalsAfterToday,
  randomEventsFrom,
  searchByName,
  suggestedEvents,
} from '../queries';
import type { QueryDefinition } from '../query';
import { waitingQueue } from '../../../functions/src/offers';

/**
 * Firestore answers a query that orders by another field than its range, or filters an array and
 * orders, only with a composite index, and the emulator does not ask for one: every such query of the
 * app must have its index declared, with the fields in the order the database sorts by.
 */

interface DeclaredIndex {
  collectionGroup: string;
  queryScope: string;
  fields: Array<{ fieldPath: string; order?: string; arrayConfig?: string }>;
}

const declared = (JSON.parse(fs.readFileSync(path.join(__dirname, '../../../firestore.indexes.json'), 'utf8')) as { indexes: DeclaredIndex[] }).indexes;

/** The index a query needs: its array filter, then its order with the range fields the database appends. */
function needed(query: QueryDefinition): string[] {
  const fields = query.where.filter((w) => w.op === 'array-contains').map((w) => `${w.field} CONTAINS`);
  const direction = query.orderBy?.direction === 'desc' ? 'DESCENDING' : 'ASCENDING';
  const ordered = query.orderBy ? [query.orderBy.field] : [];
  const ranges = [...new Set(query.where.filter((w) => w.op !== '==' && w.op !== 'array-contains').map((w) => w.field))].sort();
  for (const field of ranges) if (!ordered.includes(field)) ordered.push(field);
  return [...fields, ...ordered.filter((f) => f !== '__name__').map((f) => `${f} ${direction}`)];
}

const shown = (index: DeclaredIndex) => index.fields.map((f) => `${f.fieldPath} ${f.arrayConfig ?? f.order}`);

const NOW = new Date(2025, 2, 10, 12, 0);

describe('composite indexes', () => {
  it.each<[string, QueryDefinition]>([
    ['the popular strip', popularEvents(NOW, 12)],
    ['the festival strip', popularFestivals(NOW, 12)],
    ['the popular list', popularEventsAfterToday(NOW)],
    ['the festival list', popularFestivalsAfterToday(NOW)],
    ['the suggested tab', suggestedEvents(NOW, 7)],
    ['the random picks', randomEventsFrom(NOW, 0.5, 'from', 10)],
    ['the random picks before the point', randomEventsFrom(NOW, 0.5, 'before', 10)],
    ['the event search', searchByName('events', 'kon', 20)],
    ['the festival search', searchByName('festivals', 'kon', 20)],
  ])('%s has its index', (_name, query) => {
    const want = needed(query);
    expect(want.length).toBeGreaterThan(1);
    const found = declared.filter((i) => i.collectionGroup === query.collection && i.queryScope === 'COLLECTION').map(shown);
    expect(found).toContainEqual(want);
  });
});

describe('composite indexes of equalities and an order', () => {
  // Equalities on two fields and an order on a third: the index holds the equalities first, in any order.
  it('the ticket alert queue has its index', () => {
    const query = waitingQueue('events/e1', 10);
    const equalities = query.where.filter((w) => w.op === '==').map((w) => `${w.field} ASCENDING`);
    const found = declared.filter((i) => i.collectionGroup === query.collection && i.queryScope === 'COLLECTION').map(shown);
    expect(found.map((index) => [[...index.slice(0, -1)].sort(), index[index.length - 1]])).toContainEqual([equalities.sort(), 'queuedAt ASCENDING']);
  });
});
