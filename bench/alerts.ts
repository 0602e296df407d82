/**
 * `npm run bench:alerts`: what the fair first offer of ticket alerts costs, on an in-process stack (the
 * local cloud served over HTTP, its mail server, the functions host with its triggers):
 *  - with 10,000 members waiting on one event: the time from the listing call to the first offer's
 *    e-mail accepted by the mail server (target under 2 s), median and worst of BENCH_RUNS (5);
 *  - the reads and writes Firestore would bill trusted code for one offer, at 100, 1,000 and 10,000
 *    waiting: for the listing call (with and without anyone waiting, and their difference, the offer's
 *    own share) and for a lapse that passes the listing on; they must not grow with the queue;
 *  - ten sellers listing one ticket each at the same moment: the time until the tenth offer's e-mail.
 */
import { createEngineAdminDb } from '../functions/src/admin/engine';
import type { AdminDb, AdminTransaction } from '../functions/src/admin/port';
import { listTickets, type ListingCaller } from '../functions/src/listTickets';
import { OFFER_SUBJECT } from '../functions/src/notices';
import { settleLapse } from '../functions/src/offers';
import { addAccount, issueAccessToken, type SessionResult } from '../localcloud/auth';
import { engineOf } from '../localcloud/engine';
import { functionsSettingsOf, setFunctionsSettings } from '../localcloud/functions';
import { engineFiles } from '../localcloud/functions/listTickets';
import { listMail } from '../localcloud/standins';
import { startCheckoutStack } from '../testing/checkoutStack';
import { LIST_TICKETS_FUNCTION, type ListTicketsAnswer } from '../src/records/listTickets';
import { OFFER_MS, ticketAlertPath, ticketOfferPath, type TicketAlert } from '../src/records/ticketAlerts';
import { Timestamp, type DocumentData } from '../src/records/values';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const QUEUES = [100, 1_000, 10_000];
const TARGET_MS = 2000;
const TEN = 10;
const EVENT = 'events/bench-alerts';
const BANK = { accountName: 'Mert Kaya', iban: 'TR330006100519786457841326' };
const LISTING = { ticketType: 'Tribün', originalPrice: '100 TL', unitPrice: '110', comment: '' };

const ms = (x: number) => `${x.toFixed(0)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Firestore's bill for what passes through: one read per document returned (a query at least one), one per started thousand counted, one write per write. */
function metered(db: AdminDb) {
  const bill = { reads: 0, writes: 0 };
  const queried = async <T>(docs: Promise<T[]>) => {
    const found = await docs;
    bill.reads += Math.max(1, found.length);
    return found;
  };
  const counted = async (count: Promise<number>) => {
    const n = await count;
    bill.reads += Math.max(1, Math.ceil(n / 1000));
    return n;
  };
  const tx = (inner: AdminTransaction): AdminTransaction => ({
    get: async (path) => (bill.reads++, inner.get(path)),
    getAll: async (paths) => ((bill.reads += paths.length), inner.getAll(paths)),
    query: (query) => queried(inner.query(query)),
    count: (query) => counted(inner.count(query)),
    create: (path, data) => (bill.writes++, inner.create(path, data)),
    set: (path, data, options) => (bill.writes++, inner.set(path, data, options)),
    update: (path, data) => (bill.writes++, inner.update(path, data)),
    delete: (path) => (bill.writes++, inner.delete(path)),
  });
  const wrapped: AdminDb = {
    get: async (path) => (bill.reads++, db.get(path)),
    query: (query) => queried(db.query(query)),
    count: (query) => counted(db.count(query)),
    commit: async (writes) => ((bill.writes += writes.length), db.commit(writes)),
    // A transaction that runs again is billed again, as Firestore bills it.
    runTransaction: (fn) => db.runTransaction((inner) => fn(tx(inner))),
  };
  return { db: wrapped, bill, reset: () => Object.assign(bill, { reads: 0, writes: 0 }) };
}

async function main(): Promise<void> {
  const stack = await startCheckoutStack();
  const cloud = stack.testCloud.cloud;
  const engine = engineOf(cloud);
  setFunctionsSettings(cloud, { appLinkBase: 'http://127.0.0.1:8081' });
  engine.set(EVENT, { Adı: 'Ölçüm Gecesi', Tarih: '14 Tem', Date: '2030-07-14' });

  let waiting = 0;
  /** Grows the queue to `n` waiting members, each a real alert as the switch writes it. */
  function fillQueue(n: number): void {
    const base = Date.now() - 86_400_000;
    for (let start = waiting; start < n; start += 500) {
      const writes = [];
      for (let i = start; i < Math.min(n, start + 500); i++) {
        const uid = `member-${String(i).padStart(6, '0')}`;
        const stamp = Timestamp.fromMillis(base + i);
        const alert: TicketAlert = {
          uid,
          ownerPath: EVENT,
          state: 'waiting',
          queuedAt: stamp,
          lapses: 0,
          endsAt: Timestamp.fromDate(new Date('2030-07-14T21:00:00Z')),
          email: `${uid}@example.com`,
          offer: null,
          createdAt: stamp,
        };
        writes.push({ op: 'set' as const, path: ticketAlertPath(uid, EVENT), data: alert as unknown as DocumentData });
      }
      engine.commit(writes);
    }
    waiting = n;
  }

  let sellers = 0;
  async function seller(): Promise<{ caller: ListingCaller; token: string }> {
    const uid = `seller-${++sellers}`;
    const account = { uid, displayName: `Satıcı ${sellers}`, email: `${uid}@example.com` };
    engine.set(`users/${uid}`, { uid, bankInfo: BANK });
    const record = addAccount(cloud, { provider: 'google', ...account, photoURL: null });
    const token = ((await cloud.rpc('auth.signInWithGoogle', { accessToken: issueAccessToken(cloud, record.id) }, null)) as SessionResult).token;
    return { caller: { ...account, emailVerified: true, isAnonymous: false }, token };
  }

  let uploads = 0;
  async function upload(token: string): Promise<string> {
    uploads++;
    const path = `biletler/bilet_${String.fromCharCode(...[...`${uploads}`.padStart(10, '0')].map((d) => 97 + Number(d)))}.pdf`;
    const pdf = Buffer.from(`%PDF-1.4\n% Koltuk ${uploads}\n%%EOF\n`, 'latin1');
    await cloud.rpc('storage.upload', { path, base64: pdf.toString('base64'), contentType: 'application/pdf' }, token);
    return path;
  }

  const offerMails = () => listMail(cloud).filter((m) => m.subject === OFFER_SUBJECT).length;
  async function untilMails(count: number, timeoutMs = 30_000): Promise<void> {
    for (const deadline = Date.now() + timeoutMs; offerMails() < count; ) {
      if (Date.now() > deadline) throw new Error(`Only ${offerMails()} of ${count} offer e-mails arrived.`);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  }

  try {
    // Reads and writes per offer at each queue length; the baseline lists with nobody waiting.
    console.log('Billed reads and writes of trusted code (Firestore\'s bill) per offer:');
    const meter = metered(createEngineAdminDb(engine));
    const deps = { db: meter.db, files: engineFiles(cloud), settings: functionsSettingsOf(cloud), log: () => undefined };
    const baselineSeller = await seller();
    engine.set('events/bench-empty', { Adı: 'Boş', Tarih: '14 Tem', Date: '2030-07-14' });
    const emptyPdf = [await upload(baselineSeller.token)];
    meter.reset();
    await listTickets({ ownerPath: 'events/bench-empty', pdfPaths: emptyPdf, ...LISTING }, baselineSeller.caller, deps);
    const baseline = { ...meter.bill };
    console.log(`  a listing with nobody waiting: ${baseline.reads} reads, ${baseline.writes} writes`);
    for (const n of QUEUES) {
      fillQueue(n);
      const s = await seller();
      const pdfPaths = [await upload(s.token)];
      meter.reset();
      const answer = await listTickets({ ownerPath: EVENT, pdfPaths, ...LISTING }, s.caller, deps);
      const listed = { ...meter.bill };
      const listing = `${EVENT}/bilet/${(answer as { listingIds: string[] }).listingIds[0]}`;
      meter.reset();
      const lapse = await settleLapse(meter.db, ticketOfferPath(listing), { settings: functionsSettingsOf(cloud), log: () => undefined, now: () => new Date(Date.now() + OFFER_MS + 1000) });
      const lapsed = { ...meter.bill };
      console.log(
        `  ${String(n).padStart(6)} waiting: listing with its offer ${listed.reads} reads, ${listed.writes} writes ` +
          `(the offer's share ${listed.reads - baseline.reads} reads, ${listed.writes - baseline.writes} writes); ` +
          `a lapse passing it on (${lapse}) ${lapsed.reads} reads, ${lapsed.writes} writes`,
      );
    }

    // The time from the listing call to the first offer's e-mail, with the full queue.
    fillQueue(QUEUES[QUEUES.length - 1]);
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const s = await seller();
      const pdfPaths = [await upload(s.token)];
      const before = offerMails();
      const started = performance.now();
      const { result } = (await cloud.rpc('functions.call', { name: LIST_TICKETS_FUNCTION, data: { ownerPath: EVENT, pdfPaths, ...LISTING } }, s.token)) as { result: ListTicketsAnswer };
      if (result.outcome !== 'listed') throw new Error(`Not listed: ${JSON.stringify(result)}`);
      await untilMails(before + 1);
      times.push(performance.now() - started);
    }
    const worst = Math.max(...times);
    console.log(`\n${waiting.toLocaleString('en')} members waiting: listing call to the first offer's e-mail accepted by the mail server`);
    console.log(`  median ${ms(median(times))}, worst ${ms(worst)} of ${RUNS} (target under ${ms(TARGET_MS)}: ${worst < TARGET_MS ? 'met' : 'MISSED'})`);

    // Ten sellers at the same moment.
    const ten = await Promise.all(Array.from({ length: TEN }, () => seller()));
    const tenUploads = await Promise.all(ten.map((s) => upload(s.token)));
    const before = offerMails();
    const started = performance.now();
    await Promise.all(
      ten.map(async (s, i) => {
        const { result } = (await cloud.rpc('functions.call', { name: LIST_TICKETS_FUNCTION, data: { ownerPath: EVENT, pdfPaths: [tenUploads[i]], ...LISTING } }, s.token)) as { result: ListTicketsAnswer };
        if (result.outcome !== 'listed') throw new Error(`Not listed: ${JSON.stringify(result)}`);
      }),
    );
    const listedAll = performance.now() - started;
    await untilMails(before + TEN);
    console.log(`\nTen listed at once: all ten calls answered in ${ms(listedAll)}; the tenth offer's e-mail accepted after ${ms(performance.now() - started)}`);
  } finally {
    await stack.close();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
