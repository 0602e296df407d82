/*
 * Ties route names to the components that draw them, for the stacks on which the main frame can
 * lie. The names are keys of RootStackParamList, and navigation reaches a screen here by name
 * alone: a push from another screen, a link through openAppLink, or in the browser a state built
 * by stateOfAddress. Such a state carries ids in its params where a push may hand over whole
 * documents, so one component serves both forms.
 */
import React from 'react';
import { BuyForm } from '../screens/buyForm';
import { CongratulationsPage } from '../screens/CongratulationsPage';
import { EventPage } from '../screens/eventPage';
import { EventSetup } from '../screens/eventSetup';
import { FestivalAllEvents } from '../screens/festivalAllEvents';
import { FestivalBuyForm } from '../screens/festivalBuyForm';
import { FestivalEvent } from '../screens/festivalEvent';
import { FestivalEventTickets } from '../screens/festivalEventTickets';
import { FestivalPaymentPage } from '../screens/festivalPaymentPage';
import { FestivalSellForm } from '../screens/festivalSellForm';
import { LastAllEvents } from '../screens/lastAllEvents';
import { PaymentPage } from '../screens/paymentPage';
import { Payouts } from '../screens/payouts';
import { PopularAllEvents } from '../screens/popularAllEvents';
import { SearchPage } from '../screens/SearchPage';
import { SellForm } from '../screens/sellForm';
import { TabsAllEvents } from '../screens/tabsAllEvents';
import { TicketScreen } from '../screens/ticketScreen';
import { About } from '../screens/about';
import { PersonelData } from '../screens/personelData';
import { PhoneCheck } from '../screens/phoneCheck';
import { PrivacyPolicy } from '../screens/privacyPolicy';
import { Sss } from '../screens/sss';
import { TermsAndConditions } from '../screens/TermsAndConditions';
import { Stack } from './stack';

/**
 * The screens pushed from the main frame's tabs. The main frame can lie on the root stack or on the
 * onboarding frame's stack, so both register these; called as a function, since a navigator takes
 * only its own screen elements as children.
 */
export function pushedScreens(): React.ReactElement {
  // The navigator reads through the fragment to the screens inside it, as if they were its direct
  // children. A stack without an initialRouteName starts at its first screen, so a call placed
  // ahead of the stack's own start screen would make it open on eventPage. Names must be unique
  // within one navigator, so a stack that includes this list cannot register any of them again.
  // The names must also match the keys of ADDRESSES: /etkinlik/e1/bilet-sat resolves to sellForm
  // with eventId e1, and a different name here would leave that address without a screen.
  return (
    <>
      <Stack.Screen name="eventPage" component={EventPage} />
      <Stack.Screen name="festivalEvent" component={FestivalEvent} />
      <Stack.Screen name="festivalEventTickets" component={FestivalEventTickets} />
      <Stack.Screen name="tabsAllEvents" component={TabsAllEvents} />
      <Stack.Screen name="popularAllEvents" component={PopularAllEvents} />
      <Stack.Screen name="lastAllEvents" component={LastAllEvents} />
      <Stack.Screen name="festivalAllEvents" component={FestivalAllEvents} />
      <Stack.Screen name="SearchPage" component={SearchPage} />
      <Stack.Screen name="buyForm" component={BuyForm} />
      <Stack.Screen name="sellForm" component={SellForm} />
      <Stack.Screen name="festivalBuyForm" component={FestivalBuyForm} />
      <Stack.Screen name="festivalSellForm" component={FestivalSellForm} />
      <Stack.Screen name="PaymentPage" component={PaymentPage} />
      <Stack.Screen name="festivalPaymentPage" component={FestivalPaymentPage} />
      <Stack.Screen name="CongratulationsPage" component={CongratulationsPage} />
      <Stack.Screen name="eventSetup" component={EventSetup} />
      <Stack.Screen name="payouts" component={Payouts} />
      <Stack.Screen name="ticketScreen" component={TicketScreen} />
      <Stack.Screen name="personelData" component={PersonelData} />
      <Stack.Screen name="phoneCheck" component={PhoneCheck} />
      <Stack.Screen name="sss" component={Sss} />
      <Stack.Screen name="about" component={About} />
      <Stack.Screen name="privacyPolicy" component={PrivacyPolicy} />
      <Stack.Screen name="TermsAndConditions" component={TermsAndConditions} />
    </>
  );
}
