/*
 * Tests the seller's hub against an in-memory test cloud: which listings and sales of the
 * signed-in seller appear in its lists, and which page a row opens. A test hands its documents to
 * openHub, which adds them to a shared catalogue of dated events, signs the seller in and renders
 * the screen. The lists are then read with rowsOf, whose wait for the list also has to come before
 * pressRow, and the page opened is judged by its route parameters. The clock is fixed, so the day
 * windows fall between known catalogue dates.
 */
import { shownName } from './listHelpers';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { engineOf } from '../../../localcloud/engine';
import type { SeedFile } from '../../../localcloud/seed/types';
import { renderTab } from '../../../testing/renderScreen';
import { createTestCloud, type TestCloud } from '../../../testing/testCloud';
import { EventPage } from '../eventPage';
import { EventSetup } from '../eventSetup';
import { FestivalEventTickets } from '../festivalEventTickets';
import { SellTicket } from '../sellTicket';
import { TicketScreen } from '../ticketScreen';
import { eachTestOnCloud, listing, SELLERS, signInSeller } from './listingFixtures';
import { chooseTab, routeParamsOf } from './occasionFixtures';

// Sunday 14 July 2024, 10:30 local time.
const NOW = new Date(2024, 6, 14, 10, 30);
const ALI = SELLERS.ali.uid;

const event = (name: string, isoDay: string) => ({ Adı: name, Mekan: `${name} Sahnesi`, Date: isoDay, Photo: '' });
/**
 * Carries the same day under both `Date` and `date`, next to the fields an event has.
 */
const day = (name: string, isoDay: string) => ({ ...event(name, isoDay), date: isoDay });
const pdf = (id: string) => `https://files.example.com/biletler/bilet_${id}.pdf?token=t`;

/** A listing's two parts, its ticket's address naming it. */
function listed(path: string, seller: 'ali' | 'banu' = 'ali'): SeedFile['documents'] {
  // The last path segment becomes the PDF's name, so 'events/recent/bilet/a2' yields bilet_a2.pdf
  // and a test can tell which of several equal-looking rows was opened.
  const id = path.split('/').pop()!;
  // The PDF address sits in the private/seller document and not in the listing itself, so a
  // listing seeded without this second part has no address of its own here.
  return { [path]: listing(seller, '150 TL'), [`${path}/private/seller`]: { userUid: SELLERS[seller].uid, sellerMail: null, sellerIban: 'TR', pdfUrl: pdf(id) } };
}
/**
 * The seller's uid is set after the spread and so replaces the one from listing('ali'); passing
 * another uid gives a sale that is not Ali's.
 */
const soldRecord = (seller: string = ALI) => ({ ...listing('ali', '150 TL'), userUid: seller, sold: 'sold', buyer: { uid: 'uid-ayse' } });

/**
 * Counted back from 14 July 2024, 'recent' is 14 days old, 'old' 16 and 'ancient' 91. They lie
 * just inside the 15-day window, just outside it, and just outside the 90-day one, so moving NOW
 * or a date changes what the tests prove.
 */
const CATALOGUE: SeedFile['documents'] = {
  'events/recent': event('Yakın', '2024-06-30'),
  'events/old': event('Eski', '2024-06-28'),
  'events/ancient': event('Çok Eski', '2024-04-14'),
  'events/undated': { Adı: 'Tarihsiz', Mekan: 'Yok', Photo: '' },
  'festivals/f1': event('Zeytinli Rock', '2019-07-14'),
  'festivals/f1/gunler/14 Temmuz 2019': day('Zeytinli Rock 1', '2019-07-14'),
  'festivals/f1/gunler/15 Temmuz 2019': day('Zeytinli Rock 2', '2019-07-15'),
};

let tc: TestCloud;
// Passed as a function because `tc` is assigned only once a test calls openHub.
eachTestOnCloud(() => tc);

async function openHub(documents: SeedFile['documents']) {
  // The test's own documents are spread last, so one on a catalogue path replaces the catalogue's.
  tc = await createTestCloud({ seed: { documents: { ...CATALOGUE, ...documents } } });
  // The sign-in comes before the render, so the screen starts with a seller already present.
  await signInSeller(tc, 'ali');
  renderTab(tc, SellTicket, { now: NOW });
  await screen.findByText('Biletini Sat');
}

/** The row names of one list, once it is drawn. */
async function rowsOf(kind: 'event' | 'festivalDay', list: 'onSale' | 'sold'): Promise<string[]> {
  // Waiting for the box and then using a query that tolerates no match lets an empty list come
  // back as [] instead of failing.
  const box = await screen.findByTestId(`hub-list-${kind}-${list}`);
  return within(box)
    .queryAllByRole('button')
    .map(shownName);
}

/**
 * Looks the row up at once and throws if the list is not drawn yet. The index follows the order
 * rowsOf returns.
 */
function pressRow(kind: 'event' | 'festivalDay', list: 'onSale' | 'sold', index: number) {
  fireEvent.press(within(screen.getByTestId(`hub-list-${kind}-${list}`)).getAllByRole('button')[index]);
}

describe('SellTicket', () => {
  it('shows the title, the two tab levels and "Etkinlik Oluştur", which opens the event wizard', async () => {
    await openHub({});
    for (const label of ['Etkinlikler', 'Festivaller']) expect(screen.getByRole('tab', { name: label })).toBeTruthy();
    // Both kinds of list have a tab of this name, so the check accepts more than one match.
    expect(screen.getAllByRole('tab', { name: 'Satışta' }).length).toBeGreaterThan(0);
    expect(screen.getAllByRole('tab', { name: 'Satıldı' }).length).toBeGreaterThan(0);
    fireEvent.press(screen.getByText('Etkinlik Oluştur'));
    await waitFor(() => expect(screen.UNSAFE_getByType(EventSetup)).toBeTruthy());
  });

  it('lists on sale a row per listing of events dated within 15 days, each opening its own PDF', async () => {
    // Only a1 to a3 qualify: b1's event is 16 days old, c1's has no date, z9 belongs to another
    // seller, and d1's event has no document.
    await openHub({
      ...listed('events/recent/bilet/a1'),
      ...listed('events/recent/bilet/a2'),
      ...listed('events/recent/bilet/a3'),
      ...listed('events/old/bilet/b1'),
      ...listed('events/undated/bilet/c1'),
      ...listed('events/recent/bilet/z9', 'banu'),
      'events/gone/bilet/d1': listing('ali', '150 TL'),
    });
    expect(await rowsOf('event', 'onSale')).toEqual(['Yakın', 'Yakın', 'Yakın']);
    const badge = within(screen.getByTestId('hub-list-event-onSale')).getAllByTestId('date-badge')[0];
    // The badge shows 2024-06-30 as the day number and a short Turkish month name.
    expect(within(badge).getByText('30')).toBeTruthy();
    expect(within(badge).getByText('HAZ')).toBeTruthy();
    pressRow('event', 'onSale', 1);
    await waitFor(() => expect(routeParamsOf(TicketScreen)).toEqual({ pdfUrl: pdf('a2') }));
  });

  it('lists as sold one row per event dated within 90 days, however many sales, opening the event page', async () => {
    // Three sales of one event collapse into a single row. 'old' is past the on-sale window at 16
    // days but within the sold one, 'ancient' misses it by a day, and s5 is another seller's sale.
    await openHub({
      'events/old/sold/s1': soldRecord(),
      'events/old/sold/s2': soldRecord(),
      'events/old/sold/s3': soldRecord(),
      'events/ancient/sold/s4': soldRecord(),
      'events/recent/sold/s5': soldRecord(SELLERS.banu.uid),
    });
    chooseTab('Satıldı');
    expect(await rowsOf('event', 'sold')).toEqual(['Eski']);
    pressRow('event', 'sold', 0);
    await waitFor(() => expect((routeParamsOf(EventPage).event as { path: string }).path).toBe('events/old'));
  });

  it('lists festival days of any date: on sale by listing, sold by day with its festival', async () => {
    // Both days lie five years before NOW, so a date window like the events' would leave this list
    // empty. The sales seeded on the second day do not remove its listing's row.
    await openHub({
      ...listed('festivals/f1/gunler/14 Temmuz 2019/bilet/f1'),
      ...listed('festivals/f1/gunler/15 Temmuz 2019/bilet/f2'),
      'festivals/f1/gunler/15 Temmuz 2019/sold/s1': soldRecord(),
      'festivals/f1/gunler/15 Temmuz 2019/sold/s2': soldRecord(),
    });
    chooseTab('Festivaller');
    expect(await rowsOf('festivalDay', 'onSale')).toEqual(['Zeytinli Rock 1', 'Zeytinli Rock 2']);
    pressRow('festivalDay', 'onSale', 1);
    await waitFor(() => expect(routeParamsOf(TicketScreen)).toEqual({ pdfUrl: pdf('f2') }));
  });

  it('opens a sold festival day\'s page with the day, its festival and the festival\'s id', async () => {
    await openHub({ 'festivals/f1/gunler/15 Temmuz 2019/sold/s1': soldRecord() });
    chooseTab('Festivaller');
    const soldTabs = screen.getAllByRole('tab', { name: 'Satıldı' });
    // The last tab of this name is the one belonging to the festival lists.
    fireEvent.press(soldTabs[soldTabs.length - 1]);
    expect(await rowsOf('festivalDay', 'sold')).toEqual(['Zeytinli Rock 2']);
    pressRow('festivalDay', 'sold', 0);
    await waitFor(() => expect(screen.UNSAFE_getByType(FestivalEventTickets)).toBeTruthy());
    const params = routeParamsOf(FestivalEventTickets) as { day: { path: string }; festival: { path: string; data: object }; festivalId: string };
    // The festival is not in the sold record's data; its path and id match the leading part of the
    // day's path.
    expect([params.day.path, params.festival.path, params.festivalId]).toEqual(['festivals/f1/gunler/15 Temmuz 2019', 'festivals/f1', 'f1']);
    expect(params.festival.data).toMatchObject({ Adı: 'Zeytinli Rock' });
  });

  it('follows the store: a new listing, a withdrawal and a sale show up without any action', async () => {
    await openHub({ ...listed('events/recent/bilet/a1'), ...listed('events/recent/bilet/a2') });
    expect(await rowsOf('event', 'onSale')).toEqual(['Yakın', 'Yakın']);
    const engine = engineOf(tc.cloud);
    // Both parts of the listing go in one commit, so no state with half a listing is ever stored.
    await act(async () => engine.commit([{ op: 'delete', path: 'events/recent/bilet/a1' }, { op: 'delete', path: 'events/recent/bilet/a1/private/seller' }]));
    await waitFor(async () => expect(await rowsOf('event', 'onSale')).toEqual(['Yakın']));
    // A new event is read once it has a listing; one dated before the window still shows nothing.
    await act(async () => engine.set('events/new', event('Yeni', '2024-08-01')));
    await act(async () => engine.set('events/new/bilet/n1', listing('ali', '90 TL')));
    await act(async () => engine.set('events/old/bilet/n2', listing('ali', '90 TL')));
    await act(async () => engine.set('festivals/f1/gunler/14 Temmuz 2019/bilet/n3', listing('ali', '90 TL')));
    // The future event is inside the window and comes before the June one. The listing on 'old'
    // adds no row, and the festival day's listing is checked at the end.
    await waitFor(async () => expect(await rowsOf('event', 'onSale')).toEqual(['Yeni', 'Yakın']));
    // A sale is a move: the listing disappears and a sold record with the same id appears in one
    // commit, so the ticket is never in both places or in neither.
    await act(async () => engine.commit([{ op: 'delete', path: 'events/recent/bilet/a2' }, { op: 'set', path: 'events/recent/sold/a2', data: soldRecord() }]));
    await waitFor(async () => expect(await rowsOf('event', 'onSale')).toEqual(['Yeni']));
    chooseTab('Satıldı');
    expect(await rowsOf('event', 'sold')).toEqual(['Yakın']);
    chooseTab('Festivaller');
    expect(await rowsOf('festivalDay', 'onSale')).toEqual(['Zeytinli Rock 1']);
  });

  it('shows empty lists to a seller without listings, not "Etkinlik Bulunmuyor"', async () => {
    await openHub({});
    expect(await rowsOf('event', 'onSale')).toEqual([]);
    chooseTab('Satıldı');
    expect(await rowsOf('event', 'sold')).toEqual([]);
    // Hidden elements are included so that the text would also be found on a tab that is not in
    // front.
    expect(screen.queryByText('Etkinlik Bulunmuyor', { includeHiddenElements: true })).toBeNull();
  });
});
