/*
 * Checks how a seller's ticket records are grouped under the event or festival day that owns them.
 * The owner's path is cut from the record's path, its document is looked up in a map, and a date
 * window may then drop it.
 */
import { hubItems, ownerKindOf, ownerPaths, withinDays } from '../sellerHub';
import type { DocumentData, DocumentSnapshotRecord } from '../values';

/**
 * The month counts from 0, so this is 14 July 2024, 10:30 local time.
 */
const NOW = new Date(2024, 6, 14, 10, 30);

describe('withinDays', () => {
  it.each([
    ['14 days ago, within 15', '2024-06-30', 15, true],
    ['16 days ago, within 15', '2024-06-28', 15, false],
    ['16 days ago, within 90', '2024-06-28', 90, true],
    ['89 days ago, within 90', '2024-04-16', 90, true],
    ['91 days ago, within 90', '2024-04-14', 90, false],
    ['in the future', '2025-01-01', 15, true],
    ['no date', undefined, 15, false],
    ['a date that is not ISO', '14 Temmuz 2024', 15, false],
  ])('%s: %s', (_case, isoDay, days, kept) => {
    // The window has no upper end: a date months ahead passes even with 15 days. An unreadable
    // date is left out.
    expect(withinDays(isoDay, NOW, days as number)).toBe(kept);
  });
});

describe('ownerKindOf', () => {
  it.each([
    ['events/e1/bilet/a', 'event'],
    ['festivals/f1/gunler/14 Temmuz 2024/sold/a', 'festivalDay'],
    ['bilet/a', null],
    ['users/u1/bilet/a', null],
  ])('%s is under %s', (path, kind) => {
    expect(ownerKindOf(path)).toBe(kind);
  });
});

describe('hubItems', () => {
  const rec = (path: string) => ({ id: path.split('/').pop()!, path, data: {} });
  // Null data marks a document that was read and found missing, unlike a path with no entry in the
  // map.
  const snap = (path: string, data: DocumentData | null): [string, DocumentSnapshotRecord] => [
    path,
    { id: path.split('/').pop()!, path, exists: data !== null, data },
  ];
  const records = [rec('events/e1/bilet/a'), rec('events/e1/bilet/b'), rec('events/e2/bilet/c'), rec('events/gone/bilet/d'), rec('festivals/f/gunler/d/bilet/e')];
  const owners = new Map([
    snap('events/e1', { Date: '2024-07-20' }),
    snap('events/e2', { Date: '2024-01-01' }),
    snap('events/gone', null),
    snap('festivals/f/gunler/d', { Date: '2020-01-01' }),
  ]);

  it('groups by event in order, leaving out events gone or before the window', () => {
    const items = hubItems(records, 'event', owners, { now: NOW, days: 15 })!;
    // e2 (1 January) is older than 15 days and events/gone does not exist, so only e1 remains,
    // with its records in input order.
    expect(items.map((i) => [i.owner.path, i.records.map((r) => r.id)])).toEqual([['events/e1', ['a', 'b']]]);
  });

  it('keeps festival days of any date', () => {
    // A null window switches the date test off, which is why a day in 2020 stays.
    expect(hubItems(records, 'festivalDay', owners, null)!.map((i) => i.owner.path)).toEqual(['festivals/f/gunler/d']);
  });

  it('waits while a document is unread', () => {
    // One unread owner, events/e3, holds back the whole result, even though e1 could already be
    // shown.
    expect(hubItems([...records, rec('events/e3/bilet/x')], 'event', owners, { now: NOW, days: 15 })).toBeUndefined();
  });

  it('names each event and day once', () => {
    // Both kinds are listed in order of first appearance, and e1's two records give one path.
    expect(ownerPaths(records)).toEqual(['events/e1', 'events/e2', 'events/gone', 'festivals/f/gunler/d']);
  });
});
