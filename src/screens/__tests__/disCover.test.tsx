/*
 * Exercises the home feed against a fresh test cloud: which events and festivals its strips and
 * tabs show, in what order, and where its controls lead. A case first seeds documents and signs in
 * a guest through seedCloud, then renders with a fixed clock and seeded randomness, and then waits
 * for names to appear in a section. The cloud lives in the shared variable tc, so seeding has to
 * come before renderFeed or write. Live updates are written straight to the cloud's engine, and
 * the query case swaps in a recording database to see what the feed asks for.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { engineOf } from '../../../localcloud/engine';
import type { SeedFile } from '../../../localcloud/seed/types';
import { renderTab } from '../../../testing/renderScreen';
import { createTestCloud, type TestCloud } from '../../../testing/testCloud';
import { BackendError } from '../../backend/ports';
import { fromWireData } from '../../records/values';
import { DisCover } from '../dis_cover';
import { EventPage } from '../eventPage';
import { FestivalAllEvents } from '../festivalAllEvents';
import { FestivalEvent } from '../festivalEvent';
import { LastAllEvents } from '../lastAllEvents';
import { PopularAllEvents } from '../popularAllEvents';
import { TabsAllEvents } from '../tabsAllEvents';
import {
  NOW,
  dayFrom,
  eventFields,
  eventWithListings,
  listingDocs,
  namesIn,
  namesOnTab,
  routeParamsOf,
  chooseTab,
  seededRandom,
} from './occasionFixtures';

/**
 * Replaced by seedCloud in each case and closed after it. renderFeed takes it as a default
 * argument, which is evaluated at the call, so it picks up the cloud of the running case.
 */
let tc: TestCloud;
/**
 * Silences console.log for the length of one case. It is restored afterwards so that the
 * replacement does not leak into other tests.
 */
let log: jest.SpyInstance;

/** A fresh cloud holding `documents`, with an anonymous guest signed in. */
async function seedCloud(documents: SeedFile['documents']) {
  // The cloud has to exist before the sign-in, because the guest belongs to this cloud's own auth.
  // Both finish before the caller renders, so the feed starts with a user present.
  tc = await createTestCloud({ seed: { documents } });
  await tc.backend.auth.signInAnonymously();
}

/**
 * The feed over the cloud. Rendered in the same turn as the assertions that follow, so that the first
 * results arrive inside the waits that expect them.
 */
const renderFeed = (cloud: TestCloud = tc) => renderTab(cloud, DisCover, { now: NOW, random: seededRandom(7) });

/** Writes a document as another phone would, while the feed is open. */
const write = (path: string, fields: Record<string, unknown>) =>
  act(async () => engineOf(tc.cloud).set(path, fromWireData(fields)));

/** Waits for the recent strip's first result, the last of the feed's queries to answer. */
const feedLoaded = () => waitFor(() => expect(screen.queryByTestId('card-spinner')).toBeNull());

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounted before the cloud closes, so that results still on their way land nowhere.
  cleanup();
  log.mockRestore();
  tc.close();
});

/**
 * Sorts a copy, for comparisons where membership matters and order does not. Both sides of such a
 * comparison must be in the same order, either through this helper or written that way.
 */
const sorted = (names: string[]) => [...names].sort();

describe('DisCover with an empty database', () => {
  it('shows the coming week text and no cards or rows', async () => {
    await seedCloud({});
    renderFeed();
    // Without this wait the empty lists below would pass trivially, since the sections hold no
    // names before their queries answer either.
    await feedLoaded();
    expect(screen.getByText('Yakında Etkinlik Bulunmuyor')).toBeTruthy();
    for (const section of ['popular-strip', 'festival-strip', 'recent-strip']) expect(namesIn(section)).toEqual([]);
    for (const tab of ['Önerilenler', 'Keşfet']) {
      chooseTab(tab);
      expect(namesOnTab(tab)).toEqual([]);
    }
  });
});

describe('DisCover date rules', () => {
  // Yesterday, today, and the days at the edge of the coming week. Listings make the popular order fixed.
  const week = {
    ...eventWithListings('dün', dayFrom(-1), 9),
    ...eventWithListings('bugün', dayFrom(0), 4),
    ...eventWithListings('yarın', dayFrom(1), 3, { bilet: ['a'] }),
    ...eventWithListings('altı gün sonra', dayFrom(6), 2),
    ...eventWithListings('yedi gün sonra', dayFrom(7), 1, { bilet: ['a', 'b', 'c'] }),
  };

  // Today is offset 0. The popular strip takes today and later, ranked by 4, 3, 2 and 1 listings,
  // and yesterday's 9 do not bring it in. "Yakında" ends at offset 6, so the event at offset 7 is
  // missing there. "Önerilenler" starts tomorrow and goes by the length of the "bilet" field: 3,
  // then 1, then the event without one.
  it.each([
    ['the popular strip', 'popular-strip', 'Yakında', ['bugün', 'yarın', 'altı gün sonra', 'yedi gün sonra']],
    ['"Yakında"', 'tab-page-Yakında', 'Yakında', ['bugün', 'yarın', 'altı gün sonra']],
    ['"Önerilenler" (longest "bilet" first)', 'tab-page-Önerilenler', 'Önerilenler', ['yedi gün sonra', 'yarın', 'altı gün sonra']],
  ])('%s lists its days in its order', async (_section, testID, tab, expected) => {
    await seedCloud(week);
    renderFeed();
    chooseTab(tab);
    await waitFor(() => expect(namesIn(testID)).toEqual(expected));
  });

  it('"Keşfet" draws from tomorrow on', async () => {
    await seedCloud(week);
    renderFeed();
    chooseTab('Keşfet');
    // The pick is random, so only its members are compared. Three events qualify, fewer than the
    // pick can hold, so all of them must appear whatever the random point is.
    await waitFor(() => expect(sorted(namesOnTab('Keşfet'))).toEqual(sorted(['yarın', 'altı gün sonra', 'yedi gün sonra'])));
  });

  it('keeps a festival through its last day and drops one that ended yesterday', async () => {
    // Both festivals began before today, so only the end can separate them: offset 0 is 10 March
    // and still counts, offset -1 is 9 March and does not.
    await seedCloud({
      'festivals/son gün': { ...eventFields('son gün', dayFrom(-2)), end: dayFrom(0), EndDate: '10 Mart 2025' },
      'festivals/bitti': { ...eventFields('bitti', dayFrom(-3)), end: dayFrom(-1), EndDate: '9 Mart 2025' },
    });
    renderFeed();
    await waitFor(() => expect(namesIn('festival-strip')).toEqual(['son gün']));
    const strip = within(screen.getByTestId('festival-strip'));
    // The badge spans first to last day: offset -2 from 10 March gives 8, and the end gives 10.
    expect(strip.getByText('8/10')).toBeTruthy();
    expect(strip.getByText('MAR')).toBeTruthy();
  });
});

describe('DisCover ranked strips', () => {
  it('shows the twelve upcoming events with the most listings, most first', async () => {
    const documents: SeedFile['documents'] = {};
    // Event n gets n listings on day n % 4, so the dates run from today to three days ahead and do
    // not follow the ranking. An order by date would therefore fail the expectation.
    for (let n = 1; n <= 13; n++) Object.assign(documents, eventWithListings(`e${n}`, dayFrom(n % 4), n));
    await seedCloud(documents);
    renderFeed();
    // Index 0 gives e13 and index 11 gives e2. The thirteenth event, e1 with a single listing,
    // falls off the end.
    const expected = Array.from({ length: 12 }, (_, i) => `e${13 - i}`);
    await waitFor(() => expect(namesIn('popular-strip')).toEqual(expected));
  });

  it('ranks a festival by the listings of all its days', async () => {
    const festival = (id: string) => ({ ...eventFields(id, dayFrom(1)), end: dayFrom(3), EndDate: '13 Mart 2025' });
    const day = (id: string, dayId: string) => ({ date: dayId, Date: dayFrom(1), Adı: id });
    // "altı" has 6 listings on one day, "yedi" has 3 + 4 = 7 over two. Ranking by the busiest
    // single day would put "altı" first with 6 against 4, so the expected order holds only for the
    // sum.
    await seedCloud({
      'festivals/altı': festival('altı'),
      'festivals/altı/gunler/11 Mart 2025': day('altı', '11 Mart 2025'),
      ...listingDocs('festivals/altı/gunler/11 Mart 2025', 6),
      'festivals/yedi': festival('yedi'),
      'festivals/yedi/gunler/11 Mart 2025': day('yedi', '11 Mart 2025'),
      'festivals/yedi/gunler/12 Mart 2025': day('yedi', '12 Mart 2025'),
      ...listingDocs('festivals/yedi/gunler/11 Mart 2025', 3),
      ...listingDocs('festivals/yedi/gunler/12 Mart 2025', 4),
    });
    renderFeed();
    await waitFor(() => expect(namesIn('festival-strip')).toEqual(['yedi', 'altı']));
  });

  it('re-ranks when listings are added while it is open', async () => {
    await seedCloud({ ...eventWithListings('a', dayFrom(1), 2), ...eventWithListings('b', dayFrom(2), 1) });
    renderFeed();
    await waitFor(() => expect(namesIn('popular-strip')).toEqual(['a', 'b']));

    // The new event starts without listings and is then given five one at a time, which lifts it
    // over a and b without the feed being rendered again.
    await write('events/c', eventFields('c', dayFrom(3)));
    for (let i = 0; i < 5; i++) await write(`events/c/bilet/l${i}`, { ticketPrice: '100 TL', userUid: 'x' });
    await waitFor(() => expect(namesIn('popular-strip')).toEqual(['c', 'a', 'b']));
    await write('events/a/bilet/l0', {});
    // Deleting the five listings takes c back to none. It must drop to last place rather than
    // vanish, because an event without listings still belongs in the strip.
    for (let i = 0; i < 5; i++) await act(async () => engineOf(tc.cloud).delete(`events/c/bilet/l${i}`));
    await waitFor(() => expect(namesIn('popular-strip')).toEqual(['a', 'b', 'c']));
  });

  it('reads what it shows: one live query per part, each limited to its part\'s cards or rows, no count and no listing read', async () => {
    await seedCloud({
      ...eventWithListings('a', dayFrom(1), 1),
      ...eventWithListings('b', dayFrom(2), 3),
      'festivals/fest': { ...eventFields('fest', dayFrom(1)), end: dayFrom(2), EndDate: '12 Mart 2025' },
    });
    const queries: string[] = [];
    // One-off reads and counts are made to fail, so a section that relied on either could not show
    // the names expected below.
    const refused = () => Promise.reject(new BackendError('unavailable', 'çevrimdışı'));
    const db = {
      ...tc.backend.db,
      count: refused,
      getDocs: refused,
      onQuery: ((query, next, error) => {
        // Records collection, the part of the key before the first "|", and limit, for example
        // "events:newestEvents:5". The rest of the key is cut off, so the expected entries need
        // not repeat it.
        queries.push(`${query.collection}:${query.key.split("|")[0]}:${query.limit}`);
        // The call is passed on to the real database, so the feed still receives live results
        // while being recorded.
        return tc.backend.db.onQuery(query, next, error);
      }) as typeof tc.backend.db.onQuery,
    };
    renderFeed({ ...tc, backend: { ...tc.backend, db } });
    await waitFor(() => expect(namesIn('popular-strip')).toEqual(['b', 'a']));
    expect(namesIn('festival-strip')).toEqual(['fest']);
    // The same two events come in opposite orders: b leads the popular strip with 3 listings
    // against 1, while a leads here because its day is earlier.
    await waitFor(() => expect(namesOnTab('Yakında')).toEqual(['a', 'b']));
    // The other two tabs are opened before the record is compared, so a query that starts only
    // when its tab opens would be included.
    for (const tab of ['Önerilenler', 'Keşfet']) chooseTab(tab);
    await waitFor(() => expect(sorted(namesOnTab('Keşfet'))).toEqual(['a', 'b']));
    // The whole list is compared, repeats included, so a second subscription to the same query
    // would fail just as an extra kind of query would. It is sorted because the starting order is
    // not part of the rule.
    expect(sorted(queries)).toEqual([
      'events:eventsThisWeek:7',
      'events:newestEvents:5',
      'events:popularEvents:12',
      // The random pick: the ten after a random point of the random order, and the ten from its start.
      'events:randomEvents:10',
      'events:randomEvents:10',
      'events:suggestedEvents:7',
      'festivals:popularFestivals:12',
    ]);
  });
});

describe('DisCover recent strip', () => {
  it('shows five placeholder cards, then the newest events first', async () => {
    // The last argument sets how long ago the event was created, larger meaning older, so 10, 100,
    // 300 is the expected order. "orta" took place twenty days ago and is still listed: this strip
    // goes by creation, not by event date.
    await seedCloud({
      'events/eski': eventFields('eski', dayFrom(5), {}, 300),
      'events/yeni': eventFields('yeni', dayFrom(9), {}, 10),
      'events/orta': eventFields('orta', dayFrom(-20), {}, 100),
    });
    renderFeed();
    // Checked before anything is awaited, because the first results replace the placeholders.
    expect(screen.getAllByTestId('card-spinner')).toHaveLength(5);
    await waitFor(() => expect(namesIn('recent-strip')).toEqual(['yeni', 'orta', 'eski']));
    expect(screen.queryByTestId('card-spinner')).toBeNull();
  });
});

describe('DisCover navigation', () => {
  const documents = {
    ...eventWithListings('konser', dayFrom(1), 1),
    'festivals/fest': { ...eventFields('fest', dayFrom(1)), end: dayFrom(2), EndDate: '12 Mart 2025' },
  };

  it.each([
    ['a row of "Yakında"', 'tab-page-Yakında', 'konser', EventPage, 'event', 'events/konser'],
    ['the photo of a popular card', 'popular-strip', 'konser', EventPage, 'event', 'events/konser'],
    ['the photo of a festival card', 'festival-strip', 'fest', FestivalEvent, 'festival', 'festivals/fest'],
  ] as const)('opens the page of %s', async (_control, testID, name, Page, param, path) => {
    await seedCloud(documents);
    renderFeed();
    await waitFor(() => expect(namesIn(testID)).toEqual([name]));
    // The search is confined to one section because the same event can appear in several, and an
    // unconfined lookup by name would then find more than one button.
    fireEvent.press(within(screen.getByTestId(testID)).getByRole('button', { name }));
    // waitFor repeats the callback while it throws and hands back its result, so the parameters
    // are read as soon as the page is there.
    const params = await waitFor(() => routeParamsOf(Page));
    expect(params[param]).toMatchObject({ id: name, path, data: { Adı: name } });
  });

  it.each([
    ['" Popüler"', 0, PopularAllEvents],
    ['" Festivaller"', 1, FestivalAllEvents],
    ['"Son Eklenenler"', 2, LastAllEvents],
  ])('opens the full list behind %s', async (_header, index, List) => {
    await seedCloud({});
    renderFeed();
    await feedLoaded();
    // The headers share one link text, so the link is picked by its position on the screen. The
    // indexes in the table depend on the order popular, festivals, recent.
    fireEvent.press(screen.getAllByText('Hepsini Gör')[index]);
    await waitFor(() => expect(screen.UNSAFE_getByType(List)).toBeTruthy());
  });

  it('opens every event in tabs from the button under the tabs', async () => {
    await seedCloud({});
    renderFeed();
    await feedLoaded();
    fireEvent.press(screen.getByText('Tüm etkinlikleri göster'));
    // The text belongs to the opened page, so waiting for it first lets the component lookup below
    // run without a wait of its own.
    expect(await screen.findByText('Bugün Etkinlik Bulunmuyor')).toBeTruthy();
    expect(screen.UNSAFE_getByType(TabsAllEvents)).toBeTruthy();
  });
});
