/*
 * Drives the purchase form through the rendered app against an in-memory style test cloud, from
 * the event details through the ticket count and the summary to the payment page. Each test seeds
 * its own cloud, kept in the shared tc, and then acts by pressing what a buyer would press. The
 * order matters: listings must be delivered before the count can go up, and the summary must be
 * open before the hand-over can be pressed. Changes by other people are imitated by writing to or
 * removing from the cloud while the form is open.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { engineOf } from '../../../localcloud/engine';
import type { SeedFile } from '../../../localcloud/seed/types';
import { renderScreen } from '../../../testing/renderScreen';
import { createTestCloud, type TestCloud } from '../../../testing/testCloud';
import { ACCENT_ON_TINT, ACCENT_TINT, DANGER } from '../../components/theme';
import { sellerStatsPath } from '../../records/paths';
import { reservationPath, ticketAlertPath } from '../../records/ticketAlerts';
import { PaymentPage } from '../paymentPage';
import {
  EVENT,
  EVENT_PATH,
  eventParam,
  idsOf,
  listingDocs,
  listingParam,
  paramsOf,
  removeDocument,
  sellerListingDocs,
  shownTexts,
  signInBuyer,
  textsAfter,
} from './purchaseFixtures';

/**
 * Set by prepareForm and closed after each test, so a test has to go through prepareForm or
 * openForm before it touches the cloud.
 */
let tc: TestCloud;
let log: jest.SpyInstance;

// The spy keeps the app's log lines out of the test output and also serves as evidence: the failed
// hand-over read below is recognised by the line it logs.
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  tc.close();
});

/**
 * Signing in is the default and only an explicit false skips it. The event fields change just the
 * navigation parameter; the event document in the cloud is still seeded from EVENT.
 */
type FormOptions = { signedIn?: boolean; event?: Partial<typeof EVENT> };

/** A cloud with the event and the documents and the buyer signed in; `render` opens the form on listing `tapped`. */
async function prepareForm(documents: SeedFile['documents'], tapped = 'a1', options: FormOptions = {}) {
  // The documents are spread last, so a test that passes EVENT_PATH itself would replace the
  // standard event.
  tc = await createTestCloud({ seed: { documents: { [EVENT_PATH]: EVENT, ...documents } } });
  if (options.signedIn !== false) await signInBuyer(tc);
  // Rendering is left to the caller so that a test can look at the form before any delivery has
  // come in.
  return () => renderScreen(tc, 'buyForm', { listing: listingParam(tc, EVENT_PATH, tapped), event: eventParam(options.event) });
}

/** As prepareForm, rendered, with the first deliveries in. */
async function openForm(documents: SeedFile['documents'], tapped = 'a1', options: FormOptions = {}) {
  const render = await prepareForm(documents, tapped, options);
  render();
  // The first deliveries come right after the render.
  await act(async () => {});
}

const plus = () => fireEvent.press(screen.getByLabelText('Artır'));
const minus = () => fireEvent.press(screen.getByLabelText('Azalt'));
/**
 * Reads the raw child of the element, which is a number, so comparisons use 1 and not '1'.
 */
const count = () => screen.getByTestId('selected-count').props.children;
/**
 * Besides checking the number on sale, awaiting this tells a test that the listings have arrived;
 * until then a press on + is ignored.
 */
const available = (n: number) => screen.findByText(`${n} Bilet satışta`);
/** A text exactly as drawn, leading blank included. */
const exactly = (text: string) => screen.getByText(text, { normalizer: (t) => t });

/**
 * Works only from the details. Waiting for the summary's title keeps the next press from looking
 * for a button that is not drawn yet.
 */
async function toSummary() {
  fireEvent.press(screen.getByText('Devam Edin'));
  expect(await screen.findByText('Satın Alın')).toBeTruthy();
}

/** Presses "Ödemeye Geç" and lets the hand-over read settle. */
async function payNow() {
  fireEvent.press(screen.getByText('Ödemeye Geç'));
  // A fixed 50 ms wait on real timers, because several callers check that no payment page opened
  // and there is then no text to wait for. Checking at once would pass before the read had
  // answered.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

describe('buyForm details', () => {
  it('shows the event, the seller and their tickets on sale, the description and the panel', async () => {
    // Five listings are seeded but 3 are expected: b1 belongs to another seller, and x1 is the
    // same seller's ticket for another event. Only the ticket document itself is picked out of the
    // second event's fixtures.
    await openForm({
      ...sellerListingDocs(EVENT_PATH, ['a1', 'a2', 'a3'], 'ali', '150 TL'),
      ...listingDocs(EVENT_PATH, 'b1', 'banu', '90 TL'),
      'events/e2/bilet/x1': listingDocs('events/e2', 'x1', 'ali', '150 TL')['events/e2/bilet/x1'],
    });
    expect(await available(3)).toBeTruthy();
    for (const shown of ['Sezen Aksu', '14 Temmuz 2024 Pazar', '20:00', 'Lokasyon', 'Harbiye Açıkhava', 'Ali ', 'Biletler', 'Açıklama', 'Sahneye yakın', 'Toplam Fiyat']) {
      expect(screen.getByText(shown)).toBeTruthy();
    }
    expect(screen.getByTestId('occasion-photo').props.source).toEqual({ uri: EVENT.Photo });
    // One ticket at 150 TL. The default text matching ignores blanks at the ends, so the leading
    // one is checked through exactly.
    expect(exactly(' 150.00₺')).toBeTruthy();
    expect(count()).toBe(1);
  });

  it.each([
    ['an ISO day', '2024-07-14', '14 Temmuz 2024 Pazar'],
    ['an ISO day with a time', '2024-05-17T20:00:00', '17 Mayıs 2024 Cuma'],
    ['a text that is no day, as stored', 'Yakında', 'Yakında'],
  ])('writes "Date" given as %s', async (_case, Date, shown) => {
    // Date is the row's text here and hides the global Date inside this callback.
    await openForm(listingDocs(EVENT_PATH, 'a1', 'ali', '150 TL'), 'a1', { event: { Date } });
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  // A missing statistics document and one without eventSales must both read as 0, not as an error
  // or an empty line.
  it.each([
    ['no figures yet', {}, '0 Bilet Sattı'],
    ['figures without event sales', { [sellerStatsPath('uid-ali')]: {} }, '0 Bilet Sattı'],
    ['four event sales', { [sellerStatsPath('uid-ali')]: { eventSales: 4 } }, '4 Bilet Sattı'],
  ])('shows the seller’s sales with %s', async (_case, documents, shown) => {
    await openForm({ ...listingDocs(EVENT_PATH, 'a1', 'ali', '150 TL'), ...documents });
    await waitFor(() => expect(screen.getByTestId('sales-count')).toHaveTextContent(shown));
  });

  it('follows the seller’s sales live', async () => {
    await openForm(listingDocs(EVENT_PATH, 'a1', 'ali', '150 TL'));
    // Waiting for 0 first proves that the 2 below comes from a later delivery and not from the
    // first read.
    await waitFor(() => expect(screen.getByTestId('sales-count')).toHaveTextContent('0 Bilet Sattı'));
    act(() => engineOf(tc.cloud).set(sellerStatsPath('uid-ali'), { eventSales: 2 }));
    await waitFor(() => expect(screen.getByTestId('sales-count')).toHaveTextContent('2 Bilet Sattı'));
  });

  it('shows the read failures in place of their lines, and nothing for the badge', async () => {
    // Without a signed-in user the reads are refused. The patterns ask for at least one visible
    // character after each prefix, so a failure with no message would not pass.
    await openForm(listingDocs(EVENT_PATH, 'a1', 'ali', '150 TL'), 'a1', { signedIn: false });
    expect(await screen.findByText(/^Error: \S/)).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('sales-count')).toHaveTextContent(/^Veri alınamıyor: \S/));
    // Checked last on purpose: before the failures are shown, a missing badge would only mean that
    // nothing had loaded.
    expect(screen.queryByTestId('phone-badge')).toBeNull();
  });

  it.each([
    ['a number', '+905551112233', 'Telefon Doğrulandı', ACCENT_TINT, ACCENT_ON_TINT],
    ['no number', null, 'Telefon Doğrulanmadı', DANGER, '#FFFFFF'],
  ])('shows the phone badge for a listing with %s', async (_case, phone, label, ground, colour) => {
    await openForm(listingDocs(EVENT_PATH, 'a1', 'ali', '150 TL', { phone_number: phone }));
    const text = await screen.findByText(label);
    expect(text).toHaveStyle({ color: colour });
    expect(screen.getByTestId('phone-badge')).toHaveStyle({ backgroundColor: ground });
  });

  it.each([
    ['an empty photo', '', null],
    ['an uploaded photo', 'https://firebasestorage.googleapis.com/v0/b/t/o/p.jpg?alt=media', 'https://firebasestorage.googleapis.com/v0/b/t/o/p.jpg?alt=media'],
  ])('shows the seller’s picture for %s', async (_case, photo, uri) => {
    await openForm(listingDocs(EVENT_PATH, 'a1', 'ali', '150 TL', { photo }));
    // The picture is hidden from accessibility, and without this option the query could pass over
    // it.
    const picture = await screen.findByTestId('seller-picture', { includeHiddenElements: true });
    expect(picture.props.source).toEqual(uri ? { uri } : require('../../../assets/profile_pic.png'));
  });

  it('explains that sharing is not offered yet', async () => {
    await openForm(listingDocs(EVENT_PATH, 'a1', 'ali', '150 TL'));
    fireEvent.press(await screen.findByLabelText('Paylaş'));
    expect(await screen.findByText('Bilgilendirme')).toBeTruthy();
    expect(screen.getByText('Henüz paylaş aktive edilmemiştir. Yakında rahatlıkla arkadaş ortamında paylaşabilirsiniz 🔥')).toBeTruthy();
    fireEvent.press(screen.getByText('Tamam'));
    await waitFor(() => expect(screen.queryByText('Bilgilendirme')).toBeNull());
  });
});

describe('buyForm count', () => {
  it('does nothing on + before the seller’s listings are delivered', async () => {
    // openForm would let the deliveries in, so the form is rendered directly to catch it while it
    // still waits.
    const render = await prepareForm(sellerListingDocs(EVENT_PATH, ['a1', 'a2'], 'ali', '150 TL'));
    render();
    expect(screen.getByTestId('available-waiting')).toBeTruthy();
    plus();
    expect(count()).toBe(1);
    expect(await available(2)).toBeTruthy();
    // The early press is dropped, not kept for later: with 2 on sale the count could have become
    // 2.
    expect(count()).toBe(1);
  });

  it('stops + at the seller’s number of listings and − at 1', async () => {
    await openForm(sellerListingDocs(EVENT_PATH, ['a1', 'a2', 'a3'], 'ali', '150 TL'));
    await available(3);
    // Five presses overshoot on purpose: the count goes from 1 to 3 and the other three presses
    // change nothing, giving 3 × 150 = 450. The same number of presses on − ends at 1, not below.
    for (let i = 0; i < 5; i++) plus();
    expect(count()).toBe(3);
    expect(exactly(' 450.00₺')).toBeTruthy();
    for (let i = 0; i < 5; i++) minus();
    expect(count()).toBe(1);
  });

  it('keeps the count when a delivery lowers the number on sale, and the hand-over then opens nothing', async () => {
    await openForm(sellerListingDocs(EVENT_PATH, ['a1', 'a2', 'a3'], 'ali', '150 TL'));
    await available(3);
    plus();
    plus();
    act(() => removeDocument(tc, `${EVENT_PATH}/bilet/a2`));
    expect(await available(2)).toBeTruthy();
    // A delivery does not lower the chosen count: 3 stay selected with 2 on sale, and the summary
    // below still multiplies by 3.
    expect(count()).toBe(3);
    await toSummary();
    expect(screen.getByText('150.00 TL X 3 Bilet')).toBeTruthy();
    await payNow();
    expect(paramsOf(PaymentPage)).toBeNull();
    expect(screen.getByText('Satın Alın')).toBeTruthy();
  });
});

describe('buyForm summary', () => {
  // The fee is 6 % of price times count: 2 × 150 = 300, fee 18, total 318. The point in '1.250 TL'
  // is read as a decimal point, giving 1.25; its fee of 0.075 must show as 0.08 and the total of
  // 1.325 as 1.33. The double nearest 0.075 lies slightly below it, so a bare toFixed(2) would
  // give 0.07. A price without digits counts as 0.
  it.each([
    ['150 TL, one ticket', '150 TL', 0, ' 150.00₺', ['150.00 TL X 1 Bilet', '150.00TL', '%6 Servis Ücreti', '9.00TL', 'Toplam', '159.00TL']],
    ['150 TL, two tickets', '150 TL', 1, ' 300.00₺', ['150.00 TL X 2 Bilet', '300.00TL', '%6 Servis Ücreti', '18.00TL', 'Toplam', '318.00TL']],
    ['a price with a point, ties up', '1.250 TL', 0, ' 1.25₺', ['1.25 TL X 1 Bilet', '1.25TL', '%6 Servis Ücreti', '0.08TL', 'Toplam', '1.33TL']],
    ['a price without digits', 'Ücretsiz', 0, ' 0.00₺', ['0.00 TL X 1 Bilet', '0.00TL', '%6 Servis Ücreti', '0.00TL', 'Toplam', '0.00TL']],
  ])('shows the amounts for %s', async (_case, price, pluses, panel, lines) => {
    await openForm(sellerListingDocs(EVENT_PATH, ['a1', 'a2'], 'ali', price));
    await available(2);
    for (let i = 0; i < pluses; i++) plus();
    expect(exactly(panel)).toBeTruthy();
    await toSummary();
    // Seven texts are the six amount lines and the button after them, so an extra, missing or
    // reordered line fails the test.
    expect(textsAfter('Ücretler Ve Detaylar', 7)).toEqual([...lines, 'Ödemeye Geç']);
  });

  it('shows the event card and the seller', async () => {
    await openForm(listingDocs(EVENT_PATH, 'a1', 'ali', '150 TL'));
    await available(1);
    await toSummary();
    // The card uses the short date, '14 Tem', where the details write the day out in full. The
    // seventh text is the heading of the amounts.
    expect(textsAfter('Satın Alın', 7)).toEqual(['Sezen Aksu', '14 Tem', '20:00', 'Harbiye Açıkhava', 'Satan', 'Ali ', 'Ücretler Ve Detaylar']);
    expect(screen.getByTestId('summary-photo').props.source).toEqual({ uri: EVENT.Photo });
  });

  it('goes back to the details with its back arrow, keeping the count', async () => {
    await openForm(sellerListingDocs(EVENT_PATH, ['a1', 'a2'], 'ali', '150 TL'));
    await available(2);
    plus();
    await toSummary();
    fireEvent.press(screen.getByLabelText('Geri'));
    expect(await screen.findByText('Devam Edin')).toBeTruthy();
    expect(count()).toBe(2);
  });
});

describe('buyForm hand-over', () => {
  // Listing C is tapped, yet a single ticket hands over A, since the seller's listings are taken
  // in id order. The other seller's listing has the id '0', which sorts before A and would come
  // first if sellers were mixed.
  it.each([
    ['tapped C, one ticket', 1, ['A']],
    ['tapped C, two tickets', 2, ['A', 'B']],
  ])('hands over the seller’s first listings by id: %s', async (_case, tickets, handed) => {
    await openForm({ ...sellerListingDocs(EVENT_PATH, ['C', 'A', 'B'], 'ali', '150 TL'), ...listingDocs(EVENT_PATH, '0', 'banu', '90 TL') }, 'C');
    await available(3);
    for (let i = 1; i < tickets; i++) plus();
    await toSummary();
    await payNow();
    const params = paramsOf(PaymentPage);
    expect(params && idsOf(params.listings)).toEqual(handed);
    // 159 is 150 plus the 6 % fee, so the total handed over already contains the fee: 318 for two
    // tickets.
    expect(params?.total).toBe(tickets * 159);
    expect((params?.event as { path: string }).path).toBe(EVENT_PATH);
    expect(await screen.findByText('Satın Al')).toBeTruthy();
  });

  // B is held for someone else in both rows, leaving two of three listings. In the second row C is
  // held too, but the buyer's own alert names it as their offer, so it still counts and moves
  // ahead of A although A was tapped.
  it.each<[string, string, string[], string[]]>([
    ['another member’s offer is left out', 'A', [], ['A', 'C']],
    ['the buyer’s own offer comes first, whichever is tapped', 'A', ['C'], ['C', 'A']],
  ])('leaves listings held for waiting members out: %s', async (_case, tapped, offeredToBuyer, handed) => {
    // Ten minutes ahead, so the holds are still running while the test does its work. The seed
    // takes timestamps in their wire form.
    const until = { $timestamp: new Date(Date.now() + 600_000).toISOString() };
    // Undefined in the first row, where the spread below then adds neither a second hold nor an
    // alert.
    const offer = offeredToBuyer[0];
    await openForm(
      {
        ...sellerListingDocs(EVENT_PATH, ['A', 'B', 'C'], 'ali', '150 TL'),
        [reservationPath(EVENT_PATH, 'B')]: { until },
        ...(offer
          ? {
              [reservationPath(EVENT_PATH, offer)]: { until },
              [ticketAlertPath('uid-ayse', EVENT_PATH)]: { uid: 'uid-ayse', ownerPath: EVENT_PATH, state: 'offered', offer: { listingId: offer, until } },
            }
          : {}),
      },
      tapped,
    );
    await available(2);
    // The second press goes beyond the two listings open to this buyer and must have no effect.
    plus();
    plus();
    await waitFor(() => expect(count()).toBe(2));
    await toSummary();
    await payNow();
    expect(idsOf(paramsOf(PaymentPage)?.listings)).toEqual(handed);
  });

  // The count falls to the number of tickets left but never under 1: three chosen with a2 sold
  // gives 2, and two chosen with both sold still gives 1.
  it.each([
    ['two of three left', 3, ['a2'], 2, 'X 2 Bilet'],
    ['one of three left', 3, ['a1', 'a3'], 1, 'X 1 Bilet'],
    ['none left', 2, ['a1', 'a2'], 1, 'X 1 Bilet'],
  ])('says "Üzgünüz" with fewer tickets left than chosen (%s) and shows the new count', async (_case, chosen, sold, fitted, unitLine) => {
    await openForm(sellerListingDocs(EVENT_PATH, ['a1', 'a2', 'a3'].slice(0, chosen), 'ali', '150 TL'));
    await available(chosen);
    for (let i = 1; i < chosen; i++) plus();
    await toSummary();
    // The tickets go only after the summary is open, so the buyer has already settled on a count
    // that can no longer be met.
    for (const id of sold) act(() => removeDocument(tc, `${EVENT_PATH}/bilet/${id}`));
    await payNow();
    expect(await screen.findByText('Üzgünüz')).toBeTruthy();
    expect(screen.getByText('Geç kaldınız, bilet başkası tarafından alındı.')).toBeTruthy();
    expect(paramsOf(PaymentPage)).toBeNull();
    // Matched as a part of the text, because the line starts with the unit price.
    expect(screen.getByText(unitLine, { exact: false })).toBeTruthy();
    fireEvent.press(screen.getByText('Tamam'));
    await waitFor(() => expect(screen.queryByText('Üzgünüz')).toBeNull());
    expect(screen.getByText('Satın Alın')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Geri'));
    expect(await screen.findByText('Devam Edin')).toBeTruthy();
    // The lowered count belongs to the whole form, so the details show it as well after going
    // back.
    expect(count()).toBe(fitted);
  });

  it('opens one payment page for two quick presses', async () => {
    await openForm(listingDocs(EVENT_PATH, 'a1', 'ali', '150 TL'));
    await available(1);
    await toSummary();
    // Not awaited, so the second press, inside payNow, comes while the first hand-over read may
    // still be running.
    fireEvent.press(screen.getByText('Ödemeye Geç'));
    await payNow();
    expect(screen.UNSAFE_getAllByType(PaymentPage)).toHaveLength(1);
  });

  it('opens nothing when the read fails', async () => {
    await openForm(listingDocs(EVENT_PATH, 'a1', 'ali', '150 TL'));
    await available(1);
    await toSummary();
    // Signing out while the summary is open makes the hand-over read fail with permission-denied,
    // the code expected in the log line.
    await act(() => tc.backend.auth.signOut());
    await payNow();
    expect(paramsOf(PaymentPage)).toBeNull();
    expect(log).toHaveBeenCalledWith('Hand-over read failed (permission-denied)');
  });

  it('is in the summary again when the buyer comes back from the payment page', async () => {
    await openForm(listingDocs(EVENT_PATH, 'a1', 'ali', '150 TL'));
    await available(1);
    await toSummary();
    await payNow();
    expect(await screen.findByText('Ödeme')).toBeTruthy();
    // The form stays mounted beneath the payment page with its own back arrow, so the label is
    // found more than once; the last one belongs to the page on top.
    fireEvent.press(screen.getAllByLabelText('Geri').at(-1)!);
    await waitFor(() => expect(paramsOf(PaymentPage)).toBeNull());
    expect(screen.getByText('Satın Alın')).toBeTruthy();
    expect(shownTexts()).toContain('Ödemeye Geç');
  });
});
