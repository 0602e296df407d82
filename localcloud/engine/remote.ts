import { CloudError, type CallContext, type LocalCloud } from '../core';
import type { AccessPolicy, DocumentAccessRequest } from '../rules/types';
import { autoId } from '../../src/backend/local/database';
import { decodeWireData } from './fields';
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

function check(policy: AccessPolicy, ctx: CallContext, req: Omit<DocumentAccessRequest, 'auth'>): void {
  if (ctx.auth?.admin) return;
  if (!policy.allowDocument({ auth: ctx.auth, ...req })) {
    throw new CloudError('permission-denied', `Missing or insufficient permissions for ${req.op} on ${req.path}.`);
  }
}

function checkWrite(policy: AccessPolicy, ctx: CallContext, change: PlannedChange): void {
  const before = change.before?.data ?? null;
  if (change.after === null) check(policy, ctx, { op: 'delete', path: change.path, before });
  else check(policy, ctx, { op: change.before ? 'update' : 'create', path: change.path, before, after: change.after.data });
}

/** Decodes and compiles a client's query, then asks the policy whether the caller may list it. */
function listQuery(policy: AccessPolicy, ctx: CallContext, raw: unknown): CompiledQuery {
  const definition = decodeQuery(argsOf(raw).query);
  const query = compileQuery(definition);
  check(policy, ctx, { op: 'list', path: query.collection, query: definition });
  return query;
}

function wireSnapshot(doc: StoredDoc | null): { exists: boolean; data: Record<string, unknown> | null } {
  return { exists: doc !== null, data: doc ? doc.wire : null };
}

// Listeners of one query share one result array; encode it once for all of them.
const encoded = new WeakMap<readonly StoredDoc[], { docs: Array<{ id: string; path: string; data: Record<string, unknown> }> }>();

/** The wire answer of a query: {docs: [{id, path, data}]}. */
export function wireDocs(docs: readonly StoredDoc[]): { docs: Array<{ id: string; path: string; data: Record<string, unknown> }> } {
  let payload = encoded.get(docs);
  if (!payload) {
    payload = { docs: docs.map((d) => ({ id: d.id, path: d.path, data: d.wire })) };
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

/** Plans one client write, asks the policy, then applies it. */
function writeOne(engine: DocumentEngine, policy: AccessPolicy, ctx: CallContext, write: Write): void {
  const [change] = engine.plan([write]);
  checkWrite(policy, ctx, change);
  engine.apply([change]);
}

/**
 * Registers db.get, db.query, db.count, db.add, db.set, db.update, db.delete, db.commit (trusted callers
 * only) and the live streams db.onQuery and db.onDoc on the cloud.
 */
export function registerDocumentOps(cloud: LocalCloud, policy: AccessPolicy): void {
  const engine = engineOf(cloud);

  cloud.registerRpc('db.get', (raw, ctx) => {
    const path = documentPath(argsOf(raw).path);
    const doc = engine.read(path);
    check(policy, ctx, { op: 'get', path, before: doc?.data ?? null });
    return wireSnapshot(doc);
  });

  cloud.registerRpc('db.query', (raw, ctx) => {
    return wireDocs(engine.run(listQuery(policy, ctx, raw)));
  });

  cloud.registerRpc('db.count', (raw, ctx) => {
    return { count: engine.countCompiled(listQuery(policy, ctx, raw)) };
  });

  cloud.registerRpc('db.add', (raw, ctx) => {
    const args = argsOf(raw);
    const collection = collectionPath(args.collection);
    const id = args.id === undefined || args.id === null ? autoId() : documentId(args.id);
    writeOne(engine, policy, ctx, { op: 'create', path: `${collection}/${id}`, data: decodeWireData(args.data) });
    return { id };
  });

  cloud.registerRpc('db.set', (raw, ctx) => {
    const args = argsOf(raw);
    writeOne(engine, policy, ctx, { op: 'set', path: documentPath(args.path), data: decodeWireData(args.data), merge: mergeFlag(args.merge) });
    return {};
  });

  cloud.registerRpc('db.update', (raw, ctx) => {
    const args = argsOf(raw);
    const path = documentPath(args.path);
    const data = decodeWireData(args.data);
    if (!engine.read(path)) {
      // Only a caller who may update the document learns that it is missing.
      check(policy, ctx, { op: 'update', path, before: null });
      throw new CloudError('not-found', `No document to update: ${path}`);
    }
    writeOne(engine, policy, ctx, { op: 'update', path, data });
    return {};
  });

  cloud.registerRpc('db.delete', (raw, ctx) => {
    writeOne(engine, policy, ctx, { op: 'delete', path: documentPath(argsOf(raw).path) });
    return {};
  });

  cloud.registerRpc('db.commit', (raw, ctx) => {
    if (!ctx.auth?.admin) throw new CloudError('permission-denied', 'Batched writes are for trusted code only.');
    const writes = argsOf(raw).writes;
    if (!Array.isArray(writes)) throw new CloudError('invalid-argument', 'writes must be a list.');
    engine.commit(writes.map(decodeWrite));
    return {};
  });

  cloud.registerListen('db.onQuery', (raw, ctx, emit) => {
    return engine.listenCompiled(listQuery(policy, ctx, raw), (docs) => emit(wireDocs(docs)));
  });

  cloud.registerListen('db.onDoc', (raw, ctx, emit, fail) => {
    const path = documentPath(argsOf(raw).path);
    check(policy, ctx, { op: 'get', path, before: engine.read(path)?.data ?? null });
    let refused = false;
    let stop = () => {};
    stop = engine.listenDoc(path, (doc) => {
      if (refused) return;
      try {
        check(policy, ctx, { op: 'get', path, before: doc?.data ?? null });
      } catch (error) {
        // The document changed into one this caller may not read: end the stream as the database does.
        refused = true;
        fail(error as CloudError);
        stop();
        return;
      }
      emit(wireSnapshot(doc));
    });
    return () => stop();
  });
}
