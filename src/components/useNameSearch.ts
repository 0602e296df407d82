import { useEffect, useState } from 'react';
import { useBackend } from '../backend/BackendContext';
import { useLiveQuery } from '../backend/hooks';
import { NAME_GRAMS_FIELD, searchGrams } from '../records/discoveryFields';
import type { BackendError } from '../backend/ports';
import { EVENTS, FESTIVALS } from '../records/paths';
import { namesHoldingGram, searchByName } from '../records/queries';
import { searchResults } from '../records/search';
import type { DocumentRecord } from '../records/values';

/** Candidates a query asks for at least; the events' starts at the rows wanted; each step asks for twice as many. */
export const SEARCH_PAGE = 12;

export interface NameSearch {
  /** The events, then the festivals, whose name contains the text; null before the first text. */
  results: DocumentRecord[] | null;
  errors: Array<BackendError | undefined>;
}

/** Names a group's count looks at, at most: past this a group is as good as any other that common. */
const COUNTED = 1000;

/**
 * The group of letters the text is looked up by: the text itself up to three letters; for a longer one
 * the group of three the fewest events hold (each counted up to COUNTED, one read each, once while the
 * page is open), the later one among equals. While a new group is being counted the rarest already
 * counted one of the text serves (typing on keeps every group of the text before), so most keystrokes
 * wait for no count. Undefined while nothing of the text is counted; a failed count falls back on the
 * last group.
 */
function useRarestGram(text: string | null): string | undefined {
  const { db } = useBackend();
  const [counts] = useState(() => new Map<string, number>());
  const [, setCounted] = useState(0);
  const grams = text === null ? [] : searchGrams(text);
  useEffect(() => {
    const missing = grams.length > 1 ? grams.filter((gram) => !counts.has(gram)) : [];
    if (missing.length === 0) return undefined;
    let current = true;
    Promise.all(missing.map((gram) => db.count(namesHoldingGram(EVENTS, gram, COUNTED)))).then(
      (found) => {
        missing.forEach((gram, i) => counts.set(gram, found[i]));
        if (current) setCounted((n) => n + 1);
      },
      () => {
        // Counted as common as can be: the search goes on by the groups it has, or the last one.
        for (const gram of missing) if (!counts.has(gram)) counts.set(gram, COUNTED);
        if (current) setCounted((n) => n + 1);
      },
    );
    return () => {
      current = false;
    };
    // The text names the groups.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [db, text]);
  if (grams.length === 1) return grams[0];
  let best: string | undefined;
  for (let i = grams.length - 1; i >= 0; i--) {
    const n = counts.get(grams[i]);
    if (n !== undefined && (best === undefined || n < counts.get(best)!)) best = grams[i];
  }
  return best;
}

const holdsGram = (doc: DocumentRecord, gram: string) => gram === '' || (Array.isArray(doc.data[NAME_GRAMS_FIELD]) && (doc.data[NAME_GRAMS_FIELD] as unknown[]).includes(gram));

interface Limits {
  text: string | null;
  events: number;
  festivals: number;
}

// The festivals are asked for a small page beside the events, so that a text few events match needs no
// second round trip, and a text many match does not read festivals that are not shown.
const first = (text: string | null, wanted: number): Limits => ({ text, events: Math.max(SEARCH_PAGE, wanted), festivals: SEARCH_PAGE });

/**
 * The search's results for a text, read through the name index a page at a time: the candidates holding
 * the text's rarest group of letters, the events' by name, and once every event candidate is read, the
 * festivals'. Each query's limit doubles while
 * fewer than `wanted` names match and the query may hold more, so a keystroke reads about the rows the
 * page shows. The results of the text before stay until the new text's have arrived (and after a
 * failed read).
 */
export function useNameSearch(text: string | null, wanted: number): NameSearch {
  const [limits, setLimits] = useState<Limits>(() => first(text, wanted));
  const current = limits.text === text ? limits : first(text, wanted);
  const gram = useRarestGram(text);
  const events = useLiveQuery(gram === undefined ? null : searchByName(EVENTS, gram, current.events));
  const festivals = useLiveQuery(gram === undefined ? null : searchByName(FESTIVALS, gram, current.festivals));
  const [results, setResults] = useState<DocumentRecord[] | null>(null);

  const eventsDone = events.data !== undefined && events.data.length < current.events;
  const festivalsDone = festivals.data !== undefined && festivals.data.length < current.festivals;
  useEffect(() => {
    if (text === null || gram === undefined || !events.data || !festivals.data) return;
    // Right after the text changes the results of the text before are still here for a moment.
    if (![...events.data, ...festivals.data].every((doc) => holdsGram(doc, gram))) return;
    // Festivals come after every event, so they are shown only once the events are all read.
    const found = searchResults(events.data, eventsDone ? festivals.data : [], text);
    setResults(found);
    if (found.length >= wanted) return;
    if (!eventsDone) setLimits({ ...current, events: current.events * 2 });
    else if (!festivalsDone) setLimits({ ...current, festivals: current.festivals * 2 });
    // `current` follows text and the limits, which are here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [text, gram, events.data, festivals.data, eventsDone, festivalsDone, wanted, current.events, current.festivals]);

  return { results, errors: [events.error, festivals.error] };
}
