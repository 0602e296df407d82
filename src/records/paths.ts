/**
 * The collection tree and file-store paths. Every path the app reads or writes is built here.
 */

export const EVENTS = 'events';
export const FESTIVALS = 'festivals';
export const USERS = 'users';
export const CITIES = 'cities';
export const PLACES = 'places';
export const ARTISTS = 'artists';
export const CATEGORIES = 'categories';

/** Id of the festival day document of the pass valid on all days. */
export const MULTI_DAY_PASS_ID = 'Çoklu Giriş';

export const eventPath = (eventId: string) => `${EVENTS}/${eventId}`;
export const festivalPath = (festivalId: string) => `${FESTIVALS}/${festivalId}`;
export const festivalDaysPath = (festivalId: string) => `${FESTIVALS}/${festivalId}/gunler`;
export const festivalDayPath = (festivalId: string, dayId: string) => `${festivalDaysPath(festivalId)}/${dayId}`;

/** The listings ("bilet") of an event or a festival day, given that document's path. */
export const listingsPath = (eventOrDayPath: string) => `${eventOrDayPath}/bilet`;
/** The sold records ("sold") of an event or a festival day, given that document's path. */
export const soldPath = (eventOrDayPath: string) => `${eventOrDayPath}/sold`;

/** The seller-only part of a listing, given the listing's path. */
export const sellerPartPath = (listingPath: string) => `${listingPath}/private/seller`;
/** The hold on a listing during a checkout, beside the listings: {owner}/holds/{listingId}. */
export const holdPath = (listingPath: string) => `${parentDocumentPath(listingPath)}/holds/${idOf(listingPath)}`;
/** The sold record a listing becomes: {owner}/sold/{listingId}. */
export const soldRecordPath = (listingPath: string) => `${parentDocumentPath(listingPath)}/sold/${idOf(listingPath)}`;

/** Public sale figures of sellers. */
export const SELLERS = 'sellers';
export const sellerStatsPath = (uid: string) => `${SELLERS}/${uid}`;
/** Checkout attempts, trusted code only: {buyer uid}_{attempt id}. */
export const CHECKOUT_ATTEMPTS = 'checkoutAttempts';
export const checkoutAttemptPath = (buyerUid: string, attemptId: string) => `${CHECKOUT_ATTEMPTS}/${buyerUid}_${attemptId}`;
/**
 * What backs each listed or sold ticket, trusted code only: ticketFingerprints/{SHA-256 of the PDF's
 * content, hexadecimal}, naming the listing it was listed as.
 */
export const TICKET_FINGERPRINTS = 'ticketFingerprints';
export const ticketFingerprintPath = (sha256Hex: string) => `${TICKET_FINGERPRINTS}/${sha256Hex}`;
/** Short links of ticket e-mails, trusted code only: shortLinks/{code}. */
export const SHORT_LINKS = 'shortLinks';

export const userPath = (uid: string) => `${USERS}/${uid}`;
/** The empty placeholder written at the first Google sign-in. */
export const activeTicketPlaceholderPath = (uid: string) => `${USERS}/${uid}/activeTicket/bilet`;
export const artistPath = (artistName: string) => `${ARTISTS}/${artistName}`;

/** Folder of ticket PDFs in the file store. */
export const TICKET_FOLDER = 'biletler';
export const PROFILE_PICTURE_PREFIX = 'profile_pictures/';

/** "biletler/bilet_" + 10 random lower-case letters + ".pdf", from a secure random source. */
export function newTicketFilePath(random: (n: number) => Uint8Array = secureRandomBytes): string {
  let letters = '';
  while (letters.length < 10) {
    // Bytes of 234 and above are dropped so that every letter is equally likely (234 = 9 × 26).
    for (const b of random(10)) if (b < 234 && letters.length < 10) letters += String.fromCharCode(97 + (b % 26));
  }
  return `${TICKET_FOLDER}/bilet_${letters}.pdf`;
}

/**
 * "profile_pictures/{uid}/" + the picked file's base name: under the owner's id, so that one user's
 * picture never replaces another's (a later file of the same name of the same user does).
 */
export function profilePicturePath(uid: string, pickedFilePath: string): string {
  const base = pickedFilePath.split(/[\\/]/).pop() ?? pickedFilePath;
  return `${PROFILE_PICTURE_PREFIX}${uid}/${base}`;
}

function secureRandomBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

/** The id of a document path: its last segment. */
export const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);
/** The parent document path of a document in a subcollection ("events/e1/bilet/x" → "events/e1"). */
export const parentDocumentPath = (path: string) => path.split('/').slice(0, -2).join('/');
