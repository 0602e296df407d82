/**
 * The buyer's tickets at 412 × 915 against the running stack: Can (who bought two "Cem Yıldız" tickets
 * in one payment in the demo seed) finds them as two rows under "Aktif" or "Geçmiş" by its date, and each opens its own PDF,
 * drawn on the page (its pixels are not blank). Every page visited is photographed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { PDF_FAILED_TEXT } from '../src/components/PdfViewer.types';
import { appUrl, listDocuments, mainTab, occasionButton, screenshot, settled, shown, signedInPhone, type SignedInPhone } from './support';

const CAN = { uid: 'buyer-can', email: 'can.demir@example.com' };
const EVENT_NAME = 'Cem Yıldız';

let can: SignedInPhone;

before(async () => {
  can = await signedInPhone(CAN.email);
});
after(async () => {
  await can.close();
});

/** Share of sampled canvas pixels that are not white: a drawn ticket has text and lines on it. */
async function inkOnFirstPage(page: Page): Promise<number> {
  const canvas = shown(page.getByTestId('pdf-viewer-page-1'));
  // The first PDF opened may wait for the dev server to build pdf.js and its worker.
  await canvas.and(page.locator('[data-drawn="true"]')).waitFor({ timeout: 60_000 });
  return canvas.evaluate((element) => {
    const c = element as HTMLCanvasElement;
    const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    let inked = 0;
    let sampled = 0;
    for (let i = 0; i < data.length; i += 4 * 97) {
      sampled++;
      if (data[i] < 200 || data[i + 1] < 200 || data[i + 2] < 200) inked++;
    }
    return inked / sampled;
  });
}

describe('my tickets', () => {
  it('shows two tickets of one event as two rows, each opening its own PDF drawn on the page', async () => {
    const event = (await listDocuments('events')).find((d) => d.data.Adı === EVENT_NAME);
    assert.ok(event, `no event named ${EVENT_NAME}`);
    const bought = (await listDocuments(`events/${event.id}/sold`)).filter((d) => (d.data.buyer as { uid?: string })?.uid === CAN.uid);
    assert.equal(bought.length, 2, 'the demo seed has Can buy two tickets of the event');
    const pathOf = (address: string) => new URL(address).pathname;
    const addresses = bought.map((d) => pathOf(d.data.pdfUrl as string));

    const page = can.page;
    const requested: string[] = [];
    page.on('request', (request) => {
      if (addresses.includes(pathOf(request.url()))) requested.push(pathOf(request.url()));
    });
    await page.goto(appUrl);
    await mainTab(page, 'Biletler').click();
    await shown(page.getByText('Biletlerim', { exact: true })).waitFor();
    // The seed dates its events from today; an event whose day began over 24 hours ago is under "Geçmiş".
    const [y, m, d] = String(event.data.Date).slice(0, 10).split('-').map(Number);
    const upcoming = new Date(y, m - 1, d).getTime() > Date.now() - 86_400_000;
    if (!upcoming) await shown(page.getByRole('tab', { name: 'Geçmiş', exact: true })).first().click();
    const rows = shown(occasionButton(page.getByTestId(`tickets-event-${upcoming ? 'active' : 'past'}`), EVENT_NAME));
    await rows.first().waitFor();
    assert.equal(await rows.count(), 2);
    await screenshot(page, 'tickets-01-active');

    const opened: string[] = [];
    for (let i = 0; i < 2; i++) {
      requested.length = 0;
      await rows.nth(i).click();
      await shown(page.getByText('Etkinlik biletiniz', { exact: true })).waitFor();
      const ink = await inkOnFirstPage(page);
      assert.ok(ink > 0.005, `the first page has ink (${ink})`);
      await screenshot(page, `tickets-0${i + 2}-viewer`);
      assert.equal(new Set(requested).size, 1, 'one ticket file was loaded');
      opened.push(requested[0]);
      await shown(page.getByRole('button', { name: 'Geri', exact: true })).click();
      await rows.first().waitFor();
    }
    assert.deepEqual([...opened].sort(), [...addresses].sort(), 'each row opens its own ticket');

    // The buttons zoom: the page is drawn again wider than the box, and back.
    await rows.first().click();
    const canvas = shown(page.getByTestId('pdf-viewer-page-1'));
    await canvas.and(page.locator('[data-drawn="true"]')).waitFor();
    const widthOf = async () => (await canvas.boundingBox())!.width;
    const fitted = await widthOf();
    await shown(page.getByRole('button', { name: 'Yakınlaştır', exact: true })).click();
    await page.waitForFunction((w) => {
      const c = Array.from(document.querySelectorAll('[data-testid="pdf-viewer-page-1"]')).find((e) => (e as HTMLElement).offsetParent);
      return !!c && c.getBoundingClientRect().width > w * 1.2;
    }, fitted);
    await screenshot(page, 'tickets-04-zoomed');
    await shown(page.getByRole('button', { name: 'Uzaklaştır', exact: true })).click();
    await page.waitForFunction((w) => {
      const c = Array.from(document.querySelectorAll('[data-testid="pdf-viewer-page-1"]')).find((e) => (e as HTMLElement).offsetParent);
      return !!c && Math.abs(c.getBoundingClientRect().width - w) < 2;
    }, fitted);
    await shown(page.getByRole('button', { name: 'Geri', exact: true })).click();

    // A ticket file that is not a PDF: the viewer says so instead of a blank page.
    await page.route((url) => addresses.includes(pathOf(url.toString())), (route) => route.fulfill({ status: 200, contentType: 'application/pdf', body: 'bozuk dosya' }));
    await rows.first().click();
    await shown(page.getByText(PDF_FAILED_TEXT, { exact: true })).waitFor();
    await screenshot(page, 'tickets-05-unreadable');
    await page.unrouteAll();
    await shown(page.getByRole('button', { name: 'Geri', exact: true })).click();

    await shown(page.getByRole('tab', { name: 'Festivaller', exact: true })).click();
    await settled(page);
    await screenshot(page, 'tickets-06-festivals');
  });
});

