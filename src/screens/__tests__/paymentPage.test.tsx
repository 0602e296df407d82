import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { functionLogLines } from '../../../localcloud/functions/log';
import type { SeedFile } from '../../../localcloud/seed/types';
import { DECLINED_CARD, gatewayRequests, setGatewayBehaviour } from '../../../localcloud/standins/gateway';
import { startCheckoutStack, type CheckoutStack } from '../../../testing/checkoutStack';
import { renderScreen } from '../../../testing/renderScreen';
import { createTestCloud, storedDocument, storedDocuments, type TestCloud } from '../../../testing/testCloud';
import { CongratulationsPage } from '../CongratulationsPage';
import { PaymentPage } from '../paymentPage';
import {
  CARD_HOLDER,
  cardTexts,
  EVENT,
  EVENT_PATH,
  eventParam,
  fillCard,
  listingDocs,
  listingParam,
  paramsOf,
  removeDocument,
  sellerListingDocs,
  signInBuyer,
  VALID_CARD,
} from './purchaseFixtures';

let tc: TestCloud;
let stack: CheckoutStack | null = null;
let log: jest.SpyInstance;

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  log.mockRestore();
  if (stack) await stack.close();
  else tc.close();
  stack = null;
});

const DOCUMENTS = { [EVENT_PATH]: EVENT, ...sellerListingDocs(EVENT_PATH, ['A', 'B'], 'ali', '150 TL') };

/** The page for listings A and B (total 318) on a cloud of its own, no gateway behind it. */
async function openOnCloud() {
  tc = await createTestCloud({ seed: { documents: DOCUMENTS } });
  await signInBuyer(tc);
  openPage(['A', 'B'], 318);
}

/** A whole checkout stack with the documents, the buyer signed in. */
async function onStack(documents: SeedFile['documents'] = DOCUMENTS) {
  stack = await startCheckoutStack({ seed: { documents } });
  tc = stack.testCloud;
  await signInBuyer(tc);
}

function openPage(ids: string[], total: number) {
  renderScreen(tc, 'PaymentPage', { listings: ids.map((id) => listingParam(tc, EVENT_PATH, id)), total, event: eventParam() });
}

const face = (id: string) => screen.getByTestId(id, { includeHiddenElements: true });
const buy = () => fireEvent.press(screen.getByText('Satın Al'));
const buyButton = () => screen.getByTestId('buy-button');
/** Lets a running attempt come to its end. */
const settle = (ms = 300) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
const paymentRequests = () => gatewayRequests(tc.cloud).filter((r) => r.path === '/ccpayment/api/paySmart2D');

describe('PaymentPage form', () => {
  it('shows "Ödeme", the empty card, the four fields and "Satın Al"', async () => {
    await openOnCloud();
    expect(screen.getByText('Ödeme')).toBeTruthy();
    expect(cardTexts('card-front')).toEqual(['XXXX XXXX XXXX XXXX', 'Geçerlilik\n Tarihi', 'Ay/Yıl', 'Kart Sahibi']);
    for (const label of ['Kart Numarası', 'Geçerlilik Tarihi', 'Güvenlik Kodu', 'Kart Üzerindeki İsim']) expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    expect(screen.getByTestId('card-number').props).toMatchObject({ placeholder: 'XXXX XXXX XXXX XXXX', secureTextEntry: true, keyboardType: 'number-pad' });
    expect(screen.getByTestId('card-expiry').props).toMatchObject({ placeholder: 'XX/XX', keyboardType: 'number-pad' });
    expect(screen.getByTestId('card-cvv').props).toMatchObject({ placeholder: 'XXX', secureTextEntry: true, keyboardType: 'number-pad' });
    expect(screen.getByTestId('card-holder').props.keyboardType).toBeUndefined();
    expect(buyButton()).toBeEnabled();
  });

  it.each([
    ['eight digits as typed', '12345678', '1234 5678'],
    ['nine digits with one starred', '123456789', '1234 *678 9'],
    ['sixteen digits, first and last four', '1234567890123456', '1234 **** **** 3456'],
  ])('masks the number on the card: %s', async (_case, typed, shown) => {
    await openOnCloud();
    fireEvent.changeText(screen.getByTestId('card-number'), typed);
    expect(cardTexts('card-front')[0]).toBe(shown);
  });

  it('writes expiry and holder on the card, and turns it to the code while the code field has focus', async () => {
    await openOnCloud();
    fireEvent.changeText(screen.getByTestId('card-expiry'), '0730');
    fireEvent.changeText(screen.getByTestId('card-holder'), 'Ayşe Yılmaz');
    expect(screen.getByTestId('card-expiry').props.value).toBe('07/30');
    expect(cardTexts('card-front').slice(2)).toEqual(['07/30', 'Ayşe Yılmaz']);

    fireEvent(screen.getByTestId('card-cvv'), 'focus');
    fireEvent.changeText(screen.getByTestId('card-cvv'), '12345');
    expect(screen.getByTestId('card-cvv').props.value).toBe('1234');
    expect(screen.getByTestId('card-back-code')).toHaveTextContent('****');
    expect(face('card-back').props['aria-hidden']).toBe(false);
    expect(face('card-front').props['aria-hidden']).toBe(true);

    fireEvent(screen.getByTestId('card-cvv'), 'blur');
    expect(face('card-front').props['aria-hidden']).toBe(false);
    expect(face('card-back').props['aria-hidden']).toBe(true);
    // The card's texts were kept through the turn.
    expect(cardTexts('card-front').slice(2)).toEqual(['07/30', 'Ayşe Yılmaz']);
  });

  it.each([['number'], ['expiry'], ['cvv'], ['holder']] as const)('asks for every field when the %s is empty', async (empty) => {
    await openOnCloud();
    fillCard({ number: VALID_CARD, [empty]: '' });
    buy();
    expect(await screen.findByText('Dikkat')).toBeTruthy();
    expect(screen.getByText('Lütfen tüm alanları doldurun')).toBeTruthy();
    fireEvent.press(screen.getByText('Tamam'));
    await waitFor(() => expect(screen.queryByText('Dikkat')).toBeNull());
    expect(buyButton()).toBeEnabled();
  });
});

describe('PaymentPage outcomes', () => {
  it('opens the confirmation in place of the page when the payment goes through', async () => {
    await onStack();
    openPage(['A', 'B'], 318);
    fillCard({ number: VALID_CARD });
    buy();
    expect(buyButton()).toBeDisabled();
    expect(await screen.findByText('Biletinizi başarıyla \nsatın aldınız.', {}, { timeout: 10_000 })).toBeTruthy();
    expect(paramsOf(PaymentPage)).toBeNull();
    expect(screen.UNSAFE_getAllByType(CongratulationsPage)).toHaveLength(1);
    expect(storedDocuments(tc, `${EVENT_PATH}/bilet`)).toEqual([]);
    expect(storedDocument(tc, `${EVENT_PATH}/sold/A`)).toMatchObject({ sold: 'sold', buyer: { uid: 'uid-ayse', totalPriceWithServiceFee: 159 } });
    expect(paymentRequests()).toHaveLength(1);
  });

  it('says "Üzgünüz" and sends nothing to the gateway when a listing went before "Satın Al"', async () => {
    await onStack();
    openPage(['A', 'B'], 318);
    fillCard({ number: VALID_CARD });
    act(() => removeDocument(tc, `${EVENT_PATH}/bilet/B`));
    buy();
    expect(await screen.findByText('Geç kaldınız, bilet başkası tarafından alındı.')).toBeTruthy();
    expect(screen.getByText('Üzgünüz')).toBeTruthy();
    expect(buyButton()).toBeEnabled();
    fireEvent.press(screen.getByText('Tamam'));
    await waitFor(() => expect(screen.queryByText('Üzgünüz')).toBeNull());
    expect(screen.getByText('Ödeme')).toBeTruthy();
    expect(gatewayRequests(tc.cloud)).toEqual([]);
  });

  it('says "Üzgünüz" when the checkout finds a listing held by another buyer', async () => {
    const until = { $timestamp: new Date(Date.now() + 10 * 60_000).toISOString() };
    await onStack({ ...DOCUMENTS, [`${EVENT_PATH}/holds/A`]: { attemptId: 'another-attempt', buyerUid: 'uid-banu', until } });
    openPage(['A'], 159);
    fillCard({ number: VALID_CARD });
    buy();
    expect(await screen.findByText('Üzgünüz', {}, { timeout: 10_000 })).toBeTruthy();
    expect(buyButton()).toBeEnabled();
    expect(gatewayRequests(tc.cloud)).toEqual([]);
  });

  it.each([
    ['a refused token', { token: 'refuse' }, VALID_CARD, 'Error creating Paybull token', 0],
    ['a declined card', {}, DECLINED_CARD, 'Ödeme Başarısız', 1],
    ['a broken token answer', { token: 'fail' }, VALID_CARD, null, 0],
    ['a token request past its time limit', { token: 'timeout' }, VALID_CARD, null, 0],
  ] as const)('keeps the button off after %s', async (_case, behaviour, card, snack, payments) => {
    await onStack();
    setGatewayBehaviour(tc.cloud, behaviour);
    openPage(['A'], 159);
    fillCard({ number: card });
    buy();
    if (snack) expect(await screen.findByText(snack, {}, { timeout: 10_000 })).toBeTruthy();
    else await waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Checkout [0-9a-f]{20}: failed$/)), { timeout: 10_000 });
    expect(buyButton()).toBeDisabled();
    expect(screen.queryByText('Üzgünüz')).toBeNull();
    expect(paymentRequests()).toHaveLength(payments);
    expect(storedDocument(tc, `${EVENT_PATH}/bilet/A`)).not.toBeNull();

    const logged = [...log.mock.calls.flat(), ...functionLogLines(tc.cloud)].join('\n');
    expect(logged).not.toContain(card.slice(4, 12));
    expect(logged).not.toContain(CARD_HOLDER);
  });

  it('shows nothing on a page left while the payment ran, and the purchase still goes through', async () => {
    await onStack();
    renderScreen(tc, 'buyForm', { listing: listingParam(tc, EVENT_PATH, 'B'), event: eventParam() });
    await screen.findByText('2 Bilet satışta');
    fireEvent.press(screen.getByText('Devam Edin'));
    fireEvent.press(screen.getByText('Ödemeye Geç'));
    await screen.findByText('Satın Al');
    fillCard({ number: VALID_CARD });
    buy();
    fireEvent.press(screen.getAllByLabelText('Geri').at(-1)!);
    await waitFor(() => expect(storedDocuments(tc, 'checkoutAttempts').map((a) => a.data.state)).toEqual(['handedOver']), { timeout: 10_000 });
    await settle();
    expect(storedDocument(tc, `${EVENT_PATH}/sold/A`)).not.toBeNull();
    expect(screen.UNSAFE_queryAllByType(CongratulationsPage)).toHaveLength(0);
    expect(paramsOf(PaymentPage)).toBeNull();
    expect(screen.getByText('Satın Alın')).toBeTruthy();
  });

  it('leaves the purchase form in its summary under the confirmation', async () => {
    await onStack({ [EVENT_PATH]: EVENT, ...listingDocs(EVENT_PATH, 'A', 'ali', '150 TL') });
    renderScreen(tc, 'buyForm', { listing: listingParam(tc, EVENT_PATH, 'A'), event: eventParam() });
    await screen.findByText('1 Bilet satışta');
    fireEvent.press(screen.getByText('Devam Edin'));
    fireEvent.press(screen.getByText('Ödemeye Geç'));
    await screen.findByText('Satın Al');
    fillCard({ number: VALID_CARD });
    buy();
    expect(await screen.findByText('Keşfetmeye devam et', {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByText('Satın Alın', { includeHiddenElements: true })).toBeTruthy();
  });
});
