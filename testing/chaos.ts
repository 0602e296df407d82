import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../localcloud/freePort';
import type { SeedFile } from '../localcloud/seed/types';
import { purchaseAmounts } from '../src/records/amounts';
import { CHECKOUT_FUNCTION, newAttemptId, type CheckoutOutcome, type CheckoutRequest } from '../src/records/checkout';

/**
 * Buyers racing through the checkout while the local cloud (with its gateway sandbox and mail server)
 * is killed with SIGKILL at random moments, restarted on the same data folder, and finally swept. What
 * it counts is what an operator must never see: an accepted payment neither handed over nor refunded,
 * a listing sold twice, an answer that disagrees with the record.
 */

const ROOT = path.resolve(__dirname, '..');
// jest-expo replaces fetch with one that cannot open a socket in Node; Node's own is kept beside it.
const fetch: typeof globalThis.fetch = (globalThis as { originalfetch?: typeof globalThis.fetch }).originalfetch ?? globalThis.fetch;
const EVENT_ID = 'kaos-gecesi';
const PRICE = 100;

export interface ChaosOptions {
  rounds: number;
  buyersPerRound: number;
  listings: number;
  /**
   * Each round's kill lands at a random moment within this window after the round's first charge, so
   * that it falls among payments however slow the machine is to get the buyers that far.
   */
  killWindowMs: [number, number];
  /** How long the gateway takes after charging, so that kills land in the middle of payments. */
  paymentDelayMs: number;
  log?: (line: string) => void;
}

export interface ChaosFigures {
  kills: number;
  calls: number;
  /** Answers that reached a buyer before the kill. */
  answered: number;
  /** Payments the gateway's books hold as charged. */
  accepted: number;
  handedOver: number;
  refunded: number;
  /** Accepted payments neither handed over nor refunded after the sweep: must be 0. */
  lost: number;
  /** Listings with more than one buyer, or both on sale and sold: must be 0. */
  soldTwice: number;
  /** Answers a buyer got that the final record contradicts: must be 0. */
  disagreeing: number;
  /** Attempts still unsettled after the sweep. */
  unsettled: number;
  /** Whether the event's listing count equals its listings after the triggers ran. */
  countsRight: boolean;
}

interface Cloud {
  url: string;
  child: ChildProcess;
}

function seedOf(listings: number, cloudUrl: string): SeedFile {
  const documents: Record<string, Record<string, unknown>> = {
    [`events/${EVENT_ID}`]: { Adı: 'Kaos Gecesi', Sanatçı: 'Kaos', Tarih: '5 Mar', Date: '2099-03-05', Mekan: 'Sahne', Şehir: 'İstanbul' },
  };
  for (let i = 0; i < listings; i++) {
    const id = `k${String(i).padStart(3, '0')}`;
    const seller = `seller-${i % 5}`;
    documents[`events/${EVENT_ID}/bilet/${id}`] = {
      ticketPrice: `${PRICE} TL`,
      ticketType: 'Tribün',
      orjinalFiyat: `${PRICE} TL`,
      userUid: seller,
      userDisplayName: 'Satıcı',
      user: 'Satıcı ',
      photo: '',
      phone_number: null,
      comment: '',
    };
    documents[`events/${EVENT_ID}/bilet/${id}/private/seller`] = {
      userUid: seller,
      sellerMail: `${seller}@example.com`,
      sellerIban: 'TR330006100519786457841326',
      selleraccountName: 'Satıcı',
      pdfUrl: `${cloudUrl}/files/biletler%2Fbilet_${id}.pdf?token=t-${id}`,
    };
  }
  return { documents } as unknown as SeedFile;
}

async function json<T>(url: string, body?: unknown): Promise<T> {
  const answer = await fetch(url, body === undefined ? {} : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!answer.ok) throw new Error(`${url}: ${answer.status}`);
  return (await answer.json()) as T;
}

async function startCloud(dataDir: string, port: number, smtpPort: number, seedFile?: string): Promise<Cloud> {
  const args = ['--import', 'tsx', path.join(ROOT, 'localcloud/cli.ts'), '--data', dataDir, '--port', String(port), '--smtp-port', String(smtpPort)];
  if (seedFile) args.push('--seed', seedFile);
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}`;
  for (const deadline = Date.now() + 60_000; ; ) {
    if (child.exitCode !== null) throw new Error(`The local cloud stopped at start (${child.exitCode}).`);
    try {
      await json(`${url}/v1/peers`);
      return { url, child };
    } catch {
      if (Date.now() > deadline) {
        child.kill('SIGKILL');
        throw new Error('The local cloud did not answer within a minute.');
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

function kill9(cloud: Cloud): Promise<void> {
  return new Promise((resolve) => {
    if (cloud.child.exitCode !== null) return resolve();
    cloud.child.once('exit', () => resolve());
    cloud.child.kill('SIGKILL');
  });
}

/** A buyer's session token over the network: a fresh account from the picker. */
async function signIn(url: string, i: number): Promise<string> {
  const { account } = await json<{ account: { id: string } }>(`${url}/auth/picker/accounts`, { provider: 'google', displayName: `Alıcı ${i}`, email: `alici${i}@example.com` });
  const { accessToken } = await json<{ accessToken: string }>(`${url}/auth/picker/token`, { accountId: account.id });
  const { result } = await json<{ result: { token: string } }>(`${url}/v1/rpc/auth.signInWithGoogle`, { accessToken });
  return result.token;
}

async function call(url: string, token: string, request: CheckoutRequest): Promise<CheckoutOutcome | null> {
  try {
    const answer = await fetch(`${url}/v1/rpc/functions.call`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ name: CHECKOUT_FUNCTION, data: request }),
    });
    if (!answer.ok) return null;
    // The rpc's own result wraps the function's: {result: {result: {outcome}}}.
    return ((await answer.json()) as { result: { result: { outcome: CheckoutOutcome } } }).result.result.outcome;
  } catch {
    // The cloud was killed under the call: the buyer heard nothing.
    return null;
  }
}

async function chargeCount(url: string): Promise<number> {
  const books = await json<{ payments: Array<{ status: string }> }>(`${url}/v1/gateway/books`);
  return books.payments.filter((p) => p.status === 'paid').length;
}

/** Until the gateway has charged more than `before`, or every call has ended, or half a minute has passed. */
async function untilCharged(url: string, before: number, settled: Promise<unknown>): Promise<void> {
  let done = false;
  void settled.then(() => (done = true));
  for (const deadline = Date.now() + 30_000; !done && Date.now() < deadline; ) {
    if ((await chargeCount(url)) > before) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const pick = <T>(xs: readonly T[]) => xs[Math.floor(Math.random() * xs.length)];

interface Attempt {
  id: string;
  data: { attemptId: string; buyerUid: string; state: string; outcome?: string; invoiceId?: string; listingIds: string[] };
}

/** Runs the rounds, the final sweep and the checks; the cloud's processes and data folder are removed after. */
export async function runChaos(opts: ChaosOptions): Promise<ChaosFigures> {
  const log = opts.log ?? (() => undefined);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivoka-chaos-'));
  const [port, smtpPort] = [await freePort(), await freePort()];
  const seedFile = path.join(dir, 'seed.json');
  fs.writeFileSync(seedFile, JSON.stringify(seedOf(opts.listings, `http://127.0.0.1:${port}`)));
  const dataDir = path.join(dir, 'cloud');
  const ids = Array.from({ length: opts.listings }, (_, i) => `k${String(i).padStart(3, '0')}`);
  const told: Array<{ request: CheckoutRequest; token: string; outcome: CheckoutOutcome }> = [];
  let calls = 0;
  let kills = 0;
  let cloud = await startCloud(dataDir, port, smtpPort, seedFile);
  try {
    for (let round = 1; round <= opts.rounds; round++) {
      await json(`${cloud.url}/v1/gateway`, { payment: 'delay', delayMs: opts.paymentDelayMs });
      const tokens = await Promise.all(Array.from({ length: opts.buyersPerRound }, (_, i) => signIn(cloud.url, round * 1000 + i)));
      const { docs } = await json<{ docs: Array<{ id: string }> }>(`${cloud.url}/v1/data/events/${EVENT_ID}/bilet`);
      // Each round races for its share of what is left, so that however many it sells, every later
      // round still has listings to race for (and its kill).
      const left = docs.map((d) => d.id);
      if (left.length === 0) break;
      const onSale = left.slice(0, Math.ceil(left.length / (opts.rounds - round + 1)));
      const requests = tokens.map(() => {
        const n = Math.min(onSale.length, 1 + Math.floor(Math.random() * 2));
        const chosen = [...new Set(Array.from({ length: n }, () => pick(onSale)))];
        return { attemptId: newAttemptId(), ownerPath: `events/${EVENT_ID}`, listingIds: chosen, total: purchaseAmounts(PRICE, chosen.length).grandTotal, card: { holderName: 'Alıcı', number: '4242424242424242', expiryMonth: '07', expiryYear: '30', cvv: '123' } };
      });
      calls += requests.length;
      const [low, high] = opts.killWindowMs;
      const killAt = low + Math.random() * (high - low);
      const chargedBefore = await chargeCount(cloud.url);
      const answers = requests.map((request, i) =>
        call(cloud.url, tokens[i], request).then((outcome) => {
          if (outcome) told.push({ request, token: tokens[i], outcome });
        }),
      );
      const settled = Promise.all(answers);
      await untilCharged(cloud.url, chargedBefore, settled);
      await new Promise((resolve) => setTimeout(resolve, killAt));
      await kill9(cloud);
      kills++;
      await settled;
      log(`round ${round}: ${requests.length} buyers, killed ${killAt.toFixed(0)} ms after its first charge`);
      cloud = await startCloud(dataDir, port, smtpPort);
    }

    // Whatever the kills left: swept as it would be once every hold has run out and every answer is late.
    await json(`${cloud.url}/v1/gateway`, { payment: 'ok' });
    const asOf = new Date(Date.now() + 11 * 60_000).toISOString();
    for (let i = 0; i < 3; i++) await json(`${cloud.url}/v1/sweep`, { asOf });
    for (const deadline = Date.now() + 60_000; Date.now() < deadline; ) {
      const { triggers } = await json<{ triggers: Array<{ trigger: string }> }>(`${cloud.url}/v1/triggers`);
      if (!triggers.some((t) => t.trigger.startsWith('listingCount'))) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }

    const { attempts: waiting } = await json<{ attempts: unknown[] }>(`${cloud.url}/v1/attempts`);
    const attempts = (await json<{ docs: Attempt[] }>(`${cloud.url}/v1/data/checkoutAttempts`)).docs;
    const books = await json<{ payments: Array<{ invoiceId: string; status: string; total: number; refunded: number }> }>(`${cloud.url}/v1/gateway/books`);
    const byInvoice = new Map(attempts.filter((a) => a.data.invoiceId).map((a) => [a.data.invoiceId!, a.data]));
    const accepted = books.payments.filter((p) => p.status === 'paid');
    let lost = 0;
    for (const payment of accepted) {
      const attempt = byInvoice.get(payment.invoiceId);
      const settled = attempt?.state === 'handedOver' || (attempt?.state === 'refunded' && payment.refunded === payment.total);
      if (!settled) lost++;
    }
    const onSale = new Set((await json<{ docs: Array<{ id: string }> }>(`${cloud.url}/v1/data/events/${EVENT_ID}/bilet`)).docs.map((d) => d.id));
    const sold = (await json<{ docs: Array<{ id: string; data: { buyer?: { uid?: string } } }> }>(`${cloud.url}/v1/data/events/${EVENT_ID}/sold`)).docs;
    let soldTwice = 0;
    for (const id of ids) {
      const owners = attempts.filter((a) => a.data.state === 'handedOver' && a.data.listingIds.includes(id));
      if (owners.length > 1 || (onSale.has(id) && sold.some((s) => s.id === id))) soldTwice++;
      const record = sold.find((s) => s.id === id);
      if (record && owners.length === 1 && record.data.buyer?.uid !== owners[0].data.buyerUid) soldTwice++;
    }
    const event = await json<{ data: { listingCount?: number } }>(`${cloud.url}/v1/data/events/${EVENT_ID}`);

    let disagreeing = 0;
    for (const { request, token, outcome } of told) {
      const record = attempts.find((a) => a.data.attemptId === request.attemptId)?.data;
      const final = await call(cloud.url, token, request);
      const agrees =
        outcome === 'pending' ||
        (outcome === 'paid' && record?.state === 'handedOver') ||
        (outcome === 'refunded' && (record?.state === 'refunded' || record?.state === 'refundDue')) ||
        (record?.state === 'ended' && record.outcome === outcome);
      if (!agrees || (final !== outcome && outcome !== 'pending')) disagreeing++;
    }
    return {
      kills,
      calls,
      answered: told.length,
      accepted: accepted.length,
      handedOver: attempts.filter((a) => a.data.state === 'handedOver').length,
      refunded: attempts.filter((a) => a.data.state === 'refunded').length,
      lost,
      soldTwice,
      disagreeing,
      unsettled: waiting.length,
      countsRight: event.data.listingCount === onSale.size,
    };
  } finally {
    await kill9(cloud);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
