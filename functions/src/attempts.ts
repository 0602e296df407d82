import type { CheckoutOutcome } from '../../src/records/checkout';
import { checkoutAttemptPath, CHECKOUT_ATTEMPTS } from '../../src/records/paths';
import { defineQuery, type QueryDefinition } from '../../src/records/query';
import { Timestamp, type DocumentData } from '../../src/records/values';
import type { AdminDb, AdminTransaction } from './admin/port';

/**
 * The record of one checkout attempt, checkoutAttempts/{buyer uid}_{attempt id}: what makes a repeated
 * call answer the first one's outcome and a payment the gateway accepted never lost. No card data and
 * no token are ever kept in it. Its state only moves forward, and each move is written before the step
 * it announces, so that a crash at any line leaves a record that says what may have happened.
 */

/**
 * - holding: the listings are held, nothing sent to the gateway yet;
 * - charging: the payment request is (or may be) on its way; only a definite answer of the gateway, or
 *   its status query, moves it on;
 * - paid: the gateway accepted the payment, the hand-over is not done yet;
 * - handedOver: sold records written, listings gone, e-mails queued;
 * - ended: finished with an outcome other than paid; nothing was charged; the holds are released;
 * - refundDue: the gateway accepted the payment but the tickets could not be handed over;
 * - refunded: the gateway gave the money back; the buyer's e-mail is queued.
 */
export type AttemptState = 'holding' | 'charging' | 'paid' | 'handedOver' | 'ended' | 'refundDue' | 'refunded';

export const ATTEMPT_STATES: readonly AttemptState[] = ['holding', 'charging', 'paid', 'handedOver', 'ended', 'refundDue', 'refunded'];

/** The states the sweep still has work for. */
export const WAITING_STATES: readonly AttemptState[] = ['holding', 'charging', 'paid', 'refundDue'];

/** Where each state may move to; anything else is refused, so no run can move a record back. */
const NEXT: Record<AttemptState, readonly AttemptState[]> = {
  holding: ['charging', 'ended'],
  charging: ['paid', 'ended'],
  paid: ['handedOver', 'refundDue'],
  handedOver: [],
  ended: [],
  refundDue: ['refunded'],
  refunded: [],
};

export interface AttemptRecord {
  attemptId: string;
  buyerUid: string;
  /** The verified buyer's e-mail and name, kept for a hand-over or refund done later by the sweep. */
  buyerEmail: string | null;
  buyerName: string | null;
  ownerPath: string;
  listingIds: string[];
  total: number;
  state: AttemptState;
  outcome?: CheckoutOutcome;
  /** The gateway's key of the payment, set with charging (before the request leaves). */
  invoiceId?: string;
  /** When the payment request left: its answer cannot arrive later than this plus its time limit. */
  chargingAt?: Timestamp;
  /** Why the attempt ended or is refunded, for the operator (a short code, no data). */
  reason?: string;
  createdAt: Timestamp;
  updatedAt: Timestamp;
}

const OPTIONAL = ['outcome', 'invoiceId', 'chargingAt', 'reason'] as const;

/** The record as stored: the optional members only when they are set. */
export function attemptData(record: AttemptRecord): DocumentData {
  const data: DocumentData = { ...record, listingIds: [...record.listingIds] };
  for (const key of OPTIONAL) if (record[key] === undefined) delete data[key];
  return data;
}

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/** Reads a stored record back; null for anything that is not one. */
export function attemptOf(data: DocumentData | null): AttemptRecord | null {
  if (!data) return null;
  const { attemptId, buyerUid, ownerPath, listingIds, total, state, createdAt, updatedAt } = data;
  if (
    typeof attemptId !== 'string' ||
    typeof buyerUid !== 'string' ||
    typeof ownerPath !== 'string' ||
    !Array.isArray(listingIds) ||
    !listingIds.every((id) => typeof id === 'string') ||
    typeof total !== 'number' ||
    !ATTEMPT_STATES.includes(state as AttemptState) ||
    !(createdAt instanceof Timestamp) ||
    !(updatedAt instanceof Timestamp)
  ) {
    return null;
  }
  const record: AttemptRecord = {
    attemptId,
    buyerUid,
    buyerEmail: textOrNull(data.buyerEmail),
    buyerName: textOrNull(data.buyerName),
    ownerPath,
    listingIds: listingIds as string[],
    total,
    state: state as AttemptState,
    createdAt,
    updatedAt,
  };
  if (typeof data.outcome === 'string') record.outcome = data.outcome as CheckoutOutcome;
  if (typeof data.invoiceId === 'string') record.invoiceId = data.invoiceId;
  if (data.chargingAt instanceof Timestamp) record.chargingAt = data.chargingAt;
  if (typeof data.reason === 'string') record.reason = data.reason;
  return record;
}

export const attemptPathOf = (record: Pick<AttemptRecord, 'buyerUid' | 'attemptId'>) => checkoutAttemptPath(record.buyerUid, record.attemptId);

/** What a call about this attempt answers: final outcomes as they are, anything unsettled as pending. */
export function answerOf(record: AttemptRecord): CheckoutOutcome {
  switch (record.state) {
    case 'handedOver':
      return 'paid';
    case 'ended':
      return record.outcome ?? 'failed';
    case 'refundDue':
    case 'refunded':
      return 'refunded';
    default:
      // holding, charging, and paid before its hand-over: the buyer learns the end on a repeat.
      return 'pending';
  }
}

/** Thrown when a record is not in the state a step expects: another run moved it first. */
export class AttemptMoved extends Error {
  constructor(readonly record: AttemptRecord | null) {
    super('The attempt has moved on.');
    this.name = 'AttemptMoved';
  }
}

/**
 * Reads the attempt inside a transaction and checks that it is in one of the states `from`; throws
 * AttemptMoved otherwise (the transaction writes nothing then).
 */
export async function readAttempt(tx: AdminTransaction, path: string, from: readonly AttemptState[]): Promise<AttemptRecord> {
  const record = attemptOf((await tx.get(path)).data);
  if (!record || !from.includes(record.state)) throw new AttemptMoved(record);
  return record;
}

/** Writes a move of the record within a transaction; a move the state machine does not allow throws. */
export function writeMove(
  tx: AdminTransaction,
  record: AttemptRecord,
  to: AttemptState,
  now: Date,
  change: Partial<Pick<AttemptRecord, 'outcome' | 'invoiceId' | 'chargingAt' | 'reason'>> = {},
): AttemptRecord {
  if (!NEXT[record.state].includes(to)) throw new Error(`An attempt cannot move from ${record.state} to ${to}.`);
  const data: DocumentData = { state: to, updatedAt: Timestamp.fromDate(now) };
  for (const [key, value] of Object.entries(change)) if (value !== undefined) data[key] = value as DocumentData[string];
  tx.update(attemptPathOf(record), data);
  return { ...record, ...change, state: to, updatedAt: Timestamp.fromDate(now) };
}

/** The attempt as stored now; null when there is none. */
export async function loadAttempt(db: AdminDb, path: string): Promise<AttemptRecord | null> {
  return attemptOf((await db.get(path)).data);
}

/** Attempts in one state (for the sweep and the operator's view), at most `limit`. */
export function attemptsInState(state: AttemptState, limit?: number): QueryDefinition {
  return defineQuery(CHECKOUT_ATTEMPTS, { where: [{ field: 'state', op: '==', value: state }], limit, name: 'attemptsByState' });
}
