/**
 * The web build's addresses and the session's edges, at 412 × 915: every tab and the profile's pages
 * have an address a reload keeps, a tab switch is a history entry, the sign-in screen opened from
 * onboarding has one too and back returns to onboarding; a deep link opened signed out resumes after
 * sign-in; an address of a missing event says so; sign-out after a sign-in from an in-app prompt opens
 * onboarding at once; and "Ödemeye Geç" with fewer tickets left than chosen says "Üzgünüz".
 * Runs last: its seller withdraws listings of an event no other journey buys.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launchBrowser, listDocuments, mainTab, newPhone, screenshot, shown, signInWithGoogle } from './support';

const CAN = 'can.demir@example.com';
const MERT = 'mert.kaya@example.com';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

/**
 * Finds the id through the stored name, so the journeys need no fixed ids. The first match wins,
 * and an unknown name fails here with a message instead of leading to an address with an undefined
 * id.
 */
async function eventId(name: string): Promise<string> {
  const event = (await listDocuments('events')).find((d) => d.data.Adı === name);
  assert.ok(event, `no event named ${name}`);
  return event.id;
}

/**
 * Reads the path once, without waiting, decoded and without query or fragment. Use it after
 * something else has shown that the page is there.
 */
const shownPath = (page: Page) => decodeURIComponent(new URL(page.url()).pathname);
/**
 * The function runs inside the page, where variables of the test do not exist, so the wanted path
 * is handed over as an argument. Polling is needed because the address may change a moment after
 * the click.
 */
const waitForPath = (page: Page, want: string) => page.waitForFunction((path) => decodeURIComponent(location.pathname) === path, want);
const onboardingShown = (page: Page) => shown(page.getByText('Hoşgeldin', { exact: true })).waitFor();
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));

/** Chooses an account in a picker window the click opens; the window closes on the choice. */
async function pickAccount(page: Page, providerButton: string, email: string): Promise<void> {
  // The wait for the window and the click start together. Clicking first and waiting afterwards
  // could miss a window that opens at once.
  const [popup] = await Promise.all([page.waitForEvent('popup'), shown(page.getByText(providerButton, { exact: true })).click()]);
  // Registered before the account is chosen, since the choice itself closes the window and the
  // event could be over by the time the click returns.
  const closed = popup.waitForEvent('close');
  // The window may close while the click is still being completed, which makes the click reject
  // although the choice was made. That error is dropped if the window is closed; with the window
  // still open it is a real failure and goes on.
  await popup.getByTestId(`picker-account-${email}`).click().catch((error: unknown) => {
    if (!popup.isClosed()) throw error;
  });
  await closed;
}

describe('addresses of the tabs and the profile pages', () => {
  it('gives each tab an address a reload keeps; back and forward move between tabs', async () => {
    const { context, page } = await newPhone(browser);
    await signInWithGoogle(page, CAN);
    await waitForPath(page, '/');
    // The order builds the history the steps below walk through: '/', '/bilet-sat', '/biletler',
    // '/profil'.
    for (const [tab, address] of [
      ['Bilet Sat', '/bilet-sat'],
      ['Biletler', '/biletler'],
      ['Profil', '/profil'],
    ] as const) {
      await mainTab(page, tab).click();
      await mainTab(page, tab, { selected: true }).waitFor();
      await waitForPath(page, address);
    }
    // Reloading on the last tab checks two things: the address alone brings the tab back, and the
    // sign-out row shows that the session survived too.
    await page.reload();
    await mainTab(page, 'Profil', { selected: true }).waitFor();
    await shown(page.getByText('Çıkış Yap', { exact: true })).waitFor();
    await screenshot(page, 'web-01-profile-reloaded');

    // From '/profil' one step back is '/biletler' and a second is '/bilet-sat'; the step forward
    // then lands on '/biletler' again. The entries were made before the reload, so they must still
    // work after it.
    await page.goBack();
    await waitForPath(page, '/biletler');
    await mainTab(page, 'Biletler', { selected: true }).waitFor();
    await page.goBack();
    await waitForPath(page, '/bilet-sat');
    await mainTab(page, 'Bilet Sat', { selected: true }).waitFor();
    await page.goForward();
    await mainTab(page, 'Biletler', { selected: true }).waitFor();

    // History stands at '/biletler' here, so the profile tab is opened anew before its rows can be
    // clicked.
    await mainTab(page, 'Profil').click();
    // The third value is a text looked for after the reload. It shows that the page itself was
    // rebuilt and not just the tab that carries the row.
    for (const [row, address, title] of [
      ['Kişisel Bilgiler', '/profil/kisisel-bilgiler', 'Hesabı sil'],
      ['Telefon Doğrulama', '/profil/telefon-dogrulama', 'Kodu Al'],
      ['Ödemeler', '/profil/odemeler', 'Ödeme Bilgileri'],
    ] as const) {
      await shown(page.getByText(row, { exact: true })).first().click();
      await waitForPath(page, address);
      await page.reload();
      await shown(page.getByText(title, { exact: true })).first().waitFor();
      // Compared after the title has appeared, so a redirect made while the page was starting up
      // would be noticed.
      assert.equal(shownPath(page), address, `${row} keeps its address over a reload`);
      // Its back arrow leads to the profile tab beneath, as the address rebuilt it.
      await button(page, 'Geri').first().click();
      await waitForPath(page, '/profil');
      await mainTab(page, 'Profil', { selected: true }).waitFor();
    }
    await context.close();
  });
});

describe('the sign-in screen and deep links', () => {
  it('opens the sign-in screen from onboarding at its own address; back returns to onboarding', async () => {
    const { context, page } = await newPhone(browser);
    await onboardingShown(page);
    await screenshot(page, 'web-02-onboarding');
    await shown(page.getByText('Başlayalım', { exact: true })).click();
    await shown(page.getByText('Hadi Başlayalım', { exact: true })).waitFor();
    await waitForPath(page, '/giris');
    await screenshot(page, 'web-03-sign-in');
    await page.goBack();
    await onboardingShown(page);
    await waitForPath(page, '/');
    // Forward must reopen the sign-in screen from its history entry, and the reload after it must
    // rebuild the same screen from the address alone.
    await page.goForward();
    await shown(page.getByText('Hadi Başlayalım', { exact: true })).waitFor();
    await page.reload();
    await shown(page.getByText('Hadi Başlayalım', { exact: true })).waitFor();
    await context.close();
  });

  it('resumes an event address opened signed out once the user has signed in', async () => {
    const id = await eventId('Ece Aydın');
    // A new phone has no session, so the event address leads to onboarding first. The app has to
    // keep the wanted address through the whole sign-in for the steps below to pass.
    const { context, page } = await newPhone(browser, `${appUrl}/etkinlik/${id}`);
    await onboardingShown(page);
    await shown(page.getByText('Başlayalım', { exact: true })).click();
    await pickAccount(page, 'Google ile Giriş Yapın', CAN);
    // Nothing navigates to the event after the account is chosen, so these texts can appear only
    // if the app itself went back to the address.
    await shown(page.getByText('Satıştaki Biletler', { exact: true })).waitFor();
    await shown(page.getByText('Ece Aydın', { exact: true })).first().waitFor();
    await waitForPath(page, `/etkinlik/${id}`);
    await screenshot(page, 'web-04-resumed');
    // Beneath it the main frame, not the sign-in screen.
    await button(page, 'Geri').first().click();
    await mainTab(page, 'Keşfet', { selected: true }).waitFor();
    await waitForPath(page, '/');
    await context.close();
  });

  it('says so over the main frame when an address names an event or festival that is not there', async () => {
    const { context, page } = await newPhone(browser);
    await signInWithGoogle(page, CAN);
    for (const [address, notice] of [
      ['/etkinlik/boyle-bir-etkinlik-yok', 'Aradığınız etkinlik bulunamadı.'],
      ['/festival/boyle-bir-festival-yok', 'Aradığınız festival bulunamadı.'],
    ] as const) {
      // This loads the app afresh at the address, so the notice has to come from starting up there
      // while signed in, not from a click inside the app.
      await page.goto(appUrl + address);
      await shown(page.getByText(notice, { exact: true })).waitFor();
      await mainTab(page, 'Keşfet', { selected: true }).waitFor();
      // The address falls back to '/', so a reload after the notice would not ask for the absent
      // record again.
      await waitForPath(page, '/');
    }
    await screenshot(page, 'web-05-missing-festival');
    await context.close();
  });
});

describe('signing out after a sign-in from a prompt', () => {
  it('opens onboarding at once, with nothing of the user left, and a new sign-in works', async () => {
    const { context, page } = await newPhone(browser);
    await shown(page.getByText('Başlayalım', { exact: true })).click();
    // Skipping leaves the user in the main frame signed out. The sign-in below therefore starts
    // from the prompt on the profile tab and not from onboarding, which is the situation this case
    // is about.
    await shown(page.getByText('Atla', { exact: true })).click();
    await mainTab(page, 'Profil').click();
    await button(page, 'GİRİŞ YAP').click();
    await pickAccount(page, 'Google ile Giriş Yapın', CAN);
    await mainTab(page, 'Profil').click();
    await shown(page.getByText('Çıkış Yap', { exact: true })).click();
    await onboardingShown(page);
    // These counts are taken right after onboarding appears and do not wait, so a profile, badge
    // or tab bar that lingers for a moment beneath it fails the case.
    assert.equal(await shown(page.getByText('Çıkış Yap', { exact: true })).count(), 0, 'no profile beneath');
    assert.equal(await shown(page.getByText(/^Doğrulan/)).count(), 0, 'no phone badge left');
    assert.equal(await shown(page.getByRole('tablist', { name: 'Ana sekmeler' })).count(), 0, 'no tab bar');
    await screenshot(page, 'web-06-signed-out');
    // Onboarding after a reload shows that the sign-out also reached whatever the app restores its
    // session from.
    await page.reload();
    await onboardingShown(page);
    await signInWithGoogle(page, CAN);
    await context.close();
  });
});

describe('fewer tickets left than chosen', () => {
  it('"Ödemeye Geç" says "Üzgünüz" once the seller withdrew them, and the form shows what is left', async () => {
    // The same event serves buyer and seller. The buyer's page stays open on the payment step
    // while the seller acts, so it still carries a choice of two.
    const id = await eventId('Ece Aydın');
    const buyer = await newPhone(browser);
    await signInWithGoogle(buyer.page, CAN);
    const page = buyer.page;
    await page.goto(`${appUrl}/etkinlik/${id}`);
    const mertRow = shown(page.getByTestId('seller-row')).filter({ hasText: 'Mert' });
    // Opens the purchase form from the row of the one seller whose tickets are withdrawn later.
    await mertRow.getByRole('button').first().click();
    await shown(page.getByText('2 Bilet satışta', { exact: true })).waitFor();
    // One press brings the count to 2, so the form starts at 1. Two is all the seller offers,
    // which makes the choice exceed the stock as soon as he withdraws.
    await button(page, 'Artır').click();
    await shown(page.getByTestId('selected-count')).filter({ hasText: '2' }).waitFor();
    await shown(page.getByText('Devam Edin', { exact: true })).click();
    await shown(page.getByText('Ödemeye Geç', { exact: true })).waitFor();

    // The seller withdraws his tickets of the event meanwhile.
    const seller = await newPhone(browser);
    // The seller signs in on a phone of his own, so his session does not replace the buyer's.
    await shown(seller.page.getByText('Başlayalım', { exact: true })).click();
    await pickAccount(seller.page, 'Facebook İle Giriş Yapın', MERT);
    await mainTab(seller.page, 'Profil').waitFor();
    await seller.page.goto(`${appUrl}/etkinlik/${id}`);
    await button(seller.page, 'Bileti sil').click();
    await button(seller.page, 'Evet').click();
    // Waiting until the row is gone makes sure the withdrawal has taken effect before the buyer
    // goes on. Without it the buyer could still find both tickets and reach payment.
    await shown(seller.page.getByTestId('seller-row')).filter({ hasText: 'Mert' }).waitFor({ state: 'detached' });
    await seller.context.close();

    // The buyer's page was not reloaded, so the shortage has to be found by a check made on this
    // press.
    await shown(page.getByText('Ödemeye Geç', { exact: true })).click();
    await shown(page.getByText('Üzgünüz', { exact: true })).waitFor();
    await shown(page.getByText('Geç kaldınız, bilet başkası tarafından alındı.', { exact: true })).waitFor();
    await screenshot(page, 'web-07-too-few-left');
    assert.equal(await shown(page.getByText('Ödeme', { exact: true })).count(), 0, 'no payment page');
    await button(page, 'Tamam').click();
    // The choice of 2 drops to 1 although 0 tickets are left: the form lowers the count to one and
    // not to zero, as the last two checks show side by side.
    await shown(page.getByText(/X 1 Bilet$/)).waitFor();
    await button(page, 'Geri').first().click();
    await shown(page.getByText('0 Bilet satışta', { exact: true })).waitFor();
    await shown(page.getByTestId('selected-count')).filter({ hasText: '1' }).waitFor();
    await buyer.context.close();
  });
});
