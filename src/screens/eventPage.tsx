import React from 'react';
import { ListingPage, type WithdrawalContext } from '../components/ListingPage';
import { dateLineOf } from '../components/OccasionFacts';
import { debugLog, describeError } from '../debugLog';
import type { DocumentParam, RootScreenProps } from '../navigation/types';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { eventPath, parentDocumentPath } from '../records/paths';
import { sellerListings } from '../records/queries';
import type { EventDocument, TicketListing } from '../records/types';

/** Height the seller list gives each row. */
const ROW_HEIGHT = 180;

/**
 * Withdraws all of the seller's tickets for the event, after asking: the listing shown first, then
 * every other listing of the same seller, one deletion after another. Only the seller may start it.
 * The outcome goes to the debug console; the ticket PDFs and sold records stay.
 */
export function deleteTicket(listing: DocumentParam<TicketListing>, context: WithdrawalContext): void {
  if (listing.data.userUid !== context.auth.currentUser()?.uid) return;
  const { db } = context;
  const eventDocPath = parentDocumentPath(listing.path);
  const seller = listing.data.userUid;
  context.confirm(async () => {
    try {
      await db.delete(listing.path);
      for (const other of await db.getDocs(sellerListings(eventDocPath, seller))) await db.delete(other.path);
      debugLog('Ticket and related documents deleted successfully');
    } catch (error) {
      debugLog('Error deleting ticket: ' + describeError(error));
    }
  });
}

/**
 * The page of one event. The event is followed as one live document rather than the whole events
 * collection: the same document, without a read of every event on each change.
 */
export function EventPage({ route }: RootScreenProps<'eventPage'>) {
  const { event } = route.params;
  const navigation = useAppNavigation();
  const path = eventPath(event.id);
  return (
    <ListingPage<EventDocument>
      facts={{
        photo: event.data.Photo,
        name: event.data.Adı,
        venue: event.data.Mekan,
        date: { line: dateLineOf(event.data.Date), startTime: event.data.BaslangiçSaati },
      }}
      countersPath={path}
      livePath={path}
      rowHeight={ROW_HEIGHT}
      onBuy={(listing, live) => navigation.push('buyForm', { listing, event: live })}
      onSell={() => navigation.push('sellForm', { event })}
      withdraw={deleteTicket}
    />
  );
}
