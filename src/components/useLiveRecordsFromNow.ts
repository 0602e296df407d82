import { useEffect, useState } from 'react';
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
 * app environment's, so tests can set the day.
 * Undefined until the first result, and after a failure, which the lists show as not yet answered.
 */
export function useLiveRecordsFromNow<T>(build: (now: Date) => QueryDefinition): DocumentRecord<T>[] | undefined {
  const { now } = useAppEnvironment();
  const [built, setBuilt] = useState(() => {
    const at = now();
    return { day: startOfDay(at), query: build(at) };
  });
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const wait = () => {
      timer = setTimeout(() => {
        const at = now();
        // A timer can fire a little early; then it waits for the rest of the day.
        if (startOfDay(at) === built.day) wait();
        else setBuilt({ day: startOfDay(at), query: build(at) });
      }, untilNextMidnight(now()));
    };
    wait();
    return () => clearTimeout(timer);
    // `build` is the caller's fixed query builder; the day names what was built.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [built, now]);
  return useLiveRecords<T>(built.query);
}
