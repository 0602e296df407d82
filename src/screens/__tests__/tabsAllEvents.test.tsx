/*
 * Tests the page of all events: what each tab lists and in what order, what it says when empty,
 * and how it follows the clock and the store. Each page test seeds a cloud, signs in as a guest,
 * renders with a fixed clock and a seeded random source, and reads the names on a tab. Changes
 * made through the engine afterwards must reach the open page without a reload. The listing count
 * that ranks today's events is also tested directly.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { engineOf } from '../../../localcloud/engine';
import type { SeedFile } from '../../../localcloud/seed/types';
import { renderScreen } from '../../../testing/renderScreen';
import { createTestCloud, type TestCloud } from '../../../testing/testCloud';
import { fromWireData } from '../../records/values';
import { EventPage } from '../eventPage';
import { calculateTicketCount } from '../tabsAllEvents';
import {
  NOW,
  chooseTab,
  dayFrom,
  eventFields,
  eventWithListings,
  namesOnTab,
  routeParamsOf,
  seededRandom,
} from './occasionFixtures';
import { allEvents } from '../../records/queries';
import type { EventDocument } from '../../records/types';
import type { DocumentRecord } from '../../records/values';

let tc: TestCloud;

/**
 * Assigns the shared `tc`, so it has to run before renderPage, whose default argument reads that
 * variable at the time of the call.
 */
async function seedCloud(documents: SeedFile['documents']) {
  tc = await createTestCloud({ seed: { documents } });
  await tc.backend.auth.signInAnonymously();
}

/**
 * The fixed seed makes the random draw of 'Keşfet' repeatable from run to run.
 */
const renderPage = (cloud: TestCloud = tc) => renderScreen(cloud, 'tabsAllEvents', undefined, { now: NOW, random: seededRandom(3) });

afterEach(() => {
  // The page is unmounted before its cloud is closed, so no mounted screen is left listening to a
  // closed one.
  cleanup();
  tc.close();
});

describe('calculateTicketCount', () => {
  it('reads the listing count kept on the event, which only the event\'s own listings make', async () => {
    await seedCloud({ ...eventWithListings('a', dayFrom(1), 3), ...eventWithListings('b', dayFrom(1), 1) });
    const events = await tc.backend.db.getDocs(allEvents());
    expect(events.map((event) => [event.id, calculateTicketCount(event as unknown as DocumentRecord<EventDocument>)])).toEqual([
      ['a', 3],
      ['b', 1],
    ]);
  });

  // Data that breaks the expected form must not distort the ranking: the string '3' is not
  // converted to 3, and -2 does not become a negative count.
  it.each([
    ['absent', {}],
    ['not a number', { listingCount: '3' }],
    ['negative', { listingCount: -2 }],
  ])('takes a count that is %s as none', (_case, extra) => {
    const event = { id: 'x', path: 'events/x', data: eventFields('x', dayFrom(1), extra) } as unknown as DocumentRecord<EventDocument>;
    expect(calculateTicketCount(event)).toBe(0);
  });
});

describe('TabsAllEvents', () => {
  it('starts on "Bugün"', async () => {
    await seedCloud({});
    renderPage();
    expect(screen.getByRole('tab', { selected: true }).props.accessibilityLabel).toBe('Bugün');
    expect(screen.getByText('Tüm Etkinlikler')).toBeTruthy();
    expect(screen.getByText('Etkinlik, Sanatçı, Merkan Ara')).toBeTruthy();
    expect(await screen.findByText('Bugün Etkinlik Bulunmuyor')).toBeTruthy();
  });

  it('lists under "Bugün" the events of today\'s day and month of any year, most listings first', async () => {
    // Last year's event matches because the year is ignored. Its single listing puts it after this
    // year's three, and tomorrow's five do not bring that event in.
    await seedCloud({
      ...eventWithListings('geçen yıl', '2023-03-10', 1),
      ...eventWithListings('bu yıl', dayFrom(0), 3),
      ...eventWithListings('yarın', dayFrom(1), 5),
    });
    renderPage();
    await waitFor(() => expect(namesOnTab('Bugün')).toEqual(['bu yıl', 'geçen yıl']));
  });

  it('moves "Bugün" to the new day when midnight passes while the page is open', async () => {
    await seedCloud({ ...eventWithListings('bugün', dayFrom(0), 1), ...eventWithListings('yarın', dayFrom(1), 1) });
    // A clock held 1.5 s before midnight until today's list is shown, however slow the machine, then
    // running on; a page timer that fires while it is held must wait again for the rest of the day.
    const midnight = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() + 1).getTime();
    let runFrom: number | null = null;
    // Reads 23:59:58.5 while held. After release it advances with real time, so midnight comes
    // 1500 ms after `runFrom` is set.
    const now = () => new Date(midnight - 1500 + (runFrom === null ? 0 : Date.now() - runFrom));
    // Rendered directly because renderPage would fix the clock at NOW.
    renderScreen(tc, 'tabsAllEvents', undefined, { environment: { now } });
    await waitFor(() => expect(namesOnTab('Bugün')).toEqual(['bugün']));
    runFrom = Date.now();
    await waitFor(() => expect(namesOnTab('Bugün')).toEqual(['yarın']));
  });

  it('shows "Bu Hafta Etkinlik Bulunmuyor" while waiting and once the week has no events', async () => {
    await seedCloud({ 'events/yarın': eventFields('yarın', dayFrom(1)) });
    renderPage();
    chooseTab('Bu Hafta');
    // Checked right after the tab change, without waiting, to catch the text shown before the
    // events have arrived.
    expect(screen.getByText('Bu Hafta Etkinlik Bulunmuyor')).toBeTruthy();
    await waitFor(() => expect(namesOnTab('Bu Hafta')).toEqual(['yarın']));

    await act(async () => engineOf(tc.cloud).delete('events/yarın'));
    expect(await screen.findByText('Bu Hafta Etkinlik Bulunmuyor')).toBeTruthy();
  });

  // 'Bu Hafta' covers today up to six days ahead, so day 7 is out. The other two leave out today
  // but take day 7. 'Önerilen' ranks by the length of `bilet`, here 2, 1 and 0.
  it.each([
    ['Bu Hafta', 'in date order', ['bugün', 'yarın', 'altı gün sonra']],
    ['Önerilen', 'longest "bilet" first', ['yedi gün sonra', 'yarın', 'altı gün sonra']],
    ['Keşfet', 'in any order', ['altı gün sonra', 'yarın', 'yedi gün sonra']],
  ])('lists under "%s" the events the feed\'s tab of its kind shows, %s', async (tab, order, expected) => {
    await seedCloud({
      'events/bugün': eventFields('bugün', dayFrom(0)),
      'events/yarın': eventFields('yarın', dayFrom(1), { bilet: ['a'] }),
      'events/altı gün sonra': eventFields('altı gün sonra', dayFrom(6)),
      'events/yedi gün sonra': eventFields('yedi gün sonra', dayFrom(7), { bilet: ['a', 'b'] }),
    });
    renderPage();
    chooseTab(tab);
    // Sorts a copy, and does so on both sides, so that a random order can be compared; the other
    // tabs keep their order and are checked for it.
    const inOrder = (names: string[]) => (order === 'in any order' ? [...names].sort() : names);
    await waitFor(() => expect(inOrder(namesOnTab(tab))).toEqual(inOrder(expected)));
  });

  it('shows ten different events under "Keşfet", drawn again on every new result', async () => {
    const documents: SeedFile['documents'] = {};
    // Spreads 25 events over days 1 to 9 ahead, none of them today, which leaves far more
    // candidates than the ten shown.
    for (let n = 0; n < 25; n++) documents[`events/k${n}`] = eventFields(`k${n}`, dayFrom(1 + (n % 9)));
    await seedCloud(documents);
    renderPage();
    chooseTab('Keşfet');
    await waitFor(() => expect(namesOnTab('Keşfet')).toHaveLength(10));
    const first = namesOnTab('Keşfet');
    expect(new Set(first).size).toBe(10);

    // One added event is enough to deliver a new result and cause a new draw.
    await act(async () => engineOf(tc.cloud).set('events/k25', fromWireData(eventFields('k25', dayFrom(2)))));
    // The comparison includes order, so the same ten names in another sequence also count as a new
    // draw.
    await waitFor(() => expect(namesOnTab('Keşfet')).not.toEqual(first));
    expect(new Set(namesOnTab('Keşfet')).size).toBe(10);
  });

  it('opens the event page from a row', async () => {
    await seedCloud(eventWithListings('bugün', dayFrom(0), 2));
    renderPage();
    await waitFor(() => expect(namesOnTab('Bugün')).toEqual(['bugün']));
    fireEvent.press(screen.getByRole('button', { name: 'bugün' }));
    // waitFor passes on the callback's value once it stops throwing, which gives the parameters as
    // soon as the event page is there.
    const params = await waitFor(() => routeParamsOf(EventPage));
    expect(params.event).toMatchObject({ id: 'bugün', path: 'events/bugün', data: { Adı: 'bugün' } });
  });
});
