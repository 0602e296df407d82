import {
  Timestamp as AdminTimestamp,
  type DocumentData as AdminData,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type Transaction,
  type WriteBatch,
} from 'firebase-admin/firestore';
import type { QueryDefinition } from '../../../src/records/query';
import { Timestamp, type DocumentData, type DocumentSnapshotRecord, type FieldValue } from '../../../src/records/values';
import { AdminError, type AdminDb, type AdminTransaction, type AdminWrite } from './port';

/**
 * Attempts of a contended transaction before it fails: the SDK's 5 are spent when a rush of buyers
 * claims one listing at once (20 racing buyers in the emulator), and a loser would hear "could not
 * start" in place of "gone".
 */
const TRANSACTION_ATTEMPTS = 15;

/**
 * The admin port over firebase-admin's Firestore, for deployment. Values cross in the app's own form:
 * its Timestamp becomes firebase-admin's and back; maps, lists and the plain values pass unchanged.
 * Dotted field names in queries and updates are field paths, as the engine reads them.
 */
export function createFirebaseAdminDb(firestore: Firestore): AdminDb {
  return {
    get: (path) => translated(async () => snapshotRecord(path, await firestore.doc(path).get())),
    query: (definition) =>
      translated(async () => {
        const snapshot = await buildQuery(firestore, definition).get();
        return snapshot.docs.map((doc) => ({ id: doc.id, path: doc.ref.path, data: fromAdminData(doc.data()) }));
      }),
    count: (definition) => translated(async () => (await buildQuery(firestore, definition).count().get()).data().count),
    commit: (writes) =>
      translated(async () => {
        const batch = firestore.batch();
        for (const write of writes) addWrite(firestore, batch, write);
        await batch.commit();
      }),
    runTransaction: (fn) => translated(() => firestore.runTransaction((tx) => fn(adminTransaction(firestore, tx)), { maxAttempts: TRANSACTION_ATTEMPTS })),
  };
}

/** Firestore's text names of the gRPC status codes, by number. */
const GRPC_CODES = [
  'ok',
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
];

/** Runs `fn`, giving a failure of firebase-admin its text code; the handlers' own errors pass unchanged. */
async function translated<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    if (typeof code === 'number' && GRPC_CODES[code]) {
      throw new AdminError(GRPC_CODES[code], error instanceof Error ? error.message : String(error));
    }
    throw error;
  }
}

function adminTransaction(firestore: Firestore, tx: Transaction): AdminTransaction {
  return {
    async get(path) {
      return snapshotRecord(path, await tx.get(firestore.doc(path)));
    },
    async getAll(paths) {
      if (paths.length === 0) return [];
      const snapshots = await tx.getAll(...paths.map((p) => firestore.doc(p)));
      return snapshots.map((snapshot, i) => snapshotRecord(paths[i], snapshot));
    },
    async query(definition) {
      const snapshot = await tx.get(buildQuery(firestore, definition));
      return snapshot.docs.map((doc) => ({ id: doc.id, path: doc.ref.path, data: fromAdminData(doc.data()) }));
    },
    async count(definition) {
      const snapshot = await tx.get(buildQuery(firestore, definition).count());
      return snapshot.data().count;
    },
    create: (path, data) => void tx.create(firestore.doc(path), toAdminData(data)),
    set: (path, data, options) => void tx.set(firestore.doc(path), toAdminData(data), { merge: options?.merge === true }),
    update: (path, data) => void tx.update(firestore.doc(path), toAdminData(data)),
    delete: (path) => void tx.delete(firestore.doc(path)),
  };
}

function addWrite(firestore: Firestore, batch: WriteBatch, write: AdminWrite): void {
  const ref = firestore.doc(write.path);
  switch (write.op) {
    case 'create':
      batch.create(ref, toAdminData(write.data));
      return;
    case 'set':
      batch.set(ref, toAdminData(write.data), { merge: write.merge === true });
      return;
    case 'update':
      batch.update(ref, toAdminData(write.data));
      return;
    case 'delete':
      batch.delete(ref);
      return;
  }
}

function buildQuery(firestore: Firestore, definition: QueryDefinition): Query {
  let query: Query = definition.collectionGroup ? firestore.collectionGroup(definition.collection) : firestore.collection(definition.collection);
  for (const filter of definition.where) query = query.where(filter.field, filter.op, toAdminValue(filter.value));
  if (definition.orderBy) query = query.orderBy(definition.orderBy.field, definition.orderBy.direction);
  if (definition.limit !== undefined) query = query.limit(definition.limit);
  return query;
}

function snapshotRecord(path: string, snapshot: DocumentSnapshot): DocumentSnapshotRecord {
  const data = snapshot.exists ? fromAdminData(snapshot.data() ?? {}) : null;
  return { id: snapshot.id, path, exists: snapshot.exists, data };
}

function toAdminData(data: DocumentData): AdminData {
  return toAdminValue(data) as AdminData;
}

function toAdminValue(value: FieldValue): unknown {
  if (value instanceof Timestamp) return new AdminTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toAdminValue);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) out[key] = toAdminValue(v);
    return out;
  }
  return value;
}

function fromAdminData(data: AdminData): DocumentData {
  return fromAdminValue(data) as DocumentData;
}

/** The app's values from what firebase-admin reads; kinds the app never stores are refused. */
function fromAdminValue(value: unknown): FieldValue {
  if (value instanceof AdminTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  if (Array.isArray(value)) return value.map(fromAdminValue);
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: { [key: string]: FieldValue } = {};
    for (const [key, v] of Object.entries(value as Record<string, unknown>)) out[key] = fromAdminValue(v);
    return out;
  }
  throw new TypeError(`A stored value of an unsupported kind (${Object.prototype.toString.call(value)}) was read.`);
}
