/*
 * Opens the purchase form for one listing of an event. The outer component gets both documents,
 * from the route or by path, and waits for them and for the purchase gate; the inner one maps the
 * event to the form's fields and passes the chosen listings and total on to payment.
 */
import React from 'react';
import { PurchaseForm } from '../components/PurchaseForm';
import { usePurchaseGate } from '../components/PurchaseGate';
import { ScreenDocumentFallback, useScreenDocument } from '../components/ScreenDocument';
import { paramId } from '../navigation/documentParams';
import type { DocumentParam, RootScreenProps } from '../navigation/types';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { eventPath, listingsPath } from '../records/paths';
import type { EventDocument, TicketListing } from '../records/types';

/** The purchase form of an event's listing, handed over by the event page or named by its address. */
export function BuyForm({ route }: RootScreenProps<'buyForm'>) {
  const { params } = route;
  const ownerPath = eventPath(paramId(params, 'event'));
  // Without a handed-over document the first argument is undefined, leaving the path to find it.
  const event = useScreenDocument('event' in params ? params.event : undefined, ownerPath);
  const listing = useScreenDocument('listing' in params ? params.listing : undefined, `${listingsPath(ownerPath)}/${paramId(params, 'listing')}`);
  const navigation = useAppNavigation();
  const eventId = paramId(params, 'event');
  // The first argument is true only when the page was opened by address. `replace` swaps this page
  // out, so going back does not return to it.
  const gate = usePurchaseGate(!('event' in params), event.status === 'ready' ? event.doc.data : undefined, () =>
    navigation.replace('eventPage', { eventId }),
  );
  // The early returns come after all hooks, which must run in the same order on every render.
  if (event.status !== 'ready' || listing.status !== 'ready') return <ScreenDocumentFallback states={[event, listing]} />;
  if (gate !== 'open') return <ScreenDocumentFallback states={[{ status: 'reading' }]} />;
  return <EventPurchaseForm event={event.doc} listing={listing.doc} />;
}

/** The form itself; hands the chosen listings to the card payment page. */
function EventPurchaseForm({ listing, event }: { listing: DocumentParam<TicketListing>; event: DocumentParam<EventDocument> }) {
  const navigation = useAppNavigation();
  // `Date` here is the event's field and hides the global `Date` in this function.
  const { Photo, Adı, Date, BaslangiçSaati, Mekan, Tarih } = event.data;
  return (
    <PurchaseForm
      listing={listing}
      ownerPath={eventPath(event.id)}
      occasion={{ photo: Photo, name: Adı, isoDate: Date, startTime: BaslangiçSaati, venue: Mekan, summaryDate: Tarih }}
      onHandOver={(listings, total) => navigation.push('PaymentPage', { listings, total, event })}
    />
  );
}
