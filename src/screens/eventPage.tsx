import React from 'react';
import { ListingPage, type WithdrawalContext } from '../components/ListingPage';
import { ScreenDocumentFallback, useScreenDocument } from '../components/ScreenDocument';
import { dateLineOf } from '../components/OccasionFacts';
import { debugLog, describeError } from '../debugLog';
import { paramId } from '../navigation/documentParams';
import type { DocumentParam, RootScreenProps } from '../navigation/types';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { withdrawalWrites } from '../records/listings';
import { eventPath, parentDocumentPath } from '../records/paths';
import { sellerListings } from '../records/queries';
import type { EventDocument, TicketListing } from '../records/types';

/** Height the seller list gives each row. */
const ROW_HEIGHT = 180;

/**
 * Withdraws all of the seller's tickets for the event, after asking: the listing shown first, then
 * every other listing of the same seller, one after another, each with its seller part in one batch.
 * A listing the rules keep (a checkout holds it) stays where it is and the others still go; the user is
 * not told, the debug console is. Only the seller may start it. The ticket PDFs and sold records stay.
 */
export function deleteTicket(listing: DocumentParam<TicketListing>, context: WithdrawalContext): void {
  if (listing.data.userUid !== context.auth.currentUser()?.uid) return;
  const { db } = context;
  const eventDocPath = parentDocumentPath(listing.path);
  const seller = listing.data.userUid;
  context.confirm(async () => {
    let failed = false;
    const fail = (error: unknown) => {
      failed = true;
      debugLog('Error deleting ticket: ' + describeError(error));
    };
    const withdraw = (path: string) => db.commit(withdrawalWrites(path)).catch(fail);
    await withdraw(listing.path);
    try {
      for (const other of await db.getDocs(sellerListings(eventDocPath, seller))) {
        // The shown listing is still there only when it was kept; it is not asked for twice.
        if (other.path !== listing.path) await withdraw(other.path);
      }
    } catch (error) {
      fail(error);
    }
    if (!failed) debugLog('Ticket and related documents deleted successfully');
  });
}

/** The page of one event, handed over or named by its address. */
export function EventPage({ route }: RootScreenProps<'eventPage'>) {
  const given = 'event' in route.params ? route.params.event : undefined;
  const event = useScreenDocument(given, eventPath(paramId(route.params, 'event')));
  if (event.status !== 'ready') return <ScreenDocumentFallback states={[event]} />;
  return <EventPageBody event={event.doc} />;
}

/**
 * The event's page itself. The event is followed as one live document rather than the whole events
 * collection: the same document, without a read of every event on each change.
 */
function EventPageBody({ event }: { event: DocumentParam<EventDocument> }) {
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
