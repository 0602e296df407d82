import type { Timestamp } from './values';

/**
 * The marketplace documents exactly as stored: keys are the stored keys, Turkish and English mixed.
 */

/** The fields events and festivals share. */
interface ListedOccasion {
  Adı: string;
  Sanatçı: string;
  Şehir: string;
  Mekan: string;
  /** "d MMM" in Turkish, for display. */
  Tarih: string;
  /** "yyyy-MM-dd", for queries and comparisons. */
  Date: string;
  /** "HH:mm". */
  BaslangiçSaati: string;
  Photo: string;
  timestamp: Timestamp;
  /** Listings on offer (a festival's over all its days), kept by trusted code after every listing write; absent means none. */
  listingCount?: number;
}

/** events/{eventId}: written once by the event wizard; only trusted code changes it (its counts). */
export interface EventDocument extends ListedOccasion {
  Kategori: string;
  /** Never written by the app; its length ranks events in one feed tab when present. */
  bilet?: unknown[];
  /** Sold records of the event, kept by the checkout; absent means none. */
  soldCount?: number;
}

/** festivals/{festivalId}. */
export interface FestivalDocument extends ListedOccasion {
  Kategori: 'Festival';
  /** Last day, "d MMMM yyyy". */
  EndDate: string;
  /** Last day, "yyyy-MM-dd": the festival is current while this is today or later. */
  end: string;
}

/** festivals/{festivalId}/gunler/{dayId}: one per day (id "d MMMM yyyy") plus "Çoklu Giriş". */
export interface FestivalDayDocument {
  /** The day as "d MMMM yyyy" (equal to the id), or "Çoklu Giriş". */
  date: string;
  Date: string;
  /** Only on the "Çoklu Giriş" document. */
  Tur?: string;
  EndDate: string;
  Adı: string;
  Sanatçı: string;
  Şehir: string;
  Mekan: string;
  BaslangiçSaati: string;
  Photo: string;
  timestamp: Timestamp;
  /** Listings of the day, kept by trusted code; absent means none. */
  listingCount?: number;
  /** Sold records of the day, kept by the checkout; absent means none. */
  soldCount?: number;
}

/**
 * …/bilet/{listingId}: the public part of one offer (one PDF), what the event and day pages show. Never
 * updated. The ticket's address and the seller's payout and contact data are in its seller-only part.
 */
export interface TicketListing {
  /** Unit asking price as typed + " TL"; ordered in text order. */
  ticketPrice: string;
  ticketType: string;
  /** Face price, integer + " TL". */
  orjinalFiyat: string;
  userUid: string;
  userDisplayName: string | null;
  timeStamp: Timestamp;
  /** First word of the seller's display name followed by one blank. */
  user: string;
  photo: string;
  phone_number: string | null;
  comment: string;
}

/**
 * …/bilet/{listingId}/private/seller: the part of a listing only its seller and trusted code read,
 * written together with the public part. "userUid" repeats the seller so the rules can tell who owns it.
 */
export interface ListingSellerPart {
  userUid: string;
  sellerMail: string | null;
  sellerIban: string;
  /** Event listings only. */
  selleraccountName?: string;
  pdfUrl: string;
}

/** A whole listing, both parts, as a sale copies it. */
export type FullListing = TicketListing & ListingSellerPart;

export interface SoldTicketBuyer {
  email: string | null;
  uid: string;
  timestamp: Timestamp;
  /** Total paid including the service fee, divided by the listings bought in that payment. */
  totalPriceWithServiceFee: number;
  buyerName: string | null;
}

/**
 * …/sold/{listingId}: the bought listing (both parts) unchanged, under the same id, plus the sale.
 * Read only by its buyer, its seller and trusted code.
 */
export interface SoldTicket extends TicketListing, ListingSellerPart {
  sold: 'sold';
  buyer: SoldTicketBuyer;
}

/**
 * …/holds/{listingId}, beside an event's or day's listings: a listing kept for one checkout attempt
 * until `until`. Written and read by trusted code only; the rules read it to refuse a withdrawal.
 */
export interface ListingHold {
  attemptId: string;
  buyerUid: string;
  until: Timestamp;
}

/** sellers/{uid}: public sale figures of a seller, kept by the checkout. */
export interface SellerStats {
  /** Sold records of event listings (festival sales are not counted). */
  eventSales: number;
}

export interface BankInfo {
  accountName: string;
  iban: string;
}

/** users/{uid}. */
export interface UserDocument {
  uid: string;
  username: string | null;
  mail: string | null;
  profilePhoto: string | null;
  profile_picture?: string;
  phone_number?: string;
  bankInfo?: BankInfo;
}

/** cities, places, artists, categories: maintained outside the app. */
export interface LookupEntry {
  Şehir?: string;
  Adı?: string;
  Resim?: string;
}
