/*
 * Exercises the document operations as callers outside the engine reach them: named rpc calls and
 * live listens with a token, the admin form without one, and plain HTTP reads. One helper makes
 * each cloud with its tokens, an access policy and the same three documents, which it seeds
 * through the engine so that the policy is not asked about them. Recording policies show what was
 * asked and with which data, and comparing the stored documents before and after a call shows
 * whether a refusal left them alone.
 */
import http from 'node:http';
import { LocalCloud, type AuthContext } from '../../core';
import type { AccessPolicy, DocumentAccessRequest } from '../../rules/types';
import { startServer, type RunningServer } from '../../server';
import { engineOf, registerDocuments } from '..';

/**
 * The policies here look at uid alone; the other fields complete the type.
 */
const user = (uid: string): AuthContext => ({
  uid,
  email: `${uid}@example.com`,
  displayName: uid,
  photoURL: null,
  phoneNumber: null,
  isAnonymous: false,
  provider: 'google',
});

/**
 * With everything allowed, an error code in a test using this policy has to come from the argument
 * checks or the engine, not from a refusal.
 */
const permissive: AccessPolicy = { allowDocument: () => true, allowFile: () => true };

/** Readers may read what is not hidden; writers may only create, change and delete documents with their own userUid. */
function ownerPolicy(seen: DocumentAccessRequest[]): AccessPolicy {
  return {
    allowDocument(req) {
      // Recorded before the decision, so refused requests show up too. The array belongs to the
      // caller and is filled in place.
      seen.push(req);
      // A list request carries the collection as its path, which is how 'secret' is matched. A
      // missing document has no before, so it counts as not hidden.
      if (req.op === 'get' || req.op === 'list') return req.path !== 'secret' && req.before?.hidden !== true;
      const uid = req.auth?.uid;
      // Without this, a signed-out caller's undefined uid would equal the missing userUid of a
      // document that has none, and the write would pass.
      if (!uid) return false;
      if (req.op === 'create') return req.after?.userUid === uid;
      // Both states must name the caller. Checking only before would let s1 hand t1 over to s2,
      // and checking only after would let s1 take t2.
      if (req.op === 'update') return req.before?.userUid === uid && req.after?.userUid === uid;
      // What is left is a delete, which has no state after it, so the stored owner decides.
      return req.before?.userUid === uid;
    },
    allowFile: () => false,
  };
}

function makeCloud(policy: AccessPolicy): LocalCloud {
  const cloud = new LocalCloud({ publicUrl: 'http://127.0.0.1:1' });
  // A token that is not in the table resolves to null, the same as being signed out.
  cloud.setTokenResolver((token) => ({ 'tok-s1': user('s1'), 'tok-s2': user('s2') })[token] ?? null);
  registerDocuments(cloud, policy);
  // The access tests rely on t1 belonging to s1 and t2 to s2.
  engineOf(cloud).commit([
    { op: 'set', path: 'events/e1', data: { 'Adı': 'Konser', Date: '2024-07-14' } },
    { op: 'set', path: 'events/e1/bilet/t1', data: { userUid: 's1', ticketPrice: '150 TL' } },
    { op: 'set', path: 'events/e1/bilet/t2', data: { userUid: 's2', ticketPrice: '90 TL' } },
  ]);
  return cloud;
}

/** Every document, for checking that a refused request changed nothing. */
function everything(cloud: LocalCloud): unknown {
  const engine = engineOf(cloud);
  // Collections are listed by name, so a test that writes to another one needs it added here
  // before the comparison can notice the write.
  return ['events', 'events/e1/bilet', 'users'].map((c) => engine.listDocuments(c));
}

async function codeOf(promise: Promise<unknown>): Promise<string> {
  // Folds both outcomes into one string: 'ok' on success, otherwise the error's code, or its text
  // if it has none. An unexpected success then fails the comparison instead of passing unnoticed.
  return promise.then(
    () => 'ok',
    (error: { code?: string }) => error.code ?? String(error),
  );
}

/** Wire maps nested n deep. */
function deepWire(n: number): unknown {
  // Built from the inside out in a loop, so a depth of 50,000 needs no recursion here. deepWire(2)
  // gives { a: { a: 1 } }.
  let value: unknown = 1;
  for (let i = 0; i < n; i++) value = { a: value };
  return value;
}

describe('db.* argument checks', () => {
  let cloud: LocalCloud;
  // Each case gets a new cloud, so a write that slips through in one cannot affect the next.
  beforeEach(() => (cloud = makeCloud(permissive)));
  afterEach(() => cloud.close());

  // A document path has an even number of segments and a collection path an odd number, so
  // 'events' is refused by db.get and 'events/e1' by db.count. Other cases each break one rule
  // about the data, such as an array directly inside an array, an empty part in a field path,
  // nesting that is too deep, or half a surrogate pair in a path.
  it.each<[string, unknown]>([
    ['db.get', { path: 5 }],
    ['db.get', { path: 'events' }],
    ['db.get', ['events/e1']],
    ['db.query', { query: null }],
    ['db.query', { query: { collection: 'events', where: [{ field: 'Date', op: '~', value: 1 }] } }],
    ['db.query', { query: { collection: 'events', where: [{ field: 'timestamp', op: '<', value: { $timestamp: 'yesterday' } }] } }],
    ['db.count', { query: { collection: 'events/e1', where: [] } }],
    ['db.add', { collection: 'events', data: 'x' }],
    ['db.add', { collection: 'events/e1', data: {} }],
    ['db.add', { collection: 'events', data: {}, id: 'a/b' }],
    ['db.add', { collection: 'events', data: { a: [[1]] } }],
    ['db.set', { path: 'events/e1', data: { a: 1 }, merge: 'yes' }],
    ['db.set', { path: 'events/e1', data: [1] }],
    ['db.set', { path: 'events', data: {} }],
    ['db.update', { path: 'events/e1', data: { 'a..b': 1 } }],
    ['db.update', { path: 'events/e1', data: null }],
    ['db.delete', { path: 'events/e1/bilet' }],
    ['db.set', { path: 'events/e1', data: { n: { $number: 'nan' } } }],
    ['db.set', { path: 'events/e1', data: { deep: deepWire(21) } }],
    ['db.set', { path: 'events/e\ud800', data: {} }],
    ['db.query', { query: { collection: 'events', where: [{ field: '__name__', op: '>', value: 1 }] } }],
  ])('%s %j is invalid-argument and changes nothing', async (op, args) => {
    const before = everything(cloud);
    expect(await codeOf(cloud.rpc(op, args, 'tok-s1'))).toBe('invalid-argument');
    expect(everything(cloud)).toEqual(before);
  });

  it.each<[string, unknown]>([
    ['db.onQuery', { query: { collection: 'events', where: [], limit: -1 } }],
    ['db.onDoc', { path: 'events' }],
  ])('%s %j is refused at subscription', (op, args) => {
    // listen throws from the call itself instead of reporting through its failure callback, so the
    // call is wrapped in a function for toThrow.
    expect(() => cloud.listen(op, args, 'tok-s1', () => {}, () => {})).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('refuses data nested far too deep to walk, and goes on serving', async () => {
    const before = everything(cloud);
    // A plain recursive walk can run out of stack at this depth, so the check has to stop early
    // and answer with the ordinary error code.
    expect(await codeOf(cloud.rpc('db.set', { path: 'events/e1', data: { deep: deepWire(50_000) } }, 'tok-s1'))).toBe('invalid-argument');
    // Takes the other way in, through a filter value, and shows that the cloud still answers after
    // the first refusal.
    expect(await codeOf(cloud.rpc('db.query', { query: { collection: 'events', where: [{ field: 'a', op: '==', value: deepWire(50_000) }] } }, 'tok-s1'))).toBe(
      'invalid-argument',
    );
    expect(everything(cloud)).toEqual(before);
  });

  it('a batch with one malformed write writes nothing', async () => {
    // The first write is valid on its own, so events/e9 would show up in the comparison if writes
    // were applied one by one as they are checked.
    const writes = [
      { op: 'set', path: 'events/e9', data: { n: 1 } },
      { op: 'nuke', path: 'events/e1' },
    ];
    const before = everything(cloud);
    // Being admin does not exempt a caller from the argument checks.
    expect(await codeOf(cloud.rpcAsAdmin('db.commit', { writes }))).toBe('invalid-argument');
    expect(await codeOf(cloud.rpcAsAdmin('db.commit', { writes: 'all' }))).toBe('invalid-argument');
    expect(everything(cloud)).toEqual(before);
  });

  it('answers in wire form', async () => {
    // The timestamp goes in with three decimals and comes back with six, so a reader must not
    // expect the text it sent.
    await cloud.rpc('db.set', { path: 'users/s1', data: { at: { $timestamp: '2024-07-14T10:30:00.000Z' } } }, 'tok-s1');
    expect(await cloud.rpc('db.get', { path: 'users/s1' }, 'tok-s1')).toEqual({ exists: true, data: { at: { $timestamp: '2024-07-14T10:30:00.000000Z' } } });
    // A missing document is an ordinary answer to a read, with data null, and not an error.
    expect(await cloud.rpc('db.get', { path: 'users/none' }, 'tok-s1')).toEqual({ exists: false, data: null });
    expect(await cloud.rpc('db.count', { query: { collection: 'events/e1/bilet', where: [] } }, null)).toEqual({ count: 2 });
    // An update needs an existing document, unlike the set above, which created users/s1.
    expect(await codeOf(cloud.rpc('db.update', { path: 'users/none', data: { a: 1 } }, 'tok-s1'))).toBe('not-found');
    // With an id given, add refuses a taken one rather than replacing t1.
    expect(await codeOf(cloud.rpc('db.add', { collection: 'events/e1/bilet', id: 't1', data: { userUid: 's1' } }, 'tok-s1'))).toBe('already-exists');
  });
});

describe('db.* access checks', () => {
  let cloud: LocalCloud;
  let seen: DocumentAccessRequest[];
  beforeEach(() => {
    // The array has to be new before makeCloud runs, because the policy keeps the one it is given.
    // Replacing it afterwards would leave the tests looking at an array that nobody fills.
    seen = [];
    cloud = makeCloud(ownerPolicy(seen));
  });
  afterEach(() => cloud.close());

  // The arguments are all well formed, so only the policy stands in the way. In the first batch s1
  // may delete t1 and create t9, but the delete of t2 sinks all three. For a missing document
  // before is null, so its owner cannot equal 's1', and the answer is permission-denied rather
  // than not-found.
  it.each<[string, string, unknown, string | null]>([
    ['adding a listing for another seller', 'db.add', { collection: 'events/e1/bilet', data: { userUid: 's2' } }, 'tok-s1'],
    ['adding without signing in', 'db.add', { collection: 'events/e1/bilet', data: { userUid: 's1' } }, null],
    ['replacing another seller\'s listing', 'db.set', { path: 'events/e1/bilet/t2', data: { userUid: 's1' } }, 'tok-s1'],
    ['merging into another seller\'s listing', 'db.set', { path: 'events/e1/bilet/t2', data: { ticketPrice: '1 TL' }, merge: true }, 'tok-s1'],
    ['taking over a listing by update', 'db.update', { path: 'events/e1/bilet/t1', data: { userUid: 's2' } }, 'tok-s1'],
    ['updating a missing document without the right', 'db.update', { path: 'events/e1/bilet/none', data: { userUid: 's1' } }, 'tok-s1'],
    ['deleting another seller\'s listing', 'db.delete', { path: 'events/e1/bilet/t2' }, 'tok-s1'],
    [
      'a batch with one refused write',
      'db.commit',
      { writes: [{ op: 'delete', path: 'events/e1/bilet/t1' }, { op: 'set', path: 'events/e1/bilet/t9', data: { userUid: 's1' } }, { op: 'delete', path: 'events/e1/bilet/t2' }] },
      'tok-s1',
    ],
    ['a batch updating a missing document without the right', 'db.commit', { writes: [{ op: 'update', path: 'events/e1/bilet/none', data: { userUid: 's1' } }] }, 'tok-s1'],
    ['reading a refused collection', 'db.query', { query: { collection: 'secret', where: [] } }, 'tok-s1'],
    ['counting a refused collection', 'db.count', { query: { collection: 'secret', where: [] } }, 'tok-s1'],
  ])('%s is permission-denied and changes nothing', async (_, op, args, token) => {
    const before = everything(cloud);
    expect(await codeOf(cloud.rpc(op, args, token))).toBe('permission-denied');
    expect(everything(cloud)).toEqual(before);
  });

  it('asks with the operation the write amounts to, the path and the data before and after', async () => {
    // t3 does not exist yet, so this merge is asked about as a create.
    await cloud.rpc('db.set', { path: 'events/e1/bilet/t3', data: { userUid: 's1' }, merge: true }, 'tok-s1');
    // Now the same kind of call is an update, and after holds the merged result, userUid and
    // comment, not just the field that was sent.
    await cloud.rpc('db.set', { path: 'events/e1/bilet/t3', data: { comment: 'hi' }, merge: true }, 'tok-s1');
    // A set without merge is also an update when the document exists; after is then the new data
    // alone.
    await cloud.rpc('db.set', { path: 'events/e1/bilet/t1', data: { userUid: 's1', ticketPrice: '160 TL' } }, 'tok-s1');
    await cloud.rpc('db.delete', { path: 'events/e1/bilet/t3' }, 'tok-s1');
    // Absent and null states are folded into null, so the check does not depend on which of the
    // two the policy is given.
    expect(seen.map((r) => [r.op, r.path, r.auth?.uid, r.before ?? null, r.after ?? null])).toEqual([
      ['create', 'events/e1/bilet/t3', 's1', null, { userUid: 's1' }],
      ['update', 'events/e1/bilet/t3', 's1', { userUid: 's1' }, { userUid: 's1', comment: 'hi' }],
      ['update', 'events/e1/bilet/t1', 's1', { userUid: 's1', ticketPrice: '150 TL' }, { userUid: 's1', ticketPrice: '160 TL' }],
      ['delete', 'events/e1/bilet/t3', 's1', { userUid: 's1', comment: 'hi' }, null],
    ]);
  });

  it('applies a client\'s batch whole, asking about each write', async () => {
    // The update of t3 works only because the set before it in the same batch creates the
    // document, so later writes must see the result of earlier ones.
    const writes = [
      { op: 'delete', path: 'events/e1/bilet/t1' },
      { op: 'set', path: 'events/e1/bilet/t3', data: { userUid: 's1' } },
      { op: 'update', path: 'events/e1/bilet/t3', data: { ticketPrice: '10 TL' } },
    ];
    await cloud.rpc('db.commit', { writes }, 'tok-s1');
    // t2 belongs to s2 and stays as it was. The batch does not name it, so the policy is not asked
    // about it either.
    expect(engineOf(cloud).listDocuments('events/e1/bilet').map((d) => [d.id, d.data])).toEqual([
      ['t2', { userUid: 's2', ticketPrice: '90 TL' }],
      ['t3', { userUid: 's1', ticketPrice: '10 TL' }],
    ]);
    // One request per document, from its state before the batch to its state after it.
    expect(seen.map((r) => [r.op, r.path, r.before ?? null, r.after ?? null])).toEqual([
      ['delete', 'events/e1/bilet/t1', { userUid: 's1', ticketPrice: '150 TL' }, null],
      ['create', 'events/e1/bilet/t3', null, { userUid: 's1', ticketPrice: '10 TL' }],
    ]);
  });

  it('answers not-found for an update of a missing document in a batch only to a caller who may update it', async () => {
    const writes = [{ op: 'update', path: 'events/e1/bilet/none', data: { a: 1 } }];
    // The policy of the shared cloud would refuse this update, as the case table above shows, so a
    // second cloud that allows everything gives the other answer. It is closed here because
    // afterEach closes only the shared one.
    const cloudAllowing = makeCloud(permissive);
    try {
      expect(await codeOf(cloudAllowing.rpc('db.commit', { writes }, 'tok-s1'))).toBe('not-found');
    } finally {
      cloudAllowing.close();
    }
  });

  // t1 is taken and 'free' is not, yet both must give permission-denied. Answering already-exists
  // for t1 would tell a caller without the right which ids are in use.
  it.each<[string, unknown]>([
    ['adding under a taken id', { collection: 'events/e1/bilet', id: 't1', data: { userUid: 's2' } }],
    ['adding under a free id', { collection: 'events/e1/bilet', id: 'free', data: { userUid: 's2' } }],
  ])('a refused create answers alike whether or not its document exists: %s', async (_, args) => {
    const before = everything(cloud);
    expect(await codeOf(cloud.rpc('db.add', args, 'tok-s1'))).toBe('permission-denied');
    // The same create sent as a batch must not give a different answer.
    expect(await codeOf(cloud.rpc('db.commit', { writes: [{ op: 'create', path: `events/e1/bilet/${(args as { id: string }).id}`, data: { userUid: 's2' } }] }, 'tok-s1'))).toBe(
      'permission-denied',
    );
    expect(everything(cloud)).toEqual(before);
  });

  it('refuses a batch of more than 500 writes', async () => {
    // The documents name s1 as owner, so the policy allows them and only the size of the batch can
    // be the reason for a refusal.
    const writes = Array.from({ length: 501 }, (_, i) => ({ op: 'set', path: `events/e1/bilet/n${i}`, data: { userUid: 's1' } }));
    expect(await codeOf(cloud.rpc('db.commit', { writes }, 'tok-s1'))).toBe('invalid-argument');
    // Dropping the first of 501 leaves exactly 500, which is still accepted.
    expect(await codeOf(cloud.rpc('db.commit', { writes: writes.slice(1) }, 'tok-s1'))).toBe('ok');
  });

  it('lets trusted callers past the policy', async () => {
    // As a client's request, this policy would refuse both writes: the delete for want of a
    // matching owner, the set because its data has no userUid.
    await cloud.rpcAsAdmin('db.commit', { writes: [{ op: 'delete', path: 'events/e1/bilet/t2' }, { op: 'set', path: 'secret/x', data: { hidden: true } }] });
    expect(await cloud.rpcAsAdmin('db.get', { path: 'secret/x' })).toEqual({ exists: true, data: { hidden: true } });
    // An empty record means that the policy was not asked at all, rather than asked and overruled.
    expect(seen).toEqual([]);
  });

  it('refuses a live read and ends a live document that becomes unreadable', () => {
    expect(() => cloud.listen('db.onQuery', { query: { collection: 'secret', where: [] } }, 'tok-s1', () => {}, () => {})).toThrow(
      expect.objectContaining({ code: 'permission-denied' }),
    );
    const payloads: unknown[] = [];
    const failures: string[] = [];
    // s2 may read e1 at this point, so the listen succeeds and delivers the current state as its
    // first payload.
    const stop = cloud.listen('db.onDoc', { path: 'events/e1' }, 'tok-s2', (p) => payloads.push(p), (e) => failures.push(e.code));
    // The write goes through the engine and so past the policy, but the listener's right to read
    // is judged again on the new state, and hidden ends the subscription.
    engineOf(cloud).set('events/e1', { hidden: true });
    // Being readable again does not revive it: no second payload and no second failure may arrive.
    // Nothing is awaited before the checks, so delivery has to happen within these calls.
    engineOf(cloud).set('events/e1', { hidden: false });
    stop();
    expect(payloads).toEqual([{ exists: true, data: { 'Adı': 'Konser', Date: '2024-07-14' } }]);
    expect(failures).toEqual(['permission-denied']);
  });
});

describe('an update of a missing document', () => {
  /** As rules that judge an update by request.resource only: the caller may write documents naming them. */
  const byNewData: AccessPolicy = {
    // before is not looked at, so an update of a missing document can pass here, which ownerPolicy
    // rules out.
    allowDocument: (req) => req.op === 'get' || req.after?.userUid === req.auth?.uid,
    allowFile: () => false,
  };
  let cloud: LocalCloud;
  beforeEach(() => (cloud = makeCloud(byNewData)));
  afterEach(() => cloud.close());

  it.each<[string, string, string]>([
    ['answers not-found where the rules allow the update it would be', 's1', 'not-found'],
    ['answers permission-denied where they do not', 's2', 'permission-denied'],
  ])('%s', async (_, owner, code) => {
    const path = 'events/e1/bilet/none';
    const before = everything(cloud);
    // Signed in as s1, the caller matches userUid 's1', passes the policy and learns that the
    // document is missing. With 's2' the refusal has to come first and hide that.
    expect(await codeOf(cloud.rpc('db.update', { path, data: { userUid: owner, 'a.b': 1 } }, 'tok-s1'))).toBe(code);
    // A batch must give the same code as the single call.
    expect(await codeOf(cloud.rpc('db.commit', { writes: [{ op: 'update', path, data: { userUid: owner } }] }, 'tok-s1'))).toBe(code);
    expect(everything(cloud)).toEqual(before);
  });

  it('is judged as an update from nothing to its fields', async () => {
    const seen: DocumentAccessRequest[] = [];
    // The comma expression records the request and then yields true.
    const watching = makeCloud({ allowDocument: (req) => (seen.push(req), true), allowFile: () => false });
    try {
      // The call fails because the document is missing. codeOf absorbs that, since only the
      // recorded request matters here.
      await codeOf(watching.rpc('db.update', { path: 'events/e1/bilet/none', data: { 'buyer.uid': 's1' } }, 'tok-s1'));
    } finally {
      watching.close();
    }
    // The dotted key is a field path, so 'buyer.uid' reaches the policy as a nested map, and
    // before is exactly null.
    expect(seen.map((r) => [r.op, r.path, r.before, r.after])).toEqual([['update', 'events/e1/bilet/none', null, { buyer: { uid: 's1' } }]]);
  });
});

describe('what the policy sees of other documents and of the time', () => {
  /** For every request: what get() and getAfter() give for the watched paths, and the request time. */
  function watching(paths: string[], seen: unknown[][]): AccessPolicy {
    return {
      allowDocument(req) {
        // The lookups run while the request is being judged and their results are stored, because
        // the state moves on afterwards. Each watched path gives a pair of before and after, with
        // null for a missing document. The time differs on each run, so only its type is recorded.
        seen.push([req.op, req.path, paths.map((p) => [req.lookup.get(p), req.lookup.getAfter(p)]), req.time instanceof Date]);
        return true;
      },
      allowFile: () => true,
    };
  }
  const T1 = 'events/e1/bilet/t1';
  const T2 = 'events/e1/bilet/t2';
  const T3 = 'events/e1/bilet/t3';
  let cloud: LocalCloud;
  let seen: unknown[][];
  beforeEach(() => {
    seen = [];
    // At the start T1 exists and T3 does not, so one lookup can show a removal and the other a
    // creation.
    cloud = makeCloud(watching([T1, T3], seen));
  });
  afterEach(() => cloud.close());

  const t1 = { userUid: 's1', ticketPrice: '150 TL' };

  it('shows a batch\'s writes the state the whole batch leaves, and get() the state before it', async () => {
    await cloud.rpc('db.commit', { writes: [{ op: 'set', path: T3, data: { userUid: 's1' } }, { op: 'delete', path: T1 }] }, 'tok-s1');
    // Both entries hold the same pairs: T1 goes from its data to null and T3 from null to its
    // data. The first write is therefore judged with the effect of the second already visible in
    // getAfter().
    expect(seen).toEqual([
      ['create', T3, [[t1, null], [null, { userUid: 's1' }]], true],
      ['delete', T1, [[t1, null], [null, { userUid: 's1' }]], true],
    ]);
  });

  it('shows a single write the state it leaves', async () => {
    await cloud.rpc('db.delete', { path: T1 }, 'tok-s1');
    // A separate call, so T1 is already gone when it is judged and reads null on both sides. In
    // one batch with the delete, get() would still give its data.
    await cloud.rpc('db.set', { path: T3, data: { userUid: 's1' } }, 'tok-s1');
    expect(seen).toEqual([
      ['delete', T1, [[t1, null], [null, null]], true],
      ['create', T3, [[null, null], [null, { userUid: 's1' }]], true],
    ]);
  });

  it('shows reads the state as it is, before and after alike', async () => {
    await cloud.rpc('db.get', { path: T2 }, 'tok-s1');
    await cloud.rpc('db.query', { query: { collection: 'events/e1/bilet', where: [] } }, 'tok-s1');
    const stop = cloud.listen('db.onDoc', { path: T2 }, 'tok-s1', () => {}, () => {});
    stop();
    // Four requests for three calls: listening to a document accounts for the last two, although
    // it is stopped at once.
    expect(seen).toEqual([
      ['get', T2, [[t1, t1], [null, null]], true],
      ['list', 'events/e1/bilet', [[t1, t1], [null, null]], true],
      ['get', T2, [[t1, t1], [null, null]], true],
      ['get', T2, [[t1, t1], [null, null]], true],
    ]);
  });
});

// Plain node:http: the test environment's fetch belongs to React Native's test setup.
function get(url: string): Promise<{ status: number; cors: unknown; body: unknown }> {
  // Resolves for a 404 as for a 200, so a status is a value to compare; a connection error
  // rejects. The body has to be JSON, and cors is undefined when the header is absent.
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, cors: res.headers['access-control-allow-origin'], body: JSON.parse(text) }));
      })
      .on('error', reject);
  });
}

describe('GET /v1/data', () => {
  let cloud: LocalCloud;
  let server: RunningServer;
  beforeAll(async () => {
    cloud = makeCloud(permissive);
    // Gives e1 a second collection next to 'bilet', for the case that lists both.
    engineOf(cloud).set('events/e1/sold/s1', { buyer: { uid: 'b1' } });
    // Port 0 lets the system pick a free port, so the tests take the address from server.url.
    server = await startServer(cloud, { port: 0 });
  });
  afterAll(async () => {
    // The server is closed first because it answers from the cloud.
    await server.close();
    cloud.close();
  });

  // Slashes in the path may be sent encoded or plain. An odd number of segments lists a
  // collection, an even number gives one document, and collections=1 lists the collections below
  // that document instead. The cases only read, so they can share one server.
  it.each<[string, number, unknown]>([
    ['/v1/data/', 200, { collections: ['events'] }],
    ['/v1/data/events', 200, { docs: [{ id: 'e1', path: 'events/e1', data: { 'Adı': 'Konser', Date: '2024-07-14' } }] }],
    ['/v1/data/events%2Fe1', 200, { id: 'e1', path: 'events/e1', data: { 'Adı': 'Konser', Date: '2024-07-14' } }],
    ['/v1/data/events/e1/bilet/t2', 200, { id: 't2', path: 'events/e1/bilet/t2', data: { userUid: 's2', ticketPrice: '90 TL' } }],
    ['/v1/data/events%2Fe1?collections=1', 200, { collections: ['bilet', 'sold'] }],
    ['/v1/data/events%2Fnone', 404, { error: { code: 'not-found', message: 'No document at events/none.' } }],
  ])('GET %s', async (url, status, body) => {
    // A tool sends no Origin, and is given no cross-origin header.
    expect(await get(`${server.url}${url}`)).toEqual({ status, cors: undefined, body });
  });

  it('answers a malformed path with invalid-argument', async () => {
    // Decodes to 'events//e1', whose middle segment is empty.
    const res = await get(`${server.url}/v1/data/events%2F%2Fe1`);
    expect([res.status, (res.body as { error: { code: string } }).error.code]).toEqual([400, 'invalid-argument']);
  });
});
