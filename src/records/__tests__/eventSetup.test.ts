/*
 * Checks the rules behind entering an event or a festival: field warnings, name and category
 * suggestions, the list of festival days and the documents written for them. The day texts from
 * festivalDays are handed to festivalWrites, which turns each into a document between the festival
 * and its pass. The remaining groups cover the text matching used for suggestions and the short
 * form of a day. The cases use plain values and need no database.
 */
import {
  EMPTY_INPUTS,
  WARNINGS,
  categorySuggestions,
  containsIgnoringCase,
  dayAndMonth,
  eventInputWarning,
  festivalDays,
  festivalWrites,
  matchingNames,
  upperFirst,
} from '../eventSetup';
import { isValidStartTime } from '../formats';
import { Timestamp, type DocumentRecord } from '../values';

/**
 * An undefined name gives a record without the field at all, not one holding undefined, so missing
 * names can be tested.
 */
const docs = (key: string, names: Array<string | undefined>): DocumentRecord[] =>
  names.map((name, i) => ({ id: `d${i}`, path: `x/d${i}`, data: name === undefined ? {} : { [key]: name } }));

// Both ends count: the 5th to the 7th is 7 − 5 + 1 = 3. For an end before the start the count goes
// on below one (1 − 7 + 1 = −5) while the list stays empty, so the count is not always the list's
// length.
describe('festivalDays', () => {
  it.each([
    ['the 5th to the 7th', '5 Temmuz 2027', '7 Temmuz 2027', 3, ['5 Temmuz 2027', '6 Temmuz 2027', '7 Temmuz 2027']],
    ['one day', '14 Temmuz 2027', '14 Temmuz 2027', 1, ['14 Temmuz 2027']],
    ['across a month and a year', '31 Aralık 2026', '2 Ocak 2027', 3, ['31 Aralık 2026', '1 Ocak 2027', '2 Ocak 2027']],
    ['across the end of February', '28 Şubat 2027', '1 Mart 2027', 2, ['28 Şubat 2027', '1 Mart 2027']],
    ['an end the day before the start', '7 Temmuz 2027', '6 Temmuz 2027', 0, []],
    ['an end long before the start', '7 Temmuz 2027', '1 Temmuz 2027', -5, []],
  ])('gives %s', (_case, start, end, count, days) => {
    expect(festivalDays(start, end)).toEqual({ count, days });
  });

  // Only the list is checked here; the count for an unreadable start is left open.
  it('gives no day for an unreadable start', () => {
    expect(festivalDays('', '7 Temmuz 2027').days).toEqual([]);
  });
});

describe('the start time rule', () => {
  it.each([
    ['23:59', true],
    ['00:00', true],
    ['09:05', true],
    ['24:00', false],
    ['7:30', false],
    ['25:00', false],
    ['12:60', false],
    ['12:30 ', false],
  ])('%s accepted: %s', (time, accepted) => {
    expect(isValidStartTime(time)).toBe(accepted);
    // The other three texts are filled in, so only the time can raise a warning. The fields left
    // as in EMPTY_INPUTS raise none.
    const warning = eventInputWarning({ ...EMPTY_INPUTS, artist: 'a', city: 'c', venue: 'v', startTime: time });
    expect(warning).toBe(accepted ? null : WARNINGS.notClock);
  });

  // With both an empty venue and an impossible time, the empty field wins. An empty time also
  // counts as a missing field, not as a malformed time.
  it('asks for every field before the time form', () => {
    expect(eventInputWarning({ ...EMPTY_INPUTS, artist: 'a', city: 'c', venue: '', startTime: '25:00' })).toBe(WARNINGS.emptyField);
    expect(eventInputWarning({ ...EMPTY_INPUTS, artist: 'a', city: 'c', venue: 'v', startTime: '' })).toBe(WARNINGS.emptyField);
  });
});

// Turkish rules would turn "istanbul" into "İstanbul"; the plain "I" is expected here. The rest of
// the text keeps its case, so "aNKARA" becomes "ANKARA".
describe('lookup casing', () => {
  it.each([
    ['istanbul', 'Istanbul'],
    ['izmir', 'Izmir'],
    ['ıspar', 'Ispar'],
    ['şile', 'Şile'],
    ['ankara', 'Ankara'],
    ['aNKARA', 'ANKARA'],
    ['', ''],
  ])('upper-cases only the first character of %j, without Turkish rules', (typed, city) => {
    expect(upperFirst(typed)).toBe(city);
  });

  // Only the i's are folded, not other Turkish letters: in "Kırşehir" the ı matches a typed i, but
  // ş does not match s, so "kirs" fails and "KIRŞ" passes.
  it.each([
    ['Sezen Aksu', 'sez', true],
    ['Sezen Aksu', 'AKSU', true],
    ['Sezen Aksu', '', true],
    ['Sezen Aksu', 'tarkan', false],
    // The Turkish i's fold to one letter, whichever the keyboard typed.
    ['İzmir', 'izm', true],
    ['İzmir', 'İz', true],
    ['İzmir', 'IZM', true],
    ['ISPARTA', 'isp', true],
    ['Isparta', 'ısp', true],
    ['Kırşehir', 'kirs', false],
    ['Kırşehir', 'KIRŞ', true],
    ['İzmir', 'izmit', false],
  ])('%j contains %j: %s', (name, typed, contained) => {
    expect(containsIgnoringCase(name, typed)).toBe(contained);
  });

  it('names artists without "Adı" as "", which every empty input matches', () => {
    expect(matchingNames(docs('Adı', ['Sezen Aksu', undefined, 'Tarkan']), 'Adı', 'a')).toEqual(['Sezen Aksu', 'Tarkan']);
    expect(matchingNames(docs('Adı', ['Sezen Aksu', undefined]), 'Adı', '')).toEqual(['Sezen Aksu', '']);
  });
});

// The address is compared exactly, letter case included. The other categories keep their order
// when "Festival" is left out.
describe('categorySuggestions', () => {
  const categories = docs('Adı', ['Konser', 'Festival', 'Tiyatro']);
  it.each([
    ['the administrator', 'admin@tivoka.com.tr', ['Konser', 'Festival', 'Tiyatro']],
    ['another address', 'ayse@example.com', ['Konser', 'Tiyatro']],
    ['the address in other letter case', 'Admin@tivoka.com.tr', ['Konser', 'Tiyatro']],
    ['no address', null, ['Konser', 'Tiyatro']],
  ])('offers "Festival" only to the administrator: %s', (_case, email, names) => {
    expect(categorySuggestions(categories, email, 'admin@tivoka.com.tr')).toEqual(names);
  });

  it('counts no address as an empty one', () => {
    expect(categorySuggestions(categories, null, '')).toContain('Festival');
  });
});

describe('festivalWrites', () => {
  const inputs = {
    category: 'Festival',
    artist: 'Zeynep Su',
    city: 'İzmir',
    venue: 'Körfez Arena',
    startDate: '5 Tem',
    startIso: '2027-07-05',
    startLong: '5 Temmuz 2027',
    startTime: '18:00',
    endDate: '7 Temmuz 2027',
  };
  // The time is passed in, not read from the clock, so all writes can be compared with one known
  // value.
  const at = Timestamp.fromDate(new Date(2026, 11, 21, 10));

  it('writes the festival, its days in order, then the pass', () => {
    const writes = festivalWrites('f1', inputs, festivalDays('5 Temmuz 2027', '7 Temmuz 2027').days, 'https://x/p.jpg', at);
    // Each day's text is also its document id, and the pass lies in the same collection as the
    // days.
    expect(writes.map((w) => w.path)).toEqual([
      'festivals/f1',
      'festivals/f1/gunler/5 Temmuz 2027',
      'festivals/f1/gunler/6 Temmuz 2027',
      'festivals/f1/gunler/7 Temmuz 2027',
      'festivals/f1/gunler/Çoklu Giriş',
    ]);
    const shared = { Adı: 'Zeynep Su', Sanatçı: 'Zeynep Su', Şehir: 'İzmir', Mekan: 'Körfez Arena', timestamp: at, BaslangiçSaati: '18:00', Photo: 'https://x/p.jpg', EndDate: '7 Temmuz 2027' };
    // "date" and "Date" are different fields: the first holds the long text or the pass name, the
    // second the ISO day. The pass has no day of its own and takes the festival's first, while the
    // festival's "end" is the ISO form of its long end date.
    expect(writes.map((w) => (w.op === 'set' ? w.data : null))).toEqual([
      { ...shared, Kategori: 'Festival', Tarih: '5 Tem', Date: '2027-07-05', end: '2027-07-07' },
      { ...shared, date: '5 Temmuz 2027', Date: '2027-07-05' },
      { ...shared, date: '6 Temmuz 2027', Date: '2027-07-06' },
      { ...shared, date: '7 Temmuz 2027', Date: '2027-07-07' },
      { ...shared, date: 'Çoklu Giriş', Tur: 'Çoklu Giriş', Date: '2027-07-05' },
    ]);
  });

  // An empty list, which festivalDays gives for an end before the start, is not refused here: two
  // documents are still written.
  it('writes only the festival and the pass for an empty day list', () => {
    expect(festivalWrites('f1', inputs, [], '', at).map((w) => w.path)).toEqual(['festivals/f1', 'festivals/f1/gunler/Çoklu Giriş']);
  });
});

describe('dayAndMonth', () => {
  it.each([
    ['14 Temmuz 2024', '14 Temmuz'],
    ['1 Ocak 2028', '1 Ocak'],
  ])('%s → %s', (long, short) => expect(dayAndMonth(long)).toBe(short));
});
