/*
 * Drives the payment page from filling in the card to the outcome of the checkout. Tests of the
 * form and of scripted answers run on a plain test cloud, while tests that need the gateway start
 * a whole checkout stack; both leave their cloud in tc, and the cleanup closes whichever was
 * opened. A cloud must exist and the buyer be signed in before a page is rendered, since the
 * listing params are built from tc. Outcomes are then checked on the screen, in the stored
 * documents, in the gateway's requests and in the captured console log.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { functionLogLines } from '../../../localcloud/functions/log';
import { setFunctionsSettings } from '../../../localcloud/functions';
import type { SeedFile } from '../../../localcloud/seed/types';
import { DECLINED_CARD, gatewayRequests, setGatewayBehaviour } from '../../../localcloud/standins/gateway';
import { SHORT_TOKEN_TIMEOUT_MS, startCheckoutStack, type CheckoutStack } from '../../../testing/checkoutStack';
import { renderScreen, type RenderScreenOptions } from '../../../testing/renderScreen';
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
  useTicketStore,
} from './purchaseFixtures';
import { scriptCheckout, type ScriptStep } from './scriptedCheckout';

let tc: TestCloud;
/**
 * Not null only in tests that called onStack; the cleanup uses it to tell what has to be closed.
 */
let stack: CheckoutStack | null = null;
let log: jest.SpyInstance;

beforeEach(() => {
  // Silences the console and records its lines, which some tests wait for and others search for
  // card data.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  log.mockRestore();
  // On a stack, tc is the stack's own cloud, so closing goes through the stack. A test that made
  // just a cloud closes that instead.
  if (stack) await stack.close();
  else tc.close();
  // Without this reset, a later test on a plain cloud would close the old stack again and leave
  // its own cloud open.
  stack = null;
});

/**
 * Two listings of one seller at 150 TL. With the service fee each comes to 159, which is why the
 * page for both is opened with a total of 318.
 */
const DOCUMENTS = { [EVENT_PATH]: EVENT, ...sellerListingDocs(EVENT_PATH, ['A', 'B'], 'ali', '150 TL') };

/** The buyer signed in on a cloud of its own, no gateway behind it. */
async function onCloud() {
  tc = await createTestCloud({ seed: { documents: DOCUMENTS } });
  await signInBuyer(tc);
}

/** The page for listings A and B (total 318) on a cloud of its own. */
async function openOnCloud(options: RenderScreenOptions = {}) {
  await onCloud();
  openPage(['A', 'B'], 318, options);
}

/** A whole checkout stack with the documents, the buyer signed in. */
async function onStack(documents: SeedFile['documents'] = DOCUMENTS) {
  stack = await startCheckoutStack({ seed: { documents } });
  // Set before the next two calls, which work on tc.
  tc = stack.testCloud;
  useTicketStore(tc.cloud);
  await signInBuyer(tc);
}

/**
 * The listing params are taken when the page opens, so a test can remove a listing afterwards and
 * leave the page holding one that is gone.
 */
function openPage(ids: string[], total: number, options: RenderScreenOptions = {}) {
  renderScreen(tc, 'PaymentPage', { listings: ids.map((id) => listingParam(tc, EVENT_PATH, id)), total, event: eventParam() }, options);
}

/** From the purchase form of listing `id` (showing `onSale`) to the payment page, the card filled in. */
async function payThroughForm(id: string, onSale: string, options: RenderScreenOptions = {}) {
  // Going through the form, unlike openPage, leaves a screen under the payment page. Tests that
  // press back or look beneath the confirmation need it.
  renderScreen(tc, 'buyForm', { listing: listingParam(tc, EVENT_PATH, id), event: eventParam() }, options);
  await screen.findByText(onSale);
  fireEvent.press(screen.getByText('Devam Edin'));
  fireEvent.press(screen.getByText('Ödemeye Geç'));
  await screen.findByText('Satın Al');
  fillCard({ number: VALID_CARD });
}

/**
 * One face of the card is hidden at a time, and queries skip hidden elements by default, so both
 * faces are reachable only with this option.
 */
const face = (id: string) => screen.getByTestId(id, { includeHiddenElements: true });
const buy = () => fireEvent.press(screen.getByText('Satın Al'));
const buyButton = () => screen.getByTestId('buy-button');
/**
 * Looks inside the button alone, and gives null when no attempt is running, so it serves for both
 * presence and absence checks.
 */
const spinner = () => within(buyButton()).queryByRole('progressbar');
/** Lets a running attempt come to its end. */
const settle = (ms = 300) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
/**
 * Leaves out the gateway's other requests, such as the one for a token: a checkout that stops at
 * the token counts 0 here.
 */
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
    // The button is on even with an empty card; missing fields are reported when it is pressed.
    expect(buyButton()).toBeEnabled();
  });

  // Stars begin at the fifth digit, and in these cases there are as many as there are digits
  // beyond eight: 8 digits give 0, 9 give 1 and 16 give 8, which leaves the last four readable.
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
    // Five digits are typed to show the cut: the field keeps 1234 and the back of the card shows
    // four stars, never the digits.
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
    // The computed key comes last, so in the "number" case its empty string replaces VALID_CARD.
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
    // Checked with no wait in between: the button must go off within the press itself, or a second
    // press could start another purchase.
    expect(buyButton()).toBeDisabled();
    expect(await screen.findByText('Biletinizi başarıyla \nsatın aldınız.', {}, { timeout: 10_000 })).toBeTruthy();
    // Null params mean the payment page has left the stack, so going back from the confirmation
    // cannot return to a card form already paid with.
    expect(paramsOf(PaymentPage)).toBeNull();
    expect(screen.UNSAFE_getAllByType(CongratulationsPage)).toHaveLength(1);
    expect(storedDocuments(tc, `${EVENT_PATH}/bilet`)).toEqual([]);
    // The buyer's total on a sold listing is that listing's own 159, not the 318 paid for both.
    expect(storedDocument(tc, `${EVENT_PATH}/sold/A`)).toMatchObject({ sold: 'sold', buyer: { uid: 'uid-ayse', totalPriceWithServiceFee: 159 } });
    // Two listings, one charge.
    expect(paymentRequests()).toHaveLength(1);
  });

  it('says "Üzgünüz" and sends nothing to the gateway when a listing went before "Satın Al"', async () => {
    await onStack();
    openPage(['A', 'B'], 318);
    fillCard({ number: VALID_CARD });
    // Removed after the page took its params, so the page still names B and has to find out on
    // "Satın Alın"'s press that it is gone.
    act(() => removeDocument(tc, `${EVENT_PATH}/bilet/B`));
    buy();
    expect(await screen.findByText('Geç kaldınız, bilet başkası tarafından alındı.')).toBeTruthy();
    expect(screen.getByText('Üzgünüz')).toBeTruthy();
    expect(buyButton()).toBeEnabled();
    fireEvent.press(screen.getByText('Tamam'));
    await waitFor(() => expect(screen.queryByText('Üzgünüz')).toBeNull());
    expect(screen.getByText('Ödeme')).toBeTruthy();
    // Checks all requests and not just payments: not even a token may be asked for when a listing
    // is missing.
    expect(gatewayRequests(tc.cloud)).toEqual([]);
  });

  it('says "Üzgünüz" when the checkout finds a listing held by another buyer', async () => {
    // Ten minutes ahead by the real clock, so the hold is still running when the checkout meets
    // it. Listing A itself is still on sale; the hold alone, under another attempt and buyer,
    // makes the purchase fail.
    const until = { $timestamp: new Date(Date.now() + 10 * 60_000).toISOString() };
    await onStack({ ...DOCUMENTS, [`${EVENT_PATH}/holds/A`]: { attemptId: 'another-attempt', buyerUid: 'uid-banu', until } });
    openPage(['A'], 159);
    fillCard({ number: VALID_CARD });
    buy();
    expect(await screen.findByText('Üzgünüz', {}, { timeout: 10_000 })).toBeTruthy();
    expect(buyButton()).toBeEnabled();
    expect(gatewayRequests(tc.cloud)).toEqual([]);
  });

  // Columns after the name: the gateway's behaviour, the card, the snack bar text (null when the
  // buyer is told nothing) and the payment requests expected. Just the declined card gets past the
  // token, hence its 1.
  it.each([
    ['a refused token', { token: 'refuse' }, VALID_CARD, 'Error creating Paybull token', 0],
    ['a declined card', {}, DECLINED_CARD, 'Ödeme Başarısız', 1],
    ['a broken token answer', { token: 'fail' }, VALID_CARD, null, 0],
    ['a token request past its time limit', { token: 'timeout' }, VALID_CARD, null, 0],
  ] as const)('keeps the button off after %s', async (_case, behaviour, card, snack, payments) => {
    await onStack();
    setGatewayBehaviour(tc.cloud, behaviour);
    // Shortens the functions' limit for a token request, so that this case ends within the ten
    // seconds waited below.
    if ('token' in behaviour && behaviour.token === 'timeout') setFunctionsSettings(tc.cloud, { tokenTimeoutMs: SHORT_TOKEN_TIMEOUT_MS });
    openPage(['A'], 159);
    fillCard({ number: card });
    buy();
    if (snack) expect(await screen.findByText(snack, {}, { timeout: 10_000 })).toBeTruthy();
    else await waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Checkout [0-9a-f]{20}: failed$/)), { timeout: 10_000 });
    expect(buyButton()).toBeDisabled();
    expect(spinner()).toBeNull();
    expect(screen.queryByText('Üzgünüz')).toBeNull();
    expect(paymentRequests()).toHaveLength(payments);
    expect(storedDocument(tc, `${EVENT_PATH}/bilet/A`)).not.toBeNull();

    // Joins the page's console lines with those of the functions, so card data leaking on either
    // side is caught. The slice is the eight digits after the first four, the part the card
    // picture stars out.
    const logged = [...log.mock.calls.flat(), ...functionLogLines(tc.cloud)].join('\n');
    expect(logged).not.toContain(card.slice(4, 12));
    expect(logged).not.toContain(CARD_HOLDER);
  });

  it('shows nothing on a page left while the payment ran, and the purchase still goes through', async () => {
    await onStack();
    await payThroughForm('B', '2 Bilet satışta');
    buy();
    // Screens lower in the stack can have a back button too; the last match is taken as the one on
    // top.
    fireEvent.press(screen.getAllByLabelText('Geri').at(-1)!);
    // The page is gone, so the stored attempt is polled instead. Comparing the whole list also
    // proves that a single attempt was made.
    await waitFor(() => expect(storedDocuments(tc, 'checkoutAttempts').map((a) => a.data.state)).toEqual(['handedOver']), { timeout: 10_000 });
    // Gives a late answer time to reach the screen; without the pause the absence checks below
    // could pass too early.
    await settle();
    expect(storedDocument(tc, `${EVENT_PATH}/sold/A`)).not.toBeNull();
    expect(screen.UNSAFE_queryAllByType(CongratulationsPage)).toHaveLength(0);
    expect(paramsOf(PaymentPage)).toBeNull();
    expect(screen.getByText('Satın Alın')).toBeTruthy();
  });

  it('leaves the purchase form in its summary under the confirmation', async () => {
    await onStack({ [EVENT_PATH]: EVENT, ...listingDocs(EVENT_PATH, 'A', 'ali', '150 TL') });
    await payThroughForm('A', '1 Bilet satışta');
    buy();
    expect(await screen.findByText('Keşfetmeye devam et', {}, { timeout: 10_000 })).toBeTruthy();
    // The form lies under the confirmation and is hidden from queries, so hidden elements have to
    // be included.
    expect(screen.getByText('Satın Alın', { includeHiddenElements: true })).toBeTruthy();
  });
});

const REFUND_TEXT =
  'Ödemeniz alındı ancak bilet size teslim edilemedi. Ücretin tamamı kartınıza iade edilecek; ayrıntıları e-posta ile gönderdik.';
/** Every dialog and snack bar text a payment page can show. */
const MESSAGES = [
  'Üzgünüz',
  'Dikkat',
  'Geç kaldınız, bilet başkası tarafından alındı.',
  REFUND_TEXT,
  'Kendi biletinizi satın alamazsınız.',
  'Error creating Paybull token',
  'Ödeme Başarısız',
];
/**
 * Results come in the order of MESSAGES, not of the screen, so expected lists must keep that
 * order. A text missing from MESSAGES would go unnoticed here.
 */
const shownMessages = () => MESSAGES.filter((text) => screen.queryByText(text) !== null);
/**
 * Repeated calls of one purchase must carry the same id, so a length of 1 shows that no call began
 * a new attempt.
 */
const attemptIds = (calls: ReturnType<ReturnType<typeof scriptCheckout>['received']>) => [...new Set(calls.map((c) => c.request.attemptId))];

describe('PaymentPage under an unsure checkout', () => {
  // The last row holds a trap: "paid" waits behind the refused call, so a page that wrongly asked
  // again would make a second call and open the confirmation.
  it.each([
    // answers of the callable, call by call → what the buyer sees → button on afterwards, calls made
    ['gone', ['gone'], ['Üzgünüz', 'Geç kaldınız, bilet başkası tarafından alındı.'], true, 1],
    ['a refused token', ['tokenRefused'], ['Error creating Paybull token'], false, 1],
    ['a declined payment', ['paymentRefused'], ['Ödeme Başarısız'], false, 1],
    ['failed', ['failed'], [], false, 1],
    ['refunded', ['refunded'], ['Üzgünüz', REFUND_TEXT], false, 1],
    ['an own listing', ['ownListing'], ['Dikkat', 'Kendi biletinizi satın alamazsınız.'], false, 1],
    ['pending, then declined', ['pending', 'paymentRefused'], ['Ödeme Başarısız'], false, 2],
    ['a failed transport twice, then refunded', ['internal', 'internal', 'refunded'], ['Üzgünüz', REFUND_TEXT], false, 3],
    ['a refused call, never repeated', ['invalid-argument', 'paid'], [], false, 1],
  ] as Array<[string, ScriptStep[], string[], boolean, number]>)('%s', async (_case, steps, seen, enabled, calls) => {
    const checkout = scriptCheckout(steps);
    await openOnCloud({ environment: checkout.environment });
    fillCard({ number: VALID_CARD });
    buy();
    expect(buyButton()).toBeDisabled();
    expect(spinner()).not.toBeNull();

    await waitFor(() => expect(checkout.received()).toHaveLength(calls));
    // Lets the last answer be handled and gives an unwanted extra call time to appear; that is why
    // the calls are counted again below.
    await settle(100);
    expect(spinner()).toBeNull();
    expect(shownMessages()).toEqual(seen);
    expect(checkout.received()).toHaveLength(calls);
    expect(attemptIds(checkout.received())).toHaveLength(1);
    // A dialog (its title first) closes with "Tamam" and leaves the button as the outcome left it.
    if (seen[0] === 'Üzgünüz' || seen[0] === 'Dikkat') {
      fireEvent.press(screen.getByText('Tamam'));
      await waitFor(() => expect(screen.queryByText(seen[0])).toBeNull());
    }
    expect(buyButton()).toHaveProp('accessibilityState', expect.objectContaining({ disabled: !enabled }));
    expect(spinner()).toBeNull();
  });

  it('repeats a lost answer under the same attempt id until the payment is known, charged once', async () => {
    // The first call runs the whole checkout over HTTP; the window leaves room for a slow machine.
    const checkout = scriptCheckout(['lost', 'pending', 'real'], { delaysMs: [20], forMs: 30_000 });
    await onStack();
    openPage(['A', 'B'], 318, { environment: checkout.environment });
    fillCard({ number: VALID_CARD });
    buy();
    expect(await screen.findByText('Biletinizi başarıyla \nsatın aldınız.', {}, { timeout: 30_000 })).toBeTruthy();

    // With others empty, all three calls share attemptId, which then picks this attempt's lines
    // out of the log.
    const [attemptId, ...others] = attemptIds(checkout.received());
    expect(others).toEqual([]);
    expect(checkout.received()).toHaveLength(3);
    // The checkout was asked three times but the card charged once, which is the point of keeping
    // the id.
    expect(paymentRequests()).toHaveLength(1);
    expect(storedDocument(tc, `${EVENT_PATH}/sold/B`)).toMatchObject({ buyer: { uid: 'uid-ayse' } });
    const lines = log.mock.calls.flat().join('\n');
    // The "m" flag lets ^ and $ match at each line of the joined log. One delay was given and two
    // pauses follow, so the last delay is used again once the list runs out.
    expect(lines.match(new RegExp(`^Checkout ${attemptId}: .*, asking again after 20 ms$`, 'gm'))).toEqual([
      `Checkout ${attemptId}: call failed (internal), asking again after 20 ms`,
      `Checkout ${attemptId}: pending, asking again after 20 ms`,
    ]);
    expect(lines).not.toContain(VALID_CARD.slice(4, 12));
    expect(lines).not.toContain(CARD_HOLDER);
  });

  it('stops asking once its window has passed: the progress ends, the button stays off, nothing is shown', async () => {
    const delaysMs = [30, 60, 120];
    // The single "pending" step answers every call, so the window of 1000 ms is what ends the
    // asking.
    const checkout = scriptCheckout(['pending'], { delaysMs, forMs: 1_000 });
    await openOnCloud({ environment: checkout.environment });
    fillCard({ number: VALID_CARD });
    buy();
    expect(spinner()).not.toBeNull();
    expect(buyButton()).toBeDisabled();
    await waitFor(() => expect(checkout.received().length).toBeGreaterThan(2));

    await waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Checkout [0-9a-f]{20}: result still unknown/)));
    expect(spinner()).toBeNull();
    expect(buyButton()).toBeDisabled();
    expect(shownMessages()).toEqual([]);
    const calls = checkout.received();
    expect(attemptIds(calls)).toHaveLength(1);
    const at = calls.map((c) => c.at);
    // The pauses grow as given (the last may be cut to the window), and no call leaves after the window.
    at.slice(1, -1).forEach((t, i) => expect(t - at[i]).toBeGreaterThanOrEqual(delaysMs[Math.min(i, delaysMs.length - 1)] - 1));
    // At full pauses the window holds eleven calls (at 0, 30, 90, 210, 330, ..., 930 and 1000), one more if
    // timers fire a millisecond early; a late timer only makes fewer.
    expect(calls.length).toBeLessThanOrEqual(12);
    // Longer than the largest pause of 120 ms, so a page still asking would have added a call by
    // now.
    await settle(300);
    expect(checkout.received()).toHaveLength(calls.length);
  });

  it('asks no more once the page is left', async () => {
    // A second between calls: the page is left well before a third would go, even on a slow machine.
    const checkout = scriptCheckout(['pending'], { delaysMs: [1_000], forMs: 10_000 });
    // Creates the cloud without a page, because payThroughForm renders the purchase form itself.
    await onCloud();
    await payThroughForm('B', '2 Bilet satışta', { environment: checkout.environment });
    buy();
    // The second call proves that the page is in its repeating phase before it is left.
    await waitFor(() => expect(checkout.received()).toHaveLength(2));
    fireEvent.press(screen.getAllByLabelText('Geri').at(-1)!);
    // Longer than a pause: a page still asking would have sent its third call.
    await settle(1_500);
    expect(checkout.received()).toHaveLength(2);
    expect(paramsOf(PaymentPage)).toBeNull();
    expect(screen.getByText('Satın Alın')).toBeTruthy();
  });
});
