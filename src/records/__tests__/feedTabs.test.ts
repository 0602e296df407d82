import { engineOf } from '../../../localcloud/engine';
import { createTestCloud, type TestCloud } from '../../../testing/testCloud';
import { afterTodayOf, comingWeekOf, isNotBeforeNow, sortBySuggestionWeight, suggestedOf } from '../occasions';
import { eventsAfterToday, eventsByDate, eventsFromToday, eventsThisWeek } from '../queries';
import type { DocumentData, DocumentRecord } from '../values';

/**
 * The feed's tabs are taken from its one list of upcoming events; each must equal what the tab's own
 * query (and its filter on the phone) gives on the same data, in the same order.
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

async function catalogue(): Promise<void> {
  tc = await createTestCloud();
  const engine = engineOf(tc.cloud);
  engine.commit(
    DATES.map(([id, date], i) => ({
      op: 'set' as const,
      path: `events/${id}`,
      data: { Adı: id, ...(date === null ? {} : { Date: date }), ...(i % 3 === 0 ? { bilet: Array(i % 4).fill('x') } : {}) } as DocumentData,
    })),
  );
}

const ids = (docs: readonly DocumentRecord[]) => docs.map((d) => d.id);

describe('the feed tabs taken from the upcoming events', () => {
  it.each([
    ['noon', NOW],
    ['the first moment of the day', new Date(2025, 2, 10, 0, 0, 0, 0)],
    ['the last moment of the day', new Date(2025, 2, 10, 23, 59, 59, 999)],
  ])('equal the tabs\' own queries at %s', async (_when, now) => {
    await catalogue();
    const engine = engineOf(tc.cloud);
    const upcoming = engine.query(eventsFromToday(now));

    expect(ids(comingWeekOf(upcoming, now))).toEqual(ids(engine.query(eventsThisWeek(now))));
    const suggested = sortBySuggestionWeight(engine.query(eventsByDate('desc')).filter((e) => isNotBeforeNow(e.data.Date, now)));
    expect(ids(suggestedOf(upcoming, now))).toEqual(ids(suggested));
    expect(ids(afterTodayOf(upcoming, now))).toEqual(ids(engine.query(eventsAfterToday(now))));
  });

  it('keep the tabs\' orders: by date then id, and its reverse for the suggestions', async () => {
    await catalogue();
    const upcoming = engineOf(tc.cloud).query(eventsFromToday(NOW));
    expect(ids(comingWeekOf(upcoming, NOW))).toEqual(['today', 'today-late', 'tomorrow-a', 'tomorrow-b', 'high-bmp', 'astral', 'sixth']);
    expect(ids(afterTodayOf(upcoming, NOW)).slice(0, 3)).toEqual(['today-late', 'tomorrow-a', 'tomorrow-b']);
  });
});
