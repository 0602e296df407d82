import React from 'react';
import { ListingForm } from '../components/ListingForm';
import { ScreenDocumentFallback, useScreenDocument } from '../components/ScreenDocument';
import { paramId } from '../navigation/documentParams';
import type { RootScreenProps } from '../navigation/types';
import { festivalDayPath, festivalPath } from '../records/paths';
import type { FestivalDayDocument, FestivalDocument } from '../records/types';

/**
 * The listing form of a festival day or its pass, opened from the day page (or by address, once both
 * documents are read). The card shows the festival, whichever day is listed.
 */
export function FestivalSellForm({ route, navigation }: RootScreenProps<'festivalSellForm'>) {
  const { params } = route;
  const festivalId = paramId(params, 'festival');
  const festival = useScreenDocument<FestivalDocument>('festival' in params ? params.festival : undefined, festivalPath(festivalId));
  const day = useScreenDocument<FestivalDayDocument>('day' in params ? params.day : undefined, festivalDayPath(festivalId, paramId(params, 'day')));
  if (festival.status !== 'ready' || day.status !== 'ready') return <ScreenDocumentFallback states={[festival, day]} />;
  const { data } = festival.doc;
  return (
    <ListingForm
      kind="festival"
      ownerPath={day.doc.path}
      showOwnerPage={() => navigation.replace('festivalEventTickets', { day: day.doc, festival: festival.doc, festivalId })}
      occasion={{ photo: data.Photo, name: data.Adı, date: data.Tarih, startTime: data.BaslangiçSaati, venue: data.Mekan }}
    />
  );
}
