/** @jest-environment node */
import { engineOf, type DocumentEngine } from '../../../localcloud/engine';
import { functionLogLines, functionsSettingsOf, runSweep, setFunctionsSettings, settleTriggers } from '../../../localcloud/functions';
import { engineFiles } from '../../../localcloud/functions/listTickets';
import { listMail, listPush } from '../../../localcloud/standins';
import { addListing as addListingTo, callCheckout, CARD, signIn as signInTo } from '../../../testing/checkoutFixture';
import { startCheckoutStack, type CheckoutStack } from '../../../testing/checkoutStack';
import { purchaseAmounts } from '../../../src/records/amounts';
import { newAttemptId } from '../../../src/records/checkout';
import { LIST_TICKETS_FUNCTION, type ListTicketsAnswer } from '../../../src/records/listTickets';
import { holdPath } from '../../../src/records/paths';
import { defineQuery } from '../../../src/records/query';
import {
  OFFER_MS,
  RESERVED_COUNT_FIELD,
  SET_TICKET_ALERT_FUNCTION,
  TICKET_OFFERS,
  offerLink,
  pushTokenPath,
  reservationPath,
  ticketAlertPath,
  ticketOfferPath,
} from '../../../src/records/ticketAlerts';
import { Timestamp } from '../../../src/records/values';
import { createEngineAdminDb } from '../admin/engine';
import type { AdminDb } from '../admin/port';
import { listTickets } from '../listTickets';
import { OFFER_SUBJECT } from '../notices';

/**
 * The offer chain against the real local cloud: the listing call, the switch, the checkout and the sweep
 * (run "as of" a later time instead of waiting), with the mail server and the push stand-in.
 */

const EVENT = 'events/e1';
/**
 * A festival day owns its listings and its alerts just as an event does, and its id contains
 * blanks, so links built from its path are tested with them too.
 */
const DAY = 'festivals/f1/gunler/14 Temmuz 2030';
const APP = 'http://127.0.0.1:8211';
const BANK = { accountName: 'Elif Yılmaz', iban: 'TR330006100519786457841326' };
const SELLER = { uid: 'uid-elif', displayName: 'Elif Yılmaz', email: 'elif@example.com' };
const AYSE = { uid: 'uid-ayse', displayName: 'Ayşe Kaya', email: 'ayse@example.com' };
const BURAK = { uid: 'uid-burak', displayName: 'Burak Demir', email: 'burak@example.com' };
const CEREN = { uid: 'uid-ceren', displayName: 'Ceren Ak', email: 'ceren@example.com' };
type Member = typeof AYSE;

let stack: CheckoutStack;
let engine: DocumentEngine;
/**
 * Session tokens by uid, filled anew for every test because each stack has its own accounts.
 */
const tokens = new Map<string, string>();

beforeEach(async () => {
  // The stack has to be running before anything else here, as cloud() reads it. The link base must
  // be set before the first listing, since the offer messages carry links built on it.
  stack = await startCheckoutStack();
  engine = engineOf(cloud());
  setFunctionsSettings(cloud(), { appLinkBase: APP });
  engine.set(EVENT, { Adı: 'Tarkan', Tarih: '14 Tem', Date: '2030-07-14' });
  engine.set(DAY, { Adı: 'Zeytinli Rock', date: '14 Temmuz 2030', Date: '2030-07-14' });
  engine.set(`users/${SELLER.uid}`, { uid: SELLER.uid, bankInfo: BANK });
  tokens.clear();
  for (const who of [SELLER, AYSE, BURAK, CEREN]) tokens.set(who.uid, await signInTo(cloud(), who));
});
afterEach(() => stack.close());

/**
 * A function rather than a constant, because beforeEach replaces the stack and a stored reference
 * would point to a closed one.
 */
const cloud = () => stack.testCloud.cloud;
const tokenOf = (who: Member) => tokens.get(who.uid)!;

/**
 * Goes through the call interface with the member's token, so the function sees the caller as a
 * signed-in user; null calls it without a session.
 */
async function fn<T>(who: Member | null, name: string, data: unknown): Promise<T> {
  const { result } = (await cloud().rpc('functions.call', { name, data }, who ? tokenOf(who) : null)) as { result: T };
  return result;
}

/** Turns the member's alert on; a millisecond apart, so that the queue's order is the order of the calls. */
async function alertOn(who: Member, ownerPath = EVENT): Promise<void> {
  expect(await fn(who, SET_TICKET_ALERT_FUNCTION, { ownerPath, on: true })).toEqual({ outcome: 'on' });
  await new Promise((resolve) => setTimeout(resolve, 2));
}

/**
 * Never reset between tests, so each upload of the whole run has its own path and its own content.
 */
let uploads = 0;
const pdf = () => Buffer.from(`%PDF-1.4\n% Koltuk ${uploads}\n%%EOF\n`, 'latin1');
/**
 * Pads the counter to ten digits and turns each digit into a letter, 0 into a up to 9 into j.
 * Upload 12 is 0000000012 and becomes aaaaaaaabc, a name of fixed length made of letters only.
 */
const uploadPath = () => `biletler/bilet_${String.fromCharCode(...[...`${uploads}`.padStart(10, '0')].map((d) => 97 + Number(d)))}.pdf`;

async function upload(): Promise<string> {
  // Must come first: the path and the file content are both derived from the counter, and raising
  // it between them would make them disagree.
  uploads++;
  const path = uploadPath();
  await cloud().rpc('storage.upload', { path, base64: pdf().toString('base64'), contentType: 'application/pdf' }, tokenOf(SELLER));
  return path;
}

/**
 * The unit price of 110 is repeated in buy() below, which works out the total the buyer agrees to;
 * change both together.
 */
const LISTING = { ticketType: 'Tribün', originalPrice: '100 TL', unitPrice: '110', comment: '' };

/** The seller lists `count` tickets through the listing call; answers their paths. */
async function list(count = 1, ownerPath = EVENT): Promise<string[]> {
  const pdfPaths: string[] = [];
  for (let i = 0; i < count; i++) pdfPaths.push(await upload());
  const answer = await fn<ListTicketsAnswer>(SELLER, LIST_TICKETS_FUNCTION, { ownerPath, pdfPaths, ...LISTING });
  // Any other answer is thrown with its content, so a refused listing shows its reason here and
  // not as a puzzling failure further on.
  if (answer.outcome !== 'listed') throw new Error(`not listed: ${JSON.stringify(answer)}`);
  // The listing's triggers run after the call has answered. Waiting for them lets a test read
  // counts and messages right after list() returns.
  await settleTriggers(cloud());
  return answer.listingIds.map((id) => `${ownerPath}/bilet/${id}`);
}

const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);
/**
 * Turns a null for a missing document into undefined, so that tests can use toBeUndefined for an
 * alert that has ended.
 */
const alertOf = (who: Member, ownerPath = EVENT) => engine.get(ticketAlertPath(who.uid, ownerPath)).data ?? undefined;
const chainOf = (listing: string) => engine.get(ticketOfferPath(listing)).data ?? undefined;
const reservedCount = (ownerPath = EVENT) => engine.get(ownerPath).data?.[RESERVED_COUNT_FIELD];
/**
 * Filtered by subject as well, because a member who buys can receive a purchase e-mail at the same
 * address.
 */
const offerMailsTo = (who: Member) => listMail(cloud()).filter((m) => m.to.includes(who.email) && m.subject === OFFER_SUBJECT);

/** Who holds each listing's offer now (null: on sale). */
const offeredTo = (listings: string[]) => listings.map((l) => (chainOf(l)?.uid as string | undefined) ?? null);

/** Runs the sweep as of `ms` after the offers of now have run out. */
async function sweepAfterLapse(ms = 1000): Promise<void> {
  // An offer made before this call ends at the latest OFFER_MS from now, so the extra second puts
  // the sweep safely past it. An offer passed on by the sweep counts from the sweep's time, not
  // from the real clock, and therefore outlives it.
  await runSweep(cloud(), new Date(Date.now() + OFFER_MS + ms));
  await settleTriggers(cloud());
}

async function buy(who: Member, listing: string) {
  const ownerPath = listing.slice(0, listing.indexOf('/bilet/'));
  // The total is worked out by the same function the program uses for amounts, for one ticket.
  // Each purchase also takes a new attempt id, so a second try by the same member is not taken for
  // a repeat of the first.
  const total = purchaseAmounts(110, 1).grandTotal;
  return callCheckout(cloud(), tokenOf(who), { attemptId: newAttemptId(), ownerPath, listingIds: [idOf(listing)], total, card: CARD });
}

describe('a new listing is offered to the first member waiting', () => {
  it('holds it for them, reserves it on the page, e-mails and pushes the link, and leaves the others waiting', async () => {
    await alertOn(AYSE);
    await alertOn(BURAK);
    engine.set(pushTokenPath(AYSE.uid), { token: 'fcm-token-of-ayse-0001', platform: 'android', updatedAt: Timestamp.now() });
    // Taken before the listing so that the end of the offer can be bounded on both sides: no
    // earlier than this moment plus OFFER_MS and no later than the moment of the check plus
    // OFFER_MS.
    const before = Date.now();
    const [listing] = await list();

    const alert = alertOf(AYSE)!;
    expect(alert.state).toBe('offered');
    expect(alert.offer).toEqual({ listingId: idOf(listing), until: expect.any(Timestamp) });
    const until = (alert.offer as { until: Timestamp }).until.toMillis();
    expect(until - before).toBeGreaterThanOrEqual(OFFER_MS);
    expect(until - Date.now()).toBeLessThanOrEqual(OFFER_MS);
    // The alert, the hold and the reservation must carry the same end time. The flag offer marks
    // this hold as one made for an alert.
    expect(engine.get(holdPath(listing)).data).toMatchObject({ buyerUid: AYSE.uid, offer: true, until: alert.offer && (alert.offer as { until: Timestamp }).until });
    expect(chainOf(listing)).toMatchObject({ listingPath: listing, ownerPath: EVENT, uid: AYSE.uid, passed: [] });
    // The exact comparison allows no other field: the reservation below the event tells until when
    // a listing is held, but not for whom.
    expect(engine.get(reservationPath(EVENT, idOf(listing))).data).toEqual({ until: (alert.offer as { until: Timestamp }).until });
    expect(reservedCount()).toBe(1);
    // A reserved listing still counts as a listing; the reserved number stands beside the total
    // and is not taken off it.
    expect(engine.get(EVENT).data?.listingCount).toBe(1);
    expect(alertOf(BURAK)).toMatchObject({ state: 'waiting', offer: null });

    const link = offerLink(APP, EVENT, idOf(listing))!;
    const [mail] = offerMailsTo(AYSE);
    expect(mail.text).toContain('Degerli Tivokalı,');
    expect(mail.text).toContain('14 Tem Tarkan');
    expect(mail.text).toContain('10 dakika');
    expect(mail.text).toContain(`- ${link}`);
    expect(mail.text.endsWith('Sevgilerle,\nTivoka Ailesi')).toBe(true);
    expect(offerMailsTo(BURAK)).toEqual([]);
    // Only the first member has a push token, and exactly one push is expected. The record shows
    // just the last characters of the token.
    expect(listPush(cloud())).toEqual([expect.objectContaining({ device: '…e-0001', link, outcome: 'sent', body: expect.stringContaining('Tarkan') })]);
    // The link is a secret of the log, as ticket links are.
    for (const line of functionLogLines(cloud())) expect(line).not.toContain(link);
  });

  it('lists the ticket simply on sale when nobody waits', async () => {
    const [listing] = await list();
    // The reserved number may not exist yet when nothing was ever reserved, so a missing field is
    // read as 0.
    expect([engine.get(holdPath(listing)).exists, chainOf(listing), reservedCount() ?? 0]).toEqual([false, undefined, 0]);
  });

  it('never offers a listing to its seller: the next member gets it', async () => {
    // The seller's alert is the older one, so going by the queue alone would pick it. Being
    // skipped must not cost the seller their place, which the last check confirms.
    await alertOn(SELLER);
    await alertOn(AYSE);
    const [listing] = await list();
    expect(offeredTo([listing])).toEqual([AYSE.uid]);
    expect(alertOf(SELLER)).toMatchObject({ state: 'waiting' });
  });

  it('offers two listings to the first two of three members, one each; a lapse goes to the third', async () => {
    for (const who of [AYSE, BURAK, CEREN]) await alertOn(who);
    const listings = await list(2);
    expect(offeredTo(listings)).toEqual([AYSE.uid, BURAK.uid]);
    expect(reservedCount()).toBe(2);
    expect(alertOf(CEREN)).toMatchObject({ state: 'waiting' });

    await sweepAfterLapse();
    // Both ran out: each passes to a member who has not had it and holds no other. Whichever lapse the
    // sweep takes first goes to Ceren, the other to the member the first one freed.
    const [first, second] = offeredTo(listings);
    expect(first).not.toBe(AYSE.uid);
    expect(second).not.toBe(BURAK.uid);
    // One member can hold only one offer for the event at a time, so after the lapse the two
    // listings must again be with two different members.
    expect(new Set([first, second]).size).toBe(2);
    expect([first, second]).toContain(CEREN.uid);
    expect(offerMailsTo(CEREN)).toHaveLength(1);
  });

  it('offers a festival day\'s listing by the day\'s own queue and link', async () => {
    // This alert is older but belongs to another owner. Queues are kept per event or day, so it
    // must not be considered for the day's listing.
    await alertOn(AYSE, EVENT);
    await alertOn(BURAK, DAY);
    const [listing] = await list(1, DAY);
    expect(offeredTo([listing])).toEqual([BURAK.uid]);
    expect(offerMailsTo(BURAK)[0].text).toContain(offerLink(APP, DAY, idOf(listing))!);
    expect(alertOf(AYSE)).toMatchObject({ state: 'waiting' });
  });
});

describe('the offered member buys', () => {
  it('keeps everyone else\'s checkout out; the member\'s own takes it and ends their alert', async () => {
    await alertOn(AYSE);
    await alertOn(BURAK);
    const [listing] = await list();
    // The stranger tries first, while the hold is running. The next purchase then shows that the
    // same hold lets its own member through.
    expect(await buy(BURAK, listing)).toEqual({ outcome: 'gone' });
    expect(await buy(AYSE, listing)).toEqual({ outcome: 'paid' });
    await settleTriggers(cloud());
    expect(alertOf(AYSE)).toBeUndefined();
    // A sale must clear all traces of the offer: the chain, the reservation below the event and
    // the reserved number, which is stored as 0 rather than removed.
    expect([chainOf(listing), engine.get(reservationPath(EVENT, idOf(listing))).exists, reservedCount()]).toEqual([undefined, false, 0]);
    // Burak waits on for the next ticket, in his place.
    expect(alertOf(BURAK)).toMatchObject({ state: 'waiting', lapses: 0 });
  });

  // The hold ran out a moment ago and the sweep has not come by yet.
  async function runOut(listing: string) {
    const past = Timestamp.fromMillis(Date.now() - 1000);
    // Moves the end into the past on the hold and on the chain, leaving the alert and the
    // reservation with their old time, as the test needs the state before a sweep has tidied up.
    engine.update(holdPath(listing), { until: past });
    engine.update(ticketOfferPath(listing), { until: past });
  }

  // A late purchase by the offered member still ends their alert, so the values in the first row
  // are not used. If someone else buys, the offered member goes back to waiting and the missed
  // offer counts as one lapse.
  it.each([
    ['the member, late', AYSE, { lapses: 0 }],
    ['another member', CEREN, { state: 'waiting', lapses: 1, offer: null }],
  ])('a run-out offer bought by %s before the sweep ends cleanly', async (_name, buyer, ayse) => {
    await alertOn(AYSE);
    await alertOn(BURAK);
    const [listing] = await list();
    await runOut(listing);
    // A hold that has run out no longer bars others, even though its document is still there.
    expect(await buy(buyer, listing)).toEqual({ outcome: 'paid' });
    await sweepAfterLapse();
    expect([chainOf(listing), engine.get(reservationPath(EVENT, idOf(listing))).exists, reservedCount()]).toEqual([undefined, false, 0]);
    if (buyer === AYSE) expect(alertOf(AYSE)).toBeUndefined();
    else expect(alertOf(AYSE)).toMatchObject(ayse);
    // The listing is sold, so the sweep must not pass it on to the next member waiting.
    expect(alertOf(BURAK)).toMatchObject({ state: 'waiting', offer: null });
  });

  it('a purchase of another ticket ends the alert and passes the offered listing on', async () => {
    await alertOn(AYSE);
    await alertOn(BURAK);
    // Put in through the fixture instead of the listing call, and so not offered to anybody: the
    // first member is still free when the second ticket is listed, and can buy this one on the
    // open sale.
    const other = addListingTo(cloud(), EVENT, 'onsale', { price: '110 TL', seller: { uid: SELLER.uid, mail: SELLER.email }, pdfUrl: (id) => `${stack.url}/files/biletler%2Fbilet_${id}.pdf?token=tok-${id}` });
    const [offered] = await list();
    expect(offeredTo([offered])).toEqual([AYSE.uid]);
    expect(await buy(AYSE, other)).toEqual({ outcome: 'paid' });
    await settleTriggers(cloud());
    expect(alertOf(AYSE)).toBeUndefined();
    // The alert ends with the purchase, so the offer it held has no member any more. It moves to
    // the next one without waiting for the hold to run out, and the reserved number stays 1
    // because the listing is still held.
    expect(offeredTo([offered])).toEqual([BURAK.uid]);
    expect(reservedCount()).toBe(1);
  });
});

describe('an offer passes on', () => {
  it('when its hold runs out: the member waits again with one lapse, the next one has it', async () => {
    await alertOn(AYSE);
    await alertOn(BURAK);
    const [listing] = await list();
    // A minute before the end the sweep must change nothing; this guards against an offer being
    // taken away early.
    await runSweep(cloud(), new Date(Date.now() + OFFER_MS - 60_000));
    expect(offeredTo([listing])).toEqual([AYSE.uid]);

    await sweepAfterLapse();
    expect(alertOf(AYSE)).toMatchObject({ state: 'waiting', lapses: 1, offer: null });
    // passed collects those who have had this listing, so it cannot return to them. This is what
    // makes the chain end once the queue is used up.
    expect(chainOf(listing)).toMatchObject({ uid: BURAK.uid, passed: [AYSE.uid] });
    expect(offerMailsTo(BURAK)).toHaveLength(1);
    expect(reservedCount()).toBe(1);
    expect(await buy(AYSE, listing)).toEqual({ outcome: 'gone' });

    // Nobody left who has not had it: the listing goes on sale for anyone.
    await runSweep(cloud(), new Date(Date.now() + 2 * OFFER_MS + 2000));
    // The second offer was made at the first sweep's time, about OFFER_MS plus a second from now,
    // and so lasts until roughly twice OFFER_MS plus a second. The sweep at twice OFFER_MS plus
    // two seconds lies just behind that.
    expect([chainOf(listing), engine.get(holdPath(listing)).exists, reservedCount()]).toEqual([undefined, false, 0]);
    expect(alertOf(BURAK)).toMatchObject({ state: 'waiting', lapses: 1 });
    expect(await buy(CEREN, listing)).toEqual({ outcome: 'paid' });
  });

  it('when the member turns the alert off', async () => {
    await alertOn(AYSE);
    await alertOn(BURAK);
    const [listing] = await list();
    expect(await fn(AYSE, SET_TICKET_ALERT_FUNCTION, { ownerPath: EVENT, on: false })).toEqual({ outcome: 'off' });
    expect(alertOf(AYSE)).toBeUndefined();
    // Checked right after the call, with no sweep and no waiting for triggers: switching off has
    // to pass the offer on before it answers.
    expect(offeredTo([listing])).toEqual([BURAK.uid]);
    expect(engine.get(holdPath(listing)).data).toMatchObject({ buyerUid: BURAK.uid, offer: true });
  });

  it('to the back of the queue after the third lapse', async () => {
    await alertOn(AYSE);
    await alertOn(BURAK);
    const [first] = await list();
    // Sets two earlier lapses directly, so the one coming sweep makes the third. The lapse then
    // clears the count to 0 and puts the member at the end of the queue.
    engine.update(ticketAlertPath(AYSE.uid, EVENT), { lapses: 2 });
    // The sweep runs at its own clock plus the lapse; read before it, however long it and its triggers take.
    const lapsedBy = Date.now() + OFFER_MS + 1000;
    await sweepAfterLapse();
    expect(alertOf(AYSE)).toMatchObject({ state: 'waiting', lapses: 0 });
    // The new place in the queue is stamped with the sweep's time, which lies more than OFFER_MS
    // ahead of the real clock.
    expect((alertOf(AYSE)!.queuedAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(lapsedBy);
    expect(offeredTo([first])).toEqual([BURAK.uid]);

    // Ceren turned hers on after Ayşe but now stands before her.
    await alertOn(CEREN);
    // The place is written with the real time, which is earlier than the future stamp the first
    // member got from the sweep, so this alert now comes first.
    engine.update(ticketAlertPath(CEREN.uid, EVENT), { queuedAt: Timestamp.fromMillis(Date.now()) });
    const [second] = await list();
    expect(offeredTo([second])).toEqual([CEREN.uid]);
  });

  it('not at all when the seller withdraws the listing: the chain ends at once and no lapse counts', async () => {
    await alertOn(AYSE);
    await alertOn(BURAK);
    const [listing] = await list();
    // The seller withdraws through the rules, as the app does, while the offer runs.
    await cloud().rpc('db.commit', { writes: [{ op: 'delete', path: listing }, { op: 'delete', path: `${listing}/private/seller` }] }, tokenOf(SELLER));
    await settleTriggers(cloud());
    expect(chainOf(listing)).toBeUndefined();
    // The member did nothing wrong by not buying, so the count stays at 0 and the place in the
    // queue is kept; compare the lapse of 1 when a hold runs out.
    expect(alertOf(AYSE)).toMatchObject({ state: 'waiting', lapses: 0, offer: null });
    expect(alertOf(BURAK)).toMatchObject({ state: 'waiting', offer: null });
    expect([engine.get(holdPath(listing)).exists, reservedCount()]).toEqual([false, 0]);
  });
});

describe('alerts end by themselves', () => {
  it('once their day is over, releasing what they hold', async () => {
    await alertOn(AYSE);
    await alertOn(BURAK);
    const [listing] = await list();
    // 21:00 UTC on 14 July is midnight in Istanbul, the first moment after the day stored in Date.
    // From then on an alert for it has no purpose and is deleted, whether it is waiting or holds
    // an offer.
    await runSweep(cloud(), new Date('2030-07-14T21:00:00Z'));
    expect([alertOf(AYSE), alertOf(BURAK)]).toEqual([undefined, undefined]);
    expect([chainOf(listing), engine.get(holdPath(listing)).exists, reservedCount()]).toEqual([undefined, false, 0]);
    // No offer may be left behind, whichever listing it was for.
    expect(engine.query(defineQuery(TICKET_OFFERS))).toEqual([]);
  });
});

describe('a listing call that dies before its commit', () => {
  it('leaves neither the listing nor an offer; its repeat offers the listing once', async () => {
    await alertOn(AYSE);
    const real = createEngineAdminDb(engine);
    let crash = true;
    // The process dies inside the transaction, after every read and write was made: nothing is applied.
    const dying: AdminDb = {
      ...real,
      // The callback runs to its end on the real transaction, and the error is thrown afterwards.
      // Since the transaction function fails, nothing it wrote may be applied, neither the listing
      // nor the offer made with it.
      runTransaction: (run) =>
        real.runTransaction(async (tx) => {
          const result = await run(tx);
          // Fails once only, so the same deps serve for the repeats below.
          if (crash) {
            crash = false;
            throw new Error('process killed');
          }
          return result;
        }),
    };
    const pdfPaths = [await upload()];
    // The call is made directly, without the functions host, so the signed-in caller has to be put
    // together by hand.
    const caller = { ...SELLER, emailVerified: true, isAnonymous: false };
    const deps = { db: dying, files: engineFiles(cloud()), settings: functionsSettingsOf(cloud()), log: () => undefined };
    const request = { ownerPath: EVENT, pdfPaths, ...LISTING };
    await expect(listTickets(request, caller, deps)).rejects.toThrow('process killed');
    expect(engine.query(defineQuery(`${EVENT}/bilet`))).toEqual([]);
    // The alert must still be waiting: had it been marked as offered apart from the listing's
    // transaction, the member would be stuck with an offer for a ticket that does not exist.
    expect([alertOf(AYSE)?.state, engine.query(defineQuery(TICKET_OFFERS)).length, reservedCount() ?? 0]).toEqual(['waiting', 0, 0]);

    const answer = await listTickets(request, caller, deps);
    // Sending the same request after a success must give the same listing ids and create nothing
    // more. The single e-mail and the reserved number of 1 below show that the repeat did not make
    // a second offer.
    const again = await listTickets(request, caller, deps);
    expect(again).toEqual(answer);
    await settleTriggers(cloud());
    const [id] = (answer as { listingIds: string[] }).listingIds;
    expect(offeredTo([`${EVENT}/bilet/${id}`])).toEqual([AYSE.uid]);
    expect(offerMailsTo(AYSE)).toHaveLength(1);
    expect(reservedCount()).toBe(1);
  });
});
