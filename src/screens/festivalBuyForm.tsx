import React from 'react';
import { PurchaseForm } from '../components/PurchaseForm';
import type { RootScreenProps } from '../navigation/types';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { festivalDayPath } from '../records/paths';

/**
 * The purchase form of a festival day's listing. The details show the day's "Date" (the festival's
 * first day), the summary the day itself ("date").
 */
export function FestivalBuyForm({ route }: RootScreenProps<'festivalBuyForm'>) {
  const { festivalId, listing, day } = route.params;
  const navigation = useAppNavigation();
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
