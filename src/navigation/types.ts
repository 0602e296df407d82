import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
import type { EventDocument, FestivalDayDocument, FestivalDocument, TicketListing } from '../records/types';
import type { DocumentRecord } from '../records/values';

/**
 * A document handed to a pushed screen: a plain {id, path, data} value, never a live SDK object, so
 * params stay serialisable and screens read the same shape from either back end.
 */
export type DocumentParam<T = DocumentRecord['data']> = DocumentRecord<T>;

/**
 * Every route of the app's navigation stacks, named after its screen. The root stack starts at HomePage;
 * the onboarding stack inside StartPage starts at StartPage and holds authpage and mainPage as well, so
 * a screen pushes by the same name on whichever stack it lies on. Screens added later list their
 * arguments here (documents as DocumentParam).
 *
 * A screen that the browser can open from its address takes its documents in two forms: whole, as the
 * screen that pushes it hands them over, or by id, as the address names them, and then reads them itself.
 */
export type RootStackParamList = {
  /** The root; `notice` is a one-line message over the main frame (an address that named nothing). */
  HomePage: { notice?: string } | undefined;
  StartPage: undefined;
  authpage: undefined;
  mainPage: undefined;
  eventPage: { event: DocumentParam<EventDocument> } | { eventId: string };
  festivalEvent: { festival: DocumentParam<FestivalDocument> } | { festivalId: string };
  festivalEventTickets:
    | { day: DocumentParam<FestivalDayDocument>; festival: DocumentParam<FestivalDocument>; festivalId: string }
    | { festivalId: string; dayId: string };
  tabsAllEvents: undefined;
  popularAllEvents: undefined;
  lastAllEvents: undefined;
  festivalAllEvents: undefined;
  SearchPage: undefined;
  /** The seller row's listing and the event as the live events query delivered it. */
  buyForm: { listing: DocumentParam<TicketListing>; event: DocumentParam<EventDocument> } | { eventId: string; listingId: string };
  sellForm: { event: DocumentParam<EventDocument> } | { eventId: string };
  /** The festival's id, the seller row's listing and the day as the live days query delivered it. */
  festivalBuyForm:
    | { festivalId: string; listing: DocumentParam<TicketListing>; day: DocumentParam<FestivalDayDocument> }
    | { festivalId: string; dayId: string; listingId: string };
  festivalSellForm: { festival: DocumentParam<FestivalDocument>; day: DocumentParam<FestivalDayDocument> } | { festivalId: string; dayId: string };
  /** The listings the purchase form chose, in its order, their total with the service fee, and the event. */
  PaymentPage: { listings: DocumentParam<TicketListing>[]; total: number; event: DocumentParam<EventDocument> };
  /** As PaymentPage, for one festival day. */
  festivalPaymentPage: {
    listings: DocumentParam<TicketListing>[];
    total: number;
    day: DocumentParam<FestivalDayDocument>;
    festivalId: string;
  };
  CongratulationsPage: undefined;
  /** The event creation wizard, opened from the seller hub without arguments. */
  eventSetup: undefined;
  /** The payout account, opened from the profile and from the sell checks. */
  payouts: undefined;
  /**
   * The PDF viewer of one ticket, given its download address and the path of the record that holds it
   * (a sold record, a listing's seller part); an address gives the path alone, and the record is read.
   */
  ticketScreen: { pdfUrl: string; recordPath: string } | { recordPath: string };
  personelData: undefined;
  phoneCheck: undefined;
  sss: undefined;
  about: undefined;
  privacyPolicy: undefined;
  TermsAndConditions: undefined;
};

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;

/** The navigation object of whichever stack the calling screen lies on. */
export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;
