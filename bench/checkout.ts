/**
 * `npm run bench:checkout`: what a purchase costs on the local stack (the local cloud in its own process
 * with the gateway sandbox and the mail server, the app's web build), on the demo catalogue plus one
 * event whose seller has many tickets:
 *  - in Chromium at 412 × 915, signed in as a buyer: the time from "Satın Al" to the confirmation page,
 *    median and worst, for 1 and for 10 listings, and the app's round trips to the cloud in that time;
 *  - twenty buyers signed in over the network paying at the same moment, for twenty different listings
 *    (throughput) and all for one listing (one is paid, the others hear "gone").
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addDays } from 'date-fns';
import type { Page } from 'playwright-core';
import { signedInPhone } from '../e2e/support';
import { json, networkBuyer } from './buyers';
import { freePort } from '../localcloud/cli';
import { tokenisedFileUrl, newFileToken } from '../localcloud/files/store';
import { buildDemoSeed } from '../localcloud/seed/demo';
import { onePagePdf } from '../localcloud/seed/pdf';
import type { SeedFile } from '../localcloud/seed/types';
import { startStack } from '../scripts/stack';
import { purchaseAmounts, unitPriceOf } from '../src/records/amounts';
import { CHECKOUT_FUNCTION, newAttemptId, type CheckoutAnswer, type CheckoutOutcome, type CheckoutRequest } from '../src/records/checkout';
import { formatIsoDay, formatShortDay } from '../src/records/formats';
import { sellerPartPath } from '../src/records/paths';
import { Timestamp, toWire, type FieldValue } from '../src/records/values';

const EVENT_ID = 'olcum-gecesi';
const EVENT_NAME = 'Ölçüm Gecesi';
const SELLER = { uid: 'seller-mert', displayName: 'Mert Kaya', email: 'mert.kaya@example.com' };
const BUYER_EMAIL = 'can.demir@example.com';
const PRICE = '100 TL';
const LISTINGS = 400;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const RACERS = 20;
const CARD = { number: '4111111111111111', expiry: '1229', cvv: '123', holder: 'Can Demir' };
const TARGET_10_MS = 1500;

const ms = (x: number) => `${x.toFixed(0)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The demo catalogue plus the bench event, its listings in two parts, and one ticket PDF they share. */
function benchSeed(publicUrl: string): SeedFile {
  const seed = buildDemoSeed(new Date(), publicUrl);
  const day = addDays(new Date(), 10);
  const wire = (data: object) => toWire(data as unknown as FieldValue) as Record<string, unknown>;
  const pdfPath = 'biletler/bilet_olcumgecex.pdf';
  const token = newFileToken();
  seed.files = {
    ...seed.files,
    [pdfPath]: {
      contentType: 'application/pdf',
      base64: btoa(onePagePdf({ heading: `Tivoka e-bilet — ${EVENT_NAME}`, paragraphs: ['Ölçüm bileti.'] })),
      owner: SELLER.uid,
      token,
    },
  };
  seed.documents[`events/${EVENT_ID}`] = wire({
    Kategori: 'Konser',
    Adı: EVENT_NAME,
    Sanatçı: EVENT_NAME,
    Şehir: 'İstanbul',
    Mekan: 'Boğaziçi Arena',
    Tarih: formatShortDay(day),
    Date: formatIsoDay(day),
    BaslangiçSaati: '21:00',
    Photo: '',
    timestamp: Timestamp.now(),
  });
  for (let i = 0; i < LISTINGS; i++) {
    const listingPath = `events/${EVENT_ID}/bilet/l${String(i).padStart(4, '0')}`;
    seed.documents[listingPath] = wire({
      ticketPrice: PRICE,
      ticketType: 'Genel Giriş',
      orjinalFiyat: PRICE,
      userUid: SELLER.uid,
      userDisplayName: SELLER.displayName,
      timeStamp: Timestamp.now(),
      user: 'Mert ',
      photo: '',
      phone_number: null,
      comment: 'Ölçüm için.',
    });
    seed.documents[sellerPartPath(listingPath)] = wire({
      userUid: SELLER.uid,
      sellerMail: SELLER.email,
      sellerIban: 'TR330006100519786457841326',
      selleraccountName: SELLER.displayName,
      pdfUrl: tokenisedFileUrl(publicUrl, pdfPath, token),
    });
  }
  return seed;
}

async function paymentRequests(cloudUrl: string): Promise<number> {
  const { payments } = await json<{ payments: Array<{ path: string }> }>(`${cloudUrl}/v1/payments`);
  return payments.filter((p) => p.path === '/ccpayment/api/paySmart2D').length;
}

async function openBenchEvent(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Etkinlik, sanatçı, mekan ara', exact: true }).click();
  await page.getByPlaceholder('Aramaya burdan başlayın').filter({ visible: true }).pressSequentially(EVENT_NAME);
  await page.getByRole('button', { name: EVENT_NAME, exact: true }).filter({ visible: true }).click();
}

interface BrowserRun {
  ms: number;
  /** Function calls and document reads the press itself sends. */
  calls: number;
  reads: number;
  /** Other calls in that time: the pages lower in the stack refreshing after the sale (the feed's counts). */
  background: number;
}

/** One purchase in the browser: from the seller row to the payment page, then the timed press. */
async function buyInBrowser(page: Page, appUrl: string, cloudUrl: string, count: number): Promise<BrowserRun> {
  const shown = (locator: ReturnType<Page['locator']>) => locator.filter({ visible: true });
  await openBenchEvent(page, appUrl);
  await shown(page.getByTestId('seller-row')).first().click();
  await shown(page.getByText(/Bilet satışta$/)).waitFor();
  for (let i = 1; i < count; i++) await shown(page.getByRole('button', { name: 'Artır', exact: true })).click();
  await shown(page.getByRole('button', { name: 'Devam Edin', exact: true })).click();
  await shown(page.getByRole('button', { name: 'Ödemeye Geç', exact: true })).click();
  await shown(page.getByTestId('card-number')).pressSequentially(CARD.number);
  await shown(page.getByTestId('card-expiry')).pressSequentially(CARD.expiry);
  await shown(page.getByTestId('card-cvv')).pressSequentially(CARD.cvv);
  await shown(page.getByTestId('card-holder')).pressSequentially(CARD.holder);

  // Round trips: calls on the socket and HTTP requests to the cloud while the press is under way.
  let calls = 0;
  let reads = 0;
  let background = 0;
  let counting = false;
  const onFrame = (frame: { payload: string | Buffer }) => {
    if (!counting) return;
    const text = frame.payload.toString();
    if (!text.includes('"type":"call"')) return;
    if (text.includes('"op":"functions.call"')) calls++;
    else if (text.includes('"op":"db.get"')) reads++;
    else background++;
    if (process.env.BENCH_TRACE) console.log('   sent', /"op":"([^"]+)"/.exec(text)?.[1], text.slice(0, 160));
  };
  const onRequest = (request: { url(): string }) => {
    if (!counting || !request.url().startsWith(`${cloudUrl}/v1/rpc/`)) return;
    if (request.url().endsWith('/functions.call')) calls++;
    else if (request.url().endsWith('/db.get')) reads++;
    else background++;
  };
  page.on('request', onRequest);
  // The page's socket opened long before; its frames are seen through the browser's protocol session.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.webSocketFrameSent', (event: { response: { payloadData: string } }) => onFrame({ payload: event.response.payloadData }));

  counting = true;
  const started = performance.now();
  await shown(page.getByRole('button', { name: 'Satın Al', exact: true })).click();
  await shown(page.getByText('Etkinlikte iyi eğlenceler 🎉')).waitFor({ timeout: 60_000 });
  const elapsed = performance.now() - started;
  counting = false;

  page.off('request', onRequest);
  await cdp.detach();
  return { ms: elapsed, calls, reads, background };
}

async function browserFigures(appUrl: string, cloudUrl: string): Promise<void> {
  const phone = await signedInPhone(BUYER_EMAIL, appUrl);
  const { page } = phone;
  try {
    console.log('\nIn Chromium, from "Satın Al" to the confirmation page (event page; it first checks each listing)');
    for (const count of [1, 10]) {
      // One unmeasured purchase first: the first press also loads the code of the pages it opens.
      await buyInBrowser(page, appUrl, cloudUrl, count);
      const runs: BrowserRun[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await buyInBrowser(page, appUrl, cloudUrl, count));
      const times = runs.map((r) => r.ms);
      const worst = Math.max(...times);
      const target = count === 10 ? `  (target under ${ms(TARGET_10_MS)}: ${worst < TARGET_10_MS ? 'met' : 'missed'})` : '';
      console.log(`  ${String(count).padStart(2)} listing(s): median ${ms(median(times))}, worst ${ms(worst)} over ${RUNS} runs${target}`);
      console.log(
        `      round trips per purchase: ${runs[0].calls} function call(s) after ${runs[0].reads} listing read(s); ` +
          `meanwhile ${runs[0].background} call(s) of the pages below refreshing`,
      );
    }
  } finally {
    await phone.close();
  }
}

function request(listingIds: string[]): CheckoutRequest {
  const { grandTotal } = purchaseAmounts(unitPriceOf(PRICE), listingIds.length);
  return {
    attemptId: newAttemptId(),
    ownerPath: `events/${EVENT_ID}`,
    listingIds,
    total: grandTotal,
    card: { holderName: 'Yarışçı', number: CARD.number, expiryMonth: '12', expiryYear: '29', cvv: CARD.cvv },
  };
}

async function raceFigures(cloudUrl: string): Promise<void> {
  const buyers = await Promise.all(Array.from({ length: RACERS }, (_, i) => networkBuyer(cloudUrl, `Yarışçı ${i}`, `yarisci${i}@example.com`)));
  const { docs } = await json<{ docs: Array<{ id: string }> }>(`${cloudUrl}/v1/data/events/${EVENT_ID}/bilet`);
  const free = docs.map((d) => d.id);
  if (free.length < RACERS + 1) throw new Error('Too few bench listings left for the race.');
  const race = async (pick: (i: number) => string) => {
    const paymentsBefore = await paymentRequests(cloudUrl);
    const started = performance.now();
    const outcomes = await Promise.all(
      buyers.map((b, i) =>
        b.functions.call<CheckoutAnswer>(CHECKOUT_FUNCTION, request([pick(i)])).then(
          (a) => a.outcome,
          () => 'error' as const,
        ),
      ),
    );
    const elapsed = performance.now() - started;
    const tally = new Map<CheckoutOutcome | 'error', number>();
    for (const o of outcomes) tally.set(o, (tally.get(o) ?? 0) + 1);
    return { elapsed, tally, payments: (await paymentRequests(cloudUrl)) - paymentsBefore };
  };
  const describe = (tally: Map<string, number>) => [...tally].map(([o, n]) => `${n} ${o}`).join(', ');

  console.log(`\n${RACERS} buyers over the network, paying at the same moment`);
  const apart = await race((i) => free[i]);
  const paid = apart.tally.get('paid') ?? 0;
  console.log(
    `  twenty different listings: ${describe(apart.tally)} in ${ms(apart.elapsed)} ` +
      `(${((paid / apart.elapsed) * 1000).toFixed(1)} purchases/s), ${apart.payments} payment request(s)`,
  );
  const one = free[RACERS];
  const together = await race(() => one);
  console.log(`  one listing:                ${describe(together.tally)} in ${ms(together.elapsed)}, ${together.payments} payment request(s)`);
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivoka-bench-checkout-'));
  const [cloudPort, webPort, smtpPort] = [await freePort(), await freePort(), await freePort()];
  const cloudUrl = `http://127.0.0.1:${cloudPort}`;
  const seedFile = path.join(dataDir, 'seed.json');
  fs.writeFileSync(seedFile, JSON.stringify(benchSeed(cloudUrl)));
  console.log(`Starting the local stack (cloud ${cloudUrl}) with ${LISTINGS} listings of one seller…`);
  const stack = await startStack({ cloudPort, webPort, smtpPort, dataDir: path.join(dataDir, 'cloud'), seedFile, quiet: true });
  try {
    await browserFigures(stack.appUrl, stack.cloudUrl);
    await raceFigures(stack.cloudUrl);
  } finally {
    await stack.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error instanceof Error ? error.stack : error);
    process.exit(1);
  },
);
