/**
 * `npm run bench:checkout`: what a purchase costs on the local stack (the local cloud in its own process
 * with the gateway sandbox and the mail server, the app's web build), on the demo catalogue plus one
 * event whose seller has many tickets:
 *  - in Chromium at 412 × 915, signed in as a buyer: the time from "Satın Al" to the confirmation page,
 *    median and worst, for 1 and for 10 listings, and the app's round trips to the cloud in that time;
 *  - twenty buyers signed in over the network paying at the same moment, for twenty different listings
 *    (throughput) and all for one listing (one is paid, the others hear "gone");
 *  - the checkout callable's answer time with the mail server up, dead (its port closed) and silent (it
 *    takes the connection and never greets), on an in-process stack: the stack's cloud and mail server
 *    share one process, and only there can the mail server alone be stopped;
 *  - a chaos run: BENCH_KILLS rounds (8) of BENCH_BUYERS (30) racing buyers, each round ended by a
 *    SIGKILL of the cloud and a restart on its data folder, then a sweep: what the gateway accepted, what
 *    was handed over or refunded, and what must stay 0 (lost payments, tickets sold twice).
 */
import fs from 'node:fs';
import net from 'node:net';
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
import { setFunctionsSettings } from '../localcloud/functions';
import { startStack } from '../scripts/stack';
import { purchaseAmounts, unitPriceOf } from '../src/records/amounts';
import { CHECKOUT_FUNCTION, newAttemptId, type CheckoutAnswer, type CheckoutOutcome, type CheckoutRequest } from '../src/records/checkout';
import { formatIsoDay, formatShortDay } from '../src/records/formats';
import { sellerPartPath } from '../src/records/paths';
import { Timestamp, toWire, type FieldValue } from '../src/records/values';
import { runChaos } from '../testing/chaos';
import { addEvent, addListing, callCheckout, checkoutRequest, EVENT, signIn } from '../testing/checkoutFixture';
import { startCheckoutStack } from '../testing/checkoutStack';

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
/** How much slower the callable may answer with the mail server dead or silent. */
const MAIL_DOWN_MARGIN_MS = 1000;
const MAIL_RUNS = Number(process.env.BENCH_MAIL_RUNS ?? 10);
const KILLS = Number(process.env.BENCH_KILLS ?? 8);
const CHAOS_BUYERS = Number(process.env.BENCH_BUYERS ?? 30);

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

/** The callable's answer times over MAIL_RUNS purchases of one listing each, and the outcomes it answered. */
async function timedPurchases(
  cloud: Parameters<typeof callCheckout>[0],
  token: string,
  next: () => string,
): Promise<{ median: number; worst: number; outcomes: Set<string> }> {
  const times: number[] = [];
  const outcomes = new Set<string>();
  const total = purchaseAmounts(unitPriceOf('150 TL'), 1).grandTotal;
  for (let i = 0; i < MAIL_RUNS; i++) {
    const started = performance.now();
    const answer = await callCheckout(cloud, token, checkoutRequest([next()], total));
    times.push(performance.now() - started);
    outcomes.add(answer.outcome);
  }
  return { median: median(times), worst: Math.max(...times), outcomes };
}

async function mailFigures(): Promise<void> {
  const stack = await startCheckoutStack();
  const silent = net.createServer(() => undefined);
  try {
    const { cloud } = stack.testCloud;
    addEvent(cloud);
    const ids = Array.from({ length: 4 * MAIL_RUNS }, (_, i) => `m${i}`);
    for (const id of ids) addListing(cloud, EVENT, id);
    const next = () => ids.shift()!;
    const token = await signIn(cloud);
    await timedPurchases(cloud, token, next); // warm-up: the first call loads the functions' code
    const line = (label: string, r: { median: number; worst: number; outcomes: Set<string> }, base?: number) => {
      const extra = base === undefined ? 0 : r.median - base;
      const above =
        base === undefined ? '' : `, ${extra < 0 ? '-' : '+'}${ms(Math.abs(extra))} against normal (target under +${ms(MAIL_DOWN_MARGIN_MS)}: ${extra < MAIL_DOWN_MARGIN_MS ? 'met' : 'missed'})`;
      console.log(`  ${label} median ${ms(r.median)}, worst ${ms(r.worst)}${above}; answers: ${[...r.outcomes].join(', ')}`);
    };
    console.log(`\nThe checkout callable's answer time, ${MAIL_RUNS} purchases of one listing each (in-process stack)`);
    const normal = await timedPurchases(cloud, token, next);
    line('mail server up:    ', normal);
    await stack.smtp.close();
    line('mail server dead:  ', await timedPurchases(cloud, token, next), normal.median);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    setFunctionsSettings(cloud, { smtpPort: (silent.address() as net.AddressInfo).port });
    line('mail server silent:', await timedPurchases(cloud, token, next), normal.median);
  } finally {
    silent.close();
    await stack.close();
  }
}

async function chaosFigures(): Promise<void> {
  console.log(`\nChaos: ${KILLS} rounds of ${CHAOS_BUYERS} racing buyers, each ended by a SIGKILL of the cloud, then a restart and a sweep`);
  const started = performance.now();
  const f = await runChaos({
    rounds: KILLS,
    buyersPerRound: CHAOS_BUYERS,
    listings: Math.max(60, KILLS * CHAOS_BUYERS),
    killWindowMs: [80, 800],
    paymentDelayMs: 150,
    log: process.env.BENCH_TRACE ? (l) => console.log(`   ${l}`) : undefined,
  });
  const must = (n: number) => `${n} (must be 0${n === 0 ? '' : ': FAILED'})`;
  console.log(`  ${f.kills} kills, ${f.calls} calls, ${f.answered} answered before a kill, in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  console.log(`  accepted payments ${f.accepted}, handed over ${f.handedOver}, refunded ${f.refunded}`);
  console.log(`  lost ${must(f.lost)}, sold twice ${must(f.soldTwice)}, answers the records contradict ${must(f.disagreeing)}`);
  console.log(`  attempts still unsettled after the sweep ${f.unsettled}; listing counts ${f.countsRight ? 'equal a recount' : 'WRONG'}`);
}

/** `-- --only browser,race,mail,chaos` runs those parts alone; all of them by default. */
function partsOf(argv: readonly string[]): Set<string> {
  const all = ['browser', 'race', 'mail', 'chaos'];
  const at = argv.indexOf('--only');
  if (at === -1) return new Set(all);
  const parts = (argv[at + 1] ?? '').split(',').filter(Boolean);
  if (parts.length === 0 || parts.some((p) => !all.includes(p))) throw new Error(`--only takes some of ${all.join(',')}`);
  return new Set(parts);
}

async function main(): Promise<void> {
  const parts = partsOf(process.argv.slice(2));
  if (parts.has('browser') || parts.has('race')) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivoka-bench-checkout-'));
    const [cloudPort, webPort, smtpPort] = [await freePort(), await freePort(), await freePort()];
    const cloudUrl = `http://127.0.0.1:${cloudPort}`;
    const seedFile = path.join(dataDir, 'seed.json');
    fs.writeFileSync(seedFile, JSON.stringify(benchSeed(cloudUrl)));
    console.log(`Starting the local stack (cloud ${cloudUrl}) with ${LISTINGS} listings of one seller…`);
    const stack = await startStack({ cloudPort, webPort, smtpPort, dataDir: path.join(dataDir, 'cloud'), seedFile, quiet: true });
    try {
      if (parts.has('browser')) await browserFigures(stack.appUrl, stack.cloudUrl);
      if (parts.has('race')) await raceFigures(stack.cloudUrl);
    } finally {
      await stack.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
  if (parts.has('mail')) await mailFigures();
  if (parts.has('chaos')) await chaosFigures();
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error instanceof Error ? error.stack : error);
    process.exit(1);
  },
);
