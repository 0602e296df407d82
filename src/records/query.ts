import type { FieldValue } from './values';

/**
 * A query of the app, defined once as data. Both adapters run these definitions; neither defines
 * queries of its own. Semantics are the document database's: a filter or order on a field leaves out
 * documents that lack that field; strings compare by code point.
 */
export type FilterOp = '==' | '>' | '>=' | '<' | 'array-contains';

export interface FieldFilter {
  /** Field name or dotted path into maps ("buyer.uid"), or "__name__" for the document id (value: a plain id). */
  field: string;
  op: FilterOp;
  value: FieldValue;
}

export interface QueryDefinition {
  /** Stable key naming the query and its arguments, for caching and subscription sharing. */
  key: string;
  /**
   * Collection path from the root, e.g. "events" or "festivals/f1/gunler/14 Temmuz 2024/bilet"; for a
   * collection-group query the collection id alone ("bilet").
   */
  collection: string;
  /**
   * A collection-group query: over every collection whose id is `collection`, wherever it lies. Results
   * break ties by full document path; "__name__" is not used in these queries.
   */
  collectionGroup?: true;
  where: FieldFilter[];
  /** field as in a filter; "__name__" orders by document id. */
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

/** Builds a definition; key defaults to the collection plus a readable rendering of the parts. */
export function defineQuery(
  collection: string,
  parts: {
    where?: FieldFilter[];
    orderBy?: QueryDefinition['orderBy'];
    limit?: number;
    name?: string;
    collectionGroup?: true;
  } = {},
): QueryDefinition {
  const where = parts.where ?? [];
  const key = [
    parts.name ?? 'query',
    parts.collectionGroup ? `group:${collection}` : collection,
    ...where.map((w) => `${w.field}${w.op}${JSON.stringify(w.value)}`),
    parts.orderBy ? `orderBy:${parts.orderBy.field}:${parts.orderBy.direction}` : '',
    parts.limit !== undefined ? `limit:${parts.limit}` : '',
  ]
    .filter(Boolean)
    .join('|');
  const definition: QueryDefinition = { key, collection, where, orderBy: parts.orderBy, limit: parts.limit };
  return parts.collectionGroup ? { ...definition, collectionGroup: true } : definition;
}
