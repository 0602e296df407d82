/**
 * Buying journeys at 412 × 915 against the running stack and its demo catalogue, signed in as the buyer
 * Can: two tickets from one seller through to the confirmation and the e-mails, a declined card, a
 * festival day ticket, and a payment whose answer is awaited. Payments go through the local gateway
 * sandbox, e-mails through the local mail server. Every page visited is photographed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addDays } from 'date-fns';
import type { Page } from 'playwright-core';
import { formatLongDay } from '../src/records/formats';
import { appUrl, cloudUrl, eventually, fillCard, listDocuments, occasionButton, PAYING_CARD, screenshot, settled, shown, signedInPhone, type SignedInPhone } from './support';

const CAN = { uid: 'buyer-can', email: 'can.demir@example.com' };
const ELIF = { uid: 'seller-elif', email: 'elif.yilmaz@example.com' };
const DECLINED_CARD = { ...PAYING_CARD, number: '4000000000000002' };

interface CapturedMail {
  from: string;
  to: string[];
  subject: string;
  text: string;
}

let phone: SignedInPhone;
let page: Page;

before(async () => {
  phone = await signedInPhone(CAN.email);
  page = phone.page;
});
after(() => phone.close());

const named = (name: string) => shown(occasionButton(page, name));

/** From the feed through the search to a page, by the event's or festival's name. */
async function openBySearch(name: string): Promise<void> {
  await page.goto(appUrl);
  await named('Etkinlik, sanatçı, mekan ara').click();
  await shown(page.getByPlaceholder('Aramaya burdan başlayın')).pressSequentially(name);
  await named(name).click();
}

async function eventId(name: string): Promise<string> {
  const event = (await listDocuments('events')).find((d) => d.data.Adı === name);
  assert.ok(event, `no event named ${name}`);
  return event.id;
}

async function mail(): Promise<CapturedMail[]> {
  return (await (await fetch(`${cloudUrl}/v1/mail`)).json()) as CapturedMail[];
}

async function payments(): Promise<Array<{ path: string; body: string; statusCode: number | null }>> {
  return ((await (await fetch(`${cloudUrl}/v1/payments`)).json()) as { payments: Array<{ path: string; body: string; statusCode: number | null }> }).payments;
}

/** Polls `read` until `check` holds for what it returns. */
async function settles<T>(read: () => Promise<T>, check: (value: T) => boolean, message: string): Promise<T> {
  let value: T | undefined;
  await eventually(async () => check((value = await read())), message);
  return value as T;
}

describe('buying two tickets of an event', () => {
  it('goes from the seller row through the form and the card to the confirmation', async () => {
    const id = await eventId('Bir Yaz Gecesi Rüyası');
    const mailBefore = (await mail()).length;
    await openBySearch('Bir Yaz Gecesi Rüyası');
    await shown(page.getByTestId('seller-row')).first().click();
    await shown(page.getByText('2 Bilet satışta')).waitFor();
    await named('Artır').click();
    // The count and the total are drawn after the click: wait for them, then check them.
    await shown(page.getByTestId('selected-count')).filter({ hasText: '2' }).waitFor();
    assert.equal(await shown(page.getByTestId('selected-count')).innerText(), '2');
    await shown(page.getByText('1200.00₺')).waitFor();
    assert.ok(await shown(page.getByText('1200.00₺')).isVisible());
    await screenshot(page, 'purchase-01-form');

    await named('Devam Edin').click();
    await shown(page.getByText('Satın Alın')).waitFor();
    for (const text of ['600.00 TL X 2 Bilet', '1200.00TL', '72.00TL', '1272.00TL']) {
      assert.ok(await shown(page.getByText(text, { exact: true })).isVisible(), `${text} is shown`);
    }
    await screenshot(page, 'purchase-02-summary');

    await named('Ödemeye Geç').click();
    await shown(page.getByText('Ödeme', { exact: true })).waitFor();
    await fillCard(page, PAYING_CARD);
    await shown(page.getByTestId('card-cvv')).focus();
    await settled(page);
    await screenshot(page, 'purchase-03-card-back');
    await shown(page.getByTestId('card-holder')).focus();
    await settled(page);
    await screenshot(page, 'purchase-04-card');

    await named('Satın Al').click();
    await shown(page.getByText('Etkinlikte iyi eğlenceler 🎉')).waitFor();
    await screenshot(page, 'purchase-05-confirmation');

    const sold = await listDocuments(`events/${id}/sold`);
    assert.equal(sold.length, 2);
    for (const record of sold) {
      assert.equal(record.data.sold, 'sold');
      assert.deepEqual((record.data.buyer as { uid: string }).uid, CAN.uid);
      assert.equal((record.data.buyer as { totalPriceWithServiceFee: number }).totalPriceWithServiceFee, 636);
    }
    assert.equal((await listDocuments(`events/${id}/bilet`)).length, 0);
    const payment = (await payments()).filter((p) => p.path === '/ccpayment/api/paySmart2D').pop();
    assert.ok(payment && payment.statusCode === 100);
    assert.match(payment.body, /"total":1272\.0,/);

    const arrived = await settles(mail, (list) => list.length >= mailBefore + 4, 'four e-mails arrive');
    const buyerMails = arrived.filter((m) => m.to.includes(CAN.email) && m.subject === 'Biletiniz Hazır');
    const sellerMails = arrived.filter((m) => m.to.includes(ELIF.email) && m.subject === 'Tebrikler biletiniz satıldı 🎉');
    assert.equal(buyerMails.length, 2);
    assert.equal(sellerMails.length, 2);
    const tickets = new Set(sold.map((r) => r.data.pdfUrl as string));
    for (const message of buyerMails) {
      const link = /^- (\S+)$/m.exec(message.text)?.[1];
      assert.ok(link, 'the buyer e-mail carries a link');
      const answer = await fetch(link, { redirect: 'manual' });
      assert.equal(answer.status, 302);
      assert.ok(tickets.has(answer.headers.get('location') ?? ''), 'the short link leads to a bought ticket');
    }

    await named('Keşfetmeye devam et').click();
    await page.getByTestId('popular-strip').getByRole('button').first().waitFor();
  });
});

describe('a declined card', () => {
  it('shows "Ödeme Başarısız" and leaves the tickets on sale', async () => {
    const id = await eventId('Ece Aydın');
    const before = (await listDocuments(`events/${id}/bilet`)).length;
    await openBySearch('Ece Aydın');
    await shown(page.getByTestId('seller-row')).first().click();
    await named('Devam Edin').click();
    await named('Ödemeye Geç').click();
    await fillCard(page, DECLINED_CARD);
    await named('Satın Al').click();
    await shown(page.getByText('Ödeme Başarısız', { exact: true })).waitFor();
    await screenshot(page, 'purchase-06-declined');
    assert.ok(await named('Satın Al').isDisabled(), 'the button stays disabled');
    assert.equal((await listDocuments(`events/${id}/bilet`)).length, before);
  });
});

describe('a festival day ticket', () => {
  it('pays 212.0 TL for one 200 TL ticket', async () => {
    const day = formatLongDay(addDays(new Date(), 41));
    await openBySearch('Ege Caz Festivali');
    await named(day).click();
    await shown(page.getByTestId('seller-row')).first().click();
    await named('Devam Edin').click();
    await shown(page.getByText('Satın Alın')).waitFor();
    for (const text of ['200.00TL', '12.00TL', '212.00TL']) {
      assert.ok(await shown(page.getByText(text, { exact: true })).isVisible(), `${text} is shown`);
    }
    assert.ok(await shown(page.getByText(day, { exact: true })).first().isVisible(), 'the summary shows the day');
    await named('Ödemeye Geç').click();
    await named('212.0TL Ödeme Yapın').waitFor();
    await fillCard(page, PAYING_CARD);
    // The card turns back from the security code and the field's label settles.
    await settled(page);
    await screenshot(page, 'purchase-07-festival-payment');
    await named('212.0TL Ödeme Yapın').click();
    await shown(page.getByText('Etkinlikte iyi eğlenceler 🎉')).waitFor();
    await screenshot(page, 'purchase-08-festival-confirmation');
  });
});

async function setGateway(behaviour: { payment: 'ok' | 'timeout' }): Promise<void> {
  const answer = await fetch(`${cloudUrl}/v1/gateway`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(behaviour) });
  assert.equal(answer.status, 200);
}

const PAYMENT_PATH = '/ccpayment/api/paySmart2D';

/** Can's checkout attempts on an event that still wait (holding, charging, paid, refund due). */
async function waitingAttempts(ownerPath: string): Promise<Array<{ id: string; state: string; invoiceId: string | null }>> {
  const { attempts } = (await (await fetch(`${cloudUrl}/v1/attempts`)).json()) as {
    attempts: Array<{ id: string; state: string; ownerPath: string; invoiceId: string | null }>;
  };
  return attempts.filter((a) => a.id.startsWith(`${CAN.uid}_`) && a.ownerPath === ownerPath);
}

describe('a payment whose answer is awaited', () => {
  // The checkout gives up on the held payment after 30 s and leaves the attempt pending, and its hold
  // would keep one of Mert's listings from him for minutes more: later journeys withdraw it.
  after(async () => {
    const ownerPath = `events/${await eventId('Ece Aydın')}`;
    // The held payment reaches the gateway before it answers again; a later one would be charged.
    await eventually(async () => {
      const attempts = await waitingAttempts(ownerPath);
      if (attempts.some((a) => a.state === 'holding')) return false;
      const sent = (await payments()).filter((p) => p.path === PAYMENT_PATH);
      return attempts.every((a) => a.invoiceId === null || sent.some((p) => p.body.includes(`"invoice_id":${JSON.stringify(a.invoiceId)}`)));
    }, 'the awaited payment reached the gateway');
    await setGateway({ payment: 'ok' });
    // The sweep as of two minutes on, past the payment's time limit: the gateway has no such payment,
    // so the attempt ends and its holds go.
    const swept = await fetch(`${cloudUrl}/v1/sweep`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ asOf: new Date(Date.now() + 2 * 60_000).toISOString() }),
    });
    assert.equal(swept.status, 200);
    await eventually(async () => (await listDocuments(`${ownerPath}/holds`)).length === 0, 'the held listing was let go');
  });

  it('shows its progress on the disabled button until the page is left', async () => {
    await setGateway({ payment: 'timeout' });
    await openBySearch('Ece Aydın');
    await shown(page.getByTestId('seller-row')).first().click();
    await named('Devam Edin').click();
    await named('Ödemeye Geç').click();
    await fillCard(page, PAYING_CARD);
    // The card turns back from the security code and the field's label settles.
    await settled(page);
    await named('Satın Al').click();
    await shown(page.getByTestId('buy-button').getByRole('progressbar')).waitFor();
    // The screenshot waits for the button to come to rest (the spinner turns on until the page is left).
    await screenshot(page, 'purchase-09-waiting');
    assert.ok(await named('Satın Al').isDisabled(), 'the button is off while the payment is awaited');
    await named('Geri').click();
    await shown(page.getByText('Satın Alın')).waitFor();
  });
});
