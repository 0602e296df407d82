/*
 * Tests the profile tab, its picture upload and the personal data page on a real navigation stack
 * over a test cloud. Each test starts with open, or with openPage, which calls open and then
 * pushes the page, and these refill the shared variables for the cloud, account, Google client and
 * current route. Presses then go through the screens to the back end, while some tests write to
 * the cloud's engine directly to see live changes arrive. Results are read from the rendered tree,
 * the stored documents and files, and the last route reported by navigation.
 */
import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { Blob as NodeBlob } from 'node:buffer';
import React from 'react';
import { Linking, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { engineOf } from '../../../localcloud/engine';
import { getFile } from '../../../localcloud/files';
import type { AccountRecord } from '../../../localcloud/auth';
import type { SeedFile } from '../../../localcloud/seed/types';
import { addTestAccount, createTestCloud, fakeFacebookLogin, fakeGooglePicker, signInAs, storedDocument, type TestCloud } from '../../../testing/testCloud';
import { BackendProvider } from '../../backend/BackendContext';
import { paperSettings } from '../../components/PaperIcon';
import { ACCENT, appTheme, DANGER } from '../../components/theme';
import { Stack } from '../../navigation/stack';
import type { RootStackParamList } from '../../navigation/types';
import { GoogleSignProvider, SharedGoogleSignProvider } from '../../services/auth';
import { AppSettings } from '../../settings/AppSettings';
import { PersonelData } from '../personelData';
import { Profile } from '../profile';
import { eachTestOnCloud } from './listingFixtures';

// No system picker can open in a test, so the call is replaced by a bare mock, and what the user
// "chose" has to be queued before the press.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
const picker = ImagePicker.launchImageLibraryAsync as jest.Mock;

/**
 * The const assertion keeps 'google' as a literal type instead of widening it to string.
 */
const CAN = { provider: 'google', uid: 'uid-can', displayName: 'Can Demir', email: 'can@example.com', photoURL: null } as const;
/**
 * Serves as the default seed, as the proof of an unchanged document and as the exact result
 * expected from a new sign-in after deletion, so a field added here affects all three.
 */
const SIGN_IN_FIELDS = { uid: CAN.uid, username: CAN.displayName, mail: CAN.email, profilePhoto: null };
/** An upload goes through the local cloud's storage and a trusted write: give it time on a busy machine. */
const UPLOAD_WAIT = { timeout: 20_000 };

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const GIF = [...'GIF89a'].map((c) => c.charCodeAt(0));
/**
 * Joins 4 letters, 4 zero bytes and 4 letters into a 12-byte head, so the second word begins at
 * offset 8.
 */
const WEBP = [...'RIFF'].map((c) => c.charCodeAt(0)).concat([0, 0, 0, 0], [...'WEBP'].map((c) => c.charCodeAt(0)));
/**
 * Puts the head at offset 0 and leaves the rest zero, which is enough for a check of the leading
 * bytes. The default of 64 is the size the upload test expects in storage; a size smaller than the
 * head would throw a RangeError.
 */
const bytesOf = (head: number[], size = 64) => {
  const bytes = new Uint8Array(size);
  bytes.set(head);
  return bytes;
};
/**
 * Queues one answer for one press. fileSize is taken from the bytes, so the reported and the
 * actual size agree.
 */
const picks = (fileName: string, bytes: Uint8Array) =>
  picker.mockResolvedValueOnce({ canceled: false, assets: [{ uri: `blob:${fileName}`, fileName, fileSize: bytes.length, file: new NodeBlob([bytes as Uint8Array<ArrayBuffer>]) }] });

let tc: TestCloud;
const log = eachTestOnCloud(() => tc);
/**
 * Stays undefined until the first navigation, since onStateChange doesn't report the initial
 * state; tests use that to prove that a press didn't navigate.
 */
let route: string | undefined;
let disconnects: () => number;
let canAccount: AccountRecord;
let google: ReturnType<typeof fakeGooglePicker>;

/**
 * Typed by the stack's parameter list, so a renamed route fails to compile here instead of leaving
 * a press without a destination.
 */
const TARGETS: Array<keyof RootStackParamList> = ['personelData', 'phoneCheck', 'payouts', 'sss', 'about', 'privacyPolicy', 'TermsAndConditions'];
const Target = ({ route: r }: { route: { name: string } }) => <Text>{`opened ${r.name}`}</Text>;

/** The profile tab over a stack whose other screens (but the personal data page) only name themselves. */
async function open(documents: SeedFile['documents'] = { 'users/uid-can': SIGN_IN_FIELDS }) {
  tc = await createTestCloud({ seed: { documents } });
  // Kept beyond sign-in because the deletion test signs the same account in a second time.
  canAccount = addTestAccount(tc, { ...CAN });
  await signInAs(tc, canAccount);
  // This picker offers no account, as Can is already signed in. The object is shared so that tests
  // can count its disconnects or replace its disconnect function.
  google = fakeGooglePicker(tc, () => null);
  disconnects = () => google.disconnects;
  // Module variables outlive a test, so the previous test's route has to be cleared before
  // rendering.
  route = undefined;
  // Picks the focused route by index: with routes mainPage and personelData and index 1 it gives
  // 'personelData'.
  const routeOf = (state: NavigationState | undefined) => (state ? state.routes[state.index].name : undefined);
  render(
    <BackendProvider backend={tc.backend}>
      <PaperProvider theme={appTheme} settings={paperSettings}>
        <SharedGoogleSignProvider googleClient={google} facebookClient={fakeFacebookLogin(tc, () => null)}>
          <NavigationContainer onStateChange={(state) => (route = routeOf(state))}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="mainPage" component={Profile} />
              {TARGETS.map((name) => (
                <Stack.Screen key={name} name={name} component={name === 'personelData' ? PersonelData : Target} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </SharedGoogleSignProvider>
      </PaperProvider>
    </BackendProvider>,
  );
  // Waits for a section title so that callers can press rows at once. The user document may still
  // be loading, hence the findBy queries for name and picture in the tests.
  await screen.findByText('Hesap Ayarları');
}

beforeEach(() => {
  // A reset, unlike a clear, also drops queued answers, so a pick that one test left unused can't
  // be served to the next.
  picker.mockReset();
  (Linking.openURL as jest.Mock).mockClear?.();
});

describe('Profile', () => {
  it('shows the name, the default picture without a stored picture, and every section', async () => {
    await open();
    expect(await screen.findByText('Can Demir')).toBeTruthy();
    expect(await screen.findByTestId('profile-picture-default')).toBeTruthy();
    for (const text of ['Hesap Ayarları', 'Destek', 'Yasal', 'Kişisel Bilgiler', 'Telefon Doğrulama', 'Ödemeler', 'SSS', 'Hakkımızda', 'Bize Ulaşın', 'Etkinlik Talebi', 'Gizlilik Politikası', 'Şartlar ve Koşullar', 'Çıkış Yap']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  // The two cases differ just in the stored text: one starting with http is shown as a picture,
  // and a bare storage path falls back to the default.
  it.each([
    ['an uploaded picture', 'http://127.0.0.1:4400/files/p.png', 'profile-picture'],
    ['a value that is not a web address', 'profile_pictures/p.png', 'profile-picture-default'],
  ])('reads "profile_picture": %s', async (_case, stored, testID) => {
    await open({ 'users/uid-can': { ...SIGN_IN_FIELDS, profile_picture: stored } });
    expect(await screen.findByTestId(testID)).toBeTruthy();
  });

  it.each([
    ['Kişisel Bilgiler', 'personelData'],
    ['Telefon Doğrulama', 'phoneCheck'],
    ['Ödemeler', 'payouts'],
    ['SSS', 'sss'],
    ['Hakkımızda', 'about'],
    ['Gizlilik Politikası', 'privacyPolicy'],
    ['Şartlar ve Koşullar', 'TermsAndConditions'],
  ])('"%s" pushes %s', async (label, target) => {
    await open();
    fireEvent.press(screen.getByText(label));
    await waitFor(() => expect(route).toBe(target));
  });

  it('opens the two mail addresses percent-encoded', async () => {
    await open();
    fireEvent.press(screen.getByText('Bize Ulaşın'));
    fireEvent.press(screen.getByText('Etkinlik Talebi'));
    await waitFor(() =>
      expect(Linking.openURL).toHaveBeenCalledWith(`mailto:${AppSettings.supportEmail.replace('@', '%40')}`),
    );
    expect(Linking.openURL).toHaveBeenCalledWith(`mailto:${AppSettings.eventsEmail.replace('@', '%40')}`);
    expect(route).toBeUndefined();
  });

  it('follows "profile_picture" live: a picture uploaded on another page shows without recreating the tab', async () => {
    await open();
    expect(await screen.findByTestId('profile-picture-default')).toBeTruthy();
    const address = 'http://127.0.0.1:4400/files/profile_pictures/new.png';
    // Writes past the screen, straight into the cloud's engine, as another page's upload would.
    // act lets the listener's state update finish before the assertions.
    await act(async () => engineOf(tc.cloud).update('users/uid-can', { profile_picture: address }));
    await waitFor(() => expect(screen.getByTestId('profile-picture').props.source).toEqual({ uri: address }));
  });

  it('turns the phone badge as the live document changes', async () => {
    await open();
    // A function, because each look has to find the badge of the current render rather than hold
    // on to an earlier one.
    const badge = () => screen.getByTestId('phone-badge');
    await waitFor(() => expect(screen.getByText('Doğrulanmadı')).toBeTruthy());
    await act(async () => engineOf(tc.cloud).update('users/uid-can', { phone_number: '+905321234567' }));
    await waitFor(() => expect(screen.getByText('Doğrulandı')).toBeTruthy());
    expect(badge()).toHaveStyle({ backgroundColor: ACCENT });
    // Sets null instead of removing the field, which shows that a null number counts as unverified
    // just like the missing one at the start.
    await act(async () => engineOf(tc.cloud).update('users/uid-can', { phone_number: null }));
    await waitFor(() => expect(screen.getByText('Doğrulanmadı')).toBeTruthy());
    expect(badge()).toHaveStyle({ backgroundColor: DANGER });
  });

  it('signs out through the sign-in service', async () => {
    await open();
    fireEvent.press(screen.getByText('Çıkış Yap'));
    await waitFor(() => expect(tc.backend.auth.currentUser()).toBeNull());
    // An exact count: signing out has to disconnect the Google client, and do so once.
    expect(disconnects()).toBe(1);
  });
});

describe('Profile picture upload', () => {
  it.each([
    ['PNG', 'ben.png', PNG, 'image/png'],
    ['JPEG', 'ben.jpg', JPEG, 'image/jpeg'],
    ['GIF', 'ben.gif', GIF, 'image/gif'],
    ['WebP', 'ben.webp', WEBP, 'image/webp'],
  ])('stores a %s under the user\'s id and its base name, writes "profile_picture" and shows it', async (_case, name, head, type) => {
    await open();
    picks(name, bytesOf(head));
    fireEvent.press(screen.getByLabelText('Profil resmini değiştir'));
    // The address in the document is the signal that the upload is over. The file is then read
    // without waiting, so it has to be stored by the time the address is written.
    await waitFor(() => expect(storedDocument(tc, 'users/uid-can')?.profile_picture).toMatch(/^http/), UPLOAD_WAIT);
    const file = getFile(tc.cloud, `profile_pictures/uid-can/${name}`);
    // The content type has to match the bytes given for the case, and 64 is the default length
    // from bytesOf.
    expect(file).toMatchObject({ contentType: type, size: 64 });
    const shown = await screen.findByTestId('profile-picture');
    expect(shown.props.source).toEqual({ uri: storedDocument(tc, 'users/uid-can')?.profile_picture });
  });

  // The first case has a .png name but text inside, so a check by extension would let it through.
  // The second has a valid head and 5 × 1024 × 1024 + 1 = 5 242 881 bytes, one over the limit.
  it.each([
    ['a file that is not an image by its content', 'notes.png', new TextEncoder().encode('not a picture at all'), 'Seçilen dosya bir resim değil. Lütfen PNG, JPEG, GIF veya WebP bir resim seçin.'],
    ['a picture over 5 MB', 'huge.png', bytesOf(PNG, 5 * 1024 * 1024 + 1), "Seçilen resim 5 MB'tan büyük. Lütfen daha küçük bir resim seçin."],
  ])('refuses %s with a dialog and uploads nothing', async (_case, name, bytes, message) => {
    await open();
    picks(name, bytes);
    fireEvent.press(screen.getByLabelText('Profil resmini değiştir'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(getFile(tc.cloud, `profile_pictures/uid-can/${name}`)).toBeNull();
    // Equality with the seed also rules out a profile_picture field with an empty or null value.
    expect(storedDocument(tc, 'users/uid-can')).toEqual(SIGN_IN_FIELDS);
    fireEvent.press(screen.getByText('Tamam'));
    await waitFor(() => expect(screen.queryByText(message)).toBeNull());
    expect(screen.getByTestId('profile-picture-default')).toBeTruthy();
  });

  it('a 5 MB picture exactly is accepted; a cancelled pick does nothing', async () => {
    await open();
    picker.mockResolvedValueOnce({ canceled: true, assets: null });
    fireEvent.press(screen.getByLabelText('Profil resmini değiştir'));
    // Makes sure the cancelled pick has been consumed before the next is queued, so the two
    // presses don't overlap.
    await waitFor(() => expect(picker).toHaveBeenCalledTimes(1));
    // Exactly 5 242 880 bytes, the largest accepted size; together with the refused case it pins
    // the limit to the byte.
    picks('tam.png', bytesOf(PNG, 5 * 1024 * 1024));
    fireEvent.press(screen.getByLabelText('Profil resmini değiştir'));
    await waitFor(() => expect(getFile(tc.cloud, 'profile_pictures/uid-can/tam.png')).not.toBeNull(), UPLOAD_WAIT);
    // Neither the cancelled nor the accepted pick may have logged an upload failure. The calls are
    // flattened so that the word is found in any argument.
    expect(log().mock.calls.flat().join(' ')).not.toMatch(/yüklenemedi/);
  });
});

describe('PersonelData', () => {
  /** The personal data page as the profile tab's row pushes it. */
  async function openPage(documents?: SeedFile['documents']) {
    // Passing undefined on makes open use its own default seed, so the default is written in one
    // place.
    await open(documents);
    fireEvent.press(screen.getByText('Kişisel Bilgiler'));
    await screen.findByText('İsim');
  }

  it('shows the four stored values live, empty ones as empty text', async () => {
    await openPage({ 'users/uid-can': { ...SIGN_IN_FIELDS, profile_picture: 'profile_pictures/x.png' } });
    // Reads the raw children of each text, so a missing value has to be rendered as '' and not as
    // undefined or null.
    const values = () => ['username', 'mail', 'phone_number', 'iban'].map((id) => screen.getByTestId(`personel-${id}`).props.children);
    expect(values()).toEqual(['Can Demir', 'can@example.com', '', '']);
    for (const label of ['İsim', 'Email', 'Telefon Numarası', 'İban No']) expect(screen.getByText(label)).toBeTruthy();
    // Any stored text is an address here, unlike on the profile tab.
    expect(await screen.findByTestId('profile-picture')).toBeTruthy();
    // The iban row takes its value from inside bankInfo, while the other three read top-level
    // fields; one update covers both kinds.
    await act(async () =>
      engineOf(tc.cloud).update('users/uid-can', { phone_number: '+905321234567', bankInfo: { accountName: 'Can', iban: 'TR330006100519786457841326' } }),
    );
    await waitFor(() => expect(values()).toEqual(['Can Demir', 'can@example.com', '+905321234567', 'TR330006100519786457841326']));
  });

  it('uploads a picture as the profile tab does', async () => {
    await openPage();
    expect(await screen.findByTestId('profile-picture-default')).toBeTruthy();
    picks('yeni.jpg', bytesOf(JPEG));
    fireEvent.press(screen.getByLabelText('Profil resmini değiştir'));
    await waitFor(() => expect(storedDocument(tc, 'users/uid-can')?.profile_picture).toMatch(/^http/), UPLOAD_WAIT);
    expect(getFile(tc.cloud, 'profile_pictures/uid-can/yeni.jpg')).not.toBeNull();
  });

  it('"Hayır" closes the dialog and changes nothing', async () => {
    await openPage();
    fireEvent.press(screen.getByText('Hesabı sil'));
    expect(await screen.findByText('Hesap Silinecek Emin Misiniz?')).toBeTruthy();
    fireEvent.press(screen.getByText('Hayır'));
    await waitFor(() => expect(screen.queryByText('Hesap Silinecek Emin Misiniz?')).toBeNull());
    expect(storedDocument(tc, 'users/uid-can')).toEqual(SIGN_IN_FIELDS);
    // The user must still be signed in too, since deleting the account involves a sign-out as well
    // as the document.
    expect(tc.backend.auth.currentUser()?.uid).toBe(CAN.uid);
  });

  it('a failed sign-out deletes nothing and keeps the dialog open', async () => {
    const stored = { ...SIGN_IN_FIELDS, bankInfo: { accountName: 'Can', iban: 'TR330006100519786457841326' } };
    await openPage({ 'users/uid-can': stored });
    // Has to come after openPage, which creates the client, and before "Evet". The provider holds
    // this same object, so the replaced function is the one it calls.
    google.disconnect = async () => {
      throw new Error('disconnect failed');
    };
    fireEvent.press(screen.getByText('Hesabı sil'));
    fireEvent.press(await screen.findByText('Evet'));
    // Waits for the logged error first; the document and user checks below would pass trivially if
    // they ran before the sign-out was attempted.
    await waitFor(() => expect(log().mock.calls.flat().join(' ')).toMatch(/Sign-out error/));
    await waitFor(() => expect(storedDocument(tc, 'users/uid-can')).toEqual(stored));
    expect(tc.backend.auth.currentUser()?.uid).toBe(CAN.uid);
    expect(screen.getByText('Hesap Silinecek Emin Misiniz?')).toBeTruthy();
    expect(route).toBe('personelData');
  });

  it('"Evet" deletes only the user document, signs out, and a new sign-in writes the four sign-in fields again', async () => {
    // The ticket lies beneath the user document and is seeded to show that deleting the parent
    // leaves it in place.
    const documents = {
      'users/uid-can': { ...SIGN_IN_FIELDS, phone_number: '+905321234567', profile_picture: 'http://x/p.png' },
      'users/uid-can/activeTicket/bilet': {},
    };
    await openPage(documents);
    fireEvent.press(screen.getByText('Hesabı sil'));
    fireEvent.press(await screen.findByText('Evet'));
    await waitFor(() => expect(tc.backend.auth.currentUser()).toBeNull());
    // Read without waiting once the user is null, so the document has to be gone by the time the
    // sign-out shows.
    expect(storedDocument(tc, 'users/uid-can')).toBeNull();
    expect(storedDocument(tc, 'users/uid-can/activeTicket/bilet')).toEqual({});
    // Back to the stack's first screen, where the root shows the onboarding once signed out.
    await waitFor(() => expect(route).toBe('mainPage'));
    expect(disconnects()).toBe(1);

    // A second provider is needed because the picker from open offers no account. This one returns
    // the same account, so the sign-in writes to the same uid.
    const again = new GoogleSignProvider({ ...tc.backend, google: fakeGooglePicker(tc, () => canAccount), facebook: fakeFacebookLogin(tc, () => null) });
    await act(async () => expect(await again.googleLogin()).toBe(true));
    // The old phone number and picture must not come back: the new document is equal to the
    // sign-in fields alone.
    expect(storedDocument(tc, 'users/uid-can')).toEqual(SIGN_IN_FIELDS);
  });
});
