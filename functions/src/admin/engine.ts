import type { AsyncTransaction, DocumentEngine } from '../../../localcloud/engine/store';
import type { AdminDb, AdminTransaction } from './port';

/**
 * The admin port over the local cloud's document engine: the functions host gives this to handlers, so
 * they run against the same engine (and the same transaction semantics) as everything else locally.
 */
export function createEngineAdminDb(engine: DocumentEngine): AdminDb {
  return {
    get: async (path) => engine.get(path),
    query: async (query) => engine.query(query),
    count: async (query) => engine.count(query),
    commit: async (writes) => engine.commit(writes),
    runTransaction: (fn) => engine.transact((tx) => fn(adminTransaction(tx))),
  };
}

function adminTransaction(tx: AsyncTransaction): AdminTransaction {
  return {
    get: (path) => tx.get(path),
    getAll: (paths) => tx.getAll(paths),
    query: (query) => tx.query(query),
    count: (query) => tx.count(query),
    create: (path, data) => void tx.create(path, data),
    set: (path, data, options) => void tx.set(path, data, options),
    update: (path, data) => void tx.update(path, data),
    delete: (path) => void tx.delete(path),
  };
}
