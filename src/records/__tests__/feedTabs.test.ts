import { engineOf, type DocumentEngine } from '../../../localcloud/engine';
import { recountEngine } from '../../../localcloud/functions';
import { createTestCloud, type TestCloud } from '../../../testing/testCloud';
import { storedListingCount } from '../listings';
import { isNotBeforeNow, isTodayOrLater, sortBySuggestionWeight } from '../occasions';
import {
  allListings,
  eventsAfterToday,
  eventsByDate,
  festivalsByDate,
  popularEvents,
  popularFestivals,
  randomEventsFrom,
  suggestedEvents,
} from '../queries';
import type { DocumentData, DocumentRecord } from '../values';

/**
 * Each feed list is one query over fields trusted code keeps; what it keeps (after the list's own day
 * rule) must be what the list's rule computes over every event, in the same order where the order is
 * fixed, and with the same counts where only the counts' order is.
 */

let tc: TestCloud;
afterEach(() => tc.close());

const NOW = new Date(2025, 2, 10, 12, 0);

// Dates around every bound: yesterday, today, tomorrow, the week's last day and the one after, dates that
// carry a time, ones that do not parse, values that are not text, and equal dates that order by id.
const DATES: Array<[string, string | number | null]> = [
  ['past', '2025-03-09'],
  ['today', '2025-03-10'],
  ['today-late', '2025-03-10 23:00'],
  ['tomorrow-b', '2025-03-11'],
  ['tomorrow-a', '2025-03-11'],
  ['sixth', '2025-03-16'],
  ['seventh', '2025-03-17'],
  ['next-year', '2026-01-01'],
  ['month-13', '2025-13-01'],
  ['word', 'yarın'],
  ['number', 20250311],
  ['none', null],
  ['astral', '2025-03-12\u{1F600}'],
  ['high-bmp', '2025-03-12\uFFFD'],
];

// Festivals by their last day, with listings on their days.
const FESTIVAL_ENDS: Array<[string, string, number[]]> = [
  ['ended', '2025-03-09', [4]],
  ['ends-today', '2025-03-10', [1, 2]],
  ['later', '2025-04-01', [3, 0, 0]],
  ['empty', '2025-05-01', []],
  ['also-three', '2025-05-02', [3]],
];

/** The catalogue, written without triggers and then given its counts and fields as a seed is. */
async function catalogue(): Promise<DocumentEngine> {
  tc = await createTestCloud();
  const engine = engineOf(tc.cloud);
  const writes = DATES.flatMap(([id, date], i) => [
    {
      op: 'set' as const,
      path: `events/${id}`,
      data: { Adı: id, ...(date === null ? {} : { Date: date }), ...(i % 3 === 0 ? { bilet: Array(i % 4).fill('x') } : {}) } as DocumentData,
    },
    ...Array.from({ length: i % 5 }, (_, n) => ({ op: 'set' as const, path: `events/${id}/bilet/l${n}`, data: { userUid: 's' } })),
  ]);
  for (const [id, end, days] of FESTIVAL_ENDS) {
    writes.push({ op: 'set', path: `festivals/${id}`, data: { Adı: id, Date: '2025-03-01', end } });
    days.forEach((n, d) => {
      writes.push({ op: 'set', path: `festivals/${id}/gunler/d${d}`, data: { date: `d${d}` } });
      for (let l = 0; l < n; l++) writes.push({ op: 'set', path: `festivals/${id}/gunler/d${d}/bilet/l${l}`, data: { userUid: 's' } });
    });
  }
  engine.commit(writes, { quiet: true });
  recountEngine(engine);
  return engine;
}

const ids = (docs: readonly DocumentRecord[]) => docs.map((d) => d.id);
const WHEN = [
  ['noon', NOW],
  ['the first moment of the day', new Date(2025, 2, 10, 0, 0, 0, 0)],
  ['the last moment of the day', new Date(2025, 2, 10, 23, 59, 59, 999)],
] as const;

describe('the feed lists by query', () => {
  it.each(WHEN)('the suggested tab equals its rule over every event, in order, at %s', async (_when, now) => {
    const engine = await catalogue();
    const rule = sortBySuggestionWeight(engine.query(eventsByDate('desc')).filter((e) => isNotBeforeNow(e.data.Date, now)));
    const byQuery = engine.query(suggestedEvents(now)).filter((e) => isNotBeforeNow(e.data.Date, now));
    expect(ids(byQuery)).toEqual(ids(rule));
    // With a limit a "Date" that is no day (which the rules refuse to clients) can take a slot: the rest keep their places.
    const limited = engine.query(suggestedEvents(now, 5)).filter((e) => isNotBeforeNow(e.data.Date, now));
    expect(ids(limited)).toEqual(ids(rule).slice(0, limited.length));
  });

  it.each(WHEN)('the ranked strips hold the most listed current events and festivals at %s', async (_when, now) => {
    const engine = await catalogue();
    const counted = (doc: DocumentRecord) => engine.count(allListings(doc.path));
    const events = engine.query(eventsByDate('asc')).filter((e) => isTodayOrLater(e.data.Date, now));
    const ruleCounts = events.map(counted).sort((a, b) => b - a);
    const strip = engine.query(popularEvents(now)).filter((e) => isTodayOrLater(e.data.Date, now));
    expect(new Set(ids(strip))).toEqual(new Set(ids(events)));
    expect(strip.map((e) => storedListingCount(e.data))).toEqual(ruleCounts);
    const limited = engine.query(popularEvents(now, 5)).filter((e) => isTodayOrLater(e.data.Date, now));
    expect(ids(limited)).toEqual(ids(strip).slice(0, limited.length));

    const festivals = engine.query(festivalsByDate()).filter((f) => isTodayOrLater(f.data.end, now));
    const festivalStrip = engine.query(popularFestivals(now));
    expect(festivalStrip.map((f) => [f.id, storedListingCount(f.data)])).toEqual([
      ['also-three', 3],
      ['later', 3],
      ['ends-today', 3],
      ['empty', 0],
    ]);
    expect(new Set(ids(festivalStrip))).toEqual(new Set(ids(festivals)));
  });

  it('the random picks are ten different events of the tab\'s query, from wherever the point falls', async () => {
    const engine = await catalogue();
    const qualifying = new Set(ids(engine.query(eventsAfterToday(NOW))));
    const pickedEver = new Set<string>();
    for (const from of [0, 0.1, 0.35, 0.5, 0.77, 0.999]) {
      const pick = [...engine.query(randomEventsFrom(NOW, from, 'from', 3)), ...engine.query(randomEventsFrom(NOW, from, 'before', 3))].slice(0, 3);
      expect(new Set(ids(pick)).size).toBe(3);
      for (const id of ids(pick)) expect(qualifying).toContain(id);
      ids(pick).forEach((id) => pickedEver.add(id));
    }
    const whole = [...engine.query(randomEventsFrom(NOW, 0.5, 'from', 99)), ...engine.query(randomEventsFrom(NOW, 0.5, 'before', 99))];
    expect(new Set(ids(whole))).toEqual(qualifying);
    expect(pickedEver.size).toBeGreaterThan(3);
  });
});
