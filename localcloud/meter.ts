import type { LocalCloud } from './core';
import { sendJson } from './server';

/**
 * Document reads as the hosted database bills them, for what clients read (trusted code is not billed):
 *  - a one-time document read: one;
 *  - a query: one per document returned, at least one;
 *  - a count: one per started thousand documents counted, at least one;
 *  - a live query: its first delivery in full (at least one), then only the documents that are new or
 *    changed in each later delivery;
 *  - a live document: one per delivery.
 * Tools read the tally at GET /v1/meter and start it again with POST /v1/meter/reset.
 */

/** Documents one count is billed a read for. */
export const COUNTED_PER_READ = 1000;

export interface MeterReading {
  reads: number;
  /** Reads by operation (db.get, db.query, db.count, db.onQuery, db.onDoc). */
  byOperation: Record<string, number>;
  /** Reads by the id of the collection read (events, bilet, gunler …). */
  byCollection: Record<string, number>;
}

export class ReadMeter {
  private reads = 0;
  private byOperation = new Map<string, number>();
  private byCollection = new Map<string, number>();

  bill(operation: string, collectionId: string, reads: number): void {
    if (reads <= 0) return;
    this.reads += reads;
    this.byOperation.set(operation, (this.byOperation.get(operation) ?? 0) + reads);
    this.byCollection.set(collectionId, (this.byCollection.get(collectionId) ?? 0) + reads);
  }

  reading(): MeterReading {
    return { reads: this.reads, byOperation: Object.fromEntries(this.byOperation), byCollection: Object.fromEntries(this.byCollection) };
  }

  reset(): void {
    this.reads = 0;
    this.byOperation.clear();
    this.byCollection.clear();
  }
}

/** Reads billed for a query that returned n documents. */
export const queryReads = (n: number) => Math.max(1, n);

/** Reads billed for a count of n documents. */
export const countReads = (n: number) => Math.max(1, Math.ceil(n / COUNTED_PER_READ));

/** The id of the collection a document or collection path lies in: its last collection segment. */
export function collectionIdOf(path: string): string {
  const segments = path.split('/');
  return segments[(segments.length - 1) & ~1];
}

/**
 * The bill of one live query's deliveries: the first in full, each later one only for the documents
 * whose stored form is new or differs from the previous delivery's.
 */
export function liveQueryBill(): (docs: ReadonlyArray<{ path: string; json: string }>) => number {
  let seen: Map<string, string> | null = null;
  return (docs) => {
    const before = seen;
    seen = new Map(docs.map((d) => [d.path, d.json]));
    if (before === null) return queryReads(docs.length);
    let changed = 0;
    for (const d of docs) if (before.get(d.path) !== d.json) changed++;
    return changed;
  };
}

const meters = new WeakMap<LocalCloud, ReadMeter>();

/** The meter of a cloud, made on first use. */
export function meterOf(cloud: LocalCloud): ReadMeter {
  let meter = meters.get(cloud);
  if (!meter) meters.set(cloud, (meter = new ReadMeter()));
  return meter;
}

/** GET /v1/meter → the reading; POST /v1/meter/reset → {} with the tally back at zero. */
export function registerMeterRoute(cloud: LocalCloud): void {
  const meter = meterOf(cloud);
  cloud.registerHttp((req, res, url) => {
    if (url.pathname !== '/v1/meter' && url.pathname !== '/v1/meter/reset') return false;
    res.setHeader('Cache-Control', 'no-store');
    const reset = url.pathname === '/v1/meter/reset';
    if (req.method !== (reset ? 'POST' : 'GET')) {
      sendJson(res, 405, { error: { code: 'unimplemented', message: `Only ${reset ? 'POST' : 'GET'} is served here.` } });
      return true;
    }
    if (reset) meter.reset();
    sendJson(res, 200, reset ? {} : meter.reading());
    return true;
  });
}
