/**
 * `npm run bench:selling`: what listing tickets costs on the local stack (the local cloud in its own
 * process, the app's web build), on a fresh demo catalogue, in Chromium at 412 × 915 signed in as the
 * seller Elif: 10 PDFs of 1 MB picked on step 1, then the time from "Bitir Ve Listele" to the success
 * dialog, once per event that has none of her listings yet, with the median and the worst, and the
 * app's HTTP requests in that time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { signedInPhone } from '../e2e/support';
import { freePort } from '../localcloud/cli';
import { onePagePdf } from '../localcloud/seed/pdf';
import { startStack } from '../scripts/stack';

const SELLER_EMAIL = 'elif.yilmaz@example.com';
/** Demo events ahead without a listing of hers (the form takes one batch per seller and event). */
const EVENTS = ['Kuğu Gölü', 'Sihirli Orman', 'Martı', 'Tolga Er', 'Boğaziçi Basket - Ege Basket'];
const RUNS = Math.min(Number(process.env.BENCH_RUNS ?? 3), EVENTS.length);
const FILES = 10;
const FILE_BYTES = 1024 * 1024;

const ms = (x: number) => `${x.toFixed(0)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * A one-page ticket PDF padded to 1 MB with a comment after its end, as scanned tickets weigh. Each
 * event's tickets are PDFs of their own: the same PDF is never listed twice.
 */
function ticketPdf(eventName: string, seat: number) {
  const body = onePagePdf({ heading: `Ölçüm bileti ${seat}`, paragraphs: ['Tivoka e-bilet', eventName] });
  const padding = FILE_BYTES - body.length - 2;
  return { name: `olcum-${seat}.pdf`, mimeType: 'application/pdf', buffer: Buffer.from(`${body}%${'x'.repeat(padding)}\n`, 'latin1') };
}

const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

async function listOnce(page: Page, appUrl: string, eventName: string) {
  const files = Array.from({ length: FILES }, (_, i) => ticketPdf(eventName, i + 1));
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Etkinlik, sanatçı, mekan ara', exact: true }).filter({ visible: true }).click();
  await page.getByPlaceholder('Aramaya burdan başlayın').filter({ visible: true }).pressSequentially(eventName);
  await page.getByRole('button', { name: eventName, exact: true }).filter({ visible: true }).click();
  await page.getByTestId('sell-button').filter({ visible: true }).click();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), shown(page, 'Biletinizin PDF dosyasını yükleyin').click()]);
  await chooser.setFiles(files);
  await shown(page, 'Biletinizi seçin ve devam edin').click();
  const input = (id: string) => page.getByTestId(id).filter({ visible: true });
  await input('input-ticketType').fill('Genel Giriş');
  await input('input-originalPrice').fill('500');
  await input('input-unitPrice').fill('450');
  await input('input-comment').fill('Ölçüm');
  await shown(page, 'Devam edin').click();
  await shown(page, 'Bitir Ve Listele').waitFor();

  let calls = 0;
  const count = () => calls++;
  page.on('request', count);
  const started = performance.now();
  await shown(page, 'Bitir Ve Listele').click();
  await shown(page, 'Biletiniz Eklendi').waitFor({ timeout: 120_000 });
  const elapsed = performance.now() - started;
  page.off('request', count);
  await shown(page, 'Tamam').click();
  return { elapsed, calls };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivoka-bench-selling-'));
  const [cloudPort, webPort, smtpPort] = [await freePort(), await freePort(), await freePort()];
  const stack = await startStack({ cloudPort, webPort, smtpPort, dataDir, reset: true, quiet: true });
  const phone = await signedInPhone(SELLER_EMAIL, stack.appUrl);
  try {
    const times: number[] = [];
    for (const eventName of EVENTS.slice(0, RUNS)) {
      const { elapsed, calls } = await listOnce(phone.page, stack.appUrl, eventName);
      times.push(elapsed);
      console.log(`${eventName}: ${FILES} PDFs of 1 MB listed in ${ms(elapsed)} (${calls} HTTP requests; calls over the socket are not seen here)`);
    }
    console.log(`"Bitir Ve Listele" to "Biletiniz Eklendi", ${FILES} × 1 MB: median ${ms(median(times))}, worst ${ms(Math.max(...times))}, ${ms(median(times) / FILES)} per PDF`);
  } finally {
    await phone.close();
    await stack.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
