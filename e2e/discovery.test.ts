/**
 * Discovery journeys at 412 × 915 against the running stack and its demo catalogue, signed in as the
 * seller Elif: the feed, an event page with its seller rows, withdrawing her own tickets, a festival and
 * its days, the full lists and the search. Every page visited is photographed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import { addDays } from 'date-fns';
import type { Page } from 'playwright-core';
import { formatLongDay } from '../src/records/formats';
import { appUrl, eventually, listDocuments, occasionButton, occasionNames, screenshot, shown, signedInPhone, type SignedInPhone } from './support';

const ELIF = { uid: 'seller-elif', email: 'elif.yilmaz@example.com' };
const PASS = 'Çoklu Giriş';

let phone: SignedInPhone;
let page: Page;

before(async () => {
  phone = await signedInPhone(ELIF.email);
  page = phone.page;
});
after(() => phone.close());

/** The feed afresh (the session survives the reload), waiting for the ranked strip to fill. */
async function openFeed(): Promise<void> {
  await page.goto(appUrl);
  await page.getByTestId('popular-strip').getByRole('button').first().waitFor();
}

/** A tappable row or card by its name, on the page now on top. */
const named = (name: string) => shown(occasionButton(page, name));

/** The visible names of the buttons inside a part of the page, in their order. */
async function namesIn(testId: string): Promise<string[]> {
  return occasionNames(page.getByTestId(testId));
}

/** The feed's lower tab strip (the main frame has a tab strip of its own). */
const feedTabs = () => page.getByRole('tablist').filter({ has: page.getByRole('tab', { name: 'Yakında' }) });

/** Polls `check` until it holds; fails with `message` if it never does. */
const expectSoon = eventually;

/**
 * The names inside a part of the page once `check` holds for them: each strip and list is a live query
 * of its own and may fill after the others. Gives what was last shown when it never does; the caller's
 * assertion then reports it.
 */
async function namesOnceShown(testId: string, check: (names: string[]) => boolean): Promise<string[]> {
  let names: string[] = [];
  await expectSoon(async () => check((names = await namesIn(testId))), `${testId} never showed the expected names`).catch(() => undefined);
  return names;
}

/** Whether the element lies inside the phone's screen (not merely laid out somewhere on the page). */
async function onScreen(locator: ReturnType<Page['locator']>): Promise<boolean> {
  const box = await locator.boundingBox();
  const viewport = page.viewportSize();
  return box !== null && viewport !== null && box.x >= 0 && box.x + box.width <= viewport.width && box.y >= 0 && box.y + box.height <= viewport.height;
}

/** Height of the visible tab strip that holds the tab; one line of pills is well under 80 pixels. */
async function tabStripHeight(tab: string): Promise<number> {
  const strip = shown(page.getByRole('tablist').filter({ has: page.getByRole('tab', { name: tab, exact: true }) }));
  return (await strip.boundingBox())?.height ?? 0;
}

/** The texts of the seller rows on the page on top, one string per row. */
async function sellerRows(): Promise<string[]> {
  const rows = shown(page.getByTestId('seller-row'));
  await rows.first().waitFor();
  // Icon glyphs sit in the private-use area; only the words and figures are compared.
  return (await rows.allInnerTexts()).map((t) => t.replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, '').replace(/\s+/g, ' ').trim());
}

async function eventId(name: string): Promise<string> {
  const event = (await listDocuments('events')).find((d) => d.data.Adı === name);
  assert.ok(event, `no event named ${name}`);
  return event.id;
}

/** Polls the store until `check` holds for the documents of a collection. */
async function storeSettles(collection: string, check: (docs: Array<{ data: Record<string, unknown> }>) => boolean): Promise<void> {
  await eventually(async () => check(await listDocuments(collection)), `${collection} did not reach the expected state`);
}

describe('the discover feed', () => {
  it('shows the ranked strips, the newest events and the three tabs', async () => {
    await openFeed();
    await page.getByText('Keşfet', { exact: true }).first().waitFor();
    const popular = await namesIn('popular-strip');
    assert.ok(['Deniz Kara', 'Şebnem Ay'].includes(popular[0]), `most listed first, got ${popular[0]}`);
    assert.ok(!popular.includes('Hamlet'), 'past events are not ranked');
    const festivals = ['Akdeniz Müzik Festivali', 'Ege Caz Festivali'];
    assert.deepEqual(await namesOnceShown('festival-strip', (names) => isDeepStrictEqual(names, festivals)), festivals);
    assert.equal((await namesOnceShown('recent-strip', (names) => names[0] === 'İpek Deniz'))[0], 'İpek Deniz');
    await screenshot(page, 'discovery-01-feed');

    const week = await namesOnceShown('tab-page-Yakında', (names) => names.includes('Deniz Kara') && names.includes('Çınar Akustik'));
    assert.ok(week.includes('Deniz Kara') && week.includes('Çınar Akustik'), 'today and six days ahead are in the week');
    assert.ok(!week.includes('Ece Aydın'), 'seven days ahead is not');

    await feedTabs().getByRole('tab', { name: 'Önerilenler' }).click();
    await page.getByRole('tab', { name: 'Önerilenler', selected: true }).waitFor();
    const suggested = await namesIn('tab-page-Önerilenler');
    assert.deepEqual(suggested.slice(0, 3), ['Kuzey Orkestrası', 'Öykü Sezer', 'Ankara Kartalları - İzmir Yıldızları']);
    assert.ok(!suggested.includes('Deniz Kara'), "today's event is not suggested, however recommended");
    await page.getByText('Tüm Etkinlikler', { exact: true }).evaluate((el) => el.scrollIntoView({ block: 'start' }));
    // The pages slide in; the row is looked for on the suggested page once it has settled.
    const firstSuggested = shown(occasionButton(page.getByTestId('tab-page-Önerilenler'), 'Kuzey Orkestrası'));
    await expectSoon(() => onScreen(firstSuggested), 'the first suggested row shows under the tab strip');
    await screenshot(page, 'discovery-02-feed-suggested');
    assert.ok((await tabStripHeight('Önerilenler')) < 80, 'the tab strip is one line of pills');
  });
});

describe('an event page', () => {
  it('opens from the feed and lists one row per seller, cheapest first although 950 TL sorts after 1000 TL', async () => {
    await openFeed();
    await page.getByTestId('popular-strip').getByRole('button', { name: 'Deniz Kara', exact: true }).click();
    await shown(page.getByText('Satıştaki Biletler')).waitFor();
    const rows = await sellerRows();
    assert.equal(rows.length, 2);
    assert.match(rows[0], /^1 Mert .*950 TL$/);
    assert.match(rows[1], /^3 Elif .*1000 TL$/);
    assert.equal(await shown(page.getByTestId('seller-row')).nth(0).getByRole('button', { name: 'Bileti sil', exact: true }).count(), 0);
    assert.equal(await shown(page.getByTestId('seller-row')).nth(1).getByRole('button', { name: 'Bileti sil', exact: true }).count(), 1);
    assert.equal(await shown(page.getByTestId('counter-SATIŞTA')).innerText(), '4');
    assert.equal(await shown(page.getByTestId('counter-SATILDI')).innerText(), '1');
    await screenshot(page, 'discovery-03-event-page');
  });

  it("lets Elif withdraw all her tickets of the event, leaving the other seller's", async () => {
    const id = await eventId('Şebnem Ay');
    await openFeed();
    await occasionButton(page.getByTestId('tab-page-Yakında'), 'Şebnem Ay').click();
    assert.equal((await sellerRows()).length, 2);
    await shown(page.getByRole('button', { name: 'Bileti sil', exact: true })).click();
    await shown(page.getByText('Bileti Silmek Üzeresiniz!')).waitFor();
    assert.ok(await shown(page.getByText('Bilet silmek istediğinizden emin misiniz?')).isVisible());
    await screenshot(page, 'discovery-04-withdraw-dialog');
    await shown(page.getByText('Evet', { exact: true })).click();

    await storeSettles(`events/${id}/bilet`, (docs) => docs.every((d) => d.data.userUid !== ELIF.uid));
    const left = await listDocuments(`events/${id}/bilet`);
    assert.deepEqual(left.map((d) => d.data.userUid), ['seller-mert']);
    await shown(page.getByText('Bileti Silmek Üzeresiniz!')).waitFor({ state: 'hidden' });
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="seller-row"]').length === 1);
    assert.match((await sellerRows())[0], /^1 Mert .*90 TL$/);
    await screenshot(page, 'discovery-05-after-withdrawal');
  });
});

describe('a festival', () => {
  it('lists its days earliest first with their counts, and opens a day and the multi-day pass', async () => {
    await openFeed();
    await page.getByTestId('festival-strip').getByRole('button', { name: 'Akdeniz Müzik Festivali', exact: true }).click();
    await shown(page.getByText('Günler', { exact: true })).waitFor();
    const days = [3, 4, 5].map((offset) => formatLongDay(addDays(new Date(), offset)));
    for (const day of [...days, PASS]) await named(day).waitFor();
    const dated = (await occasionNames(page.locator('body'))).filter((name) => days.includes(name));
    assert.deepEqual(dated, days);
    assert.equal(await named(days[1]).getByTestId('count-circle').innerText(), '3');
    assert.equal(await named(days[2]).getByTestId('count-circle').count(), 0, 'a day without tickets has no circle');
    await screenshot(page, 'discovery-06-festival');

    await named(days[1]).click();
    assert.deepEqual(await sellerRows(), ['3 Mert Günlük Giriş 850 TL']);
    await screenshot(page, 'discovery-07-festival-day');
    await named('Geri').click();

    await named(PASS).click();
    await shown(page.getByText(PASS, { exact: true })).first().waitFor();
    const pass = await sellerRows();
    assert.match(pass[0], /^2 Mert .*1800 TL$/);
    assert.match(pass[1], /^1 Elif .*2000 TL$/);
    await screenshot(page, 'discovery-08-festival-pass');
  });
});

describe('the full lists', () => {
  it('shows the popular events from tomorrow on and the festivals behind "Hepsini Gör", and all events in tabs', async () => {
    await openFeed();
    await shown(page.getByText('Hepsini Gör')).first().click();
    await shown(page.getByText('Popüler Etkinlikler')).waitFor();
    await named('Ankara Kartalları - İzmir Yıldızları').waitFor();
    assert.equal(await named('Deniz Kara').count(), 0, "today's events start before now");
    await screenshot(page, 'discovery-09-popular-list');

    await named('Geri').click();
    await shown(page.getByText('Hepsini Gör')).nth(1).click();
    await shown(page.getByText('Festivaller', { exact: true })).waitFor();
    await named('Akdeniz Müzik Festivali').waitFor();
    await screenshot(page, 'discovery-10-festival-list');

    await named('Geri').click();
    await shown(page.getByText('Tüm etkinlikleri göster')).click();
    await shown(page.getByRole('tab', { name: 'Bugün', selected: true })).waitFor();
    await named('Deniz Kara').waitFor();
    await screenshot(page, 'discovery-11-all-events');
    assert.ok((await tabStripHeight('Bugün')) < 80, 'the tab strip is one line of pills');
    await expectSoon(() => onScreen(named('Deniz Kara')), "today's event shows under the tab strip");
  });
});

describe('the search', () => {
  it('lists events before festivals as the name is typed, and opens a festival', async () => {
    await openFeed();
    await named('Etkinlik, sanatçı, mekan ara').click();
    await shown(page.getByText('Etkinlik Ara')).waitFor();
    await screenshot(page, 'discovery-12-search-empty');
    await shown(page.getByPlaceholder('Aramaya burdan başlayın')).pressSequentially('EGE');
    await named('Ege Caz Festivali').waitFor();
    const results = (await occasionNames(page.getByTestId('search-results'))).filter(
      (name) => name === 'Boğaziçi Basket - Ege Basket' || name === 'Ege Caz Festivali',
    );
    assert.deepEqual(results, ['Boğaziçi Basket - Ege Basket', 'Ege Caz Festivali']);
    await screenshot(page, 'discovery-13-search-results');

    await named('Ege Caz Festivali').click();
    await shown(page.getByText('Günler', { exact: true })).waitFor();
    await named(PASS).waitFor();
    await screenshot(page, 'discovery-14-search-festival');
  });
});
