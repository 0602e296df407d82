/**
 * Selling journey at 412 × 915 against the running stack and its demo catalogue, signed in as the seller
 * Elif, who has a payout account: a file that is no PDF is refused, two PDFs are listed for an event
 * nobody else's journey counts ("Tolga Er"), and the event page shows her one row with the count 2.
 * Every step is photographed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { onePagePdf } from '../localcloud/seed/pdf';
import { appUrl, listDocuments, occasionButton, readDocument, screenshot, shown, type SignedInPhone, signedInPhone } from './support';

const ELIF = { uid: 'seller-elif', email: 'elif.yilmaz@example.com' };
/**
 * Serves as the search text, as the name of the result's button and as the value of the event
 * document's `Adı` field, so all three must match to the letter.
 */
const EVENT_NAME = 'Tolga Er';

let phone: SignedInPhone;
let page: Page;

before(async () => {
  phone = await signedInPhone(ELIF.email);
  page = phone.page;
});
after(() => phone.close());

/**
 * `page` is read on each call, not when the helper is defined, so these helpers work only once
 * `before` has run.
 */
const named = (name: string) => shown(occasionButton(page, name));
const exactText = (text: string) => shown(page.getByText(text, { exact: true }));

/**
 * `latin1` writes each character up to U+00FF as one byte. UTF-8 would turn the "ü" of "Kültür"
 * into two and shift the byte offsets that a PDF's cross-reference table holds.
 */
const ticketPdf = (seat: string) => ({
  name: `tolga-er-${seat}.pdf`,
  mimeType: 'application/pdf',
  buffer: Buffer.from(onePagePdf({ heading: `Tolga Er - Koltuk ${seat}`, paragraphs: ['Merinos Kültür Merkezi', '', `Koltuk ${seat}`] }), 'latin1'),
});

/** Picks files through the browser's file chooser that the picker button opens. */
async function pick(button: string, files: Array<{ name: string; mimeType: string; buffer: Buffer }>): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), shown(page.getByText(button, { exact: true })).click()]);
  assert.ok(chooser.isMultiple(), 'several files can be chosen at once');
  await chooser.setFiles(files);
}

describe('listing two tickets of an event', () => {
  it('goes through the four steps and shows one row with the count 2 on the event page', async () => {
    const event = (await listDocuments('events')).find((d) => d.data.Adı === EVENT_NAME);
    assert.ok(event, `no event named ${EVENT_NAME}`);
    // The counts at the end (one row, two listings) hold only if the event starts with no listing,
    // so a second run on the same data stops here.
    assert.equal((await listDocuments(`events/${event.id}/bilet`)).length, 0);

    await page.goto(appUrl);
    await named('Etkinlik, sanatçı, mekan ara').click();
    await shown(page.getByPlaceholder('Aramaya burdan başlayın')).pressSequentially(EVENT_NAME);
    await named(EVENT_NAME).click();
    await shown(page.getByTestId('sell-button')).click();

    await exactText('Adım 1/4').waitFor();
    await screenshot(page, 'selling-01-upload');

    await pick('Biletinizin PDF dosyasını yükleyin', [{ name: 'notlar.txt', mimeType: 'text/plain', buffer: Buffer.from('merhaba') }]);
    await exactText('Geçersiz Dosya').waitFor();
    await screenshot(page, 'selling-02-refused');
    await named('Tamam').click();
    await exactText('Adım 1/4').waitFor();

    await pick('Biletinizin PDF dosyasını yükleyin', [ticketPdf('12'), ticketPdf('13')]);
    await exactText('Adım 2/4').waitFor();
    // `nth` counts from 0, so this waits for the second canvas: both PDFs have a preview before
    // the screenshot.
    await shown(page.locator('canvas')).nth(1).waitFor();
    await screenshot(page, 'selling-03-choose');

    await named('Biletinizi seçin ve devam edin').click();
    await exactText('Adım 3/4').waitFor();
    await named('Devam edin').click();
    assert.equal(await shown(page.getByText('Lütfen bu alanı boş bırakmayın', { exact: true })).count(), 4);
    await screenshot(page, 'selling-04-required');

    await shown(page.getByTestId('input-ticketType')).pressSequentially('Salon 3. Sıra');
    // Typed key by key with a leading zero to exercise the field's formatting: "0350" has to
    // become "350 TL".
    await shown(page.getByTestId('input-originalPrice')).pressSequentially('0350');
    assert.equal(await shown(page.getByTestId('input-originalPrice')).inputValue(), '350 TL');
    // The cap is 20 % above the original price: 350 × 1.2 = 420, so 421 is the smallest whole
    // price that is refused.
    await shown(page.getByTestId('input-unitPrice')).pressSequentially('421');
    await shown(page.getByTestId('input-comment')).pressSequentially('Yan yana iki koltuk.');
    await named('Devam edin').click();
    await exactText("Bilet fiyatı orijinal fiyatın %20'sini geçemez.").waitFor();
    await screenshot(page, 'selling-05-price-cap');
    await named('Tamam').click();

    // `fill` replaces the refused 421, where typing would add to it. 400 is under the cap of 420,
    // and two tickets make the total 800.
    await shown(page.getByTestId('input-unitPrice')).fill('400');
    assert.equal(await shown(page.getByTestId('input-totalText')).inputValue(), '800 TL');
    await shown(page.locator('canvas')).nth(1).waitFor();
    await screenshot(page, 'selling-06-details');

    await named('Devam edin').click();
    await exactText('Adım 4/4').waitFor();
    // The seller's fee is 6 % of the total: 800 × 0.06 = 48, which leaves 800 − 48 = 752 to be
    // paid out. The texts are matched exactly, including which amounts have a space before "TL".
    for (const text of ['400TL x 2 bilet', '800 TL', '48TL', '752TL']) {
      assert.ok(await exactText(text).isVisible(), `${text} is shown`);
    }
    await screenshot(page, 'selling-07-confirm');

    await named('Bitir Ve Listele').click();
    await exactText('Biletiniz Eklendi').waitFor();
    await screenshot(page, 'selling-08-listed');
    await named('Tamam').click();

    // Both tickets share one seller row, and the circle carries their number. The first row is
    // awaited because `count()` doesn't wait by itself.
    const row = shown(page.getByTestId('seller-row'));
    await row.first().waitFor();
    assert.equal(await row.count(), 1);
    assert.equal(await row.getByTestId('count-circle').innerText(), '2');
    await screenshot(page, 'selling-09-event-page');

    const listings = await listDocuments(`events/${event.id}/bilet`);
    // Although the page shows one row, each PDF has a listing document of its own.
    assert.equal(listings.length, 2);
    for (const listing of listings) {
      assert.equal(listing.data.userUid, ELIF.uid);
      // Prices are stored as text with their unit, not as numbers.
      assert.equal(listing.data.ticketPrice, '400 TL');
      assert.equal(listing.data.orjinalFiyat, '350 TL');
      // The account name and the PDF's address are read from a separate document beneath the
      // listing, so each listing must have been written with its own.
      const part = await readDocument(`events/${event.id}/bilet/${listing.id}/private/seller`);
      assert.ok(part, 'the seller part was written with it');
      assert.equal(part.selleraccountName, 'Elif Yılmaz');
      const pdf = await fetch(part.pdfUrl as string);
      assert.equal(pdf.status, 200);
      // A status of 200 alone could belong to some other content. The first five bytes show that
      // the stored file is a PDF.
      assert.equal(Buffer.from(await pdf.arrayBuffer()).subarray(0, 5).toString(), '%PDF-');
    }
  });
});
