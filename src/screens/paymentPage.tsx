import React from 'react';
import { useBackend } from '../backend/BackendContext';
import type { DatabasePort } from '../backend/ports';
import { PaymentBody } from '../components/PaymentBody';
import { useCardPayment } from '../components/useCardPayment';
import { debugLog } from '../debugLog';
import type { DocumentParam, RootScreenProps } from '../navigation/types';
import { eventPath, listingsPath } from '../records/paths';
import type { TicketListing } from '../records/types';

/**
 * Whether every listing is still on sale: one read after the other, in order, ending at the first
 * missing one. A listing bought or withdrawn since the form's read is found here, before any payment.
 */
async function checkDocumentsExist(db: DatabasePort, eventId: string, listings: DocumentParam<TicketListing>[]): Promise<boolean> {
  for (const listing of listings) {
    const snap = await db.getDoc(`${listingsPath(eventPath(eventId))}/${listing.id}`);
    if (!snap.exists) return false;
  }
  return true;
}

/** The event's card payment page: the existence check, then the checkout call. */
function usePaymentPage({ listings, total, event }: RootScreenProps<'PaymentPage'>['route']['params']) {
  const { db } = useBackend();
  const payment = useCardPayment({ ownerPath: eventPath(event.id), listingIds: listings.map((l) => l.id), total });

  async function buy() {
    if (!payment.begin()) return;
    let onSale: boolean;
    try {
      onSale = await checkDocumentsExist(db, event.id, listings);
    } catch {
      // Like an attempt ended by an error: nothing shown, the button stays off.
      debugLog('Payment: the listings could not be checked');
      payment.showNothing();
      return;
    }
    // Leaving the page does not cancel the attempt; the payment reports to a page still shown only.
    if (!onSale) payment.showGone();
    else await payment._handlePayment();
  }

  return { payment, buy };
}

/** Card payment for the listings chosen in an event's purchase form. */
export function PaymentPage({ route }: RootScreenProps<'PaymentPage'>) {
  const { payment, buy } = usePaymentPage(route.params);
  return <PaymentBody payment={payment} buttonLabel="Satın Al" onBuy={() => void buy()} />;
}
