/**
 * @jest-environment node
 */
import fs from 'node:fs';
import path from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  collection,
  collectionGroup,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getCountFromServer,
  getDoc,
  getDocs,
  getFirestore,
  query,
  setDoc,
  setLogLevel,
  Timestamp as SdkTimestamp,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';
import { CloudError, LocalCloud, type AuthContext } from '../../core';
import { registerDocuments } from '../../engine';
import { createAccessPolicy } from '../policy';
import { defineQuery } from '../../../src/records/query';
import { Timestamp, toWire, toWireData, type DocumentData, type FieldValue } from '../../../src/records/values';
import {
  ADMIN_EMAIL,
  CALLERS,
  DOCUMENT_CASES,
  FILE_CASES,
  FIXTURE,
  type DocumentAction,
  type DocumentCase,
  type Who,
} from '../../../testing/accessCases';
import {
  clearFirestoreEmulator,
  emulatorRequest,
  findFirestoreEmulatorJar,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../../../testing/firestoreEmulator';

/**
 * Only a refusal counts as 'denied'. Every other error is thrown on by outcomeOf, so a broken case
 * fails instead of passing as a refusal.
 */
type Outcome = 'allowed' | 'denied';

/**
 * Three levels up from localcloud/rules/__tests__, the folder that firestore.rules is read from
 * below.
 */
const ROOT = path.resolve(__dirname, '../../..');
/**
 * A Set keeps the order of first appearance, so groups run in table order, and cases of one group
 * that stand apart in the table still share a describe.
 */
const GROUPS = [...new Set(DOCUMENT_CASES.map((c) => c.group))];

function casesOf(group: string): DocumentCase[] {
  return DOCUMENT_CASES.filter((c) => c.group === group);
}

/** Runs every document case of the table as `perform` does it, one describe per group. */
function describeDocumentCases(perform: (c: DocumentCase) => Promise<Outcome>): void {
  // The tables are expanded while Jest collects the tests, but perform runs inside each test. It
  // may therefore use what beforeAll and beforeEach have set up, such as the cloud or the
  // emulator's clients.
  describe.each(GROUPS)('%s', (group) => {
    it.each(casesOf(group).map((c) => [c.name, c] as const))('%s', async (_name, c) => {
      expect(await perform(c)).toBe(c.allowed ? 'allowed' : 'denied');
    });
  });
}

// ---- Local cloud: the policy behind the real document operations ----

function rpcFor(action: DocumentAction): [name: string, args: unknown] {
  // Gives the operation's name and its arguments in wire form, ready for cloud.rpc. runWithSdk
  // handles the same actions through the Firebase SDK, so an operation added to the table needs a
  // branch in both.
  switch (action.op) {
    case 'get':
      return ['db.get', { path: action.path }];
    case 'query':
    case 'count': {
      // A count is built with no conditions and no collection group, so it covers the whole named
      // collection, as the SDK side's count does.
      const definition = defineQuery(action.collection, {
        where: action.op === 'query' ? action.where : [],
        ...(action.op === 'query' && action.collectionGroup ? { collectionGroup: true as const } : {}),
      });
      // defineQuery works on plain values. They are turned into wire form only afterwards, and
      // this list replaces the definition's own where in the spread below.
      const where = definition.where.map((w) => ({ ...w, value: toWire(w.value) }));
      return [action.op === 'query' ? 'db.query' : 'db.count', { query: { ...definition, where } }];
    }
    case 'set':
      return ['db.set', { path: action.path, data: toWireData(action.data), merge: action.merge === true }];
    case 'update':
      return ['db.update', { path: action.path, data: toWireData(action.data) }];
    case 'delete':
      return ['db.delete', { path: action.path }];
    case 'batch':
      // A delete carries no data and passes through unchanged. The merge flag is added to a set
      // only, where a missing one becomes false.
      return [
        'db.commit',
        {
          writes: action.writes.map((w) =>
            w.op === 'delete' ? w : { ...w, data: toWireData(w.data), ...(w.op === 'set' ? { merge: w.merge === true } : {}) },
          ),
        },
      ];
  }
}

async function outcomeOf(run: () => Promise<unknown>, isDenial: (error: unknown) => boolean): Promise<Outcome> {
  try {
    await run();
    return 'allowed';
  } catch (error) {
    // The caller says what a refusal looks like, because the local cloud and the SDK throw
    // different error types. An update that fails because its document is missing, for example, is
    // rethrown and fails the test.
    if (isDenial(error)) return 'denied';
    throw error;
  }
}

describe('access cases against the local cloud', () => {
  let cloud: LocalCloud;

  // Each case gets a new cloud without a data folder, so nothing an earlier case wrote can affect
  // it.
  beforeEach(async () => {
    cloud = new LocalCloud({ publicUrl: 'http://127.0.0.1:0' });
    registerDocuments(cloud, createAccessPolicy({ adminEmail: ADMIN_EMAIL }));
    // The callers' names double as their tokens: a case passes its who as the token and the
    // resolver looks it up here. An unknown name resolves to null.
    const users: Record<string, AuthContext> = CALLERS;
    cloud.setTokenResolver((token) => users[token] ?? null);
  });

  afterEach(() => cloud.close());

  describeDocumentCases(async (c) => {
    // The case's own documents are spread last, so one at the same path as a fixture replaces it.
    // Seeding runs as admin because the policy under test would refuse some of these writes.
    for (const [docPath, data] of Object.entries({ ...FIXTURE, ...c.existing })) {
      await cloud.rpcAsAdmin('db.set', { path: docPath, data: toWireData(data) });
    }
    const [name, args] = rpcFor(c.action);
    const token = c.who === 'unsigned' ? null : c.who;
    return outcomeOf(
      () => cloud.rpc(name, args, token),
      (error) => error instanceof CloudError && error.code === 'permission-denied',
    );
  });

  it('lets trusted code past the policy', async () => {
    await cloud.rpcAsAdmin('db.set', { path: 'events/e1/sold/s9', data: toWireData(FIXTURE['events/e1/sold/s1']) });
    await expect(cloud.rpcAsAdmin('db.get', { path: 'events/e1/sold/s9' })).resolves.toMatchObject({ exists: true });
  });
});

describe('file access cases against the local policy', () => {
  const policy = createAccessPolicy({ adminEmail: ADMIN_EMAIL });
  it.each(FILE_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const auth = c.who === 'unsigned' ? null : CALLERS[c.who];
    // Removes the table's own columns, so that what remains is the request handed to allowFile
    // together with the caller.
    const { name: _n, who: _w, allowed, ...req } = c;
    expect(policy.allowFile({ auth, ...req })).toBe(allowed);
  });
});

// ---- Google's Firestore emulator with firestore.rules ----

const SIGN_IN_PROVIDER = { google: 'google.com', facebook: 'facebook.com', anonymous: 'anonymous' } as const;

/**
 * Builds the claims the rules see as request.auth.token. Optional ones are left out when the
 * caller lacks them, and an e-mail counts as verified for a Google sign-in only: a Facebook caller
 * with an address gets email_verified false.
 */
function mockTokenOf(auth: AuthContext) {
  return {
    sub: auth.uid,
    user_id: auth.uid,
    ...(auth.email ? { email: auth.email, email_verified: auth.provider === 'google' } : {}),
    ...(auth.displayName ? { name: auth.displayName } : {}),
    ...(auth.isAnonymous ? { provider_id: 'anonymous' as const } : {}),
    firebase: { sign_in_provider: SIGN_IN_PROVIDER[auth.provider] },
  };
}

function sdkValue(value: FieldValue): unknown {
  // Must come before the object branch, which would otherwise take the timestamp apart into a
  // plain map.
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(sdkValue);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, sdkValue(v)]));
  }
  return value;
}

function sdkData(data: DocumentData): Record<string, unknown> {
  return sdkValue(data) as Record<string, unknown>;
}

/** The emulator's REST form of a value, for seeding past the rules. */
function restValue(value: FieldValue): unknown {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  // The REST form sends integers as text: 5 becomes integerValue '5', while 2.5 becomes
  // doubleValue 2.5.
  if (typeof value === 'number') return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (value instanceof Timestamp) return { timestampValue: value.toDate().toISOString() };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(restValue) } };
  return { mapValue: { fields: restFields(value) } };
}

function restFields(data: DocumentData): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, restValue(v)]));
}

/** Writes documents as the emulator's owner, which the rules do not apply to. */
async function seedEmulator(emulator: FirestoreEmulator, docs: Record<string, DocumentData>): Promise<void> {
  const database = `projects/${emulator.projectId}/databases/(default)`;
  // An update without a field mask writes the whole document, creating it if it does not exist.
  const writes = Object.entries(docs).map(([docPath, data]) => ({
    update: { name: `${database}/documents/${docPath}`, fields: restFields(data) },
  }));
  const res = await emulatorRequest(emulator, 'POST', `/v1/${database}/documents:commit`, { writes }, { authorization: 'Bearer owner' });
  if (res.status !== 200) throw new Error(`Seeding the emulator failed (HTTP ${res.status}): ${res.text}`);
}

function runWithSdk(db: Firestore, action: DocumentAction): Promise<unknown> {
  switch (action.op) {
    case 'get':
      return getDoc(doc(db, action.path));
    case 'query': {
      const source = action.collectionGroup ? collectionGroup(db, action.collection) : collection(db, action.collection);
      return getDocs(query(source, ...(action.where ?? []).map((w) => where(w.field, w.op, sdkValue(w.value)))));
    }
    case 'count':
      return getCountFromServer(collection(db, action.collection));
    case 'set':
      return setDoc(doc(db, action.path), sdkData(action.data), { merge: action.merge === true });
    case 'update':
      return updateDoc(doc(db, action.path), sdkData(action.data));
    case 'delete':
      return deleteDoc(doc(db, action.path));
    case 'batch': {
      const batch = writeBatch(db);
      for (const w of action.writes) {
        if (w.op === 'set') batch.set(doc(db, w.path), sdkData(w.data), { merge: w.merge === true });
        else if (w.op === 'update') batch.update(doc(db, w.path), sdkData(w.data));
        else batch.delete(doc(db, w.path));
      }
      // Nothing is sent before this call. The batch is atomic, so one refused write refuses them
      // all.
      return batch.commit();
    }
  }
}

/**
 * Looked up while the module loads, since the choice between describe and describe.skip below is
 * made before any hook runs.
 */
const emulatorJar = findFirestoreEmulatorJar();
if (!emulatorJar) console.warn('Firestore emulator jar not found: access cases checked against the local cloud only');

(emulatorJar ? describe : describe.skip)('access cases against the Firestore emulator', () => {
  let emulator: FirestoreEmulator;
  const apps: FirebaseApp[] = [];
  const clients = new Map<Who, Firestore>();

  beforeAll(async () => {
    // Refusals are the expected outcome of many cases; the SDK would log each one.
    setLogLevel('silent');
    const rules = fs.readFileSync(path.join(ROOT, 'firestore.rules'), 'utf8');
    // The rules as deployed: their administrator is the table's (adminEmail.test.ts proves it).
    const started = await startFirestoreEmulator({ rules });
    if (!started) throw new Error(`The Firestore emulator did not start from ${emulatorJar}`);
    emulator = started;
    const whos: Who[] = ['unsigned', ...(Object.keys(CALLERS) as Exclude<Who, 'unsigned'>[])];
    for (const who of whos) {
      // Each caller needs an app name of its own: Firestore instances belong to an app, and a
      // shared one would mix the callers' identities.
      const app = initializeApp({ projectId: emulator.projectId, apiKey: 'demo-key' }, `access-${who}`);
      apps.push(app);
      const db = getFirestore(app);
      const mockUserToken = who === 'unsigned' ? undefined : mockTokenOf(CALLERS[who]);
      // Has to happen before the instance's first request. The unsigned client gets no mock token,
      // so the rules see no auth.
      connectFirestoreEmulator(db, emulator.host, emulator.port, mockUserToken ? { mockUserToken } : {});
      clients.set(who, db);
    }
    // The first request of each client (and the emulator's first rules evaluation) can take seconds on a
    // busy machine; they are paid here rather than inside the first cases' time limits.
    await Promise.all([...clients.values()].map((db) => getDoc(doc(db, 'events/warm-up')).catch(() => undefined)));
  }, 120_000);

  afterAll(async () => {
    // The clients are shut down before the server they are connected to.
    await Promise.all(apps.map((app) => deleteApp(app)));
    // The emulator is still undefined here if beforeAll failed before assigning it.
    await emulator?.stop();
  });

  describeDocumentCases(async (c) => {
    // One emulator serves all the cases, so documents left by the previous case are cleared before
    // the fixtures are written again.
    await clearFirestoreEmulator(emulator);
    await seedEmulator(emulator, { ...FIXTURE, ...c.existing });
    return outcomeOf(
      () => runWithSdk(clients.get(c.who)!, c.action),
      (error) => (error as { code?: string }).code === 'permission-denied',
    );
  });
});
