import type { QueryDefinition } from '../records/query';
import type { DocumentData, DocumentRecord, DocumentSnapshotRecord } from '../records/values';

/**
 * The only way screens and services reach the back end. Shaped like Firebase's modular API so that the
 * Firebase adapter stays a thin pass-through; the local adapter speaks to the local cloud.
 * Every operation may fail; failures are BackendError with a code of the document database's vocabulary.
 */

export type Unsubscribe = () => void;

export type BackendErrorCode =
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'unauthenticated'
  | 'invalid-argument'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'unimplemented'
  | 'unavailable'
  | 'cancelled'
  | 'internal';

export class BackendError extends Error {
  constructor(
    readonly code: BackendErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

/** One write of a batch (DatabasePort.commit). */
export type BatchWrite =
  | { op: 'set'; path: string; data: DocumentData; merge?: boolean }
  | { op: 'update'; path: string; data: DocumentData }
  | { op: 'delete'; path: string };

/**
 * Document database operations. Paths are full slash-separated paths from the root. A query definition
 * with collectionGroup: true runs over every collection of its collection id, wherever it lies (a
 * seller's own listings under all events and days); its results carry their full paths.
 */
export interface DatabasePort {
  /** One-time read of a document; exists is false for a missing document. */
  getDoc(path: string): Promise<DocumentSnapshotRecord>;
  /** One-time read of a query's result, in the query's order. */
  getDocs(query: QueryDefinition): Promise<DocumentRecord[]>;
  /** Number of documents the query matches (an aggregation: no documents are transferred). */
  count(query: QueryDefinition): Promise<number>;
  /** Live document: delivers the current state on subscription and after every change. */
  onDoc(path: string, next: (snap: DocumentSnapshotRecord) => void, error?: (e: BackendError) => void): Unsubscribe;
  /** Live query: delivers the full result on subscription and a full new result after every change. */
  onQuery(query: QueryDefinition, next: (docs: DocumentRecord[]) => void, error?: (e: BackendError) => void): Unsubscribe;
  /** Reserves a new automatic id under a collection without writing anything. */
  newId(collection: string): string;
  /** Adds a document with an automatic id; resolves with the new id. */
  add(collection: string, data: DocumentData): Promise<string>;
  /** Replaces the whole document, or with merge: true merges the given fields into it (creating it if missing). */
  set(path: string, data: DocumentData, options?: { merge?: boolean }): Promise<void>;
  /** Changes named fields of an existing document (keys may be dotted paths); fails with not-found when missing. */
  update(path: string, data: DocumentData): Promise<void>;
  /** Deletes a document; deleting a missing document succeeds. */
  delete(path: string): Promise<void>;
  /**
   * Applies the writes as one batch: all of them or, when one is refused or fails, none. Each write is
   * judged by the access rules against the state the whole batch leaves, so documents that belong
   * together (a listing's two parts) are written and deleted together. Writes apply in order; set,
   * update and delete behave as their single forms (update fails with not-found on a missing document).
   */
  commit(writes: BatchWrite[]): Promise<void>;
}

/** The signed-in account as the app sees it. */
export interface AuthUser {
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
  isAnonymous: boolean;
}

/** Outcome of starting phone verification: exactly one of these. */
export type PhoneVerificationEvent =
  | { kind: 'codeSent'; verificationId: string }
  | { kind: 'verified'; credential: PhoneCredential }
  | { kind: 'failed'; error: BackendError }
  | { kind: 'timeout'; verificationId: string };

export interface PhoneCredential {
  verificationId: string;
  code: string;
}

export interface AuthPort {
  /** Reports the current user (or null) on subscription and after every sign-in and sign-out. */
  onAuthStateChanged(next: (user: AuthUser | null) => void): Unsubscribe;
  /** The signed-in user, or null. */
  currentUser(): AuthUser | null;
  /** Signs in with a Google access token (no id token). */
  signInWithGoogleAccessToken(accessToken: string): Promise<AuthUser>;
  /** Signs in with a Facebook access token. */
  signInWithFacebookAccessToken(accessToken: string): Promise<AuthUser>;
  /** Signs in as a new anonymous user. */
  signInAnonymously(): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** Starts SMS verification of a number exactly as typed; events arrive through onEvent. */
  verifyPhoneNumber(phoneNumber: string, onEvent: (event: PhoneVerificationEvent) => void, timeoutSeconds?: number): void;
  /** Replaces the signed-in user's phone number; fails for a wrong or expired code or a number held elsewhere. */
  updatePhoneNumber(credential: PhoneCredential): Promise<void>;
}

/** Bytes to upload: a Blob/ArrayBuffer/Uint8Array, or a local file URI on a phone. */
export type UploadSource = Blob | ArrayBuffer | Uint8Array | { uri: string };

export interface StoragePort {
  /** Uploads to an object path ("biletler/bilet_abcdefghij.pdf"); an existing object of that name is replaced. */
  upload(path: string, source: UploadSource, contentType?: string): Promise<void>;
  /** An address of the object that any client can open without signing in. */
  downloadUrl(path: string): Promise<string>;
}

export interface FunctionsPort {
  /** Calls a callable function as the signed-in user; resolves with its result. */
  call<T = unknown>(name: string, data: unknown): Promise<T>;
}

export interface Backend {
  db: DatabasePort;
  auth: AuthPort;
  storage: StoragePort;
  functions: FunctionsPort;
}
