import type { AdminDb } from './admin/port';
import {
  AttemptMoved,
  attemptOf,
  attemptPathOf,
  attemptsInState,
  loadAttempt,
  readAttempt,
  WAITING_STATES,
  writeMove,
  type AttemptRecord,
  type AttemptState,
} from './attempts';
import { queryPayment, requestRefund, requestToken } from './gateway';
import { handOver, occasionOf } from './handover';
import { endAttempt, HOLD_MS, markPaid } from './holds';
import { sweepOffers, type OfferSweepReport } from './offers';
import { outboxMail, queueMail } from './outbox';
import type { FunctionsSettings } from './settings';

/**
 * Settling what a checkout call left unsettled, by the gateway's own key (the invoice id), never by
 * guessing from a time-out: the sweep runs this over every waiting attempt each minute, and a repeated
 * call runs it for its own attempt. Every move is a transaction that checks the state it moves from, so
 * a live call, a repeat and the sweep may meet on one attempt and it still moves once.
 */

export interface SettleDeps {
  db: AdminDb;
  settings: FunctionsSettings;
  log: (line: string) => void;
  now: () => Date;
}

/** Past the payment's time limit by this much, no answer of the first call can still arrive. */
export const RECONCILE_MARGIN_MS = 30_000;
/** A paid attempt is left this long to the call that is handing it over. */
const PAID_GRACE_MS = 30_000;
/** Attempts taken per state and sweep; the rest wait for the next one. */
const SWEEP_BATCH = 200;

const tagOf = (record: AttemptRecord) => `checkout ${record.attemptId}`;

/** When the sweep may act on the attempt; null when it never needs to. */
export function dueAt(record: AttemptRecord, settings: Pick<FunctionsSettings, 'paymentTimeoutMs'>): number | null {
  switch (record.state) {
    case 'holding':
      return record.createdAt.toMillis() + HOLD_MS;
    case 'charging':
      return (record.chargingAt ?? record.updatedAt).toMillis() + settings.paymentTimeoutMs + RECONCILE_MARGIN_MS;
    case 'paid':
      return record.updatedAt.toMillis() + PAID_GRACE_MS;
    case 'refundDue':
      return record.updatedAt.toMillis();
    default:
      return null;
  }
}

/** Runs a move; another run having moved the attempt first is no failure. */
async function moved(step: Promise<unknown>): Promise<void> {
  try {
    await step;
  } catch (error) {
    if (!(error instanceof AttemptMoved)) throw error;
  }
}

/** A gateway token for one of the sweep's requests; null (with a log line) when none was given. */
async function gatewayToken(deps: SettleDeps, record: AttemptRecord, step: string): Promise<string | null> {
  const token = await requestToken(deps.settings);
  if (token.kind === 'ok') return token.token;
  deps.log(`${tagOf(record)}: ${step} not asked (${token.kind === 'refused' ? 'token refused' : token.reason})`);
  return null;
}

/** Asks the gateway what became of a charging attempt's payment and moves the attempt on accordingly. */
async function reconcile(deps: SettleDeps, record: AttemptRecord): Promise<void> {
  const { settings, log } = deps;
  if (!record.invoiceId) {
    log(`${tagOf(record)}: charging without an invoice id, left to the operator`);
    return;
  }
  const token = await gatewayToken(deps, record, 'status query');
  if (!token) return;
  const status = await queryPayment(settings, token, record.invoiceId);
  switch (status.kind) {
    case 'paid':
      log(`${tagOf(record)}: the gateway has the payment; paid`);
      await moved(markPaid(deps.db, record, deps.now));
      await handOverPaid(deps, record);
      return;
    case 'refused':
      log(`${tagOf(record)}: the gateway refused the payment`);
      await moved(endAttempt(deps.db, record, 'paymentRefused', 'refusedByGateway', deps.now));
      return;
    case 'notFound':
      log(`${tagOf(record)}: the gateway has no such payment; ended`);
      await moved(endAttempt(deps.db, record, 'failed', 'unknownToGateway', deps.now));
      return;
    default:
      log(`${tagOf(record)}: status still unknown (${status.reason})`);
  }
}

/** Hands a paid attempt over; a failure leaves it paid for the next try. */
export async function handOverPaid(deps: SettleDeps, record: AttemptRecord): Promise<AttemptState | null> {
  const state = await handOver(deps.db, deps.settings, attemptPathOf(record), deps.now);
  if (state === 'handedOver') deps.log(`${tagOf(record)}: handed over`);
  else if (state === 'refundDue') deps.log(`${tagOf(record)}: paid but the tickets cannot be handed over; refund due`);
  return state;
}

/** Gives a refundDue attempt's money back through the gateway, then records it and queues the buyer's e-mail. */
async function refund(deps: SettleDeps, record: AttemptRecord): Promise<void> {
  const { settings, log, db } = deps;
  if (!record.invoiceId) {
    log(`${tagOf(record)}: refund due without an invoice id, left to the operator`);
    return;
  }
  const token = await gatewayToken(deps, record, 'refund');
  if (!token) return;
  const answer = await requestRefund(settings, token, record.invoiceId, record.total);
  if (answer.kind !== 'refunded') {
    // Asked again at the next sweep; a refund the gateway refuses stays visible to the operator.
    log(`${tagOf(record)}: refund ${answer.kind === 'refused' ? `refused (${answer.statusCode})` : `unknown (${answer.reason})`}`);
    return;
  }
  await moved(
    db.runTransaction(async (tx) => {
      const current = await readAttempt(tx, attemptPathOf(record), ['refundDue']);
      const owner = (await tx.get(current.ownerPath)).data;
      const at = deps.now();
      if (current.buyerEmail) {
        const { eventName, eventDate } = occasionOf(current.ownerPath, owner);
        const mail = outboxMail.refund(settings, current.buyerEmail, eventName, eventDate, current.total);
        queueMail(tx, `${current.buyerUid}_${current.attemptId}-refund`, current.attemptId, mail, at);
      }
      writeMove(tx, current, 'refunded', at);
    }),
  );
  log(`${tagOf(record)}: refunded`);
}

/** Does what the attempt's state calls for, once it is due, and returns the record as it is afterwards. */
export async function settleAttempt(deps: SettleDeps, record: AttemptRecord): Promise<AttemptRecord | null> {
  const due = dueAt(record, deps.settings);
  if (due === null || due > deps.now().getTime()) return record;
  switch (record.state) {
    case 'holding':
      // Nothing was sent: charging is written before the payment leaves, and only from holding.
      deps.log(`${tagOf(record)}: hold ran out before paying; ended`);
      await moved(endAttempt(deps.db, record, 'failed', 'holdLapsed', deps.now));
      break;
    case 'charging':
      await reconcile(deps, record);
      break;
    case 'paid':
      await handOverPaid(deps, record);
      break;
    case 'refundDue':
      await refund(deps, record);
      break;
    default:
  }
  return loadAttempt(deps.db, attemptPathOf(record));
}

export interface SweepReport {
  /** Attempts looked at, by the state they were in. */
  looked: Partial<Record<AttemptState, number>>;
  /** Attempts that moved, by the state they moved to. */
  moved: Partial<Record<AttemptState, number>>;
  /** Attempts whose settling failed this time (retried at the next sweep). */
  failed: number;
  /** Ticket alerts' offers that ran out and alerts whose day is over. */
  offers: OfferSweepReport;
}

/**
 * One sweep over every waiting attempt that is due, then over the ticket alerts' lapsed offers and ended
 * alerts; one failure does not stop the others.
 */
export async function sweep(deps: SettleDeps): Promise<SweepReport> {
  const report: SweepReport = { looked: {}, moved: {}, failed: 0, offers: { lapsed: 0, alertsEnded: 0, failed: 0 } };
  for (const state of WAITING_STATES) {
    const records = (await deps.db.query(attemptsInState(state, SWEEP_BATCH)))
      .map((doc) => attemptOf(doc.data))
      .filter((r): r is AttemptRecord => r !== null);
    for (const record of records) {
      const due = dueAt(record, deps.settings);
      if (due === null || due > deps.now().getTime()) continue;
      report.looked[state] = (report.looked[state] ?? 0) + 1;
      try {
        const after = await settleAttempt(deps, record);
        if (after && after.state !== state) report.moved[after.state] = (report.moved[after.state] ?? 0) + 1;
      } catch (error) {
        report.failed++;
        deps.log(`${tagOf(record)}: settling failed (${error instanceof Error ? error.name : typeof error})`);
      }
    }
  }
  report.offers = await sweepOffers(deps.db, deps);
  return report;
}
