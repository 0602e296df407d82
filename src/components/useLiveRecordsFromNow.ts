import { useCallback, useEffect, useMemo, useState } from 'react';
import { useLiveRecords } from '../backend/hooks';
import type { QueryDefinition } from '../records/query';
import type { DocumentRecord } from '../records/values';
import { useAppEnvironment } from './AppEnvironment';

const startOfDay = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();

/** Milliseconds from `now` to the next local midnight; a day's length follows summer time changes. */
export function untilNextMidnight(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime() - now.getTime();
}

/**
 * The live result of a query built from "now" when the caller is first shown and again at each local
 * midnight: bounds taken from the clock hold still through the day instead of starting a new
 * subscription on every render, and a list left open overnight moves to the new day. The clock is the
 * app environment's, so tests can set the day. A `limit` is handed to the builder; a new one builds the
 * query again from the same moment.
 * Undefined until the first result, and after a failure, which the lists show as not yet answered.
 */
export function useLiveRecordsFromNow<T>(build: (now: Date, limit?: number) => QueryDefinition, limit?: number): DocumentRecord<T>[] | undefined {
  const { now } = useAppEnvironment();
  const [built, setBuilt] = useState(() => {
    const at = now();
    return { day: startOfDay(at), at };
  });
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const wait = () => {
      timer = setTimeout(() => {
        const at = now();
        // A timer can fire a little early; then it waits for the rest of the day.
        if (startOfDay(at) === built.day) wait();
        else setBuilt({ day: startOfDay(at), at });
      }, untilNextMidnight(now()));
    };
    wait();
    return () => clearTimeout(timer);
  }, [built, now]);
  // `build` is the caller's fixed query builder; the moment and the limit name what was built.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const query = useMemo(() => build(built.at, limit), [built.at, limit]);
  return useLiveRecords<T>(query);
}

/** Rows a full list asks for first; each step asks for twice as many. */
export const LIST_PAGE = 20;

export interface PagedRecords<T> {
  /** The first rows of the list; undefined until its first result (or after a failure). */
  docs: DocumentRecord<T>[] | undefined;
  /** Asks for more rows when the list may hold more (its end came into view). */
  more: () => void;
}

/**
 * A full list read a page at a time as it scrolls: the query with a limit that doubles each time the
 * end is reached while the list is full. The rows shown stay while the longer list is on its way.
 */
export function usePagedRecordsFromNow<T>(build: (now: Date, limit?: number) => QueryDefinition): PagedRecords<T> {
  const [limit, setLimit] = useState(LIST_PAGE);
  const fresh = useLiveRecordsFromNow<T>(build, limit);
  const [shown, setShown] = useState<DocumentRecord<T>[] | undefined>(undefined);
  useEffect(() => {
    if (fresh) setShown(fresh);
  }, [fresh]);
  const docs = fresh ?? shown;
  const full = fresh !== undefined && fresh.length >= limit;
  const more = useCallback(() => {
    if (full) setLimit((n) => Math.max(n, fresh!.length) * 2);
  }, [full, fresh]);
  return { docs, more };
}
