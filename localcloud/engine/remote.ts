import { CloudError, type CallContext, type LocalCloud } from '../core';
import { collectionIdOf, countReads, liveQueryBill, meterOf, queryReads, registerMeterRoute } from '../meter';
import type { AccessPolicy, DocumentAccessRequest, DocumentLookup } from '../rules/types';
import { autoId } from '../../src/backend/local/database';
import { diffResults } from '../../src/backend/local/queryChanges';
import { applyUpdate, decodeWireData, storedForm } from './fields';
import { engineOf } from './instance';
import { collectionPath, documentId, documentPath } from './paths';
import { compileQuery, decodeQuery, type CompiledQuery } from './query';
import type { DocumentEngine, PlannedChange, StoredDoc, Write } from './store';

/**
 * The document operations clients call (db.*). Every request is checked against the access policy
 * unless the caller is trusted server code; a refused or malformed request changes nothing.
 */

type Args = Record<string, unknown>;

function argsOf(args: unknown): Args {
  if (args === null || typeof args !== 'object' || Array.isArray(args)) throw new CloudError('invalid-argument', 'Arguments must be an object.');
  return args as Args;
}

function mergeFlag(value: unknown): boolean {
  if (value === undefined || value === null || typeof value === 'boolean') return value === true;
  throw new CloudError('invalid-argument', 'merge must be true or false.');
}

type Request = Omit<DocumentAccessRequest, 'auth' | 'lookup' | 'time'>;

/** What the policy sees beside the request itself: other documents, and the one time of the request. */
interface Scene {
  lookup: DocumentLookup;
  time: Date;
}

function check(policy: AccessPolicy, ctx: CallContext, scene: Scene, req: Request): void {
  if (ctx.auth?.admin) return;
  if (!policy.allowDocument({ auth: ctx.auth, ...req, ...scene })) {
    throw new CloudError('permission-denied', `Missing or insufficient permissions for ${req.op} on ${req.path}.`);
  }
}

/** Other documents as they stand: for reads, before and after are the same state. */
function currentScene(engine: DocumentEngine): Scene {
  const read = (path: string) => engine.read(path)?.data ?? null;
  return { lookup: { get: read, getAfter: read }, time: new Date() };
}

/** Other documents before the writes and as the writes would leave them. */
function sceneAfter(engine: DocumentEngine, changes: readonly PlannedChange[]): Scene {
  const planned = new Map(changes.map((c) => [c.path, c.after]));
  const read = (path: string) => engine.read(path)?.data ?? null;
  return {
    lookup: { get: read, getAfter: (path) => (planned.has(path) ? (planned.get(path)?.data ?? null) : read(path)) },
    time: new Date(),
  };
}

function checkWrite(policy: AccessPolicy, ctx: CallContext, scene: Scene, change: PlannedChange): void {
  const before = change.before?.data ?? null;
  if (change.after === null) check(policy, ctx, scene, { op: 'delete', path: change.path, before });
  else check(policy, ctx, scene, { op: change.before ? 'update' : 'create', path: change.path, before, after: change.after.data });
}

/** Decodes and compiles a client's query, then asks the policy whether the caller may list it. */
function listQuery(engine: DocumentEngine, policy: AccessPolicy, ctx: CallContext, raw: unknown): CompiledQuery {
  const definition = decodeQuery(argsOf(raw).query);
  const query = compileQuery(definition);
  check(policy, ctx, currentScene(engine), { op: 'list', path: query.collection, query: definition });
  return query;
}

function wireSnapshot(doc: StoredDoc | null): { exists: boolean; data: Record<string, unknown> | null } {
  return { exists: doc !== null, data: doc ? doc.wire : null };
}

// Listeners of one query share one result array; encode it once for all of them.
const encoded = new WeakMap<readonly StoredDoc[], { docs: Array<{ id: string; path: string; data: Record<string, unknown> }> }>();

/** The wire answer of a query: {docs: [{id, path, data}]}. */
const wireDoc = (d: StoredDoc) => ({ id: d.id, path: d.path, data: d.wire });

export function wireDocs(docs: readonly StoredDoc[]): { docs: Array<{ id: string; path: string; data: Record<string, unknown> }> } {
  let payload = encoded.get(docs);
  if (!payload) {
    payload = { docs: docs.map(wireDoc) };
    encoded.set(docs, payload);
  }
  return payload;
}

function decodeWrite(raw: unknown): Write {
  const w = argsOf(raw);
  const path = documentPath(w.path);
  switch (w.op) {
    case 'create':
    case 'update':
      return { op: w.op, path, data: decodeWireData(w.data) };
    case 'set':
      return { op: 'set', path, data: decodeWireData(w.data), merge: mergeFlag(w.merge) };
    case 'delete':
      return { op: 'delete', path };
    default:
      throw new CloudError('invalid-argument', `Unknown write ${JSON.stringify(w.op)}.`);
  }
}

/** The most writes one batch may hold, as in the hosted database. */
const MAX_BATCH_WRITES = 500;

/**
 * Plans client writes, asks the policy about each with the state the whole set would leave, then applies
 * them together; one refusal applies none. A write the existence of its document makes fail is judged
 * first as the database judges it, so a refused caller learns nothing about which documents exist: an
 * update of a missing document is asked as an update from nothing to its fields and answers not-found
 * only when allowed; a create of an existing document is asked as the create it would be and answers
 * already-exists only when allowed.
 */
function writeAll(engine: DocumentEngine, policy: AccessPolicy, ctx: CallContext, writes: readonly Write[]): void {
  const touched = new Set<string>();
  for (const write of writes) {
    if (!touched.has(write.path) && (write.op === 'update' || write.op === 'create')) {
      const existing = engine.read(write.path);
      if (write.op === 'update' && !existing) {
        const after = storedForm(applyUpdate({}, write.data)).data;
        check(policy, ctx, currentScene(engine), { op: 'update', path: write.path, before: null, after });
        throw new CloudError('not-found', `No document to update: ${write.path}`);
      }
      if (write.op === 'create' && existing) {
        check(policy, ctx, currentScene(engine), { op: 'create', path: write.path, before: null, after: storedForm(write.data).data });
        throw new CloudError('already-exists', `Document ${write.path} already exists.`);
      }
    }
    touched.add(write.path);
  }
  const changes = engine.plan(writes);
  const scene = sceneAfter(engine, changes);
  for (const change of changes) checkWrite(policy, ctx, scene, change);
  engine.apply(changes);
}

/**
 * Registers db.get, db.query, db.count, db.add, db.set, db.update, db.delete, db.commit (a batch: all
 * of its writes or none) and the live streams db.onQuery and db.onDoc on the cloud.
 */
export function registerDocumentOps(cloud: LocalCloud, policy: AccessPolicy): void {
  const engine = engineOf(cloud);
  const meter = meterOf(cloud);
  registerMeterRoute(cloud);
  // Only what clients read is billed; trusted code reads for free.
  const bill = (ctx: CallContext, operation: string, path: string, reads: number) => {
    if (!ctx.auth?.admin) meter.bill(operation, collectionIdOf(path), reads);
  };
  const readCheck = (ctx: CallContext, path: string, doc: StoredDoc | null) =>
    check(policy, ctx, currentScene(engine), { op: 'get', path, before: doc?.data ?? null });

  cloud.registerRpc('db.get', (raw, ctx) => {
    const path = documentPath(argsOf(raw).path);
    const doc = engine.read(path);
    readCheck(ctx, path, doc);
    bill(ctx, 'db.get', path, 1);
    return wireSnapshot(doc);
  });

  cloud.registerRpc('db.query', (raw, ctx) => {
    const query = listQuery(engine, policy, ctx, raw);
    const docs = engine.run(query);
    bill(ctx, 'db.query', query.collection, queryReads(docs.length));
    return wireDocs(docs);
  });

  cloud.registerRpc('db.count', (raw, ctx) => {
    const query = listQuery(engine, policy, ctx, raw);
    const count = engine.countCompiled(query);
    bill(ctx, 'db.count', query.collection, countReads(count));
    return { count };
  });

  cloud.registerRpc('db.add', (raw, ctx) => {
    const args = argsOf(raw);
    const collection = collectionPath(args.collection);
    const id = args.id === undefined || args.id === null ? autoId() : documentId(args.id);
    writeAll(engine, policy, ctx, [{ op: 'create', path: `${collection}/${id}`, data: decodeWireData(args.data) }]);
    return { id };
  });

  cloud.registerRpc('db.set', (raw, ctx) => {
    const args = argsOf(raw);
    writeAll(engine, policy, ctx, [{ op: 'set', path: documentPath(args.path), data: decodeWireData(args.data), merge: mergeFlag(args.merge) }]);
    return {};
  });

  cloud.registerRpc('db.update', (raw, ctx) => {
    const args = argsOf(raw);
    writeAll(engine, policy, ctx, [{ op: 'update', path: documentPath(args.path), data: decodeWireData(args.data) }]);
    return {};
  });

  cloud.registerRpc('db.delete', (raw, ctx) => {
    writeAll(engine, policy, ctx, [{ op: 'delete', path: documentPath(argsOf(raw).path) }]);
    return {};
  });

  cloud.registerRpc('db.commit', (raw, ctx) => {
    const writes = argsOf(raw).writes;
    if (!Array.isArray(writes)) throw new CloudError('invalid-argument', 'writes must be a list.');
    if (writes.length > MAX_BATCH_WRITES) throw new CloudError('invalid-argument', `A batch holds at most ${MAX_BATCH_WRITES} writes.`);
    writeAll(engine, policy, ctx, writes.map(decodeWrite));
    return {};
  });

  // The first delivery is the full result; each later one only its changes, as Firestore's listen stream.
  cloud.registerListen('db.onQuery', (raw, ctx, emit) => {
    const query = listQuery(engine, policy, ctx, raw);
    const reads = liveQueryBill();
    let last: readonly StoredDoc[] | null = null;
    return engine.listenCompiled(query, (docs) => {
      bill(ctx, 'db.onQuery', query.collection, reads(docs));
      emit(last === null ? wireDocs(docs) : { changes: diffResults(last, docs, wireDoc) });
      last = docs;
    });
  });

  cloud.registerListen('db.onDoc', (raw, ctx, emit, fail) => {
    const path = documentPath(argsOf(raw).path);
    readCheck(ctx, path, engine.read(path));
    let refused = false;
    let stop = () => {};
    stop = engine.listenDoc(path, (doc) => {
      if (refused) return;
      try {
        readCheck(ctx, path, doc);
      } catch (error) {
        // The document changed into one this caller may not read: end the stream as the database does.
        refused = true;
        fail(error as CloudError);
        stop();
        return;
      }
      bill(ctx, 'db.onDoc', path, 1);
      emit(wireSnapshot(doc));
    });
    return () => stop();
  });
}
