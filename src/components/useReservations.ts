import { useCallback, useEffect, useMemo, useState } from 'react';
import { useAuthUser, useLiveDocument, useLiveQuery, type LiveState } from '../backend/hooks';
import type { AuthUser, BackendError } from '../backend/ports';
import { reservations } from '../records/queries';
import { reservationHolds, ticketAlertPath, type TicketAlert } from '../records/ticketAlerts';
import type { DocumentSnapshotRecord, Timestamp } from '../records/values';
import { useAppEnvironment } from './AppEnvironment';

/** Longest wait a timer takes; anything later is looked at again then. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * The phone's clock, read again when the earliest of `moments` (epoch ms) passes, so that a hold that
 * runs out shows so without waiting for the sweep to remove it.
 */
export function useClockPast(moments: readonly number[]): Date {
  const { now } = useAppEnvironment();
  const [tick, setTick] = useState(0);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const current = useMemo(() => now(), [tick, moments]);
  const next = moments.filter((ms) => ms > current.getTime()).reduce((a, b) => Math.min(a, b), Infinity);
  useEffect(() => {
    if (next === Infinity) return undefined;
    const timer = setTimeout(() => setTick((n) => n + 1), Math.min(MAX_TIMER_MS, next - current.getTime() + 1));
    return () => clearTimeout(timer);
  }, [next, current]);
  return current;
}

/**
 * Ids of the listings of an event or festival day held for a waiting member right now, and the failure
 * of their read, if it failed.
 */
export function useReservedListings(ownerPath: string): { held: ReadonlySet<string>; error: BackendError | undefined } {
  const held = useLiveQuery(reservations(ownerPath));
  const untils = useMemo(
    () => (held.data ?? []).map((doc) => (doc.data.until as Timestamp | undefined)?.toMillis?.() ?? 0),
    [held.data],
  );
  const now = useClockPast(untils);
  const ids = useMemo(() => new Set((held.data ?? []).filter((doc) => reservationHolds(doc.data, now)).map((doc) => doc.id)), [held.data, now]);
  return { held: ids, error: held.error };
}

/** The signed-in member's own alert for the event or festival day, live; none for a guest. */
export function useOwnTicketAlert(user: AuthUser | null | undefined, ownerPath: string): LiveState<DocumentSnapshotRecord> {
  const member = user && !user.isAnonymous ? user.uid : null;
  return useLiveDocument(member ? ticketAlertPath(member, ownerPath) : null);
}

/** The listing an alert holds for its member, while it is offered. */
export function offerOf(alert: LiveState<DocumentSnapshotRecord>): TicketAlert['offer'] {
  const data = alert.data?.exists ? (alert.data.data as unknown as TicketAlert) : undefined;
  return data?.state === 'offered' ? data.offer : null;
}

/**
 * Of a seller's listings, those the signed-in user may buy now: none held for another member, and the
 * one offered to this member first, so that buying one ticket buys the offered one.
 */
export function useBuyableListings(ownerPath: string): <T extends { id: string }>(listings: readonly T[]) => T[] {
  const user = useAuthUser();
  const mine = offerOf(useOwnTicketAlert(user, ownerPath))?.listingId;
  const { held } = useReservedListings(ownerPath);
  return useCallback(
    <T extends { id: string }>(listings: readonly T[]) => [
      ...listings.filter((l) => l.id === mine),
      ...listings.filter((l) => l.id !== mine && !held.has(l.id)),
    ],
    [held, mine],
  );
}
