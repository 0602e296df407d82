/**
 * The update check against the store listing stand-in: a newer published version shows the dialog that
 * stays; a missing page or the same version shows nothing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, mainTab, newPhone, screenshot, setStoreListing, settled } from './support';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await setStoreListing({ status: 200, version: '1.0.0' });
  await browser.close();
});

/** Skips sign-in and waits until the main frame has read the store page. */
async function mainFrameAfterStoreRead(): Promise<{ page: Page; close(): Promise<void> }> {
  const { context, page } = await newPhone(browser);
  await page.getByText('Başlayalım').click();
  // Listening starts before the click that leads to the store read. Registered afterwards, the
  // wait could miss a quick answer and run into its timeout.
  const storeRead = page.waitForResponse((r) => r.url().includes('/store/apps/details'));
  await page.getByText('Atla').click();
  await mainTab(page, 'Keşfet').waitFor();
  await storeRead;
  await settled(page);
  return { page, close: () => context.close() };
}

describe('update check', () => {
  it('asks to update when the store publishes a newer version, and the dialog stays', async () => {
    // The listing has to be in place before the main frame opens, because the helper returns once
    // the store page has been read.
    await setStoreListing({ status: 200, version: '9.9.9' });
    const { page, close } = await mainFrameAfterStoreRead();
    await page.getByText('Güncelleme Gerekli').waitFor();
    assert.ok(await page.getByText('Tivokanın yeni özelliklerini kullanmak için 9.9.9 sürümü ile güncelleyin.').isVisible());
    await screenshot(page, '09-update-dialog');
    // A point near the top left corner, meant to fall beside the dialog.
    await page.mouse.click(20, 20);
    await settled(page);
    assert.ok(await page.getByText('Güncelleme Gerekli').isVisible(), 'a tap outside does not close it');
    await close();
  });

  for (const [name, listing] of [
    ['the store page answers 404', { status: 404 }],
    ['the store publishes the installed version', { status: 200, version: '1.0.0' }],
  ] as const) {
    it(`shows nothing when ${name}`, async () => {
      await setStoreListing(listing);
      const { page, close } = await mainFrameAfterStoreRead();
      // A count does not wait, so zero means something here because the helper has already seen
      // the store's answer and let the page settle.
      assert.equal(await page.getByText('Güncelleme Gerekli').count(), 0);
      await close();
    });
  }
});
