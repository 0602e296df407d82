import type { QueryDefinition } from '../../../src/records/query';
import type { DocumentData, DocumentRecord, DocumentSnapshotRecord } from '../../../src/records/values';

/**
 * What the functions need of the document database, with admin rights (no access rules). Two
 * adapters: firebase-admin for deployment, the local engine for the local cloud. Values are the app's
 * own (src/records/values), so handlers never see an SDK type.
 */

/**
 * A failure of the database, with Firestore's text code ('not-found', 'already-exists', 'aborted', …) as
 * the local engine gives it; firebase-admin's numeric gRPC codes are translated, so that handlers and log
 * lines see one vocabulary.
 */
export class AdminError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AdminError';
  }
}

export type AdminWrite =
  | { op: 'create'; path: string; data: DocumentData }
  | { op: 'set'; path: string; data: DocumentData; merge?: boolean }
  | { op: 'update'; path: string; data: DocumentData }
  | { op: 'delete'; path: string };

/**
 * A transaction as Firestore's: reads come before writes; the writes apply together when the function
 * resolves, and only if nothing it read has changed meanwhile; otherwise the function runs again
 * (a few times, then the transaction fails with 'aborted').
 */
export interface AdminTransaction {
  get(path: string): Promise<DocumentSnapshotRecord>;
  /** Reads several documents at once, in the order given. */
  getAll(paths: string[]): Promise<DocumentSnapshotRecord[]>;
  query(query: QueryDefinition): Promise<DocumentRecord[]>;
  /** Number of matching documents (a count aggregation); the commit fails over if it no longer holds. */
  count(query: QueryDefinition): Promise<number>;
  create(path: string, data: DocumentData): void;
  set(path: string, data: DocumentData, options?: { merge?: boolean }): void;
  update(path: string, data: DocumentData): void;
  delete(path: string): void;
}

export interface AdminDb {
  get(path: string): Promise<DocumentSnapshotRecord>;
  query(query: QueryDefinition): Promise<DocumentRecord[]>;
  count(query: QueryDefinition): Promise<number>;
  /** Applies the writes atomically (a batched write). */
  commit(writes: AdminWrite[]): Promise<void>;
  runTransaction<T>(fn: (tx: AdminTransaction) => Promise<T>): Promise<T>;
}

/** An object of the file store, as trusted code reads it. */
export interface StoredObject {
  bytes: Uint8Array;
  /** The content type recorded at upload. */
  contentType: string;
  /** The uid recorded as its uploader, null when none was. */
  owner: string | null;
  /** Its download address, with the object's token. */
  downloadUrl: string;
}

/** What the functions need of the file store, with admin rights. */
export interface AdminFiles {
  /** The object at `path`, or null when there is none. */
  read(path: string): Promise<StoredObject | null>;
}
