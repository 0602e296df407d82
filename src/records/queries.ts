import { addDays } from 'date-fns/addDays';
import { NAME_GRAMS_FIELD, RANDOM_KEY_FIELD, SUGGESTION_WEIGHT_FIELD } from './discoveryFields';
import { formatIsoDay, formatLocalDateTimeText, formatShortDay } from './formats';
import { LISTING_COUNT_FIELD } from './listings';
import { firstDayNotBefore } from './occasions';
import { ARTISTS, CATEGORIES, CITIES, EVENTS, FESTIVALS, PLACES, festivalDaysPath, listingsPath, soldPath } from './paths';
import { defineQuery, type QueryDefinition } from './query';
import { reservationsPath } from './ticketAlerts';
import { Timestamp } from './values';

/**
 * Every query the app runs, each defined once. Screens call these builders and hand the definitions to
 * the ports; "now" is always passed in so that screens and tests share one clock.
 */

/** All events. */
export const allEvents = (): QueryDefinition => defineQuery(EVENTS, { name: 'allEvents' });

/** Events ordered by "Date". */
export const eventsByDate = (direction: 'asc' | 'desc'): QueryDefinition =>
  defineQuery(EVENTS, { name: 'eventsByDate', orderBy: { field: 'Date', direction } });

/** Events from today up to, not including, the day seven days later, by "Date"; the first `limit` when given. */
export const eventsThisWeek = (now: Date, limit?: number): QueryDefinition =>
  defineQuery(EVENTS, {
    name: 'eventsThisWeek',
    where: [
      { field: 'Date', op: '>=', value: formatIsoDay(now) },
      { field: 'Date', op: '<', value: formatIsoDay(addDays(now, 7)) },
    ],
    limit,
  });

const byListingCount = { field: LISTING_COUNT_FIELD, direction: 'desc' } as const;

/**
 * Events from today on with the most listings (the count trusted code keeps), the first `limit`. The
 * database adds "Date" (the range's field) and then the id, both descending, to the order: equal counts
 * come in a fixed order, the later day first.
 */
export const popularEvents = (now: Date, limit?: number): QueryDefinition =>
  defineQuery(EVENTS, { name: 'popularEvents', where: [{ field: 'Date', op: '>=', value: formatIsoDay(now) }], orderBy: byListingCount, limit });

/** Festivals whose last day ("end") is today or later, most listings first; ties as popularEvents'. */
export const popularFestivals = (now: Date, limit?: number): QueryDefinition =>
  defineQuery(FESTIVALS, { name: 'popularFestivals', where: [{ field: 'end', op: '>=', value: formatIsoDay(now) }], orderBy: byListingCount, limit });

/** Events from tomorrow on ("Date" greater than now's date-time text), most listings first. */
export const popularEventsAfterToday = (now: Date, limit?: number): QueryDefinition =>
  defineQuery(EVENTS, { name: 'popularEventsAfterToday', where: [{ field: 'Date', op: '>', value: formatLocalDateTimeText(now) }], orderBy: byListingCount, limit });

/** Festivals whose first day is from tomorrow on, most listings first. */
export const popularFestivalsAfterToday = (now: Date, limit?: number): QueryDefinition =>
  defineQuery(FESTIVALS, { name: 'popularFestivalsAfterToday', where: [{ field: 'Date', op: '>', value: formatLocalDateTimeText(now) }], orderBy: byListingCount, limit });

/**
 * Events whose day has not begun before now, the longest "bilet" array first (its length kept by trusted
 * code), equal lengths by "Date" descending: the suggested tab.
 */
export const suggestedEvents = (now: Date, limit?: number): QueryDefinition =>
  defineQuery(EVENTS, {
    name: 'suggestedEvents',
    where: [{ field: 'Date', op: '>=', value: formatIsoDay(firstDayNotBefore(now)) }],
    orderBy: { field: SUGGESTION_WEIGHT_FIELD, direction: 'desc' },
    limit,
  });

/**
 * Events from tomorrow on whose random key lies at or after `from` (or, `before`, below it), by key: a
 * pick of `limit` starting at a random point of a fixed random order, wrapping round at its end.
 */
export const randomEventsFrom = (now: Date, from: number, part: 'from' | 'before', limit: number): QueryDefinition =>
  defineQuery(EVENTS, {
    name: 'randomEvents',
    where: [
      { field: 'Date', op: '>', value: formatLocalDateTimeText(now) },
      { field: RANDOM_KEY_FIELD, op: part === 'from' ? '>=' : '<', value: from },
    ],
    orderBy: { field: RANDOM_KEY_FIELD, direction: 'asc' },
    limit,
  });

/** Events after today: "Date" greater than the current date-time text leaves today's events out. */
export const eventsAfterToday = (now: Date): QueryDefinition =>
  defineQuery(EVENTS, {
    name: 'eventsAfterToday',
    where: [{ field: 'Date', op: '>', value: formatLocalDateTimeText(now) }],
  });

/**
 * Events from today on, by "Date". The day text's order is date order, so the database leaves the past
 * out and the feed never reads the whole history of events to drop most of it.
 */
export const eventsFromToday = (now: Date): QueryDefinition =>
  defineQuery(EVENTS, {
    name: 'eventsFromToday',
    where: [{ field: 'Date', op: '>=', value: formatIsoDay(now) }],
    orderBy: { field: 'Date', direction: 'asc' },
  });

/** Events whose "Tarih" is today's "d MMM" (the same day of any year). */
export const eventsOnTodaysTarih = (now: Date): QueryDefinition =>
  defineQuery(EVENTS, { name: 'eventsOnTodaysTarih', where: [{ field: 'Tarih', op: '==', value: formatShortDay(now) }] });

/** The five most recently created events. */
export const newestEvents = (): QueryDefinition =>
  defineQuery(EVENTS, { name: 'newestEvents', orderBy: { field: 'timestamp', direction: 'desc' }, limit: 5 });

/** Up to 40 events created before now, newest first. */
export const recentEventsBefore = (now: Date): QueryDefinition =>
  defineQuery(EVENTS, {
    name: 'recentEventsBefore',
    where: [{ field: 'timestamp', op: '<', value: Timestamp.fromDate(now) }],
    orderBy: { field: 'timestamp', direction: 'desc' },
    limit: 40,
  });

/** Events or festivals ordered by name, for the search. */
export const byName = (collection: typeof EVENTS | typeof FESTIVALS): QueryDefinition =>
  defineQuery(collection, { name: 'byName', orderBy: { field: 'Adı', direction: 'asc' } });

/**
 * The search's candidates by name, the first `limit`: those whose name index holds `gram` (one of the
 * text's searchGrams), every one for an empty gram. The caller keeps the names that contain the text.
 */
export const searchByName = (collection: typeof EVENTS | typeof FESTIVALS, gram: string, limit: number): QueryDefinition =>
  defineQuery(collection, {
    name: 'searchByName',
    where: gram ? [{ field: NAME_GRAMS_FIELD, op: 'array-contains', value: gram }] : [],
    orderBy: { field: 'Adı', direction: 'asc' },
    limit,
  });

/** The names holding a group of letters, counted up to `limit`: how the search picks its rarest group. */
export const namesHoldingGram = (collection: typeof EVENTS | typeof FESTIVALS, gram: string, limit: number): QueryDefinition =>
  defineQuery(collection, { name: 'namesHoldingGram', where: [{ field: NAME_GRAMS_FIELD, op: 'array-contains', value: gram }], limit });

/** Events with the same name, day and artist (the wizard's duplicate check). */
export const duplicateEvents = (name: string, isoDay: string, artist: string): QueryDefinition =>
  defineQuery(EVENTS, {
    name: 'duplicateEvents',
    where: [
      { field: 'Adı', op: '==', value: name },
      { field: 'Date', op: '==', value: isoDay },
      { field: 'Sanatçı', op: '==', value: artist },
    ],
  });

/** All festivals. */
export const allFestivals = (): QueryDefinition => defineQuery(FESTIVALS, { name: 'allFestivals' });

/** Festivals ordered by first day. */
export const festivalsByDate = (): QueryDefinition =>
  defineQuery(FESTIVALS, { name: 'festivalsByDate', orderBy: { field: 'Date', direction: 'asc' } });

/** All day documents of a festival. */
export const festivalDays = (festivalId: string): QueryDefinition =>
  defineQuery(festivalDaysPath(festivalId), { name: 'festivalDays' });

/** All listings of an event or festival day (given its document path). */
export const allListings = (ownerPath: string): QueryDefinition =>
  defineQuery(listingsPath(ownerPath), { name: 'allListings' });

/** Listings by "ticketPrice" ascending: text order, so "1000 TL" comes before "150 TL". */
export const listingsByPriceText = (ownerPath: string): QueryDefinition =>
  defineQuery(listingsPath(ownerPath), { name: 'listingsByPriceText', orderBy: { field: 'ticketPrice', direction: 'asc' } });

/** The listings of an event or festival day held for a waiting member (public; trusted code writes them). */
export const reservations = (ownerPath: string): QueryDefinition => defineQuery(reservationsPath(ownerPath), { name: 'reservations' });

/** One seller's listings of an event or festival day. */
export const sellerListings = (ownerPath: string, sellerUid: string): QueryDefinition =>
  defineQuery(listingsPath(ownerPath), { name: 'sellerListings', where: [{ field: 'userUid', op: '==', value: sellerUid }] });

/** Listings carrying a seller's phone number. */
export const listingsByPhone = (ownerPath: string, phoneNumber: string | null): QueryDefinition =>
  defineQuery(listingsPath(ownerPath), { name: 'listingsByPhone', where: [{ field: 'phone_number', op: '==', value: phoneNumber }] });

/** A seller's sold records of an event or festival day. */
export const sellerSold = (ownerPath: string, sellerUid: string): QueryDefinition =>
  defineQuery(soldPath(ownerPath), { name: 'sellerSold', where: [{ field: 'userUid', op: '==', value: sellerUid }] });

/** The signed-in buyer's sold records of an event or festival day. */
export const buyerSold = (ownerPath: string, buyerUid: string): QueryDefinition =>
  defineQuery(soldPath(ownerPath), { name: 'buyerSold', where: [{ field: 'buyer.uid', op: '==', value: buyerUid }] });

/** The ids of the listing and sold-record collections under every event and festival day. */
const LISTINGS_ID = 'bilet';
const SOLD_ID = 'sold';

/**
 * The seller's listings (public parts) under every event and festival day: one collection-group query,
 * so the seller hub's cost follows the seller's own tickets, not the catalogue.
 */
export const mySellerListings = (uid: string): QueryDefinition =>
  defineQuery(LISTINGS_ID, { name: 'mySellerListings', collectionGroup: true, where: [{ field: 'userUid', op: '==', value: uid }] });

/** The seller's sold records under every event and festival day, one collection-group query. */
export const mySoldRecords = (uid: string): QueryDefinition =>
  defineQuery(SOLD_ID, { name: 'mySoldRecords', collectionGroup: true, where: [{ field: 'userUid', op: '==', value: uid }] });

/** The buyer's sold records under every event and festival day, one collection-group query. */
export const myPurchases = (uid: string): QueryDefinition =>
  defineQuery(SOLD_ID, { name: 'myPurchases', collectionGroup: true, where: [{ field: 'buyer.uid', op: '==', value: uid }] });

/** Venues of one city. */
export const placesInCity = (city: string): QueryDefinition =>
  defineQuery(PLACES, { name: 'placesInCity', where: [{ field: 'Şehir', op: '==', value: city }] });

export const allCities = (): QueryDefinition => defineQuery(CITIES, { name: 'allCities' });
export const allArtists = (): QueryDefinition => defineQuery(ARTISTS, { name: 'allArtists' });
export const allCategories = (): QueryDefinition => defineQuery(CATEGORIES, { name: 'allCategories' });
