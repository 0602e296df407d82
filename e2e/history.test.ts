/**
 * The browser's history in the web build, signed in as the seller Elif: back and forward move within
 * the app, each pushed screen has an address that a reload or an opened link rebuilds, and an address
 * that cannot be read opens the main frame. Also the own seller row's button and its bin, side by side.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appUrl, listDocuments, screenshot, shown, signedInPhone, type SignedInPhone } from './support';

const ELIF = 'elif.yilmaz@example.com';

let phone: SignedInPhone;
let page: Page;

before(async () => {
  phone = await signedInPhone(ELIF);
  page = phone.page;
});
after(() => phone.close());

/** The id of the seeded document of a collection with this name. */
async function idOf(collection: string, name: string): Promise<string> {
  const doc = (await listDocuments(collection)).find((d) => d.data.Adı === name || d.data.date === name);
  assert.ok(doc, `no document named ${name} in ${collection}`);
  return doc.id;
}

/** The address bar's path, decoded. */
const shownPath = () => decodeURIComponent(new URL(page.url()).pathname);

/** The feed on top: its ranked strip filled. */
const feedShown = () => shown(page.getByTestId('popular-strip').getByRole('button')).first().waitFor();

/** An event's or a day's page on top, with its name and its seller rows' heading. */
async function listingPageShown(name: string): Promise<void> {
  await shown(page.getByText('Satıştaki Biletler')).waitFor();
  await shown(page.getByText(name, { exact: true })).first().waitFor();
}

async function waitForPath(path: string): Promise<void> {
  await page.waitForFunction((want) => decodeURIComponent(location.pathname) === want, path);
}

describe('the browser history', () => {
  it('moves back and forward between the feed and an event page, and a reload keeps the event', async () => {
    const id = await idOf('events', 'Deniz Kara');
    await page.goto(appUrl);
    await feedShown();
    await page.getByTestId('popular-strip').getByRole('button', { name: 'Deniz Kara', exact: true }).click();
    await listingPageShown('Deniz Kara');
    await waitForPath(`/etkinlik/${id}`);

    await page.goBack();
    await waitForPath('/');
    await feedShown();
    assert.equal(await shown(page.getByText('Satıştaki Biletler')).count(), 0, 'the event page is gone');
    await screenshot(page, 'history-01-back-to-feed');

    await page.goForward();
    await waitForPath(`/etkinlik/${id}`);
    await listingPageShown('Deniz Kara');

    await page.reload();
    await listingPageShown('Deniz Kara');
    assert.equal(shownPath(), `/etkinlik/${id}`);
    await shown(page.getByTestId('seller-row')).first().waitFor();
    await screenshot(page, 'history-02-event-reloaded');

    // The reloaded page lies over the main frame: its back arrow leads there.
    await shown(page.getByRole('button', { name: 'Geri', exact: true })).click();
    await waitForPath('/');
    await feedShown();
  });

  it('opens a festival day from its address, blanks and Turkish letters included', async () => {
    const festivalId = await idOf('festivals', 'Akdeniz Müzik Festivali');
    const dayId = 'Çoklu Giriş';
    await page.goto(`${appUrl}/festival/${encodeURIComponent(festivalId)}/${encodeURIComponent(dayId)}`);
    await listingPageShown('Akdeniz Müzik Festivali');
    assert.equal(shownPath(), `/festival/${festivalId}/${dayId}`);
    await screenshot(page, 'history-03-day-by-address');
  });

  it('opens the main frame for an address that cannot be read', async () => {
    for (const address of ['/etkinlik/yok-boyle-bir-etkinlik', '/boyle/bir/sayfa/yok', '/etkinlik/x/odeme', '/tebrikler']) {
      await page.goto(appUrl + address);
      await feedShown();
      await waitForPath('/');
      assert.equal(await shown(page.getByText('Satıştaki Biletler')).count(), 0, `${address} shows no event page`);
    }
    await screenshot(page, 'history-04-bogus-address');
  });
});

describe('the own seller row', () => {
  it('keeps the bin beside the row button, each with its own name', async () => {
    await page.goto(appUrl);
    await feedShown();
    await page.getByTestId('popular-strip').getByRole('button', { name: 'Deniz Kara', exact: true }).click();
    await listingPageShown('Deniz Kara');
    const own = shown(page.getByTestId('seller-row')).filter({ hasText: 'Elif' });
    await own.getByRole('button', { name: 'Bileti sil', exact: true }).waitFor();
    assert.equal(await own.getByRole('button', { name: /Elif.*1000 TL/ }).count(), 1, 'the row is named with the seller and the price');
    assert.equal(await own.getByRole('button', { name: /Bileti sil.+|.+Bileti sil/ }).count(), 0, 'no name swallows the bin');
    assert.equal(await page.evaluate(() => document.querySelectorAll('[role="button"] [role="button"], button button').length), 0, 'no button inside a button');
  });
});
