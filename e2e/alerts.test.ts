/**
 * Ticket alert journey at 412 × 915 against the running stack and its demo catalogue, on an event nobody
 * else's journey uses ("Kuğu Gölü"), with two members new to the picker (so no other journey counts their
 * purchases or e-mails): a guest is asked to sign in; Ada (A) and Deniz (B) turn "Bilet Bildirimi" on, in
 * that order; the seller Mert lists a ticket, which is held for A and offered by e-mail while B sees it
 * reserved; when A's hold runs out (the sweep run as of eleven minutes later) B is offered it and buys it
 * from the page's banner; Mert lists a second ticket, which is offered to A, whose e-mail link, opened
 * signed out, leads through the sign-in to the purchase form, also after a reload, and A buys it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { onePagePdf } from '../localcloud/seed/pdf';
import { ticketAlertPath } from '../src/records/ticketAlerts';
import {
  appUrl,
  cloudUrl,
  eventually,
  fillCard,
  launchBrowser,
  listDocuments,
  newPhone,
  occasionButton,
  PAYING_CARD,
  readDocument,
  screenshot,
  shown,
  signInWithGoogle,
} from './support';

const EVENT = 'Kuğu Gölü';
const ADA = { name: 'Ada Kurt', email: 'ada.kurt@example.com' };
const DENIZ = { name: 'Deniz Acar', email: 'deniz.acar@example.com' };
const MERT = { email: 'mert.kaya@example.com' };
const CARD = { ...PAYING_CARD, holder: 'Ad Soyad' };

interface CapturedMail {
  to: string[];
  subject: string;
  text: string;
}

let browser: Browser;
const contexts: BrowserContext[] = [];

before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  for (const context of contexts) await context.close();
  await browser.close();
});

async function phone(url = appUrl): Promise<Page> {
  const { context, page } = await newPhone(browser, url);
  contexts.push(context);
  return page;
}

const named = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));
const exactText = (page: Page, text: string) => shown(page.getByText(text, { exact: true }));

async function openEvent(page: Page): Promise<void> {
  await page.goto(appUrl);
  await named(page, 'Etkinlik, sanatçı, mekan ara').click();
  await shown(page.getByPlaceholder('Aramaya burdan başlayın')).pressSequentially(EVENT);
  await shown(occasionButton(page, EVENT)).first().click();
  await exactText(page, 'Satıştaki Biletler').waitFor();
}

const ticketPdf = (seat: string) => ({
  name: `kugu-golu-${seat}.pdf`,
  mimeType: 'application/pdf',
  buffer: Buffer.from(onePagePdf({ heading: `Kuğu Gölü - Koltuk ${seat}`, paragraphs: ['Ankara Kongre Merkezi', '', `Koltuk ${seat}`] }), 'latin1'),
});

/** The seller lists one ticket of the event through the four steps. */
async function listOne(page: Page, seat: string): Promise<void> {
  await openEvent(page);
  await shown(page.getByTestId('sell-button')).click();
  await exactText(page, 'Adım 1/4').waitFor();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), exactText(page, 'Biletinizin PDF dosyasını yükleyin').click()]);
  await chooser.setFiles([ticketPdf(seat)]);
  await named(page, 'Biletinizi seçin ve devam edin').click();
  await shown(page.getByTestId('input-ticketType')).pressSequentially('Salon');
  await shown(page.getByTestId('input-originalPrice')).pressSequentially('350');
  await shown(page.getByTestId('input-unitPrice')).pressSequentially('400');
  await shown(page.getByTestId('input-comment')).pressSequentially('Gidemiyorum.');
  await named(page, 'Devam edin').click();
  await exactText(page, 'Adım 4/4').waitFor();
  await named(page, 'Bitir Ve Listele').click();
  await exactText(page, 'Biletiniz Eklendi').waitFor();
  await named(page, 'Tamam').click();
}

/** From the purchase form of one ticket through the card to the confirmation. */
async function buyFromForm(page: Page, shot: string): Promise<void> {
  await named(page, 'Devam Edin').click();
  await named(page, 'Ödemeye Geç').click();
  await exactText(page, 'Ödeme').waitFor();
  await fillCard(page, CARD);
  await named(page, 'Satın Al').click();
  await exactText(page, 'Etkinlikte iyi eğlenceler 🎉').waitFor();
  await screenshot(page, shot);
}

async function mail(): Promise<CapturedMail[]> {
  return (await (await fetch(`${cloudUrl}/v1/mail`)).json()) as CapturedMail[];
}

/**
 * The link of an offer e-mail to `email` that leads to the purchase form of one of the event's
 * listings other than those named in `besides` (the mail server keeps no order to rely on).
 */
async function offerLink(email: string, eventId: string, besides: string[] = []): Promise<{ link: string; listingId: string }> {
  const pattern = new RegExp(`https?://\\S+/etkinlik/${encodeURIComponent(eventId)}/satin-al/([^\\s/"'<>)]+)`);
  let found: { link: string; listingId: string } | undefined;
  await eventually(async () => {
    found = (await mail())
      .filter((m) => m.to.includes(email))
      .map((m) => pattern.exec(m.text))
      .map((match) => match && { link: match[0], listingId: decodeURIComponent(match[1]) })
      .find((offer) => offer && !besides.includes(offer.listingId)) ?? undefined;
    return found !== undefined;
  }, `an offer e-mail reaches ${email}`);
  return found!;
}

async function offerMails(email: string): Promise<number> {
  return (await mail()).filter((m) => m.to.includes(email) && /\/satin-al\//.test(m.text)).length;
}

/** The uid of the user document with this e-mail, once sign-in has written it. */
async function uidOf(email: string): Promise<string> {
  let uid: string | undefined;
  await eventually(async () => {
    uid = (await listDocuments('users')).find((u) => u.data.mail === email)?.id;
    return uid !== undefined;
  }, `the user document of ${email}`);
  return uid!;
}

async function turnAlertOn(page: Page, uid: string, ownerPath: string): Promise<void> {
  await openEvent(page);
  const toggle = shown(page.getByRole('switch', { name: 'Bilet Bildirimi' }));
  assert.equal(await toggle.isChecked(), false);
  await toggle.click();
  await eventually(async () => (await readDocument(ticketAlertPath(uid, ownerPath))) !== null, 'the alert is stored');
  await eventually(() => toggle.isChecked(), 'the switch shows the alert on');
}

describe('a ticket alert with a fair first offer', () => {
  it('offers a new ticket to the first member, then to the next when the hold runs out; both buy', async () => {
    const event = (await listDocuments('events')).find((d) => d.data.Adı === EVENT);
    assert.ok(event, `no event named ${EVENT}`);
    const ownerPath = `events/${event.id}`;

    // A guest is asked to sign in.
    const guest = await phone();
    await guest.getByText('Başlayalım').click();
    await guest.getByText('Atla').click();
    await openEvent(guest);
    await shown(guest.getByRole('switch', { name: 'Bilet Bildirimi' })).click();
    await exactText(guest, 'Lütfen Oturum Açın').waitFor();
    assert.equal(await shown(guest.getByRole('switch', { name: 'Bilet Bildirimi' })).isChecked(), false);

    const ada = await phone();
    await signInWithGoogle(ada, ADA.email, { newName: ADA.name });
    const adaUser = await uidOf(ADA.email);
    await turnAlertOn(ada, adaUser, ownerPath);
    await screenshot(ada, 'alerts-01-switch-on');

    const deniz = await phone();
    await signInWithGoogle(deniz, DENIZ.email, { newName: DENIZ.name });
    const denizUser = await uidOf(DENIZ.email);
    await turnAlertOn(deniz, denizUser, ownerPath);

    // The first ticket: held for Ada, who turned the switch on first.
    const mert = await phone();
    await signInWithGoogle(mert, MERT.email, { facebook: true });
    await listOne(mert, '1');
    const first = await offerLink(ADA.email, event.id);
    assert.equal(await offerMails(DENIZ.email), 0, 'the second member is not offered a held ticket');

    // Deniz sees it held: no count on sale, an "Ayrıldı" row that opens no purchase form.
    await eventually(async () => (await shown(deniz.getByTestId('counter-SATIŞTA')).innerText()) === '0', 'SATIŞTA leaves the held ticket out');
    const row = shown(deniz.getByTestId('seller-row'));
    await row.getByText('Ayrıldı', { exact: true }).waitFor();
    await screenshot(deniz, 'alerts-02-reserved-row');
    await shown(deniz.getByTestId('seller-row-button')).click();
    await exactText(deniz, 'Bilet Ayrıldı').waitFor();
    await named(deniz, 'Tamam').click();

    // Ada sees the offer on the page.
    await openEvent(ada);
    await shown(ada.getByTestId('offer-banner')).waitFor();
    assert.match(await shown(ada.getByTestId('offer-banner')).innerText(), /400 TL/);
    await screenshot(ada, 'alerts-03-offer-banner');

    // Eleven minutes later Ada's hold has run out: the ticket goes to Deniz.
    const swept = await fetch(`${cloudUrl}/v1/sweep`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ asOf: new Date(Date.now() + 11 * 60_000).toISOString() }),
    });
    assert.equal(swept.status, 200);
    const second = await offerLink(DENIZ.email, event.id);
    assert.equal(second.listingId, first.listingId);
    const banner = shown(deniz.getByTestId('offer-banner'));
    await banner.waitFor();
    await banner.getByRole('button', { name: 'Satın Al' }).click();
    await exactText(deniz, '1 Bilet satışta').waitFor();
    await buyFromForm(deniz, 'alerts-04-bought-from-banner');
    await eventually(async () => (await readDocument(`${ownerPath}/sold/${first.listingId}`)) !== null, 'the first ticket is sold');
    assert.equal(((await readDocument(`${ownerPath}/sold/${first.listingId}`))?.buyer as { mail?: string; uid?: string }).uid, denizUser);
    // A purchase ends the buyer's alert.
    await eventually(async () => (await readDocument(ticketAlertPath(denizUser, ownerPath))) === null, 'the buyer’s alert ends');

    // The second ticket goes to Ada, still waiting; her link, opened signed out, leads through the sign-in.
    await listOne(mert, '2');
    const third = await offerLink(ADA.email, event.id, [first.listingId]);
    assert.ok(third.link.startsWith(`${appUrl}/`), `${third.link} is an address of the web app`);
    const fresh = await phone(third.link);
    await signInWithGoogle(fresh, ADA.email, { toMainFrame: false });
    await exactText(fresh, '1 Bilet satışta').waitFor();
    await fresh.reload();
    await exactText(fresh, '1 Bilet satışta').waitFor();
    assert.ok(fresh.url().endsWith(`/satin-al/${encodeURIComponent(third.listingId)}`));
    await screenshot(fresh, 'alerts-05-form-from-link');
    await buyFromForm(fresh, 'alerts-06-bought-from-link');
    await eventually(async () => (await readDocument(`${ownerPath}/sold/${third.listingId}`)) !== null, 'the second ticket is sold');
    assert.equal(((await readDocument(`${ownerPath}/sold/${third.listingId}`))?.buyer as { uid?: string }).uid, adaUser);
  });
});

