/*
 * Checks the three full-list pages, for popular events, festivals and newest events: which
 * documents they include, how they rank them, how they grow and what a tap opens. Each case starts
 * on an empty cloud with a guest signed in, writes its documents through the helpers, and then
 * renders a page by route name with the clock held at NOW. Helpers write directly to the cloud's
 * engine, so they also serve as changes made while a page is open, in which case they are wrapped
 * in act. Rows are read from the screen where few are expected and from the list's data where not
 * all are drawn.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { engineOf } from '../../../localcloud/engine';
import { settleTriggers } from '../../../localcloud/functions';
import { meterOf } from '../../../localcloud/meter';
import { renderScreen } from '../../../testing/renderScreen';
import { createTestCloud, type TestCloud } from '../../../testing/testCloud';
import { eventPath, festivalDayPath, festivalPath } from '../../records/paths';
import { Timestamp, type DocumentData } from '../../records/values';
import { EventPage } from '../eventPage';
import { FestivalEvent } from '../festivalEvent';
import { openedWith, rowNames } from './listHelpers';

/** Tuesday 10 June 2025, noon: the phone's clock in every case. */
const NOW = new Date(2025, 5, 10, 12, 0);

/**
 * Replaced before each case. The write helpers read it when called, so they work only inside a
 * running case.
 */
let tc: TestCloud;

beforeEach(async () => {
  tc = await createTestCloud();
  await tc.backend.auth.signInAnonymously();
});
afterEach(() => tc.close());

const write = (path: string, data: DocumentData) => engineOf(tc.cloud).set(path, data);

/**
 * Listing ids run from l0 upwards, so a second call for the same owner overwrites the first
 * listings instead of adding to them.
 */
function addListings(ownerPath: string, count: number) {
  for (let i = 0; i < count; i++) write(`${ownerPath}/bilet/l${i}`, { ticketPrice: '100 TL', userUid: `seller${i}` });
}

/**
 * The listings are stored before the event document, so a page following the events meets a new
 * event whose listings already exist. The default creation day matters only where a list goes by
 * creation time.
 */
function addEvent(id: string, name: string, isoDay: string, listings = 0, created = new Date(2025, 0, 1)) {
  addListings(eventPath(id), listings);
  write(eventPath(id), { Adı: name, Mekan: `${name} Salonu`, Photo: '', Date: isoDay, timestamp: Timestamp.fromDate(created) });
}

/** A festival with one day document per entry of `dayListings`, each holding that many listings. */
function addFestival(id: string, name: string, first: string, last: string, endDate: string, dayListings: number[]) {
  // Days are named by their position, so [3, 4, 0] makes "gün 0", "gün 1" and "gün 2" with that
  // many listings. A zero still creates the day document.
  dayListings.forEach((count, i) => {
    write(festivalDayPath(id, `gün ${i}`), { date: `gün ${i}` });
    addListings(festivalDayPath(id, `gün ${i}`), count);
  });
  write(festivalPath(id), { Adı: name, Mekan: 'Park', Photo: '', Date: first, end: last, EndDate: endDate });
}

const row = (name: string) => screen.getByRole('button', { name });
/**
 * The query form gives null instead of throwing, so the same helper can assert both presence and
 * absence.
 */
const spinner = () => screen.queryByRole('progressbar');

describe('popularAllEvents', () => {
  // Today's and the past event have 9 listings each, more than any other, so if either slipped
  // through the date limit it would head the list.
  it('ranks the events from tomorrow on by their listings, leaving out today', async () => {
    addEvent('today', 'Bugünün Konseri', '2025-06-10', 9);
    addEvent('past', 'Geçen Konser', '2025-06-01', 9);
    addEvent('tomorrow', 'Yarın Tiyatro', '2025-06-11', 0);
    addEvent('three', 'Yaz Konseri', '2025-06-20', 3);
    addEvent('one', 'Caz Gecesi', '2025-06-15', 1);

    renderScreen(tc, 'popularAllEvents', undefined, { now: NOW });
    expect(screen.getByText('Popüler Etkinlikler')).toBeTruthy();
    // This has to be checked before the first wait, while the result is still outstanding.
    expect(spinner()).not.toBeNull();

    await waitFor(() => expect(rowNames()).toEqual(['Yaz Konseri', 'Caz Gecesi', 'Yarın Tiyatro']));
    expect(spinner()).toBeNull();
    expect(within(row('Yaz Konseri')).getByTestId('count-circle')).toHaveTextContent('3');
    // An event without listings keeps its row but gets no circle, rather than one showing 0.
    expect(within(row('Yarın Tiyatro')).queryByTestId('count-circle')).toBeNull();
    expect(within(row('Yaz Konseri')).getByTestId('date-badge')).toHaveTextContent('20HAZ');
  });

  it('counts again when the events change', async () => {
    addEvent('a', 'Caz Gecesi', '2025-06-15', 1);
    renderScreen(tc, 'popularAllEvents', undefined, { now: NOW });
    await waitFor(() => expect(rowNames()).toEqual(['Caz Gecesi']));

    // The new event comes with 4 listings against 1, so the open page has to both add the row and
    // place it above the existing one.
    await act(async () => addEvent('b', 'Rock Gecesi', '2025-06-16', 4));
    await waitFor(() => expect(rowNames()).toEqual(['Rock Gecesi', 'Caz Gecesi']));
    expect(within(row('Rock Gecesi')).getByTestId('count-circle')).toHaveTextContent('4');
  });

  it('reads twenty rows, then twenty more each time its end is reached, in one ranking', async () => {
    // Multiplying by 7 modulo 11 scatters the counts. Each run of eleven gives 0 to 10 once, so 45
    // events hold four of each count and a fifth 0. The first twenty ranked are therefore 10 down
    // to 6, and the last five are zeros.
    const counts = Array.from({ length: 45 }, (_, i) => (i * 7) % 11);
    counts.forEach((n, i) => addEvent(`e${i}`, `Etkinlik ${i}`, `2025-07-${String((i % 28) + 1).padStart(2, '0')}`, n));
    // Work set off by the writes has to finish before the meter is cleared, otherwise its reads
    // could be charged to the page.
    await act(() => settleTriggers(tc.cloud));
    meterOf(tc.cloud).reset();
    renderScreen(tc, 'popularAllEvents', undefined, { now: NOW });
    const list = () => screen.UNSAFE_getByType(FlatList);
    const shownCounts = () => list().props.data.map((entry: { ticketCount: number }) => entry.ticketCount);
    const ranked = [...counts].sort((a, b) => b - a);
    await waitFor(() => expect(shownCounts()).toEqual(ranked.slice(0, 20)));
    // Twenty reads for twenty rows leaves no room for reading listings or events beyond the first
    // step.
    expect(meterOf(tc.cloud).reading().reads).toBe(20);
    // After 20 the list grows to 40 and then to the 45 that exist. The repeated 45 reaches the end
    // once more and must add nothing.
    for (const rows of [40, 45, 45]) {
      // The handler is called directly, since there is no real layout or scrolling in the test to
      // trigger it.
      await act(async () => list().props.onEndReached());
      await waitFor(() => expect(shownCounts()).toEqual(ranked.slice(0, rows)));
    }
    // Many rows share a count, so the comparisons above could not tell a repeated event from a
    // different one with the same count. Distinct ids settle that.
    expect(new Set(list().props.data.map((entry: { eventDoc: { id: string } }) => entry.eventDoc.id)).size).toBe(45);
  });

  it('opens the event page with the tapped event', async () => {
    addEvent('e1', 'Caz Gecesi', '2025-06-15');
    renderScreen(tc, 'popularAllEvents', undefined, { now: NOW });
    fireEvent.press(await screen.findByRole('button', { name: 'Caz Gecesi' }));
    expect(openedWith(EventPage, 'event')).toBe('events/e1');
  });
});

describe('festivalAllEvents', () => {
  it('ranks festivals starting from tomorrow on by listings summed over their days', async () => {
    // This festival is still running tomorrow but began yesterday, so it is left out. With 5
    // listings it would otherwise have come second.
    addFestival('running', 'Süren Festival', '2025-06-09', '2025-06-11', '11 Haziran 2025', [5]);
    addFestival('july', 'Temmuz Festivali', '2025-07-05', '2025-07-07', '7 Temmuz 2025', [2]);
    // 3 + 4 + 0 gives the 7 shown in the circle and puts June ahead of July's 2.
    addFestival('june', 'Haziran Festivali', '2025-06-15', '2025-06-17', '17 Haziran 2025', [3, 4, 0]);

    renderScreen(tc, 'festivalAllEvents', undefined, { now: NOW });
    expect(screen.getByText('Festivaller')).toBeTruthy();

    await waitFor(() => expect(rowNames()).toEqual(['Haziran Festivali', 'Temmuz Festivali']));
    expect(within(row('Haziran Festivali')).getByTestId('count-circle')).toHaveTextContent('7');
    expect(within(row('Temmuz Festivali')).getByTestId('date-badge')).toHaveTextContent('5/7TEM');
    expect(within(row('Haziran Festivali')).getByTestId('date-badge')).toHaveTextContent('15/17HAZ');
  });

  it('opens the festival page with the tapped festival', async () => {
    addFestival('f1', 'Temmuz Festivali', '2025-07-05', '2025-07-07', '7 Temmuz 2025', [1]);
    renderScreen(tc, 'festivalAllEvents', undefined, { now: NOW });
    fireEvent.press(await screen.findByRole('button', { name: 'Temmuz Festivali' }));
    expect(openedWith(FestivalEvent, 'festival')).toBe('festivals/f1');
  });
});

describe('lastAllEvents', () => {
  const minutesAgo = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000);

  it('shows the 40 newest of 45 events, newest first', async () => {
    // Event i is i minutes old, so "Etkinlik 1" is the newest and numbers 41 to 45 fall beyond the
    // limit of 40.
    for (let i = 1; i <= 45; i++) addEvent(`e${i}`, `Etkinlik ${i}`, '2025-06-20', 0, minutesAgo(i));

    renderScreen(tc, 'lastAllEvents', undefined, { now: NOW });
    expect(screen.getByText('Son Eklenenler')).toBeTruthy();
    expect(spinner()).not.toBeNull();

    await waitFor(() => expect(rowNames().slice(0, 3)).toEqual(['Etkinlik 1', 'Etkinlik 2', 'Etkinlik 3']));
    // The list draws its rows as they scroll into view, so the whole result is read from what it holds.
    const listed = screen.UNSAFE_getByType(FlatList).props.data.map((doc: { data: DocumentData }) => doc.data.Adı);
    expect(listed).toEqual(Array.from({ length: 40 }, (_, i) => `Etkinlik ${i + 1}`));
    expect(spinner()).toBeNull();
  });

  it('follows new events created before the page was built, never those created after', async () => {
    let clock = NOW;
    addEvent('old', 'Eski Etkinlik', '2025-06-20', 0, minutesAgo(10));
    // The page gets a function that reads the variable, so moving the clock later affects an
    // already open page.
    renderScreen(tc, 'lastAllEvents', undefined, { environment: { now: () => clock } });
    await waitFor(() => expect(rowNames()).toEqual(['Eski Etkinlik']));

    // The clock moves an hour on, past the creation time of "Sonra Eklenen". A limit taken anew
    // from the clock would let that event in, one fixed when the page was built does not.
    clock = new Date(NOW.getTime() + 60 * 60_000);
    await act(async () => {
      // Both events arrive in the same step. Once "Önce Eklenen" shows, the list has demonstrably
      // updated, so the absence of the other comes from the time limit and not from a late
      // delivery.
      addEvent('later', 'Sonra Eklenen', '2025-06-20', 0, new Date(NOW.getTime() + 1000));
      addEvent('before', 'Önce Eklenen', '2025-06-20', 0, minutesAgo(1));
    });
    await waitFor(() => expect(rowNames()).toEqual(['Önce Eklenen', 'Eski Etkinlik']));
  });

  it('opens the event page with the tapped event', async () => {
    addEvent('e1', 'Caz Gecesi', '2025-06-15', 0, minutesAgo(5));
    renderScreen(tc, 'lastAllEvents', undefined, { now: NOW });
    fireEvent.press(await screen.findByRole('button', { name: 'Caz Gecesi' }));
    expect(openedWith(EventPage, 'event')).toBe('events/e1');
  });
});
