/**
 * Profile journeys at 412 × 915 against the running stack: Can's profile tab and personal data page,
 * and a fresh Google account that uploads a picture, has a non-picture refused, deletes its account and
 * signs in again. Can's account stays as it is; other journeys use it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { appUrl, eventually, launchBrowser, listDocuments, mainTab, newPhone, readDocument, screenshot, shown, signedInPhone, type SignedInPhone } from './support';

const CAN = { uid: 'buyer-can', email: 'can.demir@example.com' };
/**
 * The address does two jobs: it names the account's row in the picker and finds the user document
 * by its `mail` field. No other user document may carry it, because the lookup takes the first
 * match.
 */
const FRESH = { name: 'Selin Koç', email: 'selin.koc.profile@example.com' };
/**
 * Read while the module loads, so a missing image stops the file before any browser is started.
 */
const PICTURE = fs.readFileSync(path.join(__dirname, '..', 'assets', 'profile1.png'));

let browser: Browser;
let can: SignedInPhone;
before(async () => {
  [browser, can] = await Promise.all([launchBrowser(), signedInPhone(CAN.email)]);
});
after(async () => {
  await Promise.all([browser.close(), can.close()]);
});

async function openProfile(page: Page): Promise<void> {
  await mainTab(page, 'Profil').click();
  await shown(page.getByText('Hesap Ayarları', { exact: true })).waitFor();
}

/** Picks a file in the browser's file chooser that the camera button opens. */
async function pickPicture(page: Page, name: string, buffer: Buffer, mimeType: string): Promise<void> {
  // The wait for the chooser is registered together with the click. Awaiting the click first could
  // let the event fire before anyone listens for it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), shown(page.getByLabel('Profil resmini değiştir')).first().click()]);
  await chooser.setFiles({ name, mimeType, buffer });
}

/** Polls `read` until `done` holds for what it returns; an upload on a busy machine may take a while. */
async function waitFor<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  let value: T | undefined;
  // The value is kept as it is judged, so the caller gets the very reading that passed `done` and
  // not a second, possibly newer one.
  await eventually(async () => done((value = await read())), `${what} did not happen`);
  return value as T;
}

/**
 * The uid of a fresh account isn't known beforehand, so the whole collection is read and searched
 * by address. Gives undefined while the document has not been written yet, which lets `waitFor`
 * poll it.
 */
async function userByMail(mail: string) {
  return (await listDocuments('users')).find((d) => d.data.mail === mail);
}

describe('profile tab', () => {
  it("shows Can's name, the phone badge and the three sections; the personal data page shows the stored values", async () => {
    const { page } = can;
    await openProfile(page);
    await shown(page.getByText('Can Demir', { exact: true })).first().waitFor();
    const stored = await readDocument(`users/${CAN.uid}`);
    // The expected badge follows the stored document, because the phone journey gives the same
    // account a number when it runs earlier on the same stack. With a `phone_number` it is
    // "Doğrulandı", without one "Doğrulanmadı".
    const badge = stored?.phone_number ? 'Doğrulandı' : 'Doğrulanmadı';
    await shown(page.getByText(badge, { exact: true })).waitFor();
    for (const label of ['Destek', 'Yasal', 'Ödemeler', 'Bize Ulaşın', 'Şartlar ve Koşullar', 'Çıkış Yap']) {
      await shown(page.getByText(label, { exact: true })).waitFor();
    }
    await screenshot(page, 'profile-01-tab');

    await shown(page.getByText('Kişisel Bilgiler', { exact: true })).click();
    await shown(page.getByText('İban No', { exact: true })).waitFor();
    await shown(page.getByText(CAN.email, { exact: true })).waitFor();
    await screenshot(page, 'profile-02-personal-data');
    await shown(page.getByLabel('Geri')).click();
    await shown(page.getByText('Hesap Ayarları', { exact: true })).waitFor();
  });
});

describe('a fresh account', () => {
  it('uploads a picture, has a non-picture refused, deletes its account and gets the four sign-in fields on the next sign-in', async () => {
    const { context, page } = await newPhone(browser);
    try {
      // Must start on the page that offers "Başlayalım" and ends once the tab bar is there. It
      // runs twice, before and after the deletion, so it copes with the account being listed in
      // the picker or not.
      const signIn = async () => {
        await page.getByText('Başlayalım').click();
        const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByText('Google ile Giriş Yapın').click()]);
        // `count()` below answers at once without waiting, so the picker has to be drawn before it
        // is asked whether the account is listed.
        await popup.getByTestId('picker-close').waitFor();
        const existing = popup.getByTestId(`picker-account-${FRESH.email}`);
        if (!(await existing.count())) {
          await popup.getByTestId('picker-add-name').fill(FRESH.name);
          await popup.getByTestId('picker-add-email').fill(FRESH.email);
          await popup.getByTestId('picker-add-submit').click();
        }
        // Listening starts before the click, since choosing the account may close the popup before
        // the click has even returned.
        const closed = popup.waitForEvent('close');
        // A click can reject because its popup closed under it, which here means the choice went
        // through. With the popup still open the error is a real one and is thrown on.
        await popup.getByTestId(`picker-account-${FRESH.email}`).click().catch((error: unknown) => {
          if (!popup.isClosed()) throw error;
        });
        await closed;
        await mainTab(page, 'Profil').waitFor();
      };
      await signIn();
      const first = await waitFor(() => userByMail(FRESH.email), (u) => !!u, 'the user document');
      await openProfile(page);
      await shown(page.getByText('Doğrulanmadı', { exact: true })).waitFor();

      await pickPicture(page, 'selin.png', PICTURE, 'image/png');
      // The chooser returns before the upload is done, so the document is polled until the
      // picture's address is in it.
      const withPicture = await waitFor(() => readDocument(`users/${first!.id}`), (d) => typeof d?.profile_picture === 'string', 'the picture write');
      assert.match(String(withPicture?.profile_picture), /^http.*selin\.png/);
      // An `img` whose loading failed also counts as `complete`, but its `naturalWidth` is 0. Both
      // conditions together show that the picture was loaded and decoded.
      await page.waitForFunction(() => Array.from(document.querySelectorAll('img')).some((img) => img.src.includes('selin.png') && img.complete && img.naturalWidth > 0));
      await screenshot(page, 'profile-03-uploaded-picture');

      // Name and MIME type both claim a PNG and only the bytes are plain text, so the refusal has
      // to come from looking at the content.
      await pickPicture(page, 'notlar.png', Buffer.from('bu bir resim değil'), 'image/png');
      await shown(page.getByText('Seçilen dosya bir resim değil. Lütfen PNG, JPEG, GIF veya WebP bir resim seçin.', { exact: true })).waitFor();
      await screenshot(page, 'profile-04-refused-file');
      await shown(page.getByText('Tamam', { exact: true })).click();

      await shown(page.getByText('Kişisel Bilgiler', { exact: true })).click();
      await shown(page.getByText('Hesabı sil', { exact: true })).click();
      await shown(page.getByText('Hesap Silinecek Emin Misiniz?', { exact: true })).waitFor();
      await screenshot(page, 'profile-05-delete-dialog');
      await shown(page.getByText('Evet', { exact: true })).click();
      await page.getByText('Hoşgeldin').waitFor();
      // Read once, without polling: the document must already be gone by the time the welcome page
      // shows.
      assert.equal(await readDocument(`users/${first!.id}`), null);
      await screenshot(page, 'profile-06-after-deletion');

      await page.goto(appUrl);
      await signIn();
      // Polls under the first document's id, so this also requires that the same address gets the
      // same uid again after the deletion.
      const again = await waitFor(() => readDocument(`users/${first!.id}`), (d) => !!d, 'the new user document');
      // Compares the full set of keys, sorted because their order doesn't matter. A
      // `profile_picture` surviving from the deleted account would fail here.
      assert.deepEqual(Object.keys(again!).sort(), ['mail', 'profilePhoto', 'uid', 'username']);
    } finally {
      await context.close();
    }
  });
});
