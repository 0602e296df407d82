/*
 * Drives the event wizard through its rendered screens against a seeded test cloud, then checks
 * both what is shown and what was stored under `events` and `festivals`. A test first awaits
 * `openWizard`, which fills the shared `tc`, signs a user in and leaves the wizard on step 1. The
 * step helpers then follow in screen order: `fillStep2`, `fillStep3` or the festival's own date
 * picks, and `publish`. Each expects the page that the previous one ended on. The clock is fixed
 * at `NOW`, so picker limits, month steps and stored timestamps come out the same on every run.
 */
import { TRUSTED_OCCASION_FIELDS } from '../../records/discoveryFields';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import type { SeedFile } from '../../../localcloud/seed/types';
import { renderTab } from '../../../testing/renderScreen';
import { addTestAccount, createTestCloud, signInAs, storedDocument, storedDocuments, type TestCloud } from '../../../testing/testCloud';
import { useAppNavigation } from '../../navigation/useAppNavigation';
import { AppSettings } from '../../settings/AppSettings';
import { Timestamp, type DocumentData } from '../../records/values';

/**
 * Drops the keys named in `TRUSTED_OCCASION_FIELDS`, so an exact `toEqual` holds whether or not
 * those fields have been added yet. Any other unexpected field still fails the comparison. The
 * cast lets `includes` take a plain string key.
 */
const creatorsFields = (data: DocumentData) => Object.fromEntries(Object.entries(data).filter(([key]) => !(TRUSTED_OCCASION_FIELDS as readonly string[]).includes(key)));

/**
 * Months count from zero, so this is 21 December 2026, 10:00 local time. The tests depend on it:
 * the 20th is disabled, the clock opens at 10:00, and one "Sonraki ay" press reaches January 2027.
 */
const NOW = new Date(2026, 11, 21, 10, 0);
/**
 * Used in the artist's seed document and again in the expected events, which shows that the
 * picture is carried over from the artist.
 */
const PHOTO = 'https://example.com/zeynep.jpg';

/**
 * Several entries exist for their edge cases. "İzmir" and "Izmir" are two cities with venues of
 * their own, "Yolcu" has a picture address that the rules refuse at publishing, and "Adsız" has no
 * `Adı` at all. Artist documents have the artist's name as their id, while the other lookups have
 * neutral ids.
 */
const LOOKUPS: SeedFile['documents'] = {
  'categories/c1': { Adı: 'Konser' },
  'categories/c2': { Adı: 'Festival' },
  'categories/c3': { Adı: 'Tiyatro' },
  'artists/Zeynep Su': { Adı: 'Zeynep Su', Resim: PHOTO },
  'artists/Barış Akın': { Adı: 'Barış Akın', Resim: 'https://example.com/baris.jpg' },
  'artists/Yolcu': { Adı: 'Yolcu', Resim: 'ftp://example.com/yolcu.jpg' },
  'artists/Adsız': { Resim: 'https://example.com/adsiz.jpg' },
  'cities/k1': { Şehir: 'İzmir' },
  'cities/k2': { Şehir: 'Ankara' },
  'cities/k3': { Şehir: 'Izmir' },
  'places/p1': { Şehir: 'İzmir', Adı: 'Körfez Arena' },
  'places/p2': { Şehir: 'İzmir', Adı: 'Alsancak Sahne' },
  'places/p3': { Şehir: 'Izmir', Adı: 'Latin Sahne' },
  'places/p4': { Şehir: 'Ankara', Adı: 'Tunalı Sahne' },
};

/**
 * Assigned in `openWizard` rather than in `beforeEach`, because the seed and the signed-in user
 * differ from test to test. `afterEach` closes whichever cloud the test opened.
 */
let tc: TestCloud;
let log: jest.SpyInstance;

beforeEach(() => {
  // Keeps log output out of the test report. The spy is restored after each test, so the next one
  // wraps the real `console.log` again.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  tc.close();
});

/**
 * Lives outside the component so that it survives an unmount: a second hub instance shows 2, while
 * returning to the first one still shows 1.
 */
let hubsMounted = 0;

/** Stands in for the seller hub on the main page: pushes the wizard, and counts its own mounts. */
function Hub() {
  const navigation = useAppNavigation();
  // The lazy initialiser runs when an instance mounts and not when it re-renders, so an instance
  // keeps its number for life.
  const [mount] = React.useState(() => ++hubsMounted);
  return (
    <View>
      <Text>{`Ana sayfa ${mount}`}</Text>
      <Button onPress={() => navigation.push('eventSetup')}>Etkinlik Oluştur</Button>
    </View>
  );
}

/** A cloud with the lookups (and `documents`), a user signed in, the wizard opened from the hub. */
async function openWizard(as: 'member' | 'admin' | 'nobody' = 'member', documents: SeedFile['documents'] = {}) {
  // `documents` is spread last, so a test can replace a lookup by seeding the same path.
  tc = await createTestCloud({ seed: { documents: { ...LOOKUPS, ...documents } } });
  if (as !== 'nobody') {
    // The two roles differ in nothing but account data. The administrator's email is read from
    // `AppSettings`, so the tests follow that setting if it changes.
    const account = addTestAccount(tc, {
      provider: 'google',
      uid: as === 'admin' ? 'uid-admin' : 'uid-ayse',
      displayName: as === 'admin' ? 'Yönetici' : 'Ayşe Yılmaz',
      email: as === 'admin' ? AppSettings.adminEmail : 'ayse@example.com',
      photoURL: null,
    });
    // Signing in comes before rendering, so the pages start with the user already known.
    await signInAs(tc, account);
  }
  // The counter outlives a test, so without this reset "Ana sayfa 2" would depend on how many
  // tests ran before.
  hubsMounted = 0;
  renderTab(tc, Hub, { now: NOW });
  fireEvent.press(screen.getByText('Etkinlik Oluştur'));
  expect(await screen.findByText('Adım 1/4')).toBeTruthy();
  // An empty async `act` flushes promise callbacks that are already queued, so their state updates
  // land before the test goes on.
  await act(async () => {});
}

/**
 * `getByText` throws unless exactly one element matches, so each press also asserts that its
 * target is on screen and unambiguous.
 */
const press = (text: string) => fireEvent.press(screen.getByText(text));
const input = (hint: string) => screen.getByPlaceholderText(hint);
/**
 * Searches within one hint's list, because the same name may also be shown elsewhere on the page.
 */
const inList = (hint: string) => within(screen.getByTestId(`suggestions-${hint}`));

/** Waits for the hint's list and returns its names. */
async function listed(hint: string): Promise<string[]> {
  const list = await screen.findByTestId(`suggestions-${hint}`);
  // Gives the list a chance to fill after its container has appeared; reading at once could return
  // an empty array.
  await act(async () => {});
  return within(list)
    .queryAllByRole('button')
    .map((entry) => within(entry).getByText(/.*/).props.children as string);
}

/**
 * Waits on a real 20 ms timer inside `act`, so queued work and its state updates finish first. It
 * needs real timers: with fake ones the promise would stay pending until somebody advanced them.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

/** Types into a lookup input (focusing it first) and taps the suggestion `name`. */
async function choose(hint: string, typed: string, name: string) {
  // Focus alone is enough to open a list, which is what lets callers pass an empty `typed` and
  // pick from the unfiltered names.
  fireEvent(input(hint), 'focus');
  fireEvent.changeText(input(hint), typed);
  // Without this pause the tap could hit the list as it was before the typed text took effect.
  await settle();
  fireEvent.press(inList(hint).getByText(name));
}

/**
 * Starts on step 1 and ends on step 3. The typed prefixes are fixed, so an `artist` override must
 * still match "zey" and a `city` override "İz"; a `venue` must belong to the chosen city.
 */
async function fillStep2(choices: { category?: string; artist?: string; city?: string; venue?: string } = {}) {
  press('Etkinlik Listelemeye Başlayın');
  await choose('Kategori Seçin', '', choices.category ?? 'Konser');
  await choose('Sanatçı Seçin', 'zey', choices.artist ?? 'Zeynep Su');
  // The city has to come before the venue, since no venue list is shown while the city is empty.
  // The full name then tells "İzmir" from "Izmir" should both be listed.
  await choose('Şehir Seçin', 'İz', choices.city ?? 'İzmir');
  await choose('Mekan Seçin', '', choices.venue ?? 'Körfez Arena');
  press('Devam Edin');
  expect(await screen.findByText('Etkinlik Ne Zaman?')).toBeTruthy();
}

/** Opens the date picker by its field's hint and picks the day ("d MMMM yyyy"), `months` months on. */
async function pickDay(hint: string, day: string, months = 0) {
  // A picked field is named by its hint and its value.
  fireEvent.press(screen.getByLabelText(new RegExp(`^${hint}`)));
  await screen.findByTestId('date-picker-month');
  // `months` counts from the month the picker opens on: from December 2026, 1 leads to January
  // 2027 and 0 stays in December.
  for (let i = 0; i < months; i++) fireEvent.press(screen.getByLabelText('Sonraki ay'));
  fireEvent.press(screen.getByLabelText(day));
  press('Tamam');
  // Waits for the picker to go, so that a later press on "Tamam" or on another field cannot meet a
  // closing dialog.
  await waitFor(() => expect(screen.queryByTestId('date-picker-month')).toBeNull());
}

/**
 * Moves one month on, so `day` has to lie in January 2027. The time is typed rather than picked on
 * the clock, which lets a test carry a malformed value such as "7:30" on to step 4.
 */
async function fillStep3(day = '5 Ocak 2027', time = '20:00') {
  await pickDay('Başlangıç Tarihini Seçin', day, 1);
  fireEvent.changeText(input('Başlangıç saatini seçin'), time);
  press('Devam Edin');
  expect(await screen.findByText('Onayla & Yayınla')).toBeTruthy();
}

/**
 * Two pauses give the lookups, the write and the navigation or dialog that follows time to finish.
 * Nothing is asserted here, because callers use it for successes and refusals alike.
 */
async function publish() {
  press('Bitir ve Yayınla');
  await settle();
  await settle();
}

/**
 * Also dismisses the dialog and waits until its text is gone, so the caller can go on using the
 * page underneath.
 */
async function dialogSays(title: string, text: string) {
  expect(await screen.findByText(title)).toBeTruthy();
  expect(screen.getByText(text)).toBeTruthy();
  press('Tamam');
  await waitFor(() => expect(screen.queryByText(text)).toBeNull());
}

describe('eventSetup steps', () => {
  it('shows the introduction and leaves from its back arrow', async () => {
    await openWizard();
    for (const shown of [
      'Etkinliğinizi Oluşturun',
      '*Listede olmayan etkinlikleri buradan \n oluşturun',
      '*Konser, Tiyatro, Spor, Festival, Expo \n Etkinlikleri oluşturabilirsiniz',
      '*Daha önce oluşturulmuş bir etkinliği \n ekleyemezsınız',
    ]) {
      // The default normaliser trims text and collapses whitespace, so a string containing " \n "
      // would not match. The identity function compares the text exactly as rendered.
      expect(screen.getByText(shown, { normalizer: (t) => t })).toBeTruthy();
    }
    fireEvent.press(screen.getByLabelText('Geri'));
    await waitFor(() => expect(screen.queryByText('Adım 1/4')).toBeNull());
    expect(screen.getByText('Etkinlik Oluştur')).toBeTruthy();
  });

  it('keeps step 2 until all four choices are made, and its back arrow clears them', async () => {
    await openWizard();
    press('Etkinlik Listelemeye Başlayın');
    expect(screen.getByText('Adım 2/4')).toBeTruthy();
    for (const note of ['*Konser, Tiyatro, Spor, Festival, Expo \n seçeneklerinden birini şeçin', '*Etkinlik için sanatçı seçin', '*Etkinlik şehirini seçin', '*Etkinlik yerini seçin']) {
      expect(screen.getByText(note, { normalizer: (t) => t })).toBeTruthy();
    }
    await choose('Kategori Seçin', '', 'Konser');
    await choose('Sanatçı Seçin', 'zey', 'Zeynep Su');
    // Blanks do not count as a city: with "   " here and the venue untouched, step 2 refuses to
    // continue.
    fireEvent.changeText(input('Şehir Seçin'), '   ');
    press('Devam Edin');
    await dialogSays('Hata', 'Tüm alanları doldurmalısınız.');
    expect(screen.getByText('Adım 2/4')).toBeTruthy();
    // A chosen input is disabled until the back arrow clears it.
    expect(input('Sanatçı Seçin').props.editable).toBe(false);
    fireEvent.press(screen.getByLabelText('Geri'));
    expect(screen.getByText('Adım 1/4')).toBeTruthy();
    press('Etkinlik Listelemeye Başlayın');
    for (const hint of ['Kategori Seçin', 'Sanatçı Seçin', 'Şehir Seçin', 'Mekan Seçin']) {
      expect(input(hint).props.value).toBe('');
      // An enabled input may leave `editable` undefined, so the check rules out `false` instead of
      // demanding `true`.
      expect(input(hint).props.editable).not.toBe(false);
    }
  });

  it('keeps step 3 until date and time are given; its back arrow clears them, step 4 keeps everything', async () => {
    await openWizard();
    await fillStep2();
    for (const note of ['*Etkinligin başlangıç tarihi ve saatini \n belirleyin', '*Etkinlik başlangıç tarihini girin', '*Etkinlik başlangıç saatini ekleyin']) {
      expect(screen.getByText(note, { normalizer: (t) => t })).toBeTruthy();
    }
    // The end date field belongs to festivals, and the category chosen by `fillStep2` here is
    // "Konser".
    expect(screen.queryByText('Bitiş Tarihini Seçin')).toBeNull();
    await pickDay('Başlangıç Tarihini Seçin', '5 Ocak 2027', 1);
    expect(screen.getByText('5 Oca')).toBeTruthy();
    // A date without a time is not enough; the same press succeeds below once "20:00" has been
    // entered.
    press('Devam Edin');
    await dialogSays('Hata', 'Tüm alanları doldurmalısınız.');
    fireEvent.changeText(input('Başlangıç saatini seçin'), '20:00');
    press('Devam Edin');
    expect(await screen.findByText('Adım 4/4')).toBeTruthy();
    expect(screen.getByText('*Etkinlik bilgilerini kontrol edin ', { normalizer: (t) => t })).toBeTruthy();
    // Leaving step 4 brings back step 3 with date and time intact, so a user can correct one of
    // them without entering the other again.
    fireEvent.press(screen.getByLabelText('Geri'));
    expect(screen.getByText('5 Oca')).toBeTruthy();
    expect(input('Başlangıç saatini seçin').props.value).toBe('20:00');
    // Leaving step 3 is different: step 2 still holds its four choices, but date and time are
    // dropped, as the empty fields show after going forward again.
    fireEvent.press(screen.getByLabelText('Geri'));
    expect(screen.getByText('Adım 2/4')).toBeTruthy();
    expect(input('Mekan Seçin').props.value).toBe('Körfez Arena');
    press('Devam Edin');
    expect(screen.getByText('Başlangıç Tarihini Seçin')).toBeTruthy();
    expect(input('Başlangıç saatini seçin').props.value).toBe('');
  });

  it('summarises the choices on a card per matching artist document', async () => {
    await openWizard();
    await fillStep2();
    await fillStep3();
    await settle();
    const card = within(screen.getByTestId('summary-card'));
    for (const shown of ['Zeynep Su', '5 Oca', '20:00', 'Körfez Arena']) expect(card.getByText(shown)).toBeTruthy();
    // The dash separates a festival's start and end dates, so a concert's card must not have one.
    expect(card.queryByText('—')).toBeNull();
    expect(screen.getByTestId('summary-picture').props.source).toEqual({ uri: PHOTO });
  });
});

describe('eventSetup suggestions', () => {
  // The names are compared in order, which here is that of the seed ids c1 to c3. "Festival" is
  // missing from the member's list. `as const` keeps the role a literal type that `openWizard`
  // accepts.
  it.each([
    ['a member', 'member' as const, ['Konser', 'Tiyatro']],
    ['the administrator', 'admin' as const, ['Konser', 'Festival', 'Tiyatro']],
  ])('offers the categories to %s', async (_case, as, names) => {
    await openWizard(as);
    press('Etkinlik Listelemeye Başlayın');
    fireEvent(input('Kategori Seçin'), 'focus');
    expect(await listed('Kategori Seçin')).toEqual(names);
  });

  it('filters artists and cities on every change, ignoring case and which i was typed', async () => {
    await openWizard();
    press('Etkinlik Listelemeye Başlayın');
    // "IN" finds the dotless ı of "Akın".
    fireEvent.changeText(input('Sanatçı Seçin'), 'IN');
    expect(await listed('Sanatçı Seçin')).toEqual(['Barış Akın']);
    fireEvent.changeText(input('Sanatçı Seçin'), 'AK');
    // The list for the previous text is still on screen, so `listed` would find it at once and
    // could read stale names. The pause lets the new filter take effect first.
    await settle();
    expect(await listed('Sanatçı Seçin')).toEqual(['Barış Akın']);
    fireEvent.changeText(input('Sanatçı Seçin'), 'zeynep s');
    await settle();
    expect(await listed('Sanatçı Seçin')).toEqual(['Zeynep Su']);
    fireEvent.changeText(input('Şehir Seçin'), 'ANK');
    expect(await listed('Şehir Seçin')).toEqual(['Ankara']);
    fireEvent.changeText(input('Şehir Seçin'), 'izm');
    await settle();
    // Sorted because the order of the two cities is not part of the rule. Plain `sort` compares
    // code units, which puts "I" before "İ".
    expect((await listed('Şehir Seçin')).sort()).toEqual(['Izmir', 'İzmir']);
  });

  // The city is typed, not tapped, so its spelling decides which venues match. "izmir" leads to
  // the venue of "Izmir" with the Latin capital, "İzmir" to the two venues of the dotted spelling,
  // and "ankara" to that of "Ankara".
  it.each([
    ['a lower-case i: the Latin capital I', 'izmir', ['Latin Sahne']],
    ['the dotted capital', 'İzmir', ['Körfez Arena', 'Alsancak Sahne']],
    ['a lower-case a', 'ankara', ['Tunalı Sahne']],
  ])('offers the venues of the city typed with %s', async (_case, city, venues) => {
    await openWizard();
    press('Etkinlik Listelemeye Başlayın');
    fireEvent.changeText(input('Şehir Seçin'), city);
    fireEvent(input('Mekan Seçin'), 'focus');
    // `sort` changes its array in place, so the expected names are copied first to leave the table
    // row untouched for the filter below.
    expect((await listed('Mekan Seçin')).sort()).toEqual([...venues].sort());
    fireEvent.changeText(input('Mekan Seçin'), 'SAHNE');
    await settle();
    // For "İzmir" this leaves just "Alsancak Sahne", as "Körfez Arena" does not contain the typed
    // word. The upper-case input shows that case is ignored here too.
    expect((await listed('Mekan Seçin')).sort()).toEqual(venues.filter((v) => v.includes('Sahne')).sort());
  });

  it('shows no venue list while the city is empty', async () => {
    await openWizard();
    press('Etkinlik Listelemeye Başlayın');
    fireEvent(input('Mekan Seçin'), 'focus');
    fireEvent.changeText(input('Mekan Seçin'), 'Sahne');
    // Pausing before the check makes the absence mean something; otherwise the list might simply
    // not have appeared yet. Three seeded venues contain "Sahne", so a search that ignored the
    // city would show them.
    await settle();
    expect(screen.queryByTestId('suggestions-Mekan Seçin')).toBeNull();
  });

  it('puts a tapped name into its input, hides the list and disables the input', async () => {
    await openWizard();
    press('Etkinlik Listelemeye Başlayın');
    await choose('Sanatçı Seçin', 'bar', 'Barış Akın');
    expect(input('Sanatçı Seçin').props.value).toBe('Barış Akın');
    expect(screen.queryByTestId('suggestions-Sanatçı Seçin')).toBeNull();
    expect(input('Sanatçı Seçin').props.editable).toBe(false);
  });
});

describe('eventSetup pickers', () => {
  it('offers the days from today to 1 January 2028 in Turkish, and a cancel changes nothing', async () => {
    await openWizard();
    await fillStep2();
    press('Başlangıç Tarihini Seçin');
    expect(await screen.findByText('Aralık 2026')).toBeTruthy();
    for (const weekday of ['Pt', 'Sa', 'Ça', 'Pe', 'Cu', 'Ct', 'Pz']) expect(screen.getByText(weekday)).toBeTruthy();
    // The lower limit is inclusive: today, the 21st, can be picked and the day before cannot.
    // November lies wholly before it, so the back arrow is disabled as well.
    expect(screen.getByLabelText('20 Aralık 2026')).toBeDisabled();
    expect(screen.getByLabelText('21 Aralık 2026')).not.toBeDisabled();
    expect(screen.getByLabelText('Önceki ay')).toBeDisabled();
    // Twelve presses lead from December 2026 to December 2027, and the thirteenth to January 2028,
    // the last month on offer.
    for (let i = 0; i < 13; i++) fireEvent.press(screen.getByLabelText('Sonraki ay'));
    expect(screen.getByText('Ocak 2028')).toBeTruthy();
    expect(screen.getByLabelText('1 Ocak 2028')).not.toBeDisabled();
    expect(screen.getByLabelText('2 Ocak 2028')).toBeDisabled();
    expect(screen.getByLabelText('Sonraki ay')).toBeDisabled();
    // A day is selected before cancelling, so the unchanged hint below proves that the selection
    // was discarded, not that none was made.
    fireEvent.press(screen.getByLabelText('1 Ocak 2028'));
    press('İptal');
    await waitFor(() => expect(screen.queryByTestId('date-picker-month')).toBeNull());
    expect(screen.getByText('Başlangıç Tarihini Seçin')).toBeTruthy();
  });

  it('opens the 24-hour clock at the current time and writes two-digit hour and minute', async () => {
    await openWizard();
    await fillStep2();
    fireEvent.press(screen.getByLabelText('Saat seçin'));
    expect(await screen.findByTestId('time-picker-shown')).toHaveTextContent('10:00');
    fireEvent.press(screen.getByLabelText('Saat 21'));
    // Minute 5 is the telling case: without padding the field would read "21:5", a form that
    // publishing might refuse just as it refuses "7:30".
    fireEvent.press(screen.getByLabelText('Dakika 05'));
    press('Tamam');
    await waitFor(() => expect(input('Başlangıç saatini seçin').props.value).toBe('21:05'));
  });
});

describe('eventSetup publishing an event', () => {
  it('adds the event as a member, exactly, and replaces the wizard with its page', async () => {
    await openWizard();
    await fillStep2();
    await fillStep3('5 Ocak 2027', '20:00');
    await publish();
    const events = storedDocuments(tc, 'events');
    // `Tarih` is the short display form without a year, while `Date` is the sortable ISO day.
    // `timestamp` holds the moment of publishing, `NOW`, not the start of the event. `Adı` and
    // `Sanatçı` both take the artist's name.
    expect(events).toHaveLength(1);
    // Trusted code adds its counts and name index on its own time; the wizard writes exactly these.
    expect(creatorsFields(events[0].data)).toEqual({
      Kategori: 'Konser',
      Adı: 'Zeynep Su',
      Şehir: 'İzmir',
      Sanatçı: 'Zeynep Su',
      Mekan: 'Körfez Arena',
      Tarih: '5 Oca',
      timestamp: Timestamp.fromDate(NOW),
      BaslangiçSaati: '20:00',
      Photo: PHOTO,
      Date: '2027-01-05',
    });
    expect(await screen.findByTestId('notify-switch')).toBeTruthy();
    expect(screen.queryByText('Adım 4/4')).toBeNull();
  });

  it('refuses the same artist on the same day even at another venue, then accepts another day', async () => {
    // The stored event shares just artist and day with the new one; city, venue and start time all
    // differ, so those cannot be what triggers the refusal.
    await openWizard('member', {
      'events/old': { Kategori: 'Konser', Adı: 'Zeynep Su', Sanatçı: 'Zeynep Su', Şehir: 'Ankara', Mekan: 'Tunalı Sahne', Tarih: '5 Oca', Date: '2027-01-05', BaslangiçSaati: '21:00', Photo: PHOTO },
    });
    await fillStep2();
    await fillStep3('5 Ocak 2027', '20:00');
    await publish();
    await dialogSays('Uyarı', 'Aynı tarihte ve sanatçıyla başka bir etkinlik mevcut!');
    expect(screen.getByText('Adım 4/4')).toBeTruthy();
    // Two steps back reach step 2, which clears date and time, so `fillStep3` starts from empty
    // fields as it does the first time.
    fireEvent.press(screen.getByLabelText('Geri'));
    fireEvent.press(screen.getByLabelText('Geri'));
    press('Devam Edin');
    await fillStep3('6 Ocak 2027', '20:00');
    await publish();
    expect(storedDocuments(tc, 'events').map((e) => e.data.Date).sort()).toEqual(['2027-01-05', '2027-01-06']);
  });

  // Step 3 accepts these values because it asks merely for some text; the format is checked on
  // publishing. That is why `fillStep3` succeeds and the warning comes afterwards, before anything
  // is stored.
  it.each(['24:00', '7:30', '25:00'])('refuses the start time %s with the 24-hour warning, then publishes once corrected', async (time) => {
    await openWizard();
    await fillStep2();
    await fillStep3('5 Ocak 2027', time);
    await publish();
    await dialogSays('Uyarı', 'Lütfen sadece 00:00 ile 24:00 arasında bir saat girin');
    expect(screen.getByText('Bitir ve Yayınla')).toBeTruthy();
    expect(storedDocuments(tc, 'events')).toHaveLength(0);
    // One step back keeps the date, so correcting the time is enough to publish.
    fireEvent.press(screen.getByLabelText('Geri'));
    fireEvent.changeText(input('Başlangıç saatini seçin'), '23:59');
    press('Devam Edin');
    await publish();
    expect(storedDocuments(tc, 'events').map((e) => e.data.BaslangiçSaati)).toEqual(['23:59']);
  });

  it.each([
    ['an artist without a document', 'Yeni Sanatçı', 'Sanatçının kaydı bulunamadı; etkinlik yayınlanamadı.'],
    ['a write the rules refuse (a picture that is no web address)', 'Yolcu', 'Etkinlik yayınlanamadı. Lütfen tekrar deneyin.'],
  ])('ends the busy state with a dialog for %s', async (_case, artist, text) => {
    await openWizard();
    press('Etkinlik Listelemeye Başlayın');
    await choose('Kategori Seçin', '', 'Konser');
    // Typed without tapping a suggestion, since "Yeni Sanatçı" has no document to be suggested
    // from. Free text passes step 2, and the missing artist is noticed on publishing.
    fireEvent.changeText(input('Sanatçı Seçin'), artist);
    await choose('Şehir Seçin', 'Ank', 'Ankara');
    await choose('Mekan Seçin', '', 'Tunalı Sahne');
    press('Devam Edin');
    await fillStep3();
    await publish();
    await dialogSays('Hata', text);
    // The button shows its text again in place of the spinner, so the user can retry after a
    // failure.
    expect(screen.getByText('Bitir ve Yayınla')).toBeTruthy();
    expect(storedDocuments(tc, 'events')).toHaveLength(0);
  });

  it('shows a spinner instead of the button text while publishing', async () => {
    await openWizard();
    await fillStep2();
    await fillStep3();
    // Pressed directly instead of through `publish`, whose pauses would let the busy state pass
    // before it could be checked.
    press('Bitir ve Yayınla');
    expect(screen.getByTestId('step-button-busy')).toBeTruthy();
    expect(screen.queryByText('Bitir ve Yayınla')).toBeNull();
    // Lets the running write finish before `afterEach` closes the cloud beneath it.
    await settle();
  });
});

describe('eventSetup publishing a festival', () => {
  // Works for the administrator only: `fillStep2` taps a suggestion, and a member is not offered
  // "Festival".
  async function toFestivalDates() {
    await fillStep2({ category: 'Festival' });
    expect(screen.getByText('Bitiş Tarihini Seçin')).toBeTruthy();
  }

  // Expects step 3 with its dates already picked. It covers the rest up to publishing and leaves
  // the outcome to the caller.
  async function finish(time = '18:00') {
    fireEvent.changeText(input('Başlangıç saatini seçin'), time);
    press('Devam Edin');
    expect(await screen.findByText('Onayla & Yayınla')).toBeTruthy();
    await publish();
  }

  // Reads the days of the first stored festival and throws if there is none, so it fits tests in
  // which exactly one festival has been published.
  const dayIds = () => storedDocuments(tc, 'festivals/' + storedDocuments(tc, 'festivals')[0].id + '/gunler').map((d) => d.id);

  it('writes the festival, three days and the pass in one batch as the administrator, then opens a new main page', async () => {
    await openWizard('admin');
    await toFestivalDates();
    await pickDay('Başlangıç Tarihini Seçin', '5 Ocak 2027', 1);
    await pickDay('Bitiş Tarihini Seçin', '7 Ocak 2027', 1);
    fireEvent.changeText(input('Başlangıç saatini seçin'), '18:00');
    press('Devam Edin');
    await settle();
    const card = within(await screen.findByTestId('summary-card'));
    for (const shown of ['5 Oca', '—', '7 Ocak', '18:00']) expect(card.getByText(shown)).toBeTruthy();
    // Spied on this late so that commits made while the wizard was being opened are not counted.
    // The spy calls through, so the documents are really stored.
    const commit = jest.spyOn(tc.backend.db, 'commit');
    await publish();

    expect(commit).toHaveBeenCalledTimes(1);
    const festivals = storedDocuments(tc, 'festivals');
    expect(festivals).toHaveLength(1);
    const id = festivals[0].id;
    expect(creatorsFields(festivals[0].data)).toEqual({
      Kategori: 'Festival',
      Adı: 'Zeynep Su',
      Şehir: 'İzmir',
      Sanatçı: 'Zeynep Su',
      Mekan: 'Körfez Arena',
      Tarih: '5 Oca',
      timestamp: Timestamp.fromDate(NOW),
      BaslangiçSaati: '18:00',
      Photo: PHOTO,
      Date: '2027-01-05',
      EndDate: '7 Ocak 2027',
      end: '2027-01-07',
    });
    // The festival comes first, then one document per day from the 5th to the 7th, both ends
    // included, and the pass last. The ids are the Turkish dates themselves.
    expect(commit.mock.calls[0][0].map((w) => w.path)).toEqual([
      `festivals/${id}`,
      `festivals/${id}/gunler/5 Ocak 2027`,
      `festivals/${id}/gunler/6 Ocak 2027`,
      `festivals/${id}/gunler/7 Ocak 2027`,
      `festivals/${id}/gunler/Çoklu Giriş`,
    ]);
    // A day has its own `date` and `Date` but the `EndDate` of the whole festival. The pass,
    // checked next, takes the first day's `Date`.
    expect(storedDocument(tc, `festivals/${id}/gunler/6 Ocak 2027`)).toMatchObject({ date: '6 Ocak 2027', Date: '2027-01-06', EndDate: '7 Ocak 2027' });
    expect(storedDocument(tc, `festivals/${id}/gunler/Çoklu Giriş`)).toMatchObject({ date: 'Çoklu Giriş', Tur: 'Çoklu Giriş', Date: '2027-01-05' });
    await waitFor(() => expect(screen.queryByText('Adım 4/4')).toBeNull());
    // The wizard gave way to a new main page.
    expect(screen.getByText('Ana sayfa 2')).toBeTruthy();
  });

  // The day list is worked out when the end date is picked, from the start known at that moment.
  // An end on the 5th with a start on the 7th gives an empty range. Picking the end first gives no
  // days either, although 5 to 7 January would make three once the start is known.
  it.each([
    ['an end before the start', [['Başlangıç Tarihini Seçin', '7 Ocak 2027'], ['Bitiş Tarihini Seçin', '5 Ocak 2027']]],
    ['the end picked before any start', [['Bitiş Tarihini Seçin', '7 Ocak 2027'], ['Başlangıç Tarihini Seçin', '5 Ocak 2027']]],
  ])('writes only the festival and the pass for %s', async (_case, picks) => {
    await openWizard('admin');
    await toFestivalDates();
    for (const [hint, day] of picks) await pickDay(hint, day, 1);
    await finish();
    expect(dayIds()).toEqual(['Çoklu Giriş']);
  });

  it('keeps the days computed from the first start date when another start is picked later', async () => {
    await openWizard('admin');
    await toFestivalDates();
    await pickDay('Başlangıç Tarihini Seçin', '5 Ocak 2027', 1);
    await pickDay('Bitiş Tarihini Seçin', '6 Ocak 2027', 1);
    // The days were fixed as the 5th and 6th when the end was picked. Moving the start to the 1st
    // changes the festival's own `Date` and `Tarih` but adds no day documents; counting afresh
    // would have given six.
    await pickDay('Başlangıç Tarihini Seçin', '1 Ocak 2027', 1);
    await finish();
    expect(dayIds().sort()).toEqual(['5 Ocak 2027', '6 Ocak 2027', 'Çoklu Giriş'].sort());
    expect(storedDocuments(tc, 'festivals')[0].data).toMatchObject({ Date: '2027-01-01', Tarih: '1 Oca' });
  });

  it('warns the administrator who leaves out the end date', async () => {
    await openWizard('admin');
    await toFestivalDates();
    await pickDay('Başlangıç Tarihini Seçin', '5 Ocak 2027', 1);
    // Step 3 lets a festival without an end date through; the refusal comes on publishing, with
    // nothing stored.
    await finish();
    await dialogSays('Uyarı', 'Lütfen bitiş tarihini girin');
    expect(storedDocuments(tc, 'festivals')).toHaveLength(0);
  });

  it('shows a member who types "Festival" no end date and warns on publishing', async () => {
    await openWizard('member');
    press('Etkinlik Listelemeye Başlayın');
    // Free text gets round the shorter suggestion list, so the category alone does not bring up
    // the end date field; the role counts too. Publishing still demands an end date, which leaves
    // a member unable to finish.
    fireEvent.changeText(input('Kategori Seçin'), 'Festival');
    await choose('Sanatçı Seçin', 'zey', 'Zeynep Su');
    await choose('Şehir Seçin', 'İz', 'İzmir');
    await choose('Mekan Seçin', '', 'Körfez Arena');
    press('Devam Edin');
    await screen.findByText('Etkinlik Ne Zaman?');
    expect(screen.queryByText('Bitiş Tarihini Seçin')).toBeNull();
    await pickDay('Başlangıç Tarihini Seçin', '5 Ocak 2027', 1);
    await finish();
    expect(screen.queryByText('—')).toBeNull();
    await dialogSays('Uyarı', 'Lütfen bitiş tarihini girin');
    expect(storedDocuments(tc, 'festivals')).toHaveLength(0);
  });
});
