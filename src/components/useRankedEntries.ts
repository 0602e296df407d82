import { useEffect, useRef, useState } from 'react';
import { debugLog, describeError } from '../debugLog';
import { rankByCount, type RankedEntry } from '../records/occasions';
import type { DocumentRecord } from '../records/values';

export interface Ranking<T> {
  /** The latest complete ranking, highest count first; undefined until one is complete or after a failure. */
  entries: RankedEntry<T>[] | undefined;
  /** Whether counts for the newest documents are still being read. */
  reading: boolean;
}

/**
 * Ranks documents by their listing counts. Every new list of documents has all its counts read side by
 * side; until they are all in, the previous ranking stays on show, and a ranking for an older list that
 * finishes late is dropped. A failed count leaves no ranking. `docs` must keep its identity between
 * renders (memoise a filtered list on the live result), since each new list is counted afresh.
 */
export function useRankedEntries<T>(
  docs: DocumentRecord<T>[] | undefined,
  countOf: (doc: DocumentRecord<T>) => Promise<number>,
): Ranking<T> {
  const [ranking, setRanking] = useState<Ranking<T>>({ entries: undefined, reading: false });
  const countRef = useRef(countOf);
  countRef.current = countOf;

  useEffect(() => {
    if (!docs) return undefined;
    let current = true;
    setRanking((previous) => ({ entries: previous.entries, reading: true }));
    Promise.all(docs.map(async (eventDoc) => ({ eventDoc, ticketCount: await countRef.current(eventDoc) }))).then(
      (entries) => current && setRanking({ entries: rankByCount(entries), reading: false }),
      (error: unknown) => {
        if (!current) return;
        debugLog('Bilet sayısı okunamadı: ' + describeError(error));
        setRanking({ entries: undefined, reading: false });
      },
    );
    return () => {
      current = false;
    };
  }, [docs]);

  return ranking;
}
