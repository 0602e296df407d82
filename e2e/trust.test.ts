/**
 * Trust journey at 412 × 915 against the running stack and its demo catalogue: the seller Elif lists a
 * ticket at "119,9" as Turks write it, and the buyer's form, the gateway's request and the sold record
 * carry 119.90; the buyer Can, once his payout account passes the IBAN check, tries to list the same PDF
 * for another event and is refused. Events nobody else's journey uses ("Martı", "Sihirli Orman").
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { onePagePdf } from '../localcloud/seed/pdf';
import { appUrl, cloudUrl, fillCard, listDocuments, mainTab, occasionButton, PAYING_CARD, readDocument, screenshot, shown, signedInPhone, type SignedInPhone } from './support';

const ELIF = { uid: 'seller-elif', email: 'elif.yilmaz@example.com' };
const CAN = { uid: 'buyer-can', email: 'can.demir@example.com' };
/**
 * Built in memory and shared by both tests: the second is refused because it uploads these same
 * bytes. The latin1 encoding turns each character of the PDF string into one byte.
 */
const TICKET = {
  name: 'marti-koltuk-7.pdf',
  mimeType: 'application/pdf',
  buffer: Buffer.from(onePagePdf({ heading: 'Martı - Koltuk 7', paragraphs: ['Alsancak Sahne', '', 'Koltuk 7'] }), 'latin1'),
};

let elif: SignedInPhone;
let can: SignedInPhone;

// Two separate browsers, so seller and buyer stay signed in side by side and the tests can switch
// between them.
before(async () => {
  elif = await signedInPhone(ELIF.email);
  can = await signedInPhone(CAN.email);
});
after(async () => {
  await elif.close();
  await can.close();
});

const named = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));
/**
 * Exact matching keeps a short amount such as "7TL" from being found inside a longer one such as
 * "127TL".
 */
const exactText = (page: Page, text: string) => shown(page.getByText(text, { exact: true }));

/**
 * Turns a name into the id used in document paths. A missing event fails here with its name
 * instead of later as an odd 404.
 */
async function eventId(name: string): Promise<string> {
  const event = (await listDocuments('events')).find((d) => d.data.Adı === name);
  assert.ok(event, `no event named ${name}`);
  return event.id;
}

/**
 * Starts from the app's address, so it works from whatever screen the page was left on. The first
 * match is taken because a name may appear as more than one card or row.
 */
async function openBySearch(page: Page, name: string): Promise<void> {
  await page.goto(appUrl);
  await named(page, 'Etkinlik, sanatçı, mekan ara').click();
  await shown(page.getByPlaceholder('Aramaya burdan başlayın')).pressSequentially(name);
  await shown(occasionButton(page, name)).first().click();
}

/** From the event page's sell button to "Bitir Ve Listele" with one PDF at the given prices. */
async function listOne(page: Page, event: string, unitPrice: string, originalPrice: string): Promise<void> {
  // The page's user needs a saved payout account, as the sell button otherwise leads to the
  // request for one. The function stops at the last step without submitting, so the caller can
  // inspect the summary first.
  await openBySearch(page, event);
  await shown(page.getByTestId('sell-button')).click();
  await exactText(page, 'Adım 1/4').waitFor();
  // The listener must exist before the click that opens the file dialog. setFiles then hands over
  // the in-memory PDF, with no file on disk.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), exactText(page, 'Biletinizin PDF dosyasını yükleyin').click()]);
  await chooser.setFiles([TICKET]);
  await named(page, 'Biletinizi seçin ve devam edin').click();
  await shown(page.getByTestId('input-ticketType')).pressSequentially('Salon 7. Sıra');
  // The form is filled with the original price first, although it is the last argument: for the
  // first test "100" goes here and "119,9" into the unit price.
  await shown(page.getByTestId('input-originalPrice')).pressSequentially(originalPrice);
  await shown(page.getByTestId('input-unitPrice')).pressSequentially(unitPrice);
  await shown(page.getByTestId('input-comment')).pressSequentially('Gidemiyorum.');
  await named(page, 'Devam edin').click();
  await exactText(page, 'Adım 4/4').waitFor();
}

/**
 * Unlike eventually, this returns the value that passed and reports the last one seen on failure.
 * It reads up to 300 times with 100 ms between, so it gives up after about 30 seconds plus the
 * time the reads take.
 */
async function poll<T>(read: () => Promise<T>, check: (value: T) => boolean, message: string): Promise<T> {
  let value: T | undefined;
  for (let tries = 0; tries < 300; tries++) {
    value = await read();
    if (check(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`${message}; last seen: ${JSON.stringify(value)}`);
}

describe('a price with a decimal comma', () => {
  it('is listed as 119,9 and bought, shown and charged as 119.90', async () => {
    const page = elif.page;
    const id = await eventId('Martı');
    await listOne(page, 'Martı', '119,9', '100');
    // 119.9 TL for one ticket: the total rounds to 120, the commission 7.194 to 7, the rest 112.706 to 113.
    for (const text of ['119,9TL x 1 bilet', '120 TL', '7TL', '113TL']) assert.ok(await exactText(page, text).isVisible(), `${text} is shown`);
    await screenshot(page, 'trust-01-comma-price');
    await named(page, 'Bitir Ve Listele').click();
    await exactText(page, 'Biletiniz Eklendi').waitFor();
    await named(page, 'Tamam').click();
    // Takes the first document, which is the new listing as long as nothing else is listed for
    // this event.
    const [listing] = await listDocuments(`events/${id}/bilet`);
    // Stored with a point and without padding; the second decimal of 119.90 appears only in what
    // the buyer sees.
    assert.equal(listing.data.ticketPrice, '119.9 TL');

    const buyer = can.page;
    await openBySearch(buyer, 'Martı');
    await shown(buyer.getByTestId('seller-row')).first().click();
    await exactText(buyer, '119.90₺').waitFor();
    await screenshot(buyer, 'trust-02-buy-form');
    await named(buyer, 'Devam Edin').click();
    await shown(buyer.getByText('Satın Alın')).waitFor();
    // The fee is 6 % of 119.9, which is 7.194 and shows as 7.19; the sum 127.094 shows as 127.09.
    for (const text of ['119.90 TL X 1 Bilet', '119.90TL', '7.19TL', '127.09TL']) assert.ok(await exactText(buyer, text).isVisible(), `${text} is shown`);
    await named(buyer, 'Ödemeye Geç').click();
    await fillCard(buyer, PAYING_CARD);
    await named(buyer, 'Satın Al').click();
    await exactText(buyer, 'Etkinlikte iyi eğlenceler 🎉').waitFor();
    await screenshot(buyer, 'trust-03-bought');

    const { payments } = (await (await fetch(`${cloudUrl}/v1/payments`)).json()) as { payments: Array<{ path: string; body: string }> };
    // The payments view also holds payments of other journeys, so the last one on this path is
    // taken as the purchase just made.
    const payment = payments.filter((p) => p.path === '/ccpayment/api/paySmart2D').pop();
    // 119.9 and its 6 %, not the 1199 the comma used to be read as.
    assert.match(payment!.body, /"total":127\.09400000000001,/);
    // The sold record keeps the listing's id, which is how it is found here.
    const sold = await readDocument(`events/${id}/sold/${listing.id}`);
    assert.equal(sold?.ticketPrice, '119.9 TL');
    // The stored total is the unrounded floating-point result, compared exactly. Computing it in
    // another order could change the last digits and fail this line, even though the screen would
    // still show 127.09.
    assert.equal((sold?.buyer as { totalPriceWithServiceFee: number }).totalPriceWithServiceFee, 127.09400000000001);

    // The buyer's e-mail carries a short link to this ticket (other journeys' e-mails to Can come and go).
    const linksToCan = async () => {
      const mail = (await (await fetch(`${cloudUrl}/v1/mail`)).json()) as Array<{ to: string[]; text: string }>;
      // Finds the first line made of "- " and a single word, which is the link. A mail without
      // such a line gives undefined and becomes null below.
      const links = mail.filter((m) => m.to.includes(CAN.email)).map((m) => /^- (\S+)$/m.exec(m.text)?.[1]);
      // With redirects left unfollowed, the short link's own answer is kept and its location
      // header names the target.
      return Promise.all(links.map(async (link) => (link ? (await fetch(link, { redirect: 'manual' })).headers.get('location') : null)));
    };
    await poll(linksToCan, (targets) => targets.includes(sold?.pdfUrl as string), 'the buyer e-mail leads to the ticket');
  });
});

describe('one ticket, one listing', () => {
  // Depends on the test before it, which listed and sold this PDF. The file is therefore refused
  // even though it is no longer on sale.
  it('refuses the same PDF to a second seller, once his payout account passes the IBAN check', async () => {
    const page = can.page;
    await page.goto(appUrl);
    await mainTab(page, 'Profil').click();
    await exactText(page, 'Ödemeler').click();
    await named(page, 'Degiştir').click();
    await shown(page.getByTestId('account-name-input')).pressSequentially('Can Demir');
    // One digit off: the right length, the wrong check digits.
    await shown(page.getByTestId('iban-input')).pressSequentially('TR330006100519786457841327');
    // An IBAN is valid when its rearranged number leaves 1 on division by 97. Raising the last
    // digit by one adds 1,000,000, which leaves 27, so the remainder becomes 28.
    await named(page, 'Kaydet').click();
    await exactText(page, 'IBAN numarası geçerli değil. Lütfen IBAN bilgilerinizi kontrol edin.').waitFor();
    await screenshot(page, 'trust-04-iban-refused');
    await named(page, 'Tamam').click();
    // fill replaces the refused number still in the field, where pressSequentially would type
    // after it.
    await shown(page.getByTestId('iban-input')).fill('TR330006100519786457841326');
    await named(page, 'Kaydet').click();
    await exactText(page, 'İşlem tamamlandı').waitFor();
    await named(page, 'Tamam').click();

    const id = await eventId('Sihirli Orman');
    await listOne(page, 'Sihirli Orman', '100', '100');
    await named(page, 'Bitir Ve Listele').click();
    await exactText(page, 'Bilet Listelenemedi').waitFor();
    // The pattern is anchored at the start only, so the message must open with the uploaded file's
    // name but may continue after this sentence.
    await shown(page.getByText(/^marti-koltuk-7\.pdf zaten satışta olan ya da satılmış bir bilet\./)).waitFor();
    await screenshot(page, 'trust-05-same-pdf-refused');
    // The message alone would not prove that nothing was stored. Zero is a fair count because this
    // event had no listings before.
    assert.equal((await listDocuments(`events/${id}/bilet`)).length, 0);
  });
});
