import { nameContains } from './occasions';
import type { DocumentRecord } from './values';

/**
 * The search's result list for one text: the events, then the festivals, each part in the order it is
 * given (the database's order by "Adı"), keeping the documents whose "Adı" contains the text ignoring
 * case. An empty text is contained in every name, so it keeps everything. Pure, so a search costs no
 * read of its own and can be timed on its own.
 */
export function searchResults<T extends { Adı?: unknown }>(
  events: readonly DocumentRecord<T>[],
  festivals: readonly DocumentRecord<T>[],
  text: string,
): DocumentRecord<T>[] {
  const matches = (doc: DocumentRecord<T>) => nameContains(doc.data.Adı, text);
  return [...events.filter(matches), ...festivals.filter(matches)];
}
