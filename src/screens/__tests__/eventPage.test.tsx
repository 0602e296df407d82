/*
 * Checks the page of a single event: its details, the seller rows and counters, and the rules for
 * selling, buying and withdrawing tickets. openPage seeds a cloud and returns a render function,
 * so that a case can sign in as buyer, seller or guest before the page starts its reads. After
 * that a case acts on the screen and compares what is shown with what the cloud stores, which
 * matters most for withdrawals. Two events with the same fields are seeded, so that a listing
 * under the second can show that a rule stays within the opened event. A short table at the end
 * covers which seller picture addresses are accepted.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { SeedFile } from '../../../localcloud/seed/types';
import { renderScreen } from '../../../testing/renderScreen';
import { engineOf } from '../../../localcloud/engine';
import { createTestCloud, storedDocuments, type TestCloud } from '../../../testing/testCloud';
import { ACCENT } from '../../components/theme';
import { BuyForm } from '../buyForm';
import { SellForm } from '../sellForm';
import { routeParamsOf } from './occasionFixtures';
import { ENDED_GREY } from '../../components/SellButton';
import { sellerPictureUri } from '../../components/sellerPicture';
import type { DocumentParam } from '../../navigation/types';
import type { EventDocument } from '../../records/types';
import { AppSettings } from '../../settings/AppSettings';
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

const EVENT = {
  Adı: 'Sezen Aksu',
  Mekan: 'Harbiye Açıkhava',
  Şehir: 'İstanbul',
  Tarih: '14 Tem',
  Date: '2024-07-14',
  BaslangiçSaati: '20:00',
  Photo: 'https://example.com/sezen.png',
};
/**
 * The same moment as the event's Date and BaslangiçSaati, 14 July 2024 at 20:00. Months count from
 * zero here, so 6 is July. It has to move together with those two fields.
 */
const START = new Date(2024, 6, 14, 20, 0);
/**
 * Turns hours and minutes into milliseconds after the start: 3 and 59 make 239 minutes, which is
 * 23:59 the same evening.
 */
const afterStart = (hours: number, minutes: number) => new Date(START.getTime() + (hours * 60 + minutes) * 60_000);
/** Well before the start: sales are open. */
const BEFORE = new Date(2024, 6, 1, 12, 0);

/**
 * The event as the previous screen would hand it over, with the plain fields. Cases that store
 * further fields, such as a sold count, do not change this copy, so the page can get those only
 * from the cloud.
 */
const opened = { id: 'e1', path: 'events/e1', data: EVENT } as unknown as DocumentParam<EventDocument>;

let tc: TestCloud;

async function openPage(documents: SeedFile['documents'], now = BEFORE) {
  // A case's own documents are spread last, so it can replace 'events/e1' with a richer version
  // while the other event keeps its default.
  tc = await createTestCloud({ seed: { documents: withSellerParts({ 'events/e1': EVENT, 'events/e2': EVENT, ...documents }) } });
  // Rendering is left to the caller because the user has to be signed in first. A page rendered
  // without a user has its reads refused, as the failure case below relies on.
  return { render: () => renderScreen(tc, 'eventPage', { event: opened }, { now }) };
}

/**
 * Reads what the cloud stores, not what the page shows, so a row that merely disappears from the
 * screen does not count as withdrawn.
 */
const listingIds = (eventId: string) => storedDocuments(tc, `events/${eventId}/bilet`).map((doc) => doc.id);
/** The listings of the event that still have their seller part. */
const sellerPartIds = (eventId: string) =>
  listingIds(eventId).filter((id) => storedDocuments(tc, `events/${eventId}/bilet/${id}/private`).length > 0);
/** Seller parts left under those of the listings that are gone. */
const orphanedSellerParts = (eventId: string, ids: string[]) =>
  ids.filter((id) => !listingIds(eventId).includes(id) && storedDocuments(tc, `events/${eventId}/bilet/${id}/private`).length > 0);

/**
 * Takes a function because tc is assigned inside each case, long after this line runs. The result
 * is called as log() for the same reason: it yields the console spy of the running case.
 */
const log = eachTestOnCloud(() => tc);

describe('EventPage', () => {
  it('shows the event: photo, name, date line, start time and venue', async () => {
    const page = await openPage({});
    await signInBuyer(tc);
    page.render();
    expect(await screen.findByText('Sezen Aksu')).toBeTruthy();
    // The weekday and the full month name come from the Date field, 2024-07-14. The stored Tarih
    // text, "14 Tem", has neither the year nor the weekday.
    expect(screen.getByText('14 Temmuz 2024 Pazar')).toBeTruthy();
    expect(screen.getByText('20:00')).toBeTruthy();
    expect(screen.getByText('Lokasyon')).toBeTruthy();
    expect(screen.getByText('Harbiye Açıkhava')).toBeTruthy();
    expect(screen.getByTestId('occasion-photo').props.source).toEqual({ uri: EVENT.Photo });
  });

  // The two times lie one minute either side of four hours after the start: 23:59 on the 14th is
  // still open, 00:01 on the 15th has ended.
  it.each([
    ['3 h 59 min after the start', afterStart(3, 59), false],
    ['4 h 01 min after the start', afterStart(4, 1), true],
  ])('%s: the sale and the rows follow the ended rule', async (_when, now, ended) => {
    const page = await openPage({ 'events/e1/bilet/a1': listing('ali', '150 TL') }, now);
    await signInBuyer(tc);
    page.render();

    const button = await screen.findByTestId('sell-button');
    expect(button).toHaveStyle({ backgroundColor: ended ? ENDED_GREY : ACCENT });

    fireEvent.press((await screen.findAllByTestId('seller-row-button'))[0]);
    if (ended) {
      // An ended event's row does not react to the press. The sale button does, but with an
      // explanation instead of the form.
      expect(screen.UNSAFE_queryAllByType(BuyForm)).toHaveLength(0);
      fireEvent.press(button);
      expect(await screen.findByText('Etkinlik Tarihi Geçti')).toBeTruthy();
      expect(screen.getByText('Maalesef, bu etkinlik için biletinizi satamayız çünkü etkinlik tarihi geçti.')).toBeTruthy();
      fireEvent.press(screen.getByText('Tamam'));
      await waitFor(() => expect(screen.queryByText('Etkinlik Tarihi Geçti')).toBeNull());
    } else {
      await waitFor(() => expect(screen.UNSAFE_queryAllByType(BuyForm)).toHaveLength(1));
      // The purchase form receives both the row's listing and the event, since a listing path
      // alone would not give it the event's document.
      expect(routeParamsOf(BuyForm)).toMatchObject({ listing: { path: 'events/e1/bilet/a1' }, event: { path: 'events/e1' } });
    }
  });

  // Expected rows read count, name, place, price. In the second case a text comparison would put
  // "1000" before "950". In the third, Ali's 200 and 120 make one row at 120, ahead of Banu's 150,
  // where his first listing alone would have placed him behind her.
  it.each([
    [
      'one row per seller, cheapest first, with the seller’s number of listings',
      { ...listings('events/e1', 'a', 3, listing('ali', '150 TL')), 'events/e1/bilet/b1': listing('banu', '90 TL') },
      [
        ['1', 'Banu ', 'Tribün', '90 TL'],
        ['3', 'Ali ', 'Tribün', '150 TL'],
      ],
    ],
    [
      'prices compared as numbers, not as text',
      { 'events/e1/bilet/a1': listing('ali', '1000 TL'), 'events/e1/bilet/b1': listing('banu', '950 TL') },
      [
        ['1', 'Banu ', 'Tribün', '950 TL'],
        ['1', 'Ali ', 'Tribün', '1000 TL'],
      ],
    ],
    [
      'a seller’s row shows the cheapest of their listings',
      {
        'events/e1/bilet/a1': listing('ali', '200 TL', 'Sahne önü'),
        'events/e1/bilet/a2': listing('ali', '120 TL', 'Balkon'),
        'events/e1/bilet/b1': listing('banu', '150 TL'),
      },
      [
        ['2', 'Ali ', 'Balkon', '120 TL'],
        ['1', 'Banu ', 'Tribün', '150 TL'],
      ],
    ],
  ])('groups the listings: %s', async (_case, documents, rows) => {
    const page = await openPage(documents);
    await signInBuyer(tc);
    page.render();
    // Reading the rows is itself asynchronous, so it is awaited inside the retry. Otherwise the
    // comparison would see a promise instead of the rows.
    await waitFor(async () => expect(await shownSellerRows()).toEqual(rows));
  });

  it('shows the bin only on the own row, and "Evet" withdraws all own listings of the event', async () => {
    const page = await openPage({
      ...listings('events/e1', 'a', 2, listing('ali', '150 TL')),
      'events/e1/bilet/b1': listing('banu', '90 TL'),
      'events/e2/bilet/a9': listing('ali', '150 TL'),
    });
    await signInSeller(tc, 'ali');
    page.render();

    const rows = await screen.findAllByTestId('seller-row');
    // Rows go by price, so Banu's 90 TL is first and Ali's 150 TL second. The wait is for the bin
    // on the own row. Once it is there, its absence on the other row means something.
    await waitFor(() => expect(within(rows[1]).getByLabelText('Bileti sil')).toBeTruthy());
    expect(within(rows[0]).queryByLabelText('Bileti sil')).toBeNull();
    // The bin lies beside the row's button, not inside it.
    expect(within(screen.getAllByTestId('seller-row-button')[1]).queryByLabelText('Bileti sil')).toBeNull();

    fireEvent.press(screen.getByLabelText('Bileti sil'));
    expect(await screen.findByText('Bilet silmek istediğinizden emin misiniz?')).toBeTruthy();
    fireEvent.press(screen.getByText('Hayır'));
    await waitFor(() => expect(screen.queryByText('Bileti Silmek Üzeresiniz!')).toBeNull());
    // "Hayır" only closes the dialog: both own listings are still stored.
    expect(listingIds('e1')).toEqual(['a1', 'a2', 'b1']);

    await withdrawOwnTickets();
    await waitFor(() => expect(screen.queryByText('Bileti Silmek Üzeresiniz!')).toBeNull());
    expect(listingIds('e1')).toEqual(['b1']);
    // Ali also sells for the second event. That listing must survive, so withdrawing goes by
    // seller and event together.
    expect(listingIds('e2')).toEqual(['a9']);
    // Deleting a document does not remove the ones nested below it, so the seller parts are
    // checked separately: kept where the listing stays, gone where it was withdrawn.
    expect([sellerPartIds('e1'), sellerPartIds('e2'), orphanedSellerParts('e1', ['a1', 'a2'])]).toEqual([['b1'], ['a9'], []]);
    expect(log()).toHaveBeenCalledWith('Ticket and related documents deleted successfully');
    await waitFor(async () => expect(await shownSellerRows()).toEqual([['1', 'Banu ', 'Tribün', '90 TL']]));
  });

  // Ali's cheapest listing, a1 at 100 TL, is the one his row shows. Holding a1 and then a3 proves
  // that the hold is respected for each listing and not just for the one on display.
  it.each([
    ['the shown listing', 'a1', ['a1', 'b1']],
    ['another of the seller’s listings', 'a3', ['a3', 'b1']],
  ])('keeps a listing a checkout holds (%s) with its seller part, and withdraws the others', async (_case, held, left) => {
    // The later entry for a1 replaces the one made by the spread above it, which lowers its price
    // from 150 to 100 TL. Swapping the two would leave three equal prices.
    const page = await openPage({
      ...listings('events/e1', 'a', 3, listing('ali', '150 TL')),
      'events/e1/bilet/a1': listing('ali', '100 TL'),
      'events/e1/bilet/b1': listing('banu', '90 TL'),
      ...runningHold(`events/e1/bilet/${held}`),
    });
    await signInSeller(tc, 'ali');
    page.render();
    await waitFor(async () => expect(await shownSellerRows()).toEqual([['1', 'Banu ', 'Tribün', '90 TL'], ['3', 'Ali ', 'Tribün', '100 TL']]));
    await withdrawOwnTickets();
    await waitFor(() => expect(screen.queryByText('Bileti Silmek Üzeresiniz!')).toBeNull());
    // With a3 held, a1 and a2 go and a3 stays beside Banu's b1. One refusal therefore does not
    // stop the other withdrawals, and the held listing keeps its seller part.
    expect([listingIds('e1'), sellerPartIds('e1'), orphanedSellerParts('e1', ['a1', 'a2', 'a3'])]).toEqual([left, left, []]);
    // Nothing tells the user; the console says that a withdrawal was refused.
    expect(screen.queryByText(/Hata|Error/)).toBeNull();
    expect(log()).toHaveBeenCalledWith(expect.stringMatching(/^Error deleting ticket: /));
    // The success message stands for a complete withdrawal, so it must be missing even though two
    // of the three listings were removed.
    expect(log()).not.toHaveBeenCalledWith('Ticket and related documents deleted successfully');
  });

  // The third case has a complete payout account, so only the existing listing can be the cause,
  // and it leads to a different title and text than the payout cases.
  it.each([
    ['no user document', {}, 'Ödeme Bilgilerini Girmelisiniz', 'Lütfen profil sayfasındaki Ödeme bilgilerinizi girin.'],
    [
      'a payout account without IBAN',
      { 'users/uid-ali': { uid: 'uid-ali', bankInfo: { accountName: 'Ali Kaya', iban: '' } } },
      'Ödeme Bilgilerini Girmelisiniz',
      'Lütfen profil sayfasındaki Ödeme bilgilerinizi girin.',
    ],
    [
      'listings of the seller for this event already',
      { 'users/uid-ali': { uid: 'uid-ali', bankInfo: BANK_INFO }, 'events/e1/bilet/a1': listing('ali', '150 TL') },
      'Hata',
      'Zaten bilet eklediniz!',
    ],
  ])('refuses to open the listing form with %s', async (_case, documents, title, text) => {
    const page = await openPage(documents);
    await signInSeller(tc, 'ali');
    page.render();
    fireEvent.press(await screen.findByTestId('sell-button'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    fireEvent.press(screen.getByText('Tamam'));
    await waitFor(() => expect(screen.queryByText(text)).toBeNull());
    // Checked after the dialog is dismissed, so that "Tamam" is shown not to lead on to the form.
    expect(screen.queryByTestId('param-event')).toBeNull();
  });

  it('opens the listing form with the event as opened when every check passes', async () => {
    // Ali already sells for the other event here. The check for existing listings must look at the
    // opened event alone, or the form would stay closed.
    const page = await openPage({
      'users/uid-ali': { uid: 'uid-ali', bankInfo: BANK_INFO },
      'events/e2/bilet/a1': listing('ali', '150 TL'),
    });
    await signInSeller(tc, 'ali');
    page.render();
    fireEvent.press(await screen.findByTestId('sell-button'));
    expect(await screen.findByText('Adım 1/4')).toBeTruthy();
    expect(routeParamsOf(SellForm)).toMatchObject({ event: { id: 'e1', path: 'events/e1' } });
  });

  it('asks an anonymous guest to sign in instead of opening the purchase form', async () => {
    const page = await openPage({ 'events/e1/bilet/a1': listing('ali', '150 TL') });
    // A guest has a user too, just an anonymous one, so the purchase check cannot stop at whether
    // anybody is signed in.
    await tc.backend.auth.signInAnonymously();
    page.render();
    fireEvent.press((await screen.findAllByTestId('seller-row-button'))[0]);
    expect(await screen.findByText('Lütfen Oturum Açın')).toBeTruthy();
    expect(screen.getByText('Bilet satın almak için oturum açmanız gerekli')).toBeTruthy();
    // The dialog appears in place of the form, and its button leads to the sign-in screen instead.
    expect(screen.UNSAFE_queryAllByType(BuyForm)).toHaveLength(0);

    fireEvent.press(screen.getByText('Giriş yapın'));
    expect(await screen.findByText('Hadi Başlayalım')).toBeTruthy();
  });

  it.each([
    ['the event’s sold count', { soldCount: 2 }, '2'],
    ['no sold count yet', {}, '0'],
  ])('shows the empty state: no listings, SATIŞTA 0, SATILDI from %s, ARAYAN "-"', async (_case, figures, shown) => {
    // Sold records are private: the page shows the count the checkout keeps, not what it could count.
    const page = await openPage({ 'events/e1': { ...EVENT, ...figures }, 'events/e1/sold/s1': { ...listing('ali', '150 TL'), sold: 'sold' } });
    await signInBuyer(tc);
    page.render();
    expect(await screen.findByText('Henüz Satışta Bilet Bulunmuyor')).toBeTruthy();
    expect(await screen.findByTestId('counter-SATIŞTA')).toHaveTextContent('0');
    expect(await screen.findByTestId('counter-SATILDI')).toHaveTextContent(shown);
    expect(await screen.findByTestId('counter-ARAYAN')).toHaveTextContent('-');
  });

  it('follows the live sold count while the page is open', async () => {
    const page = await openPage({ 'events/e1': { ...EVENT, soldCount: 1 } });
    await signInBuyer(tc);
    page.render();
    expect(await screen.findByTestId('counter-SATILDI')).toHaveTextContent('1');
    // update changes the one field and leaves the other event fields in place, whereas set would
    // replace the whole document.
    await act(async () => engineOf(tc.cloud).update('events/e1', { soldCount: 3 }));
    await waitFor(() => expect(screen.getByTestId('counter-SATILDI')).toHaveTextContent('3'));
  });

  it('follows the listing count trusted code keeps as tickets are listed and withdrawn', async () => {
    const page = await openPage({ 'events/e1/bilet/a1': listing('ali', '150 TL') });
    await signInBuyer(tc);
    page.render();
    // No case step writes the count itself: only listing documents are added and removed, and the
    // counter has to follow from 1 to 2 to 0.
    await waitFor(() => expect(screen.getByTestId('counter-SATIŞTA')).toHaveTextContent('1'));
    await act(async () => engineOf(tc.cloud).set('events/e1/bilet/a2', listing('banu', '200 TL')));
    await waitFor(() => expect(screen.getByTestId('counter-SATIŞTA')).toHaveTextContent('2'));
    // Both deletions go in one commit, so the count has to drop by two for a single write.
    await act(async () => engineOf(tc.cloud).commit([{ op: 'delete', path: 'events/e1/bilet/a1' }, { op: 'delete', path: 'events/e1/bilet/a2' }]));
    await waitFor(() => expect(screen.getByTestId('counter-SATIŞTA')).toHaveTextContent('0'));
  });

  it('shows the failures of the reads in place of their values', async () => {
    const page = await openPage({});
    // Nobody is signed in here, unlike in the other cases, and that is what makes the reads fail.
    page.render();
    // The pattern asks for at least one visible character after the prefix, so a message without
    // its cause would not pass.
    expect(await screen.findByTestId('counter-SATIŞTA')).toHaveTextContent(/^Hata oluştu: \S/);
    expect(await screen.findByTestId('counter-SATILDI')).toHaveTextContent(/^Hata oluştu: \S/);
    expect(await screen.findAllByText('Error')).toHaveLength(2);
    expect(screen.queryByTestId('sell-button')).toBeNull();
  });
});

describe('sellerPictureUri', () => {
  const uploaded = 'https://firebasestorage.googleapis.com/v0/b/tivoka.appspot.com/o/profile_pictures%2Fa.jpg?alt=media';
  // Built from the configured address, so the case keeps matching when that setting changes.
  const local = `${AppSettings.localCloudUrl}/files/profile_pictures%2Fa.jpg?token=t`;
  // Accepted addresses come back unchanged, with the encoded slash and the query intact. Any other
  // host, like a missing photo, gives null rather than an error.
  it.each([
    ['a Cloud Storage address', uploaded, uploaded],
    ['a local cloud file address', local, local],
    ['another host', 'https://example.com/a.jpg', null],
    ['an empty text', '', null],
    ['no photo at all', undefined, null],
  ])('%s', (_case, photo, expected) => {
    expect(sellerPictureUri(photo)).toBe(expected);
  });
});
