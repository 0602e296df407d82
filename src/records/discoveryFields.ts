import { foldCase, suggestionWeight } from './occasions';
import type { DocumentData } from './values';

/**
 * Fields trusted code keeps on events and festivals so that each discovery list is one query that reads
 * only what it shows: the number of elements of the "bilet" array (the suggested tab's order), a fixed
 * random key per event (the random picks) and the name's letter groups (the search). Clients never write
 * them; `occasionFieldsToStore` says what a document lacks.
 */

/** Number of elements of an event's "bilet" array (absent counts as 0). */
export const SUGGESTION_WEIGHT_FIELD = 'biletLength';
/** A number in [0, 1) fixed per event: the random picks start at a random point of this order. */
export const RANDOM_KEY_FIELD = 'randomKey';
/** The folded name's groups of up to three letters, for `array-contains` search. */
export const NAME_GRAMS_FIELD = 'nameGrams';

/** What trusted code adds to an event or festival beside what its creator wrote (the count among them). */
export const TRUSTED_OCCASION_FIELDS = ['listingCount', NAME_GRAMS_FIELD, SUGGESTION_WEIGHT_FIELD, RANDOM_KEY_FIELD] as const;

/** Longest group of letters the name index holds: a longer text is found by its first group and confirmed. */
export const GRAM_LENGTH = 3;

/**
 * Every group of one, two and three consecutive letters of the folded name, each once, in order of first
 * appearance. A text of up to three letters is one of them exactly; a longer one contains its first three.
 */
export function nameGrams(name: unknown): string[] {
  const folded = [...foldCase(typeof name === 'string' ? name : '')];
  const grams = new Set<string>();
  for (let size = 1; size <= GRAM_LENGTH; size++) {
    for (let i = 0; i + size <= folded.length; i++) grams.add(folded.slice(i, i + size).join(''));
  }
  return [...grams];
}

/**
 * The groups a search text can be looked up by: the folded text itself up to three letters, else each
 * of its groups of three. Every name containing the text holds each of them; the rarest is the cheapest.
 */
export function searchGrams(text: string): string[] {
  const folded = [...foldCase(text)];
  if (folded.length <= GRAM_LENGTH) return [folded.join('')];
  const grams = new Set<string>();
  for (let i = 0; i + GRAM_LENGTH <= folded.length; i++) grams.add(folded.slice(i, i + GRAM_LENGTH).join(''));
  return [...grams];
}

/**
 * The event's random key, from its id (FNV-1a, 32 bits): fixed for the document, the same however often
 * it is computed, and spread evenly enough to start a pick anywhere.
 */
export function randomKeyOf(id: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) {
    hash ^= id.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash / 2 ** 32;
}

const sameList = (a: unknown, b: readonly string[]) => Array.isArray(a) && a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * The fields an event ("events") or festival ("festivals") document should store beyond what it has,
 * given its id and data: only those missing or out of date, so a run over an up-to-date document writes
 * nothing (and a trigger on the document stops there). The listing count is not here: it is counted.
 */
export function occasionFieldsToStore(kind: 'events' | 'festivals', id: string, data: DocumentData): DocumentData {
  const wanted: DocumentData = {};
  const grams = nameGrams(data.Adı);
  if (!sameList(data[NAME_GRAMS_FIELD], grams)) wanted[NAME_GRAMS_FIELD] = grams;
  if (kind === 'events') {
    const weight = suggestionWeight(data);
    if (data[SUGGESTION_WEIGHT_FIELD] !== weight) wanted[SUGGESTION_WEIGHT_FIELD] = weight;
    const key = randomKeyOf(id);
    if (data[RANDOM_KEY_FIELD] !== key) wanted[RANDOM_KEY_FIELD] = key;
  }
  return wanted;
}

