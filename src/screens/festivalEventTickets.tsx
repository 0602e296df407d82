import React from 'react';
import { useWindowDimensions } from 'react-native';
import { ListingPage, type WithdrawalContext } from '../components/ListingPage';
import { dateLineOf } from '../components/OccasionFacts';
import { ScreenDocumentFallback, useScreenDocument } from '../components/ScreenDocument';
import { paramId } from '../navigation/documentParams';
import type { DocumentParam, RootScreenProps } from '../navigation/types';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { withdrawalWrites } from '../records/listings';
import { festivalDayPath, festivalPath, MULTI_DAY_PASS_ID, parentDocumentPath } from '../records/paths';
import { sellerListings } from '../records/queries';
import type { FestivalDayDocument, FestivalDocument, TicketListing } from '../records/types';

/**
 * Withdraws all of the signed-in seller's tickets for this day: they are read first, then, after
 * "Evet", each listing's withdrawal (its two parts in one batch, the shown listing first) is requested
 * without waiting for the others. A listing the rules keep (a checkout holds it) stays; no failure is
 * reported.
 */
async function withdrawDayListings(listing: DocumentParam<TicketListing>, context: WithdrawalContext): Promise<void> {
  const uid = context.auth.currentUser()?.uid;
  if (!uid) return;
  const { db } = context;
  let own: DocumentParam[];
  try {
    own = await db.getDocs(sellerListings(parentDocumentPath(listing.path), uid));
  } catch {
    return;
  }
  const shownFirst = [...own.filter((doc) => doc.path === listing.path), ...own.filter((doc) => doc.path !== listing.path)];
  context.confirm(() => {
    for (const doc of shownFirst) db.commit(withdrawalWrites(doc.path)).catch(() => undefined);
  });
}

/** The page of one festival day, handed over with its festival or named by its address. */
export function FestivalEventTickets({ route }: RootScreenProps<'festivalEventTickets'>) {
  const { params } = route;
  const festivalId = params.festivalId;
  const festival = useScreenDocument('festival' in params ? params.festival : undefined, festivalPath(festivalId));
  const day = useScreenDocument('day' in params ? params.day : undefined, festivalDayPath(festivalId, paramId(params, 'day')));
  if (festival.status !== 'ready' || day.status !== 'ready') return <ScreenDocumentFallback states={[festival, day]} />;
  return <DayPage day={day.doc} festival={festival.doc} festivalId={festivalId} />;
}

interface DayPageProps {
  day: DocumentParam<FestivalDayDocument>;
  festival: DocumentParam<FestivalDocument>;
  festivalId: string;
}

/**
 * The day's page itself, the event page's twin. The multi-day pass has no day of its own, so its "Tur"
 * stands in the date line; its ended rule still reads its "Date" and start time.
 */
function DayPage({ day, festival, festivalId }: DayPageProps) {
  const navigation = useAppNavigation();
  const { width } = useWindowDimensions();
  const dateLine = day.id === MULTI_DAY_PASS_ID ? String(day.data.Tur ?? '') : dateLineOf(day.data.Date);
  return (
    <ListingPage<FestivalDayDocument>
      facts={{ photo: day.data.Photo, name: day.data.Adı, venue: day.data.Mekan, date: { line: dateLine, startTime: day.data.BaslangiçSaati } }}
      countersPath={festivalDayPath(festivalId, day.id)}
      livePath={festivalDayPath(festival.id, day.id)}
      rowHeight={width}
      onBuy={(listing, live) =>
        navigation.push('festivalBuyForm', { festivalId, listing, day: live })
      }
      onSell={() => navigation.push('festivalSellForm', { festival, day })}
      withdraw={(listing, context) => void withdrawDayListings(listing, context)}
    />
  );
}
