/*
 * Exercises the festival page with its list of days and the ticket page of a single day, from
 * ordering the days to withdrawing listings. `cloudWith` must run first, since it fills the shared
 * `tc` that signing in, the `open…` helpers and the storage readers use. Tests then press what is
 * on screen and compare the rows shown with the documents stored. Most pages open at `BEFORE`,
 * while sales are running; the cut-off cases pass a time measured from the first day's start.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { SeedFile } from '../../../localcloud/seed/types';
import { renderScreen } from '../../../testing/renderScreen';
import { createTestCloud, storedDocuments, type TestCloud } from '../../../testing/testCloud';
import { ENDED_GREY } from '../../components/SellButton';
import { ACCENT } from '../../components/theme';
import type { DocumentParam } from '../../navigation/types';
import type { FestivalDayDocument, FestivalDocument } from '../../records/types';
import { FestivalBuyForm } from '../festivalBuyForm';
import { FestivalSellForm } from '../festivalSellForm';
import { sortFestivalDays } from '../festivalEvent';
import {
  BANK_INFO,
  eachTestOnCloud,
  listing,
  listings,
  runningHold,
  shownSellerRows,
  signInBuyer,
  signInSeller,
  withSellerParts,
  withdrawOwnTickets,
} from './listingFixtures';
import { routeParamsOf } from './occasionFixtures';

/** A day's row, named by its texts: its count, when it has one, then its date. */
const dayRow = (date: string) => screen.getByRole('button', { name: new RegExp(`(^| )${date}$`) });

/**
 * A two-day festival whose display texts and ISO days must agree with each other, with `DAYS` and
 * with `FIRST_START`, because the tests compare against all of them.
 */
const FESTIVAL = {
  Kategori: 'Festival',
  Adı: 'Zeytinli Rock',
  Mekan: 'Zeytinli Sahili',
  Şehir: 'Balıkesir',
  Tarih: '9 Tem',
  Date: '2024-07-09',
  EndDate: '10 Temmuz 2024',
  end: '2024-07-10',
  BaslangiçSaati: '18:00',
  Photo: '',
};
/**
 * The pages receive the document as a route parameter, so this has to match what `cloudWith`
 * stores at the same path.
 */
const festivalParam = { id: 'f1', path: 'festivals/f1', data: FESTIVAL } as unknown as DocumentParam<FestivalDocument>;

const MULTI = 'Çoklu Giriş';
/** A day document as the wizard writes it; the multi-day pass carries the first day and its "Tur". */
function dayDoc(date: string, isoDay: string) {
  const { Adı, Mekan, Şehir, BaslangiçSaati, Photo, EndDate } = FESTIVAL;
  // `Tur` is added for the pass alone. Its value, "Kombine", is the text that the day page shows
  // in place of a date.
  return { date, Date: isoDay, EndDate, Adı, Sanatçı: Adı, Mekan, Şehir, BaslangiçSaati, Photo, ...(date === MULTI ? { Tur: 'Kombine' } : {}) };
}
const dayPath = (id: string) => `festivals/f1/gunler/${id}`;
/** Stored out of date order: ids are ordered as text, and "10 …" comes before "9 …". */
const DAYS = {
  [dayPath('10 Temmuz 2024')]: dayDoc('10 Temmuz 2024', '2024-07-10'),
  [dayPath('9 Temmuz 2024')]: dayDoc('9 Temmuz 2024', '2024-07-09'),
  [dayPath(MULTI)]: dayDoc(MULTI, '2024-07-09'),
};
/**
 * `id` must be a key of `DAYS` without its path, otherwise `data` is undefined; the double cast
 * hides that from the type checker.
 */
const dayParam = (id: string) =>
  ({ id, path: dayPath(id), data: DAYS[dayPath(id)] }) as unknown as DocumentParam<FestivalDayDocument>;

/** Ali with two listings on the 9th and one on the 10th, Banu with one on the 9th. */
const TWO_SELLERS_ON_TWO_DAYS = {
  ...DAYS,
  ...listings(dayPath('9 Temmuz 2024'), 'a', 2, listing('ali', '300 TL')),
  [`${dayPath('9 Temmuz 2024')}/bilet/b1`]: listing('banu', '250 TL'),
  [`${dayPath('10 Temmuz 2024')}/bilet/a9`]: listing('ali', '100 TL'),
};

/** Before the festival: sales are open. */
const BEFORE = new Date(2024, 7 - 1, 1, 12, 0);
/**
 * Has to match the `Date` and `BaslangiçSaati` in `FESTIVAL`: 9 July 2024, 18:00 local time.
 */
const FIRST_START = new Date(2024, 7 - 1, 9, 18, 0);
/**
 * Converts to milliseconds: 4 h 1 min is 241 minutes, or 14,460,000 ms, which gives 22:01 on the
 * first day.
 */
const afterFirstStart = (hours: number, minutes: number) => new Date(FIRST_START.getTime() + (hours * 60 + minutes) * 60_000);

let tc: TestCloud;

async function cloudWith(documents: SeedFile['documents']) {
  // Runs the seed through `withSellerParts`, which the withdrawal tests need because they also
  // check the `private` documents below the listings. `documents` comes last and can replace the
  // festival itself.
  tc = await createTestCloud({ seed: { documents: withSellerParts({ 'festivals/f1': FESTIVAL, ...documents }) } });
}

const openFestival = () => renderScreen(tc, 'festivalEvent', { festival: festivalParam }, { now: BEFORE });
const openDay = (id: string, now = BEFORE) =>
  renderScreen(tc, 'festivalEventTickets', { day: dayParam(id), festival: festivalParam, festivalId: 'f1' }, { now });

/** The day rows on screen, top to bottom, by their "date". */
async function shownDays(): Promise<string[]> {
  // Both alternatives end at `$`, so a date line with a weekday, such as "9 Temmuz 2024 Salı", is
  // not taken for a day row.
  return (await screen.findAllByText(/Temmuz 2024$|^Çoklu Giriş$/)).map((node) => String(node.props.children));
}

describe('sortFestivalDays', () => {
  const day = (date: string) => ({ id: date, path: dayPath(date), data: { date } as FestivalDayDocument });
  // Dated days are sorted among the positions that dated days hold, while the pass stays at its
  // index: 13, pass, 12 becomes 12, pass, 13. The second case would fail under text order, where
  // "10 …" precedes "9 …", and the third needs the month to be understood.
  it.each([
    ['two days stored late first', ['13 Temmuz 2024', '12 Temmuz 2024', MULTI], ['12 Temmuz 2024', '13 Temmuz 2024', MULTI]],
    ['ids whose text order is not date order', ['10 Temmuz 2024', '9 Temmuz 2024'], ['9 Temmuz 2024', '10 Temmuz 2024']],
    ['across a month end', ['1 Ağustos 2024', '31 Temmuz 2024'], ['31 Temmuz 2024', '1 Ağustos 2024']],
    ['the pass between dated days keeps its place', ['13 Temmuz 2024', MULTI, '12 Temmuz 2024'], ['12 Temmuz 2024', MULTI, '13 Temmuz 2024']],
  ])('%s', (_case, stored, expected) => {
    expect(sortFestivalDays(stored.map(day)).map((d) => d.data.date)).toEqual(expected);
  });
});

describe('festival pages', () => {
  // Given a getter because `tc` is assigned anew in each test, after this line has run. What comes
  // back is read the same way: `log()` yields the current spy.
  const log = eachTestOnCloud(() => tc);

  describe('FestivalEvent', () => {
    it('lists the days earliest first, each with its number of tickets on sale', async () => {
      await cloudWith({ ...DAYS, ...listings(dayPath('9 Temmuz 2024'), 'a', 4, listing('ali', '300 TL')) });
      await signInBuyer(tc);
      openFestival();
      expect(await screen.findByText('Zeytinli Rock')).toBeTruthy();
      expect(screen.getByText('Zeytinli Sahili')).toBeTruthy();
      // Retried until the order fits, since the rows may be on screen before they have settled.
      await waitFor(async () => expect(await shownDays()).toEqual(['9 Temmuz 2024', '10 Temmuz 2024', MULTI]));
      expect(within(dayRow('9 Temmuz 2024')).getByTestId('count-circle')).toHaveTextContent('4');
      // A day with nothing on sale has no circle at all, rather than one showing 0.
      expect(within(dayRow('10 Temmuz 2024')).queryByTestId('count-circle')).toBeNull();
    });

    it('says so when the festival has no days', async () => {
      await cloudWith({});
      await signInBuyer(tc);
      openFestival();
      expect(await screen.findByText('No data available')).toBeTruthy();
    });

    it('shows the failure of the days query', async () => {
      await cloudWith(DAYS);
      // Opened without any sign-in, which makes the query fail. The pattern asks for some text
      // after "Error: ", so an empty message would not pass.
      openFestival();
      expect(await screen.findByText(/^Error: \S/)).toBeTruthy();
    });

    it('opens the day page for a member, and asks an anonymous guest to sign in', async () => {
      await cloudWith(DAYS);
      // An anonymous session is enough to list the days but not to open one, unlike the previous
      // test, where no session exists at all.
      await tc.backend.auth.signInAnonymously();
      openFestival();
      fireEvent.press(await screen.findByText('10 Temmuz 2024'));
      expect(await screen.findByText('Lütfen Oturum Açın')).toBeTruthy();
      expect(screen.queryByText('Bilet Bildirimi')).toBeNull();
      fireEvent.press(screen.getByText('İptal'));
      await waitFor(() => expect(screen.queryByText('Lütfen Oturum Açın')).toBeNull());

      // Signs in while the page stays mounted, so the second press shows that the page follows the
      // change of user without being reopened.
      await signInBuyer(tc);
      fireEvent.press(dayRow('10 Temmuz 2024'));
      expect(await screen.findByText('Bilet Bildirimi')).toBeTruthy();
      expect(screen.getByText('10 Temmuz 2024 Çarşamba')).toBeTruthy();
    });
  });

  describe('FestivalEventTickets', () => {
    // The cases lie one minute either side of four hours after the start. At 4 h 01 min the button
    // is grey and rows open nothing; at 3 h 59 min both still work. The pass is measured from the
    // first day, whose `Date` it carries.
    it.each([
      ['a day 4 h 01 min after its start', '9 Temmuz 2024', afterFirstStart(4, 1), true, '9 Temmuz 2024 Salı'],
      ['the multi-day pass 3 h 59 min after the first day’s start', MULTI, afterFirstStart(3, 59), false, 'Kombine'],
    ])('%s: date line, button colour and rows', async (_case, id, now, ended, dateLine) => {
      await cloudWith({ ...DAYS, [`${dayPath(id)}/bilet/a1`]: listing('ali', '300 TL') });
      await signInBuyer(tc);
      openDay(id, now);
      expect(await screen.findByText(dateLine)).toBeTruthy();
      expect(await screen.findByTestId('sell-button')).toHaveStyle({ backgroundColor: ended ? ENDED_GREY : ACCENT });
      fireEvent.press((await screen.findAllByTestId('seller-row-button'))[0]);
      if (ended) expect(screen.UNSAFE_queryAllByType(FestivalBuyForm)).toHaveLength(0);
      else {
        await waitFor(() => expect(screen.UNSAFE_queryAllByType(FestivalBuyForm)).toHaveLength(1));
        expect(routeParamsOf(FestivalBuyForm)).toMatchObject({ festivalId: 'f1', listing: { path: `${dayPath(id)}/bilet/a1` }, day: { path: dayPath(id) } });
      }
    });

    it('counts and groups the listings of the day only, and shows the day\'s sold count', async () => {
      // Replaces the seeded day with a copy that has `soldCount`, so the sold figure comes from
      // the day document, whereas the number on sale comes from the listings.
      await cloudWith({ ...TWO_SELLERS_ON_TWO_DAYS, [dayPath('9 Temmuz 2024')]: { ...DAYS[dayPath('9 Temmuz 2024')], soldCount: 5 } });
      await signInBuyer(tc);
      openDay('9 Temmuz 2024');
      await waitFor(async () =>
        expect(await shownSellerRows()).toEqual([
          ['1', 'Banu ', 'Tribün', '250 TL'],
          ['2', 'Ali ', 'Tribün', '300 TL'],
        ]),
      );
      // Ali's two and Banu's one make three; Ali's listing on the 10th is left out.
      expect(await screen.findByTestId('counter-SATIŞTA')).toHaveTextContent('3');
      expect(await screen.findByTestId('counter-SATILDI')).toHaveTextContent('5');
    });

    it('refuses a second batch on the same day but not on another day', async () => {
      await cloudWith({
        ...DAYS,
        'users/uid-ali': { uid: 'uid-ali', bankInfo: BANK_INFO },
        [`${dayPath('10 Temmuz 2024')}/bilet/a1`]: listing('ali', '100 TL'),
      });
      await signInSeller(tc, 'ali');
      const page = openDay('10 Temmuz 2024');
      fireEvent.press(await screen.findByTestId('sell-button'));
      expect(await screen.findByText('Zaten bilet eklediniz!')).toBeTruthy();
      // The first page must go before the second opens, or its sell button could be found in place
      // of the new one.
      page.unmount();

      openDay('9 Temmuz 2024');
      fireEvent.press(await screen.findByTestId('sell-button'));
      expect(await screen.findByText('Adım 1/4')).toBeTruthy();
      expect(routeParamsOf(FestivalSellForm)).toMatchObject({ festival: { path: 'festivals/f1' }, day: { path: dayPath('9 Temmuz 2024') } });
    });

    it('withdraws all own listings of the day and none of other days or sellers', async () => {
      await cloudWith(TWO_SELLERS_ON_TWO_DAYS);
      await signInSeller(tc, 'ali');
      openDay('9 Temmuz 2024');
      await withdrawOwnTickets();
      // Waits for the deletion to reach storage. The listing on the 10th, checked next, shows that
      // it was limited to this day.
      await waitFor(() => expect(ids('9 Temmuz 2024')).toEqual(['b1']));
      expect(ids('10 Temmuz 2024')).toEqual(['a9']);
      // A listing's private part is a separate document, so it is checked separately: a removed
      // listing must not leave one behind.
      await waitFor(() => expect(sellerParts('9 Temmuz 2024', ['a1', 'a2', 'b1'])).toEqual(['b1']));
      expect(sellerParts('10 Temmuz 2024', ['a9'])).toEqual(['a9']);
      await waitFor(() => expect(screen.queryByText('Bileti Silmek Üzeresiniz!')).toBeNull());
      await waitFor(async () => expect(await shownSellerRows()).toEqual([['1', 'Banu ', 'Tribün', '250 TL']]));
      expect(log()).not.toHaveBeenCalled();
    });

    it('keeps a listing a checkout holds, with its seller part, and withdraws the others silently', async () => {
      // The hold covers `a2`, so withdrawing removes `a1` alone. Ali's row stays with a count of
      // 1, and his held listing keeps its private document.
      await cloudWith({ ...TWO_SELLERS_ON_TWO_DAYS, ...runningHold(`${dayPath('9 Temmuz 2024')}/bilet/a2`) });
      await signInSeller(tc, 'ali');
      openDay('9 Temmuz 2024');
      await withdrawOwnTickets();
      await waitFor(() => expect(ids('9 Temmuz 2024')).toEqual(['a2', 'b1']));
      await waitFor(() => expect(sellerParts('9 Temmuz 2024', ['a1', 'a2', 'b1'])).toEqual(['a2', 'b1']));
      await waitFor(() => expect(screen.queryByText('Bileti Silmek Üzeresiniz!')).toBeNull());
      await waitFor(async () => expect(await shownSellerRows()).toEqual([['1', 'Banu ', 'Tribün', '250 TL'], ['1', 'Ali ', 'Tribün', '300 TL']]));
      // Keeping a held listing is an expected outcome, so the user sees no error and nothing is
      // logged.
      expect(screen.queryByText(/Hata|Error/)).toBeNull();
      expect(log()).not.toHaveBeenCalled();
    });
  });
});

/**
 * Declared below the tests that call it, which works because test bodies run after the whole
 * module has been evaluated; a call directly inside a `describe` body would fail.
 */
const ids = (id: string) => storedDocuments(tc, `${dayPath(id)}/bilet`).map((doc) => doc.id);
/** Those of the listing ids of a day whose seller part is stored. */
const sellerParts = (id: string, listingIds: string[]) =>
  listingIds.filter((listingId) => storedDocuments(tc, `${dayPath(id)}/bilet/${listingId}/private`).length > 0);
