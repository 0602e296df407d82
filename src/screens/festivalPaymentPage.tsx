import React from 'react';
import { PaymentBody } from '../components/PaymentBody';
import { useCardPayment } from '../components/useCardPayment';
import type { RootScreenProps } from '../navigation/types';
import { festivalDayPath } from '../records/paths';
import { payButtonText } from '../records/purchase';

/** A festival day's card payment page: no existence check, the call settles whether the tickets are left. */
function useFestivalPaymentPage({ listings, total, day, festivalId }: RootScreenProps<'festivalPaymentPage'>['route']['params']) {
  const payment = useCardPayment({ ownerPath: festivalDayPath(festivalId, day.id), listingIds: listings.map((l) => l.id), total });
  function buy() {
    if (payment.begin()) void payment._handlePayment();
  }
  return { payment, buy };
}

/** Card payment for the listings chosen in a festival day's purchase form; the button names the total. */
export function FestivalPaymentPage({ route }: RootScreenProps<'festivalPaymentPage'>) {
  const { payment, buy } = useFestivalPaymentPage(route.params);
  return <PaymentBody payment={payment} buttonLabel={payButtonText(route.params.total)} onBuy={buy} />;
}
