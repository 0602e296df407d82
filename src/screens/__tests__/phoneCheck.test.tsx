import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Button } from 'react-native-paper';
import { getUser, listSms } from '../../../localcloud/auth';
import type { SeedFile } from '../../../localcloud/seed/types';
import { renderTab } from '../../../testing/renderScreen';
import { addTestAccount, createTestCloud, signInAs, storedDocument, type TestCloud } from '../../../testing/testCloud';
import type { PhoneVerificationEvent } from '../../backend/ports';
import { useAppNavigation } from '../../navigation/useAppNavigation';
import { eachTestOnCloud } from './listingFixtures';

/**
 * Doubles as the seeded user document and as the expected document wherever a test claims that
 * nothing was written. Its uid has to match the account signed in by open and the path
 * 'users/uid-ali'.
 */
const ALI = { uid: 'uid-ali', username: 'Ali Kaya', mail: 'ali@example.com', profilePhoto: null };
/**
 * The blanks matter: the user document is expected to keep this exact text, while the account and
 * the SMS list hold '+905551112233'.
 */
const NUMBER = '+90 555 111 22 33';

let tc: TestCloud;
/**
 * Takes a function rather than tc itself, because tc is still undefined when this line runs and
 * changes with each call of open.
 */
const log = eachTestOnCloud(() => tc);

// The adapter's automatic-retrieval timer runs on the fake clock: no test waits a minute or leaves it behind.
beforeEach(() => jest.useFakeTimers());
// Pending timers are dropped while the fake clock is still installed; after the switch to real
// timers the call would no longer reach them.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

/** Opens the screen from a stand-in tab, so that closing it has somewhere to go. */
function Opener() {
  // Navigating from a tab puts a screen underneath, which the success test looks for after
  // pressing "OK".
  const navigation = useAppNavigation();
  return <Button onPress={() => navigation.navigate('phoneCheck')}>Telefonu doğrula</Button>;
}

/** Ali signed in on the phone check screen; wrap replaces parts of the back end the cloud cannot play. */
async function open(documents: SeedFile['documents'] = { 'users/uid-ali': ALI }, wrap?: (tc: TestCloud) => TestCloud) {
  // Seeding comes before sign-in and rendering, so the screen meets the document in the state the
  // test chose, or no document when documents is {}.
  tc = await createTestCloud({ seed: { documents } });
  await signInAs(tc, addTestAccount(tc, { provider: 'google', uid: 'uid-ali', displayName: 'Ali Kaya', email: 'ali@example.com', photoURL: null }));
  // Only the rendered tree gets the wrapped copy. tc stays the original, so assertions still read
  // the real cloud behind a replaced function.
  renderTab(wrap ? wrap(tc) : tc, Opener);
  fireEvent.press(await screen.findByText('Telefonu doğrula'));
  await screen.findByText('Telefon Doğrulama');
}

/**
 * The title's absence stands for the screen being closed, and it is polled because navigation
 * takes effect after the press.
 */
const closed = () => waitFor(() => expect(screen.queryByText('Telefon Doğrulama')).toBeNull());

/**
 * Keeps just the first argument of each log call, so exact comparisons of these lines ignore
 * further arguments.
 */
const logged = () => log().mock.calls.map(([line]) => line as string);
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);

/** Types the number and asks for a code; resolves with the code the cloud sent. */
async function requestCode(number = NUMBER): Promise<string> {
  type('phone-input', number);
  fireEvent.press(screen.getByText('Kodu Al'));
  // Waits for exactly one message in the whole cloud, so this helper fits the first request of a
  // test. With an earlier SMS in the list the length would be 2 and the wait would time out; tests
  // that need more codes count for themselves.
  await waitFor(() => expect(listSms(tc.cloud)).toHaveLength(1));
  return listSms(tc.cloud)[0].code;
}

async function confirm(code: string) {
  // Remembers the log's length so that lines from requesting the code can't end the wait below.
  // With 1 line before and 2 after, the result is the one new line; a success that logs nothing
  // gives an empty array.
  const before = logged().length;
  type('code-input', code);
  fireEvent.press(screen.getByText('Doğrula'));
  // A failure is logged (and then told); a success shows its dialog.
  await waitFor(() => expect(logged().length > before || screen.queryByText('Telefon Numarası Doğrulandı') !== null).toBe(true));
  return logged().slice(before);
}

/**
 * Gives a six-digit code that surely differs from the right one: '000041' becomes '000042', and
 * '999999' wraps to 0 and is padded to '000000'. Without the padding a code with leading zeros
 * would also turn wrong by its length.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('PhoneCheck', () => {
  it('reports that automatic retrieval timed out after 60 seconds of an unused code, and stays on the second step', async () => {
    await open();
    await requestCode();
    // Stops one second short of the limit to prove that the message isn't early; the next 1 000 ms
    // complete the 60 seconds. The async variant also lets promises settle between timers.
    await jest.advanceTimersByTimeAsync(59_000);
    expect(logged()).not.toContain('Auto retrieval failed, timed out.');
    await jest.advanceTimersByTimeAsync(1_000);
    expect(logged()).toContain('Auto retrieval failed, timed out.');
    expect(screen.getByText('Doğrula')).toBeTruthy();
  });

  it('lays out the first step; "Kodu Al" shows the code input and "Doğrula" in the same press, not after the SMS', async () => {
    await open();
    expect(screen.getByText('Telefon Numarası')).toBeTruthy();
    expect(screen.getByPlaceholderText('Telefon Numaranızı +90 ile Giriniz')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Sms Kodunu Giriniz')).toBeNull();
    type('phone-input', NUMBER);
    fireEvent.press(screen.getByText('Kodu Al'));
    // Read straight after the press without awaiting, which is what proves that the step changes
    // before the SMS exists. A findBy query here would also accept a later change.
    expect(screen.getByPlaceholderText('Sms Kodunu Giriniz')).toBeTruthy();
    expect(screen.getByText('Doğrula')).toBeTruthy();
    expect(logged()).toContain('Phone number verification started.');
    await waitFor(() => expect(listSms(tc.cloud)).toHaveLength(1));
    // The number goes to the cloud as typed; the cloud keeps it without blanks.
    expect(listSms(tc.cloud)[0].phoneNumber).toBe('+905551112233');
  });

  it.each([
    ['an existing user document, keeping its other fields', { 'users/uid-ali': ALI }, { ...ALI, phone_number: NUMBER }],
    ['no user document, which is created with the number alone', {}, { phone_number: NUMBER }],
  ])('the right code attaches the number and stores it as typed, with %s', async (_case, documents, expected) => {
    await open(documents);
    const code = await requestCode();
    await confirm(code);
    expect(await screen.findByText('Telefon Numarası Doğrulandı')).toBeTruthy();
    expect(screen.getByText('Telefon numaranız başarıyla doğrulandı.')).toBeTruthy();
    // Compares the whole document, so the first case proves that the other fields survive and the
    // second that nothing but the number is created.
    expect(storedDocument(tc, 'users/uid-ali')).toEqual(expected);
    expect(getUser(tc.cloud, 'uid-ali')?.phoneNumber).toBe('+905551112233');
    expect(tc.backend.auth.currentUser()?.phoneNumber).toBe('+905551112233');
    fireEvent.press(screen.getByText('OK'));
    await closed();
    expect(screen.getByText('Telefonu doğrula')).toBeTruthy();
  });

  /** Nothing of the number reached the account or the user document. */
  const nothingStored = () => {
    // Holds only for tests opened with the default seed, since it compares with ALI as a whole.
    expect(storedDocument(tc, 'users/uid-ali')).toEqual(ALI);
    expect(getUser(tc.cloud, 'uid-ali')?.phoneNumber).toBeNull();
  };

  it.each([
    // case, what leads to the failure, its dialog's title, "Yeni Kod Al" offered, the step "Tamam" leaves
    ['a wrong code', async () => confirm(wrongOf(await requestCode())), 'Kod Hatalı', true, 'Doğrula'],
    [
      'an expired code',
      async () => {
        // The code is issued before the clock jumps by 5 × 60 × 1000 + 1 = 300 001 ms, so its age
        // is one millisecond past five minutes when it is confirmed.
        const code = await requestCode();
        // The cloud reads the same (fake) clock; moving it fires no timer.
        jest.setSystemTime(Date.now() + 5 * 60 * 1000 + 1);
        await confirm(code);
      },
      'Kodun Süresi Doldu',
      true,
      'Kodu Al',
    ],
    [
      'the right code after five wrong ones',
      async () => {
        const code = await requestCode();
        // Sends the same wrong code five times, closing each dialog before the next attempt, so
        // the right code comes sixth and is refused for the count alone.
        for (let i = 0; i < 5; i++) {
          await confirm(wrongOf(code));
          fireEvent.press(await screen.findByText('Tamam'));
        }
        await confirm(code);
      },
      'Çok Fazla Deneme',
      false,
      'Kodu Al',
    ],
    [
      'a number held by another account',
      async () => {
        // The other account must hold the number before the code is confirmed. The code itself is
        // right, which leaves the clash as the reason for the refusal.
        addTestAccount(tc, { provider: 'google', uid: 'uid-banu', displayName: 'Banu', email: null, photoURL: null, phoneNumber: NUMBER });
        await confirm(await requestCode());
      },
      'Numara Kullanımda',
      false,
      'Kodu Al',
    ],
    [
      'a number not in international form',
      async () => {
        // Starts with 0 instead of +90. No SMS follows, so requestCode would time out here; the
        // log line marks the end of the attempt instead.
        type('phone-input', '05551234567');
        fireEvent.press(screen.getByText('Kodu Al'));
        await waitFor(() => expect(logged()).toContain('Phone number verification failed.'));
      },
      'Geçersiz Numara',
      false,
      'Kodu Al',
    ],
    [
      'a number that got its codes for the hour',
      async () => {
        // Uses up the quota directly on the back end with events ignored, so the screen's own
        // request is the sixth for this number and the first that the screen makes.
        for (let i = 0; i < 5; i++) tc.backend.auth.verifyPhoneNumber(NUMBER, () => {});
        await waitFor(() => expect(listSms(tc.cloud)).toHaveLength(5));
        type('phone-input', NUMBER);
        fireEvent.press(screen.getByText('Kodu Al'));
        await waitFor(() => expect(logged()).toContain('Phone number verification failed.'));
      },
      'Çok Fazla Deneme',
      false,
      'Kodu Al',
    ],
  ])('%s is told in its own dialog and stores nothing', async (_case, fault, title, offersNewCode, stepAfter) => {
    await open();
    // Runs after open because every case needs the mounted screen and the current tc.
    await fault();
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.queryByText('Yeni Kod Al') !== null).toBe(offersNewCode);
    nothingStored();
    fireEvent.press(screen.getByText('Tamam'));
    await waitFor(() => expect(screen.queryByText(title)).toBeNull());
    expect(screen.getByText(stepAfter)).toBeTruthy();
    // The code input is tied to the second step: it must be present when "Doğrula" remains and
    // absent when the screen fell back to "Kodu Al".
    expect(screen.queryByPlaceholderText('Sms Kodunu Giriniz') !== null).toBe(stepAfter === 'Doğrula');
  });

  it('a wrong code keeps the second step, and the right one still works', async () => {
    await open();
    const code = await requestCode();
    // Comparing with a one-element array also proves that the failure is logged once, not just
    // that a matching line exists.
    expect(await confirm(wrongOf(code))).toEqual([expect.stringMatching(/^Error: .*invalid-verification-code/)]);
    fireEvent.press(await screen.findByText('Tamam'));
    await confirm(code);
    expect(await screen.findByText('Telefon Numarası Doğrulandı')).toBeTruthy();
  });

  it('"Yeni Kod Al" sends a new code to the same number, and the new code verifies it', async () => {
    await open();
    const first = await requestCode();
    await confirm(wrongOf(first));
    fireEvent.press(await screen.findByText('Yeni Kod Al'));
    await waitFor(() => expect(listSms(tc.cloud)).toHaveLength(2));
    // The later message stands at index 0, so this is the new code although the first one is still
    // in the list.
    const second = listSms(tc.cloud)[0].code;
    expect(screen.getByTestId('code-input').props.value).toBe('');
    await confirm(second);
    expect(await screen.findByText('Telefon Numarası Doğrulandı')).toBeTruthy();
    expect(getUser(tc.cloud, 'uid-ali')?.phoneNumber).toBe('+905551112233');
  });

  it('an empty number shows the "Hata" dialog in both steps and asks for no code', async () => {
    await open();
    fireEvent.press(screen.getByText('Kodu Al'));
    expect(await screen.findByText('Telefon numarası boş bırakılamaz.')).toBeTruthy();
    expect(screen.getByText('Hata')).toBeTruthy();
    fireEvent.press(screen.getByText('Tamam'));
    await waitFor(() => expect(screen.queryByText('Telefon numarası boş bırakılamaz.')).toBeNull());
    expect(screen.getByText('Kodu Al')).toBeTruthy();
    await requestCode();
    // Emptying the number after the code was sent shows that the second step checks it too; the
    // list staying at one SMS proves that no further code was requested.
    type('phone-input', '');
    fireEvent.press(screen.getByText('Doğrula'));
    expect(await screen.findByText('Telefon numarası boş bırakılamaz.')).toBeTruthy();
    expect(listSms(tc.cloud)).toHaveLength(1);
  });

  it('an empty code is sent unchanged and refused as a wrong one', async () => {
    await open();
    await requestCode();
    expect(await confirm('')).toEqual([expect.stringMatching(/^Error: /)]);
    expect(await screen.findByText('Kod Hatalı')).toBeTruthy();
    expect(storedDocument(tc, 'users/uid-ali')).toEqual(ALI);
  });

  it('logs "User is null" and writes nothing when nobody is signed in', async () => {
    await open();
    await requestCode();
    // Signing out between the two steps leaves the screen with a pending code but no user. The
    // exact match on one log line shows that '000000' wasn't reported as a wrong code.
    await tc.backend.auth.signOut();
    expect(await confirm('000000')).toEqual(['User is null']);
    expect(storedDocument(tc, 'users/uid-ali')).toEqual(ALI);
  });

  // Reading the SMS by itself is the device's; the local cloud's adapter only sends codes.
  it('a device that reads the SMS by itself closes the screen; nothing is attached or stored', async () => {
    const verified: PhoneVerificationEvent = { kind: 'verified', credential: { verificationId: 'v1', code: '123456' } };
    // Replaces verifyPhoneNumber alone and spreads the rest, so sign-in and documents keep
    // working. The event is delivered inside the call, before any SMS could exist, which is why
    // the test doesn't use requestCode.
    await open({ 'users/uid-ali': ALI }, (cloud) => ({
      ...cloud,
      backend: { ...cloud.backend, auth: { ...cloud.backend.auth, verifyPhoneNumber: (_number, onEvent) => onEvent(verified) } },
    }));
    type('phone-input', NUMBER);
    fireEvent.press(screen.getByText('Kodu Al'));
    await closed();
    expect(logged()).toContain('Phone number verification complete.');
    expect(storedDocument(tc, 'users/uid-ali')).toEqual(ALI);
    expect(getUser(tc.cloud, 'uid-ali')?.phoneNumber).toBeNull();
  });
});
