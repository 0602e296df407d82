import type { EventDocument, TicketListing, UserDocument } from '../../src/records/types';
import type { DocumentData } from '../../src/records/values';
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

/** Fields of every listing; event listings also carry "selleraccountName", festival listings lack it. */
const LISTING_FIELDS = [
  'ticketPrice',
  'ticketType',
  'orjinalFiyat',
  'userUid',
  'userDisplayName',
  'sellerMail',
  'timeStamp',
  'user',
  'photo',
  'phone_number',
  'comment',
  'sellerIban',
  'pdfUrl',
] satisfies (keyof TicketListing)[];
const OPTIONAL_LISTING_FIELDS = ['selleraccountName'] satisfies (keyof TicketListing)[];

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

const LOOKUPS = ['cities', 'places', 'artists', 'categories'];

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

const listingBySeller: DocumentCheck = all(
  member,
  fields(LISTING_FIELDS, OPTIONAL_LISTING_FIELDS),
  ({ req }) => req.after?.userUid === req.auth!.uid,
);

const ownListing: DocumentCheck = all(member, ({ req }) => req.before?.userUid === req.auth!.uid);

/** A user's document holds known fields only, and never another user's id. */
const ownUserFields: DocumentCheck = all(
  ({ req }) => hasOnly(req.after, USER_FIELDS),
  ({ req, params }) => req.after?.uid === undefined || req.after.uid === params.uid,
);

const readable = { get: signedIn, list: signedIn };

const listings: Row<DocumentOperation, DocumentAccessRequest>['allow'] = {
  ...readable,
  create: listingBySeller,
  delete: ownListing,
};

// Sold records are written by the checkout function only. The event and day pages count all sold
// records of an event or day, and a count needs list on the whole collection, so every signed-in user
// can list them (buyers' names, e-mails and ticket addresses included). Keeping them private would need
// the count to come from trusted code instead.
const sold: Row<DocumentOperation, DocumentAccessRequest>['allow'] = { list: signedIn };

function documentRows(administrator: DocumentCheck): Row<DocumentOperation, DocumentAccessRequest>[] {
  return [
    { path: 'events/{event}', allow: { ...readable, create: all(member, fields(EVENT_FIELDS)) } },
    { path: 'events/{event}/bilet/{listing}', allow: listings },
    { path: 'events/{event}/sold/{listing}', allow: sold },
    { path: 'festivals/{festival}', allow: { ...readable, create: administrator } },
    { path: 'festivals/{festival}/gunler/{day}', allow: { ...readable, create: administrator } },
    { path: 'festivals/{festival}/gunler/{day}/bilet/{listing}', allow: listings },
    { path: 'festivals/{festival}/gunler/{day}/sold/{listing}', allow: sold },
    {
      path: 'users/{uid}',
      allow: {
        get: readOwn,
        create: all(ownPath('uid'), ownUserFields),
        update: all(ownPath('uid'), ownUserFields),
        delete: ownPath('uid'),
      },
    },
    {
      path: 'users/{uid}/activeTicket/bilet',
      allow: {
        get: readOwn,
        create: all(ownPath('uid'), fields([])),
        update: all(ownPath('uid'), fields([])),
      },
    },
    ...LOOKUPS.map((name) => ({ path: `${name}/{id}`, allow: readable })),
  ];
}

function sizeAtMost(limit: number): FileCheck {
  return ({ req }) => req.size !== undefined && req.size <= limit;
}

function contentType(pattern: RegExp): FileCheck {
  return ({ req }) => req.contentType !== undefined && pattern.test(req.contentType);
}

// Download addresses open without signing in (they carry their own token); these checks cover the
// store's own reads and writes.
const FILE_ROWS: Row<FileAccessRequest['op'], FileAccessRequest>[] = [
  {
    path: 'biletler/{name}',
    allow: {
      read: signedIn,
      // Created once under a random name and never replaced: a ticket already sold keeps its PDF.
      write: all(
        member,
        ({ req, params }) => /^bilet_[a-z]{10}\.pdf$/.test(params.name) && req.exists !== true,
        contentType(/^application\/pdf$/),
        sizeAtMost(TEN_MB),
      ),
    },
  },
  {
    path: 'profile_pictures/{name}',
    allow: { read: signedIn, write: all(member, contentType(/^image\/.+$/), sizeAtMost(FIVE_MB)) },
  },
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
      return decide(rows, req, req.op === 'list' ? [...segments, ANY_DOCUMENT] : segments);
    },
    allowFile(req) {
      return decide(FILE_ROWS, req, req.path.split('/'));
    },
  };
}
