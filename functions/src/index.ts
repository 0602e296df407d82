/**
 * What is deployed: the callable `checkout` and the HTTP function `shortLink` that serves the ticket
 * short links. The names are the ones the app calls and the hosting rewrite points at.
 */
export { checkoutFunction as checkout, shortLinkFunction as shortLink } from './firebase';
