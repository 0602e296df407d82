/*
 * These tests walk the two ticket selling forms, 'sellForm' and 'festivalSellForm', through their
 * four steps: picking PDFs, looking them over, entering prices and confirming. Each test first
 * opens a form, which seeds a cloud and signs the seller in, then queues answers of the mocked
 * file picker and presses through the steps with the small helpers. What the form shows is read
 * from the screen; what it stored is read from the engine and the file store behind it. For the
 * failure cases a test replaces one method of the backend held in `tc`, so an upload or an answer
 * can go missing while the rest stays real.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Blob as NodeBlob } from 'node:buffer';
import * as DocumentPicker from 'expo-document-picker';
import { engineOf } from '../../../localcloud/engine';
import { getFile } from '../../../localcloud/files';
import { renderScreen } from '../../../testing/renderScreen';
import { addTestAccount, createTestCloud, pickerToken, signInAs, type TestCloud } from '../../../testing/testCloud';
import { createLocalBackend } from '../../backend/local';
import { InProcessTransport } from '../../backend/local/inProcessTransport';
import { createSessionStore } from '../../backend/local/sessionStore';
import type { DocumentParam } from '../../navigation/types';
import { festivalDayPath, festivalPath, MULTI_DAY_PASS_ID, sellerPartPath } from '../../records/paths';
import type { EventDocument, FestivalDayDocument, FestivalDocument } from '../../records/types';
import { EventPage } from '../eventPage';
import { EVENT, EVENT_PATH, eventParam, paramsOf, shownTexts, textsAfter } from './purchaseFixtures';

// The native PDF view needs a phone; the previews' presence is what the steps show here.
jest.mock('react-native-pdf', () => {
  // Jest lifts this mock above the imports, so the factory must fetch View itself and cannot use
  // an imported name.
  const { View } = jest.requireActual('react-native');
  // The __esModule mark makes a default import receive View itself and not the object around it.
  return { __esModule: true, default: View };
});
// Without a queued answer this mock returns undefined, so a test has to queue one before it
// presses a pick button.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

const picker = DocumentPicker.getDocumentAsync as jest.Mock;
/** A listing run uploads and writes through the whole local cloud: give it time on a busy machine. */
const RUN_WAIT = { timeout: 20_000 };

const SELLER = { provider: 'google', uid: 'uid-elif', displayName: 'Elif Yılmaz', email: 'elif@example.com', photoURL: null } as const;
const BANK = { accountName: 'Elif Yılmaz', iban: 'TR330006100519786457841326' };
/**
 * The default profile behind a listing: the bank details go to the seller part and the phone
 * number to the public part. It has no profile_picture, and the listing's photo is then expected
 * to be empty.
 */
const USER_DOC = { uid: SELLER.uid, username: SELLER.displayName, mail: SELLER.email, profilePhoto: null, bankInfo: BANK, phone_number: '+905321234567' };

const FESTIVAL = { ...EVENT, Adı: 'Zeytinli Rock', Kategori: 'Festival', Tarih: '9 Tem', EndDate: '11 Temmuz 2024', end: '2024-07-11' };
const DAY_ID = '10 Temmuz 2024';
const DAY = { ...FESTIVAL, date: DAY_ID, Date: '2024-07-10' };

/** A picked file as the browser's picker hands it over. */
const pdfFile = (name: string, body = `%PDF-1.4 ${name}`) => ({ name, uri: `blob:${name}`, size: body.length, file: new NodeBlob([body]) });
/**
 * Answers exactly one call of the picker, so it is queued anew for each pick.
 */
const picks = (...files: ReturnType<typeof pdfFile>[]) => picker.mockResolvedValueOnce({ canceled: false, assets: files });

let tc: TestCloud;
let log: jest.SpyInstance;

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // Drops answers an earlier test queued but did not use; otherwise the next test's first pick
  // would receive them.
  picker.mockReset();
});
afterEach(() => {
  log.mockRestore();
  tc.close();
});

/**
 * Leaving the argument out, or passing undefined, seeds USER_DOC; null seeds no user document at
 * all. That is why openSellForm can hand its optional argument straight on.
 */
async function prepare(userDoc: Record<string, unknown> | null = USER_DOC) {
  tc = await createTestCloud({
    seed: {
      documents: {
        [EVENT_PATH]: { ...EVENT, Kategori: 'Konser' },
        [festivalPath('f1')]: FESTIVAL,
        [festivalDayPath('f1', DAY_ID)]: DAY,
        [festivalDayPath('f1', MULTI_DAY_PASS_ID)]: { ...DAY, date: MULTI_DAY_PASS_ID, Tur: MULTI_DAY_PASS_ID },
        ...(userDoc ? { [`users/${SELLER.uid}`]: userDoc } : {}),
      },
    },
  });
  // Comes before the form is rendered, so the form starts with the seller signed in.
  await signInAs(tc, addTestAccount(tc, { ...SELLER }));
}

async function openSellForm(userDoc?: Record<string, unknown> | null) {
  await prepare(userDoc);
  renderScreen(tc, 'sellForm', { event: eventParam() as DocumentParam<EventDocument> });
}

async function openFestivalForm(dayId = DAY_ID) {
  await prepare();
  const festival = { id: 'f1', path: festivalPath('f1'), data: FESTIVAL } as unknown as DocumentParam<FestivalDocument>;
  // For a day other than DAY_ID the parameter carries the id as both date and Tur, the same shape
  // prepare seeds for the multi-day pass.
  const dayData = dayId === DAY_ID ? DAY : { ...DAY, date: dayId, Tur: dayId };
  const day = { id: dayId, path: festivalDayPath('f1', dayId), data: dayData } as unknown as DocumentParam<FestivalDayDocument>;
  renderScreen(tc, 'festivalSellForm', { festival, day });
}

/**
 * getByText throws when no text or more than one matches, so each press also checks that its
 * button is on screen once.
 */
const press = (label: string) => fireEvent.press(screen.getByText(label));
const back = () => fireEvent.press(screen.getByLabelText('Geri'));
const type = (field: string, typed: string) => fireEvent.changeText(screen.getByTestId(`input-${field}`), typed);
const valueOf = (field: string) => screen.getByTestId(`input-${field}`).props.value;
/**
 * Uses the query form, which gives an empty list and so 0 where a get would throw.
 */
const previews = () => screen.queryAllByTestId('pdf-preview').length;

async function pickFrom(testID: 'pick-pdfs' | 'add-pdfs', ...files: ReturnType<typeof pdfFile>[]) {
  picks(...files);
  fireEvent.press(screen.getByTestId(testID));
  // Lets the picker's promise resolve and the form redraw before the caller looks at the screen.
  await act(async () => {});
}

/** Steps 1 to 3 with the files and prices given, ending on step 4. */
async function toConfirmation(files: ReturnType<typeof pdfFile>[], unitPrice = '120', originalPrice = '100') {
  // Step 1 must already be on screen. The default prices sit exactly on the cap: 100 plus 20% is
  // 120, which is still allowed.
  await pickFrom('pick-pdfs', ...files);
  press('Biletinizi seçin ve devam edin');
  type('ticketType', 'Tribün');
  type('originalPrice', originalPrice);
  type('unitPrice', unitPrice);
  type('comment', 'Sahneye yakın');
  press('Devam edin');
  expect(await screen.findByText('Adım 4/4')).toBeTruthy();
}

async function listNow() {
  press('Bitir Ve Listele');
  // The short wait inside act lets the run get going with its state updates covered. It does not
  // promise that the run has ended, so callers still wait for the closing message with RUN_WAIT.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

const listings = (owner: string) => engineOf(tc.cloud).listDocuments(`${owner}/bilet`);
/**
 * Takes the part of the address between /files/ and the question mark and decodes it, so
 * biletler%2Fx.pdf becomes the stored path biletler/x.pdf.
 */
const storedPdf = (pdfUrl: string) => getFile(tc.cloud, decodeURIComponent(/\/files\/([^?]+)/.exec(pdfUrl)?.[1] ?? ''));

describe('sellForm steps', () => {
  it('shows step 1 and moves to step 2 with the picked PDFs, asking the picker for PDFs, several at once', async () => {
    await openSellForm();
    expect(await screen.findByText('Adım 1/4')).toBeTruthy();
    // The texts are compared exactly, line breaks and blanks included, so a change of wording on
    // the form has to be made here too.
    expect(textsAfter('Adım 1/4', 7)).toEqual([
      'Biletinizi Yükleyin',
      'Alıcılar, yalnızca biletinizi satın aldıktan \nsonra görebilirler',
      '*Tek veya Çoklu seçebilirsiniz.',
      '*Biletiniz satıldığında iade yapılmaz.',
      '*Biletlerin listelenmesi ücretsizdir.',
      '*Biletiniz satıldığında listelediğiniz fiyat \n üzerinden %6 komisyon alınır.',
      'Biletinizin PDF dosyasını yükleyin',
    ]);
    await pickFrom('pick-pdfs', pdfFile('a.pdf'), pdfFile('b.pdf'));
    expect(picker).toHaveBeenCalledWith(expect.objectContaining({ type: 'application/pdf', multiple: true }));
    expect(screen.getByText('Adım 2/4')).toBeTruthy();
    expect(textsAfter('Adım 2/4', 3)).toEqual(['Biletlerinizi Seçin', 'PDF biletlerinizi görüntüleyin ve doğru \nbiletler olduğundan emin olun', 'Başka bilet ekle']);
    expect(previews()).toBe(2);
  });

  it('stays on step 1 when the picker is cancelled', async () => {
    await openSellForm();
    // A cancelled pick has null for its assets, so the form must look at `canceled` before it
    // reads the files.
    picker.mockResolvedValueOnce({ canceled: true, assets: null });
    fireEvent.press(await screen.findByTestId('pick-pdfs'));
    await act(async () => {});
    expect(screen.getByText('Adım 1/4')).toBeTruthy();
  });

  it('appends on step 2, removes a preview, and refuses to go on with none left', async () => {
    await openSellForm();
    await screen.findByText('Adım 1/4');
    await pickFrom('pick-pdfs', pdfFile('a.pdf'));
    // a.pdf is picked a second time and still counted, 1 + 2 = 3: this step does not weed out
    // repeats.
    await pickFrom('add-pdfs', pdfFile('b.pdf'), pdfFile('a.pdf'));
    expect(previews()).toBe(3);
    expect(screen.getByText('Adım 2/4')).toBeTruthy();
    // The buttons are collected once, before the first press. Each must still remove its own
    // preview while the list shrinks, or some would be left over.
    for (const remove of screen.getAllByTestId('remove-pdf')) fireEvent.press(remove);
    expect(previews()).toBe(0);
    press('Biletinizi seçin ve devam edin');
    expect(await screen.findByText('Etkinlik için bilet seçmediniz!')).toBeTruthy();
    expect(screen.getByText('Dikkat')).toBeTruthy();
    press('Tamam');
    // The message has to be gone before the step behind it is checked.
    await waitFor(() => expect(screen.queryByText('Dikkat')).toBeNull());
    expect(screen.getByText('Adım 2/4')).toBeTruthy();
  });

  it('forgets the PDFs on the way back from step 2', async () => {
    await openSellForm();
    await screen.findByText('Adım 1/4');
    await pickFrom('pick-pdfs', pdfFile('a.pdf'), pdfFile('b.pdf'));
    back();
    await pickFrom('pick-pdfs', pdfFile('c.pdf'));
    // One preview and not three: going back to step 1 dropped the first two files. The festival
    // form keeps them.
    expect(previews()).toBe(1);
  });

  it('asks for every required input, then applies the price cap', async () => {
    await openSellForm();
    await screen.findByText('Adım 1/4');
    await pickFrom('pick-pdfs', pdfFile('a.pdf'));
    press('Biletinizi seçin ve devam edin');
    expect(textsAfter('Adım 3/4', 2)).toEqual(['Bilet Bilgilerini Ekleyin', 'Biletinizin fiyat bilgilerini ve ek \naçıklamaları ekleyin']);
    expect(previews()).toBe(1);
    // Step 3 shows the chosen PDFs for reference only; removing one is possible on step 2 alone.
    expect(screen.queryByTestId('remove-pdf')).toBeNull();
    press('Devam edin');
    // The four are the ticket type, both prices and the comment. The total is worked out by the
    // form and does not count as a missing input.
    expect(screen.getAllByText('Lütfen bu alanı boş bırakmayın')).toHaveLength(4);
    type('ticketType', 'Tribün');
    type('originalPrice', '100');
    // Half a lira above the cap of 120 for an original price of 100, so the comparison must not
    // round the price first.
    type('unitPrice', '120.5');
    type('comment', 'Not');
    press('Devam edin');
    expect(screen.queryByText('Lütfen bu alanı boş bırakmayın')).toBeNull();
    expect(await screen.findByText("Bilet fiyatı orijinal fiyatın %20'sini geçemez.")).toBeTruthy();
    expect(screen.getByText('Hata')).toBeTruthy();
    press('Tamam');
    await waitFor(() => expect(screen.queryByText('Hata')).toBeNull());
    expect(screen.getByText('Adım 3/4')).toBeTruthy();
    // Exactly on the cap is accepted, which fixes the limit as inclusive.
    type('unitPrice', '120');
    press('Devam edin');
    expect(await screen.findByText('Adım 4/4')).toBeTruthy();
  });

  it('reformats the original price and writes the total as the unit price is typed', async () => {
    await openSellForm();
    await screen.findByText('Adım 1/4');
    await pickFrom('pick-pdfs', pdfFile('a.pdf'), pdfFile('b.pdf'));
    press('Biletinizi seçin ve devam edin');
    // The leading zero goes and the currency is added.
    type('originalPrice', '0120');
    expect(valueOf('originalPrice')).toBe('120 TL');
    // This is what remains once the last digit before the currency has been deleted; the form
    // leaves it alone and does not put a 0 there.
    type('originalPrice', ' TL');
    expect(valueOf('originalPrice')).toBe(' TL');
    type('unitPrice', '62.75');
    // Two tickets at 62.75 come to 125.5, shown as the whole amount 126.
    expect(valueOf('totalText')).toBe('126 TL');
    // A decimal comma is how Turks write a decimal: 62,75 × 2.
    type('unitPrice', '62,75');
    expect(valueOf('totalText')).toBe('126 TL');
    type('unitPrice', 'abc');
    // A price that cannot be read gives a total of 0, so NaN does not reach the screen.
    expect(valueOf('totalText')).toBe('0 TL');
    expect(screen.getByTestId('input-totalText').props.editable).toBe(false);
  });

  // The cases differ in kind: no number at all, zero, a negative number, and a decimal comma with
  // nothing after it. Each field is filled, so the message comes from the price check and not from
  // the one for empty inputs.
  it.each([['Bedava'], ['0'], ['-5'], ['119,']])('refuses a unit price of %j that is not a price above zero', async (typed) => {
    await openSellForm();
    await screen.findByText('Adım 1/4');
    await pickFrom('pick-pdfs', pdfFile('a.pdf'));
    press('Biletinizi seçin ve devam edin');
    type('ticketType', 'Tribün');
    type('originalPrice', '100');
    type('unitPrice', typed);
    type('comment', 'Not');
    press('Devam edin');
    expect(await screen.findByText('Lütfen geçerli bir bilet fiyatı girin.')).toBeTruthy();
    press('Tamam');
    expect(screen.getByText('Adım 3/4')).toBeTruthy();
  });

  it('clears the unit price and the total on the way back from step 3, keeping the rest', async () => {
    await openSellForm();
    await screen.findByText('Adım 1/4');
    await toConfirmation([pdfFile('a.pdf')]);
    back();
    expect(screen.getByText('Adım 3/4')).toBeTruthy();
    // Going from step 4 to step 3 keeps the unit price; only the next step back, to step 2, clears
    // it.
    expect(valueOf('unitPrice')).toBe('120');
    back();
    press('Biletinizi seçin ve devam edin');
    expect([valueOf('ticketType'), valueOf('originalPrice'), valueOf('unitPrice'), valueOf('totalText'), valueOf('comment')]).toEqual([
      'Tribün',
      '100 TL',
      '',
      '',
      'Sahneye yakın',
    ]);
    press('Devam edin');
    // Just the cleared unit price is missing now, as the other three required inputs kept their
    // text.
    expect(screen.getAllByText('Lütfen bu alanı boş bırakmayın')).toHaveLength(1);
  });

  // The fee of 6% on 250 is 15, leaving 235. On 25 it is 1.5, leaving 23.5, and each figure is
  // rounded for itself, to 2 and 24, so the shown fee and payout need not add up to the price.
  it.each([
    ['250 over two tickets', '125', 2, ['125TL x 2 bilet', '250 TL', '%6 Servis Ücreti', '15TL', 'Toplam', '235TL']],
    ['25 for one ticket', '25', 1, ['25TL x 1 bilet', '25 TL', '%6 Servis Ücreti', '2TL', 'Toplam', '24TL']],
  ])('shows step 4 for %s', async (_case, unit, count, figures) => {
    await openSellForm();
    await screen.findByText('Adım 1/4');
    // An original price of 300 allows up to 360. With the default of 100 the unit price of 125
    // would be over the cap and step 4 would not be reached.
    await toConfirmation(['a.pdf', 'b.pdf'].slice(0, count).map((name) => pdfFile(name)), unit, '300');
    expect(textsAfter('Adım 4/4', 7)).toEqual([
      'Onaylayın Ve Listeleyin',
      'Bilgilerinizi kontol edin ve listeleyin.',
      'Ödemeniz etkinlik sonrası 3 iş günü \niçinde hesabınıza yapılcaktır.',
      'Sezen Aksu',
      '14 Tem',
      '20:00',
      'Harbiye Açıkhava',
    ]);
    expect(textsAfter('Ücretler & Detaylar', 7)).toEqual([...figures, 'Bitir Ve Listele']);
    expect(screen.getByTestId('listing-photo').props.source).toEqual({ uri: EVENT.Photo });
  });
});

describe('sellForm files', () => {
  it('refuses a file that is not a PDF, an empty one and one over 10 MB, keeping the good ones', async () => {
    await openSellForm();
    await screen.findByText('Adım 1/4');
    // Five characters of header on top of 10 × 1024 × 1024 put this file just over the limit.
    const big = '%PDF-' + 'x'.repeat(10 * 1024 * 1024);
    // notlar.pdf has the right extension but not the %PDF start, so the name alone must not
    // decide. The one good file comes last, which shows that a refusal does not end the check of
    // the rest.
    await pickFrom('pick-pdfs', pdfFile('notlar.pdf', 'merhaba'), pdfFile('bos.pdf', ''), pdfFile('buyuk.pdf', big), pdfFile('bilet.pdf'));
    expect(screen.getByText('Geçersiz Dosya')).toBeTruthy();
    expect(
      screen.getByText("Yalnızca 10 MB'a kadar PDF biletler eklenebilir. Eklenmeyenler:\nnotlar.pdf (PDF değil)\nbos.pdf (boş dosya)\nbuyuk.pdf (10 MB'tan büyük)"),
    ).toBeTruthy();
    press('Tamam');
    expect(screen.getByText('Adım 2/4')).toBeTruthy();
    expect(previews()).toBe(1);
  });

  it('stays on step 1 when every picked file is refused', async () => {
    await openSellForm();
    await screen.findByText('Adım 1/4');
    // With no accepted file there is nothing to look over, so the form must not move on to step 2.
    await pickFrom('pick-pdfs', pdfFile('resim.png', '\x89PNG'));
    expect(screen.getByText('Geçersiz Dosya')).toBeTruthy();
    press('Tamam');
    expect(screen.getByText('Adım 1/4')).toBeTruthy();
  });
});

describe('sellForm listing run', () => {
  it('lists two PDFs as two listings with both parts and their PDFs, then returns', async () => {
    await openSellForm();
    await screen.findByText('Adım 1/4');
    // The decimal comma is typed on purpose: 119,9 stays under the cap of 120 and has to be stored
    // as 119.9.
    await toConfirmation([pdfFile('a.pdf'), pdfFile('b.pdf')], '119,9');
    // Pressed directly and not through listNow, because the next two lines look at the button
    // while the run is still going, and a wait could outlast it.
    press('Bitir Ve Listele');
    expect(screen.getByLabelText('Bitir Ve Listele')).toBeDisabled();
    expect(screen.queryByText('Bitir Ve Listele')).toBeNull();
    expect(await screen.findByText('Biletiniz Eklendi', {}, RUN_WAIT)).toBeTruthy();
    expect(screen.getByText('Biletleriniz başarıyla eklenmiştir.')).toBeTruthy();

    const docs = listings(EVENT_PATH);
    expect(docs).toHaveLength(2);
    const urls = new Set<string>();
    for (const doc of docs) {
      // Compares the whole public part, so a mail address or bank detail that strayed into it
      // would fail the test.
      expect(doc.data).toEqual({
        // Stored with a point, as every reader of the price reads a decimal.
        ticketPrice: '119.9 TL',
        ticketType: 'Tribün',
        orjinalFiyat: '100 TL',
        userUid: SELLER.uid,
        userDisplayName: SELLER.displayName,
        timeStamp: expect.anything(),
        user: 'Elif ',
        photo: '',
        phone_number: USER_DOC.phone_number,
        comment: 'Sahneye yakın',
      });
      const part = engineOf(tc.cloud).get(sellerPartPath(doc.path)).data as Record<string, string>;
      expect(part).toMatchObject({ userUid: SELLER.uid, sellerMail: SELLER.email, sellerIban: BANK.iban, selleraccountName: BANK.accountName });
      const file = storedPdf(part.pdfUrl);
      // The stored name is made up of ten lower-case letters, so the seller's own file name does
      // not show in the address.
      expect(file?.path).toMatch(/^biletler\/bilet_[a-z]{10}\.pdf$/);
      expect(file?.contentType).toBe('application/pdf');
      expect(file?.owner).toBe(SELLER.uid);
      urls.add(part.pdfUrl);
    }
    expect(urls.size).toBe(2);
    // Compared as sets, because the listings need not come back in the order the files were
    // picked. Two different contents show that no PDF was stored for both.
    expect(new Set(docs.map((doc) => storedPdf(engineOf(tc.cloud).get(sellerPartPath(doc.path)).data?.pdfUrl as string)?.content.toString()))).toEqual(
      new Set(['%PDF-1.4 a.pdf', '%PDF-1.4 b.pdf']),
    );

    // The seller reads the seller part; another member does not.
    await expect(tc.backend.db.getDoc(sellerPartPath(docs[0].path))).resolves.toMatchObject({ exists: true });
    // A second backend on the same cloud with a session store of its own, so signing the other
    // member in leaves the seller signed in on tc.backend.
    const other = createLocalBackend(new InProcessTransport(tc.cloud), createSessionStore());
    const stranger = addTestAccount(tc, { provider: 'google', uid: 'uid-can', displayName: 'Can Demir', email: 'can@example.com', photoURL: null });
    await other.auth.signInWithGoogleAccessToken(pickerToken(tc, stranger));
    await expect(other.db.getDoc(sellerPartPath(docs[0].path))).rejects.toMatchObject({ code: 'permission-denied' });

    press('Tamam');
    // Opened here without a page beneath, it gives way to the event page.
    await waitFor(() => expect(paramsOf(EventPage)).toEqual({ event: eventParam() }));
  });

  it('copies the seller’s picture, and null for a number the seller has not verified', async () => {
    // This profile has a picture and lacks phone_number; the listing must then hold an explicit
    // null and not leave the field out.
    await openSellForm({ uid: SELLER.uid, bankInfo: BANK, profile_picture: 'https://example.com/elif.png' });
    await screen.findByText('Adım 1/4');
    await toConfirmation([pdfFile('a.pdf')]);
    await listNow();
    expect(await screen.findByText('Biletiniz Eklendi', {}, RUN_WAIT)).toBeTruthy();
    expect(listings(EVENT_PATH)[0].data).toMatchObject({ photo: 'https://example.com/elif.png', phone_number: null });
  });

  it('names what was listed when the second upload fails, and a retry lists only the rest', async () => {
    await openSellForm();
    await screen.findByText('Adım 1/4');
    const { storage } = tc.backend;
    // Bound to its owner, because the method is called on its own below and would otherwise lose
    // `this`.
    const upload = storage.upload.bind(storage);
    let uploads = 0;
    // Only the second call fails. The run stops there, so c.pdf is not tried and is reported as
    // not listed together with b.pdf; the retry makes calls three and four, which go through.
    storage.upload = (...args) => (++uploads === 2 ? Promise.reject(new Error('network down')) : upload(...args));

    await toConfirmation([pdfFile('a.pdf'), pdfFile('b.pdf'), pdfFile('c.pdf')]);
    await listNow();
    expect(await screen.findByText('Bazı Biletler Listelenemedi', {}, RUN_WAIT)).toBeTruthy();
    expect(
      screen.getByText('Listelenen: a.pdf\nListelenemeyen: b.pdf, c.pdf\n\n"Bitir Ve Listele" ile yalnızca listelenemeyenleri tekrar deneyebilirsiniz.'),
    ).toBeTruthy();
    expect(listings(EVENT_PATH)).toHaveLength(1);
    press('Tamam');
    // The button's text is back, so the form has left its busy state and can be pressed again.
    expect(screen.getByText('Bitir Ve Listele')).toBeTruthy();

    await listNow();
    expect(await screen.findByText('Biletiniz Eklendi', {}, RUN_WAIT)).toBeTruthy();
    const pdfs = listings(EVENT_PATH).map((doc) => storedPdf(engineOf(tc.cloud).get(sellerPartPath(doc.path)).data?.pdfUrl as string)?.content.toString());
    // Three contents, each once: had the retry started over, a.pdf would appear twice.
    expect(pdfs.sort()).toEqual(['%PDF-1.4 a.pdf', '%PDF-1.4 b.pdf', '%PDF-1.4 c.pdf']);
  });

  it('does not list twice a listing whose answer was lost', async () => {
    await openSellForm();
    await screen.findByText('Adım 1/4');
    const { functions } = tc.backend;
    const call = functions.call.bind(functions);
    let calls = 0;
    functions.call = (async (name: string, data: unknown) => {
      // The real call finishes first and its answer is thrown away afterwards, so the cloud has
      // done the work although the form sees an error. Throwing before the call would only test a
      // plain failure.
      const answer = await call(name, data);
      if (++calls === 1) throw new Error('answer lost');
      return answer;
    }) as typeof functions.call;
    await toConfirmation([pdfFile('a.pdf'), pdfFile('b.pdf')]);
    await listNow();
    // From the form's side nothing was listed, so it names both files as open and the retry sends
    // both again.
    expect(await screen.findByText(/^Listelenen: -\s+Listelenemeyen: a.pdf, b.pdf/, {}, RUN_WAIT)).toBeTruthy();
    press('Tamam');
    await listNow();
    expect(await screen.findByText('Biletiniz Eklendi', {}, RUN_WAIT)).toBeTruthy();
    // Two and not three: the repeated request for the ticket already stored must not create
    // another listing.
    expect(listings(EVENT_PATH)).toHaveLength(2);
  });

  it('names the PDF already on sale, listing the others before it', async () => {
    await openSellForm();
    await screen.findByText('Adım 1/4');
    // The second file has another name but the same bytes as the first, so the repeat must be
    // recognised by its content.
    await toConfirmation([pdfFile('a.pdf'), pdfFile('kopya.pdf', '%PDF-1.4 a.pdf')]);
    await listNow();
    expect(await screen.findByText('Bilet Listelenemedi', {}, RUN_WAIT)).toBeTruthy();
    expect(
      screen.getByText(
        'kopya.pdf zaten satışta olan ya da satılmış bir bilet. Aynı bilet ikinci kez listelenemez.\n\n' +
          'Listelenen: a.pdf\nListelenemeyen: kopya.pdf\n\n"Bitir Ve Listele" ile yalnızca listelenemeyenleri tekrar deneyebilirsiniz.',
      ),
    ).toBeTruthy();
    // The refusal of the copy does not undo the listing made before it.
    expect(listings(EVENT_PATH)).toHaveLength(1);
  });

  it('names the refusal when the seller has no payout account', async () => {
    // The profile lacks bankInfo, yet the four steps go through; the refusal comes only when the
    // listing is sent.
    await openSellForm({ uid: SELLER.uid });
    await screen.findByText('Adım 1/4');
    await toConfirmation([pdfFile('a.pdf')]);
    await listNow();
    expect(await screen.findByText(/^Lütfen profil sayfasındaki Ödeme bilgilerinizi girin\./, {}, RUN_WAIT)).toBeTruthy();
    // Nothing may be left on sale after the refusal.
    expect(listings(EVENT_PATH)).toHaveLength(0);
  });
});

describe('festivalSellForm', () => {
  it('keeps the PDFs on the way back from step 2 and appends the next pick', async () => {
    await openFestivalForm();
    await screen.findByText('Adım 1/4');
    await pickFrom('pick-pdfs', pdfFile('a.pdf'), pdfFile('b.pdf'));
    back();
    expect(screen.getByText('Adım 1/4')).toBeTruthy();
    await pickFrom('pick-pdfs', pdfFile('c.pdf'));
    // Two kept and one added. This is where the form departs from sellForm, which starts again
    // with the new pick alone.
    expect(previews()).toBe(3);
  });

  it('refuses step 3 without a PDF', async () => {
    await openFestivalForm();
    await screen.findByText('Adım 1/4');
    await pickFrom('pick-pdfs', pdfFile('a.pdf'));
    // Removing the only PDF stays on step 2 with an empty list, the state the next press has to
    // refuse.
    fireEvent.press(screen.getByTestId('remove-pdf'));
    press('Biletinizi seçin ve devam edin');
    expect(await screen.findByText('Etkinlik için bilet seçmediniz!')).toBeTruthy();
  });

  it('shows one grey text and the festival’s card on step 4', async () => {
    await openFestivalForm();
    await screen.findByText('Adım 1/4');
    await toConfirmation([pdfFile('a.pdf')]);
    // Here the two notes form a single text, where sellForm shows them as two, so the festival's
    // name follows as the second entry.
    expect(textsAfter('Onaylayın Ve Listeleyin', 2)).toEqual([
      'Bilgilerinizi kontol edin ve listeleyin \n\nÖdemeniz etkinlik sonrası 3 iş günü \niçinde hesabınıza yapılcaktır',
      'Zeytinli Rock',
    ]);
    expect(shownTexts()).toContain('9 Tem');
  });

  it('lists two PDFs for the pass without the account name', async () => {
    await openFestivalForm(MULTI_DAY_PASS_ID);
    await screen.findByText('Adım 1/4');
    await toConfirmation([pdfFile('a.pdf'), pdfFile('b.pdf')]);
    await listNow();
    expect(await screen.findByText('Biletiniz Eklendi', {}, RUN_WAIT)).toBeTruthy();
    // The pass is stored like a day of the festival, under its own id, so its listings lie beneath
    // that path.
    const docs = listings(festivalDayPath('f1', MULTI_DAY_PASS_ID));
    expect(docs).toHaveLength(2);
    for (const doc of docs) {
      const part = engineOf(tc.cloud).get(sellerPartPath(doc.path)).data;
      expect(part).toMatchObject({ sellerIban: BANK.iban });
      // sellForm writes this field into the seller part; the festival form leaves it out, so a
      // reader of seller parts cannot count on it.
      expect(part).not.toHaveProperty('selleraccountName');
    }
  });
});
