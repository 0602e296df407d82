/*
 * Checks the wire form in both directions: encoded values must match a literal shape and survive
 * JSON text, timestamps of other precisions must be readable, and malformed tags or values without
 * a wire form must throw.
 */
import { Timestamp, fromWire, toWire, type FieldValue } from '../../../src/records/values';

/** The wire form between the app's local adapter and the cloud, which is also the engine's stored text. */

describe('wire form', () => {
  // Nanoseconds count forward even before 1970: second -1 plus 5000 ns is 5 µs after 23:59:59 on
  // the last day of 1969.
  it.each<[string, FieldValue, unknown]>([
    ['NaN', NaN, { $number: 'NaN' }],
    ['Infinity', Infinity, { $number: 'Infinity' }],
    ['-Infinity', -Infinity, { $number: '-Infinity' }],
    ['-0', -0, { $number: '-0' }],
    ['a plain number', 1.5, 1.5],
    ['a timestamp with microseconds', new Timestamp(1720953000, 123456000), { $timestamp: '2024-07-14T10:30:00.123456Z' }],
    ['a timestamp before 1970', new Timestamp(-1, 5000), { $timestamp: '1969-12-31T23:59:59.000005Z' }],
    ['special numbers deep in maps and lists', { a: [{ b: -0 }] }, { a: [{ b: { $number: '-0' } }] }],
  ])('carries %s through JSON', (_, value, wire) => {
    expect(toWire(value)).toEqual(wire);
    // Real JSON text is the point here: a bare JSON.stringify would turn NaN and the infinities
    // into null, and -0 into 0.
    const back = fromWire(JSON.parse(JSON.stringify(toWire(value))));
    // Object.is tells -0 from 0 and matches NaN with itself. Decoded timestamps and maps are new
    // objects, so their re-encoded text is compared instead.
    expect(Object.is(back, value) || JSON.stringify(toWire(back)) === JSON.stringify(wire)).toBe(true);
  });

  // 13:30 at +03:00 is 10:30 UTC, hence 1720953000 seconds in each row.
  it.each<[string, string, Timestamp]>([
    ['milliseconds', '2024-07-14T10:30:00.123Z', new Timestamp(1720953000, 123000000)],
    ['nanoseconds', '2024-07-14T10:30:00.123456789Z', new Timestamp(1720953000, 123456789)],
    ['no fraction and an offset', '2024-07-14T13:30:00+03:00', new Timestamp(1720953000, 0)],
  ])('reads a timestamp given to the %s', (_, iso, expected) => {
    expect(fromWire({ $timestamp: iso })).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['an unknown number name', { $number: 'nan' }],
    ['a number name that is no text', { $number: 1 }],
    ['a timestamp that does not parse', { $timestamp: 'yesterday' }],
  ])('refuses %s', (_, wire) => {
    expect(() => fromWire(wire)).toThrow();
  });

  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['undefined in a map', { a: undefined }],
    ['undefined in a list', [1, undefined]],
    ['a Date', new Date()],
  ])('will not encode %s, which JSON would drop or change', (_, value) => {
    expect(() => toWire(value as FieldValue)).toThrow('Unsupported field value');
  });
});
