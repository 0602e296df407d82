/*
 * Pins down, with a fixed "now" passed in, which tickets land on the active page and which on the
 * past page. The table runs one stored date through the event rule and the festival-day rule,
 * which part ways on the day itself. The ticketRows cases then apply those rules to sold records,
 * joining each record to its owner document through a map keyed by the owner's path.
 */
import { festivalDayOnPage, isPastEvent, isUpcomingEvent, ticketRows } from '../myTickets';
import { eventRowBadge } from '../occasions';
import type { DocumentSnapshotRecord } from '../values';

/**
 * Takes months from 1, so at(2024, 7, 14, 9) is 14 July, 09:00 local time, and reads like the ISO
 * text beside it.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('day rules', () => {
  // [what, "Date", now, event upcoming, event past, festival day upcoming, festival day past]
  const cases: Array<[string, unknown, Date, boolean, boolean, boolean, boolean]> = [
    ['today, morning', '2024-07-14', at(2024, 7, 14, 9), true, false, false, true],
    ['today, just before midnight', '2024-07-14', at(2024, 7, 14, 23, 59), true, false, false, true],
    ['24 hours after the day began, less a minute', '2024-07-13', at(2024, 7, 13, 23, 59), true, false, false, true],
    ['24 hours after the day began', '2024-07-13', at(2024, 7, 14, 0, 0), false, true, false, true],
    ['tomorrow', '2024-07-15', at(2024, 7, 14, 12), true, false, true, false],
    ['a month ago', '2024-06-14', at(2024, 7, 14, 12), false, true, false, true],
    ['date-time text', '2024-07-20 20:00', at(2024, 7, 14, 12), true, false, true, false],
    ['not a date', 'yarın', at(2024, 7, 14, 12), false, false, false, false],
    ['no date', undefined, at(2024, 7, 14, 12), false, false, false, false],
    ['a number', 20240714, at(2024, 7, 14, 12), false, false, false, false],
  ];
  it.each(cases)('%s', (_, date, now, upcoming, past, dayUpcoming, dayPast) => {
    // An event stays upcoming for 24 hours from the start of its day: '2024-07-13' is upcoming at
    // 23:59 and past one minute later. Both answers are false for an unreadable date, so neither
    // is the negation of the other.
    expect([isUpcomingEvent(date, now), isPastEvent(date, now)]).toEqual([upcoming, past]);
    // A festival day leaves the active page as soon as its day begins, so today's is already on
    // the past page at 09:00.
    expect([festivalDayOnPage(date, now, 'active'), festivalDayOnPage(date, now, 'past')]).toEqual([dayUpcoming, dayPast]);
  });

  it('badges the month in plain capitals: Eki as EKI', () => {
    expect(eventRowBadge('2024-10-05')).toEqual({ day: '05', month: 'EKI' });
  });
});

describe('ticketRows', () => {
  const NOW = at(2024, 7, 14, 12);
  const owner = (path: string, Date: string | null): [string, DocumentSnapshotRecord] => [
    path,
    { id: path.split('/').pop()!, path, exists: true, data: { Adı: path, Date } },
  ];
  const sold = (path: string) => ({ id: path.split('/').pop()!, path, data: { pdfUrl: `${path}.pdf` } });
  const owners = new Map([
    owner('events/a', '2024-07-01'),
    owner('events/b', '2024-07-12'),
    owner('events/c', '2024-07-20'),
    owner('events/d', null),
    owner('festivals/f/gunler/g1', '2024-07-14'),
  ]);
  const records = ['events/a/sold/1', 'events/b/sold/2', 'events/c/sold/3', 'events/c/sold/4', 'events/d/sold/5', 'festivals/f/gunler/g1/sold/6'].map(sold);
  const paths = (rows: ReturnType<typeof ticketRows>) => rows?.map((row) => row.record.path);

  it('splits records by kind and page, a row per record, the most recent past event first', () => {
    // Besides silencing the output, the spy is what the console.log expectation at the end of this
    // test reads.
    jest.spyOn(console, 'log').mockImplementation(() => {});
    expect(paths(ticketRows(records, 'event', 'active', owners, NOW))).toEqual(['events/c/sold/3', 'events/c/sold/4']);
    // Input order is a (1 July), then b (12 July); the reversed result shows the sort by owner
    // date.
    expect(paths(ticketRows(records, 'event', 'past', owners, NOW))).toEqual(['events/b/sold/2', 'events/a/sold/1']);
    expect(paths(ticketRows(records, 'festivalDay', 'active', owners, NOW))).toEqual([]);
    expect(paths(ticketRows(records, 'festivalDay', 'past', owners, NOW))).toEqual(['festivals/f/gunler/g1/sold/6']);
    expect(console.log).toHaveBeenCalledWith('Document without Date field or Date is null: d');
  });

  it('waits for a document still being read and leaves out one that is gone', () => {
    // No entry for the owner means it is still unread, and the whole result is undefined rather
    // than an empty list.
    expect(ticketRows([sold('events/x/sold/1')], 'event', 'active', owners, NOW)).toBeUndefined();
    // Copies the map first, so the shared owners keep no entry for events/x.
    const gone = new Map(owners).set('events/x', { id: 'x', path: 'events/x', exists: false, data: null });
    expect(ticketRows([sold('events/x/sold/1')], 'event', 'active', gone, NOW)).toEqual([]);
  });
});
