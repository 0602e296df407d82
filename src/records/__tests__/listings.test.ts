/*
 * Covers what the app derives from ticket listings: whether an event is over, one row per seller,
 * and the available, sold and stored counts. The first groups call pure functions with hand-made
 * data. The last one seeds a local test cloud once and lets its triggers write the counts, which
 * the tests then read back from the event and festival documents. Those tests must wait for the
 * triggers before reading.
 */
import { engineOf } from '../../../localcloud/engine';
import { createTestCloud, type TestCloud } from '../../../testing/testCloud';
import { availableListingCount, groupSellerRows, hasEventEnded, soldCountOf, storedListingCount } from '../listings';
import { settleTriggers } from '../../../localcloud/functions';
import { eventPath, festivalDayPath } from '../paths';
import type { TicketListing } from '../types';
import type { DocumentRecord } from '../values';

// The limit itself still counts as running: a 20:00 start is not over at 00:00, but is at 00:01.
// When the day or the start time is missing or unreadable the event counts as ended, even with a
// clock set to 1 June, well before the 10 June date.
describe('hasEventEnded', () => {
  const start = { Date: '2025-06-10', BaslangiçSaati: '20:00' };

  it.each([
    ['an hour before the start', false, start, new Date(2025, 5, 10, 19, 0)],
    ['3 h 59 after the start', false, start, new Date(2025, 5, 10, 23, 59)],
    ['exactly 4 h after the start', false, start, new Date(2025, 5, 11, 0, 0)],
    ['4 h 01 after the start', true, start, new Date(2025, 5, 11, 0, 1)],
    ['a day later', true, start, new Date(2025, 5, 11, 20, 0)],
    ['a one-digit hour, 3 h later', false, { Date: '2025-06-10', BaslangiçSaati: '9:30' }, new Date(2025, 5, 10, 12, 30)],
    ['no start time', true, { Date: '2025-06-10' }, new Date(2025, 5, 1)],
    ['an unreadable start time', true, { Date: '2025-06-10', BaslangiçSaati: 'akşam' }, new Date(2025, 5, 1)],
    ['an unreadable day', true, { Date: '10 Haz', BaslangiçSaati: '20:00' }, new Date(2025, 5, 1)],
    ['no day', true, { BaslangiçSaati: '20:00' }, new Date(2025, 5, 1)],
  ])('%s: ended %s', (_when, ended, data, now) => {
    expect(hasEventEnded(data, now)).toBe(ended);
  });
});

describe('groupSellerRows', () => {
  let n = 0;
  // Ids run on across the tests of this group, so these listings are compared by seller, price or
  // identity and not by a literal id. Only the two fields the grouping tests look at are filled
  // in, hence the cast.
  const listing = (userUid: string, ticketPrice: string): DocumentRecord<TicketListing> => {
    const id = `l${++n}`;
    return { id, path: `events/e1/bilet/${id}`, data: { userUid, ticketPrice } as TicketListing };
  };
  const rows = (listings: DocumentRecord<TicketListing>[]) =>
    groupSellerRows(listings).map((row) => [row.listing.data.userUid, row.listing.data.ticketPrice, row.count]);

  it('gives one row per seller with the number of its listings, cheapest seller first', () => {
    expect(rows([listing('A', '150 TL'), listing('A', '150 TL'), listing('A', '150 TL'), listing('B', '90 TL')])).toEqual([
      ['B', '90 TL', 1],
      ['A', '150 TL', 3],
    ]);
  });

  // As text "1000 TL" sorts before "950 TL", because "1" comes before "9".
  it('orders by the price as a number, not as the text order the listings arrive in', () => {
    expect(rows([listing('X', '1000 TL'), listing('Y', '950 TL')])).toEqual([
      ['Y', '950 TL', 1],
      ['X', '1000 TL', 1],
    ]);
  });

  it("shows each seller's cheapest listing, the first met among equal prices", () => {
    // This listing is placed second below, between a dearer one and a later one at the same 120
    // TL, so neither arrival order nor a later tie may decide the row.
    const first = listing('A', '120 TL');
    const grouped = groupSellerRows([listing('A', '200 TL'), first, listing('A', '120 TL'), listing('A', '180 TL')]);
    expect(grouped).toHaveLength(1);
    // The count covers all four of the seller's listings, not just those at the shown price.
    expect(grouped[0]).toEqual({ listing: first, count: 4, reserved: false });
  });

  it('has no rows without listings', () => {
    expect(groupSellerRows([])).toEqual([]);
  });

  describe('with listings held for a waiting member', () => {
    // The ids are fixed here because the held check is made by listing id and the expected rows
    // name them.
    const fixed = (id: string, userUid: string, ticketPrice: string): DocumentRecord<TicketListing> => ({
      id,
      path: `events/e1/bilet/${id}`,
      data: { userUid, ticketPrice } as TicketListing,
    });
    // A's cheapest listing is held; B has only held listings; C none.
    const all = [fixed('a1', 'A', '100 TL'), fixed('a2', 'A', '150 TL'), fixed('a3', 'A', '200 TL'), fixed('b1', 'B', '90 TL'), fixed('b2', 'B', '80 TL'), fixed('c1', 'C', '120 TL')];
    // Holding a listing can move a seller's row. With a1 held, A's cheapest available is a2 at 150
    // TL, so A falls behind C at 120 TL and counts 2. A seller with nothing available keeps a row
    // with count 0, still placed by its cheapest price: B stays first with b2 at 80 TL.
    it.each<[string, string[], (string | number | boolean)[][]]>([
      ['none held', [], [['b2', 2, false], ['a1', 3, false], ['c1', 1, false]]],
      [
        'a seller’s cheapest held: the row shows the cheapest available and counts only those',
        ['a1'],
        [['b2', 2, false], ['c1', 1, false], ['a2', 2, false]],
      ],
      ['every listing of a seller held: a reserved row with the cheapest held', ['b1', 'b2'], [['b2', 0, true], ['a1', 3, false], ['c1', 1, false]]],
      ['a held listing met before an available one of the same seller', ['b2'], [['b1', 1, false], ['a1', 3, false], ['c1', 1, false]]],
      ['everything held', ['a1', 'a2', 'a3', 'b1', 'b2', 'c1'], [['b2', 0, true], ['a1', 0, true], ['c1', 0, true]]],
    ])('%s', (_case, held, expected) => {
      // The second argument tells which listings are held; the tests above leave it out, and then
      // no row is reserved.
      const grouped = groupSellerRows(all, (id) => held.includes(id));
      expect(grouped.map((row) => [row.listing.id, row.count, row.reserved])).toEqual(expected);
    });
  });
});

// The result is listed minus reserved, never below zero: 4 − 1 = 3, but 1 − 2 gives 0. The two
// counts can briefly disagree, so a negative difference is expected input. A reserved count stored
// as text is ignored, not converted, which leaves 3 and not 2.
describe('availableListingCount', () => {
  it.each<[string, { listingCount?: unknown; reservedCount?: unknown } | null | undefined, number]>([
    ['no reservations', { listingCount: 4 }, 4],
    ['some reserved', { listingCount: 4, reservedCount: 1 }, 3],
    ['all reserved', { listingCount: 2, reservedCount: 2 }, 0],
    ['more reserved than listed, for a moment', { listingCount: 1, reservedCount: 2 }, 0],
    ['a reserved count that is not a number', { listingCount: 3, reservedCount: '1' }, 3],
    ['a missing document', null, 0],
  ])('%s', (_case, data, expected) => {
    expect(availableListingCount(data)).toBe(expected);
  });
});

// A missing document, a missing field, text and a negative number all read as 0, so callers need
// no check of their own.
describe('soldCountOf', () => {
  it.each<[string, { soldCount?: unknown } | null | undefined, number]>([
    ['the kept count', { soldCount: 3 }, 3],
    ['no count yet', {}, 0],
    ['a missing document', null, 0],
    ['a document not read yet', undefined, 0],
    ['a count that is not a number', { soldCount: '3' }, 0],
    ['a negative count', { soldCount: -1 }, 0],
  ])('%s', (_case, data, expected) => {
    expect(soldCountOf(data)).toBe(expected);
  });
});

describe('listing counts', () => {
  let tc: TestCloud;

  // Both tests below share this one seeded cloud and only read from it, so they do not depend on
  // each other's order.
  beforeAll(async () => {
    tc = await createTestCloud();
    const engine = engineOf(tc.cloud);
    // The ids start at l0 for every parent, which is fine because each parent has its own "bilet"
    // collection.
    const put = (path: string, count: number) => {
      for (let i = 0; i < count; i++) engine.set(`${path}/bilet/l${i}`, { ticketPrice: '100 TL' });
    };
    engine.set(eventPath('e1'), { Adı: 'Konser' });
    engine.set(eventPath('empty'), { Adı: 'Boş' });
    put(eventPath('e1'), 2);
    engine.set(`${eventPath('e1')}/sold/s1`, { ticketPrice: '100 TL' });
    engine.set('festivals/f1', { Adı: 'Festival' });
    engine.set(festivalDayPath('f1', '5 Haziran 2025'), { date: '5 Haziran 2025' });
    engine.set(festivalDayPath('f1', '6 Haziran 2025'), { date: '6 Haziran 2025' });
    // The pass gets no listings, so it shows that a day document without any ends up at 0 and adds
    // nothing to the festival.
    engine.set(festivalDayPath('f1', 'Çoklu Giriş'), { date: 'Çoklu Giriş' });
    put(festivalDayPath('f1', '5 Haziran 2025'), 3);
    put(festivalDayPath('f1', '6 Haziran 2025'), 4);
    engine.set('festivals/nodays', { Adı: 'Günsüz' });
  });
  afterAll(() => tc.close());

  const stored = (path: string) => storedListingCount(engineOf(tc.cloud).get(path).data);

  it('keeps the number of an event\'s listings on it, not counting its sold records', async () => {
    // The seeding above returns before the counts are certain to be written; reading without this
    // wait could see old values.
    await settleTriggers(tc.cloud);
    expect([stored(eventPath('e1')), stored(eventPath('empty'))]).toEqual([2, 0]);
  });

  it("keeps each festival day's number, and the festival's sum over its days", async () => {
    await settleTriggers(tc.cloud);
    const days = ['5 Haziran 2025', '6 Haziran 2025', 'Çoklu Giriş'].map((day) => stored(festivalDayPath('f1', day)));
    expect(days).toEqual([3, 4, 0]);
    // The festival's number is the sum over its day documents, 3 + 4 + 0 = 7, and a festival
    // without days reads as 0.
    expect([stored('festivals/f1'), stored('festivals/nodays')]).toEqual([7, 0]);
  });
});
