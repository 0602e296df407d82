/*
 * Drives the festival payment page from card form to outcome against a checkout stack that
 * openPage starts anew for each test. A test fills the card, presses the buy button and then
 * compares up to three places: the texts and button on screen, the documents left in the cloud,
 * and the requests the gateway received. openPage assigns `stack` and `tc`, so it has to run
 * before anything that reads them, and afterEach closes the stack it started. Outcomes differ
 * mainly in whether the button can be pressed again.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { setGatewayBehaviour, gatewayRequests } from '../../../localcloud/standins/gateway';
import { startCheckoutStack, type CheckoutStack } from '../../../testing/checkoutStack';
import { renderScreen, type RenderScreenOptions } from '../../../testing/renderScreen';
import { storedDocument, type TestCloud } from '../../../testing/testCloud';
import { festivalPath } from '../../records/paths';
import {
  DAY,
  DAY_PATH,
  dayParam,
  FESTIVAL_ID,
  fillCard,
  listingDocs,
  listingParam,
  removeDocument,
  signInBuyer,
  VALID_CARD,
  useTicketStore,
} from './purchaseFixtures';
import { scriptCheckout } from './scriptedCheckout';

let stack: CheckoutStack;
let tc: TestCloud;
let log: jest.SpyInstance;

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  log.mockRestore();
  await stack.close();
});

/** The day with listing A at `price` on a checkout stack; the page opened for A at `total`. */
async function openPage(total: number, price = '200 TL', options: RenderScreenOptions = {}) {
  // Seeding and signing in come before the render, so the page opens with its listing and buyer
  // already in the cloud. `total` travels only as a route parameter and is independent of `price`;
  // the usual pair fits a 6 % fee, 200 × 1.06 = 212.
  stack = await startCheckoutStack({
    seed: { documents: { [festivalPath(FESTIVAL_ID)]: { Adı: 'Zeytinli Rock' }, [DAY_PATH]: DAY, ...listingDocs(DAY_PATH, 'A', 'ali', price) } },
  });
  tc = stack.testCloud;
  useTicketStore(tc.cloud);
  await signInBuyer(tc);
  renderScreen(tc, 'festivalPaymentPage', { listings: [listingParam(tc, DAY_PATH, 'A')], total, day: dayParam(), festivalId: FESTIVAL_ID }, options);
}

const buyButton = () => screen.getByTestId('buy-button');

describe('festivalPaymentPage', () => {
  // The listing costs 200 TL in both cases, so the label follows the `total` handed over. 212
  // gains ".0", while 10.3 * 1.06 keeps its floating-point tail unrounded.
  it.each([
    ['a whole total', 212, '212.0TL Ödeme Yapın'],
    ['a total with all its digits', 10.3 * 1.06, '10.918000000000001TL Ödeme Yapın'],
  ])('names %s on its button', async (_case, total, label) => {
    await openPage(total);
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('asks for every field when one is empty', async () => {
    await openPage(212);
    fillCard({ holder: '' });
    fireEvent.press(buyButton());
    expect(await screen.findByText('Lütfen tüm alanları doldurun')).toBeTruthy();
    // The form can be completed and sent again, so an empty field must not lock the button.
    expect(buyButton()).toBeEnabled();
  });

  it('pays at once and opens the confirmation; the listing is the buyer’s', async () => {
    await openPage(212);
    fillCard({ number: VALID_CARD });
    fireEvent.press(buyButton());
    expect(await screen.findByText('Etkinlikte iyi eğlenceler 🎉', {}, { timeout: 10_000 })).toBeTruthy();
    // A sale moves the listing: it leaves "bilet" and appears under "sold" with the same id.
    expect(storedDocument(tc, `${DAY_PATH}/bilet/A`)).toBeNull();
    expect(storedDocument(tc, `${DAY_PATH}/sold/A`)).toMatchObject({ sold: 'sold', buyer: { uid: 'uid-ayse', totalPriceWithServiceFee: 212 } });
  });

  it('says "Üzgünüz" when the listing went meanwhile, before any gateway request', async () => {
    await openPage(212);
    fillCard({ number: VALID_CARD });
    // Removed only after the page has opened, so the page still holds the listing it was given.
    act(() => removeDocument(tc, `${DAY_PATH}/bilet/A`));
    fireEvent.press(buyButton());
    expect(await screen.findByText('Geç kaldınız, bilet başkası tarafından alındı.', {}, { timeout: 10_000 })).toBeTruthy();
    expect(buyButton()).toBeEnabled();
    expect(gatewayRequests(tc.cloud)).toEqual([]);
  });

  it('shows the refused token in a snack bar and keeps the button off', async () => {
    await openPage(212);
    setGatewayBehaviour(tc.cloud, { token: 'refuse' });
    fillCard({ number: VALID_CARD });
    fireEvent.press(buyButton());
    expect(await screen.findByText('Error creating Paybull token', {}, { timeout: 10_000 })).toBeTruthy();
    expect(buyButton()).toBeDisabled();
  });

  it('shows nothing when the call itself fails, and keeps the button off', async () => {
    await openPage(212);
    fillCard({ number: VALID_CARD });
    // The sign-out waits until the form is filled, so the page is open when its call goes out
    // without a user.
    await act(() => tc.backend.auth.signOut());
    fireEvent.press(buyButton());
    // Nothing on screen marks this failure, so the log line is what the test waits for; without it
    // the absence check below could pass before the call had ended.
    await waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Checkout [0-9a-f]{20}: call failed \(unauthenticated\)$/)));
    expect(buyButton()).toBeDisabled();
    expect(screen.queryByText('Üzgünüz')).toBeNull();
    expect(storedDocument(tc, `${DAY_PATH}/bilet/A`)).not.toBeNull();
  });

  it('waits on a pending answer with the same attempt id and then shows the final one', async () => {
    const checkout = scriptCheckout(['pending', 'ownListing']);
    await openPage(212, '200 TL', { environment: checkout.environment });
    fillCard({ number: VALID_CARD });
    fireEvent.press(buyButton());
    expect(within(buyButton()).queryByRole('progressbar')).not.toBeNull();
    expect(await screen.findByText('Kendi biletinizi satın alamazsınız.')).toBeTruthy();
    expect(screen.getByText('Dikkat')).toBeTruthy();
    // One distinct id over two requests shows that the retry reused it; the set alone would also
    // have size 1 after a single request.
    expect(new Set(checkout.received().map((c) => c.request.attemptId)).size).toBe(1);
    expect(checkout.received()).toHaveLength(2);
    fireEvent.press(screen.getByText('Tamam'));
    await waitFor(() => expect(screen.queryByText('Dikkat')).toBeNull());
    // Closing the dialog ends the spinner but does not give the button back.
    expect(buyButton()).toBeDisabled();
    expect(within(buyButton()).queryByRole('progressbar')).toBeNull();
  });
});
