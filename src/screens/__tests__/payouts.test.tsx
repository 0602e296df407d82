/*
 * Exercises the payout account screen, which shows the stored name and IBAN in view mode and saves
 * new ones from edit mode, and the event page's dialog that leads to it. Most tests call open to
 * seed a user document, sign in and wait for the screen, then edit to switch mode and type.
 * Results are read from the screen through shown and from the stored user document, so a refused
 * save can be told from one that wrote something.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { engineOf } from '../../../localcloud/engine';
import type { SeedFile } from '../../../localcloud/seed/types';
import { renderScreen } from '../../../testing/renderScreen';
import { createTestCloud, storedDocument, type TestCloud } from '../../../testing/testCloud';
import type { DocumentParam } from '../../navigation/types';
import type { EventDocument } from '../../records/types';
import { eachTestOnCloud, signInSeller } from './listingFixtures';

const BARE = 'TR330006100519786457841326';
/**
 * The same 26 characters in seven groups: six spaces bring the length to 32, the other length a
 * save accepts.
 */
const GROUPED = 'TR33 0006 1005 1978 6457 8413 26';
/**
 * Has no bankInfo, so comparing the stored document with it shows that nothing was saved.
 */
const SIGNED_IN = { uid: 'uid-ali', username: 'Ali Kaya', mail: 'ali@example.com', profilePhoto: null };

let tc: TestCloud;
const log = eachTestOnCloud(() => tc);

/**
 * Passing an empty object seeds no user document at all, which is how the failing write is set up.
 */
async function open(documents: SeedFile['documents'] = { 'users/uid-ali': SIGNED_IN }) {
  tc = await createTestCloud({ seed: { documents } });
  await signInSeller(tc, 'ali');
  renderScreen(tc, 'payouts', undefined);
  await screen.findByText('Ödeme Bilgileri');
}

/**
 * Null leaves an input untouched instead of clearing it, so the test sees what the input held
 * before.
 */
async function edit(accountName: string | null, iban: string | null) {
  fireEvent.press(screen.getByText('Degiştir'));
  await screen.findByText('Bilgileri Kaydet');
  if (accountName !== null) fireEvent.changeText(screen.getByTestId('account-name-input'), accountName);
  if (iban !== null) fireEvent.changeText(screen.getByTestId('iban-input'), iban);
}

/**
 * Reads the raw children, so an absent value must really be an empty string; undefined would fail
 * the comparison.
 */
const shown = () => [screen.getByTestId('stored-account-name'), screen.getByTestId('stored-iban')].map((n) => n.props.children);

describe('Payouts', () => {
  it('shows the stored account in view mode, an absent one as empty', async () => {
    await open({ 'users/uid-ali': { ...SIGNED_IN, bankInfo: { accountName: 'Ali Kaya', iban: BARE } } });
    expect(screen.getByText('Hesap Adı')).toBeTruthy();
    expect(screen.getByText('Iban No')).toBeTruthy();
    expect(shown()).toEqual(['Ali Kaya', BARE]);
    // The new map has no iban and replaces the old one, so the screen must follow the change while
    // open and empty the IBAN instead of keeping the earlier one.
    await act(async () => engineOf(tc.cloud).update('users/uid-ali', { bankInfo: { accountName: 'Ali K.' } }));
    await waitFor(() => expect(shown()).toEqual(['Ali K.', '']));
  });

  it('shows a spinner until the user document is delivered', async () => {
    // Set up by hand because open waits for the title, and by then the spinner is gone.
    tc = await createTestCloud({ seed: { documents: { 'users/uid-ali': SIGNED_IN } } });
    await signInSeller(tc, 'ali');
    renderScreen(tc, 'payouts', undefined);
    expect(screen.getByTestId('payouts-loading')).toBeTruthy();
    expect(await screen.findByText('Ödeme Bilgileri')).toBeTruthy();
  });

  it.each([
    ['26 characters', BARE],
    ['the same IBAN in groups of four, 32 characters', GROUPED],
  ])('stores an IBAN of %s exactly as typed, then shows it in view mode', async (_case, iban) => {
    await open();
    await edit('Ali Kaya', iban);
    fireEvent.press(screen.getByText('Kaydet'));
    expect(await screen.findByText('İşlem tamamlandı')).toBeTruthy();
    expect(screen.getByText('Banka hesap bilgileriniz başarıyla kaydedildi.')).toBeTruthy();
    // Compares the whole document: the spaces of the grouped IBAN are stored as typed, and the
    // user's other fields stay as they were.
    expect(storedDocument(tc, 'users/uid-ali')).toEqual({ ...SIGNED_IN, bankInfo: { accountName: 'Ali Kaya', iban } });
    fireEvent.press(screen.getByText('Tamam'));
    expect(await screen.findByText('Degiştir')).toBeTruthy();
    expect(shown()).toEqual(['Ali Kaya', iban]);
  });

  // The first row has both a missing name and an IBAN of 2 characters, yet expects the name's
  // message, so the name is checked first. The lengths 25, 27, 31 and 33 lie one to either side of
  // 26 and 32, so just those two exact lengths can pass.
  it.each([
    ['an empty name, whatever the IBAN', null, '12', 'Hesap adı boş bırakılamaz.'],
    ['an empty name with a good IBAN', null, BARE, 'Hesap adı boş bırakılamaz.'],
    ['an IBAN of 25 characters', 'Ali Kaya', BARE.slice(0, 25), 'IBAN uzunlugu geçerli değil.'],
    ['an IBAN of 27 characters', 'Ali Kaya', `${BARE}0`, 'IBAN uzunlugu geçerli değil.'],
    ['an IBAN of 31 characters', 'Ali Kaya', GROUPED.slice(0, 31), 'IBAN uzunlugu geçerli değil.'],
    ['an IBAN of 33 characters', 'Ali Kaya', `${GROUPED}0`, 'IBAN uzunlugu geçerli değil.'],
  ])('refuses %s with a dialog and stays in edit mode', async (_case, accountName, iban, text) => {
    await open();
    await edit(accountName, iban);
    fireEvent.press(screen.getByText('Kaydet'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('Hata')).toBeTruthy();
    fireEvent.press(screen.getByText('Tamam'));
    await waitFor(() => expect(screen.queryByText(text)).toBeNull());
    expect(screen.getByText('Bilgileri Kaydet')).toBeTruthy();
    expect(storedDocument(tc, 'users/uid-ali')).toEqual(SIGNED_IN);
  });

  it('shows the hint under the IBAN input while it holds fewer than 26 characters', async () => {
    await open();
    await edit(null, null);
    expect(screen.getByText('IBAN bilgilerinizi kontrol edin')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('iban-input'), BARE.slice(0, 25));
    expect(screen.getByText('IBAN bilgilerinizi kontrol edin')).toBeTruthy();
    // At 27 characters the hint is gone although a save would refuse this IBAN: the hint looks for
    // too few characters, the save for an exact length.
    fireEvent.changeText(screen.getByTestId('iban-input'), `${BARE}0`);
    expect(screen.queryByText('IBAN bilgilerinizi kontrol edin')).toBeNull();
  });

  it('accepts a name of blanks and replaces the whole bankInfo map, leaving the other fields', async () => {
    // The note is there to disappear: it lives inside bankInfo, which is replaced whole, while
    // phone_number beside the map must survive.
    await open({ 'users/uid-ali': { ...SIGNED_IN, phone_number: '+905551112233', bankInfo: { accountName: 'Eski', iban: 'x', note: 'eski' } } });
    await edit('   ', BARE);
    fireEvent.press(screen.getByText('Kaydet'));
    expect(await screen.findByText('İşlem tamamlandı')).toBeTruthy();
    expect(storedDocument(tc, 'users/uid-ali')).toEqual({ ...SIGNED_IN, phone_number: '+905551112233', bankInfo: { accountName: '   ', iban: BARE } });
  });

  it('starts with empty inputs that keep what was typed across the modes; the back arrow leaves edit mode unsaved', async () => {
    await open({ 'users/uid-ali': { ...SIGNED_IN, bankInfo: { accountName: 'Ali Kaya', iban: BARE } } });
    await edit(null, null);
    // The stored account is not copied into the inputs, so a user who wants to change one value
    // types both.
    expect(screen.getByTestId('account-name-input').props.value).toBe('');
    expect(screen.getByTestId('iban-input').props.value).toBe('');
    fireEvent.changeText(screen.getByTestId('account-name-input'), 'Veli');
    // In edit mode the arrow returns to view mode rather than leaving the screen, and the typed
    // name is dropped from neither the input nor written to the document.
    fireEvent.press(screen.getByLabelText('Geri'));
    expect(await screen.findByText('Degiştir')).toBeTruthy();
    expect(shown()).toEqual(['Ali Kaya', BARE]);
    await edit(null, null);
    expect(screen.getByTestId('account-name-input').props.value).toBe('Veli');
  });

  it('shows nothing of its own when the write fails, and logs the failure', async () => {
    // No user document: the update has nothing to change.
    await open({});
    await edit('Ali Kaya', BARE);
    fireEvent.press(screen.getByText('Kaydet'));
    // The log line is the only sign of the failure, so it is awaited before checking that no
    // success dialog came and that edit mode is still open.
    await waitFor(() => expect(log()).toHaveBeenCalledWith(expect.stringMatching(/^Ödeme bilgileri kaydedilemedi: /)));
    expect(screen.queryByText('İşlem tamamlandı')).toBeNull();
    expect(screen.getByText('Bilgileri Kaydet')).toBeTruthy();
  });
});

describe('the event page\'s missing payout account dialog', () => {
  const EVENT = {
    Adı: 'Sezen Aksu',
    Mekan: 'Harbiye Açıkhava',
    Şehir: 'İstanbul',
    Tarih: '14 Tem',
    Date: '2024-07-14',
    BaslangiçSaati: '20:00',
    Photo: '',
  };

  it('opens the payout account', async () => {
    // The user document exists but has no bankInfo, which is what makes the sell button open the
    // dialog.
    tc = await createTestCloud({ seed: { documents: { 'events/e1': EVENT, 'users/uid-ali': SIGNED_IN } } });
    await signInSeller(tc, 'ali');
    const event = { id: 'e1', path: 'events/e1', data: EVENT } as unknown as DocumentParam<EventDocument>;
    // The clock is set to 1 July 2024, before the event's day, so the event has not ended when the
    // sell button is pressed.
    renderScreen(tc, 'eventPage', { event }, { now: new Date(2024, 6, 1, 12, 0) });
    fireEvent.press(await screen.findByTestId('sell-button'));
    expect(await screen.findByText('Ödeme Bilgilerini Girmelisiniz')).toBeTruthy();
    // A string must match the whole text, so this finds the dialog's button and not its title,
    // "Ödeme Bilgilerini Girmelisiniz".
    fireEvent.press(screen.getByText('Ödeme Bilgileri'));
    expect(await screen.findByText('Degiştir')).toBeTruthy();
    expect(screen.queryByText('Lütfen profil sayfasındaki Ödeme bilgilerinizi girin.')).toBeNull();
  });

  it('offers a guest only "Tamam": a guest has no account to keep a payout account in', async () => {
    tc = await createTestCloud({ seed: { documents: { 'events/e1': EVENT } } });
    // An anonymous user, with no user document seeded, stands for the guest.
    await tc.backend.auth.signInAnonymously();
    const event = { id: 'e1', path: 'events/e1', data: EVENT } as unknown as DocumentParam<EventDocument>;
    renderScreen(tc, 'eventPage', { event }, { now: new Date(2024, 6, 1, 12, 0) });
    fireEvent.press(await screen.findByTestId('sell-button'));
    // The dialog's text is awaited first; otherwise the button's absence would also hold before
    // the dialog opened.
    expect(await screen.findByText('Lütfen profil sayfasındaki Ödeme bilgilerinizi girin.')).toBeTruthy();
    expect(screen.queryByText('Ödeme Bilgileri')).toBeNull();
    fireEvent.press(screen.getByText('Tamam'));
    await waitFor(() => expect(screen.queryByText('Ödeme Bilgilerini Girmelisiniz')).toBeNull());
  });
});
