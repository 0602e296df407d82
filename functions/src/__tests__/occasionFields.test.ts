/** @jest-environment node */
import { LocalCloud } from '../../../localcloud/core';
import { engineOf, type DocumentEngine } from '../../../localcloud/engine';
import { nameGrams, randomKeyOf } from '../../../src/records/discoveryFields';
import { createEngineAdminDb } from '../admin/engine';
import type { AdminDb } from '../admin/port';
import { onOccasionWritten } from '../occasionFields';

// The handler alone, over a bare engine (no functions host runs triggers behind the test's back).
let cloud: LocalCloud;
let engine: DocumentEngine;
let db: AdminDb;

// A new cloud for each test, with no documents at all: every test commits the ones it needs and
// then calls the handler itself.
beforeEach(() => {
  cloud = new LocalCloud({ publicUrl: 'http://127.0.0.1:1' });
  engine = engineOf(cloud);
  db = createEngineAdminDb(engine);
});
afterEach(() => cloud.close());

const stored = (path: string) => engine.get(path).data;

describe('the discovery fields of an event or festival', () => {
  // biletLength is the length of the array field called bilet, whereas listingCount counts the
  // documents in the collection of the same name. The second case keeps them apart with 2 array
  // entries and 3 listings.
  it.each([
    ['a new event without listings', 'events/e1', { Adı: 'İzmir Konseri' }, [], { nameGrams: nameGrams('İzmir Konseri'), biletLength: 0, randomKey: randomKeyOf('e1'), listingCount: 0 }],
    ['an event with a "bilet" array and listings', 'events/e2', { Adı: 'Caz', bilet: ['x', 'y'] }, ['l1', 'l2', 'l3'], { nameGrams: nameGrams('Caz'), biletLength: 2, randomKey: randomKeyOf('e2'), listingCount: 3 }],
    ['a festival: a name index and a count, no weight or key', 'festivals/f1', { Adı: 'Yaz' }, [], { nameGrams: nameGrams('Yaz'), listingCount: 0 }],
  ])('%s', async (_name, path, data, listings, added) => {
    engine.commit([{ op: 'set', path, data }, ...listings.map((id) => ({ op: 'set' as const, path: `${path}/bilet/${id}`, data: { userUid: 's' } }))]);
    await onOccasionWritten(db, path);
    // The exact comparison also proves absence: a festival given a biletLength or randomKey would
    // fail here.
    expect(stored(path)).toEqual({ ...data, ...added });
  });

  it('writes nothing once they are stored, and follows a changed name or array', async () => {
    engine.commit([{ op: 'set', path: 'events/e1', data: { Adı: 'Kon' } }]);
    await onOccasionWritten(db, 'events/e1');
    const settled = engine.read('events/e1');
    // An empty object means the document was found and no field had to change; null, in the tests
    // below, means there was nothing to work on.
    await expect(onOccasionWritten(db, 'events/e1')).resolves.toEqual({});
    // Compared by identity, so even a rewrite with equal values would show up if it replaced the
    // stored object. A write on every run would set off the trigger again without end.
    expect(engine.read('events/e1')).toBe(settled);

    engine.commit([{ op: 'update', path: 'events/e1', data: { Adı: 'Irmak', bilet: ['a'] } }]);
    await onOccasionWritten(db, 'events/e1');
    expect(stored('events/e1')).toMatchObject({ nameGrams: nameGrams('Irmak'), biletLength: 1, listingCount: 0 });
  });

  it('leaves deleted documents and other paths alone', async () => {
    await expect(onOccasionWritten(db, 'events/gone')).resolves.toBeNull();
    await expect(onOccasionWritten(db, 'events/e1/bilet/l1')).resolves.toBeNull();
    expect(engine.get('events/gone').exists).toBe(false);
  });
});

describe('the name index', () => {
  // Groups come shortest first, then by position, without repeats: the second a of aba adds
  // nothing. The four Turkish letters fold to iiii, which leaves just one group of each length.
  it.each([
    ['every group of one to three letters, once', 'aba', ['a', 'b', 'ab', 'ba', 'aba']],
    ['folded: case and the four Turkish i\'s', 'İIıi', ['i', 'ii', 'iii']],
    ['no name, no groups', undefined, []],
  ])('%s', (_name, name, grams) => {
    expect(nameGrams(name)).toEqual(grams);
  });
});
