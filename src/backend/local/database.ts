import type { QueryDefinition } from '../../records/query';
import { UnstorableValueError, fromWireData, toWire, toWireData, type DocumentData, type DocumentRecord, type DocumentSnapshotRecord } from '../../records/values';
import { BackendError, type BatchWrite, type DatabasePort } from '../ports';
import { applyChanges, type QueryChanges } from './queryChanges';
import type { Transport } from './transport';

/**
 * The DatabasePort over the local cloud's document operations (db.*). Values travel in wire form and are
 * decoded here; failures arrive as BackendError from the transport.
 */

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 20;

/**
 * A 20-character automatic id from [A-Za-z0-9], drawn from the platform's secure random source. Bytes of
 * 248 and above are dropped so every character is equally likely.
 */
export function autoId(): string {
  const limit = 256 - (256 % ID_ALPHABET.length);
  let id = '';
  while (id.length < ID_LENGTH) {
    const bytes = globalThis.crypto.getRandomValues(new Uint8Array(40));
    for (const b of bytes) {
      if (b < limit && id.length < ID_LENGTH) id += ID_ALPHABET[b % ID_ALPHABET.length];
    }
  }
  return id;
}

interface WireDoc {
  id: string;
  path: string;
  data: unknown;
}

interface WireSnapshot {
  exists: boolean;
  data: unknown;
}

function decoded<T>(fn: () => T): T {
  try {
    return fn();
  } catch (error) {
    throw error instanceof BackendError ? error : new BackendError('internal', `Unreadable answer: ${(error as Error).message}`);
  }
}

function snapshotOf(path: string, payload: unknown): DocumentSnapshotRecord {
  return decoded(() => {
    const snap = payload as WireSnapshot;
    return {
      id: path.slice(path.lastIndexOf('/') + 1),
      path,
      exists: snap.exists === true,
      data: snap.exists === true ? fromWireData(snap.data) : null,
    };
  });
}

const recordOf = (d: WireDoc): DocumentRecord => ({ id: d.id, path: d.path, data: fromWireData(d.data) });

function docsOf(payload: unknown): DocumentRecord[] {
  return decoded(() => (payload as { docs: WireDoc[] }).docs.map(recordOf));
}

/**
 * A live query's results from its deliveries: the first (and the first after every reconnection) is
 * the full result, each later one the changes to the one before, which are applied here.
 */
function liveResults(): (payload: unknown) => DocumentRecord[] {
  let current: DocumentRecord[] | null = null;
  return (payload) =>
    decoded(() => {
      const changes = (payload as { changes?: QueryChanges<WireDoc> }).changes;
      if (!changes) return (current = docsOf(payload));
      if (!current) throw new BackendError('internal', 'Changes arrived before the first result.');
      const put = changes.put.map(({ index, doc }) => ({ index, doc: recordOf(doc) }));
      return (current = applyChanges(current, { removed: changes.removed, put }));
    });
}

/** Encodes what the caller writes; a value the database cannot store is the caller's invalid-argument. */
function encoded<T>(fn: () => T): T {
  try {
    return fn();
  } catch (error) {
    if (error instanceof UnstorableValueError) throw new BackendError('invalid-argument', error.message);
    throw error;
  }
}

function wireWrite(write: BatchWrite): unknown {
  switch (write.op) {
    case 'set':
      return { op: 'set', path: write.path, data: encoded(() => toWireData(write.data)), merge: write.merge === true };
    case 'update':
      return { op: 'update', path: write.path, data: encoded(() => toWireData(write.data)) };
    case 'delete':
      return { op: 'delete', path: write.path };
  }
}

function wireQuery(query: QueryDefinition): unknown {
  return { ...query, where: query.where.map((w) => ({ ...w, value: encoded(() => toWire(w.value)) })) };
}

/** Subscribes with decoded values; an unreadable payload goes to the error callback. */
function subscribe<T>(
  transport: Transport,
  op: string,
  args: unknown,
  decode: (payload: unknown) => T,
  next: (value: T) => void,
  error?: (e: BackendError) => void,
): () => void {
  return transport.listen(
    op,
    args,
    (payload) => {
      let value: T;
      try {
        value = decode(payload);
      } catch (e) {
        error?.(e as BackendError);
        return;
      }
      next(value);
    },
    (e) => error?.(e),
  );
}

export function createLocalDatabase(transport: Transport): DatabasePort {
  return {
    async getDoc(path) {
      return snapshotOf(path, await transport.call('db.get', { path }));
    },
    async getDocs(query) {
      return docsOf(await transport.call('db.query', { query: wireQuery(query) }));
    },
    async count(query) {
      const result = (await transport.call('db.count', { query: wireQuery(query) })) as { count: number };
      return result.count;
    },
    onDoc(path, next, error) {
      return subscribe(transport, 'db.onDoc', { path }, (p) => snapshotOf(path, p), next, error);
    },
    onQuery(query, next, error) {
      let args: unknown;
      try {
        args = { query: wireQuery(query) };
      } catch (e) {
        // As the other adapter does: a query that cannot be sent is reported, not thrown.
        error?.(e as BackendError);
        return () => {};
      }
      return subscribe(transport, 'db.onQuery', args, liveResults(), next, error);
    },
    newId() {
      return autoId();
    },
    async add(collection, data: DocumentData) {
      const result = (await transport.call('db.add', { collection, data: encoded(() => toWireData(data)), id: autoId() })) as { id: string };
      return result.id;
    },
    async set(path, data, options) {
      await transport.call('db.set', { path, data: encoded(() => toWireData(data)), merge: options?.merge === true });
    },
    async update(path, data) {
      await transport.call('db.update', { path, data: encoded(() => toWireData(data)) });
    },
    async delete(path) {
      await transport.call('db.delete', { path });
    },
    async commit(writes) {
      await transport.call('db.commit', { writes: writes.map(wireWrite) });
    },
  };
}
