/*
 * Exercises the pure helpers behind event and festival lists: day comparisons, random choice, name
 * search, date badges, path tests and orderings. Time and randomness are passed in as arguments,
 * so the results repeat from run to run. The badge tables matter most when changing code, because
 * the helpers take differently stored dates and treat leading zeros and the end day differently.
 */
import {
  collectionOf,
  eventCardBadge,
  eventRowBadge,
  festivalCardBadge,
  festivalRowBadge,
  isEvent,
  isFestival,
  isNotBeforeNow,
  isTodayOrLater,
  nameContains,
  pickRandom,
  rankByCount,
  searchResultBadge,
  sortBySuggestionWeight,
  startsAfterNow,
} from '../occasions';
import type { DocumentRecord } from '../values';

/**
 * Takes the id from the last path segment, so the ordering tests can name documents by path and
 * compare short ids.
 */
const doc = <T>(path: string, data: T): DocumentRecord<T> => ({ id: path.split('/').pop() as string, path, data });
const ids = (docs: readonly { id: string }[]) => docs.map((d) => d.id);

describe('day rules around midnight', () => {
  const midnight = new Date(2025, 5, 10, 0, 0, 0, 0);
  const justAfterMidnight = new Date(2025, 5, 10, 0, 0, 0, 1);
  const noon = new Date(2025, 5, 10, 12, 0);
  const lastMomentBefore = new Date(2025, 5, 9, 23, 59, 59, 999);

  it.each([
    // now, "Date", isTodayOrLater, startsAfterNow, isNotBeforeNow
    [midnight, '2025-06-10', true, false, true],
    [justAfterMidnight, '2025-06-10', true, false, false],
    [noon, '2025-06-10', true, false, false],
    [noon, '2025-06-11', true, true, true],
    [noon, '2025-06-09', false, false, false],
    [lastMomentBefore, '2025-06-10', true, true, true],
    [lastMomentBefore, '2025-06-09', true, false, false],
    [noon, undefined, false, false, false],
    [noon, '10 Haz', false, false, false],
    [noon, 20250611, false, false, false],
  ])('at %s the day %s: today or later %s, after now %s, not before now %s', (now, isoDay, todayOrLater, afterNow, notBeforeNow) => {
    // Compares by calendar day: at the last millisecond of 9 June, 9 June still counts as today.
    expect(isTodayOrLater(isoDay, now)).toBe(todayOrLater);
    // Strictly after: a day that begins at this very instant gives false.
    expect(startsAfterNow(isoDay, now)).toBe(afterNow);
    // Equality counts here, so 10 June passes at exactly 00:00 and fails one millisecond later.
    // This is the only one of the three whose answer changes between the first two rows.
    expect(isNotBeforeNow(isoDay, now)).toBe(notBeforeNow);
  });
});

describe('pickRandom', () => {
  const items = Array.from({ length: 25 }, (_, i) => `e${i}`);
  /** A small deterministic generator, so the cases do not depend on the machine's random source. */
  const seeded = (seed: number) => () => {
    // The closure overwrites its own seed, so successive calls move along one sequence. The
    // remainder stays below 2147483648, which keeps the result in [0, 1) as Math.random does; seed
    // 1 first gives 1103527590 / 2147483648, about 0.514.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };

  it.each([
    ['always 0', () => 0],
    ['always just below 1', () => 0.999999],
    ['seeded 1', seeded(1)],
    ['seeded 42', seeded(42)],
  ])('takes ten different items of the input (%s)', (_name, random) => {
    const picked = pickRandom(items, 10, random);
    expect(picked).toHaveLength(10);
    // A set drops duplicates, so size 10 proves the picks differ even when the source returns 0
    // each time.
    expect(new Set(picked).size).toBe(10);
    picked.forEach((item) => expect(items).toContain(item));
  });

  it('draws a different choice from a different random sequence and leaves its input alone', () => {
    const before = [...items];
    // Each seeded(...) call starts a new sequence. The comparison includes order, so the same ten
    // items arranged differently would also count as a different choice.
    expect(pickRandom(items, 10, seeded(1))).not.toEqual(pickRandom(items, 10, seeded(7)));
    expect(items).toEqual(before);
  });

  it('takes every item when there are fewer than asked for', () => {
    // Sorted before comparing, because the order of the picks depends on the random source.
    expect(pickRandom(['a', 'b', 'c'], 10, seeded(3)).sort()).toEqual(['a', 'b', 'c']);
    expect(pickRandom([], 10, seeded(3))).toEqual([]);
  });
});

describe('nameContains', () => {
  it.each([
    ['Konser Gecesi', 'kon', true],
    ['Yaz KONSERİ', 'kon', true],
    ['Rock konseri', 'KON', true],
    ['Rock konseri', 'Kon', true],
    ['Tiyatro', 'kon', false],
    ['Tiyatro', '', true],
    // İ, I, ı and i are one letter, beside the plain case-insensitive match.
    ['IRMAK', 'irmak', true],
    ['IRMAK', 'ırmak', true],
    ['Izgara Partisi', 'ız', true],
    ['İpek Deniz', 'ipek', true],
    ['İpek Deniz', 'İPEK', true],
    ['İzmir Fuarı', 'izm', true],
    ['İzmir Fuarı', 'İzmir', true],
    ['İzmir Fuarı', 'fuari', true],
    ['İzmir Fuarı', 'FUARI', true],
    ['Sığla Ormanı', 'siğla', true],
    // Folding joins only the i's: other Turkish letters keep their own.
    ['Şile Konseri', 'sile', false],
    ['Gökyüzü', 'gokyuzu', false],
    ['İpek Deniz', 'ipekd', false],
    [undefined, 'kon', false],
    [42, '4', false],
  ])('%s contains %s: %s', (name, text, expected) => {
    // An empty search text matches a string name, while a name that is not a string never matches:
    // 42 is not turned into text to find '4'. Folding works on both sides, so 'Sığla' is found by
    // 'siğla', but 'Şile' is not found by 'sile'.
    expect(nameContains(name, text)).toBe(expected);
  });
});

describe('date badges', () => {
  it.each([
    ['2025-06-05', { day: '05', month: 'HAZ' }],
    ['2025-04-03', { day: '03', month: 'NIS' }],
    ['2025-10-19', { day: '19', month: 'EKI' }],
    ['2025-02-14', { day: '14', month: 'ŞUB' }],
    ['2025-08-01', { day: '01', month: 'AĞU' }],
    [undefined, { day: '', month: '' }],
    ['5 Haz', { day: '', month: '' }],
  ])('event row badge of %s', (isoDay, badge) => {
    // Reads the ISO form and keeps the two-digit day. Months get a plain I (NIS, EKI) but keep Ş
    // and Ğ (ŞUB, AĞU). Text in another form, such as '5 Haz', empties both parts.
    expect(eventRowBadge(isoDay)).toEqual(badge);
  });

  it.each([
    ['5 Mar', { day: '5', month: 'MAR' }],
    ['12 Nis', { day: '12', month: 'NIS' }],
    ['3 Eki', { day: '3', month: 'EKI' }],
    [undefined, { day: '', month: '' }],
  ])('event card badge of %s keeps the day as stored', (tarih, badge) => {
    // Works on the short display text instead of the ISO date, so '5 Mar' gives '5' without
    // padding.
    expect(eventCardBadge(tarih)).toEqual(badge);
  });

  it.each([
    ['12 Tem', '14 Temmuz 2025', { day: '12/14', month: 'TEM' }],
    ['30 Eki', '2 Kasım 2025', { day: '30/2', month: 'EKI' }],
    ['12 Tem', undefined, { day: '12/', month: 'TEM' }],
    [undefined, undefined, { day: '/', month: '' }],
  ])('festival card badge of %s to %s', (tarih, endDate, badge) => {
    // The month comes from the first day alone: 30 Eki to 2 Kasım reads '30/2' under EKI. The
    // slash stays even when one or both days are missing.
    expect(festivalCardBadge(tarih, endDate)).toEqual(badge);
  });

  it.each([
    ['2025-06-05', '7 Haziran 2025', { day: '5/7', month: 'HAZ' }],
    ['2025-06-10', '12 Haziran 2025', { day: '10/12', month: 'HAZ' }],
    ['2025-06-28', '1 Temmuz 2025', { day: '28/1', month: 'HAZ' }],
    ['2025-06-05', undefined, { day: '5/', month: 'HAZ' }],
  ])('festival row badge of %s to %s drops one leading zero of the first day', (isoDay, endDate, badge) => {
    // Only a leading zero goes: '05' becomes '5', while '10' keeps its final zero.
    expect(festivalRowBadge(isoDay, endDate)).toEqual(badge);
  });

  it.each([
    ['festivals', '2025-06-05', '7 Haziran 2025', { day: '05/07', month: 'HAZ' }],
    ['festivals', '2025-06-28', '1 Temmuz 2025', { day: '28/01', month: 'HAZ' }],
    ['festivals', '2025-10-09', '11 Ekim 2025', { day: '09/11', month: 'EKI' }],
    ['festivals', '2025-06-05', 'Çoklu Giriş', { day: '05/', month: 'HAZ' }],
    ['festivals', '2025-06-05', undefined, { day: '05/', month: 'HAZ' }],
    ['events', '2025-06-05', undefined, { day: '05', month: 'HAZ' }],
    ['events', '2025-06-05', '7 Haziran 2025', { day: '05', month: 'HAZ' }],
    ['events', undefined, undefined, { day: '', month: '' }],
  ])('search result badge of a document of %s from %s to %s', (collection, isoDay, endDate, badge) => {
    // Here both days have two digits, so '7 Haziran 2025' adds '07'. An end text without a leading
    // number, such as 'Çoklu Giriş', leaves '05/'. Documents of events ignore the end date
    // altogether.
    expect(searchResultBadge(collection, isoDay, endDate)).toEqual(badge);
  });
});

describe('collectionOf', () => {
  it.each([
    ['events/e1', 'events', true, false],
    ['festivals/f1', 'festivals', false, true],
    ['festivals/f1/gunler/5 Haziran 2025', 'festivals', false, true],
    ['users/u1', 'users', false, false],
  ])('%s belongs to %s', (path, collection, event, festival) => {
    // The first path segment decides, so a day nested under a festival also counts as belonging to
    // festivals.
    expect(collectionOf({ path })).toBe(collection);
    expect(isEvent({ path })).toBe(event);
    expect(isFestival({ path })).toBe(festival);
  });
});

describe('orderings', () => {
  it('ranks by count, highest first, keeping the incoming order among equal counts', () => {
    const entry = (id: string, ticketCount: number) => ({ eventDoc: doc(`events/${id}`, {}), ticketCount });
    // b and d tie at 3 and must come out in the order they went in.
    const ranked = rankByCount([entry('a', 0), entry('b', 3), entry('c', 1), entry('d', 3)]);
    expect(ranked.map((e) => [e.eventDoc.id, e.ticketCount])).toEqual([
      ['b', 3],
      ['d', 3],
      ['c', 1],
      ['a', 0],
    ]);
  });

  it('sorts by the length of the "bilet" array, anything else counting as none', () => {
    // The text 'xyz' has a length of 3 and would come first if length were read without checking
    // for an array. It counts as 0 and ties with the absent field, so those two keep their input
    // order.
    const docs = [
      doc('events/absent', {}),
      doc('events/two', { bilet: ['x', 'y'] }),
      doc('events/text', { bilet: 'xyz' }),
      doc('events/one', { bilet: ['x'] }),
    ];
    expect(ids(sortBySuggestionWeight(docs))).toEqual(['two', 'one', 'absent', 'text']);
  });
});
