import type { DocumentSnapshotRecord } from '../../src/records/values';
import type { AdminTransaction } from './admin/port';

/**
 * The fair first offer: a new listing of an occasion is held for the earliest waiting member of its
 * queue, then passed on to the next one.
 */

export interface OfferDeps {
  now: () => Date;
  log: (line: string) => void;
}

/** Ends an alert inside a transaction whose reads are done: deletes it. */
export async function endAlert(tx: AdminTransaction, alert: DocumentSnapshotRecord, _now: Date, _deps: OfferDeps): Promise<void> {
  tx.delete(alert.path);
}
