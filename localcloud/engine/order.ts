import { Timestamp, type FieldValue } from '../../src/records/values';

/**
 * The document database's total order of values: null < booleans < numbers < timestamps < strings <
 * arrays < maps. Queries sort and filter with it, so both back ends return the same documents in the
 * same order.
 */

/** Rank of a value's type; values of different ranks never compare equal and never satisfy a range filter. */
export function typeRank(value: FieldValue): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

/** Whether a UTF-16 unit is half of a surrogate pair (a code point above U+FFFF). */
export function isSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdfff;
}

/**
 * Orders strings by Unicode code point (the same as UTF-8 byte order). Plain `<` compares UTF-16 units,
 * which puts astral characters before U+E000–U+FFFF; a surrogate unit always stands for the larger code point.
 */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const sx = isSurrogate(x);
    if (sx !== isSurrogate(y)) return sx ? 1 : -1;
    return x - y;
  }
  return a.length - b.length;
}

function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareMaps(a: { [key: string]: FieldValue }, b: { [key: string]: FieldValue }): number {
  const ka = Object.keys(a).sort(compareStrings);
  const kb = Object.keys(b).sort(compareStrings);
  const n = Math.min(ka.length, kb.length);
  for (let i = 0; i < n; i++) {
    const byKey = compareStrings(ka[i], kb[i]);
    if (byKey !== 0) return byKey;
    const byValue = compareValues(a[ka[i]], b[kb[i]]);
    if (byValue !== 0) return byValue;
  }
  return ka.length - kb.length;
}

/** Negative, zero or positive as a sorts before, with or after b. */
export function compareValues(a: FieldValue, b: FieldValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return compareNumbers(a as number, b as number);
    case 3: {
      const ta = a as Timestamp;
      const tb = b as Timestamp;
      return ta.seconds !== tb.seconds ? compareNumbers(ta.seconds, tb.seconds) : compareNumbers(ta.nanoseconds, tb.nanoseconds);
    }
    case 4:
      return compareStrings(a as string, b as string);
    case 5: {
      const xa = a as FieldValue[];
      const xb = b as FieldValue[];
      const n = Math.min(xa.length, xb.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(xa[i], xb[i]);
        if (c !== 0) return c;
      }
      return xa.length - xb.length;
    }
    default:
      return compareMaps(a as { [key: string]: FieldValue }, b as { [key: string]: FieldValue });
  }
}

/** Equality as the database sees it: same type rank and same value ("1" != 1, 1 == 1.0). */
export function valuesEqual(a: FieldValue, b: FieldValue): boolean {
  return compareValues(a, b) === 0;
}

/**
 * Whether two values are the same stored value: equal as the database compares them, and telling -0
 * from 0 (equal in queries, yet stored apart). Map key order does not matter.
 */
export function identicalValues(a: FieldValue, b: FieldValue): boolean {
  if (typeof a === 'number' && typeof b === 'number') return Object.is(a, b);
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => identicalValues(v, b[i]));
  if (typeRank(a) === 6 && typeRank(b) === 6) {
    const ma = a as { [key: string]: FieldValue };
    const mb = b as { [key: string]: FieldValue };
    const keys = Object.keys(ma);
    return keys.length === Object.keys(mb).length && keys.every((k) => Object.prototype.hasOwnProperty.call(mb, k) && identicalValues(ma[k], mb[k]));
  }
  return valuesEqual(a, b);
}
