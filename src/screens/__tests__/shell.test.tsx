/*
 * Runs the whole app against a test cloud and a local server that plays the store page, covering
 * onboarding, sign-in, the main frame's tabs, sign-out and the update check. Before each test a
 * fresh cloud, server and pair of sample accounts are made, and the fake pickers answer with
 * whatever account the test has chosen. The console log is captured because the update check
 * reports through it, which gives the tests something to wait for. Navigation is judged by the
 * texts and tab bars on screen, and sign-in also by the stored user documents.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';
import type { AccountRecord } from '../../../localcloud/auth';
import type { RunningServer } from '../../../localcloud/server';
import { updateStoreSettings } from '../../../localcloud/standins';
import {
  addSampleAccounts,
  createTestCloud,
  fakeFacebookLogin,
  fakeGooglePicker,
  signInAs,
  startCloudServer,
  storedDocument,
  storedDocuments,
  type TestCloud,
} from '../../../testing/testCloud';
import { MyApp } from '../../main';

let tc: TestCloud;
let server: RunningServer;
let log: jest.SpyInstance;
let ayse: AccountRecord;
let mehmet: AccountRecord;
/** What the fake pickers choose next; null closes them. */
let googleChoice: AccountRecord | null;
/**
 * Read through a closure when the picker is used, so a test can change the choice any time before
 * pressing the button.
 */
let facebookChoice: AccountRecord | null;

beforeEach(async () => {
  tc = await createTestCloud();
  // The server is started from the cloud, so the cloud has to exist first; teardown closes them in
  // the opposite order.
  server = await startCloudServer(tc);
  ({ ayse, mehmet } = addSampleAccounts(tc));
  googleChoice = ayse;
  facebookChoice = mehmet;
  // Silences the app's output and records it. Several tests wait on these calls, so changing a
  // logged text in the app breaks them.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  log.mockRestore();
  await server.close();
  tc.close();
});

function renderApp(installed = '1.0.0') {
  return render(
    <MyApp
      backend={tc.backend}
      googleClient={fakeGooglePicker(tc, () => googleChoice)}
      facebookClient={fakeFacebookLogin(tc, () => facebookChoice)}
      environment={{
        storeListingUrl: `${server.url}/store/apps/details?id=com.app.tivoka`,
        // The version is supplied through an async function, so the check gets it only after a
        // promise settles.
        installedVersion: async () => installed,
      }}
    />,
  );
}

/** Waits until every main frame on screen has finished its update check. */
async function updateChecksDone(count = 1) {
  // The count must match exactly and covers the whole test, not the time since the last call: one
  // main frame logs one line, and a second frame opened later makes it 2.
  await waitFor(() =>
    expect(log.mock.calls.filter((call) => String(call[0]).startsWith('Mevcut sürüm: '))).toHaveLength(count),
  );
}

// The feed carries a tab strip of its own (with a "Keşfet" of its own), so tabs are looked up in the main bar.
const mainBar = () => within(screen.getByTestId('main-tab-bar'));
const tab = (label: string) => mainBar().getByRole('tab', { name: label });
/**
 * Use this after a navigation, since `tab` does not wait and throws while the main bar is missing.
 */
const findTab = async (label: string) => {
  await screen.findByTestId('main-tab-bar');
  return tab(label);
};
/**
 * Throws unless exactly one tab of the main bar is selected.
 */
const selectedTab = () => mainBar().getByRole('tab', { selected: true });

describe('HomePage', () => {
  it('shows the onboarding screen when nobody is signed in', async () => {
    renderApp();
    expect(await screen.findByText('Hoşgeldin')).toBeTruthy();
    expect(screen.getByText('Bilet alıp satmanın \n en kolay yolu')).toBeTruthy();
    expect(screen.getByText('Başlayalım')).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
  });

  // The sign-ins are functions because this table is built before beforeEach has assigned `tc` and
  // `ayse`.
  it.each([
    ['a Google user', () => signInAs(tc, ayse)],
    ['an anonymous guest', () => tc.backend.auth.signInAnonymously()],
  ])('shows the main frame to %s', async (_who, signIn) => {
    await signIn();
    renderApp();
    expect(await findTab('Keşfet')).toBeTruthy();
    expect(screen.queryByText('Hoşgeldin')).toBeNull();
    await updateChecksDone();
  });

  it('goes back to onboarding after a sign-out', async () => {
    await signInAs(tc, ayse);
    renderApp();
    await findTab('Keşfet');
    await updateChecksDone();
    // The app is not touched here: the sign-out goes straight to the backend, and the screen has
    // to react to the change of user.
    await act(() => tc.backend.auth.signOut());
    expect(await screen.findByText('Hoşgeldin')).toBeTruthy();
  });
});

describe('onboarding and sign-in screen', () => {
  // Leaves the app on the sign-in screen with nobody signed in; the tests below start from there.
  async function openSignIn() {
    renderApp();
    fireEvent.press(await screen.findByText('Başlayalım'));
    expect(await screen.findByText('Hadi Başlayalım')).toBeTruthy();
  }

  it('skips sign-in with "Atla": an anonymous main frame whose every tab asks for sign-in', async () => {
    await openSignIn();
    fireEvent.press(screen.getByText('Atla'));
    await findTab('Keşfet');
    // Finding the tab bar is not enough, because the sign-in screen may still be mounted while the
    // main frame comes in.
    await waitFor(() => expect(screen.queryByText('Hadi Başlayalım')).toBeNull());
    await updateChecksDone();
    expect(tc.backend.auth.currentUser()).toMatchObject({ isAnonymous: true });
    // A guest has an account but gets no user document.
    expect(storedDocuments(tc, 'users')).toEqual([]);

    for (const label of ['Keşfet', 'Bilet Sat', 'Biletler', 'Profil']) {
      fireEvent.press(tab(label));
      expect(await screen.findByText('Lütfen Giriş Yapın')).toBeTruthy();
      expect(screen.getByText('Bu özelliği kullanabilmek için oturum açmanız gerekiyor.')).toBeTruthy();
      fireEvent.press(screen.getByText('Kapat'));
      await waitFor(() => expect(screen.queryByText('Lütfen Giriş Yapın')).toBeNull());
      // The prompt replaces the tab change, so after closing it the guest is still on the first
      // tab. That holds for pressing 'Keşfet' itself too.
      expect(selectedTab()?.props.accessibilityLabel).toBe('Keşfet');
    }
  });

  it('signs in with Google and opens the main frame with the user document written', async () => {
    await openSignIn();
    fireEvent.press(screen.getByText('Google ile Giriş Yapın'));
    await findTab('Keşfet');
    await waitFor(() => expect(screen.queryByText('Hadi Başlayalım')).toBeNull());

    // toEqual makes this the full document: an additional field with a value would fail the test.
    expect(storedDocument(tc, 'users/uid-ayse')).toEqual({
      username: 'Ayşe Yılmaz',
      uid: 'uid-ayse',
      profilePhoto: 'https://example.com/ayse.png',
      mail: 'ayse@example.com',
    });
    // Google sign-in also writes an empty document here; the Facebook test below expects null at
    // the same kind of path, meaning no document at all.
    expect(storedDocument(tc, 'users/uid-ayse/activeTicket/bilet')).toEqual({});
    fireEvent.press(tab('Bilet Sat'));
    await waitFor(() => expect(selectedTab()?.props.accessibilityLabel).toBe('Bilet Sat'));
    expect(await screen.findByText('Biletini Sat')).toBeTruthy();
  });

  it('stays on the sign-in screen and writes nothing when the Google picker is closed', async () => {
    googleChoice = null;
    await openSignIn();
    fireEvent.press(screen.getByText('Google ile Giriş Yapın'));
    // The logged 'false' shows that the cancelled attempt has finished. Without this wait the
    // checks below would pass simply because nothing had happened yet.
    await waitFor(() => expect(log).toHaveBeenCalledWith('false'));
    expect(screen.getByText('Hadi Başlayalım')).toBeTruthy();
    expect(tc.backend.auth.currentUser()).toBeNull();
    expect(storedDocuments(tc, 'users')).toEqual([]);
  });

  it('signs in with Facebook without the placeholder document', async () => {
    await openSignIn();
    fireEvent.press(screen.getByText('Facebook İle Giriş Yapın'));
    await findTab('Keşfet');
    // The missing photo and mail are stored as null rather than left out.
    expect(storedDocument(tc, 'users/uid-mehmet')).toEqual({ username: 'Mehmet', uid: 'uid-mehmet', profilePhoto: null, mail: null });
    expect(storedDocument(tc, 'users/uid-mehmet/activeTicket/bilet')).toBeNull();
  });

  it('does nothing visible for the Apple button', async () => {
    await openSignIn();
    fireEvent.press(screen.getByText('Apple İle Giriş Yapın'));
    // An empty act lets pending promises and state updates run, so a delayed effect of the press
    // would have a chance to show.
    await act(async () => {});
    expect(screen.getByText('Hadi Başlayalım')).toBeTruthy();
    expect(tc.backend.auth.currentUser()).toBeNull();
  });

  it('opens the privacy page', async () => {
    await openSignIn();
    fireEvent.press(screen.getByText('Katılmak için kullanım ve gizlilik politikası şartları okuyun'));
    // Only part of the path is matched, which leaves the host free to change.
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith(expect.stringContaining('/wpautoterms/privacy-policy/')));
  });
});

describe('sign-in prompt of the main frame', () => {
  it('opens the sign-in screen above the main frame; a Google sign-in there puts a new main frame on top', async () => {
    await tc.backend.auth.signInAnonymously();
    renderApp();
    fireEvent.press(await findTab('Profil'));
    fireEvent.press(await screen.findByText('GİRİŞ YAP'));
    fireEvent.press(await screen.findByText('Google ile Giriş Yapın'));

    // A new main frame lies on top of the sign-in screen and the root's main frame.
    await waitFor(() => expect(screen.queryByText('Hadi Başlayalım')).toBeNull());
    expect(tc.backend.auth.currentUser()).toMatchObject({ uid: 'uid-ayse', isAnonymous: false });
    // Two main frames exist at this point, yet the lookup finds one bar, so `mainBar` stays
    // unambiguous.
    expect(screen.getAllByTestId('main-tab-bar')).toHaveLength(1);
    expect(screen.queryByText('Lütfen Giriş Yapın')).toBeNull();
    // One check comes from the guest's frame and one from the new frame above it.
    await updateChecksDone(2);
    fireEvent.press(tab('Profil'));
    await waitFor(() => expect(selectedTab()?.props.accessibilityLabel).toBe('Profil'));
  });
});

describe('sign-out', () => {
  /** Signs in as Ayşe through the prompt of an anonymous main frame: a new main frame on top of the sign-in screen. */
  async function signInFromPrompt() {
    // The guest session comes first because the prompt used below appears for guests, not for a
    // signed-in user.
    await tc.backend.auth.signInAnonymously();
    renderApp();
    fireEvent.press(await findTab('Profil'));
    fireEvent.press(await screen.findByText('GİRİŞ YAP'));
    fireEvent.press(await screen.findByText('Google ile Giriş Yapın'));
    await waitFor(() => expect(screen.queryByText('Hadi Başlayalım')).toBeNull());
    await updateChecksDone(2);
  }

  // The two cases differ in what lies beneath the profile: a single main frame at the root, or a
  // stack of guest frame, sign-in screen and second frame that sign-out has to clear entirely.
  it.each([
    ['from the root', async () => (await signInAs(tc, ayse), renderApp(), await updateChecksDone())],
    ['after signing in from the main frame\'s prompt', signInFromPrompt],
  ])('"Çıkış Yap" opens onboarding at once %s, with nothing of the user left', async (_case, signIn) => {
    await signIn();
    fireEvent.press(await findTab('Profil'));
    fireEvent.press(await screen.findByText('Çıkış Yap'));
    // Before the sign-out lands: onboarding alone, no tab bar, no profile beneath it.
    expect(await screen.findByText('Hoşgeldin')).toBeTruthy();
    // Checked without waiting, so a tab bar that vanished only later would fail the test.
    expect(screen.queryByTestId('main-tab-bar')).toBeNull();
    expect(screen.queryByText('Çıkış Yap')).toBeNull();
    // The backend's sign-out may finish after the screen has changed; onboarding must still be
    // there once it has.
    await waitFor(() => expect(tc.backend.auth.currentUser()).toBeNull());
    expect(screen.getByText('Hoşgeldin')).toBeTruthy();

    // A new sign-in, with the same account too, gets the main frame again.
    fireEvent.press(screen.getByText('Başlayalım'));
    // The picker still returns the same account, so this proves that the earlier sign-out does not
    // keep blocking the main frame.
    fireEvent.press(await screen.findByText('Google ile Giriş Yapın'));
    expect(await findTab('Keşfet')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Hoşgeldin')).toBeNull());
  });
});

describe('update check', () => {
  it('asks for the newer store version and stays open after "Güncelle"', async () => {
    // Set before rendering, because the check runs when the main frame opens.
    updateStoreSettings(tc.cloud, { version: '1.2.0' });
    await signInAs(tc, ayse);
    renderApp('1.0.0');
    expect(await screen.findByText('Güncelleme Gerekli')).toBeTruthy();
    expect(screen.getByText('Tivokanın yeni özelliklerini kullanmak için 1.2.0 sürümü ile güncelleyin.')).toBeTruthy();
    expect(log).toHaveBeenCalledWith('Mevcut sürüm: 1.0.0, Play Store sürümü: 1.2.0');

    fireEvent.press(screen.getByText('Güncelle'));
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith('market://details?id=com.app.tivoka'));
    // Going to the store does not dismiss the dialog.
    expect(screen.getByText('Güncelleme Gerekli')).toBeTruthy();
  });

  // A store page that cannot be read counts as version 0.0.0, which is never newer. The last case
  // needs the parts compared as numbers: 10 is greater than 9, whereas as text '1.4.10' sorts
  // before '1.4.9' and the dialog would appear.
  it.each([
    ['the store page answers 404', { status: 404 }, '1.0.0', 'Mevcut sürüm: 1.0.0, Play Store sürümü: 0.0.0'],
    ['the versions are equal', { version: '1.4.2' }, '1.4.2', 'Mevcut sürüm: 1.4.2, Play Store sürümü: 1.4.2'],
    ['the installed one is newer', { version: '1.4.9' }, '1.4.10', 'Mevcut sürüm: 1.4.10, Play Store sürümü: 1.4.9'],
  ])('shows no dialog when %s', async (_case, store, installed, line) => {
    updateStoreSettings(tc.cloud, store);
    await signInAs(tc, ayse);
    renderApp(installed);
    // The line is logged with both versions known, so the missing dialog is looked for only after
    // the check has its answer.
    await waitFor(() => expect(log).toHaveBeenCalledWith(line));
    expect(screen.queryByText('Güncelleme Gerekli')).toBeNull();
  });
});
