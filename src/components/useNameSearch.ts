import { useEffect, useState } from 'react';
import { useLiveQuery } from '../backend/hooks';
import type { BackendError } from '../backend/ports';
import { EVENTS, FESTIVALS } from '../records/paths';
import { searchByName } from '../records/queries';
import { searchResults } from '../records/search';
import type { DocumentRecord } from '../records/values';

/** Candidates a query asks for at least; the events' starts at the rows wanted; each step asks for twice as many. */
export const SEARCH_PAGE = 12;

export interface NameSearch {
  /** The events, then the festivals, whose name contains the text; null before the first text. */
  results: DocumentRecord[] | null;
  errors: Array<BackendError | undefined>;
}

interface Limits {
  text: string | null;
  events: number;
  festivals: number;
}

// The festivals are asked for a small page beside the events, so that a text few events match needs no
// second round trip, and a text many match does not read festivals that are not shown.
const first = (text: string | null, wanted: number): Limits => ({ text, events: Math.max(SEARCH_PAGE, wanted), festivals: SEARCH_PAGE });

/**
 * The search's results for a text, read through the name index a page at a time: the events' candidates
 * by name, and once every event candidate is read, the festivals'. Each query's limit doubles while
 * fewer than `wanted` names match and the query may hold more, so a keystroke reads about the rows the
 * page shows. The results of the text before stay until the new text's have arrived (and after a
 * failed read).
 */
export function useNameSearch(text: string | null, wanted: number): NameSearch {
  const [limits, setLimits] = useState<Limits>(() => first(text, wanted));
  const current = limits.text === text ? limits : first(text, wanted);
  const events = useLiveQuery(text === null ? null : searchByName(EVENTS, text, current.events));
  const festivals = useLiveQuery(text === null ? null : searchByName(FESTIVALS, text, current.festivals));
  const [results, setResults] = useState<DocumentRecord[] | null>(null);

  const eventsDone = events.data !== undefined && events.data.length < current.events;
  const festivalsDone = festivals.data !== undefined && festivals.data.length < current.festivals;
  useEffect(() => {
    if (text === null || !events.data || !festivals.data) return;
    // Festivals come after every event, so they are shown only once the events are all read.
    const found = searchResults(events.data, eventsDone ? festivals.data : [], text);
    setResults(found);
    if (found.length >= wanted) return;
    if (!eventsDone) setLimits({ ...current, events: current.events * 2 });
    else if (!festivalsDone) setLimits({ ...current, festivals: current.festivals * 2 });
    // `current` follows text and the limits, which are here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [text, events.data, festivals.data, eventsDone, festivalsDone, wanted, current.events, current.festivals]);

  return { results, errors: [events.error, festivals.error] };
}
