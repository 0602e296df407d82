import type { DatabasePort } from '../src/backend/ports';
import type { MeteredDatabase } from './meter';
import type { QueryDefinition } from '../src/records/query';
import type { DocumentRecord } from '../src/records/values';

type Doc = DocumentRecord;

/**
 * Opens live queries and hands out each one's first result; stopAll closes every one still open.
 * firstOnly closes a query once its first result is in: the per-event design needs more listeners
 * than the local cloud lets one client hold, and the first results are all this measures.
 */
export function liveQueries(db: DatabasePort) {
  const stops: Array<() => void> = [];
  let opened = 0;
  return {
    first(query: QueryDefinition, firstOnly = false): Promise<Doc[]> {
      opened++;
      return new Promise((resolve, reject) => {
        let done = false;
        let stop: (() => void) | null = null;
        stop = db.onQuery(
          query,
          (docs) => {
            if (firstOnly && !done) (stop ? stop() : undefined);
            done = true;
            resolve(docs);
          },
          reject,
        );
        if (firstOnly && done) stop();
        else stops.push(stop);
      });
    },
    /** Listeners opened: the ones the design holds open while the screen is shown. */
    get open() {
      return opened;
    },
    stopAll() {
      for (const stop of stops.splice(0)) stop();
    },
  };
}

/** The median of a few timings. */
export const middle = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Runs at most n of the tasks at a time, in the order given. */
export function limited(n: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: Array<() => void> = [];
  return async (task) => {
    if (running >= n) await new Promise<void>((resolve) => waiting.push(resolve));
    running++;
    try {
      return await task();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}

/** Runs a design `runs` times on a metered database: the median time, and the reads of one run. */
export async function measure<R>(db: MeteredDatabase, runs: number, run: () => Promise<R>): Promise<{ ms: number; reads: number; run: R }> {
  const times: number[] = [];
  let reads = 0;
  let last: R | undefined;
  for (let i = 0; i < runs; i++) {
    db.reset();
    const t = performance.now();
    last = await run();
    times.push(performance.now() - t);
    reads = db.reads;
  }
  return { ms: middle(times), reads, run: last as R };
}
