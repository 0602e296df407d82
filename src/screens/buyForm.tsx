import React from 'react';
import { PurchaseForm } from '../components/PurchaseForm';
import type { RootScreenProps } from '../navigation/types';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { eventPath } from '../records/paths';

/** The purchase form of an event's listing; hands the chosen listings to the card payment page. */
export function BuyForm({ route }: RootScreenProps<'buyForm'>) {
  const { listing, event } = route.params;
  const navigation = useAppNavigation();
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
