import type { DocumentData } from '../../src/records/values';
import type { QueryDefinition } from '../../src/records/query';
import type { AuthContext } from '../core';

/**
 * The access policy the local cloud enforces, the same policy firestore.rules and storage.rules state
 * for production. The document engine asks before every read and write; admin callers skip the check.
 */

export type DocumentOperation = 'get' | 'list' | 'create' | 'update' | 'delete';

/** Other documents, as the rules' get() / getAfter() see them. */
export interface DocumentLookup {
  /** The document as stored before the request, null when missing. */
  get(path: string): DocumentData | null;
  /** The document as it would be after the whole request (a batch, or the single write); null when missing. */
  getAfter(path: string): DocumentData | null;
}

export interface DocumentAccessRequest {
  auth: AuthContext | null;
  op: DocumentOperation;
  /** Document path for get/create/update/delete; collection path for list (queries and counts). */
  path: string;
  /** The query being run, for list. */
  query?: QueryDefinition;
  /** The document as it would be after the write (create/update). */
  after?: DocumentData;
  /** The document as it is now (update/delete/get), null when missing. */
  before?: DocumentData | null;
  /** Other documents before and after the request. */
  lookup: DocumentLookup;
  /** When the request is judged (request.time). */
  time: Date;
}

export interface FileAccessRequest {
  auth: AuthContext | null;
  op: 'read' | 'write';
  /** Object path, e.g. "biletler/bilet_abcdefghij.pdf". */
  path: string;
  size?: number;
  contentType?: string;
  /** For write: whether an object already stands at the path (ticket PDFs are never replaced). */
  exists?: boolean;
  /**
   * The uid recorded as the object's uploader: for read, the stored object's (null when none was
   * recorded); for write, the one the upload records, which the local store always takes from the caller.
   */
  owner?: string | null;
}

export interface AccessPolicy {
  /** Whether the caller may make this document read or write. */
  allowDocument(req: DocumentAccessRequest): boolean;
  /** Whether the caller may read or write this file-store object. */
  allowFile(req: FileAccessRequest): boolean;
}
