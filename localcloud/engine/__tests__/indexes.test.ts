/*
 * Checks that answers taken through indexes match a plain filter and sort, and that they spare
 * document reads. A seeded generator drives random writes and queries while a set of paths records
 * which documents exist; later the same kind of data is read through new engines on one database,
 * where indexes come from stored text. Another group loads 900 fixed events with one listing each,
 * so the number of documents a query looks at can be worked out by hand. The last tests open
 * databases directly, to watch the statements that run and to start from a different table layout.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { LocalCloud } from '../../core';
import { defineQuery, type FieldFilter, type QueryDefinition } from '../../../src/records/query';
import { Timestamp, type DocumentData, type FieldValue } from '../../../src/records/values';
import { DocumentEngine, engineOf, type StoredDoc, type Write } from '..';
import { compileQuery, runQuery, type CompiledQuery } from '../query';
import { getField } from '../fields';
import { wireField } from '../loadedDoc';
import { compareValues } from '../order';
import { toWireData } from '../../../src/records/values';

/**
 * The indexed query path against a plain scan of every document (runQuery, kept as the reference), and
 * what a query or count looks at, counted through the engine's read probe rather than timed.
 */

/** A small seeded generator, so a failing sequence can be run again. */
function random(seed: number) {
  // The >>> 0 keeps the state an unsigned 32-bit number, here and after each addition, so it wraps
  // around instead of growing past exact integers.
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The divisor is 2 to the 32nd, so the result lies in [0, 1) and int(n) gives 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T,>(xs: readonly T[]): T => xs[int(xs.length)];
  return { next, int, pick, chance: (p: number) => next() < p };
}

// Every type, the edges of the order inside each (NaN, -0, astral text, text above U+E000) and repeats.
const VALUES: FieldValue[] = [
  null, false, true, NaN, -Infinity, -0, 0, 1, 2.5, Infinity,
  new Timestamp(0, 0), new Timestamp(5, 1000), new Timestamp(5, 2000),
  '', 'a', 'B', 'é', '😀', '\uE000', '1000 TL', '90 TL',
  [], [1], ['a'], [1, 2], {}, { x: 1 }, { x: 'a' },
];
const IDS = ['a', 'b', 'B', 'é', '😀', '\uE000', 'a1', 'a-', 'z'];
/**
 * Four of these end in "sub" and form the group. As whole strings 'q/a-/sub' sorts before
 * 'q/a/sub', because "-" is below "/", but segment by segment "a" comes before "a-"; the pair
 * catches a mix-up of the two orders.
 */
const COLLECTIONS = ['c', 'p/1/sub', 'p/2/sub', 'p/1/other', 'q/a-/sub', 'q/a/sub'];
const FIELDS = ['a', 'b', 'm.x'];
const OPS = ['==', '>', '>=', '<'] as const;

/**
 * Sets up one engine with its random writer, its query maker and the reference scans. `paths` must
 * hold exactly the stored documents, because the scans start from it and not from the engine's own
 * listing.
 */
function differential(seed: number) {
  const r = random(seed);
  const cloud = new LocalCloud({ publicUrl: 'http://127.0.0.1:1' });
  const engine = engineOf(cloud);
  const paths = new Set<string>();

  const someData = (): DocumentData => {
    const data: DocumentData = {};
    // Each field is missing about a quarter of the time, so queries also meet documents that lack
    // what they filter or order on.
    for (const f of ['a', 'b']) if (r.chance(0.75)) data[f] = r.pick(VALUES);
    // Half the time m is a map with x. Otherwise it may be any value or be absent, so 'm.x' also
    // runs into numbers, text and lists on its way.
    if (r.chance(0.5)) data.m = { x: r.pick(VALUES) };
    else if (r.chance(0.3)) data.m = r.pick(VALUES);
    return data;
  };
  const somePath = () => `${r.pick(COLLECTIONS)}/${r.pick(IDS)}`;
  const write = () => {
    const roll = r.next();
    const writes: Write[] = [];
    if (roll < 0.05) {
      // A bulk batch: past the size where indexes are dropped and rebuilt.
      for (let i = 0; i < 120; i++) writes.push({ op: 'set', path: `${r.pick(COLLECTIONS)}/bulk${r.int(300)}`, data: someData() });
    } else if (roll < 0.2) {
      writes.push({ op: 'delete', path: somePath() });
    } else if (roll < 0.35) {
      writes.push({ op: 'set', path: somePath(), data: { [r.pick(['a', 'b'])]: r.pick(VALUES) }, merge: true });
    } else {
      for (let i = 0, n = 1 + r.int(3); i < n; i++) writes.push({ op: 'set', path: somePath(), data: someData() });
    }
    engine.commit(writes);
    // Follows the batch in order. A merge adds its path too, since it creates the document if
    // missing, and a delete of an absent path changes nothing on either side.
    for (const w of writes) (w.op === 'delete' ? paths.delete(w.path) : paths.add(w.path));
  };
  const someQuery = (): QueryDefinition => {
    const group = r.chance(0.3);
    // Group queries leave out __name__, which the engine refuses there. Where it is allowed, its
    // value has to be an id and not one of VALUES.
    const fields = group ? FIELDS : [...FIELDS, '__name__'];
    const where: FieldFilter[] = [];
    for (let i = 0, n = r.int(4); i < n; i++) {
      const field = r.pick(fields);
      where.push({ field, op: r.pick(OPS), value: field === '__name__' ? r.pick(IDS) : r.pick(VALUES) });
    }
    return defineQuery(group ? 'sub' : r.pick(COLLECTIONS), {
      ...(group ? { collectionGroup: true as const } : {}),
      where,
      orderBy: r.chance(0.5) ? { field: r.pick(fields), direction: r.pick(['asc', 'desc'] as const) } : undefined,
      limit: r.chance(0.5) ? 1 + r.int(6) : undefined,
    });
  };
  /** The reference: a scan of every stored document of the query's collection or group. */
  const scan = (q: CompiledQuery): StoredDoc[] => {
    // read hands back the engine's own stored object and not a copy, which the identity check in
    // the test relies on.
    const docs = [...paths].map((p) => engine.read(p)!).filter((d) => {
      const collection = d.path.slice(0, d.path.lastIndexOf('/'));
      // For a group the last segment of the collection path has to match; otherwise the whole path
      // does, so a query on p/1/sub does not pick up p/2/sub.
      return q.group ? collection.split('/').pop() === q.collection : collection === q.collection;
    });
    return runQuery(q, docs);
  };
  const scanCount = (q: CompiledQuery): number => {
    // Drops the limit for the scan and applies it to the number afterwards: nine matches with a
    // limit of 4 count as 4, three matches as 3.
    const n = scan({ ...q, limit: undefined }).length;
    return q.limit !== undefined ? Math.min(n, q.limit) : n;
  };
  return { r, engine, cloud, write, someQuery, scan, scanCount };
}

const pathsOf = (docs: readonly StoredDoc[]) => docs.map((d) => d.path);

describe('indexed queries give what a scan of every document gives', () => {
  it.each([1, 2, 3, 4])('random queries, counts and live queries between random writes (seed %i)', (seed) => {
    const { r, engine, cloud, write, someQuery, scan, scanCount } = differential(seed);
    // The live queries start on an empty engine, so whatever they hold later came through
    // deliveries after writes. Each callback replaces `last` with the newest full result.
    const live = Array.from({ length: 12 }, () => {
      const q = compileQuery(someQuery());
      const state = { q, last: [] as readonly StoredDoc[] };
      engine.listenCompiled(q, (docs) => (state.last = docs));
      return state;
    });
    for (let step = 0; step < 150; step++) {
      write();
      for (let i = 0; i < 6; i++) {
        const q = compileQuery(someQuery());
        const expected = scan(q);
        const got = engine.run(q);
        if (pathsOf(got).join('|') !== pathsOf(expected).join('|')) {
          // The seed and step go into the message because one seed fixes the whole run: writes,
          // queries and the checks that are skipped all draw on the same generator. Adding a draw
          // anywhere changes what follows it.
          throw new Error(`seed ${seed} step ${step}: ${q.signature}\n got ${JSON.stringify(pathsOf(got))}\n scan ${JSON.stringify(pathsOf(expected))}`);
        }
        // The very stored documents, so transactions and live queries can compare them by identity.
        expect(got.every((d, k) => d === expected[k])).toBe(true);
        // The signature stands on both sides so that a failed comparison names its query; it
        // cannot cause a failure itself.
        expect([q.signature, engine.countCompiled(q)]).toEqual([q.signature, scanCount(q)]);
      }
      // Runs on about three steps in ten. A wrong delivery can still be caught later, since `last`
      // stays wrong until the query delivers again.
      if (r.chance(0.3)) for (const l of live) expect([l.q.signature, pathsOf(l.last)]).toEqual([l.q.signature, pathsOf(scan(l.q))]);
    }
    cloud.close();
  });
});

describe('documents read back from SQLite', () => {
  it.each([11, 12])('give the same results through indexes built from their stored text (seed %i)', (seed) => {
    const { engine, cloud, write, someQuery } = differential(seed);
    for (let step = 0; step < 60; step++) write();
    for (let i = 0; i < 150; i++) {
      const q = compileQuery(someQuery());
      // A fresh engine per query: its indexes are built before any document is decoded.
      const indexed = new DocumentEngine(cloud.sql).run(q).map((d) => d.path);
      // Compares paths and not objects, because the two new engines each decode their own copies
      // of the documents.
      const scanned = runQuery(q, docsOf(q, new DocumentEngine(cloud.sql), engine)).map((d) => d.path);
      expect([q.signature, indexed]).toEqual([q.signature, scanned]);
    }
    cloud.close();
  });

  // A timestamp or a special number is stored as a small map, but a field path must not step into
  // that encoding. The row with {$timestamp: 5} is the counterpart: its value is not text, so it
  // is an ordinary map and the path does lead to 5.
  it.each<[string, DocumentData, string]>([
    ['a nested field', { m: { x: 1 } }, 'm.x'],
    ['a missing step', { m: 1 }, 'm.x'],
    ['no path through a timestamp', { t: new Timestamp(5, 0) }, 't.$timestamp'],
    ['no path through an encoded number', { n: NaN }, 'n.$number'],
    ['a map whose only key is "$timestamp" but not text', { m: { $timestamp: 5 } }, 'm.$timestamp'],
    ['a timestamp inside a map', { m: { t: new Timestamp(5, 1000) } }, 'm.t'],
    ['a list with special numbers', { l: [NaN, -0, Infinity] }, 'l'],
    ['a whole map', { m: { a: { b: null } } }, 'm'],
  ])('a field of the stored text is the decoded field: %s', (_, data, field) => {
    // Going through JSON text and back gives the shape that a stored row has once parsed.
    const wire = JSON.parse(JSON.stringify(toWireData(data))) as Record<string, unknown>;
    const path = field.split('.');
    const fromText = wireField(wire, path);
    const decoded = getField(data, path);
    // Checks first that both sides agree on whether the field exists; the comparison of values
    // below relies on that.
    expect(fromText === undefined).toBe(decoded === undefined);
    if (decoded !== undefined) expect(compareValues(fromText!, decoded)).toBe(0);
  });
});

/** The stored documents a query runs over, read through another engine. */
function docsOf(q: CompiledQuery, reader: DocumentEngine, writer: DocumentEngine): StoredDoc[] {
  const collections = COLLECTIONS.filter((c) => (q.group ? c.split('/').pop() === q.collection : c === q.collection));
  // The writer supplies the list of paths, and the reader loads each document itself, so what gets
  // scanned was decoded from storage. The order here does not matter, as runQuery sorts.
  return collections.flatMap((c) => writer.listDocuments(c).map((d) => reader.read(d.path)!));
}

describe('what a query or count looks at', () => {
  let cloud: LocalCloud;
  let engine: DocumentEngine;
  let examined: string[];

  beforeEach(() => {
    cloud = new LocalCloud({ publicUrl: 'http://127.0.0.1:1' });
    engine = engineOf(cloud);
    const writes: Write[] = [];
    // The numbers below rest on these cycles over 900 events: 30 dates with 30 events each, 3
    // cities with 300 each, and 50 buyer numbers with 18 each. Every tenth event has no buyer,
    // which leaves 810. The last 300 carry the tag "late".
    for (let i = 0; i < 900; i++) {
      // Padding to three digits makes the order of ids as text equal to the order of the numbers,
      // so ids below e010 are exactly ten.
      const id = `e${String(i).padStart(3, '0')}`;
      writes.push({
        op: 'set',
        path: `events/${id}`,
        data: {
          Date: `2025-01-${String(1 + (i % 30)).padStart(2, '0')}`,
          'Şehir': ['İstanbul', 'Ankara', 'İzmir'][i % 3],
          timestamp: new Timestamp(1_700_000_000 + i, 0),
          ...(i % 10 === 0 ? {} : { buyer: { uid: `u${i % 50}` } }),
          tags: i >= 600 ? ['all', 'late'] : ['all'],
          weight: 0,
        },
      });
      writes.push({ op: 'set', path: `events/${id}/bilet/l1`, data: { userUid: `s${i % 30}`, ticketPrice: `${i} TL` } });
    }
    engine.commit(writes);
    examined = [];
    // The probe starts after the commit, so the setup does not count. It looks up `examined` at
    // each call and therefore fills the array of the current test.
    engine.watchReads((doc) => examined.push(doc.path));
  });
  afterEach(() => cloud.close());

  /** Runs the query once to build what it needs, then counts what a second run looks at. */
  const look = (query: QueryDefinition) => {
    engine.query(query);
    examined.length = 0;
    const result = engine.query(query);
    return { result: result.map((d) => d.path), examined: [...examined] };
  };

  // Two dates of 30 events make the range's 60 reads. For Ankara with a limit of 4 the walk runs
  // from e899 down to e889, which is 11 documents. With two equalities the buyer's 18 are read and
  // not the city's 300.
  it.each<[string, QueryDefinition, number]>([
    ['an order with a limit reads as many as the limit', defineQuery('events', { orderBy: { field: 'timestamp', direction: 'desc' }, limit: 5 }), 5],
    ['a range with its order and a limit', defineQuery('events', { where: [{ field: 'Date', op: '>=', value: '2025-01-29' }], orderBy: { field: 'Date', direction: 'asc' }, limit: 7 }), 7],
    ['a range reads only what it matches', defineQuery('events', { where: [{ field: 'Date', op: '>=', value: '2025-01-10' }, { field: 'Date', op: '<', value: '2025-01-12' }] }), 60],
    ['an equality reads only what it matches', defineQuery('events', { where: [{ field: 'Şehir', op: '==', value: 'İzmir' }] }), 300],
    ['an equality on a dotted path', defineQuery('events', { where: [{ field: 'buyer.uid', op: '==', value: 'u7' }] }), 18],
    // Down the order until four match: e898, e895, e892, e889.
    ['an equality with an order on another field and a limit', defineQuery('events', { where: [{ field: 'Şehir', op: '==', value: 'Ankara' }], orderBy: { field: 'timestamp', direction: 'desc' }, limit: 4 }), 11],
    ['two equalities: the smaller one’s documents', defineQuery('events', { where: [{ field: 'Şehir', op: '==', value: 'Ankara' }, { field: 'buyer.uid', op: '==', value: 'u1' }] }), 18],
    ['a range on __name__', defineQuery('events', { where: [{ field: '__name__', op: '<', value: 'e010' }] }), 10],
    ['a collection group by equality', defineQuery('bilet', { collectionGroup: true, where: [{ field: 'userUid', op: '==', value: 's3' }] }), 30],
    // The order's first 600 do not hold the text: passed over by the element index, not read.
    ['an array-contains ordered by another field with a limit, its matches late in the order', defineQuery('events', { where: [{ field: 'tags', op: 'array-contains', value: 'late' }], orderBy: { field: 'timestamp', direction: 'asc' }, limit: 4 }), 4],
    // Every event weighs the same, so the range's own order decides: its last three days' first three.
    ['an order on a field of one value, then a range, with a limit', defineQuery('events', { where: [{ field: 'Date', op: '>=', value: '2025-01-20' }], orderBy: { field: 'weight', direction: 'desc' }, limit: 3 }), 3],
    ['a collection group ordered with a limit', defineQuery('bilet', { collectionGroup: true, orderBy: { field: 'ticketPrice', direction: 'desc' }, limit: 3 }), 3],
  ])('%s', (_, query, reads) => {
    const { result, examined: seen } = look(query);
    expect(seen).toHaveLength(reads);
    // The documents returned must be among those seen by the probe; otherwise a low number could
    // just mean that some reads went unnoticed.
    expect(result.every((p) => seen.includes(p))).toBe(true);
  });

  // These counts have no warm-up run, so even the first one must get by without reading a
  // document. The order on buyer.uid gives 810 despite its limit of 1000, because events without
  // that field are not part of the result.
  it.each<[string, QueryDefinition, number]>([
    ['no filter', defineQuery('events'), 900],
    ['an equality', defineQuery('events', { where: [{ field: 'Şehir', op: '==', value: 'İzmir' }] }), 300],
    ['a range', defineQuery('events', { where: [{ field: 'Date', op: '>', value: '2025-01-28' }] }), 60],
    ['an order with a limit', defineQuery('events', { orderBy: { field: 'buyer.uid', direction: 'asc' }, limit: 1000 }), 810],
    ['a collection group', defineQuery('bilet', { collectionGroup: true, where: [{ field: 'userUid', op: '==', value: 's3' }] }), 30],
    ['a collection group without filter', defineQuery('bilet', { collectionGroup: true }), 900],
    ['one event’s listings', defineQuery('events/e042/bilet'), 1],
  ])('a count with %s reads no document', (_, query, n) => {
    expect(engine.count(query)).toBe(n);
    expect(examined).toEqual([]);
  });

  it('a live query with an order and a limit reads only its limit again after a write', () => {
    const seen: string[][] = [];
    engine.listenQuery(defineQuery('events', { orderBy: { field: 'timestamp', direction: 'desc' }, limit: 3 }), (docs) => seen.push(docs.map((d) => d.id)));
    examined.length = 0;
    // The new time lies after that of e899, which is 1_700_000_899, so e100 moves to the front and
    // e897 falls out of the three.
    engine.update('events/e100', { timestamp: new Timestamp(1_800_000_000, 0) });
    expect(examined).toHaveLength(3);
    expect(seen).toEqual([
      ['e899', 'e898', 'e897'],
      ['e100', 'e899', 'e898'],
    ]);
  });
});

describe('a freshly opened engine', () => {
  it('counts a collection it has not loaded from the stored documents, without loading it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'engine-count-'));
    try {
      const first = new LocalCloud({ publicUrl: 'http://127.0.0.1:1', dataDir: dir });
      engineOf(first).commit(Array.from({ length: 25 }, (_, i) => ({ op: 'set' as const, path: `events/e1/bilet/l${i}`, data: { n: i } })));
      first.close();

      // Opens the database file without a LocalCloud, so that its prepare can be replaced before
      // the engine makes any statement.
      const sql = new Database(path.join(dir, 'cloud.sqlite'));
      const ran: string[] = [];
      // Bound to the database, because it is called below as a plain function after the property
      // has been replaced.
      const prepare = sql.prepare.bind(sql);
      // Records which statements run, to tell a count from a load.
      sql.prepare = ((source: string) => {
        const statement = prepare(source) as unknown as Record<string, (...args: unknown[]) => unknown>;
        for (const method of ['all', 'get', 'iterate']) {
          const original = statement[method].bind(statement);
          statement[method] = (...args: unknown[]) => (ran.push(source), original(...args));
        }
        return statement;
      }) as unknown as typeof sql.prepare;
      const engine = new DocumentEngine(sql);
      // Forgets what the constructor ran, so the check below covers the two counts alone.
      ran.length = 0;
      expect(engine.count(defineQuery('events/e1/bilet'))).toBe(25);
      expect(engine.count(defineQuery('events/e1/bilet', { limit: 10 }))).toBe(10);
      expect(ran.every((source) => /COUNT/.test(source))).toBe(true);
      // This filter needs the documents' fields, so it may load them; it comes after the check on
      // the statements for that reason.
      expect(engine.query(defineQuery('events/e1/bilet', { where: [{ field: 'n', op: '>=', value: 20 }] })).map((d) => d.id)).toEqual(['l20', 'l21', 'l22', 'l23', 'l24']);
      sql.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('takes over a data folder whose documents were keyed by path', () => {
    const sql = new Database(':memory:');
    // Builds the table by hand with the path as its primary key, before an engine has seen the
    // database.
    sql.exec(`CREATE TABLE documents (path TEXT PRIMARY KEY, collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL) WITHOUT ROWID;
      CREATE INDEX documents_by_collection ON documents (collection);`);
    const put = sql.prepare('INSERT INTO documents VALUES (?, ?, ?, ?)');
    put.run('events/e1', 'events', 'e1', '{"Date":"2025-01-02"}');
    put.run('events/e1/bilet/l1', 'events/e1/bilet', 'l1', '{"ticketPrice":"90 TL"}');
    put.run('cities/c1', 'cities', 'c1', '{}');
    const engine = new DocumentEngine(sql);
    expect(engine.get('events/e1').data).toEqual({ Date: '2025-01-02' });
    expect(engine.count(defineQuery('events/e1/bilet'))).toBe(1);
    expect([engine.listCollections(), engine.listCollections('events/e1')]).toEqual([['cities', 'events'], ['bilet']]);
    engine.delete('events/e1/bilet/l1');
    // A second engine on the same database finds nothing, so the delete reached the tables and not
    // just the first engine's memory.
    expect(new DocumentEngine(sql).count(defineQuery('events/e1/bilet'))).toBe(0);
    sql.close();
  });
});
