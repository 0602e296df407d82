import type { DatabasePort } from '../src/backend/ports';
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
