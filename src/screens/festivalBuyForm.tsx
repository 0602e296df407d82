/*
 * Resolves a festival day and one of its listings, waits for the purchase gate, and then shows the
 * purchase form. Both documents come either from the route parameters or from paths built out of
 * their ids. Once the form hands over listings and a total, they travel with the day to the
 * payment page.
 */
import React from 'react';
import { PurchaseForm } from '../components/PurchaseForm';
import { usePurchaseGate } from '../components/PurchaseGate';
import { ScreenDocumentFallback, useScreenDocument } from '../components/ScreenDocument';
import { paramId } from '../navigation/documentParams';
import type { DocumentParam, RootScreenProps } from '../navigation/types';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { festivalDayPath, listingsPath } from '../records/paths';
import type { FestivalDayDocument, TicketListing } from '../records/types';

/** The purchase form of a festival day's listing, handed over by the day page or named by its address. */
export function FestivalBuyForm({ route }: RootScreenProps<'festivalBuyForm'>) {
  const { params } = route;
  const dayPath = festivalDayPath(params.festivalId, paramId(params, 'day'));
  // Undefined is passed when the route carries only ids, which leaves the path to name the
  // document.
  const day = useScreenDocument('day' in params ? params.day : undefined, dayPath);
  const listing = useScreenDocument('listing' in params ? params.listing : undefined, `${listingsPath(dayPath)}/${paramId(params, 'listing')}`);
  const navigation = useAppNavigation();
  const dayId = paramId(params, 'day');
  // Called before the early returns below, because hooks must run in the same order on each
  // render; until the day is ready the gate gets undefined.
  const gate = usePurchaseGate(!('day' in params), day.status === 'ready' ? day.doc.data : undefined, () =>
    navigation.replace('festivalEventTickets', { festivalId: params.festivalId, dayId }),
  );
  if (day.status !== 'ready' || listing.status !== 'ready') return <ScreenDocumentFallback states={[day, listing]} />;
  // Every gate state other than "open" looks like a document still being read.
  if (gate !== 'open') return <ScreenDocumentFallback states={[{ status: 'reading' }]} />;
  return <DayPurchaseForm festivalId={params.festivalId} day={day.doc} listing={listing.doc} />;
}

interface DayPurchaseFormProps {
  festivalId: string;
  listing: DocumentParam<TicketListing>;
  day: DocumentParam<FestivalDayDocument>;
}

/**
 * The form itself. The details show the day's "Date" (the festival's first day), the summary the day
 * itself ("date").
 */
function DayPurchaseForm({ festivalId, listing, day }: DayPurchaseFormProps) {
  const navigation = useAppNavigation();
  // Here Date is the day's field and hides the global Date class; it is distinct from the
  // lower-case date.
  const { Photo, Adı, Date, BaslangiçSaati, Mekan, date } = day.data;
  return (
    <PurchaseForm
      listing={listing}
      ownerPath={festivalDayPath(festivalId, day.id)}
      occasion={{ photo: Photo, name: Adı, isoDate: Date, startTime: BaslangiçSaati, venue: Mekan, summaryDate: date }}
      onHandOver={(listings, total) => navigation.push('festivalPaymentPage', { listings, total, day, festivalId })}
    />
  );
}
