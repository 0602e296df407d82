import type Database from 'better-sqlite3';
import { CloudError } from '../core';
import type { QueryDefinition } from '../../src/records/query';
import type { DocumentData, DocumentRecord, DocumentSnapshotRecord, FieldValue } from '../../src/records/values';
import { applyUpdate, cloneData, mergeData, storedForm } from './fields';
import { LoadedDoc } from './loadedDoc';
import { LiveHub, type DocListener, type QueryListener } from './live';
import { collectionPath, documentPath, splitDocumentPath } from './paths';
import { compareStrings, identicalValues } from './order';
import { compileQuery, type CompiledQuery } from './query';
import { QueryIndexes, type IndexedChange, type ReadProbe } from './queryIndexes';

/**
 * The document engine: documents by full path, kept in SQLite and mirrored per collection in memory
 * (loaded on first use) so queries never touch the disk; queries and counts are answered from field
 * indexes over that memory (queryIndexes.ts). Every write reaches SQLite in one transaction
 * before memory and listeners see it, so an acknowledged write survives a kill.
 */

/** A document as held in memory. data and wire are frozen and shared: copy before changing. */
export interface StoredDoc extends DocumentRecord {
  /** The data in wire form, ready to send. */
  wire: Record<string, unknown>;
  /** The wire form as stored text. */
  json: string;
  /** The value at a field path, when the document can find it without decoding all of its data. */
  fieldAt?(path: readonly string[]): FieldValue | undefined;
}

export type Write =
  | { op: 'create'; path: string; data: DocumentData }
  | { op: 'set'; path: string; data: DocumentData; merge?: boolean }
  | { op: 'update'; path: string; data: DocumentData }
  | { op: 'delete'; path: string };

/** One write resolved against the current state: what the document is now and what it would become. */
export interface PlannedChange {
  path: string;
  collection: string;
  id: string;
  before: StoredDoc | null;
  after: StoredDoc | null;
}

/** Reads then writes inside runTransaction; writes are applied together when the function returns. */
export interface Transaction {
  get(path: string): DocumentSnapshotRecord;
  query(query: QueryDefinition): DocumentRecord[];
  create(path: string, data: DocumentData): Transaction;
  set(path: string, data: DocumentData, options?: { merge?: boolean }): Transaction;
  update(path: string, data: DocumentData): Transaction;
  delete(path: string): Transaction;
}

/**
 * Reads then writes inside transact. Reads resolve asynchronously, as the database's do, so other work
 * may run between them; the commit checks that every read still holds.
 */
export interface AsyncTransaction {
  get(path: string): Promise<DocumentSnapshotRecord>;
  /** Several documents at once, in the order given. */
  getAll(paths: readonly string[]): Promise<DocumentSnapshotRecord[]>;
  query(query: QueryDefinition): Promise<DocumentRecord[]>;
  /** Number of matching documents (at most the query's limit); the commit checks it still holds. */
  count(query: QueryDefinition): Promise<number>;
  create(path: string, data: DocumentData): AsyncTransaction;
  set(path: string, data: DocumentData, options?: { merge?: boolean }): AsyncTransaction;
  update(path: string, data: DocumentData): AsyncTransaction;
  delete(path: string): AsyncTransaction;
}

/**
 * What runs around every commit, for trusted code that reacts to writes (the functions host's document
 * triggers). `persisting` runs inside the SQLite transaction that stores the changes, so what it stores
 * is durable exactly when they are; `committed` runs once they are visible and listeners are told.
 */
export interface CommitHooks {
  persisting?(changes: readonly PlannedChange[]): void;
  committed?(changes: readonly PlannedChange[]): void;
}

export interface CommitOptions {
  /** Skips the commit hooks: bulk loads (seeds, benchmark catalogues) that recount afterwards. */
  quiet?: boolean;
}

/** Runs of a transaction function before transact gives up on contention. */
export const DEFAULT_TRANSACTION_ATTEMPTS = 5;

function snapshotOf(path: string, doc: StoredDoc | null): DocumentSnapshotRecord {
  return { id: splitDocumentPath(path).id, path, exists: doc !== null, data: doc ? cloneData(doc.data) : null };
}

function recordOf(doc: StoredDoc): DocumentRecord {
  return { id: doc.id, path: doc.path, data: cloneData(doc.data) };
}

/** A collection path's id: its last segment. */
const collectionIdOf = (collection: string) => collection.slice(collection.lastIndexOf('/') + 1);

/**
 * The documents table, keyed by collection then id so that one collection's documents lie together and
 * load in one sequential read. A data folder from before, keyed by path, is copied over once.
 */
function prepareDocumentsTable(sql: Database.Database): void {
  const columns = sql.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('documents')").all();
  const create = (table: string) =>
    `CREATE TABLE ${table} (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID`;
  if (columns.length === 0) {
    sql.exec(create('documents'));
    return;
  }
  if (!columns.some((c) => c.name === 'path')) return;
  sql.transaction(() => {
    sql.exec(`${create('documents_by_collection_id')};
      INSERT INTO documents_by_collection_id (collection, id, data) SELECT collection, id, data FROM documents;
      DROP TABLE documents;
      ALTER TABLE documents_by_collection_id RENAME TO documents;`);
  })();
}

export class DocumentEngine {
  private readonly collections = new Map<string, Map<string, StoredDoc>>();
  /**
   * Collection paths by collection id, for collection-group queries: built from the stored collections
   * on the first such query, then kept by every write. A collection emptied later stays listed.
   */
  private groups: Map<string, Set<string>> | null = null;
  private readonly storedCollections: Database.Statement<[], { collection: string }>;
  private readonly live: LiveHub;
  private readonly selectCollection: Database.Statement<[string], { id: string; data: string }>;
  private readonly persist: (changes: PlannedChange[], hooked: boolean) => void;
  private readonly hooks: CommitHooks[] = [];
  private readonly childCollections: Database.Statement<[string, string], { collection: string }>;
  private readonly rootCollections: Database.Statement<[], { name: string }>;
  private readonly countStored: Database.Statement<[string], { n: number }>;
  private readonly indexes: QueryIndexes;

  constructor(private readonly sql: Database.Database) {
    prepareDocumentsTable(sql);
    this.selectCollection = sql.prepare('SELECT id, data FROM documents WHERE collection = ?');
    this.childCollections = sql.prepare('SELECT DISTINCT collection FROM documents WHERE collection > ? AND collection < ?');
    this.rootCollections = sql.prepare("SELECT DISTINCT substr(collection, 1, instr(collection || '/', '/') - 1) AS name FROM documents");
    this.storedCollections = sql.prepare('SELECT DISTINCT collection FROM documents');
    this.countStored = sql.prepare('SELECT COUNT(*) AS n FROM documents WHERE collection = ?');
    const upsert = sql.prepare('INSERT OR REPLACE INTO documents (collection, id, data) VALUES (?, ?, ?)');
    const remove = sql.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    this.persist = sql.transaction((changes: PlannedChange[], hooked: boolean) => {
      for (const c of changes) {
        if (c.after) upsert.run(c.collection, c.id, c.after.json);
        else remove.run(c.collection, c.id);
      }
      if (hooked) for (const hook of this.hooks) hook.persisting?.(changes);
    });
    this.indexes = new QueryIndexes({
      docsOf: (collection) => this.docsOf(collection).values(),
      collectionsWithId: (id) => this.collectionsWithId(id),
    });
    this.live = new LiveHub(
      (query) => this.docsFor(query),
      (path) => this.read(path),
      {},
      (query) => this.run(query),
    );
  }

  /** The collection paths whose id is `id`. */
  private collectionsWithId(id: string): Iterable<string> {
    if (!this.groups) {
      this.groups = new Map();
      for (const row of this.storedCollections.iterate()) this.indexCollection(row.collection);
      for (const collection of this.collections.keys()) this.indexCollection(collection);
    }
    return this.groups.get(id) ?? [];
  }

  private indexCollection(collection: string): void {
    if (!this.groups) return;
    const id = collectionIdOf(collection);
    let paths = this.groups.get(id);
    if (!paths) this.groups.set(id, (paths = new Set()));
    paths.add(collection);
  }

  /** The documents a query looks at: its collection's, or those of every collection of its group. */
  private *docsFor(query: CompiledQuery): Iterable<StoredDoc> {
    if (!query.group) {
      yield* this.docsOf(query.collection).values();
      return;
    }
    for (const collection of this.collectionsWithId(query.collection)) yield* this.docsOf(collection).values();
  }

  private docsOf(collection: string): Map<string, StoredDoc> {
    let docs = this.collections.get(collection);
    if (!docs) {
      docs = new Map();
      for (const row of this.selectCollection.iterate(collection)) {
        docs.set(row.id, new LoadedDoc(row.id, `${collection}/${row.id}`, row.data));
      }
      this.collections.set(collection, docs);
    }
    return docs;
  }

  /** The stored document (shared, frozen) or null. */
  read(path: string): StoredDoc | null {
    const { collection, id } = splitDocumentPath(documentPath(path));
    return this.docsOf(collection).get(id) ?? null;
  }

  /** Runs a compiled query over memory; the records are shared and frozen. */
  run(query: CompiledQuery): StoredDoc[] {
    return this.indexes.run(query);
  }

  /** Calls probe with every document a query or count looks at (tests tell an index from a scan). */
  watchReads(probe: ReadProbe): () => void {
    return this.indexes.watchReads(probe);
  }

  /** One-time read of a document; the data is the caller's own copy. */
  get(path: string): DocumentSnapshotRecord {
    return snapshotOf(path, this.read(path));
  }

  /** One-time query in the query's order; the data are the caller's own copies. */
  query(query: QueryDefinition): DocumentRecord[] {
    return this.run(compileQuery(query)).map(recordOf);
  }

  /** Number of matching documents, at most the query's limit. */
  count(query: QueryDefinition): number {
    return this.countCompiled(compileQuery(query));
  }

  countCompiled(query: CompiledQuery): number {
    if (query.filters.length > 0 || query.orders.length > 0) return this.indexes.count(query);
    const n = this.storedCount(query);
    return query.limit !== undefined ? Math.min(n, query.limit) : n;
  }

  /** Documents in a query's collection or group, without loading any collection that is not loaded. */
  private storedCount(query: CompiledQuery): number {
    const sizeOf = (collection: string) => this.collections.get(collection)?.size ?? this.countStored.get(collection)!.n;
    if (!query.group) return sizeOf(query.collection);
    let n = 0;
    for (const collection of this.collectionsWithId(query.collection)) n += sizeOf(collection);
    return n;
  }

  /**
   * Resolves writes against the current state without changing anything, each seeing the ones before it.
   * Throws invalid-argument, already-exists or not-found as the write would.
   */
  plan(writes: readonly Write[]): PlannedChange[] {
    const pending = new Map<string, PlannedChange>();
    for (const write of writes) {
      const path = documentPath(write?.path);
      const { collection, id } = splitDocumentPath(path);
      const earlier = pending.get(path);
      const before = earlier ? earlier.after : this.read(path);
      const original = earlier ? earlier.before : before;
      const after = this.resolve(write, path, id, before);
      pending.set(path, { path, collection, id, before: original, after });
    }
    return [...pending.values()];
  }

  private resolve(write: Write, path: string, id: string, before: StoredDoc | null): StoredDoc | null {
    const make = (data: DocumentData): StoredDoc => ({ id, path, ...storedForm(data) });
    switch (write.op) {
      case 'create':
        if (before) throw new CloudError('already-exists', `Document ${path} already exists.`);
        return make(write.data);
      case 'set':
        return make(write.merge ? mergeData(before?.data ?? {}, write.data) : write.data);
      case 'update':
        if (!before) throw new CloudError('not-found', `No document to update: ${path}`);
        if (write.data === null || typeof write.data !== 'object' || Array.isArray(write.data)) {
          throw new CloudError('invalid-argument', 'Update data must be a map.');
        }
        return make(applyUpdate(before.data, write.data));
      case 'delete':
        return null;
      default:
        throw new CloudError('invalid-argument', `Unknown write ${JSON.stringify((write as { op?: unknown })?.op)}.`);
    }
  }

  /** Adds hooks that every later commit runs (see CommitHooks). */
  addCommitHooks(hooks: CommitHooks): void {
    this.hooks.push(hooks);
  }

  /** Makes planned changes durable, then visible, then tells the listeners and the commit hooks. */
  apply(changes: readonly PlannedChange[], options: CommitOptions = {}): void {
    const real = changes.filter((c) => !unchanged(c));
    if (real.length === 0) return;
    const hooked = !options.quiet && this.hooks.length > 0;
    this.persist(real, hooked);
    const indexed: IndexedChange[] = [];
    for (const c of real) {
      const docs = this.docsOf(c.collection);
      // The indexes hold what memory held, which a change planned earlier may not name.
      indexed.push({ collection: c.collection, before: docs.get(c.id) ?? null, after: c.after });
      if (c.after) docs.set(c.id, c.after);
      else docs.delete(c.id);
      if (c.after) this.indexCollection(c.collection);
    }
    this.indexes.changed(indexed);
    for (const c of real) this.live.changed(c.collection, c.path, c.before, c.after);
    if (hooked) for (const hook of this.hooks) hook.committed?.(real);
  }

  /** Applies writes atomically: all of them or, when one fails, none. */
  commit(writes: readonly Write[], options?: CommitOptions): void {
    this.apply(this.plan(writes), options);
  }

  create(path: string, data: DocumentData): void {
    this.commit([{ op: 'create', path, data }]);
  }

  set(path: string, data: DocumentData, options?: { merge?: boolean }): void {
    this.commit([{ op: 'set', path, data, merge: options?.merge }]);
  }

  update(path: string, data: DocumentData): void {
    this.commit([{ op: 'update', path, data }]);
  }

  delete(path: string): void {
    this.commit([{ op: 'delete', path }]);
  }

  /**
   * Runs fn with reads first and writes after, then applies its writes atomically. fn must be synchronous:
   * nothing else can run between its reads and the commit, so the reads stay true.
   */
  runTransaction<T>(fn: (tx: Transaction) => T): T {
    const writes: Write[] = [];
    let open = true;
    const check = (reading: boolean) => {
      if (!open) throw new CloudError('failed-precondition', 'The transaction has already ended.');
      if (reading && writes.length > 0) throw new CloudError('invalid-argument', 'A transaction must read before it writes.');
    };
    const tx: Transaction = {
      get: (path) => (check(true), this.get(path)),
      query: (query) => (check(true), this.query(query)),
      create: (path, data) => (check(false), writes.push({ op: 'create', path, data }), tx),
      set: (path, data, options) => (check(false), writes.push({ op: 'set', path, data, merge: options?.merge }), tx),
      update: (path, data) => (check(false), writes.push({ op: 'update', path, data }), tx),
      delete: (path) => (check(false), writes.push({ op: 'delete', path }), tx),
    };
    try {
      const result = fn(tx);
      if (result instanceof Promise) throw new CloudError('invalid-argument', 'A transaction function must be synchronous.');
      this.commit(writes);
      return result;
    } finally {
      open = false;
    }
  }

  /**
   * An optimistic, serializable transaction as the database's: fn reads (documents and queries, all
   * recorded) and then writes; when it resolves, every recorded read is checked again and the writes are
   * applied, both in one synchronous step so nothing can come between. If a read no longer holds, fn
   * runs again with fresh reads after a short random pause; after maxAttempts runs the transaction fails
   * with failed-precondition. A failing fn or write changes nothing and is not retried.
   */
  async transact<T>(fn: (tx: AsyncTransaction) => Promise<T>, maxAttempts = DEFAULT_TRANSACTION_ATTEMPTS): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const run = new TransactionRun(this);
      let result: T;
      try {
        result = await fn(run.tx);
      } finally {
        run.close();
      }
      if (run.stillHolds()) {
        this.commit(run.writes);
        return result;
      }
      if (attempt >= maxAttempts) {
        throw new CloudError('failed-precondition', `The transaction met concurrent changes ${maxAttempts} times and was given up.`);
      }
      await backOff(attempt);
    }
  }

  /** Live query: the current result now and a full new result after every change to it. */
  listenQuery(query: QueryDefinition, listener: QueryListener): () => void {
    return this.live.listenQuery(compileQuery(query), listener);
  }

  listenCompiled(query: CompiledQuery, listener: QueryListener): () => void {
    return this.live.listenQuery(query, listener);
  }

  /** Live document: the current document (null when missing) now and after every change. */
  listenDoc(path: string, listener: DocListener): () => void {
    return this.live.listenDoc(documentPath(path), listener);
  }

  /** All documents of one collection, by id (console and tools). */
  listDocuments(collection: string): DocumentRecord[] {
    const docs = [...this.docsOf(collectionPath(collection)).values()];
    return docs.sort((a, b) => compareStrings(a.id, b.id)).map(recordOf);
  }

  /** Ids of the collections under a document, or of the root collections when no path is given. */
  listCollections(parent?: string): string[] {
    let names: string[];
    if (parent === undefined) {
      names = this.rootCollections.all().map((r) => r.name);
    } else {
      const prefix = `${documentPath(parent)}/`;
      const rows = this.childCollections.all(prefix, `${documentPath(parent)}0`);
      names = rows.map((r) => r.collection.slice(prefix.length).split('/')[0]);
    }
    return [...new Set(names)].sort(compareStrings);
  }
}

/** One run of a transaction function: its reads as the engine held them, and its writes. */
class TransactionRun {
  readonly writes: Write[] = [];
  private readonly docReads = new Map<string, StoredDoc | null>();
  private readonly queryReads: Array<{ query: CompiledQuery; result: readonly StoredDoc[] }> = [];
  private readonly countReads: Array<{ query: CompiledQuery; count: number }> = [];
  private open = true;
  readonly tx: AsyncTransaction;

  constructor(private readonly engine: DocumentEngine) {
    const write = (w: Write) => (this.check(false), this.writes.push(w), this.tx);
    this.tx = {
      get: async (path) => this.readDoc(path),
      getAll: async (paths) => paths.map((p) => this.readDoc(p)),
      query: async (query) => {
        this.check(true);
        const compiled = compileQuery(query);
        const result = this.engine.run(compiled);
        this.queryReads.push({ query: compiled, result });
        return result.map(recordOf);
      },
      count: async (query) => {
        this.check(true);
        const compiled = compileQuery(query);
        const count = this.engine.countCompiled(compiled);
        this.countReads.push({ query: compiled, count });
        return count;
      },
      create: (path, data) => write({ op: 'create', path, data }),
      set: (path, data, options) => write({ op: 'set', path, data, merge: options?.merge }),
      update: (path, data) => write({ op: 'update', path, data }),
      delete: (path) => write({ op: 'delete', path }),
    };
  }

  private check(reading: boolean): void {
    if (!this.open) throw new CloudError('failed-precondition', 'The transaction has already ended.');
    if (reading && this.writes.length > 0) throw new CloudError('invalid-argument', 'A transaction must read before it writes.');
  }

  private readDoc(path: string): DocumentSnapshotRecord {
    this.check(true);
    const checked = documentPath(path);
    const doc = this.engine.read(checked);
    // The first read of a path is what the run relied on; a later different one fails the check anyway.
    if (!this.docReads.has(checked)) this.docReads.set(checked, doc);
    return snapshotOf(checked, doc);
  }

  close(): void {
    this.open = false;
  }

  /** Whether every read would give the same answer now (stored documents are replaced, never changed). */
  stillHolds(): boolean {
    for (const [path, doc] of this.docReads) if (this.engine.read(path) !== doc) return false;
    for (const { query, result } of this.queryReads) {
      const now = this.engine.run(query);
      if (now.length !== result.length || now.some((d, i) => d !== result[i])) return false;
    }
    // A count relied on the number alone: changes that leave it equal do not matter.
    for (const { query, count } of this.countReads) if (this.engine.countCompiled(query) !== count) return false;
    return true;
  }
}

/** A random pause that grows with the attempt, so that contending runs drift apart. */
function backOff(attempt: number): Promise<void> {
  const ms = Math.random() * 10 * 2 ** Math.min(attempt, 5);
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A write that leaves the document as it was changes nothing and wakes no listener. */
function unchanged(c: PlannedChange): boolean {
  if (c.before === null || c.after === null) return c.before === c.after;
  return c.before.json === c.after.json || identicalValues(c.before.data, c.after.data);
}
