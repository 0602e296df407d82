/** @jest-environment node */
import { initializeApp } from 'firebase/app';
import { Bytes, GeoPoint, Timestamp as FirestoreTimestamp, doc, getFirestore, vector } from 'firebase/firestore';
import { Timestamp, type DocumentData } from '../../../records/values';
import { fromFirestore, fromFirestoreData, toFirestore, toFirestoreData } from '../values';

/**
 * 14 July 2024, 12:00:00.123 UTC; the fraction shows whether nanoseconds survive the conversion.
 */
const soldAt = new Timestamp(1720958400, 123000000);

describe('toFirestoreData / fromFirestoreData', () => {
  it.each<[string, DocumentData]>([
    ['a top-level timestamp', { timeStamp: soldAt }],
    ['a timestamp inside a map, beside nulls', { buyer: { uid: 'u1', email: null, timestamp: soldAt, totalPriceWithServiceFee: 106.5 } }],
    ['timestamps inside lists and lists of maps', { bilet: [soldAt, { at: soldAt }, [soldAt]] }],
    ['plain strings, numbers, booleans and null', { ticketPrice: '150 TL', count: 0, sold: true, phone_number: null }],
    ['empty maps and lists', { bankInfo: {}, bilet: [] }],
  ])('round-trips %s', (_name, data) => {
    // toStrictEqual checks classes too, so a timestamp left as the SDK's type at any depth fails
    // the round trip.
    expect(fromFirestoreData(toFirestoreData(data))).toStrictEqual(data);
  });

  it('hands NaN, ±Infinity and -0 to the SDK as they are', () => {
    const out = toFirestoreData({ n: [NaN, Infinity, -Infinity, -0] });
    // String(-0) is '0', so negative zero needs Object.is to be told apart from zero.
    expect(out.n.map((v: number) => (Object.is(v, -0) ? '-0' : String(v)))).toEqual(['NaN', 'Infinity', '-Infinity', '-0']);
  });

  it.each<[string, DocumentData]>([
    ['a text value', { comment: 'bilet \ud83c' }],
    ['a field name', { ['\udc00']: 1 }],
    ['a text deep in a list', { bilet: [{ name: ['\ud800'] }] }],
  ])('refuses an unpaired surrogate in %s with invalid-argument before the SDK sees it', (_, data) => {
    expect(() => toFirestoreData(data)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('keeps a surrogate pair', () => {
    expect(toFirestore('🎫')).toBe('🎫');
  });

  it('hands the SDK its own Timestamp, also deep inside maps and lists', () => {
    const out = toFirestoreData({ buyer: { timestamp: soldAt }, list: [soldAt] });
    // Checks the class as well as the numbers, because an app Timestamp has the same two fields
    // and would pass a comparison of fields alone.
    for (const value of [out.buyer.timestamp, out.list[0]]) {
      expect(value).toBeInstanceOf(FirestoreTimestamp);
      expect(value).toMatchObject({ seconds: soldAt.seconds, nanoseconds: soldAt.nanoseconds });
    }
  });

  it('reads the SDK Timestamp as the app Timestamp', () => {
    expect(fromFirestoreData({ buyer: { timestamp: new FirestoreTimestamp(10, 5) } })).toStrictEqual({
      buyer: { timestamp: new Timestamp(10, 5) },
    });
  });
});

describe('fromFirestore with values the app never writes', () => {
  // The app has its own name, so it stays apart from any default app. It serves only to build a
  // document reference; nothing is read or written through it.
  const firestore = getFirestore(initializeApp({ projectId: 'demo-values', apiKey: 'x', appId: 'x' }, 'values'));

  // These conversions go one way: a reference comes back as a plain string and would be written
  // again as text. Bytes 1, 2, 3 make the 6-bit groups 0, 16, 8 and 3, which Base64 writes as
  // 'AQID'.
  it.each<[string, unknown, unknown]>([
    ['a reference as its path', doc(firestore, 'events/e1/bilet/l1'), 'events/e1/bilet/l1'],
    ['a geo point as a map', new GeoPoint(41, 29), { latitude: 41, longitude: 29 }],
    ['bytes as Base64', Bytes.fromUint8Array(new Uint8Array([1, 2, 3])), 'AQID'],
  ])('reads %s', (_name, stored, expected) => {
    // Each value sits in a list inside a map, so the conversion has to reach nested values.
    expect(fromFirestore({ bilet: [stored] })).toEqual({ bilet: [expected] });
  });

  it('refuses a value it cannot represent', () => {
    // An unknown type throws instead of being dropped, so a reader never takes an incomplete
    // record for a whole one.
    expect(() => fromFirestore({ embedding: vector([1, 2]) })).toThrow('Unsupported stored value');
  });
});
