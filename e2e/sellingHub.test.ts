/**
 * The seller's side after listing, at 412 × 915 against the running stack: a buyer without a payout
 * account saves one from the sell checks; Elif's seller hub shows her two "Tolga Er" tickets (listed by
 * the selling journey, which runs before this file) under "Satışta", each opening its own PDF; Can buys
 * one of them, and Elif then finds the event under "Satıldı". Every page visited is photographed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appUrl, fillCard, listDocuments, mainTab, occasionButton, PAYING_CARD, readDocument, screenshot, settled, shown, signedInPhone, type SignedInPhone } from './support';

const ELIF = { uid: 'seller-elif', email: 'elif.yilmaz@example.com' };
const CAN = { uid: 'buyer-can', email: 'can.demir@example.com' };
const EVENT_NAME = 'Tolga Er';
const IBAN = 'TR330006100519786457841326';

let elif: SignedInPhone;
let can: SignedInPhone;

before(async () => {
  [elif, can] = await Promise.all([signedInPhone(ELIF.email), signedInPhone(CAN.email)]);
});
after(async () => {
  await Promise.all([elif.close(), can.close()]);
});

const named = (page: Page, name: string) => shown(occasionButton(page, name));

async function openEvent(page: Page): Promise<void> {
  await page.goto(appUrl);
  await named(page, 'Etkinlik, sanatçı, mekan ara').click();
  await shown(page.getByPlaceholder('Aramaya burdan başlayın')).pressSequentially(EVENT_NAME);
  await named(page, EVENT_NAME).click();
}

async function openHub(page: Page): Promise<void> {
  await page.goto(appUrl);
  await mainTab(page, 'Bilet Sat').click();
  await shown(page.getByText('Etkinlik Oluştur', { exact: true })).waitFor();
}

describe('the payout account', () => {
  it('is saved from the sell checks by a user who has none', async () => {
    const page = can.page;
    await openEvent(page);
    await shown(page.getByTestId('sell-button')).click();
    await shown(page.getByText('Ödeme Bilgilerini Girmelisiniz', { exact: true })).waitFor();
    await named(page, 'Ödeme Bilgileri').click();
    await named(page, 'Degiştir').click();
    await shown(page.getByTestId('account-name-input')).pressSequentially('Can Demir');
    await shown(page.getByTestId('iban-input')).pressSequentially(IBAN);
    // The field's label settles above the typed text.
    await settled(page);
    await screenshot(page, 'hub-01-payout-edit');
    await named(page, 'Kaydet').click();
    await shown(page.getByText('İşlem tamamlandı', { exact: true })).waitFor();
    await named(page, 'Tamam').click();
    await shown(page.getByTestId('stored-iban')).filter({ hasText: IBAN }).waitFor();
    await screenshot(page, 'hub-02-payout-saved');
    const user = await readDocument(`users/${CAN.uid}`);
    assert.deepEqual(user?.bankInfo, { accountName: 'Can Demir', iban: IBAN });
  });
});

describe("the seller hub", () => {
  it('shows each ticket on sale with its own PDF, and the event under "Satıldı" once one is bought', async () => {
    const event = (await listDocuments('events')).find((d) => d.data.Adı === EVENT_NAME);
    assert.ok(event, `no event named ${EVENT_NAME}`);
    const listed = await listDocuments(`events/${event.id}/bilet`);
    assert.equal(listed.length, 2, 'the selling journey listed two tickets');
    const addresses = await Promise.all(listed.map(async (l) => (await readDocument(`events/${event.id}/bilet/${l.id}/private/seller`))?.pdfUrl));

    const page = elif.page;
    await openHub(page);
    const onSale = shown(occasionButton(page.getByTestId('hub-list-event-onSale'), EVENT_NAME));
    await onSale.first().waitFor();
    assert.equal(await onSale.count(), 2);
    await screenshot(page, 'hub-03-on-sale');
    // The viewer loads the ticket file it was opened with: the address it asks for is the row's ticket.
    const opened: string[] = [];
    const fileOf = (address: string) => new URL(address).pathname;
    for (let i = 0; i < 2; i++) {
      const loaded = page.waitForRequest((request) => addresses.some((a) => fileOf(String(a)) === fileOf(request.url())));
      await onSale.nth(i).click();
      const request = await loaded;
      opened.push(String(addresses.find((a) => fileOf(String(a)) === fileOf(request.url()))));
      await named(page, 'Geri').click();
      await onSale.first().waitFor();
    }
    assert.deepEqual([...opened].sort(), [...addresses].sort(), 'each row opens its own ticket');

    // Can buys one of the two.
    const buyer = can.page;
    await openEvent(buyer);
    await shown(buyer.getByTestId('seller-row-button')).first().click();
    await named(buyer, 'Devam Edin').click();
    await named(buyer, 'Ödemeye Geç').click();
    await fillCard(buyer, PAYING_CARD);
    await named(buyer, 'Satın Al').click();
    await shown(buyer.getByText('Etkinlikte iyi eğlenceler 🎉')).waitFor();

    await openHub(page);
    await onSale.first().waitFor();
    assert.equal(await onSale.count(), 1, 'one ticket is left on sale');
    await shown(page.getByRole('tab', { name: 'Satıldı', exact: true })).first().click();
    const sold = shown(occasionButton(page.getByTestId('hub-list-event-sold'), EVENT_NAME));
    await sold.waitFor();
    await screenshot(page, 'hub-04-sold');
    await sold.click();
    await shown(page.getByText('Satıştaki Biletler')).waitFor();
  });
});
