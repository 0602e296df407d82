/*
 * Checks how a buyer's purchases are spread over four lists, events and festival days each split
 * into active and past, and how a row opens its ticket. openTickets seeds the shared catalogue
 * plus the sold documents of a test, signs the buyer in and renders the tab with a fixed clock;
 * rowsOf then reads a list by name while the tab helpers switch pages. Later writes go straight to
 * the cloud's engine, so the page can only learn of them by listening. The last group opens the
 * ticket viewer alone.
 */
import { shownName } from './listHelpers';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { engineOf } from '../../../localcloud/engine';
import type { SeedFile } from '../../../localcloud/seed/types';
import { renderScreen, renderTab } from '../../../testing/renderScreen';
import { addTestAccount, createTestCloud, signInAs, type TestCloud } from '../../../testing/testCloud';
import { PDF_FAILED_TEXT } from '../../components/PdfViewer.types';
import { MyTickets } from '../myTickets';
import { TicketScreen } from '../ticketScreen';
import { eachTestOnCloud } from './listingFixtures';
import { chooseTab, routeParamsOf } from './occasionFixtures';

// Sunday 14 July 2024, 10:30 local time.
const NOW = new Date(2024, 6, 14, 10, 30);
const BUYER = { provider: 'google', uid: 'uid-can', displayName: 'Can Demir', email: 'can@example.com', photoURL: null } as const;

const occasion = (name: string, isoDay: string) => ({ Adı: name, Mekan: `${name} Sahnesi`, Date: isoDay, Photo: '' });
const pdf = (id: string) => `https://files.example.com/biletler/bilet_${id}.pdf?token=t`;
/**
 * `buyer.uid` decides whose ticket it is; passing another uid makes a sale that must not show up
 * for BUYER.
 */
const sold = (id: string, buyerUid: string = BUYER.uid) => ({ userUid: 'uid-ali', sold: 'sold', pdfUrl: pdf(id), buyer: { uid: buyerUid } });

/**
 * The dates lie around NOW to meet both sides of the day rules. "Çoklu Giriş" is a festival entry
 * whose id is no date, so its day can only come from its Date field.
 */
const CATALOGUE: SeedFile['documents'] = {
  'events/today': occasion('Bugün', '2024-07-14'),
  'events/yesterday': occasion('Dün', '2024-07-13'),
  'events/lastMonth': occasion('Geçen Ay', '2024-06-10'),
  'events/october': occasion('Ekim', '2024-10-05'),
  'festivals/f1': occasion('Zeytinli Rock', '2024-07-14'),
  'festivals/f1/gunler/14 Temmuz 2024': occasion('Zeytinli 1', '2024-07-14'),
  'festivals/f1/gunler/15 Temmuz 2024': occasion('Zeytinli 2', '2024-07-15'),
  'festivals/f1/gunler/Çoklu Giriş': occasion('Zeytinli Çoklu Giriş', '2024-07-14'),
};

let tc: TestCloud;
// Takes a getter because `tc` is assigned inside each test, long after this line has run.
eachTestOnCloud(() => tc);

async function openTickets(documents: SeedFile['documents'], now = NOW) {
  tc = await createTestCloud({ seed: { documents: { ...CATALOGUE, ...documents } } });
  await signInAs(tc, addTestAccount(tc, { ...BUYER }));
  renderTab(tc, MyTickets, { now });
  await screen.findByText('Biletlerim');
}

type List = `${'event' | 'festivalDay'}-${'active' | 'past'}`;

/**
 * queryAllByRole gives an empty array where getAllByRole would throw, so an empty list can be
 * compared with []. Only the box is awaited, not its rows.
 */
async function rowsOf(list: List): Promise<string[]> {
  const box = await screen.findByTestId(`tickets-${list}`);
  return within(box)
    .queryAllByRole('button')
    .map(shownName);
}

/** Chooses the inner tab of the shown outer page (both outer pages carry one). */
function chooseInner(label: 'Aktif' | 'Geçmiş', outer: 0 | 1) {
  // The search may find the inner tabs of one outer page or of both. With two matches `outer` 1
  // picks the second; with a single match Math.min(1, 0) falls back to the first.
  const tabs = screen.getAllByRole('tab', { name: label });
  fireEvent.press(tabs[Math.min(outer, tabs.length - 1)]);
}

describe('MyTickets', () => {
  const all = {
    'events/today/sold/t1': sold('t1'),
    'events/yesterday/sold/y1': sold('y1'),
    'events/lastMonth/sold/m1': sold('m1'),
    'events/october/sold/o1': sold('o1'),
    'events/october/sold/other': sold('other', 'uid-someone'),
    'festivals/f1/gunler/14 Temmuz 2024/sold/d1': sold('d1'),
    'festivals/f1/gunler/15 Temmuz 2024/sold/d2': sold('d2'),
    'festivals/f1/gunler/Çoklu Giriş/sold/p1': sold('p1'),
  };

  it('splits the buyer\'s own tickets by the day rules: events pass 24 hours after their day began, festival days at its start', async () => {
    await openTickets(all);
    expect(screen.getByRole('tab', { name: 'Etkinlikler', selected: true })).toBeTruthy();
    // At 10:30 on 14 July, Bugün is 10.5 hours into its 24 and still active, while Dün ran out at
    // midnight. A festival day dated 14 July has passed since 00:00, leaving only the 15th active.
    expect(await rowsOf('event-active')).toEqual(['Ekim', 'Bugün']);
    const badge = within(screen.getByTestId('tickets-event-active')).getAllByTestId('date-badge')[0];
    expect(within(badge).getByText('EKI')).toBeTruthy();
    chooseInner('Geçmiş', 0);
    expect(await rowsOf('event-past')).toEqual(['Dün', 'Geçen Ay']);
    chooseTab('Festivaller');
    expect(await rowsOf('festivalDay-active')).toEqual(['Zeytinli 2']);
    chooseInner('Geçmiş', 1);
    expect(await rowsOf('festivalDay-past')).toEqual(['Zeytinli 1', 'Zeytinli Çoklu Giriş']);
  });

  it('moves yesterday\'s event to the past once 24 hours have gone by since its day began', async () => {
    // Exactly 24 hours after Bugün began: the boundary itself already counts as past.
    await openTickets(all, new Date(2024, 6, 15, 0, 0));
    expect(await rowsOf('event-active')).toEqual(['Ekim']);
    chooseInner('Geçmiş', 0);
    expect(await rowsOf('event-past')).toEqual(['Bugün', 'Dün', 'Geçen Ay']);
  });

  it('gives two tickets of one event two rows, each opening its own PDF', async () => {
    await openTickets({ 'events/today/sold/a': sold('a'), 'events/today/sold/b': sold('b') });
    expect(await rowsOf('event-active')).toEqual(['Bugün', 'Bugün']);
    // Both rows have the same name, so only the address handed to the ticket screen tells them
    // apart.
    for (const [index, id] of [[0, 'a'], [1, 'b']] as const) {
      fireEvent.press(within(screen.getByTestId('tickets-event-active')).getAllByRole('button')[index]);
      await waitFor(() => expect(routeParamsOf(TicketScreen)).toEqual({ pdfUrl: pdf(id) }));
      fireEvent.press(screen.getByLabelText('Geri'));
      // Waits until the ticket screen is gone, so the next round cannot read the route of the
      // previous one.
      await waitFor(() => expect(screen.UNSAFE_queryAllByType(TicketScreen)).toHaveLength(0));
    }
  });

  it('shows a new purchase and a new event\'s ticket without any action', async () => {
    await openTickets({ 'events/today/sold/a': sold('a') });
    expect(await rowsOf('event-active')).toEqual(['Bugün']);
    const engine = engineOf(tc.cloud);
    await act(async () => engine.set('events/october/sold/n1', sold('n1')));
    // The event is written before its sale, so the ticket's event exists when the sale arrives.
    await act(async () => engine.set('events/new', occasion('Yeni', '2024-08-01')));
    await act(async () => engine.set('events/new/sold/n2', sold('n2')));
    // Yeni, added last, stands on top although 1 August is earlier than Ekim's 5 October, so these
    // rows are not in date order.
    await waitFor(async () => expect(await rowsOf('event-active')).toEqual(['Yeni', 'Ekim', 'Bugün']));
  });

  it('shows empty pages without a message to a buyer with no tickets', async () => {
    await openTickets({});
    expect(await rowsOf('event-active')).toEqual([]);
    chooseTab('Festivaller');
    expect(await rowsOf('festivalDay-active')).toEqual([]);
    // Hidden elements are included so that a message on a page behind the front one would be found
    // too.
    expect(screen.queryByText('Etkinlik Bulunmuyor', { includeHiddenElements: true })).toBeNull();
  });
});

describe('TicketScreen', () => {
  it('shows its title and the viewer, which says so when it cannot show the document', async () => {
    // The viewer needs only the address in its route, so nothing is seeded and nobody signs in.
    tc = await createTestCloud({ seed: { documents: {} } });
    renderScreen(tc, 'ticketScreen', { pdfUrl: pdf('a') });
    expect(await screen.findByText('Etkinlik biletiniz')).toBeTruthy();
    // No native PDF view runs under the tests: the viewer's failure display stands in for it.
    expect(await screen.findByText(PDF_FAILED_TEXT)).toBeTruthy();
  });
});
