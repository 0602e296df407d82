/**
 * What is deployed: the callables `checkout`, `listTickets` and `setTicketAlert`, the HTTP function
 * `shortLink` that serves the ticket short links, the triggers that keep the listing counts of events and
 * festival days and end the offer of a withdrawn listing, the outboxes' e-mail and push senders and the
 * checkout sweep (which also settles the ticket alerts' offers). The names are the ones the app calls and
 * the hosting rewrite points at.
 */
export {
  checkoutFunction as checkout,
  deliverMailFunction as deliverMail,
  deliverPushFunction as deliverPush,
  sweepCheckoutsFunction as sweepCheckouts,
  listingCountOfEvent,
  listingCountOfFestivalDay,
  listTicketsFunction as listTickets,
  occasionFieldsOfEvent,
  occasionFieldsOfFestival,
  offerOfGoneDayListing,
  offerOfGoneEventListing,
  setTicketAlertFunction as setTicketAlert,
  shortLinkFunction as shortLink,
} from './firebase';
