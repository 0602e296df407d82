import { useEffect } from 'react';
import { useAuthUser } from '../backend/hooks';
import { hasEventEnded } from '../records/listings';
import { useAppEnvironment } from './AppEnvironment';

export type PurchaseGate = 'open' | 'waiting' | 'refused';

/**
 * Whether a purchase form may show. Handed over by a seller row, it may: the row checked the buyer and
 * the event. Opened by its address, it passes the same checks first (a signed-in member, an event that
 * has not ended) and otherwise gives way to `fallback`, the event or festival day page, where the
 * row's own checks speak to the user.
 */
export function usePurchaseGate(
  openedByAddress: boolean,
  occasion: { Date?: unknown; BaslangiçSaati?: unknown } | undefined,
  fallback: () => void,
): PurchaseGate {
  const user = useAuthUser();
  const { now } = useAppEnvironment();
  let gate: PurchaseGate = 'open';
  if (openedByAddress) {
    if (user === undefined || occasion === undefined) gate = 'waiting';
    else if (!user || user.isAnonymous || hasEventEnded(occasion, now())) gate = 'refused';
  }
  useEffect(() => {
    if (gate === 'refused') fallback();
    // The fallback is a fresh closure on every render; the gate alone decides.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [gate]);
  return gate;
}
