import type { Timestamp } from './values';

/**
 * Ticket alerts ("Bilet Bildirimi"): a member asks to be told when a ticket of an event or festival day
 * comes on sale. Members wait in the order they turned the switch on; a new listing is held for the
 * earliest waiting member for OFFER_MS and offered by e-mail and push notification, then passed to the
 * next one. Every record here is written by trusted code only, except the member's own push token.
 */

/** Name of the callable that turns an alert on or off. */
export const SET_TICKET_ALERT_FUNCTION = 'setTicketAlert';

/** Most alerts one member keeps at a time. */
export const MAX_TICKET_ALERTS = 50;
/** How long an offered listing is held for its member. */
export const OFFER_MS = 10 * 60_000;
/** Offers a member may let run out on one occasion before going to the back of its queue. */
export const MAX_LAPSES = 3;

export const TICKET_ALERTS = 'ticketAlerts';
export const TICKET_OFFERS = 'ticketOffers';
export const PUSH_OUTBOX = 'pushOutbox';

/** A path as one document id segment: ids never hold "/", so "|" stands for it. */
const keyOf = (path: string) => path.split('/').join('|');

/** ticketAlerts/{uid}_{owner path with "|" for "/"}: one member's alert for one event or festival day. */
export const ticketAlertPath = (uid: string, ownerPath: string) => `${TICKET_ALERTS}/${uid}_${keyOf(ownerPath)}`;
/** ticketOffers/{listing path with "|" for "/"}: the offer chain of one listing, trusted code only. */
export const ticketOfferPath = (listingPath: string) => `${TICKET_OFFERS}/${keyOf(listingPath)}`;
/** {owner}/reserved/{listingId}: public; the listing is held for a waiting member until "until". */
export const reservationsPath = (ownerPath: string) => `${ownerPath}/reserved`;
export const reservationPath = (ownerPath: string, listingId: string) => `${reservationsPath(ownerPath)}/${listingId}`;
/** users/{uid}/private/push: the member's device token for push notifications, written by the member. */
export const pushTokenPath = (uid: string) => `users/${uid}/private/push`;

/** The field on an event or festival day that counts its reserved listings (trusted code keeps it). */
export const RESERVED_COUNT_FIELD = 'reservedCount';

export type TicketAlertState = 'waiting' | 'offered';

/** ticketAlerts/{id}: readable by its member alone. */
export interface TicketAlert {
  uid: string;
  /** "events/{id}" or "festivals/{id}/gunler/{day}". */
  ownerPath: string;
  state: TicketAlertState;
  /** The member's place in the queue: when the switch was turned on (later after MAX_LAPSES lapses). */
  queuedAt: Timestamp;
  /** Offers of this occasion the member let run out since the last move to the back. */
  lapses: number;
  /** The end of the occasion's day (Europe/Istanbul); the alert ends by itself then. */
  endsAt: Timestamp;
  /** The verified e-mail at switch-on, where offers are sent; null when the account has none. */
  email: string | null;
  /** The listing held for the member while state is "offered". */
  offer: { listingId: string; until: Timestamp } | null;
  createdAt: Timestamp;
}

/** {owner}/reserved/{listingId}: what the pages read to show a listing as reserved. */
export interface Reservation {
  until: Timestamp;
}

/** users/{uid}/private/push. */
export interface PushTokenRecord {
  token: string;
  platform: 'android';
  updatedAt: Timestamp;
}

export interface SetTicketAlertRequest {
  ownerPath: string;
  on: boolean;
}

/**
 * - on / off: the alert is now on (also when it already was) or off;
 * - refused tooMany: the member already has MAX_TICKET_ALERTS alerts;
 * - refused ended: the occasion's day has passed (or it does not exist).
 * A guest's call is refused with the function error "permission-denied".
 */
export type SetTicketAlertAnswer = { outcome: 'on' } | { outcome: 'off' } | { outcome: 'refused'; reason: 'tooMany' | 'ended' };

/**
 * The app address that opens the purchase form on an offered listing (the same addresses the web build
 * gives its screens): {base}/etkinlik/{event}/satin-al/{listing} or
 * {base}/festival/{festival}/{day}/satin-al/{listing}; null for any other owner path.
 */
export function offerLink(appLinkBase: string, ownerPath: string, listingId: string): string | null {
  const s = ownerPath.split('/');
  const base = appLinkBase.replace(/\/+$/, '');
  const enc = encodeURIComponent;
  if (s.length === 2 && s[0] === 'events') return `${base}/etkinlik/${enc(s[1])}/satin-al/${enc(listingId)}`;
  if (s.length === 4 && s[0] === 'festivals' && s[2] === 'gunler') return `${base}/festival/${enc(s[1])}/${enc(s[3])}/satin-al/${enc(listingId)}`;
  return null;
}

/** Whether a reservation still holds at `now` (by the device clock; the sweep removes lapsed ones). */
export function reservationHolds(data: { until?: unknown } | null | undefined, now: Date): boolean {
  const until = data?.until as Timestamp | undefined;
  return typeof until?.toMillis === 'function' && until.toMillis() > now.getTime();
}
