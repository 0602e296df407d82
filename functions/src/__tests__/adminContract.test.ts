/** @jest-environment node */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { LocalCloud } from '../../../localcloud/core';
import { engineOf } from '../../../localcloud/engine';
import { defineQuery } from '../../../src/records/query';
import { Timestamp, type DocumentData } from '../../../src/records/values';
import { clearFirestoreEmulator, findFirestoreEmulatorJar, startFirestoreEmulator } from '../../../testing/firestoreEmulator';
import { createEngineAdminDb } from '../admin/engine';
import { createFirebaseAdminDb } from '../admin/firebase';
import type { AdminDb } from '../admin/port';
import { waitingQueue } from '../offers';

/**
 * One table of admin-port cases, run on both adapters: the local engine always, firebase-admin against
 * Google's Firestore emulator where its jar is installed. Each case starts from an empty database.
 */

const DOCS: Record<string, DocumentData> = {
  'events/e1/bilet/a': { userUid: 's1', n: 1, timestamp: new Timestamp(1_720_000_000, 0) },
  'events/e2/bilet/b': { userUid: 's1', n: 2 },
  'events/e2/bilet/c': { userUid: 's2', n: 3 },
  'festivals/f1/gunler/14 Temmuz 2024/bilet/d': { userUid: 's1', n: 4 },
  'events/e1/sold/s': { userUid: 's1', n: 5 },
};

/** The code a failure carries, or 'resolved'. */
async function codeOf(run: Promise<unknown>): Promise<unknown> {
  // The run is awaited inside the try; returned unawaited, its rejection would slip past the
  // catch. An error without a code gives undefined, which matches none of the expected codes, so
  // an unrelated failure cannot pass for the wanted one.
  try {
    await run;
    return 'resolved';
  } catch (error) {
    return (error as { code?: unknown }).code;
  }
}

/**
 * A case gets a database that holds DOCS and nothing else, and returns a plain value. That value
 * is compared deeply with expected, so one expectation has to hold for both adapters.
 */
interface AdminCase {
  name: string;
  run: (db: AdminDb) => Promise<unknown>;
  expected: unknown;
}

/**
 * Seconds after a fixed instant, so that order and ties are written as small numbers and do not
 * depend on the clock.
 */
const at = (seconds: number) => new Timestamp(1_720_000_000 + seconds, 0);
const alert = (ownerPath: string, state: string, queuedAt: Timestamp) => ({ ownerPath, state, queuedAt });

const CASES: AdminCase[] = [
  {
    name: 'the alert queue: the waiting alerts of one occasion by when they were turned on, ties by id, in a transaction',
    // Four alerts of e1 are waiting: b and c at second 1, a at 2, f at 3. The tie goes to b by id,
    // and the limit of 3 cuts f off. Although d and e are the earliest, d is already offered and e
    // belongs to another event.
    run: async (db) => {
      // The alert c is listed before b on purpose of the tie: an adapter that kept the order of
      // writing would answer c first.
      await db.commit(
        Object.entries({
          'ticketAlerts/a': alert('events/e1', 'waiting', at(2)),
          'ticketAlerts/c': alert('events/e1', 'waiting', at(1)),
          'ticketAlerts/b': alert('events/e1', 'waiting', at(1)),
          'ticketAlerts/d': alert('events/e1', 'offered', at(0)),
          'ticketAlerts/e': alert('events/e2', 'waiting', at(0)),
          'ticketAlerts/f': alert('events/e1', 'waiting', at(3)),
        }).map(([path, data]) => ({ op: 'set' as const, path, data })),
      );
      // The query runs through the transaction, not the database, so the ordering and the limit
      // are checked on the transactional read path.
      return db.runTransaction(async (tx) => (await tx.query(waitingQueue('events/e1', 3))).map((d) => d.id));
    },
    expected: ['b', 'c', 'a'],
  },
  {
    name: 'a collection-group query finds the group wherever it lies, ordered by full path on ties',
    // Three documents of s1 lie in a collection named bilet, at different depths. The sold record
    // of s1 is in another collection and c has another seller, so both stay out. The query names
    // no order, hence the order by path.
    run: async (db) =>
      (await db.query(defineQuery('bilet', { collectionGroup: true, where: [{ field: 'userUid', op: '==', value: 's1' }] }))).map((d) => d.path),
    expected: ['events/e1/bilet/a', 'events/e2/bilet/b', 'festivals/f1/gunler/14 Temmuz 2024/bilet/d'],
  },
  {
    name: 'a collection-group count and a collection count',
    // In the group, n is above 1 for b, c and d, which gives 3; a has exactly 1 and the sold
    // record with 5 lies elsewhere. The plain collection of e2 holds b and c and gives 2.
    run: async (db) => [
      await db.count(defineQuery('bilet', { collectionGroup: true, where: [{ field: 'n', op: '>', value: 1 }] })),
      await db.count(defineQuery('events/e2/bilet')),
    ],
    expected: [3, 2],
  },
  {
    name: 'a read returns the app’s own values',
    // This is the seeded document that contains a Timestamp, so the comparison covers the
    // conversion of that value as well as the plain fields.
    run: async (db) => (await db.get('events/e1/bilet/a')).data,
    expected: DOCS['events/e1/bilet/a'],
  },
  {
    name: 'creating an existing document fails with already-exists, in a batch and in a transaction',
    // The first commit has failed before the transaction starts, so both attempts meet the same
    // seeded document.
    run: async (db) => [
      await codeOf(db.commit([{ op: 'create', path: 'events/e1/bilet/a', data: { n: 9 } }])),
      await codeOf(db.runTransaction(async (tx) => tx.create('events/e1/bilet/a', { n: 9 }))),
    ],
    expected: ['already-exists', 'already-exists'],
  },
  {
    name: 'updating a missing document fails with not-found',
    // No document is seeded under e9. An adapter that treated an update as a set would create one
    // and yield 'resolved'.
    run: (db) => codeOf(db.commit([{ op: 'update', path: 'events/e9/bilet/z', data: { n: 1 } }])),
    expected: 'not-found',
  },
  {
    name: "a transaction's own refusal passes unchanged and writes nothing",
    run: async (db) => [
      await codeOf(
        db.runTransaction(async (tx) => {
          // The update is made before the refusal, so there is a write to lose. The read
          // afterwards still finds 1 and not 10, and the code shows that the thrown error was not
          // wrapped.
          tx.update('events/e1/bilet/a', { n: 10 });
          throw Object.assign(new Error('refused'), { code: 'failed-precondition' });
        }),
      ),
      (await db.get('events/e1/bilet/a')).data?.n,
    ],
    expected: ['failed-precondition', 1],
  },
];

/**
 * Registers the whole table for one adapter. The start function runs once for the suite and fresh
 * once for each case, so a costly start is shared while the data is not. The last parameter lets a
 * suite be registered as skipped.
 */
function describeAdminContract(name: string, start: () => Promise<{ fresh(): Promise<AdminDb>; close(): Promise<void> }>, run: typeof describe = describe) {
  run(name, () => {
    let runner: Awaited<ReturnType<typeof start>>;
    beforeAll(async () => {
      // The long limit leaves room for starting an emulator process; the default limit of a hook
      // is far shorter.
      runner = await start();
    }, 120_000);
    // If the start failed, runner is undefined and this hook still runs. The optional call keeps a
    // second error from covering the first.
    afterAll(() => runner?.close());

    // Each row is a pair of name and case, so that the title takes the name and does not print the
    // whole case object.
    it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
      const db = await runner.fresh();
      // All seeds go in with one commit, through the adapter under test, so a case begins with the
      // complete set.
      await db.commit(Object.entries(DOCS).map(([path, data]) => ({ op: 'set', path, data })));
      expect(await c.run(db)).toEqual(c.expected);
    });
  });
}

describeAdminContract('admin port: local engine', async () => ({
  // A new cloud is an empty database already, so there is nothing to clear between cases and
  // nothing to stop at the end.
  fresh: async () => createEngineAdminDb(engineOf(new LocalCloud({ publicUrl: 'http://127.0.0.1:1' }))),
  close: async () => undefined,
}));

/**
 * Looked up while the module loads, because the choice between running and skipping has to be made
 * when the suite is registered, before any hook runs.
 */
const installed = findFirestoreEmulatorJar() !== null;
if (!installed) console.warn('Firestore emulator not installed: the admin-port cases ran against the local engine only.');

describeAdminContract(
  'admin port: firebase-admin on the Firestore emulator',
  async () => {
    const emulator = await startFirestoreEmulator();
    // With the jar present, a failed start is an error and not a reason to skip; otherwise the
    // suite could stop covering this adapter unnoticed.
    if (!emulator) throw new Error('The Firestore emulator jar was found but the emulator did not start.');
    // The Firestore client takes its target from this variable. It has to be set before the client
    // is created below, or the client would address the real service.
    process.env.FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
    // The app has its own name, so it stays apart from a default app in the same process and can
    // be deleted alone.
    const app: App = initializeApp({ projectId: emulator.projectId }, 'admin-contract');
    const db = createFirebaseAdminDb(getFirestore(app));
    return {
      async fresh() {
        // The same client is handed out for each case; the empty start comes from clearing the
        // emulator's data and not from a new connection.
        await clearFirestoreEmulator(emulator);
        return db;
      },
      async close() {
        // The client is shut down first, while its server still exists, and the emulator stops
        // after it.
        await deleteApp(app);
        await emulator.stop();
      },
    };
  },
  installed ? describe : describe.skip,
);
