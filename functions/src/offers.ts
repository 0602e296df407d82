import { holdPath } from '../../src/records/paths';
import { defineQuery } from '../../src/records/query';
import {
  MAX_LAPSES,
  OFFER_MS,
  RESERVED_COUNT_FIELD,
  TICKET_ALERTS,
  TICKET_OFFERS,
  offerLink,
  reservationPath,
  reservationsPath,
  ticketAlertPath,
  ticketOfferPath,
  type TicketAlert,
} from '../../src/records/ticketAlerts';
import { Timestamp, type DocumentData, type DocumentRecord, type DocumentSnapshotRecord } from '../../src/records/values';
import type { AdminDb, AdminTransaction } from './admin/port';
import { occasionOf } from './handover';
import { offerMail, queueMail } from './outbox';
import { offerPush, queuePush } from './push';
import type { FunctionsSettings } from './settings';

/**
 * The fair first offer. A new listing of an event or festival day is held for the earliest waiting
 * member of the occasion's queue for OFFER_MS (the checkout's hold, marked as an offer, so that no other
 * checkout can take it), shown as reserved, and offered by e-mail and push; when the member lets it run
 * out, turns the alert off or buys another ticket of the occasion, it passes to the next one who has not
 * had it. Nobody waiting: the listing is simply on sale.
 *
 * Every step runs inside the transaction of the change that causes it (the listing, the lapse, the
 * switch, the purchase), so an offer never half-happens. Firestore wants every read before the first
 * write: `prepareOffers` does the reads and answers the writes as a function to run once the caller's
 * own reads are done too. Reads and writes per offer do not depend on the queue's length: the queue's
 * head is one query, limited to the listings plus the members to skip.
 */

/** What the offer e-mail and push need of the functions' settings (public settings only). */
export type OfferSettings = Pick<FunctionsSettings, 'appLinkBase' | 'supportEmail' | 'noReplySender'>;

export interface OfferDeps {
  settings: OfferSettings;
  now: () => Date;
  log: (line: string) => void;
}

/** ticketOffers/{listing key}: the offer chain of one listing. */
export interface TicketOffer {
  listingPath: string;
  ownerPath: string;
  /** The member the listing is held for now. */
  uid: string;
  alertId: string;
  until: Timestamp;
  /** Members who have had it, who are never offered it again. */
  passed: string[];
  createdAt: Timestamp;
}

/** The hold's attempt id of an offer: no checkout's attempt id can take this form ("|" is refused there). */
export const offerAttemptId = (listingPath: string) => `offer_${ticketOfferPath(listingPath).split('/')[1]}`;

/** Whether a hold is an offer's, held for `uid` (any member when not given). */
export function isOfferHold(hold: DocumentData | null | undefined, uid?: string): boolean {
  return hold?.offer === true && (uid === undefined || hold.buyerUid === uid);
}

const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The queue's head: the waiting alerts of an occasion in the order their members turned them on. */
export function waitingQueue(ownerPath: string, limit: number) {
  return defineQuery(TICKET_ALERTS, {
    where: [
      { field: 'ownerPath', op: '==', value: ownerPath },
      { field: 'state', op: '==', value: 'waiting' },
    ],
    orderBy: { field: 'queuedAt', direction: 'asc' },
    limit,
    name: 'ticketAlertQueue',
  });
}

/** "At or before `now`" for timestamps of millisecond precision, as the queries have no "<=". */
const atOrBefore = (now: Date) => Timestamp.fromMillis(now.getTime() + 1);

/** Offer chains whose hold has run out by `now`, the earliest first. */
export function lapsedOffers(now: Date, limit: number) {
  return defineQuery(TICKET_OFFERS, { where: [{ field: 'until', op: '<', value: atOrBefore(now) }], orderBy: { field: 'until', direction: 'asc' }, limit, name: 'lapsedOffers' });
}

/** Alerts whose occasion's day is over by `now`. */
export function endedAlerts(now: Date, limit: number) {
  return defineQuery(TICKET_ALERTS, { where: [{ field: 'endsAt', op: '<', value: atOrBefore(now) }], orderBy: { field: 'endsAt', direction: 'asc' }, limit, name: 'endedAlerts' });
}

export function offerOf(data: DocumentData | null | undefined): TicketOffer | null {
  if (!data || typeof data.listingPath !== 'string' || typeof data.ownerPath !== 'string' || typeof data.uid !== 'string') return null;
  if (!(data.until instanceof Timestamp) || !(data.createdAt instanceof Timestamp)) return null;
  const passed = Array.isArray(data.passed) ? data.passed.filter((p): p is string => typeof p === 'string') : [];
  return { listingPath: data.listingPath, ownerPath: data.ownerPath, uid: data.uid, alertId: String(data.alertId ?? ''), until: data.until, passed, createdAt: data.createdAt };
}

/** A listing to offer: a new one, or one whose offer ends now. */
export interface OfferCandidate {
  listingPath: string;
  sellerUid: string;
  /** Members who had it (and the one whose offer ends now). */
  passed: string[];
  /** The chain as stored, when the listing was offered before. */
  chain: TicketOffer | null;
  /** Whether the listing's hold is an offer's now (it goes when nobody takes the listing on). */
  offerHold: boolean;
}

/** Reads a listing's chain, hold and public part: what a step that ends its offer needs. */
export async function readCandidate(tx: AdminTransaction, listingPath: string) {
  const [chainSnap, hold, listing] = await tx.getAll([ticketOfferPath(listingPath), holdPath(listingPath), listingPath]);
  return { chain: offerOf(chainSnap.data), chainExists: chainSnap.exists, hold: hold.data, listing: listing.data };
}

interface Offered {
  candidate: OfferCandidate;
  alert: DocumentRecord;
}

/**
 * The reads of an offer step for listings of one occasion: the queue's head, the occasion and its
 * reservations' count. `ending` are alerts of this occasion the caller ends or moves in the same
 * transaction (never offered now); `released` the listings whose reservation the caller removes itself.
 * Answers the writes, to run after the caller's reads; they return the members offered.
 */
export async function prepareOffers(
  tx: AdminTransaction,
  ownerPath: string,
  candidates: OfferCandidate[],
  deps: OfferDeps,
  ending: string[] = [],
): Promise<() => Array<{ listingPath: string; uid: string }>> {
  if (candidates.length === 0) return () => [];
  const now = deps.now();
  const skip = new Set<string>(ending);
  for (const c of candidates) {
    skip.add(c.sellerUid);
    for (const uid of c.passed) skip.add(uid);
  }
  const queue = await tx.query(waitingQueue(ownerPath, candidates.length + skip.size));
  const [owner] = await tx.getAll([ownerPath]);
  const reserved = await tx.count(defineQuery(reservationsPath(ownerPath), { name: 'reservations' }));

  const taken = new Set<string>();
  const offers: Offered[] = [];
  const released: OfferCandidate[] = [];
  for (const candidate of candidates) {
    const next = queue.find((a) => {
      const uid = a.data.uid;
      return typeof uid === 'string' && !taken.has(uid) && !ending.includes(uid) && uid !== candidate.sellerUid && !candidate.passed.includes(uid);
    });
    if (next) {
      taken.add(next.data.uid as string);
      offers.push({ candidate, alert: next });
    } else {
      released.push(candidate);
    }
  }

  return () => {
    const stamp = Timestamp.fromDate(now);
    const until = Timestamp.fromMillis(now.getTime() + OFFER_MS);
    const { eventName, eventDate } = occasionOf(ownerPath, owner.data);
    let count = reserved;
    for (const { candidate, alert } of offers) {
      const uid = String(alert.data.uid);
      const listingId = idOf(candidate.listingPath);
      const chain: TicketOffer = {
        listingPath: candidate.listingPath,
        ownerPath,
        uid,
        alertId: idOf(alert.path),
        until,
        passed: candidate.passed,
        createdAt: candidate.chain?.createdAt ?? stamp,
      };
      tx.update(alert.path, { state: 'offered', offer: { listingId, until } });
      tx.set(holdPath(candidate.listingPath), { attemptId: offerAttemptId(candidate.listingPath), buyerUid: uid, until, offer: true });
      tx.set(ticketOfferPath(candidate.listingPath), chain as unknown as DocumentData);
      if (!candidate.chain) count++;
      tx.set(reservationPath(ownerPath, listingId), { until });
      const link = offerLink(deps.settings.appLinkBase, ownerPath, listingId) ?? deps.settings.appLinkBase;
      const messageId = `offer-${idOf(ticketOfferPath(candidate.listingPath))}-${uid}`;
      const email = alert.data.email;
      if (typeof email === 'string' && email !== '') {
        queueMail(tx, messageId, idOf(ticketOfferPath(candidate.listingPath)), offerMail(deps.settings, email, eventName, eventDate, link, until.toDate()), now);
      }
      queuePush(tx, messageId, uid, offerPush(eventName, link), now);
    }
    for (const candidate of released) {
      if (candidate.chain) {
        tx.delete(ticketOfferPath(candidate.listingPath));
        tx.delete(reservationPath(ownerPath, idOf(candidate.listingPath)));
        count--;
      }
      if (candidate.offerHold) tx.delete(holdPath(candidate.listingPath));
    }
    if (owner.exists && (offers.length > 0 || released.some((c) => c.chain))) tx.update(ownerPath, { [RESERVED_COUNT_FIELD]: Math.max(0, count) });
    return offers.map(({ candidate, alert }) => ({ listingPath: candidate.listingPath, uid: alert.data.uid as string }));
  };
}

/**
 * Ends a listing's chain without passing it on (the listing was sold, withdrawn or claimed by its member's
 * checkout): deletes the chain and the reservation, and the hold while it is still the offer's. Its
 * reads come first: call the answered function once the caller's reads are done.
 */
export async function prepareChainEnd(tx: AdminTransaction, ownerPath: string, listingPath: string, keepHold = false): Promise<() => void> {
  const [chain, hold, reservation] = await tx.getAll([ticketOfferPath(listingPath), holdPath(listingPath), reservationPath(ownerPath, idOf(listingPath))]);
  const [owner] = await tx.getAll([ownerPath]);
  const reserved = await tx.count(defineQuery(reservationsPath(ownerPath), { name: 'reservations' }));
  return () => {
    if (chain.exists) tx.delete(chain.path);
    if (!keepHold && isOfferHold(hold.data)) tx.delete(hold.path);
    if (reservation.exists) {
      tx.delete(reservation.path);
      if (owner.exists) tx.update(ownerPath, { [RESERVED_COUNT_FIELD]: Math.max(0, reserved - 1) });
    }
  };
}

/**
 * The offered member's own checkout takes the listing: the chain and the reservation end, the hold becomes
 * the attempt's (the caller writes it), and the alert waits again in its place with no offer. Reads
 * first; the answered function writes.
 */
export async function prepareOfferClaim(tx: AdminTransaction, ownerPath: string, listingPath: string, uid: string): Promise<() => void> {
  const end = await prepareChainEnd(tx, ownerPath, listingPath, true);
  const alert = await tx.get(ticketAlertPath(uid, ownerPath));
  return () => {
    end();
    const held = alert.data as Partial<TicketAlert> | null;
    if (held?.state === 'offered' && held.offer?.listingId === idOf(listingPath)) backToWaiting(tx, alert.path);
  };
}

/** The alert back in the queue with no offer, keeping its place. */
function backToWaiting(tx: AdminTransaction, alertPath: string, extra: DocumentData = {}): void {
  tx.update(alertPath, { state: 'waiting', offer: null, ...extra });
}

/**
 * Takes an offered alert's listing from its member and passes it to the next waiting member, inside the
 * caller's transaction (reads first). `lapse` counts it against the member (the hold ran out): after
 * MAX_LAPSES the member goes to the back of the queue. Otherwise the alert is ending (switch off, day
 * over, purchase) and the caller deletes it. A listing that is gone meanwhile just ends its chain.
 */
export async function preparePassOn(
  tx: AdminTransaction,
  alert: DocumentSnapshotRecord,
  deps: OfferDeps,
  how: { lapse: boolean; release?: boolean },
): Promise<() => void> {
  const data = alert.data as Partial<TicketAlert> | null;
  const listingId = data?.state === 'offered' ? data.offer?.listingId : undefined;
  if (!data || typeof data.ownerPath !== 'string' || typeof data.uid !== 'string' || typeof listingId !== 'string') {
    return () => undefined;
  }
  const ownerPath = data.ownerPath;
  const uid = data.uid;
  const listingPath = `${ownerPath}/bilet/${listingId}`;
  const { chain, hold, listing } = await readCandidate(tx, listingPath);
  const ours = chain !== null && chain.uid === uid && isOfferHold(hold, uid);
  const lapsed = (at: Date): DocumentData => {
    if (!how.lapse) return {};
    const lapses = (typeof data.lapses === 'number' ? data.lapses : 0) + 1;
    return lapses >= MAX_LAPSES ? { lapses: 0, queuedAt: Timestamp.fromDate(at) } : { lapses };
  };
  if (!ours || !listing || how.release) {
    // Not this member's offer any more, or nothing left to pass on: end what is left of it.
    const end = ours || chain?.uid === uid ? await prepareChainEnd(tx, ownerPath, listingPath) : () => undefined;
    return () => {
      end();
      if (how.lapse) backToWaiting(tx, alert.path, listing ? lapsed(deps.now()) : {});
    };
  }
  const seller = typeof listing.userUid === 'string' ? listing.userUid : '';
  const candidate: OfferCandidate = { listingPath, sellerUid: seller, passed: [...chain.passed, uid], chain, offerHold: true };
  const offer = await prepareOffers(tx, ownerPath, [candidate], deps, [uid]);
  return () => {
    const offered = offer();
    if (how.lapse) backToWaiting(tx, alert.path, lapsed(deps.now()));
    deps.log(`offer ${offerAttemptId(listingPath)}: ${how.lapse ? 'ran out' : 'given up'}, ${offered.length ? 'passed on' : 'on sale'}`);
  };
}

/** Ends an alert inside a transaction (the switch off, the day over, a purchase): an offer it holds passes on. */
export async function endAlert(tx: AdminTransaction, alert: DocumentSnapshotRecord, deps: OfferDeps, how: { release?: boolean } = {}): Promise<() => void> {
  const pass = await preparePassOn(tx, alert, deps, { lapse: false, release: how.release });
  return () => {
    pass();
    tx.delete(alert.path);
  };
}

/** One lapsed offer: its member had the hold run out; the listing goes to the next member. */
export async function settleLapse(db: AdminDb, chainPath: string, deps: OfferDeps): Promise<'passed' | 'ended' | 'notDue'> {
  return db.runTransaction(async (tx) => {
    const chain = offerOf((await tx.get(chainPath)).data);
    if (!chain || chain.until.toMillis() > deps.now().getTime()) return 'notDue';
    const alert = await tx.get(ticketAlertPath(chain.uid, chain.ownerPath));
    const held = alert.data as Partial<TicketAlert> | null;
    const offered = held?.state === 'offered' && held.offer?.listingId === idOf(chain.listingPath);
    if (!offered) {
      // The alert went without passing the listing on (should not happen): end the chain alone.
      const end = await prepareChainEnd(tx, chain.ownerPath, chain.listingPath);
      end();
      return 'ended';
    }
    const pass = await preparePassOn(tx, alert, deps, { lapse: true });
    pass();
    return 'passed';
  });
}

/** An ended alert (its day is over): deleted, and what it holds released, as every alert of that day has ended too. */
export async function settleEndedAlert(db: AdminDb, alertPath: string, deps: OfferDeps): Promise<boolean> {
  return db.runTransaction(async (tx) => {
    const alert = await tx.get(alertPath);
    const endsAt = alert.data?.endsAt;
    if (!alert.exists || !(endsAt instanceof Timestamp) || endsAt.toMillis() > deps.now().getTime()) return false;
    (await endAlert(tx, alert, deps, { release: true }))();
    return true;
  });
}

/** Per sweep: lapsed offers and ended alerts taken at most; the rest wait for the next run. */
const OFFER_SWEEP_BATCH = 200;

export interface OfferSweepReport {
  lapsed: number;
  alertsEnded: number;
  failed: number;
}

/** The offers' part of the sweep: lapsed offers pass on, alerts of past days end. One failure does not stop the others. */
export async function sweepOffers(db: AdminDb, deps: OfferDeps): Promise<OfferSweepReport> {
  const report: OfferSweepReport = { lapsed: 0, alertsEnded: 0, failed: 0 };
  for (const doc of await db.query(lapsedOffers(deps.now(), OFFER_SWEEP_BATCH))) {
    try {
      if ((await settleLapse(db, doc.path, deps)) !== 'notDue') report.lapsed++;
    } catch (error) {
      report.failed++;
      deps.log(`offer ${doc.id}: settling failed (${error instanceof Error ? error.name : typeof error})`);
    }
  }
  for (const doc of await db.query(endedAlerts(deps.now(), OFFER_SWEEP_BATCH))) {
    try {
      if (await settleEndedAlert(db, doc.path, deps)) report.alertsEnded++;
    } catch (error) {
      report.failed++;
      deps.log(`alert ${doc.id}: ending failed (${error instanceof Error ? error.name : typeof error})`);
    }
  }
  return report;
}

/**
 * A listing gone (withdrawn by its seller, or sold) while it was offered: its chain ends, and its member
 * waits again in their place with no lapse counted. Runs after the deletion (a trigger); nothing happens
 * when the listing has no chain or is there after all.
 */
export async function endChainOfGoneListing(db: AdminDb, listingPath: string): Promise<boolean> {
  return db.runTransaction(async (tx) => {
    const { chain, listing } = await readCandidate(tx, listingPath);
    if (!chain || listing) return false;
    const alert = await tx.get(ticketAlertPath(chain.uid, chain.ownerPath));
    const end = await prepareChainEnd(tx, chain.ownerPath, listingPath);
    end();
    const held = alert.data as Partial<TicketAlert> | null;
    if (held?.state === 'offered' && held.offer?.listingId === idOf(listingPath)) backToWaiting(tx, alert.path);
    return true;
  });
}
