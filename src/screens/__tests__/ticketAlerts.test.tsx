/*
 * Tests the ticket-alert switch, and what listings held for waiting members look like, against an
 * in-memory test cloud. Tests running on both the event page and the festival day page take their
 * owner path and purchase screen from one table. A test seeds the cloud into the shared `tc`,
 * signs a user in, then opens the page, because the page and the store checks both read `tc`. The
 * page's own clock is usually fixed at `NOW`, while trusted code runs on the real one, so the
 * dates lie far ahead. Changes made by trusted code are imitated by writing straight to the
 * cloud's engine.
 */
import type React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { engineOf } from '../../../localcloud/engine';
import type { SeedFile } from '../../../localcloud/seed/types';
import { renderScreen } from '../../../testing/renderScreen';
import { createTestCloud, storedDocument, type TestCloud } from '../../../testing/testCloud';
import { BackendError, type FunctionsPort } from '../../backend/ports';
import type { DocumentParam } from '../../navigation/types';
import { MAX_TICKET_ALERTS, reservationPath, ticketAlertPath } from '../../records/ticketAlerts';
import type { EventDocument, FestivalDayDocument, FestivalDocument } from '../../records/types';
import { Timestamp } from '../../records/values';
import { BuyForm } from '../buyForm';
import { FestivalBuyForm } from '../festivalBuyForm';
import { eachTestOnCloud, listing, listings, shownSellerRows, signInBuyer, signInSeller, withSellerParts } from './listingFixtures';
import { routeParamsOf } from './occasionFixtures';

/** Far ahead, so that trusted code, which judges by the real clock, takes alerts for it. */
const OCCASION = { Adı: 'Sezen Aksu', Mekan: 'Harbiye Açıkhava', Date: '2099-07-14', BaslangiçSaati: '20:00', Photo: '', Tarih: '14 Tem' };
/**
 * Serves as the day document's id, as its `date` field and as the festival's `EndDate`, so the
 * three agree.
 */
const DAY_ID = '14 Temmuz 2099';
/**
 * `ownerPath` is the document that listings, holds and alerts belong to. `BuyScreen` is the
 * component looked for once a purchase starts; the cast lets two screens with different props
 * share one table.
 */
const PAGES = {
  event: { ownerPath: 'events/e1', BuyScreen: BuyForm as React.ComponentType<never> },
  'festival day': { ownerPath: `festivals/f1/gunler/${DAY_ID}`, BuyScreen: FestivalBuyForm as React.ComponentType<never> },
} as const;
type PageName = keyof typeof PAGES;
const PAGE_NAMES = Object.keys(PAGES) as PageName[];

/** The phone's clock where a test fixes it; a reservation or offer runs until some minutes later. */
const NOW = new Date(2099, 6, 1, 12, 0);
/**
 * Gives the seed notation for a time relative to NOW, not to the real clock: 7 is 12:07 on that
 * day, and -1 is 11:59, already past for the page.
 */
const minutesFromNow = (minutes: number) => ({ $timestamp: new Date(NOW.getTime() + minutes * 60_000).toISOString() });
/**
 * Must equal the uid that `signInBuyer` signs in with, since stored alerts are looked up under it.
 */
const BUYER = 'uid-ayse';

/**
 * Replaced by every test that seeds a cloud, so helpers read it when they run. `eachTestOnCloud`
 * gets a function because nothing is assigned yet when it is called.
 */
let tc: TestCloud;
eachTestOnCloud(() => tc);

/**
 * The given documents are spread last and replace a default with the same path as a whole, without
 * merging fields. A test that overrides the owner document must therefore repeat `OCCASION`.
 */
async function cloudWith(documents: SeedFile['documents']) {
  tc = await createTestCloud({
    seed: {
      documents: withSellerParts({
        'events/e1': OCCASION,
        'festivals/f1': { ...OCCASION, Adı: 'Zeytinli Rock', EndDate: DAY_ID, end: '2099-07-14' },
        [PAGES['festival day'].ownerPath]: { ...OCCASION, date: DAY_ID },
        ...documents,
      }),
    },
  });
}

/** Opens the page, with the phone's clock fixed at NOW unless `realClock`; `functions` replaces the calls. */
function openPage(page: PageName, opts: { realClock?: boolean; functions?: FunctionsPort } = {}) {
  // Only `functions` is swapped, on shallow copies. Sign-in and store stay those of `tc`, so what
  // the page does can still be checked there.
  const cloud = opts.functions ? { ...tc, backend: { ...tc.backend, functions: opts.functions } } : tc;
  const now = opts.realClock ? undefined : NOW;
  // Builds a handed-over document; its id is the last path segment, so `festivals/f1/gunler/14
  // Temmuz 2099` gives `14 Temmuz 2099`.
  const opened = (path: string, data: object) => ({ id: path.split('/').pop(), path, data });
  if (page === 'event') {
    return renderScreen(cloud, 'eventPage', { event: opened('events/e1', OCCASION) as unknown as DocumentParam<EventDocument> }, { now });
  }
  return renderScreen(
    cloud,
    'festivalEventTickets',
    {
      day: opened(PAGES['festival day'].ownerPath, { ...OCCASION, date: DAY_ID }) as unknown as DocumentParam<FestivalDayDocument>,
      festival: opened('festivals/f1', OCCASION) as unknown as DocumentParam<FestivalDocument>,
      festivalId: 'f1',
    },
    { now },
  );
}

/** A member's alert as trusted code keeps it. */
function alertDoc(uid: string, ownerPath: string, extra: Record<string, unknown> = {}) {
  // One minute before the real clock, even where the page runs at NOW in 2099. `extra` comes last
  // below, so a test can replace fields such as `state` and `offer`.
  const at = { $timestamp: new Date(Date.now() - 60_000).toISOString() };
  return {
    [ticketAlertPath(uid, ownerPath)]: {
      uid,
      ownerPath,
      state: 'waiting',
      queuedAt: at,
      lapses: 0,
      endsAt: { $timestamp: '2099-07-15T21:00:00.000Z' },
      email: 'ayse@example.com',
      offer: null,
      createdAt: at,
      ...extra,
    },
  };
}

/**
 * Looks the switch up anew on each use, so the props read are those of the latest render.
 */
const toggle = () => screen.getByTestId('notify-switch');
const switchShows = (on: boolean) => waitFor(() => expect(toggle().props.value).toBe(on));
/**
 * Sends the asked state as the switch's change event; the async `act` lets the updates that follow
 * settle before the test goes on.
 */
const press = (on: boolean) => act(async () => fireEvent(toggle(), 'valueChange', on));

/** A functions port whose calls wait for `release`, then go to the cloud or fail. */
function gatedFunctions() {
  // The empty function only satisfies the compiler: the promise below runs its executor at once
  // and puts its `resolve` here.
  let open: (fail?: Error) => void = () => {};
  const gate = new Promise<Error | undefined>((resolve) => (open = resolve));
  // The gate is one promise that settles once. Calls made before `release` wait, later ones pass
  // straight through with the same outcome, and a second `release` changes nothing.
  const port: FunctionsPort = {
    call: async (name, data) => {
      const fail = await gate;
      // Thrown before the cloud is reached, so a failed call leaves the store untouched.
      if (fail) throw fail;
      return tc.backend.functions.call(name, data);
    },
  };
  return { port, release: (fail?: Error) => act(async () => open(fail)) };
}

describe.each(PAGE_NAMES)('the %s page’s "Bilet Bildirimi"', (page) => {
  const { ownerPath } = PAGES[page];
  // A function, because `tc` is a new cloud in each test and the alert has to be read at the
  // moment of the check.
  const alertStored = () => storedDocument(tc, ticketAlertPath(BUYER, ownerPath));

  it('turns the member’s alert on and off through trusted code', async () => {
    await cloudWith({});
    await signInBuyer(tc);
    openPage(page, { realClock: true });
    // `toBeFalsy` also accepts a switch without a `disabled` prop. The value is checked only after
    // this wait, when the page is ready to take a press.
    await waitFor(() => expect(toggle().props.disabled).toBeFalsy());
    expect(toggle().props.value).toBe(false);
    expect(screen.getByLabelText('Bilet Bildirimi')).toBeTruthy();

    // The switch shows the asked state at once; the store is read once the call has ended.
    await press(true);
    await switchShows(true);
    await waitFor(() => expect(toggle().props.disabled).toBeFalsy());
    expect(toggle().props.value).toBe(true);
    expect(alertStored()).toMatchObject({ uid: BUYER, ownerPath, state: 'waiting' });

    await press(false);
    await switchShows(false);
    await waitFor(() => expect(toggle().props.disabled).toBeFalsy());
    expect(toggle().props.value).toBe(false);
    expect(alertStored()).toBeNull();
    expect(screen.queryByText('Bilgilendirme')).toBeNull();
  });

  it('follows the alert live, as trusted code ends or starts it', async () => {
    await cloudWith({});
    await signInBuyer(tc);
    openPage(page);
    await waitFor(() => expect(toggle().props.disabled).toBeFalsy());
    // `alertDoc` returns an object with a single path as its key, so the first entry is the whole
    // alert.
    const [path, data] = Object.entries(alertDoc(BUYER, ownerPath))[0];
    // The stamps from `alertDoc` are in seed notation. The engine is written to directly here, so
    // they are replaced with real Timestamp values.
    const at = Timestamp.fromDate(NOW);
    await act(async () => engineOf(tc.cloud).set(path, { ...data, queuedAt: at, endsAt: at, createdAt: at }));
    await switchShows(true);
    await act(async () => engineOf(tc.cloud).delete(path));
    await switchShows(false);
  });

  // Columns: case name, error to fail with, switch state afterwards, message shown. An undefined
  // error opens the gate and lets the call reach the cloud.
  it.each([
    ['the call goes through: it stays on', undefined, true, null],
    ['the call fails: it goes back and says why', new BackendError('unavailable', 'Sunucuya ulaşılamadı'), false, 'Sunucuya ulaşılamadı'],
  ])('shows the asked state, disabled, while the call runs; %s', async (_case, failure, after, shown) => {
    await cloudWith({});
    await signInBuyer(tc);
    const { port, release } = gatedFunctions();
    openPage(page, { realClock: true, functions: port });
    await waitFor(() => expect(toggle().props.disabled).toBeFalsy());

    await press(true);
    // Needs no waiting: the call is held at the gate, so the page cannot have left this in-between
    // state yet.
    expect(toggle().props).toMatchObject({ value: true, disabled: true });
    await release(failure);
    await switchShows(after);
    await waitFor(() => expect(toggle().props.disabled).toBeFalsy());
    if (shown) {
      expect(await screen.findByText(shown)).toBeTruthy();
      expect(screen.getByText('Hata')).toBeTruthy();
    }
    // Ties the switch to the store: an alert exists exactly when the switch ended up on.
    expect(alertStored() !== null).toBe(after);
  });

  it('asks a guest to sign in and calls nothing', async () => {
    await cloudWith({});
    // A guest does have a signed-in user, only an anonymous one, so the page has to tell the two
    // apart.
    await tc.backend.auth.signInAnonymously();
    openPage(page);
    await waitFor(() => expect(toggle().props.disabled).toBeFalsy());
    await press(true);
    expect(await screen.findByText('Lütfen Oturum Açın')).toBeTruthy();
    expect(toggle().props.value).toBe(false);
    fireEvent.press(screen.getByText('Giriş yapın'));
    expect(await screen.findByText('Hadi Başlayalım')).toBeTruthy();
  });

  it(`refuses a member who has ${MAX_TICKET_ALERTS} alerts already`, async () => {
    // Each alert gets an event of its own, `events/x0` onwards, none of them the page's. The
    // member is exactly at the limit, and the press below asks for one more.
    const others = Array.from({ length: MAX_TICKET_ALERTS }, (_, i) => ({ [`events/x${i}`]: OCCASION, ...alertDoc(BUYER, `events/x${i}`) }));
    await cloudWith(Object.assign({}, ...others));
    await signInBuyer(tc);
    openPage(page, { realClock: true });
    await waitFor(() => expect(toggle().props.disabled).toBeFalsy());
    await press(true);
    expect(await screen.findByText('Bildirim Sınırı')).toBeTruthy();
    expect(screen.getByText(`En fazla ${MAX_TICKET_ALERTS} etkinlik için bilet bildirimi açabilirsiniz.`)).toBeTruthy();
    await switchShows(false);
    fireEvent.press(screen.getByText('Tamam'));
    await waitFor(() => expect(screen.queryByText('Bildirim Sınırı')).toBeNull());
    // The refusal must come before anything is written, so no alert may be left for this page.
    expect(alertStored()).toBeNull();
  });
});

it('refuses an alert for an event whose day has passed', async () => {
  // Only the stored event has the 2024 date; `openPage` still hands the page `OCCASION` with its
  // 2099 date.
  tc = await createTestCloud({ seed: { documents: { 'events/e1': { ...OCCASION, Date: '2024-07-14' } } } });
  await signInBuyer(tc);
  // The phone's clock may be behind: the page still takes the switch, trusted code refuses.
  openPage('event');
  await waitFor(() => expect(toggle().props.disabled).toBeFalsy());
  await press(true);
  expect(await screen.findByText('Etkinlik Tarihi Geçti')).toBeTruthy();
  expect(screen.getByText('Maalesef, bu etkinliğin tarihi geçtiği için bilet bildirimi açamazsınız.')).toBeTruthy();
  await switchShows(false);
});

describe.each(PAGE_NAMES)('listings held for a waiting member on the %s page', (page) => {
  const { ownerPath, BuyScreen } = PAGES[page];
  // A hold is a document named after the listing's id. It counts as run out once `until` lies
  // before NOW, so -1 makes an expired one.
  const held = (id: string, minutes: number) => ({ [reservationPath(ownerPath, id)]: { until: minutesFromNow(minutes) } });
  /** Ali has three listings (two held), Banu one, held; one of Ali's holds ran out by the phone's clock. */
  const documents = () => ({
    [ownerPath]: { ...OCCASION, date: DAY_ID, reservedCount: 3 },
    ...listings(ownerPath, 'a', 3, listing('ali', '150 TL')),
    [`${ownerPath}/bilet/a1`]: listing('ali', '100 TL'),
    [`${ownerPath}/bilet/b1`]: listing('banu', '90 TL'),
    ...held('a1', 5),
    ...held('a2', -1),
    ...held('a3', 8),
    ...held('b1', 5),
  });

  // Of Ali's listings only a2 is free, its hold having ended at 11:59; a1 at 100 TL and a3 are
  // still held. His row therefore shows one ticket at 150 TL, not his cheapest price. Banu's only
  // listing, b1, is held, so her row has no count or price.
  it('counts and shows only what may be bought; a seller with nothing else keeps an "Ayrıldı" row', async () => {
    await cloudWith(documents());
    await signInBuyer(tc);
    openPage(page);
    // Four listed, three reserved by trusted code's count.
    await waitFor(() => expect(screen.getByTestId('counter-SATIŞTA')).toHaveTextContent('1'));
    await waitFor(async () =>
      expect(await shownSellerRows()).toEqual([
        ['Banu ', 'Tribün', 'Ayrıldı'],
        ['1', 'Ali ', 'Tribün', '150 TL'],
      ]),
    );

    // The buttons come in the order of the rows checked above: index 0 is Banu's reserved row,
    // index 1 is Ali's.
    fireEvent.press(screen.getAllByTestId('seller-row-button')[0]);
    expect(await screen.findByText('Bilet Ayrıldı')).toBeTruthy();
    // Counts mounted purchase screens; the query variant returns an empty list where a `get` would
    // throw.
    expect(screen.UNSAFE_queryAllByType(BuyScreen)).toHaveLength(0);
    fireEvent.press(screen.getByText('Tamam'));

    fireEvent.press(screen.getAllByTestId('seller-row-button')[1]);
    await waitFor(() => expect(screen.UNSAFE_queryAllByType(BuyScreen)).toHaveLength(1));
    expect(routeParamsOf(BuyScreen)).toMatchObject({ listing: { path: `${ownerPath}/bilet/a2` } });
  });

  it('shows a listing again when its hold is removed', async () => {
    await cloudWith(documents());
    await signInBuyer(tc);
    openPage(page);
    await waitFor(async () => expect((await shownSellerRows())[0]).toEqual(['Banu ', 'Tribün', 'Ayrıldı']));
    // Two documents change together, as the page reads both: the hold decides Banu's row, while
    // `reservedCount` decides the counter, now 4 - 2 = 2.
    await act(async () => {
      engineOf(tc.cloud).delete(reservationPath(ownerPath, 'b1'));
      engineOf(tc.cloud).update(ownerPath, { reservedCount: 2 });
    });
    await waitFor(async () => expect((await shownSellerRows())[0]).toEqual(['1', 'Banu ', 'Tribün', '90 TL']));
    await waitFor(() => expect(screen.getByTestId('counter-SATIŞTA')).toHaveTextContent('2'));
  });

  it('keeps the own row’s bin on a seller’s reserved row', async () => {
    await cloudWith(documents());
    // Banu is the seller whose only listing is held, so the reserved row is her own.
    await signInSeller(tc, 'banu');
    openPage(page);
    await waitFor(async () => expect((await shownSellerRows())[0]).toEqual(['Banu ', 'Tribün', 'Ayrıldı']));
    expect(screen.getByLabelText('Bileti sil')).toBeTruthy();
  });

  it.each([
    ['while the hold runs: the price, the time left and "Satın Al"', 7, true],
    ['after the hold ran out by the phone’s clock: nothing', -1, false],
  ])('shows the offered member their listing %s', async (_case, minutes, shown) => {
    // The offer names b1 and has its own end time. With 7 minutes it outlasts b1's hold of 5,
    // which shows that the time left comes from the offer.
    await cloudWith({
      ...documents(),
      ...alertDoc(BUYER, ownerPath, { state: 'offered', offer: { listingId: 'b1', until: minutesFromNow(minutes) } }),
    });
    await signInBuyer(tc);
    openPage(page);
    await waitFor(async () => expect((await shownSellerRows()).length).toBe(2));
    if (!shown) {
      // The switch turning on proves the alert has been read. Without this wait, the missing
      // banner could just mean that the alert had not arrived.
      await waitFor(() => expect(toggle().props.value).toBe(true));
      expect(screen.queryByTestId('offer-banner')).toBeNull();
      return;
    }
    expect(await screen.findByText('Bu bilet 10 dakika boyunca sizin için ayrıldı')).toBeTruthy();
    expect(screen.getByTestId('offer-banner')).toHaveTextContent(/90 TL/);
    // Exact to the second because the page's clock stands still: 12:07 less 12:00.
    expect(screen.getByTestId('offer-time-left')).toHaveTextContent('Kalan süre: 7:00');
    fireEvent.press(screen.getByText('Satın Al'));
    await waitFor(() => expect(screen.UNSAFE_queryAllByType(BuyScreen)).toHaveLength(1));
    expect(routeParamsOf(BuyScreen)).toMatchObject({ listing: { path: `${ownerPath}/bilet/b1` } });
  });
});

it('the festival page’s day counts leave out the reserved listings', async () => {
  const day = PAGES['festival day'].ownerPath;
  // No hold documents are seeded, so the expected 2 comes from the stored count alone: 3 listings
  // less `reservedCount` 1.
  await cloudWith({ [day]: { ...OCCASION, date: DAY_ID, reservedCount: 1 }, ...listings(day, 'a', 3, listing('ali', '150 TL')) });
  await signInBuyer(tc);
  renderScreen(tc, 'festivalEvent', { festivalId: 'f1' } as never, { now: NOW });
  // The button's name must end with the day id, at the start or after a space, so a longer number
  // ending in 14 does not match.
  const row = await screen.findByRole('button', { name: new RegExp(`(^| )${DAY_ID}$`) });
  await waitFor(() => expect(within(row).getByTestId('count-circle')).toHaveTextContent('2'));
});
