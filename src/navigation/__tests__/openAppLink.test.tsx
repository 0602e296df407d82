/*
 * Mounts the whole app on a test cloud seeded with one event and one listing, signs a sample
 * account in, hands a link to openAppLink and counts the purchase forms on screen. Cloud and
 * console.log spy are made before each case and released after it.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { addSampleAccounts, createTestCloud, fakeFacebookLogin, fakeGooglePicker, signInAs, type TestCloud } from '../../../testing/testCloud';
import { MyApp } from '../../main';
import { BuyForm } from '../../screens/buyForm';
import { listing, withSellerParts } from '../../screens/__tests__/listingFixtures';
import { openAppLink } from '../openAppLink';

const EVENT = { Adı: 'Kuğu Gölü', Mekan: 'Ankara Kongre Merkezi', Date: '2099-07-14', BaslangiçSaati: '19:30', Photo: '', Tarih: '14 Tem' };

let tc: TestCloud;
let log: jest.SpyInstance;
beforeEach(async () => {
  // The link's ids must match these paths: /etkinlik/e1/satin-al/a1 becomes buyForm with eventId
  // e1 and listingId a1.
  tc = await createTestCloud({ seed: { documents: withSellerParts({ 'events/e1': EVENT, 'events/e1/bilet/a1': listing('ali', '400 TL') }) } });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  tc.close();
});

describe('openAppLink', () => {
  it.each([
    ['an offer’s link opens the purchase form on its listing', 'https://tivoka.example/etkinlik/e1/satin-al/a1', 1],
    ['a link that names no screen opens nothing', 'https://tivoka.example/bilinmeyen/yer', 0],
  ])('%s', async (_case, link, forms) => {
    await signInAs(tc, addSampleAccounts(tc).ayse);
    render(<MyApp backend={tc.backend} googleClient={fakeGooglePicker(tc, () => null)} facebookClient={fakeFacebookLogin(tc, () => null)} />);
    // Before the navigation is ready, openAppLink only sets a 200 ms retry timer, which would fire
    // after the act below.
    await screen.findByTestId('main-tab-bar');
    await act(async () => openAppLink(link));
    if (forms) expect(await screen.findByText('1 Bilet satışta')).toBeTruthy();
    await waitFor(() => expect(screen.UNSAFE_queryAllByType(BuyForm)).toHaveLength(forms));
  });
});
