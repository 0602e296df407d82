/*
 * Tests transactions on the document engine: a callback reads and then collects writes, and it is
 * run again if something it read has changed in the meantime. The tests cause such conflicts on
 * purpose, by writing through the engine from inside the callback or by holding two transactions
 * at gates, and count the runs to see whether a rerun took place. Cloud and engine are shared
 * variables made anew before each test.
 */
import { LocalCloud } from '../../core';
import { defineQuery } from '../../../src/records/query';
import { engineOf, type DocumentEngine } from '..';
import type { AsyncTransaction } from '../store';

let cloud: LocalCloud;
let engine: DocumentEngine;

beforeEach(() => {
  cloud = new LocalCloud({ publicUrl: 'http://127.0.0.1:1' });
  engine = engineOf(cloud);
});
afterEach(() => cloud.close());

/** A promise the test resolves by hand, to interleave two transactions at chosen points. */
function gate(): { wait: Promise<void>; open(): void } {
  // The Promise constructor calls its function at once, so open already holds the real resolver
  // when it is returned. The empty function is just a starting value.
  let open = () => {};
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

describe('transact', () => {
  it('serializes two concurrent increments: both land, the later one after one rerun', async () => {
    engine.set('counters/c', { n: 0 });
    const bothRead = [gate(), gate()];
    const runs = [0, 0];
    const increment = (which: number) =>
      engine.transact(async (tx) => {
        runs[which]++;
        const { data } = await tx.get('counters/c');
        // Opened before the wait below; if each run waited first, neither gate would open and both
        // transactions would hang.
        bothRead[which].open();
        // Each first run waits until the other has read too, so both read 0.
        if (runs[which] === 1) await bothRead[1 - which].wait;
        // Both first runs compute 0 + 1. One commits 1, and the other has to read again to reach 2
        // instead of writing 1 a second time.
        tx.update('counters/c', { n: (data?.n as number) + 1 });
        return data?.n;
      });
    const seen = await Promise.all([increment(0), increment(1)]);
    expect(engine.get('counters/c').data).toEqual({ n: 2 });
    // Sorted because either transaction may win. The winner returns the 0 it read, the other the 1
    // it read on its rerun.
    expect(seen.sort()).toEqual([0, 1]);
    expect(runs.sort()).toEqual([1, 2]);
  });

  it('reruns when a document it read was deleted meanwhile, and then sees it gone', async () => {
    engine.set('events/e1/bilet/t1', { ticketPrice: '150 TL' });
    const seen: boolean[] = [];
    const moved = await engine.transact(async (tx) => {
      const listing = await tx.get('events/e1/bilet/t1');
      seen.push(listing.exists);
      // Deletes after the read and only on the first run, so that run carries on with a listing
      // that is already gone.
      if (seen.length === 1) engine.delete('events/e1/bilet/t1');
      if (!listing.exists) return false;
      tx.set('events/e1/sold/t1', { ...listing.data, sold: 'sold' });
      tx.delete('events/e1/bilet/t1');
      return true;
    });
    expect(seen).toEqual([true, false]);
    expect(moved).toBe(false);
    // The first run had asked for this document to be set, so its writes must have been dropped
    // along with it.
    expect(engine.get('events/e1/sold/t1').exists).toBe(false);
  });

  it('reruns when a query it read gained a document, and ignores changes elsewhere', async () => {
    engine.set('events/e1/holds/t1', { attemptId: 'a' });
    let runs = 0;
    const count = await engine.transact(async (tx) => {
      runs++;
      const holds = await tx.query(defineQuery('events/e1/holds'));
      // The first run counts one hold and then adds another, so its answer of 1 is out of date and
      // the rerun counts 2.
      if (runs === 1) engine.set('events/e1/holds/t2', { attemptId: 'b' });
      // Happens on every run, to a document the transaction did not read. If it counted as a
      // conflict, there would be more than two runs.
      engine.set(`events/elsewhere${runs}`, { n: runs });
      tx.set('events/e1', { holds: holds.length });
      return holds.length;
    });
    expect({ runs, count }).toEqual({ runs: 2, count: 2 });
    expect(engine.get('events/e1').data).toEqual({ holds: 2 });
  });

  it('a write that leaves a read document as it was does not disturb a reader', async () => {
    engine.set('users/u1', { n: 1 });
    let runs = 0;
    await engine.transact(async (tx) => {
      runs++;
      await tx.get('users/u1');
      // A real write, but with equal data, so a conflict has to be judged by what changed and not
      // by the mere fact of a write.
      engine.set('users/u1', { n: 1 });
      tx.set('users/u2', { n: 2 });
    });
    expect(runs).toBe(1);
  });

  it('gives up with failed-precondition after the given number of runs, writing nothing', async () => {
    engine.set('counters/c', { n: 0 });
    let runs = 0;
    const failure = await engine
      .transact(async (tx) => {
        runs++;
        const { data } = await tx.get('counters/c');
        // Each run spoils its own read, so none can succeed, and the limit of 3 passed below ends
        // the attempts.
        engine.set('counters/c', { n: runs * 100 });
        tx.set('counters/c', { n: (data?.n as number) + 1 });
      }, 3)
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'failed-precondition' });
    expect(runs).toBe(3);
    // 300 is the engine's own write from the third run. Had that run's transaction been applied, n
    // would be 201, from the 200 it read.
    expect(engine.get('counters/c').data).toEqual({ n: 300 });
  });

  // Every case first sets events/e2, so a partly applied transaction would show up as a second
  // document. None of the failures comes from a changed read, so running again would be pointless.
  it.each<[string, (tx: AsyncTransaction) => Promise<unknown>, string]>([
    ['has a write that fails', async (tx) => tx.set('events/e2', { n: 2 }).update('events/missing', { n: 1 }), 'not-found'],
    ['throws', async (tx) => (tx.set('events/e2', { n: 2 }), Promise.reject(new Error('boom'))), 'boom'],
    ['reads after writing', async (tx) => (tx.set('events/e2', { n: 2 }), tx.get('events/e1')), 'invalid-argument'],
    ['creates a document that exists', async (tx) => tx.set('events/e2', { n: 2 }).create('events/e1', { n: 9 }), 'already-exists'],
  ])('a transaction that %s writes nothing and runs once', async (_, fn, expected) => {
    engine.set('events/e1', { n: 1 });
    let runs = 0;
    const failure = await engine
      .transact((tx) => {
        runs++;
        return fn(tx);
      })
      .catch((e: { code?: string; message: string }) => e.code ?? e.message);
    // The thrown Error has no code, so its message 'boom' stands in for one.
    expect({ failure, runs }).toEqual({ failure: expected, runs: 1 });
    expect(engine.query(defineQuery('events')).map((d) => d.data)).toEqual([{ n: 1 }]);
  });

  it('refuses use of the transaction after it ended', async () => {
    let kept: AsyncTransaction | undefined;
    await engine.transact(async (tx) => {
      kept = tx;
    });
    // get reports the misuse by rejecting its promise, while set throws at the call, hence the two
    // forms of check.
    await expect(kept!.get('events/e1')).rejects.toMatchObject({ code: 'failed-precondition' });
    expect(() => kept!.set('events/e1', { n: 1 })).toThrow(expect.objectContaining({ code: 'failed-precondition' }));
  });

  it('reads several documents at once, in the order given', async () => {
    engine.set('events/a', { n: 1 });
    // The missing document is given first and must keep its place, as a snapshot with exists
    // false, rather than being left out or sorted by id.
    const snaps = await engine.transact((tx) => tx.getAll(['events/b', 'events/a']));
    expect(snaps.map((s) => [s.id, s.exists])).toEqual([
      ['b', false],
      ['a', true],
    ]);
  });
});
