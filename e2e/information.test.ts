/**
 * The information pages at 412 × 915 against the running stack: Can opens the FAQ, the about page and
 * the two documents from his profile tab; the documents are drawn from the demo seed's files, and a
 * terms address that answers 404 leaves the spinner, and a longer document pages by swipes. Every page visited is photographed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appUrl, eventually, mainTab, screenshot, settled, shown, signedInPhone, type SignedInPhone } from './support';

const CAN = { email: 'can.demir@example.com' };

let can: SignedInPhone;
before(async () => {
  can = await signedInPhone(CAN.email);
});
after(async () => {
  await can.close();
});

/** From the profile tab, through the row with this label. */
async function openFromProfile(page: Page, row: string): Promise<void> {
  await page.goto(appUrl);
  await mainTab(page, 'Profil').click();
  await shown(page.getByRole('button', { name: row, exact: true })).first().click();
}

async function back(page: Page): Promise<void> {
  await shown(page.getByLabel('Geri')).last().click();
}

/** Pixels of the first drawn page that are not white: a blank or missing page has none. */
async function inkOnFirstPage(page: Page): Promise<number> {
  const canvas = shown(page.locator('[data-testid="document-pages-pages"] canvas')).first();
  // The first PDF opened may wait for the dev server to build pdf.js and its worker.
  await canvas.waitFor({ timeout: 60_000 });
  return canvas.evaluate((element) => {
    const target = element as HTMLCanvasElement;
    const pixels = target.getContext('2d')!.getImageData(0, 0, target.width, target.height).data;
    let ink = 0;
    for (let i = 0; i < pixels.length; i += 4) if (pixels[i] < 200 || pixels[i + 1] < 200 || pixels[i + 2] < 200) ink++;
    return ink;
  });
}

/** A two-page PDF with a line of text on each page (pdf.js rebuilds the cross-reference table itself). */
function twoPagePdf(): Buffer {
  const content = (text: string) => `BT /F1 24 Tf 72 700 Td (${text}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 5 0 R /Resources << /Font << /F1 7 0 R >> >> >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 6 0 R /Resources << /Font << /F1 7 0 R >> >> >>',
    `<< /Length ${content('Sayfa 1').length} >>\nstream\n${content('Sayfa 1')}\nendstream`,
    `<< /Length ${content('Sayfa 2').length} >>\nstream\n${content('Sayfa 2')}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  body += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

describe('information pages', () => {
  it('the FAQ starts on Genel with every entry closed; entries open on their own, also across tabs', async () => {
    const { page } = can;
    await openFromProfile(page, 'SSS');
    const question = (text: string) => shown(page.getByText(text, { exact: true }));
    await question('Fiyatlandırma nasıl yapılır?').waitFor();
    assert.equal(await shown(page.getByRole('tab', { selected: true })).textContent(), 'Genel');
    await screenshot(page, '40-sss-genel');
    await question('Fiyatlandırma nasıl yapılır?').click();
    await question('Biletimi hangi ülkelerde alabilirim veya satabilirim?').click();
    await shown(page.getByText('Tivoka sadece Türkiye', { exact: false })).waitFor();
    assert.equal(await shown(page.getByText('adil ve dengeli bir şekilde tasarlanmıştır', { exact: false })).count(), 1);
    await screenshot(page, '41-sss-two-open');
    await shown(page.getByRole('tab', { name: 'Alış' })).click();
    await question('Biletim çalışmadığında ne olur?').click();
    await shown(page.getByText('destek ekibimiz size yardımcı olacaktır', { exact: false })).first().waitFor();
    await screenshot(page, '42-sss-alis');
    await question('Biletim çalışmadığında ne olur?').click();
    await shown(page.getByRole('tab', { name: 'Genel' })).click();
    await settled(page);
    assert.equal(await shown(page.getByText('Tivoka sadece Türkiye', { exact: false })).count(), 1, 'Genel keeps its open entries');
    await back(page);
  });

  it('the about page shows its paragraphs and headings', async () => {
    const { page } = can;
    await openFromProfile(page, 'Hakkımızda');
    await shown(page.getByText('Misyonumuz', { exact: true })).waitFor();
    assert.equal(await shown(page.getByText('Vizyonumuz', { exact: true })).count(), 1);
    await screenshot(page, '43-about');
    await back(page);
    await shown(page.getByRole('button', { name: 'Hakkımızda', exact: true })).waitFor();
  });

  for (const [row, title, shot] of [
    ['Şartlar ve Koşullar', 'Şartlar Ve Koşullar', '44-terms'],
    ['Gizlilik Politikası', 'Gizlilik Politikası', '45-privacy'],
  ] as const) {
    it(`"${row}" downloads its document from the file store and draws its first page`, async () => {
      const { page } = can;
      await openFromProfile(page, row);
      await shown(page.getByText(title, { exact: true })).last().waitFor();
      assert.ok((await inkOnFirstPage(page)) > 500, 'the first page has text on it');
      await screenshot(page, shot);
      await back(page);
    });
  }

  it('a document of two pages opens on its first page fitted to the width; a swipe up snaps to the second', async () => {
    const { page } = can;
    await page.route((url) => url.pathname.includes('kullanim-sartlari.pdf'), (route) =>
      route.fulfill({ status: 200, contentType: 'application/pdf', body: twoPagePdf() }),
    );
    try {
      await openFromProfile(page, 'Şartlar ve Koşullar');
      const pages = shown(page.locator('[data-testid="document-pages-pages"]'));
      // As long as a first PDF may take (pdf.js built on first request).
      await pages.locator('[data-page="1"]').waitFor({ timeout: 60_000 });
      const at = () => pages.evaluate((element) => ({ top: element.scrollTop, width: element.clientWidth, end: element.scrollHeight - element.clientHeight }));
      const first = await pages.locator('[data-page="0"]').boundingBox();
      assert.equal((await at()).top, 0, 'page 0 first');
      assert.equal(Math.round(first!.width), (await at()).width, 'fitted to the width');
      const box = (await pages.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // A short swipe, well short of the next page: the snap carries it on to page 1's start (or, on a
      // screen taller than the rest of the document, as far as the scroll goes).
      await page.mouse.wheel(0, first!.height * 0.4);
      const snapped = async () => {
        const now = await at();
        return Math.round(now.top) === Math.round(Math.min(first!.height, now.end));
      };
      await eventually(snapped, 'snapped on to page 1');
      await screenshot(page, '47-terms-second-page');
      await back(page);
    } finally {
      await page.unrouteAll();
    }
  });

  it('a terms address that answers 404 leaves the spinner and logs the status', async () => {
    const { page } = can;
    const logged: string[] = [];
    const listen = (message: { text(): string }) => logged.push(message.text());
    page.on('console', listen);
    await page.route((url) => url.pathname.includes('kullanim-sartlari.pdf'), (route) => route.fulfill({ status: 404, body: 'Not Found' }));
    try {
      await openFromProfile(page, 'Şartlar ve Koşullar');
      await shown(page.getByRole('progressbar')).first().waitFor();
      // Once the failure is logged, the page has given up: the spinner must still be there.
      await eventually(async () => logged.includes('Failed to load PDF: 404'), 'the status is logged');
      await settled(page);
      assert.ok(await shown(page.getByRole('progressbar')).first().isVisible());
      assert.equal(await shown(page.locator('[data-testid="document-pages-pages"]')).count(), 0);
      assert.ok(logged.includes('Failed to load PDF: 404'), 'the status is logged');
      await screenshot(page, '46-terms-404');
    } finally {
      page.off('console', listen);
      await page.unrouteAll();
    }
  });
});
