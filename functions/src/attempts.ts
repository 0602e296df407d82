import type { CheckoutOutcome } from '../../src/records/checkout';
import { Timestamp, type DocumentData } from '../../src/records/values';
import type { AdminDb } from './admin/port';

/**
 * The record of one checkout attempt, checkoutAttempts/{buyer uid}_{attempt id}: what makes a repeated
 * call answer the first one's outcome and a payment the gateway accepted never lost. No card data and
 * no token are ever kept in it.
 */

/**
 * - holding: the listings are held, nothing sent to the gateway yet;
 * - charging: the payment request is (or may be) on its way;
 * - paid: the gateway accepted the payment, the hand-over is not done yet;
 * - handedOver: sold records written, listings gone;
 * - ended: finished with an outcome other than paid; the holds are released.
 */
export type AttemptState = 'holding' | 'charging' | 'paid' | 'handedOver' | 'ended';

export const ATTEMPT_STATES: readonly AttemptState[] = ['holding', 'charging', 'paid', 'handedOver', 'ended'];

export interface AttemptRecord {
  attemptId: string;
  buyerUid: string;
  ownerPath: string;
  listingIds: string[];
  total: number;
  state: AttemptState;
  outcome?: CheckoutOutcome;
  invoiceId?: string;
  createdAt: Timestamp;
  updatedAt: Timestamp;
}

/** The record as stored: the optional members only when they are set. */
export function attemptData(record: AttemptRecord): DocumentData {
  const data: DocumentData = { ...record, listingIds: [...record.listingIds] };
  for (const key of ['outcome', 'invoiceId'] as const) if (record[key] === undefined) delete data[key];
  return data;
}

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
    ownerPath,
    listingIds: listingIds as string[],
    total,
    state: state as AttemptState,
    createdAt,
    updatedAt,
  };
  if (typeof data.outcome === 'string') record.outcome = data.outcome as CheckoutOutcome;
  if (typeof data.invoiceId === 'string') record.invoiceId = data.invoiceId;
  return record;
}

/** How long a repeated call waits for the first one, and how often it looks. */
export const REPEAT_WAIT_MS = 60_000;
const POLL_MS = 200;

/**
 * Waits while the attempt is still holding or charging (another call is running it) and returns the
 * record once it has moved on; null when it is still running after `waitMs` (or has vanished).
 */
export async function waitForAttempt(db: AdminDb, path: string, waitMs = REPEAT_WAIT_MS): Promise<AttemptRecord | null> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    const record = attemptOf((await db.get(path)).data);
    if (!record) return null;
    if (record.state !== 'holding' && record.state !== 'charging') return record;
    if (Date.now() >= deadline) return null;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}
