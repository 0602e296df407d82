import { holdPath } from '../../src/records/paths';
import type { PushTokenRecord, TicketAlert } from '../../src/records/ticketAlerts';
import type {
  EventDocument,
  FestivalDayDocument,
  FestivalDocument,
  UserDocument,
} from '../../src/records/types';
import { Timestamp, type DocumentData } from '../../src/records/values';
import type { AuthContext } from '../core';
import type {
  AccessPolicy,
  DocumentAccessRequest,
  DocumentOperation,
  FileAccessRequest,
} from './types';

/**
 * The access policy of firestore.rules and storage.rules, for the local cloud. Each table row names a path
 * pattern ("{name}" binds one segment) and the check for each operation; an operation a row does not name,
 * and a path no row matches, is denied. Keep the rows in step with the two rules files: the access-case
 * table in testing/accessCases.ts runs against both. Field lists are checked against the record types.
 */

interface Matched<R> {
  req: R;
  params: Record<string, string>;
}

type Check<R> = (m: Matched<R>) => boolean;
type DocumentCheck = Check<DocumentAccessRequest>;
type FileCheck = Check<FileAccessRequest>;

interface Row<Op extends string, R> {
  path: string;
  allow: Partial<Record<Op, Check<R>>>;
}

/** The fields the event wizard writes: an event carries exactly these. */
const EVENT_FIELDS = [
  'Kategori',
  'Adı',
  'Şehir',
  'Sanatçı',
  'Mekan',
  'Tarih',
  'timestamp',
  'BaslangiçSaati',
  'Photo',
  'Date',
] satisfies (keyof EventDocument)[];

/** What sign-in and the later profile, phone and payout screens put into a user's own document. */
const USER_FIELDS = [
  'uid',
  'username',
  'mail',
  'profilePhoto',
  'profile_picture',
  'phone_number',
  'bankInfo',
] satisfies (keyof UserDocument)[];

/** A festival: the event's fields and its last day. */
const FESTIVAL_FIELDS = [...EVENT_FIELDS, 'EndDate', 'end'] satisfies (keyof FestivalDocument)[];

/** A festival day; the multi-day pass also carries "Tur". */
const FESTIVAL_DAY_FIELDS = [
  'date',
  'Adı',
  'Şehir',
  'Sanatçı',
  'Mekan',
  'timestamp',
  'BaslangiçSaati',
  'Photo',
  'Date',
  'EndDate',
] satisfies (keyof FestivalDayDocument)[];
const OPTIONAL_FESTIVAL_DAY_FIELDS = ['Tur'] satisfies (keyof FestivalDayDocument)[];

const LOOKUPS = ['cities', 'places', 'artists', 'categories'];

// Field checks, as the rules files state them: what every guest's feed and pages carry is of its type
// and a sensible size. Lengths count UTF-16 units, as the rules' size() does (the emulator agrees).

const SHORT_MONTHS = 'Oca|Şub|Mar|Nis|May|Haz|Tem|Ağu|Eyl|Eki|Kas|Ara';
const LONG_MONTHS = 'Ocak|Şubat|Mart|Nisan|Mayıs|Haziran|Temmuz|Ağustos|Eylül|Ekim|Kasım|Aralık';
const DAY_OF_MONTH = '([1-9]|[12][0-9]|3[01])';
const ISO_DAY = /^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$/;
const SHORT_DAY = new RegExp(`^${DAY_OF_MONTH} (${SHORT_MONTHS})$`);
const LONG_DAY = new RegExp(`^${DAY_OF_MONTH} (${LONG_MONTHS}) [0-9]{4}$`);
const CLOCK = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;
/** An http(s) address in printable ASCII: download addresses are percent-encoded. */
const WEB_ADDRESS = /^https?:\/\/[!-~]+$/;
const MULTI_DAY_PASS = 'Çoklu Giriş';

type Value = DocumentData[string] | undefined;

const isText = (value: Value, max: number): value is string => typeof value === 'string' && value.length <= max;
const isName = (value: Value) => isText(value, 200) && value.length > 0;
const isFormatted = (value: Value, pattern: RegExp) => typeof value === 'string' && pattern.test(value);
const isPhotoAddress = (value: Value) => isText(value, 2000) && (value === '' || WEB_ADDRESS.test(value));

/** The fields an event, a festival and a festival day share. */
function occasionData(d: DocumentData): boolean {
  return (
    isName(d['Adı']) &&
    isName(d['Sanatçı']) &&
    isName(d['Şehir']) &&
    isName(d.Mekan) &&
    d.timestamp instanceof Timestamp &&
    isFormatted(d['BaslangiçSaati'], CLOCK) &&
    isPhotoAddress(d.Photo) &&
    isFormatted(d.Date, ISO_DAY)
  );
}

const eventData = (d: DocumentData) => occasionData(d) && isName(d.Kategori) && isFormatted(d.Tarih, SHORT_DAY);
const festivalData = (d: DocumentData) => eventData(d) && isFormatted(d.EndDate, LONG_DAY) && isFormatted(d.end, ISO_DAY);

/** A day's "date" is its id; the multi-day pass's id, "date" and "Tur" are all "Çoklu Giriş". */
function festivalDayData(d: DocumentData, dayId: string): boolean {
  if (!occasionData(d) || !isFormatted(d.EndDate, LONG_DAY) || d.date !== dayId) return false;
  return dayId === MULTI_DAY_PASS ? d.Tur === MULTI_DAY_PASS : LONG_DAY.test(dayId) && !('Tur' in d);
}

/** The written document passes a field check. */
function data(check: (d: DocumentData, params: Record<string, string>) => boolean): DocumentCheck {
  return ({ req, params }) => req.after !== undefined && check(req.after, params);
}

const TEN_MB = 10 * 1024 * 1024;
const FIVE_MB = 5 * 1024 * 1024;

function signedIn<R extends { auth: AuthContext | null }>({ req }: Matched<R>): boolean {
  return req.auth !== null;
}

/** A Google or Facebook account: anonymous guests only browse. */
function member<R extends { auth: AuthContext | null }>({ req }: Matched<R>): boolean {
  return req.auth !== null && !req.auth.isAnonymous;
}

function all<R>(...checks: Check<R>[]): Check<R> {
  return (m) => checks.every((check) => check(m));
}

/** The caller is the user whose uid the path segment {uid} names. */
const readOwn: DocumentCheck = ({ req, params }) => req.auth !== null && req.auth.uid === params.uid;

/** The caller is the member whose uid the path segment {param} names. */
function ownPath(param: string): DocumentCheck {
  return all(member, ({ req, params }) => req.auth!.uid === params[param]);
}

function hasOnly(data: DocumentData | undefined, allowed: readonly string[]): boolean {
  return data !== undefined && Object.keys(data).every((key) => allowed.includes(key));
}

function hasAll(data: DocumentData | undefined, required: readonly string[]): boolean {
  return data !== undefined && required.every((key) => key in data);
}

function fields(required: readonly string[], optional: readonly string[] = []): DocumentCheck {
  return ({ req }) => hasAll(req.after, required) && hasOnly(req.after, [...required, ...optional]);
}

/** The caller is the member the stored document names as "userUid". */
const ownStored: DocumentCheck = all(member, ({ req }) => req.before?.userUid === req.auth!.uid);

/** The public part's path, given its seller part's. */
const publicPartOf = (sellerPart: string) => sellerPart.slice(0, -'/private/seller'.length);

/**
 * Whether a checkout holds the listing now: a hold beside the listings whose "until" lies after the
 * request. A hold whose "until" is not a time counts as running, as a failed comparison denies in the
 * rules language. A ticket alert's offer hold ("offer" true) keeps other buyers out, not the seller.
 */
function heldNow(req: DocumentAccessRequest): boolean {
  const hold = req.lookup.get(holdPath(req.path));
  if (!hold || hold.offer === true) return false;
  return !(hold.until instanceof Timestamp) || hold.until.toMillis() > req.time.getTime();
}

const listingDelete: DocumentCheck = all(ownStored, ({ req }) => !heldNow(req));

/** The seller part goes only once its public part is gone, so a listing never shows without its ticket. */
const sellerPartDelete: DocumentCheck = all(ownStored, ({ req }) => req.lookup.getAfter(publicPartOf(req.path)) === null);

/** The caller is the sold record's buyer or its seller. */
const soldParty: DocumentCheck = ({ req }) =>
  req.auth !== null &&
  req.before != null &&
  (req.before.userUid === req.auth.uid || (isMap(req.before.buyer) && req.before.buyer.uid === req.auth.uid));

/** A query of sold records must be limited to the caller's own: an equality on "buyer.uid" or "userUid". */
const ownSoldQuery: DocumentCheck = ({ req }) =>
  req.auth !== null &&
  (req.query?.where ?? []).some((w) => w.op === '==' && (w.field === 'buyer.uid' || w.field === 'userUid') && w.value === req.auth!.uid);

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp);
}

/** A query of listings limited to the caller's own: an equality on "userUid" with the caller's uid. */
const ownListingQuery: DocumentCheck = ({ req }) =>
  req.auth !== null && (req.query?.where ?? []).some((w) => w.op === '==' && w.field === 'userUid' && w.value === req.auth!.uid);

/**
 * The recursive matches ({path=**}/{id}/{doc}), by collection id: they judge collection-group queries
 * and, as the rules add up, every list of a collection of that id. A seller lists their own listings and
 * sales across events and days; seller parts lie in "private" and are never listed.
 */
const GROUP_LISTS: Record<string, DocumentCheck> = {
  bilet: all(signedIn, ownListingQuery),
  sold: ownSoldQuery,
};

/**
 * A ticket alert is its member's: by its stored "uid", or, while it is missing, by the id's first part
 * ({uid}_{occasion}), so that the switch can watch its own alert before it exists.
 */
const ownAlert: DocumentCheck = all(member, ({ req, params }) =>
  req.before == null ? params.alert.split('_')[0] === req.auth!.uid : req.before.uid === req.auth!.uid,
);

const ALERT_UID: keyof TicketAlert = 'uid';

/** A query of alerts limited to the caller's own: an equality on "uid" with the caller's uid. */
const ownAlertQuery: DocumentCheck = all(member, ({ req }) =>
  (req.query?.where ?? []).some((w) => w.op === '==' && w.field === ALERT_UID && w.value === req.auth!.uid),
);

const PUSH_TOKEN_FIELDS = ['token', 'platform', 'updatedAt'] satisfies (keyof PushTokenRecord)[];

/** The member's push token: a token of 1 to 4096 characters, from Android, with the time it was saved. */
const pushTokenData = data(
  (d) => typeof d.token === 'string' && d.token.length >= 1 && d.token.length <= 4096 && d.platform === 'android' && d.updatedAt instanceof Timestamp,
);
const pushTokenWrite = all(ownPath('uid'), fields(PUSH_TOKEN_FIELDS), pushTokenData);

/** A user's document holds known fields only, and never another user's id. */
const ownUserFields: DocumentCheck = all(
  ({ req }) => hasOnly(req.after, USER_FIELDS),
  ({ req, params }) => req.after?.uid === undefined || req.after.uid === params.uid,
);

const readable = { get: signedIn, list: signedIn };

type Allow = Row<DocumentOperation, DocumentAccessRequest>['allow'];

// Listings are created by trusted code only (listTickets), which checks the upload, the price and the id.
const listings: Allow = { ...readable, delete: listingDelete };
const sellerParts: Allow = { get: ownStored, delete: sellerPartDelete };
// Sold records are written by the checkout function only, and read by their two parties alone.
const sold: Allow = { get: soldParty, list: ownSoldQuery };

/**
 * The rows under an event or a festival day. Holds have none: only trusted code reads or writes them.
 * Reservations (a listing held for a ticket alert's member) are read by the pages, written by trusted code.
 */
function listingRows(owner: string): Row<DocumentOperation, DocumentAccessRequest>[] {
  return [
    { path: `${owner}/bilet/{listing}`, allow: listings },
    { path: `${owner}/bilet/{listing}/private/seller`, allow: sellerParts },
    { path: `${owner}/sold/{listing}`, allow: sold },
    { path: `${owner}/reserved/{listing}`, allow: readable },
  ];
}

function documentRows(administrator: DocumentCheck): Row<DocumentOperation, DocumentAccessRequest>[] {
  return [
    { path: 'events/{event}', allow: { ...readable, create: all(member, fields(EVENT_FIELDS), data(eventData)) } },
    ...listingRows('events/{event}'),
    { path: 'festivals/{festival}', allow: { ...readable, create: all(administrator, fields(FESTIVAL_FIELDS), data(festivalData)) } },
    // Sale figures ("soldCount") and listing counts ("listingCount") are trusted code's: no field list names them.
    {
      path: 'festivals/{festival}/gunler/{day}',
      allow: {
        ...readable,
        create: all(
          administrator,
          fields(FESTIVAL_DAY_FIELDS, OPTIONAL_FESTIVAL_DAY_FIELDS),
          data((d, params) => festivalDayData(d, params.day)),
        ),
      },
    },
    ...listingRows('festivals/{festival}/gunler/{day}'),
    {
      path: 'users/{uid}',
      allow: {
        get: readOwn,
        create: all(ownPath('uid'), ownUserFields),
        update: all(ownPath('uid'), ownUserFields),
        delete: ownPath('uid'),
      },
    },
    { path: 'users/{uid}/private/push', allow: { get: ownPath('uid'), create: pushTokenWrite, update: pushTokenWrite, delete: ownPath('uid') } },
    // Written by trusted code only; ticketOffers and pushOutbox have no row at all.
    { path: 'ticketAlerts/{alert}', allow: { get: ownAlert, list: ownAlertQuery } },
    {
      path: 'users/{uid}/activeTicket/bilet',
      allow: {
        get: readOwn,
        create: all(ownPath('uid'), fields([])),
        update: all(ownPath('uid'), fields([])),
      },
    },
    // Kept by the checkout; anyone signed in sees a seller's sales count.
    { path: 'sellers/{uid}', allow: readable },
    ...LOOKUPS.map((name) => ({ path: `${name}/{id}`, allow: readable })),
  ];
}

function sizeAtMost(limit: number): FileCheck {
  return ({ req }) => req.size !== undefined && req.size <= limit;
}

function contentType(pattern: RegExp): FileCheck {
  return ({ req }) => req.contentType !== undefined && pattern.test(req.contentType);
}

/** The object was uploaded by the caller (the store records its uploader). */
const uploader: FileCheck = ({ req }) => req.auth !== null && typeof req.owner === 'string' && req.owner === req.auth.uid;

// Download addresses carry their own token and open without signing in; these checks cover the store's
// own reads (and the handing out of addresses) and writes.
const FILE_ROWS: Row<FileAccessRequest['op'], FileAccessRequest>[] = [
  {
    path: 'biletler/{name}',
    allow: {
      // A ticket is its seller's until sold; the buyer opens it through the address in the sold record.
      read: uploader,
      // Created once under a random name and never replaced: a ticket already sold keeps its PDF.
      write: all(
        member,
        uploader,
        ({ req, params }) => /^bilet_[a-z]{10}\.pdf$/.test(params.name) && req.exists !== true,
        contentType(/^application\/pdf$/),
        sizeAtMost(TEN_MB),
      ),
    },
  },
  // Profile pictures under their owner's id, in the four picture types alone (an SVG or HTML "picture"
  // would run script). Pictures of the earlier naming, by base name, are read until replaced.
  {
    path: 'profile_pictures/{uid}/{name}',
    allow: {
      read: signedIn,
      write: all(member, ({ req, params }) => req.auth!.uid === params.uid, contentType(/^image\/(png|jpeg|gif|webp)$/), sizeAtMost(FIVE_MB)),
    },
  },
  { path: 'profile_pictures/{name}', allow: { read: signedIn } },
];

/** Binds a pattern's "{name}" segments to the path's segments; null when the path does not fit. */
function matchPath(pattern: string, segments: string[]): Record<string, string> | null {
  const parts = pattern.split('/');
  if (parts.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    if (part.startsWith('{') && part.endsWith('}')) params[part.slice(1, -1)] = segments[i];
    else if (part !== segments[i]) return null;
  }
  return params;
}

/** Decides a request by the first row whose pattern fits; no row, or no check for the operation, denies. */
function decide<Op extends string, R extends { op: Op }>(rows: Row<Op, R>[], req: R, segments: string[]): boolean {
  for (const row of rows) {
    const params = matchPath(row.path, segments);
    if (!params) continue;
    const check = row.allow[req.op];
    return check !== undefined && check({ req, params });
  }
  return false;
}

/** A list names a collection: it is judged by the rows of the documents it would return. */
const ANY_DOCUMENT = '\u0000';

/**
 * The local cloud's access policy. `adminEmail` is the administrator's e-mail (the adminEmail setting):
 * that account, signed in with a verified e-mail, alone creates festivals and their days. Local Google
 * accounts count as verified, Facebook accounts do not, as with Firebase Authentication.
 */
export function createAccessPolicy(opts: { adminEmail: string }): AccessPolicy {
  const administrator: DocumentCheck = ({ req }) =>
    req.auth !== null && req.auth.provider === 'google' && req.auth.email === opts.adminEmail;
  const rows = documentRows(administrator);
  return {
    allowDocument(req) {
      const segments = req.path.split('/');
      const group = req.op === 'list' ? GROUP_LISTS[segments[segments.length - 1]] : undefined;
      const byGroup = group !== undefined && group({ req, params: {} });
      // A collection-group query is judged by the recursive matches alone.
      if (req.op === 'list' && req.query?.collectionGroup === true) return byGroup;
      return byGroup || decide(rows, req, req.op === 'list' ? [...segments, ANY_DOCUMENT] : segments);
    },
    allowFile(req) {
      return decide(FILE_ROWS, req, req.path.split('/'));
    },
  };
}
