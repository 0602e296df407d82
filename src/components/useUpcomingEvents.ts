import { useMemo } from 'react';
import { afterTodayOf, comingWeekOf, suggestedOf } from '../records/occasions';
import { eventsFromToday } from '../records/queries';
import type { EventDocument } from '../records/types';
import type { DocumentRecord } from '../records/values';
import { useAppEnvironment } from './AppEnvironment';
import { useLiveRecordsFromNow } from './useLiveRecordsFromNow';

export interface UpcomingEvents {
  /** Events from today on, by "Date"; undefined until the first result (or after a failure). */
  upcoming: DocumentRecord<EventDocument>[] | undefined;
  /** The coming week, suggested and random tabs' events, each a part of `upcoming`; undefined with it. */
  tabs: { week: DocumentRecord<EventDocument>[]; suggested: DocumentRecord<EventDocument>[]; random: DocumentRecord<EventDocument>[] } | undefined;
}

/** One live list of the upcoming events, and the event tabs taken from it on every new result. */
export function useUpcomingEvents(): UpcomingEvents {
  const { now } = useAppEnvironment();
  const upcoming = useLiveRecordsFromNow<EventDocument>(eventsFromToday);
  const tabs = useMemo(() => {
    if (!upcoming) return undefined;
    const at = now();
    return { week: comingWeekOf(upcoming, at), suggested: suggestedOf(upcoming, at), random: afterTodayOf(upcoming, at) };
  }, [upcoming, now]);
  return { upcoming, tabs };
}
