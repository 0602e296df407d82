/*
 * Checks the purchase form for one festival day: which listings it counts, the amounts it shows
 * and what it passes on to the payment page. Each test seeds listings through `openForm`, which
 * also signs a buyer in and renders the form with a tapped listing. Listings on `OTHER_DAY` act as
 * decoys that must not leak into counts or selection.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { SeedFile } from '../../../localcloud/seed/types';
import { renderScreen } from '../../../testing/renderScreen';
import { createTestCloud, type TestCloud } from '../../../testing/testCloud';
import { festivalDayPath } from '../../records/paths';
import { FestivalPaymentPage } from '../festivalPaymentPage';
import {
  DAY,
  DAY_ID,
  DAY_PATH,
  dayParam,
  FESTIVAL_ID,
  idsOf,
  listingDocs,
  listingParam,
  paramsOf,
  sellerListingDocs,
  signInBuyer,
  textsAfter,
} from './purchaseFixtures';

let tc: TestCloud;
let log: jest.SpyInstance;

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  tc.close();
});

/**
 * A second day of the same festival, so a query that reached beyond the tapped day would show up
 * in the results.
 */
const OTHER_DAY = festivalDayPath(FESTIVAL_ID, '9 Temmuz 2024');

/**
 * `tapped` is the id of the listing the buyer came from, taken from `DAY_PATH`. Its parameter is
 * built from `tc`, so the cloud must exist first.
 */
async function openForm(documents: SeedFile['documents'], tapped = 'a1') {
  tc = await createTestCloud({ seed: { documents: { [`festivals/${FESTIVAL_ID}`]: { Adı: 'Zeytinli Rock' }, [DAY_PATH]: DAY, ...documents } } });
  await signInBuyer(tc);
  renderScreen(tc, 'festivalBuyForm', { festivalId: FESTIVAL_ID, listing: listingParam(tc, DAY_PATH, tapped), day: dayParam() });
  await act(async () => {});
}

describe('festivalBuyForm', () => {
  // Four listings are seeded and two count: `a9` is Ali's but on the other day, and `b1` is on
  // this day but Banu's.
  it('counts the seller’s listings of this day only, and shows the day’s "Date" in the details', async () => {
    await openForm({
      ...sellerListingDocs(DAY_PATH, ['a1', 'a2'], 'ali', '200 TL'),
      ...listingDocs(OTHER_DAY, 'a9', 'ali', '200 TL'),
      ...listingDocs(DAY_PATH, 'b1', 'banu', '150 TL'),
    });
    expect(await screen.findByText('2 Bilet satışta')).toBeTruthy();
    expect(screen.getByText('9 Temmuz 2024 Salı')).toBeTruthy();
    expect(screen.getByText('Telefon Doğrulandı')).toBeTruthy();
    expect(screen.getByText(' 200.00₺', { normalizer: (t) => t })).toBeTruthy();
  });

  it('shows the day itself and the amounts in the summary, and hands the first listings, the total, the day and the festival over', async () => {
    // The tapped listing is "C", yet "A" is handed over below: for one ticket the form takes the
    // seller's first listing by id. The decoy "0" would sort before "A" if the days were mixed.
    await openForm({ ...sellerListingDocs(DAY_PATH, ['C', 'A'], 'ali', '200 TL'), ...listingDocs(OTHER_DAY, '0', 'ali', '200 TL') }, 'C');
    await screen.findByText('2 Bilet satışta');
    fireEvent.press(screen.getByText('Devam Edin'));
    expect(textsAfter('Satın Alın', 4)).toEqual(['Zeytinli Rock', DAY_ID, '18:00', 'Zeytinli Sahili']);
    // One ticket at 200 TL with a 6% fee gives 200 × 0.06 = 12, and so a total of 212.
    expect(textsAfter('Ücretler Ve Detaylar', 6)).toEqual(['200.00 TL X 1 Bilet', '200.00TL', '%6 Servis Ücreti', '12.00TL', 'Toplam', '212.00TL']);

    fireEvent.press(screen.getByText('Ödemeye Geç'));
    expect(await screen.findByText('212.0TL Ödeme Yapın')).toBeTruthy();
    const params = paramsOf(FestivalPaymentPage);
    expect(idsOf(params?.listings)).toEqual(['A']);
    // The total travels as a number; the differing decimals on the two pages are a matter of
    // display.
    expect(params?.total).toBe(212);
    expect(params?.festivalId).toBe(FESTIVAL_ID);
    expect((params?.day as { path: string }).path).toBe(DAY_PATH);
  });
});
