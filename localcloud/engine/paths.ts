import { CloudError } from '../core';
import { isWellFormedText } from '../../src/records/values';

/**
 * Document and collection paths as the document database accepts them: slash-separated, non-empty
 * segments, documents at even depth and collections at odd depth.
 */

const MAX_PATH_BYTES = 1500;
const RESERVED = /^__.*__$/;

/** Names of the form __name__ belong to the database itself: no id, collection or field may take one. */
export function isReservedName(name: string): boolean {
  return RESERVED.test(name);
}

/** Refuses ill-formed text as the database does, before it is stored or compared. */
export function checkText(text: string, what: string): void {
  if (!isWellFormedText(text)) throw new CloudError('invalid-argument', `${what} is not well-formed Unicode (an unpaired surrogate).`);
}

function segmentsOf(path: unknown, what: string): string[] {
  if (typeof path !== 'string' || path === '') throw new CloudError('invalid-argument', `${what} must be a non-empty string.`);
  checkText(path, what);
  if (Buffer.byteLength(path, 'utf8') > MAX_PATH_BYTES) throw new CloudError('invalid-argument', `${what} is longer than ${MAX_PATH_BYTES} bytes.`);
  const segments = path.split('/');
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..' || isReservedName(s)) {
      throw new CloudError('invalid-argument', `${what} "${path}" has an invalid segment.`);
    }
  }
  return segments;
}

/** Checks a document path ("events/e1", "events/e1/bilet/x"); throws invalid-argument otherwise. */
export function documentPath(path: unknown): string {
  const segments = segmentsOf(path, 'A document path');
  if (segments.length % 2 !== 0) throw new CloudError('invalid-argument', `"${String(path)}" is not a document path.`);
  return path as string;
}

/** Checks a collection path ("events", "events/e1/bilet"); throws invalid-argument otherwise. */
export function collectionPath(path: unknown): string {
  const segments = segmentsOf(path, 'A collection path');
  if (segments.length % 2 !== 1) throw new CloudError('invalid-argument', `"${String(path)}" is not a collection path.`);
  return path as string;
}

/** Checks a single document id, as a client may reserve one. */
export function documentId(id: unknown): string {
  const segments = segmentsOf(id, 'A document id');
  if (segments.length !== 1) throw new CloudError('invalid-argument', 'A document id cannot contain "/".');
  return id as string;
}

/** Either kind of path; the number of segments tells which. */
export function anyPath(path: unknown): { path: string; isDocument: boolean } {
  const segments = segmentsOf(path, 'A path');
  return { path: path as string, isDocument: segments.length % 2 === 0 };
}

/** Splits a valid document path into its collection path and id. */
export function splitDocumentPath(path: string): { collection: string; id: string } {
  const cut = path.lastIndexOf('/');
  return { collection: path.slice(0, cut), id: path.slice(cut + 1) };
}
