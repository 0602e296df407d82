/*
 * Checks the order of document field values, first through the comparison functions alone and then
 * through range filters run by an engine. One ascending table drives both the pairwise check and
 * the sort check, so a value added to it is covered by both. The filter cases share one seeded
 * collection that they only read, so it is filled once.
 */
import { LocalCloud } from '../../core';
import { Timestamp, type FieldValue } from '../../../src/records/values';
import { engineOf } from '..';
import { compareStrings, compareValues, valuesEqual } from '../order';

// Ascending, one value per step; every earlier value sorts strictly before every later one.
const ASCENDING: FieldValue[] = [
  null,
  false,
  true,
  NaN,
  -5,
  0,
  1.5,
  2,
  new Timestamp(-1, 999_999_999),
  new Timestamp(0, 0),
  new Timestamp(0, 1),
  '',
  '1000 TL',
  '150 TL',
  '90 TL',
  'A',
  'a',
  'é',
  '\uE000',
  '😀',
  [],
  [null],
  [1],
  [1, 2],
  ['a'],
  {},
  { a: 1 },
  { a: 1, b: 1 },
  { a: 2 },
  { b: 0 },
];

describe('compareValues', () => {
  it('orders every pair of the ascending table', () => {
    ASCENDING.forEach((a, i) =>
      ASCENDING.forEach((b, j) => {
        // Both indices sit in the compared arrays so that a failure names its pair. Only the sign
        // counts: -5 against 2, at indices 4 and 7, must give -1, and NaN against itself must give
        // 0.
        expect([i, j, Math.sign(compareValues(a, b))]).toEqual([i, j, Math.sign(i - j)]);
      }),
    );
  });

  it('sorts a shuffled table back into order', () => {
    const shuffled = [...ASCENDING].reverse();
    // The splice takes five values out before push appends them, so the input is not simply the
    // table reversed.
    shuffled.push(...shuffled.splice(3, 5));
    expect(shuffled.sort(compareValues)).toEqual(ASCENDING);
  });

  it.each([
    ['1', 1, false],
    [0, false, false],
    [null, false, false],
    [1, 1.0, true],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, true],
    [new Timestamp(5, 1), new Timestamp(5, 1), true],
    [[1, 2], [2, 1], false],
  ] as Array<[FieldValue, FieldValue, boolean]>)('equality of %j and %j is %s', (a, b, equal) => {
    expect(valuesEqual(a, b)).toBe(equal);
  });
});

describe('compareStrings', () => {
  it('orders by code point where UTF-16 units disagree', () => {
    // The plain operator compares UTF-16 units, and the emoji starts with a surrogate below 0xFFFD
    // although its code point lies above it.
    expect('😀' < '\uFFFD').toBe(true);
    expect(compareStrings('😀', '\uFFFD')).toBeGreaterThan(0);
    // These two emoji share their first UTF-16 unit, so the second one decides.
    expect(compareStrings('a😀', 'a😁')).toBeLessThan(0);
    expect(compareStrings('İstanbul', 'Izmir')).toBeGreaterThan(0);
  });
});

describe('range filters', () => {
  const cloud = new LocalCloud({ publicUrl: 'http://127.0.0.1:1' });
  const engine = engineOf(cloud);
  const values: Record<string, FieldValue> = {
    nul: null,
    no: false,
    yes: true,
    zero: 0,
    three: 3,
    text: '3',
    empty: '',
    time: new Timestamp(10, 0),
    list: [3],
    map: { v: 3 },
  };
  beforeAll(() => {
    engine.commit(Object.entries(values).map(([id, v]) => ({ op: 'set', path: `things/${id}`, data: { v } })));
    // Has no field v, so it must be absent from every result below, even that of == null.
    engine.set('things/none', { other: 1 });
  });
  afterAll(() => cloud.close());

  it.each([
    ['>', -1, ['zero', 'three']],
    ['>=', '', ['empty', 'text']],
    ['<', true, ['no']],
    ['>', new Timestamp(0, 0), ['time']],
    ['<', [4], ['list']],
    ['>', {}, ['map']],
    ['==', null, ['nul']],
    ['==', 3, ['three']],
    ['==', '3', ['text']],
  ] as Array<['>' | '>=' | '<' | '==', FieldValue, string[]]>)('v %s %j matches only its own type', (op, value, ids) => {
    const docs = engine.query({ key: 'k', collection: 'things', where: [{ field: 'v', op, value }] });
    // Both sides are sorted, so the cases check which documents match and not their order.
    expect(docs.map((d) => d.id).sort()).toEqual([...ids].sort());
  });
});
