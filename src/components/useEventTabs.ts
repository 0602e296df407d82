import { useMemo, useState } from 'react';
import { isNotBeforeNow } from '../records/occasions';
import { eventsThisWeek, randomEventsFrom, suggestedEvents } from '../records/queries';
import type { EventDocument } from '../records/types';
import type { DocumentRecord } from '../records/values';
import { useAppEnvironment } from './AppEnvironment';
import { RANDOM_PICK_COUNT } from './OccasionLists';
import { useLiveRecordsFromNow, usePagedRecordsFromNow } from './useLiveRecordsFromNow';

/*
 * The event tabs, each one live query that reads what the tab shows. Where a tab's rule reads "Date" as
 * a day rather than comparing it as text, the rule runs on the query's result too, so a "Date" that is
 * no day stays out as it does there.
 */

type Events = DocumentRecord<EventDocument>[] | undefined;

function useKept(events: Events, keep: (isoDay: unknown, now: Date) => boolean): Events {
  const { now } = useAppEnvironment();
  return useMemo(() => events?.filter((event) => keep(event.data.Date, now())), [events, keep, now]);
}

/** Today and the six days after it, by "Date"; the first `limit`. */
export function useComingWeek(limit: number): Events {
  return useLiveRecordsFromNow<EventDocument>((now) => eventsThisWeek(now, limit));
}

/** The same week as a full list, read a page at a time as it scrolls. */
export function useComingWeekPages(): { events: Events; more: () => void } {
  const { docs, more } = usePagedRecordsFromNow<EventDocument>(eventsThisWeek);
  return { events: docs, more };
}

/** Events whose day has not begun before now, the longest "bilet" array first; the first `limit`. */
export function useSuggested(limit: number): Events {
  return useKept(useLiveRecordsFromNow<EventDocument>((now) => suggestedEvents(now, limit)), isNotBeforeNow);
}

/** The same events as a full list, read a page at a time as it scrolls. */
export function useSuggestedPages(): { events: Events; more: () => void } {
  const { docs, more } = usePagedRecordsFromNow<EventDocument>(suggestedEvents);
  return { events: useKept(docs, isNotBeforeNow), more };
}

/**
 * Up to ten events from tomorrow on, chosen at random: the ten that follow a random point of the
 * events' fixed random order (wrapping round). A new point is drawn each time the list is shown; the
 * list shuffles what it gets.
 */
export function useRandomCandidates(): Events {
  const { random } = useAppEnvironment();
  const [from] = useState(random);
  const after = useLiveRecordsFromNow<EventDocument>((now) => randomEventsFrom(now, from, 'from', RANDOM_PICK_COUNT));
  const before = useLiveRecordsFromNow<EventDocument>((now) => randomEventsFrom(now, from, 'before', RANDOM_PICK_COUNT));
  return useMemo(() => after && before && [...after, ...before].slice(0, RANDOM_PICK_COUNT), [after, before]);
}
