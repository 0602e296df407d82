import {
  collection,
  collectionGroup,
  documentId,
  limit,
  orderBy,
  query,
  where,
  type FieldPath,
  type Firestore,
  type Query,
  type QueryConstraint,
} from 'firebase/firestore';
import type { QueryDefinition } from '../../records/query';
import { checkText, toFirestore } from './values';

/**
 * Builds the SDK query for one of the app's query definitions. Field names go in as strings, which the
 * SDK reads as dotted paths, so "buyer.uid" filters on the uid inside the buyer map; "__name__" is the
 * document id. A collection-group definition runs over every collection of its id.
 */
function fieldOf(field: string): string | FieldPath {
  return field === '__name__' ? documentId() : checkText(field, 'A field path');
}

export function toFirestoreQuery(firestore: Firestore, definition: QueryDefinition): Query {
  const constraints: QueryConstraint[] = definition.where.map((w) => where(fieldOf(w.field), w.op, toFirestore(w.value)));
  if (definition.orderBy) constraints.push(orderBy(fieldOf(definition.orderBy.field), definition.orderBy.direction));
  if (definition.limit !== undefined) constraints.push(limit(definition.limit));
  const source =
    definition.collectionGroup === true
      ? collectionGroup(firestore, checkText(definition.collection, 'A collection id'))
      : collection(firestore, checkText(definition.collection, 'A collection path'));
  return query(source, ...constraints);
}
