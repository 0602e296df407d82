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

/**
 * Firestore refuses a read after the first write of a transaction (firebase-admin throws); the engine
 * would not mind, so this adapter refuses it too, and a handler that reads late fails here as it would
 * deployed.
 */
function adminTransaction(tx: AsyncTransaction): AdminTransaction {
  let wrote = false;
  const read = <T>(run: () => Promise<T>): Promise<T> =>
    wrote ? Promise.reject(new Error('Firestore transactions require all reads to be executed before all writes.')) : run();
  const write = (run: () => unknown) => {
    wrote = true;
    void run();
  };
  return {
    get: (path) => read(() => tx.get(path)),
    getAll: (paths) => read(() => tx.getAll(paths)),
    query: (query) => read(() => tx.query(query)),
    count: (query) => read(() => tx.count(query)),
    create: (path, data) => write(() => tx.create(path, data)),
    set: (path, data, options) => write(() => tx.set(path, data, options)),
    update: (path, data) => write(() => tx.update(path, data)),
    delete: (path) => write(() => tx.delete(path)),
  };
}
