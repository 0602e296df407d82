/**
 * What is deployed: the callables `checkout`, `listTickets` and `setTicketAlert`, the HTTP function `shortLink` that serves the
 * ticket short links, the triggers that keep the listing counts of events and festival days, the outbox's
 * e-mail sender and the checkout sweep. The names are the ones the app calls and the hosting rewrite points at.
 */
export {
  checkoutFunction as checkout,
  deliverMailFunction as deliverMail,
  sweepCheckoutsFunction as sweepCheckouts,
  listingCountOfEvent,
  listingCountOfFestivalDay,
  listTicketsFunction as listTickets,
  occasionFieldsOfEvent,
  occasionFieldsOfFestival,
  setTicketAlertFunction as setTicketAlert,
  shortLinkFunction as shortLink,
} from './firebase';
