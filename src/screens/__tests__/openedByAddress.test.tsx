/*
 * Opens screens with nothing but ids as params and checks that they read their documents from a
 * seeded cloud, or give way to another screen when a document is unknown or the purchase is not
 * open to this user. Each case goes through open, which creates the cloud, signs the user in and
 * then renders, in that order. The cloud is left in the shared tc, which eachTestOnCloud reads
 * through a function because it is assigned only once a test runs.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { renderScreen } from '../../../testing/renderScreen';
import { createTestCloud, type TestCloud } from '../../../testing/testCloud';
import type { RootStackParamList } from '../../navigation/types';
import { eachTestOnCloud, listing, signInBuyer, withSellerParts } from './listingFixtures';

const EVENT = {
  Adı: 'Sezen Aksu',
  Mekan: 'Harbiye Açıkhava',
  Şehir: 'İstanbul',
  Tarih: '14 Tem',
  Date: '2024-07-14',
  BaslangiçSaati: '20:00',
  Photo: '',
};
const FESTIVAL = { ...EVENT, Adı: 'Zeytinli Rock', Mekan: 'Zeytinli Sahili', EndDate: '15 Temmuz 2024', end: '2024-07-15' };
const DAY = { ...FESTIVAL, date: '14 Temmuz 2024' };
/**
 * Serves both as the day's document id, spaces included, and as a text the festivalEvent case
 * looks for on the screen.
 */
const DAY_ID = '14 Temmuz 2024';
/**
 * Months count from 0, so this is 1 July 2024, thirteen days before the event.
 */
const BEFORE = new Date(2024, 6, 1, 12, 0);

let tc: TestCloud;
eachTestOnCloud(() => tc);

async function open(name: keyof RootStackParamList, params: object, opts: { as?: 'buyer' | 'guest'; now?: Date } = {}) {
  tc = await createTestCloud({
    seed: {
      documents: withSellerParts({
        'events/e1': EVENT,
        'events/e1/bilet/a1': listing('ali', '150 TL'),
        'festivals/f1': FESTIVAL,
        [`festivals/f1/gunler/${DAY_ID}`]: DAY,
        [`festivals/f1/gunler/${DAY_ID}/bilet/b1`]: listing('banu', '250 TL'),
      }),
    },
  });
  if (opts.as === 'guest') await tc.backend.auth.signInAnonymously();
  else await signInBuyer(tc);
  // The casts only satisfy the type checker, which cannot pair a name from the union with its
  // params; the real name and params are passed on unchanged.
  renderScreen(tc, name as 'eventPage', params as RootStackParamList['eventPage'], { now: opts.now ?? BEFORE });
}

type Case = [keyof RootStackParamList, object, string[]];

describe('a screen opened by address', () => {
  it.each<Case>([
    ['eventPage', { eventId: 'e1' }, ['Sezen Aksu', '14 Temmuz 2024 Pazar', 'Ali ']],
    ['festivalEvent', { festivalId: 'f1' }, ['Zeytinli Rock', DAY_ID]],
    ['festivalEventTickets', { festivalId: 'f1', dayId: DAY_ID }, ['Zeytinli Rock', '14 Temmuz 2024 Pazar', 'Banu ']],
    ['buyForm', { eventId: 'e1', listingId: 'a1' }, ['Sezen Aksu', 'Ali ', 'Devam Edin']],
    ['festivalBuyForm', { festivalId: 'f1', dayId: DAY_ID, listingId: 'b1' }, ['Zeytinli Rock', 'Banu ', 'Devam Edin']],
    ['sellForm', { eventId: 'e1' }, ['Adım 1/4', 'Biletinizi Yükleyin']],
    ['festivalSellForm', { festivalId: 'f1', dayId: DAY_ID }, ['Adım 1/4', 'Biletinizi Yükleyin']],
  ])('%s reads its documents by id and shows them', async (name, params, texts) => {
    await open(name, params);
    // The spinner first: nothing is known before the read.
    expect(screen.queryByText(texts[0])).toBeNull();
    for (const text of texts) expect(await screen.findByText(text)).toBeTruthy();
  });

  // In the buyForm row the event exists and just the listing is unknown, so one missing document
  // is enough to leave the screen.
  it.each<[keyof RootStackParamList, object]>([
    ['eventPage', { eventId: 'yok' }],
    ['festivalEvent', { festivalId: 'yok' }],
    ['festivalEventTickets', { festivalId: 'f1', dayId: 'yok' }],
    ['buyForm', { eventId: 'e1', listingId: 'yok' }],
    ['festivalBuyForm', { festivalId: 'yok', dayId: DAY_ID, listingId: 'b1' }],
    ['sellForm', { eventId: 'yok' }],
  ])('%s with an unknown id %j opens the main frame', async (name, params) => {
    await open(name, params);
    expect(await screen.findByText('HomePage')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Sezen Aksu')).toBeNull());
  });
});

describe('a purchase form opened by address', () => {
  // Noon on 15 July: the 14th is over, yet the festival's end is the 15th. The form for the day
  // must give way all the same.
  const AFTER = new Date(2024, 6, 15, 12, 0);
  it.each<[string, keyof RootStackParamList, object, { as?: 'guest'; now?: Date }, string]>([
    ['a guest', 'buyForm', { eventId: 'e1', listingId: 'a1' }, { as: 'guest' }, 'Satıştaki Biletler'],
    ['an ended event', 'buyForm', { eventId: 'e1', listingId: 'a1' }, { now: AFTER }, 'Satıştaki Biletler'],
    ['a guest', 'festivalBuyForm', { festivalId: 'f1', dayId: DAY_ID, listingId: 'b1' }, { as: 'guest' }, 'Satıştaki Biletler'],
    ['an ended day', 'festivalBuyForm', { festivalId: 'f1', dayId: DAY_ID, listingId: 'b1' }, { now: AFTER }, 'Satıştaki Biletler'],
  ])('gives way to the listings page for %s (%s)', async (_case, name, params, opts, pageText) => {
    await open(name, params, opts);
    // Waiting for the listings page first gives the next check its meaning: the button's text is
    // also absent while the documents are still being read.
    expect(await screen.findByText(pageText)).toBeTruthy();
    expect(screen.queryByText('Devam Edin')).toBeNull();
  });
});
