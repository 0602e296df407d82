/**
 * Sign-in journeys at 412 × 915 against the running stack: onboarding, the local Google and Facebook
 * account pickers, skipping with "Atla", the main frame's sign-in prompt, and signing out.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { eventually, launchBrowser, listDocuments, mainTab, newPhone, readDocument, screenshot, settled } from './support';

/**
 * One browser serves the whole file. Each test opens its own context through newPhone and closes
 * it, so a stored sign-in does not pass from one test to the next, while documents written to the
 * local cloud stay.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

/**
 * The guest test taps these in this order, starting with the tab it expects to be returned to.
 */
const TAB_LABELS = ['Keşfet', 'Bilet Sat', 'Biletler', 'Profil'];

/**
 * Needs a signed-out page, since onboarding is where it starts. Waiting for the greeting first
 * matters because getByText matches parts of texts: "Başlayalım" is also contained in "Hadi
 * Başlayalım", the heading of the next screen.
 */
async function openSignIn(page: Page): Promise<void> {
  await page.getByText('Hoşgeldin').waitFor();
  await page.getByText('Başlayalım').click();
  await page.getByText('Hadi Başlayalım').waitFor();
}

/** Opens a provider's account picker from the sign-in screen. */
async function openPicker(page: Page, button: string): Promise<Page> {
  // The popup listener is set up before the click. Awaiting the click first could miss a window
  // that opens at once.
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByText(button).click()]);
  // The popup event fires before the picker has drawn itself, so its close button stands for a
  // loaded page.
  await popup.getByTestId('picker-close').waitFor();
  return popup;
}

/**
 * Adding an account does not sign anyone in: it puts a row in the picker, which is then chosen by
 * its e-mail address. Without a photo the field is left untouched, and the user document ends up
 * with a null profilePhoto, as the Facebook test expects.
 */
async function addAndChoose(popup: Page, account: { name: string; email: string; photo?: string }): Promise<void> {
  await popup.getByTestId('picker-add-name').fill(account.name);
  await popup.getByTestId('picker-add-email').fill(account.email);
  if (account.photo) await popup.getByTestId('picker-add-photo').fill(account.photo);
  await popup.getByTestId('picker-add-submit').click();
  await chooseAccount(popup, account.email);
}

/**
 * The account must already be on the picker's list, either added earlier or seeded; otherwise the
 * click times out while the window stays open and the error is passed on.
 */
async function chooseAccount(popup: Page, email: string): Promise<void> {
  await clickClosing(popup, `picker-account-${email}`);
}

/** Clicks a picker button that closes its window; the click may then report the page gone, which is the point. */
async function clickClosing(popup: Page, testId: string): Promise<void> {
  // Registered before the click, because the window may be gone by the time the click returns.
  const closed = popup.waitForEvent('close');
  await popup.getByTestId(testId).click().catch((error: unknown) => {
    // An error counts as harmless only if the window has closed. A missing button leaves it open,
    // so that failure still reaches the test.
    if (!popup.isClosed()) throw error;
  });
  await closed;
}

async function waitForMainFrame(page: Page): Promise<void> {
  await mainTab(page, 'Keşfet').waitFor();
}

/**
 * Reads the whole users collection and takes the first match. Undefined means no such document
 * yet, which lets writtenUser poll on it.
 */
async function userByMail(mail: string): Promise<{ id: string; data: Record<string, unknown> } | undefined> {
  return (await listDocuments('users')).find((d) => d.data.mail === mail);
}

/** The user document, waiting for it: the root shows the main frame as soon as the sign-in lands. */
async function writtenUser(mail: string): Promise<{ id: string; data: Record<string, unknown> }> {
  let user: { id: string; data: Record<string, unknown> } | undefined;
  // The check stores what it read in `user`, so the document that ended the polling is the one
  // returned. The assertion on return holds because eventually throws when nothing was found in
  // time.
  await eventually(async () => !!(user = await userByMail(mail)), `users/{uid} of ${mail} was not written`);
  return user!;
}

describe('signing in with Google', () => {
  // The first test adds this account to the picker and the second picks it without adding it, so
  // the second depends on the first having run.
  const account = { name: 'Deniz Aydın', email: 'deniz.aydin@example.com', photo: 'https://example.com/deniz.png' };

  it('goes from onboarding through the picker to the main frame and writes the user document', async () => {
    const { context, page } = await newPhone(browser);
    await page.getByText('Hoşgeldin').waitFor();
    await screenshot(page, '01-onboarding');
    await openSignIn(page);
    await screenshot(page, '02-authpage');
    const popup = await openPicker(page, 'Google ile Giriş Yapın');
    await screenshot(popup, '03-google-picker');
    await addAndChoose(popup, account);
    await waitForMainFrame(page);
    await screenshot(page, '04-main-frame');

    const user = await writtenUser(account.email);
    assert.deepEqual(Object.keys(user.data).sort(), ['mail', 'profilePhoto', 'uid', 'username']);
    // The uid field must equal the document's own id. The comparison is strict, so an extra or
    // missing field fails too.
    assert.deepEqual(user.data, { username: account.name, uid: user.id, profilePhoto: account.photo, mail: account.email });
    // The placeholder is written after the user document.
    let placeholder: Record<string, unknown> | null = null;
    // readDocument gives null only for a 404, so an existing but empty document ends the wait as
    // {}.
    await eventually(async () => (placeholder = await readDocument(`users/${user.id}/activeTicket/bilet`)) !== null, 'the activeTicket/bilet placeholder was not written');
    assert.deepEqual(placeholder, {});
    await context.close();
  });

  it('keeps the first fields on a second sign-in and shows onboarding after signing out', async () => {
    const { context, page } = await newPhone(browser);
    await openSignIn(page);
    await chooseAccount(await openPicker(page, 'Google ile Giriş Yapın'), account.email);
    await waitForMainFrame(page);
    // Taken before signing out, as the reference for the comparison after the second sign-in.
    const first = await writtenUser(account.email);

    await mainTab(page, 'Profil').click();
    await page.getByText('Çıkış Yap').click();
    await page.getByText('Hoşgeldin').waitFor();
    await screenshot(page, '05-after-sign-out');

    await openSignIn(page);
    await chooseAccount(await openPicker(page, 'Google ile Giriş Yapın'), account.email);
    await waitForMainFrame(page);
    // A write that should change nothing gives no signal to wait for, so the page is left to rest
    // before the comparison.
    await settled(page);
    assert.deepEqual(await userByMail(account.email), first);
    await context.close();
  });

  it('stays on the sign-in screen and writes nothing when the picker is closed', async () => {
    const { context, page } = await newPhone(browser);
    await openSignIn(page);
    // Compared as a difference, since earlier tests have already left users in the collection.
    const before = (await listDocuments('users')).length;
    const popup = await openPicker(page, 'Google ile Giriş Yapın');
    await clickClosing(popup, 'picker-close');
    // The screen learns of the closed picker from the cloud's answer, then has nothing more to draw.
    await settled(page, 1000);
    // isVisible and count answer at once without waiting, so these checks rely on the settled call
    // before them.
    assert.ok(await page.getByText('Hadi Başlayalım').isVisible());
    assert.equal(await mainTab(page, 'Keşfet').count(), 0);
    assert.equal((await listDocuments('users')).length, before);
    await context.close();
  });
});

describe('signing in with Facebook', () => {
  it('writes the user document without the placeholder', async () => {
    const { context, page } = await newPhone(browser);
    await openSignIn(page);
    const popup = await openPicker(page, 'Facebook İle Giriş Yapın');
    await screenshot(popup, '06-facebook-picker');
    await addAndChoose(popup, { name: 'Selin Koç', email: 'selin.koc@example.com' });
    await waitForMainFrame(page);
    const user = await writtenUser('selin.koc@example.com');
    assert.deepEqual(user.data, { username: 'Selin Koç', uid: user.id, profilePhoto: null, mail: 'selin.koc@example.com' });
    // Null here means the document does not exist; an empty placeholder would come back as {} and
    // fail.
    assert.equal(await readDocument(`users/${user.id}/activeTicket/bilet`), null);
    await context.close();
  });
});

describe('skipping sign-in', () => {
  it('gives the main frame where every tab asks for sign-in and Keşfet stays', async () => {
    const { context, page } = await newPhone(browser);
    await openSignIn(page);
    const before = (await listDocuments('users')).length;
    await page.getByText('Atla').click();
    await waitForMainFrame(page);
    // Each round taps a tab, sees the prompt, closes it and expects Keşfet to be selected, so the
    // next round starts from the same state. Keşfet itself is included and prompts as well.
    for (const label of TAB_LABELS) {
      await mainTab(page, label).click();
      await page.getByText('Lütfen Giriş Yapın').waitFor();
      assert.ok(await page.getByText('Bu özelliği kullanabilmek için oturum açmanız gerekiyor.').isVisible());
      if (label === 'Profil') await screenshot(page, '07-sign-in-prompt');
      await page.getByText('Kapat', { exact: true }).click();
      // Without waiting for the prompt to leave the DOM, the next round could find the old one and
      // pass without its own tap having opened anything.
      await page.getByText('Lütfen Giriş Yapın').waitFor({ state: 'detached' });
      assert.equal(await mainTab(page, 'Keşfet', { selected: true }).count(), 1);
    }
    assert.equal((await listDocuments('users')).length, before, 'no user document for a guest');

    // The loop closed the prompt each time; this goes the other way, from the prompt's button to
    // the sign-in screen.
    await mainTab(page, 'Bilet Sat').click();
    await page.getByText('GİRİŞ YAP').click();
    await page.getByText('Hadi Başlayalım').waitFor();
    await screenshot(page, '08-authpage-from-prompt');
    await context.close();
  });
});
