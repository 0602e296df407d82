import { addDays } from 'date-fns/addDays';
import { formatIsoDay, formatLocalDateTimeText, formatShortDay } from './formats';
import { ARTISTS, CATEGORIES, CITIES, EVENTS, FESTIVALS, PLACES, festivalDaysPath, listingsPath, soldPath } from './paths';
import { defineQuery, type QueryDefinition } from './query';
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

/** Events from today up to, not including, the day seven days later. */
export const eventsThisWeek = (now: Date): QueryDefinition =>
  defineQuery(EVENTS, {
    name: 'eventsThisWeek',
    where: [
      { field: 'Date', op: '>=', value: formatIsoDay(now) },
      { field: 'Date', op: '<', value: formatIsoDay(addDays(now, 7)) },
    ],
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

/** Festivals whose first day is after today ("Date" greater than the current date-time text). */
export const festivalsAfterToday = (now: Date): QueryDefinition =>
  defineQuery(FESTIVALS, {
    name: 'festivalsAfterToday',
    where: [{ field: 'Date', op: '>', value: formatLocalDateTimeText(now) }],
  });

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
