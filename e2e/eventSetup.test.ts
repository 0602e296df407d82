/**
 * Event creation journeys at 412 × 915 against the running stack and its demo catalogue: the
 * administrator creates a three-day festival for an artist without events and finds its days on the
 * festival page; a member never sees "Festival" among the categories. Every step is photographed.
 * The wizard is opened from its address (the seller hub is where users open it).
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addDays, differenceInCalendarMonths } from 'date-fns';
import type { Page } from 'playwright-core';
import { SPARE_ARTISTS } from '../localcloud/seed/catalogue';
import { formatLongDay, formatShortDay } from '../src/records/formats';
import { AppSettings } from '../src/settings/AppSettings';
import { appUrl, listDocuments, screenshot, shown, signedInPhone, type SignedInPhone } from './support';

const ELIF = 'elif.yilmaz@example.com';
const ARTIST = SPARE_ARTISTS[2];
const WIZARD = `${appUrl}/etkinlik-olustur`;

const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));

async function openWizard(page: Page): Promise<void> {
  await page.goto(WIZARD);
  await shown(page.getByText('Adım 1/4')).waitFor();
}

/** Types into a lookup input and taps the suggestion. */
async function choose(page: Page, hint: string, typed: string, name: string): Promise<void> {
  const input = shown(page.getByPlaceholder(hint));
  await input.click();
  if (typed) await input.pressSequentially(typed);
  await button(page, name).click();
}

/** Opens a date field's calendar, turns to the day's month and picks it. */
async function pickDay(page: Page, hint: string, day: Date, shot?: string): Promise<void> {
  await button(page, hint).click();
  for (let i = differenceInCalendarMonths(day, new Date()); i > 0; i--) await button(page, 'Sonraki ay').click();
  await button(page, formatLongDay(day)).click();
  if (shot) await screenshot(page, shot);
  await button(page, 'Tamam').click();
}

describe('the administrator creates a festival', () => {
  let phone: SignedInPhone;
  let page: Page;
  before(async () => {
    phone = await signedInPhone(AppSettings.adminEmail);
    page = phone.page;
  });
  after(() => phone.close());

  it('goes through the four steps and finds the three days and the pass on the festival page', async () => {
    assert.equal((await listDocuments('festivals')).filter((f) => f.data.Adı === ARTIST).length, 0);
    const first = addDays(new Date(), 10);
    const last = addDays(first, 2);

    await openWizard(page);
    await screenshot(page, 'eventsetup-1-intro');
    await button(page, 'Etkinlik Listelemeye Başlayın').click();
    await shown(page.getByPlaceholder('Kategori Seçin')).click();
    await button(page, 'Festival').waitFor();
    await screenshot(page, 'eventsetup-2-categories');
    await button(page, 'Festival').click();
    await choose(page, 'Sanatçı Seçin', 'anadolu', ARTIST);
    await choose(page, 'Şehir Seçin', 'İst', 'İstanbul');
    await shown(page.getByPlaceholder('Mekan Seçin')).click();
    await button(page, 'Kadıköy Sahne').waitFor();
    await screenshot(page, 'eventsetup-2-venues');
    await button(page, 'Kadıköy Sahne').click();
    await screenshot(page, 'eventsetup-2-choices');
    await button(page, 'Devam Edin').click();

    await shown(page.getByText('Etkinlik Ne Zaman?')).waitFor();
    await pickDay(page, 'Başlangıç Tarihini Seçin', first, 'eventsetup-3-calendar');
    await pickDay(page, 'Bitiş Tarihini Seçin', last);
    await button(page, 'Saat seçin').click();
    await button(page, 'Saat 19').click();
    await button(page, 'Dakika 30').click();
    await screenshot(page, 'eventsetup-3-clock');
    await button(page, 'Tamam').click();
    await shown(page.getByText(formatShortDay(first), { exact: true })).waitFor();
    await screenshot(page, 'eventsetup-3-when');
    const nested = await page.evaluate(() => document.querySelectorAll('[role="button"] [role="button"], button button').length);
    assert.equal(nested, 0, 'no button inside a button');
    await button(page, 'Devam Edin').click();

    await shown(page.getByText('Onayla & Yayınla')).waitFor();
    await shown(page.getByText('19:30', { exact: true })).waitFor();
    await screenshot(page, 'eventsetup-4-summary');
    await button(page, 'Bitir ve Yayınla').click();
    await shown(page.getByRole('tablist', { name: 'Ana sekmeler' })).waitFor();

    const festival = (await listDocuments('festivals')).find((f) => f.data.Adı === ARTIST);
    assert.ok(festival, 'the festival was not written');
    assert.equal(festival.data.EndDate, formatLongDay(last));
    const days = [first, addDays(first, 1), last].map(formatLongDay);
    const stored = (await listDocuments(`festivals/${festival.id}/gunler`)).map((d) => d.id).sort();
    assert.deepEqual(stored, [...days, 'Çoklu Giriş'].sort());

    await page.goto(`${appUrl}/festival/${festival.id}`);
    for (const day of [...days, 'Çoklu Giriş']) await button(page, day).waitFor();
    await screenshot(page, 'eventsetup-5-festival-page');
  });
});

describe('a member creating an event', () => {
  let phone: SignedInPhone;
  let page: Page;
  before(async () => {
    phone = await signedInPhone(ELIF);
    page = phone.page;
  });
  after(() => phone.close());

  it('is never offered "Festival"', async () => {
    await openWizard(page);
    await button(page, 'Etkinlik Listelemeye Başlayın').click();
    await shown(page.getByPlaceholder('Kategori Seçin')).click();
    await button(page, 'Konser').waitFor();
    assert.equal(await button(page, 'Festival').count(), 0);
    await screenshot(page, 'eventsetup-2-member-categories');
  });
});
