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
 * the group of three the fewest events hold (each counted up to COUNTED, one read each), the later one
 * among equals. Undefined while the counts are on their way; a failed count falls back on the last group.
 */
function useRarestGram(text: string | null): string | undefined {
  const { db } = useBackend();
  const [picked, setPicked] = useState<{ text: string; gram: string } | null>(null);
  useEffect(() => {
    if (text === null) return undefined;
    const grams = searchGrams(text);
    if (grams.length === 1) {
      setPicked({ text, gram: grams[0] });
      return undefined;
    }
    let current = true;
    Promise.all(grams.map((gram) => db.count(namesHoldingGram(EVENTS, gram, COUNTED)))).then(
      (counts) => {
        let best = counts.length - 1;
        for (let i = counts.length - 2; i >= 0; i--) if (counts[i] < counts[best]) best = i;
        if (current) setPicked({ text, gram: grams[best] });
      },
      () => current && setPicked({ text, gram: grams[grams.length - 1] }),
    );
    return () => {
      current = false;
    };
  }, [db, text]);
  return text !== null && picked?.text === text ? picked.gram : undefined;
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
