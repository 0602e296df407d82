import type { DocumentEngine, Write } from '../localcloud/engine';
import { recountEngine } from '../localcloud/functions/listingCounts';
import { seededRandom } from '../localcloud/seed/random';
import { formatIsoDay, formatLongDay, formatShortDay } from '../src/records/formats';
import { MULTI_DAY_PASS_ID, eventPath, festivalDayPath, festivalPath, listingsPath } from '../src/records/paths';
import { Timestamp, type DocumentData } from '../src/records/values';

/** Size of the generated catalogue at scale 1. Past events sit beside the upcoming ones so the date filters work. */
export const CATALOGUE = {
  upcomingEvents: 1000,
  pastEvents: 100,
  eventListings: 20_000,
  festivals: 50,
  daysPerFestival: 4,
  /** Listings per festival day: 0 up to this, drawn per day. */
  maxDayListings: 12,
} as const;

const SELLERS = 40;

function occasion(name: string, day: Date, created: number): DocumentData {
  return {
    Adı: name,
    Sanatçı: name,
    Şehir: 'İstanbul',
    Mekan: 'Harbiye Açıkhava Tiyatrosu',
    Tarih: formatShortDay(day),
    Date: formatIsoDay(day),
    BaslangiçSaati: '21:00',
    Photo: 'http://127.0.0.1:4400/files/artists%2Fposter.svg',
    timestamp: Timestamp.fromMillis(created),
  };
}

function listing(seller: number, price: number): DocumentData {
  return {
    ticketPrice: `${price} TL`,
    ticketType: 'Genel Giriş',
    orjinalFiyat: `${price} TL`,
    userUid: `seller-${seller}`,
    userDisplayName: `Satıcı ${seller}`,
    sellerMail: `satici${seller}@example.com`,
    timeStamp: Timestamp.fromMillis(Date.UTC(2025, 0, 1)),
    user: 'Satıcı ',
    photo: '',
    phone_number: null,
    comment: 'Etkinliğe gidemeyeceğim için satıyorum.',
    sellerIban: 'TR000000000000000000000000',
    pdfUrl: `http://127.0.0.1:4400/files/biletler%2Fbilet_${seller}.pdf`,
  };
}

/**
 * Writes the catalogue straight into the engine, as of `today`: events spread over the coming year (and
 * the past hundred days), listings skewed towards a few popular events, festivals of four days plus the
 * multi-day pass. The same day always gives the same catalogue. `scale` multiplies the events, their
 * listings and the festivals.
 */
export function writeDiscoveryCatalogue(engine: DocumentEngine, today: Date, scale = 1): void {
  const size = { upcoming: CATALOGUE.upcomingEvents * scale, past: CATALOGUE.pastEvents * scale, listings: CATALOGUE.eventListings * scale, festivals: CATALOGUE.festivals * scale };
  const random = seededRandom(0xd15c0);
  const writes: Write[] = [];
  const put = (path: string, data: DocumentData) => writes.push({ op: 'set', path, data });
  const dayAt = (offset: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
  const created = today.getTime() - 86_400_000;

  const eventIds: string[] = [];
  const total = size.upcoming + size.past;
  for (let i = 0; i < total; i++) {
    const id = `ev${String(i).padStart(5, '0')}`;
    const offset = i < size.upcoming ? i % 365 : -1 - (i % 100);
    put(eventPath(id), { Kategori: 'Konser', ...occasion(`Sanatçı ${i}`, dayAt(offset), created - i * 60_000) });
    if (i < size.upcoming) eventIds.push(id);
  }
  for (let n = 0; n < size.listings; n++) {
    const owner = eventPath(eventIds[Math.floor(random() ** 2 * eventIds.length)]);
    put(`${listingsPath(owner)}/l${n}`, listing(n % SELLERS, 100 + Math.floor(random() * 1900)));
  }

  for (let f = 0; f < size.festivals; f++) {
    const id = `fe${String(f).padStart(3, '0')}`;
    const first = dayAt(f * 3);
    const last = dayAt(f * 3 + CATALOGUE.daysPerFestival - 1);
    const shared = occasion(`Festival ${f}`, first, created);
    put(festivalPath(id), { Kategori: 'Festival', ...shared, EndDate: formatLongDay(last), end: formatIsoDay(last) });
    const { Tarih: _shown, ...dayFields } = shared;
    const days = Array.from({ length: CATALOGUE.daysPerFestival }, (_, d) => dayAt(f * 3 + d));
    const dayDocs: [string, DocumentData][] = [
      ...days.map((day): [string, DocumentData] => [formatLongDay(day), { date: formatLongDay(day), Date: formatIsoDay(day) }]),
      [MULTI_DAY_PASS_ID, { date: MULTI_DAY_PASS_ID, Tur: MULTI_DAY_PASS_ID }],
    ];
    for (const [dayId, own] of dayDocs) {
      put(festivalDayPath(id, dayId), { ...dayFields, EndDate: formatLongDay(last), ...own });
      const count = Math.floor(random() * (CATALOGUE.maxDayListings + 1));
      for (let n = 0; n < count; n++) {
        put(`${listingsPath(festivalDayPath(id, dayId))}/l${n}`, listing(n % SELLERS, 300 + Math.floor(random() * 900)));
      }
    }
  }
  // Quiet, then recounted at once: no trigger per listing, and the counts are there when this returns.
  engine.commit(writes, { quiet: true });
  recountEngine(engine);
}

/** A catalogue shaped like a real one, per upcoming event: how many listings, and the festivals beside. */
export const THIN_CATALOGUE = {
  /** Share of upcoming events without a listing; of the others most hold 1–2 and a few 50–300. */
  unlisted: 0.5,
  crowded: 0.03,
  pastShare: 0.1,
  /** One festival of 2–6 days (plus the pass) per this many upcoming events. */
  eventsPerFestival: 12.5,
} as const;

/** Number of listings of one event of the thin catalogue. */
function thinListingCount(random: () => number): number {
  const r = random();
  if (r < THIN_CATALOGUE.unlisted) return 0;
  if (r < 1 - THIN_CATALOGUE.crowded) return 1 + Math.floor(random() * 2);
  return 50 + Math.floor(random() * 251);
}

/**
 * A catalogue of `upcoming` events over the coming year shaped as a real one is thin: half of them
 * without listings, most others with one or two, 3 % with 50 to 300; a tenth as many past events; a
 * festival of 2 to 6 days per 12.5 events. Written quietly, then counted. Answers the number of listings.
 */
export function writeThinCatalogue(engine: DocumentEngine, today: Date, upcoming: number): { listings: number; festivals: number } {
  const random = seededRandom(0x7ea1);
  const dayAt = (offset: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
  const created = today.getTime() - 86_400_000;
  let listings = 0;
  let writes: Write[] = [];
  // Written in slices: a hundred thousand events' listings are more than one commit should hold.
  const flush = () => {
    engine.commit(writes, { quiet: true });
    writes = [];
  };
  const put = (path: string, data: DocumentData) => {
    writes.push({ op: 'set', path, data });
    if (writes.length >= 50_000) flush();
  };
  const past = Math.round(upcoming * THIN_CATALOGUE.pastShare);
  for (let i = 0; i < upcoming + past; i++) {
    const id = `ev${String(i).padStart(6, '0')}`;
    const offset = i < upcoming ? i % 365 : -1 - (i % 100);
    put(eventPath(id), { Kategori: 'Konser', ...occasion(`Sanatçı ${i}`, dayAt(offset), created - i * 60_000), Photo: '' });
    if (i >= upcoming) continue;
    const n = thinListingCount(random);
    for (let l = 0; l < n; l++) put(`${listingsPath(eventPath(id))}/l${l}`, listing((i + l) % SELLERS, 100 + Math.floor(random() * 1900)));
    listings += n;
  }
  const festivals = Math.round(upcoming / THIN_CATALOGUE.eventsPerFestival);
  for (let f = 0; f < festivals; f++) {
    const id = `fe${String(f).padStart(5, '0')}`;
    const days = 2 + Math.floor(random() * 5);
    const first = dayAt(f % 365);
    const last = dayAt((f % 365) + days - 1);
    const shared: DocumentData = { ...occasion(`Festival ${f}`, first, created), Photo: '' };
    put(festivalPath(id), { Kategori: 'Festival', ...shared, EndDate: formatLongDay(last), end: formatIsoDay(last) });
    const { Tarih: _shown, ...dayFields } = shared;
    const dayDocs: [string, DocumentData][] = [
      ...Array.from({ length: days }, (_, d): [string, DocumentData] => [formatLongDay(dayAt((f % 365) + d)), { date: formatLongDay(dayAt((f % 365) + d)), Date: formatIsoDay(dayAt((f % 365) + d)) }]),
      [MULTI_DAY_PASS_ID, { date: MULTI_DAY_PASS_ID, Tur: MULTI_DAY_PASS_ID }],
    ];
    for (const [dayId, own] of dayDocs) {
      put(festivalDayPath(id, dayId), { ...dayFields, EndDate: formatLongDay(last), ...own });
      const n = thinListingCount(random);
      for (let l = 0; l < n; l++) put(`${listingsPath(festivalDayPath(id, dayId))}/l${l}`, listing(l % SELLERS, 300 + Math.floor(random() * 900)));
      listings += n;
    }
  }
  flush();
  recountEngine(engine);
  return { listings, festivals };
}
