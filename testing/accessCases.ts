/*
 * Holds the expected verdicts on client access as plain data: who attempts which operation on
 * which document or file, and whether it must be allowed. Nothing is executed here; a runner takes
 * the exported callers, starting data and two case lists and compares an enforcer's answers with
 * them. Small builders produce valid documents, and most refusal cases alter one such document or
 * change the caller, so that a verdict can be traced to a single difference. Paths, callers and
 * documents share the same ids, which means that changing one constant can change what many cases
 * test.
 */
import type { AuthContext } from '../localcloud/core';
import type { BatchWrite } from '../src/backend/ports';
import type { FieldFilter } from '../src/records/query';
import { pushTokenPath, reservationPath, reservationsPath, ticketAlertPath, ticketOfferPath, TICKET_ALERTS, TICKET_OFFERS, PUSH_OUTBOX } from '../src/records/ticketAlerts';
import { Timestamp, type DocumentData } from '../src/records/values';
import { AppSettings } from '../src/settings/AppSettings';

/**
 * One table of access cases, run against every enforcer of the access policy: the local cloud's policy
 * (through its real document operations) and Google's Firestore emulator loaded with firestore.rules.
 * Each case starts from FIXTURE and performs one client operation as one caller.
 */

/** The administrator of the settings, whom the rules files and the local cloud name. */
export const ADMIN_EMAIL = AppSettings.adminEmail;

/**
 * A role added here must also get an account in CALLERS, since the Record type there demands every
 * name but "unsigned". That one has no account because it stands for a request without any
 * sign-in, so a runner must treat it separately from the lookup.
 */
export type Who = 'unsigned' | 'anonymous' | 'seller' | 'buyer' | 'stranger' | 'administrator' | 'impostor';

/**
 * Builds the sign-in state an enforcer sees for a caller. Only the four arguments differ between
 * callers; photo and phone number are null for all of them, so no case can depend on either.
 */
function account(uid: string, email: string | null, provider: AuthContext['provider'], displayName: string | null): AuthContext {
  // isAnonymous is derived from the provider rather than passed in, so the two cannot contradict
  // each other: "anonymous" gives true for the guest, while "google" and "facebook" give false for
  // the members.
  return { uid, email, displayName, photoURL: null, phoneNumber: null, isAnonymous: provider === 'anonymous', provider };
}

/**
 * The callers, unsigned aside. The seller owns the fixture's listings and sold records, the buyer bought
 * the sold ones, the stranger is a member with no part in them. The impostor is a Facebook account
 * (unverified e-mail) with the administrator's address.
 */
export const CALLERS: Record<Exclude<Who, 'unsigned'>, AuthContext> = {
  anonymous: account('guest-uid', null, 'anonymous', null),
  seller: account('seller-uid', 'seller@example.com', 'google', 'Ayşe Yılmaz'),
  buyer: account('buyer-uid', 'buyer@example.com', 'facebook', 'Mehmet Kaya'),
  stranger: account('stranger-uid', 'stranger@example.com', 'google', 'Zeynep Ak'),
  administrator: account('admin-uid', ADMIN_EMAIL, 'google', 'Tivoka'),
  impostor: account('impostor-uid', ADMIN_EMAIL, 'facebook', 'Tivoka'),
};

/** A client's document operation, as the app sends it; the enforcer sees create or update by what exists. */
export type DocumentAction =
  | { op: 'get'; path: string }
  | { op: 'query'; collection: string; where?: FieldFilter[]; collectionGroup?: true }
  | { op: 'count'; collection: string }
  | { op: 'set'; path: string; data: DocumentData; merge?: boolean }
  | { op: 'update'; path: string; data: DocumentData }
  | { op: 'delete'; path: string }
  /** One batch (DatabasePort.commit): all of its writes or none. */
  | { op: 'batch'; writes: BatchWrite[] };

/**
 * One document operation with its expected verdict. The group function fills these objects from
 * short rows, so a field added here reaches the cases only if the row type and that function carry
 * it as well.
 */
export interface DocumentCase {
  /** The collection group the case belongs to, for grouping in test output. */
  group: string;
  /**
   * Unique only together with the group: "the seller lists their sales" and "the buyer lists their
   * tickets" each occur in two groups, once for a single collection and once for a
   * collection-group query.
   */
  name: string;
  /**
   * Decides the identity alone. What the caller owns follows from the uids in the documents, for
   * example "seller-uid" in a listing's userUid.
   */
  who: Who;
  /**
   * A single operation, or one batch that gets one verdict as a whole. A case therefore cannot
   * express a sequence in which a second step depends on the first.
   */
  action: DocumentAction;
  /** Documents present before the action, beside FIXTURE. */
  existing?: Record<string, DocumentData>;
  /**
   * Says whether the operation is permitted, not whether it finds anything. The stranger's query
   * for their own tickets is allowed though it matches no record, and the administrator may read a
   * user document that does not exist. A runner must not take an empty answer for a refusal.
   */
  allowed: boolean;
}

/**
 * One read or upload of a stored object with its expected verdict. Unlike a document case it has
 * no shared starting data: everything about the object, such as its uploader or whether it is
 * already there, is described by the case itself.
 */
export interface FileCase {
  name: string;
  who: Who;
  /**
   * For a read the case needs only the path and the owner; content type, size and exists describe
   * an upload and are given on writes only.
   */
  op: 'read' | 'write';
  /**
   * The path is part of what is tested: the folder, the depth, the uid segment of a picture and
   * the form of a ticket's file name each decide some of the cases.
   */
  path: string;
  /**
   * Left out on purpose in two cases, where an upload without a content type must be refused even
   * though its path ends in ".pdf" or ".jpg". A runner must pass the absence on and not fill in a
   * type from the file name.
   */
  contentType?: string;
  /**
   * Counted in bytes, written as multiples of MB so that the cases can stand exactly on a limit or
   * one byte above it.
   */
  size?: number;
  /**
   * True when an object is already stored at the path before the write, which makes the upload a
   * replacement. Omitted means a first upload. The difference matters for tickets, which may not
   * be replaced, while a user may replace their own picture.
   */
  exists?: boolean;
  /** The uploader recorded for the object (read), or the one the upload records (write). */
  owner?: string | null;
  /**
   * The verdict for the combination as a whole. Where a case is refused, its name tells which of
   * the properties above is the reason.
   */
  allowed: boolean;
}

/**
 * A fixed instant instead of the current time, so that the documents are identical in every run.
 * It is a real Timestamp, because the cases expect a text, a number or a map in such a field to be
 * refused.
 */
const CREATED = Timestamp.fromDate(new Date('2024-06-01T10:00:00Z'));
/**
 * Serves both as the id of the festival day document and as its "date" field. The two must stay
 * equal: one case puts the same day document under "15 Temmuz 2024" and expects a refusal because
 * the field no longer matches the id.
 */
const DAY = '14 Temmuz 2024';
/**
 * Listings lie in a collection named "bilet" below the occasion they belong to. The ids "holds"
 * and "sold" name its sibling collections, and the paths to them are written out in the fixture.
 */
const EVENT_LISTINGS = 'events/e1/bilet';
/**
 * Festival listings hang under a day and not under the festival itself, one level deeper than
 * those of an event. Because the last segment is "bilet" here too, a collection-group query on
 * that id spans both kinds.
 */
const DAY_LISTINGS = `festivals/f1/gunler/${DAY}/bilet`;

/**
 * A complete, valid event of ten fields, the base of the creation cases. The table expects neither
 * more nor fewer: dropping "Date" or adding "soldCount" leads to a refusal. "Tarih" and "Date"
 * give the same day in two forms, "14 Tem" and "2024-07-14". The copy stored as events/e1 has
 * server-kept counts and search fields added, so writing this plain object over it would remove
 * them.
 */
export const EVENT: DocumentData = {
  Kategori: 'Konser',
  Adı: 'Tarkan',
  Şehir: 'İstanbul',
  Sanatçı: 'Tarkan',
  Mekan: 'Harbiye Açıkhava',
  Tarih: '14 Tem',
  timestamp: CREATED,
  BaslangiçSaati: '21:00',
  Photo: 'https://example.com/tarkan.jpg',
  Date: '2024-07-14',
};

/**
 * The spread comes first so that the fields below replace the event's category and names, while
 * city, venue, start and photo stay as they are. With the two end fields added, it has twelve.
 * "EndDate" and "end" name the same day, once as "16 Temmuz 2024" and once as "2024-07-16", and
 * the cases check each form separately.
 */
export const FESTIVAL: DocumentData = {
  ...EVENT,
  Kategori: 'Festival',
  Adı: 'Zeytinli Rock',
  Sanatçı: 'Zeytinli Rock',
  EndDate: '16 Temmuz 2024',
  end: '2024-07-16',
};

/**
 * Written out instead of spread from the festival, because a day has a different set of fields: it
 * has "date" but no "Kategori", "Tarih" or "end". An ordinary day also has no "Tur"; the multi-day
 * pass cases add it and set "date" to "Çoklu Giriş", the same text as that document's id.
 */
const FESTIVAL_DAY: DocumentData = {
  date: DAY,
  Adı: 'Zeytinli Rock',
  Şehir: 'Balıkesir',
  Sanatçı: 'Zeytinli Rock',
  Mekan: 'Zeytinli',
  timestamp: CREATED,
  BaslangiçSaati: '18:00',
  Photo: 'https://example.com/zr.jpg',
  Date: '2024-07-14',
  EndDate: '16 Temmuz 2024',
};

/** The public part of a listing (10 fields); `userUid` names its seller. */
function publicPart(userUid: string): DocumentData {
  // Only the uid varies, so a listing built for "stranger-uid" still shows the name Ayşe Yılmaz.
  // Prices are texts that end in " TL", which is why the cases can offer "Bedava TL" or "119,9 TL"
  // as a price. The uid is what the seller queries filter on and what ties the listing to the
  // caller who may withdraw it.
  return {
    ticketPrice: '150 TL',
    ticketType: 'Sahne önü',
    orjinalFiyat: '130 TL',
    userUid,
    userDisplayName: 'Ayşe Yılmaz',
    timeStamp: CREATED,
    user: 'Ayşe ',
    photo: '',
    phone_number: null,
    comment: '',
  };
}

/** The seller part as the festival form writes it; the event form adds "selleraccountName". */
function sellerPart(userUid: string, event = true): DocumentData {
  // With the default the result has five fields; passing false spreads an empty object and leaves
  // four, so the account name is truly absent and not undefined. The uid is repeated from the
  // public part, which lets a seller part say whose it is when its listing is gone, as in the case
  // of the part left behind under "orphan".
  return {
    userUid,
    sellerMail: 'seller@example.com',
    sellerIban: 'TR330006100519786457841326',
    ...(event ? { selleraccountName: 'Ayşe Yılmaz' } : {}),
    pdfUrl: 'https://files.example.com/biletler/bilet_abcdefghij.pdf?token=t0k3n',
  };
}

/** A listing's two parts as documents, by path. */
function listingDocs(path: string, userUid: string, event: boolean): Record<string, DocumentData> {
  // Returns two entries ready to be spread into the fixture or into a case's extra documents. For
  // "events/e1/bilet/l1" the keys are that path and "events/e1/bilet/l1/private/seller". The
  // second must agree with sellerOf further down, or the withdrawal and reading cases would
  // address a document that was never stored.
  return { [path]: publicPart(userUid), [`${path}/private/seller`]: sellerPart(userUid, event) };
}

/**
 * The record of a finished sale. The seller's uid varies, but the buyer is fixed as "buyer-uid",
 * so any caller other than those two has no part in a record made here. The second argument
 * chooses between the event and the festival form of the seller part.
 */
function soldCopy(userUid: string, event = true): DocumentData {
  // Both parts are merged into one flat document. They overlap only in userUid, which has the same
  // value in each, so the order of the spreads does not matter. Since the private fields, such as
  // the IBAN and the ticket address, end up beside the public ones, reading the record at all has
  // to be limited to its two parties.
  return {
    ...publicPart(userUid),
    ...sellerPart(userUid, event),
    sold: 'sold',
    buyer: {
      email: 'buyer@example.com',
      uid: 'buyer-uid',
      timestamp: CREATED,
      totalPriceWithServiceFee: 159,
      buyerName: 'Mehmet Kaya',
    },
  };
}

/** A checkout's hold on a listing, running until `until`. */
function hold(until: string): DocumentData {
  // A checkout hold has no "offer" field, and that absence is what sets it apart from the holds
  // built by offerHold. The attempt id and the buyer match the attempt stored in the fixture as
  // "buyer-uid_attempt-0001". The argument is an ISO text in UTC; an unreadable one would give an
  // invalid date.
  return { attemptId: 'attempt-0001', buyerUid: 'buyer-uid', until: Timestamp.fromDate(new Date(until)) };
}
/**
 * Far enough ahead that a hold or an offer ending then is still running whenever the cases are
 * executed. No clock has to be faked for an enforcer that compares with the real time.
 */
const RUNNING = '2099-01-01T00:00:00Z';
/**
 * Lies in the past for every run, so a hold ending then has lapsed. It also serves as an earlier
 * queue time in the case where a member tries to move ahead.
 */
const EXPIRED = '2020-01-01T00:00:00Z';

/** A hold for a ticket alert's offer to the buyer, running until `until`. */
function offerHold(until: string, offer: boolean | string = true): DocumentData {
  // The same shape as a checkout hold plus the "offer" mark, which decides whether the seller may
  // still withdraw. The type admits a string so that one case can store the text 'true' and expect
  // the listing to stay, because only the boolean true may release it. The attempt id is the same
  // for every hold built here, also for the listing "marked".
  return { attemptId: 'offer_events|e1|bilet|offered', buyerUid: 'buyer-uid', until: Timestamp.fromDate(new Date(until)), offer };
}

/** A member's ticket alert of an occasion. */
function alert(uid: string, ownerPath: string, offered: boolean): DocumentData {
  // One flag sets both the state and the offer, so they stay consistent: true gives "offered" with
  // a listing id and an end, false gives "waiting" with a null offer. The listing id is the last
  // segment of OFFERED, and the offer ends at the same instant as the matching hold, reservation
  // and offer chain. An offered alert for any other occasion would therefore point at a listing
  // that is not there.
  return {
    uid,
    ownerPath,
    state: offered ? 'offered' : 'waiting',
    queuedAt: CREATED,
    lapses: 0,
    endsAt: Timestamp.fromDate(new Date(RUNNING)),
    email: null,
    offer: offered ? { listingId: 'offered', until: Timestamp.fromDate(new Date(RUNNING)) } : null,
    createdAt: CREATED,
  };
}

/**
 * A valid token record with exactly the three fields that startOfferPushes saves for a phone. The
 * cases vary one at a time: a token of 4096 characters passes and one of 4097 is refused, as are
 * an empty token, another platform, a text as the time and an additional field.
 */
const PUSH_TOKEN: DocumentData = { token: 'fcm-device-token-0001', platform: 'android', updatedAt: CREATED };

/**
 * The four fields a first sign-in writes, filled in for the seller. For another user the cases
 * replace the uid; one case leaves it and writes the object under "users/admin-uid", expecting a
 * refusal because the field names somebody else.
 */
const SIGN_IN_FIELDS: DocumentData = {
  uid: 'seller-uid',
  username: 'Ayşe Yılmaz',
  mail: 'seller@example.com',
  profilePhoto: null,
};

/**
 * A free event listing: no hold is stored for it. Together with HELD and OFFERED it makes three
 * listings under events/e1, which is the listingCount the fixture gives that event; a listing
 * added there should raise the number too.
 */
const L1 = `${EVENT_LISTINGS}/l1`;
/**
 * The free counterpart under a festival day. With LAPSED it accounts for the listingCount of 2
 * stored on the day.
 */
const L2 = `${DAY_LISTINGS}/l2`;
/**
 * Has a checkout hold that is still running, so neither the pair nor the public part alone may be
 * deleted by the seller. A hold is matched by id: this listing's is "events/e1/holds/held", with
 * the same last segment.
 */
const HELD = `${EVENT_LISTINGS}/held`;
/**
 * Its hold still exists but ended in the past. The case built on it shows that the time decides,
 * not the mere presence of a hold document.
 */
const LAPSED = `${DAY_LISTINGS}/lapsed`;
/**
 * Reserved by a running offer to the buyer. Four other documents in the fixture belong to the same
 * offer: the hold, the reservation, the offer chain and the buyer's alert. Renaming the last
 * segment means changing the id in each of them.
 */
const OFFERED = `${EVENT_LISTINGS}/offered`;
/**
 * The path has two segments, collection and id; the fixture takes the second by splitting at the
 * slash to fill in the offer's alertId. The id begins with the member's uid, which is how the
 * member may ask for an alert that does not exist yet.
 */
const BUYER_ALERT = ticketAlertPath('buyer-uid', 'events/e1');
/**
 * An alert that is still waiting and belongs to a different member on a different occasion, so
 * that the stranger has something of their own to list while being refused the buyer's.
 */
const STRANGER_ALERT = ticketAlertPath('stranger-uid', `festivals/f1/gunler/${DAY}`);
/**
 * Tells the pages until when the listing "offered" is reserved. It stores only that time and not
 * for whom, unlike the hold, and in the cases guests may read it while the hold stays hidden.
 */
const RESERVATION = reservationPath('events/e1', 'offered');
/**
 * The id matters beyond this record: one case tries to create a listing with the id "s1", since a
 * sale of such a listing would land on this path.
 */
const EVENT_SOLD = 'events/e1/sold/s1';
/**
 * The festival counterpart, stored without the account name because it is built from the festival
 * form of the seller part. Its id "s2" is reused by a listing case in the same way.
 */
const DAY_SOLD = `festivals/f1/gunler/${DAY}/sold/s2`;

/** The data every case starts from, written by trusted code. */
export const FIXTURE: Record<string, DocumentData> = {
  'events/e1': { ...EVENT, soldCount: 1, listingCount: 3, reservedCount: 1, biletLength: 0, randomKey: 0.25, nameGrams: ['k', 'o', 'ko'] },
  ...listingDocs(L1, 'seller-uid', true),
  ...listingDocs(OFFERED, 'seller-uid', true),
  'events/e1/holds/offered': offerHold(RUNNING),
  [RESERVATION]: { until: Timestamp.fromDate(new Date(RUNNING)) },
  [ticketOfferPath(OFFERED)]: { listingPath: OFFERED, ownerPath: 'events/e1', uid: 'buyer-uid', alertId: BUYER_ALERT.split('/')[1], until: Timestamp.fromDate(new Date(RUNNING)), passed: [], createdAt: CREATED },
  [BUYER_ALERT]: alert('buyer-uid', 'events/e1', true),
  [STRANGER_ALERT]: alert('stranger-uid', `festivals/f1/gunler/${DAY}`, false),
  [`${PUSH_OUTBOX}/buyer-uid_offer-1`]: { kind: 'offer', uid: 'buyer-uid', state: 'queued', tries: 0 },
  [pushTokenPath('buyer-uid')]: PUSH_TOKEN,
  ...listingDocs(HELD, 'seller-uid', true),
  'events/e1/holds/held': hold(RUNNING),
  [EVENT_SOLD]: soldCopy('seller-uid'),
  'festivals/f1': { ...FESTIVAL, listingCount: 2, nameGrams: ['y', 'a', 'ya'] },
  [`festivals/f1/gunler/${DAY}`]: { ...FESTIVAL_DAY, soldCount: 1, listingCount: 2 },
  ...listingDocs(L2, 'seller-uid', false),
  ...listingDocs(LAPSED, 'seller-uid', false),
  [`festivals/f1/gunler/${DAY}/holds/lapsed`]: hold(EXPIRED),
  [DAY_SOLD]: soldCopy('seller-uid', false),
  'sellers/seller-uid': { eventSales: 1 },
  'checkoutAttempts/buyer-uid_attempt-0001': { attemptId: 'attempt-0001', buyerUid: 'buyer-uid', state: 'holding' },
  'shortLinks/abcdefghijklmnopqrstuv': { link: 'https://files.example.com/biletler/bilet_abcdefghij.pdf?token=t0k3n' },
  'mailOutbox/buyer-uid_attempt-0001-buyer-1': { kind: 'buyer', to: 'buyer@example.com', attemptId: 'attempt-0001', state: 'queued', tries: 0 },
  [`ticketFingerprints/${'a'.repeat(64)}`]: { listingPath: L1, pdfPath: 'biletler/bilet_abcdefghij.pdf', sellerUid: 'seller-uid', createdAt: CREATED },
  'users/seller-uid': { ...SIGN_IN_FIELDS, bankInfo: { accountName: 'Ayşe Yılmaz', iban: 'TR330006100519786457841326' } },
  'users/seller-uid/activeTicket/bilet': {},
  'users/buyer-uid': { uid: 'buyer-uid', username: 'Mehmet Kaya', mail: 'buyer@example.com', profilePhoto: null },
  'cities/c1': { Şehir: 'İstanbul' },
  'places/p1': { Şehir: 'İstanbul', Adı: 'Harbiye Açıkhava' },
  'artists/Tarkan': { Adı: 'Tarkan', Resim: 'https://example.com/tarkan.jpg' },
  'categories/k1': { Adı: 'Konser' },
};

/**
 * Makes the variants in which a required field is missing. For example, without(EVENT, 'Date') has
 * nine of the ten event fields. A key that is not present leaves an equal copy, so a misspelt name
 * would turn a refusal case into a valid write.
 */
function without(data: DocumentData, key: string): DocumentData {
  // The copy is needed because the base objects are shared by many cases; deleting from the
  // original would change all of them. It is shallow, which is enough for removing a top-level
  // field.
  const copy = { ...data };
  // Removes the key itself. Setting it to undefined would be a different input, since the field
  // would still be listed among the object's keys.
  delete copy[key];
  return copy;
}

/**
 * Reads one document by its path. The document need not exist, and several cases rely on that to
 * check what a caller may learn about a missing one.
 */
const get = (path: string): DocumentAction => ({ op: 'get', path });
/**
 * Lists one collection by its full path. Without a filter, "where" is present but undefined, and
 * the query asks for the whole collection. For sold records that difference decides the verdict:
 * the buyer's filtered query is allowed and the unfiltered one is refused.
 */
const list = (collection: string, where?: FieldFilter[]): DocumentAction => ({ op: 'query', collection, where });
/**
 * Takes no filter, so it counts the whole collection. The cases refuse this for sold records; the
 * figure is instead available as soldCount on the event or the day.
 */
const count = (collection: string): DocumentAction => ({ op: 'count', collection });
/** A collection-group query over every collection of the id. */
const listGroup = (collectionId: string, where?: FieldFilter[]): DocumentAction => ({ op: 'query', collection: collectionId, where, collectionGroup: true });
/**
 * Carries no merge mark, so it writes the whole document and drops fields it does not name. That
 * is how one case tries to remove listingCount: it sets the plain EVENT over events/e1, which has
 * the count.
 */
const set = (path: string, data: DocumentData): DocumentAction => ({ op: 'set', path, data });
/**
 * The same operation with merge set to true: fields not named are kept, and a missing document is
 * created. The phone number case needs this, because "users/admin-uid" is not in the fixture.
 */
const merge = (path: string, data: DocumentData): DocumentAction => ({ op: 'set', path, data, merge: true });
/**
 * Changes the named fields of a document that exists. On a path without a document the operation
 * would fail for that reason and prove nothing about access, so the cases aim it at documents from
 * the fixture.
 */
const update = (path: string, data: DocumentData): DocumentAction => ({ op: 'update', path, data });
/**
 * Deletes one document and nothing below it. Removing only a listing's public part therefore
 * leaves the seller part behind, a state the withdrawal group covers with "orphan".
 */
const remove = (path: string): DocumentAction => ({ op: 'delete', path });
/**
 * Collects writes in the order given into one action with one verdict. An enforcer has to judge
 * them together: the seller part may go only if its listing goes in the same batch, although each
 * delete refers to a different path.
 */
const batch = (...writes: BatchWrite[]): DocumentAction => ({ op: 'batch', writes });
/**
 * Looks like "set" but yields a write inside a batch, not an action of its own. The types keep the
 * two apart, so neither can be used in the other's place by mistake where the shapes differ.
 */
const put = (path: string, data: DocumentData): BatchWrite => ({ op: 'set', path, data });
/**
 * The batch counterpart of "remove", used for withdrawals and for the attempt to move a listing to
 * the sold records.
 */
const drop = (path: string): BatchWrite => ({ op: 'delete', path });
/**
 * Gives the path of the private half that belongs to a listing. For L1 it is
 * "events/e1/bilet/l1/private/seller", the same path that listingDocs stores.
 */
const sellerOf = (listing: string) => `${listing}/private/seller`;

/** Both parts of a new listing, in one batch. */
const listTicket = (path: string, publicData: DocumentData, sellerData: DocumentData) =>
  batch(put(path, publicData), put(sellerOf(path), sellerData));
/** A withdrawal: both parts deleted in one batch. */
const withdraw = (path: string) => batch(drop(path), drop(sellerOf(path)));

/**
 * The short form in which the cases are written. Entries are told apart by position: name, caller,
 * action, verdict, and optionally the documents to add. Only that last entry may be left out, so a
 * row without a verdict does not compile.
 */
type Row = [name: string, who: Who, action: DocumentAction, allowed: boolean, existing?: Record<string, DocumentData>];

/**
 * Turns the rows under one heading into full cases and keeps their order. The results are spread
 * into one flat list, so the heading survives only as the "group" value on each case.
 */
function group(name: string, rows: Row[]): DocumentCase[] {
  // For a row of four entries "existing" comes out as undefined, meaning that the case runs on the
  // fixture alone. The row's own name is bound to caseName so that it does not hide the group's
  // name.
  return rows.map(([caseName, who, action, allowed, existing]) => ({ group: name, name: caseName, who, action, allowed, existing }));
}

/**
 * Filters on the uid nested in a sold record's "buyer" map, hence the dotted field. The same
 * filter is allowed for the buyer and refused for the stranger: what counts is whether the value
 * is the caller's own uid.
 */
const byBuyer: FieldFilter[] = [{ field: 'buyer.uid', op: '==', value: 'buyer-uid' }];
/**
 * Works on listings, seller parts and sold records alike, because all three carry userUid at the
 * top level. For seller parts the query is still refused, even to the seller, who has to read them
 * one by one by path.
 */
const bySeller: FieldFilter[] = [{ field: 'userUid', op: '==', value: 'seller-uid' }];

/**
 * Names the stranger's own uid, which no sold record contains. It shows that a query is judged by
 * what it asks for: this one is allowed and returns nothing, while an unfiltered query by the same
 * kind of member is refused.
 */
const byStranger: FieldFilter[] = [{ field: 'buyer.uid', op: '==', value: 'stranger-uid' }];

export const DOCUMENT_CASES: DocumentCase[] = [
  ...group('unsigned users read nothing', [
    ['an event', 'unsigned', get('events/e1'), false],
    ['the events', 'unsigned', list('events'), false],
    ['the festivals', 'unsigned', list('festivals'), false],
    ['a festival\'s days', 'unsigned', list('festivals/f1/gunler'), false],
    ['an event\'s listings', 'unsigned', list(EVENT_LISTINGS), false],
    ['the count of sold records', 'unsigned', count('events/e1/sold'), false],
    ['a user document', 'unsigned', get('users/seller-uid'), false],
    ['a lookup collection', 'unsigned', list('cities'), false],
  ]),
  ...group('signed-in users, guests included, read the catalogue', [
    ['the events, by a guest', 'anonymous', list('events', [{ field: 'Date', op: '>=', value: '2024-07-01' }]), true],
    ['an event with its sold count, by a guest', 'anonymous', get('events/e1'), true],
    ['the festivals, by a guest', 'anonymous', list('festivals'), true],
    ['a festival day with its sold count, by a guest', 'anonymous', get(`festivals/f1/gunler/${DAY}`), true],
    ['an event\'s listings, by a guest', 'anonymous', list(EVENT_LISTINGS), true],
    ['one listing, by a buyer', 'buyer', get(L1), true],
    ['a seller\'s listings of a day, by a buyer', 'buyer', list(DAY_LISTINGS, bySeller), true],
    ['the places of a city', 'seller', list('places', [{ field: 'Şehir', op: '==', value: 'İstanbul' }]), true],
    ['an artist', 'seller', get('artists/Tarkan'), true],
    ['the categories, by a guest', 'anonymous', list('categories'), true],
  ]),
  ...group('a listing\'s seller part is read by its seller only', [
    ['the seller reads an event listing\'s', 'seller', get(sellerOf(L1)), true],
    ['the seller reads a festival listing\'s', 'seller', get(sellerOf(L2)), true],
    ['a buyer cannot read it', 'buyer', get(sellerOf(L1)), false],
    ['another member cannot read it', 'stranger', get(sellerOf(L2)), false],
    ['a guest cannot read it', 'anonymous', get(sellerOf(L1)), false],
    ['an unsigned user cannot read it', 'unsigned', get(sellerOf(L1)), false],
    ['seller parts are not listed, not even by their seller', 'seller', list(`${L1}/private`, bySeller), false],
  ]),
  ...group('sold records are read only by their buyer and their seller', [
    ['the buyer reads an event\'s', 'buyer', get(EVENT_SOLD), true],
    ['the seller reads a festival day\'s', 'seller', get(DAY_SOLD), true],
    ['another member cannot read one', 'stranger', get(EVENT_SOLD), false],
    ['a guest cannot read one', 'anonymous', get(DAY_SOLD), false],
    ['an unsigned user cannot read one', 'unsigned', get(EVENT_SOLD), false],
    ['the buyer lists their tickets', 'buyer', list('events/e1/sold', byBuyer), true],
    ['the seller lists their sales', 'seller', list(`festivals/f1/gunler/${DAY}/sold`, bySeller), true],
    ['another member lists their own tickets and finds none', 'stranger', list('events/e1/sold', byStranger), true],
    ['another member cannot list the buyer\'s tickets', 'stranger', list('events/e1/sold', byBuyer), false],
    ['another member cannot list the seller\'s sales', 'stranger', list('events/e1/sold', bySeller), false],
    ['nobody lists all sold records, not even a party to them', 'buyer', list('events/e1/sold'), false],
    ['nobody counts all sold records of an event', 'anonymous', count('events/e1/sold'), false],
    ['nobody counts all sold records of a day', 'seller', count(`festivals/f1/gunler/${DAY}/sold`), false],
  ]),
  ...group('a seller lists their own listings and sales across events and days, and nobody else\'s', [
    ['the seller lists their listings', 'seller', listGroup('bilet', bySeller), true],
    ['the seller lists their sales', 'seller', listGroup('sold', bySeller), true],
    ['the buyer lists their tickets', 'buyer', listGroup('sold', byBuyer), true],
    ['another member cannot list the seller\'s sales', 'stranger', listGroup('sold', bySeller), false],
    ['another member cannot list the buyer\'s tickets', 'stranger', listGroup('sold', byBuyer), false],
    ['nobody lists all sold records, not even a party to them', 'seller', listGroup('sold'), false],
    ['another member cannot list the seller\'s listings this way', 'stranger', listGroup('bilet', bySeller), false],
    ['all listings are not listed this way', 'buyer', listGroup('bilet'), false],
    ['an unsigned user lists nothing', 'unsigned', listGroup('bilet', bySeller), false],
    ['seller parts are never listed, not even by their seller', 'seller', listGroup('private', bySeller), false],
    ['events are not listed this way', 'seller', listGroup('events'), false],
    ['holds are not listed this way', 'seller', listGroup('holds', bySeller), false],
  ]),
  ...group('sold records are written only by trusted code', [
    ['a buyer cannot record a purchase', 'buyer', set('events/e1/sold/l1', soldCopy('seller-uid')), false],
    ['a seller cannot record a sale', 'seller', set(`festivals/f1/gunler/${DAY}/sold/l2`, soldCopy('seller-uid', false)), false],
    ['the administrator cannot record a sale', 'administrator', set('events/e1/sold/l1', soldCopy('seller-uid')), false],
    ['a buyer cannot change a sold record', 'buyer', update(EVENT_SOLD, { sold: 'sold', pdfUrl: 'https://evil.example/x.pdf' }), false],
    ['a seller cannot delete a sold record', 'seller', remove(EVENT_SOLD), false],
    [
      'a buyer cannot move a listing to sold in one batch',
      'buyer',
      batch(put('events/e1/sold/l1', soldCopy('seller-uid')), drop(L1), drop(sellerOf(L1))),
      false,
    ],
  ]),
  ...group('sale figures are kept by trusted code only', [
    ['a guest reads a seller\'s sales count', 'anonymous', get('sellers/seller-uid'), true],
    ['a buyer reads a seller\'s sales count', 'buyer', get('sellers/seller-uid'), true],
    ['an unsigned user cannot read it', 'unsigned', get('sellers/seller-uid'), false],
    ['a seller cannot raise their own count', 'seller', update('sellers/seller-uid', { eventSales: 99 }), false],
    ['a member cannot create a count', 'stranger', set('sellers/stranger-uid', { eventSales: 5 }), false],
    ['an event is never created with a sold count', 'seller', set('events/new', { ...EVENT, soldCount: 0 }), false],
    ['a festival day is never created with a sold count', 'administrator', set(`festivals/f2/gunler/${DAY}`, { ...FESTIVAL_DAY, soldCount: 0 }), false],
    ['an event\'s sold count is never changed', 'administrator', update('events/e1', { soldCount: 0 }), false],
  ]),
  ...group('listing counts are kept by trusted code only', [
    ['a guest reads an event with its listing count', 'anonymous', get('events/e1'), true],
    ['a guest reads a festival day with its listing count', 'anonymous', get(`festivals/f1/gunler/${DAY}`), true],
    ['an event is never created with a listing count', 'seller', set('events/new', { ...EVENT, listingCount: 0 }), false],
    ['a festival is never created with a listing count', 'administrator', set('festivals/f2', { ...FESTIVAL, listingCount: 0 }), false],
    ['a festival day is never created with a listing count', 'administrator', set(`festivals/f2/gunler/${DAY}`, { ...FESTIVAL_DAY, listingCount: 0 }), false],
    ['a seller cannot raise an event\'s listing count', 'seller', update('events/e1', { listingCount: 99 }), false],
    ['the administrator cannot change a festival\'s listing count', 'administrator', update('festivals/f1', { listingCount: 99 }), false],
    ['a seller cannot change a day\'s listing count', 'seller', update(`festivals/f1/gunler/${DAY}`, { listingCount: 0 }), false],
    ['a seller cannot remove an event\'s listing count', 'seller', set('events/e1', EVENT), false],
  ]),
  ...group('the discovery fields are kept by trusted code only', [
    ['a guest searches the events by a group of letters', 'anonymous', list('events', [{ field: 'nameGrams', op: 'array-contains', value: 'kon' }]), true],
    ['a guest searches the festivals by a group of letters', 'anonymous', list('festivals', [{ field: 'nameGrams', op: 'array-contains', value: 'yaz' }]), true],
    ['an event is never created with a name index', 'seller', set('events/new', { ...EVENT, nameGrams: ['k'] }), false],
    ['an event is never created with a suggestion weight', 'seller', set('events/new', { ...EVENT, biletLength: 9 }), false],
    ['an event is never created with a random key', 'seller', set('events/new', { ...EVENT, randomKey: 0.5 }), false],
    ['a festival is never created with a name index', 'administrator', set('festivals/f2', { ...FESTIVAL, nameGrams: ['y'] }), false],
    ['a seller cannot change an event\'s name index', 'seller', update('events/e1', { nameGrams: ['x'] }), false],
    ['the administrator cannot change an event\'s random key', 'administrator', update('events/e1', { randomKey: 0 }), false],
    ['the administrator cannot change a festival\'s name index', 'administrator', update('festivals/f1', { nameGrams: [] }), false],
  ]),
  ...group('holds, checkout attempts and short links are for trusted code only', [
    ['a seller cannot read the hold on their listing', 'seller', get('events/e1/holds/held'), false],
    ['a buyer cannot list the holds', 'buyer', list('events/e1/holds'), false],
    ['a buyer cannot hold a listing', 'buyer', set(`festivals/f1/gunler/${DAY}/holds/l2`, hold(RUNNING)), false],
    ['a seller cannot lift a hold', 'seller', remove('events/e1/holds/held'), false],
    ['a seller cannot let a hold lapse', 'seller', update('events/e1/holds/held', { until: Timestamp.fromDate(new Date(EXPIRED)) }), false],
    ['a buyer cannot read their checkout attempt', 'buyer', get('checkoutAttempts/buyer-uid_attempt-0001'), false],
    ['a buyer cannot write a checkout attempt', 'buyer', set('checkoutAttempts/buyer-uid_attempt-0002', { state: 'paid' }), false],
    ['a short link is not read', 'buyer', get('shortLinks/abcdefghijklmnopqrstuv'), false],
    ['short links are not listed', 'seller', list('shortLinks'), false],
    ['what backs a ticket is not read, not even by its seller', 'seller', get(`ticketFingerprints/${'a'.repeat(64)}`), false],
    ['what backs tickets is not listed', 'seller', list('ticketFingerprints'), false],
    ['what backs a ticket is not cleared', 'seller', remove(`ticketFingerprints/${'a'.repeat(64)}`), false],
    ['a short link is not made', 'seller', set('shortLinks/mine', { link: 'https://evil.example' }), false],
    ['a buyer cannot read an e-mail of the outbox', 'buyer', get('mailOutbox/buyer-uid_attempt-0001-buyer-1'), false],
    ['the outbox is not listed', 'seller', list('mailOutbox'), false],
    ['no member queues an e-mail', 'seller', set('mailOutbox/mine', { kind: 'seller', to: 'someone@example.com', state: 'queued' }), false],
    ['a buyer cannot mark an e-mail sent', 'buyer', update('mailOutbox/buyer-uid_attempt-0001-buyer-1', { state: 'sent' }), false],
  ]),
  ...group('events are created only by signed-in non-anonymous users', [
    ['a seller creates an event', 'seller', set('events/new', EVENT), true],
    ['a Facebook user creates an event', 'buyer', set('events/new', EVENT), true],
    ['a guest cannot create an event', 'anonymous', set('events/new', EVENT), false],
    ['an unsigned user cannot create an event', 'unsigned', set('events/new', EVENT), false],
    ['an event lacking a field is refused', 'seller', set('events/new', without(EVENT, 'Date')), false],
    ['an event with a field the wizard never writes is refused', 'seller', set('events/new', { ...EVENT, bilet: ['x'] }), false],
    ['an event is never updated', 'seller', update('events/e1', { Mekan: 'Başka' }), false],
    ['an event is never deleted, not even by the administrator', 'administrator', remove('events/e1'), false],
  ]),
  ...group('festivals are created only by the administrator', [
    ['the administrator creates a festival', 'administrator', set('festivals/f2', FESTIVAL), true],
    ['the administrator creates a festival day', 'administrator', set(`festivals/f2/gunler/${DAY}`, FESTIVAL_DAY), true],
    ['the administrator creates the multi-day pass', 'administrator', set('festivals/f2/gunler/Çoklu Giriş', { ...FESTIVAL_DAY, date: 'Çoklu Giriş', Tur: 'Çoklu Giriş' }), true],
    ['a seller cannot create a festival', 'seller', set('festivals/f2', FESTIVAL), false],
    ['a seller cannot create a festival day', 'seller', set(`festivals/f1/gunler/15 Temmuz 2024`, FESTIVAL_DAY), false],
    ['an unverified account with the administrator\'s e-mail cannot create a festival', 'impostor', set('festivals/f2', FESTIVAL), false],
    ['a festival is never updated', 'administrator', update('festivals/f1', { Mekan: 'Başka' }), false],
    ['a festival day is never deleted', 'administrator', remove(`festivals/f1/gunler/${DAY}`), false],
  ]),
  ...group('an event\'s fields are of their types and sizes', [
    ['names, city and venue of 200 characters and a photo address of 2,000 pass', 'seller', set('events/new', {
      ...EVENT, Adı: 'a'.repeat(200), Sanatçı: 'ş'.repeat(200), Şehir: 'c'.repeat(200), Mekan: 'm'.repeat(200),
      Photo: `https://example.com/${'p'.repeat(1980)}`,
    }), true],
    // Sizes count UTF-16 units, as the rules' size() does: a character beyond the basic plane counts two.
    ['a name of 100 characters beyond the basic plane passes', 'seller', set('events/new', { ...EVENT, Adı: '🎸'.repeat(100) }), true],
    ['a name of 101 characters beyond the basic plane is refused', 'seller', set('events/new', { ...EVENT, Adı: '🎸'.repeat(101) }), false],
    ['an empty photo address passes', 'seller', set('events/new', { ...EVENT, Photo: '' }), true],
    ['a plain http photo address passes', 'buyer', set('events/new', { ...EVENT, Photo: 'http://example.com/a.jpg' }), true],
    ['a start time of 23:59 passes', 'seller', set('events/new', { ...EVENT, BaslangiçSaati: '23:59' }), true],
    ['a name of 201 characters is refused', 'seller', set('events/new', { ...EVENT, Adı: 'a'.repeat(201) }), false],
    ['a name of 900 KB is refused', 'seller', set('events/new', { ...EVENT, Adı: 'a'.repeat(900_000) }), false],
    ['an empty name is refused', 'seller', set('events/new', { ...EVENT, Sanatçı: '' }), false],
    ['a city of 201 characters is refused', 'seller', set('events/new', { ...EVENT, Şehir: 'c'.repeat(201) }), false],
    ['a venue that is a number is refused', 'seller', set('events/new', { ...EVENT, Mekan: 5 }), false],
    ['a category that is a list is refused', 'seller', set('events/new', { ...EVENT, Kategori: ['Konser'] }), false],
    ['a map as "timestamp" is refused', 'seller', set('events/new', { ...EVENT, timestamp: { seconds: 1 } }), false],
    ['a text as "timestamp" is refused', 'seller', set('events/new', { ...EVENT, timestamp: '2024-06-01T10:00:00Z' }), false],
    ['"Tarih" in another form than "d MMM" is refused', 'seller', set('events/new', { ...EVENT, Tarih: '2024-07-14' }), false],
    ['"Tarih" with an English month is refused', 'seller', set('events/new', { ...EVENT, Tarih: '14 Jul' }), false],
    ['"Tarih" with a leading zero is refused', 'seller', set('events/new', { ...EVENT, Tarih: '05 Haz' }), false],
    ['"Date" in another form than "yyyy-MM-dd" is refused', 'seller', set('events/new', { ...EVENT, Date: '14.07.2024' }), false],
    ['"Date" with a month 13 is refused', 'seller', set('events/new', { ...EVENT, Date: '2024-13-01' }), false],
    ['a start time of 24:00 is refused', 'seller', set('events/new', { ...EVENT, BaslangiçSaati: '24:00' }), false],
    ['a start time of 7:30 is refused', 'seller', set('events/new', { ...EVENT, BaslangiçSaati: '7:30' }), false],
    ['a javascript: photo address is refused', 'seller', set('events/new', { ...EVENT, Photo: 'javascript:alert(1)' }), false],
    ['a data: photo address is refused', 'seller', set('events/new', { ...EVENT, Photo: 'data:image/png;base64,AAAA' }), false],
    ['a photo address with a blank is refused', 'seller', set('events/new', { ...EVENT, Photo: 'https://example.com/a b.jpg' }), false],
    ['a photo address of 2,001 characters is refused', 'seller', set('events/new', { ...EVENT, Photo: `https://example.com/${'p'.repeat(1981)}` }), false],
    ['a photo that is null is refused', 'seller', set('events/new', { ...EVENT, Photo: null }), false],
  ]),
  ...group('festival and day documents are of their types and sizes', [
    ['a festival lacking "end" is refused', 'administrator', set('festivals/f2', without(FESTIVAL, 'end')), false],
    ['a festival with a field the wizard never writes is refused', 'administrator', set('festivals/f2', { ...FESTIVAL, soldCount: 0 }), false],
    ['a festival whose "EndDate" is not "d MMMM yyyy" is refused', 'administrator', set('festivals/f2', { ...FESTIVAL, EndDate: '16 Tem 2024' }), false],
    ['a festival whose "end" is not "yyyy-MM-dd" is refused', 'administrator', set('festivals/f2', { ...FESTIVAL, end: '16 Temmuz 2024' }), false],
    ['a festival name of 201 characters is refused', 'administrator', set('festivals/f2', { ...FESTIVAL, Adı: 'z'.repeat(201) }), false],
    ['a festival with a javascript: photo is refused', 'administrator', set('festivals/f2', { ...FESTIVAL, Photo: 'javascript:alert(1)' }), false],
    ['a festival whose "Tarih" is not "d MMM" is refused', 'administrator', set('festivals/f2', { ...FESTIVAL, Tarih: '14 Temmuz' }), false],
    ['a day whose "date" is not its id is refused', 'administrator', set('festivals/f2/gunler/15 Temmuz 2024', FESTIVAL_DAY), false],
    ['a day whose id is not a day is refused', 'administrator', set('festivals/f2/gunler/yarın', { ...FESTIVAL_DAY, date: 'yarın' }), false],
    ['a day carrying "Tur" is refused', 'administrator', set(`festivals/f2/gunler/${DAY}`, { ...FESTIVAL_DAY, Tur: 'Çoklu Giriş' }), false],
    ['a multi-day pass without "Tur" is refused', 'administrator', set('festivals/f2/gunler/Çoklu Giriş', { ...FESTIVAL_DAY, date: 'Çoklu Giriş' }), false],
    ['a multi-day pass with another "Tur" is refused', 'administrator', set('festivals/f2/gunler/Çoklu Giriş', { ...FESTIVAL_DAY, date: 'Çoklu Giriş', Tur: 'x' }), false],
    ['a day whose "timestamp" is a number is refused', 'administrator', set(`festivals/f2/gunler/${DAY}`, { ...FESTIVAL_DAY, timestamp: 1717236000 }), false],
    ['a day whose "EndDate" is not "d MMMM yyyy" is refused', 'administrator', set(`festivals/f2/gunler/${DAY}`, { ...FESTIVAL_DAY, EndDate: '2024-07-16' }), false],
    ['a day with a venue of 201 characters is refused', 'administrator', set(`festivals/f2/gunler/${DAY}`, { ...FESTIVAL_DAY, Mekan: 'm'.repeat(201) }), false],
    ['a day with a data: photo is refused', 'administrator', set(`festivals/f2/gunler/${DAY}`, { ...FESTIVAL_DAY, Photo: 'data:text/html,x' }), false],
  ]),
  // Listings are written by the listTickets function alone, which checks the upload, the price, the
  // seller's e-mail and the id; whatever a client sends, it lists nothing itself.
  ...group('clients never create listings, not even well-formed ones of their own', [
    ['a seller cannot list a ticket for an event', 'seller', listTicket(`${EVENT_LISTINGS}/new`, publicPart('seller-uid'), sellerPart('seller-uid')), false],
    ['a seller cannot list a ticket for a festival day', 'seller', listTicket(`${DAY_LISTINGS}/new`, publicPart('seller-uid'), sellerPart('seller-uid', false)), false],
    ['the public part alone is refused', 'seller', set(`${EVENT_LISTINGS}/new`, publicPart('seller-uid')), false],
    ['the seller part alone is refused', 'seller', set(sellerOf(`${DAY_LISTINGS}/new`), sellerPart('seller-uid', false)), false],
    [
      'a seller part cannot be slipped under a listing',
      'seller',
      set(sellerOf(`${EVENT_LISTINGS}/bare`), sellerPart('seller-uid')),
      false,
      { [`${EVENT_LISTINGS}/bare`]: publicPart('seller-uid') },
    ],
    // A listing under a sold record's id would, once bought, overwrite the first buyer's record.
    ['a listing under the id of an event\'s sold record is refused', 'stranger', listTicket(`${EVENT_LISTINGS}/s1`, publicPart('stranger-uid'), sellerPart('stranger-uid')), false],
    ['a listing under the id of a day\'s sold record is refused', 'stranger', listTicket(`${DAY_LISTINGS}/s2`, publicPart('stranger-uid'), sellerPart('stranger-uid', false)), false],
    ['a listing of 1000 TL over a face price of 10 TL is refused', 'seller', listTicket(`${EVENT_LISTINGS}/new`, { ...publicPart('seller-uid'), ticketPrice: '1000 TL', orjinalFiyat: '10 TL' }, sellerPart('seller-uid')), false],
    ['a listing of 0.01 TL is refused', 'seller', listTicket(`${EVENT_LISTINGS}/new`, { ...publicPart('seller-uid'), ticketPrice: '0.01 TL' }, sellerPart('seller-uid')), false],
    ['a listing of "Bedava TL" is refused', 'seller', listTicket(`${DAY_LISTINGS}/new`, { ...publicPart('seller-uid'), ticketPrice: 'Bedava TL' }, sellerPart('seller-uid', false)), false],
    ['a listing with a decimal comma is refused', 'seller', listTicket(`${EVENT_LISTINGS}/new`, { ...publicPart('seller-uid'), ticketPrice: '119,9 TL', orjinalFiyat: '100 TL' }, sellerPart('seller-uid')), false],
    ['a seller part naming a third party\'s e-mail is refused', 'seller', listTicket(`${EVENT_LISTINGS}/new`, publicPart('seller-uid'), { ...sellerPart('seller-uid'), sellerMail: 'victim@example.com' }), false],
    ['a ticket address on another site is refused', 'seller', listTicket(`${EVENT_LISTINGS}/new`, publicPart('seller-uid'), { ...sellerPart('seller-uid'), pdfUrl: 'https://evil.example/x.pdf' }), false],
    ['a user cannot list in another seller\'s name', 'buyer', listTicket(`${EVENT_LISTINGS}/new`, publicPart('seller-uid'), sellerPart('seller-uid')), false],
    ['a guest cannot list', 'anonymous', listTicket(`${EVENT_LISTINGS}/new`, publicPart('guest-uid'), sellerPart('guest-uid')), false],
    ['an unsigned user cannot list', 'unsigned', listTicket(`${DAY_LISTINGS}/new`, publicPart('seller-uid'), sellerPart('seller-uid', false)), false],
    ['the administrator cannot list', 'administrator', listTicket(`${EVENT_LISTINGS}/new`, publicPart('admin-uid'), sellerPart('admin-uid')), false],
    ['a listing is never updated, not even by its seller', 'seller', update(L1, { ticketPrice: '999 TL' }), false],
    ['a seller part is never updated, not even by its seller', 'seller', update(sellerOf(L1), { sellerIban: 'TR00' }), false],
    ['a seller part\'s ticket address is never replaced', 'seller', set(sellerOf(L1), { ...sellerPart('seller-uid'), pdfUrl: 'https://evil.example/x.pdf' }), false],
  ]),
  ...group('a listing is withdrawn with its seller part, by its seller, while no checkout holds it', [
    ['the seller withdraws an event listing', 'seller', withdraw(L1), true],
    ['the seller withdraws a festival day listing', 'seller', withdraw(L2), true],
    ['the public part alone may go', 'seller', remove(L1), true],
    ['the seller part cannot go while its listing stays', 'seller', remove(sellerOf(L1)), false],
    ['a seller part left behind may go', 'seller', remove(sellerOf('events/e1/bilet/orphan')), true, { [sellerOf('events/e1/bilet/orphan')]: sellerPart('seller-uid') }],
    ['a buyer cannot withdraw it', 'buyer', withdraw(L1), false],
    ['another member cannot withdraw it', 'stranger', withdraw(L2), false],
    ['another member cannot delete the public part', 'stranger', remove(L1), false],
    ['the administrator cannot withdraw it', 'administrator', withdraw(L2), false],
    ['a guest cannot withdraw it', 'anonymous', withdraw(L1), false],
    ['an unsigned user cannot withdraw it', 'unsigned', withdraw(L1), false],
    ['a listing that is gone names no seller', 'seller', remove(`${EVENT_LISTINGS}/gone`), false],
    ['a held listing stays while the hold runs', 'seller', withdraw(HELD), false],
    ['a held listing\'s public part stays too', 'seller', remove(HELD), false],
    ['a listing whose hold has lapsed may go', 'seller', withdraw(LAPSED), true],
    // An offer only reserves the listing for a waiting member; nothing is paid yet, so its seller may still take it back.
    ['a listing held for a ticket alert\'s offer may go', 'seller', withdraw(OFFERED), true],
    ['another member cannot withdraw an offered listing', 'stranger', withdraw(OFFERED), false],
    [
      'a hold whose offer mark is not exactly true still keeps the listing',
      'seller',
      withdraw(`${EVENT_LISTINGS}/marked`),
      false,
      { ...listingDocs(`${EVENT_LISTINGS}/marked`, 'seller-uid', true), 'events/e1/holds/marked': offerHold(RUNNING, 'true') },
    ],
    [
      'a listing whose payment is under way stays, however long it takes',
      'seller',
      withdraw(`${EVENT_LISTINGS}/charging`),
      false,
      { ...listingDocs(`${EVENT_LISTINGS}/charging`, 'seller-uid', true), 'events/e1/holds/charging': hold('9000-01-01T00:00:00Z') },
    ],
  ]),
  ...group('a ticket alert is read by its member alone and written by trusted code only', [
    ['the member reads their alert', 'buyer', get(BUYER_ALERT), true],
    ['the member reads their alert of a day before it exists', 'buyer', get(ticketAlertPath('buyer-uid', `festivals/f1/gunler/${DAY}`)), true],
    ['the member lists their alerts', 'stranger', list(TICKET_ALERTS, [{ field: 'uid', op: '==', value: 'stranger-uid' }]), true],
    ['another member cannot read it', 'stranger', get(BUYER_ALERT), false],
    ['another member cannot learn that one is missing', 'seller', get(ticketAlertPath('buyer-uid', `festivals/f1/gunler/${DAY}`)), false],
    // The id's first part names the member only while no alert is stored there.
    ['a stored alert under a look-alike id stays its member\'s', 'seller', get(ticketAlertPath('seller-uid', 'events/x')), false, { [ticketAlertPath('seller-uid', 'events/x')]: alert('buyer-uid', 'events/x', false) }],
    ['a guest reads no alert, not even under their own id', 'anonymous', get(ticketAlertPath('guest-uid', 'events/e1')), false],
    ['an unsigned user reads none', 'unsigned', get(BUYER_ALERT), false],
    ['another member cannot list the member\'s alerts', 'stranger', list(TICKET_ALERTS, [{ field: 'uid', op: '==', value: 'buyer-uid' }]), false],
    ['nobody lists an event\'s queue', 'buyer', list(TICKET_ALERTS, [{ field: 'ownerPath', op: '==', value: 'events/e1' }]), false],
    ['the member cannot turn it on by writing it', 'stranger', set(ticketAlertPath('stranger-uid', 'events/e1'), alert('stranger-uid', 'events/e1', false)), false],
    ['the member cannot move ahead in the queue', 'buyer', update(BUYER_ALERT, { queuedAt: Timestamp.fromDate(new Date(EXPIRED)) }), false],
    ['the member cannot keep an offer longer', 'buyer', update(BUYER_ALERT, { offer: { listingId: 'offered', until: Timestamp.fromDate(new Date('9000-01-01T00:00:00Z')) } }), false],
    ['the member cannot delete it (the switch calls trusted code)', 'buyer', remove(BUYER_ALERT), false],
  ]),
  ...group('offer chains and push messages are trusted code\'s; reservations and their count are read by the pages', [
    ['a guest sees a reservation', 'anonymous', get(RESERVATION), true],
    ['a member lists an event\'s reservations', 'stranger', list(reservationsPath('events/e1')), true],
    ['a guest lists a day\'s reservations', 'anonymous', list(reservationsPath(`festivals/f1/gunler/${DAY}`)), true],
    ['an unsigned user sees none', 'unsigned', list(reservationsPath('events/e1')), false],
    ['a seller cannot reserve a listing', 'seller', set(reservationPath('events/e1', 'l1'), { until: Timestamp.fromDate(new Date(RUNNING)) }), false],
    ['a member cannot lift a reservation', 'stranger', remove(RESERVATION), false],
    ['the offered member cannot extend it', 'buyer', update(RESERVATION, { until: Timestamp.fromDate(new Date('9000-01-01T00:00:00Z')) }), false],
    ['a guest reads an event with its reserved count', 'anonymous', get('events/e1'), true],
    ['an event is never created with a reserved count', 'seller', set('events/new', { ...EVENT, reservedCount: 0 }), false],
    ['a festival day is never created with a reserved count', 'administrator', set(`festivals/f2/gunler/${DAY}`, { ...FESTIVAL_DAY, reservedCount: 0 }), false],
    ['a seller cannot change an event\'s reserved count', 'seller', update('events/e1', { reservedCount: 0 }), false],
    ['the offered member cannot read the offer chain', 'buyer', get(ticketOfferPath(OFFERED)), false],
    ['nobody lists the offer chains', 'seller', list(TICKET_OFFERS), false],
    ['a member cannot start an offer chain', 'stranger', set(ticketOfferPath(`${EVENT_LISTINGS}/l1`), { listingPath: `${EVENT_LISTINGS}/l1`, uid: 'stranger-uid' }), false],
    ['a member cannot read their push message', 'buyer', get(`${PUSH_OUTBOX}/buyer-uid_offer-1`), false],
    ['nobody lists the push messages', 'buyer', list(PUSH_OUTBOX), false],
    ['a member cannot queue a push message', 'stranger', set(`${PUSH_OUTBOX}/x`, { kind: 'offer', uid: 'buyer-uid', state: 'queued', tries: 0 }), false],
  ]),
  ...group('a member keeps their own push token, which nobody else reads', [
    ['the member reads it', 'buyer', get(pushTokenPath('buyer-uid')), true],
    ['the member replaces it', 'buyer', set(pushTokenPath('buyer-uid'), { ...PUSH_TOKEN, token: 'fcm-device-token-0002' }), true],
    ['the member saves a first one', 'stranger', set(pushTokenPath('stranger-uid'), PUSH_TOKEN), true],
    ['a token of 4096 characters passes', 'stranger', set(pushTokenPath('stranger-uid'), { ...PUSH_TOKEN, token: 'x'.repeat(4096) }), true],
    ['the member deletes it', 'buyer', remove(pushTokenPath('buyer-uid')), true],
    ['another member cannot read it', 'stranger', get(pushTokenPath('buyer-uid')), false],
    ['another member cannot replace it', 'stranger', set(pushTokenPath('buyer-uid'), PUSH_TOKEN), false],
    ['another member cannot delete it', 'seller', remove(pushTokenPath('buyer-uid')), false],
    ['a guest keeps no token', 'anonymous', set(pushTokenPath('guest-uid'), PUSH_TOKEN), false],
    ['an empty token is refused', 'stranger', set(pushTokenPath('stranger-uid'), { ...PUSH_TOKEN, token: '' }), false],
    ['a token of 4097 characters is refused', 'stranger', set(pushTokenPath('stranger-uid'), { ...PUSH_TOKEN, token: 'x'.repeat(4097) }), false],
    ['a token that is not a text is refused', 'stranger', set(pushTokenPath('stranger-uid'), { ...PUSH_TOKEN, token: 42 }), false],
    ['another platform is refused', 'stranger', set(pushTokenPath('stranger-uid'), { ...PUSH_TOKEN, platform: 'ios' }), false],
    ['a time that is not a timestamp is refused', 'stranger', set(pushTokenPath('stranger-uid'), { ...PUSH_TOKEN, updatedAt: '2024-06-01' }), false],
    ['a missing time is refused', 'stranger', set(pushTokenPath('stranger-uid'), without(PUSH_TOKEN, 'updatedAt')), false],
    ['another field is refused', 'buyer', update(pushTokenPath('buyer-uid'), { uid: 'seller-uid' }), false],
    ['other private documents are refused', 'buyer', set('users/buyer-uid/private/other', PUSH_TOKEN), false],
  ]),
  ...group('a user reads and writes only their own user document', [
    ['a user reads their document', 'seller', get('users/seller-uid'), true],
    ['a user reads their missing document', 'administrator', get('users/admin-uid'), true],
    ['a user cannot read another user\'s document', 'buyer', get('users/seller-uid'), false],
    ['users are not listed', 'seller', list('users', [{ field: 'uid', op: '==', value: 'seller-uid' }]), false],
    ['the first sign-in writes the four fields', 'administrator', set('users/admin-uid', { ...SIGN_IN_FIELDS, uid: 'admin-uid' }), true],
    ['a user cannot create another user\'s document', 'seller', set('users/impostor-uid', { ...SIGN_IN_FIELDS, uid: 'impostor-uid' }), false],
    ['a user document cannot carry another user\'s id', 'administrator', set('users/admin-uid', SIGN_IN_FIELDS), false],
    ['a guest has no user document', 'anonymous', set('users/guest-uid', { ...SIGN_IN_FIELDS, uid: 'guest-uid' }), false],
    ['the payout account is saved', 'seller', update('users/seller-uid', { bankInfo: { accountName: 'Ayşe Yılmaz', iban: 'TR330006100519786457841326' } }), true],
    ['the profile picture is saved', 'buyer', update('users/buyer-uid', { profile_picture: 'https://files.example.com/p.jpg' }), true],
    ['the phone number is merged into a missing document', 'administrator', merge('users/admin-uid', { phone_number: '+905551112233' }), true],
    ['a field no screen writes is refused', 'seller', update('users/seller-uid', { isAdmin: true }), false],
    ['a user cannot change another user\'s document', 'buyer', update('users/seller-uid', { bankInfo: { accountName: 'X', iban: 'TR00' } }), false],
    ['a user deletes their own document', 'seller', remove('users/seller-uid'), true],
    ['a user cannot delete another user\'s document', 'buyer', remove('users/seller-uid'), false],
    ['the placeholder is written by its user', 'buyer', set('users/buyer-uid/activeTicket/bilet', {}), true],
    ['the placeholder is written again over itself', 'seller', set('users/seller-uid/activeTicket/bilet', {}), true],
    ['the placeholder stays empty', 'buyer', set('users/buyer-uid/activeTicket/bilet', { note: 'x' }), false],
    ['another user\'s placeholder is refused', 'buyer', set('users/seller-uid/activeTicket/bilet', {}), false],
    ['only the placeholder id is allowed', 'buyer', set('users/buyer-uid/activeTicket/other', {}), false],
  ]),
  ...group('lookup collections are read-only for clients', [
    ['a city cannot be added', 'administrator', set('cities/c2', { Şehir: 'İzmir' }), false],
    ['an artist cannot be changed', 'seller', set('artists/Tarkan', { Adı: 'Tarkan', Resim: 'https://evil.example/x.jpg' }), false],
    ['a category cannot be deleted', 'seller', remove('categories/k1'), false],
  ]),
  ...group('anything not named is denied', [
    ['an unknown collection is not read', 'seller', list('payments'), false],
    ['an unknown collection is not written', 'seller', set('payments/p1', { amount: 1 }), false],
    ['an unknown subcollection of an event is not written', 'seller', set('events/e1/notes/n1', { text: 'x' }), false],
  ]),
];

/**
 * The one content type accepted for tickets in the cases. The same type is refused for a profile
 * picture, so the accepted type depends on the folder.
 */
const PDF = 'application/pdf';
/**
 * Equals 1,048,576 bytes. A ticket of 10 * MB, that is 10,485,760 bytes, is still allowed and one
 * byte more is refused; for pictures the refused size is 5 * MB + 1, or 5,242,881 bytes.
 */
const MB = 1024 * 1024;
/**
 * A valid ticket name: "bilet_", ten lower-case letters and ".pdf", directly in its folder. The
 * refused variants change one thing each: capitals, nine letters, or a subfolder in between. The
 * fixture's fingerprint document names this same path.
 */
const TICKET = 'biletler/bilet_abcdefghij.pdf';

/** Uploads record their uploader: the seller's, unless a case says otherwise. */
const BY_SELLER = { owner: 'seller-uid' };

/**
 * The owner has two roles. On a read it is the uploader already recorded, so a ticket opens for
 * the seller but not for the buyer, and for nobody when it is null. On a write it is the name the
 * upload would record, so the buyer sending the seller's uid is refused. Tickets and pictures
 * differ on purpose: a picture may be read by another signed-in member and replaced by its user, a
 * ticket neither. Picture types are judged by content type, so "a.jpg" sent as text/html is
 * refused.
 */
export const FILE_CASES: FileCase[] = [
  { name: 'the seller reads their ticket object', who: 'seller', op: 'read', path: TICKET, ...BY_SELLER, allowed: true },
  { name: 'a buyer does not read a ticket object', who: 'buyer', op: 'read', path: TICKET, ...BY_SELLER, allowed: false },
  { name: 'another member does not read a ticket object', who: 'stranger', op: 'read', path: TICKET, ...BY_SELLER, allowed: false },
  { name: 'a guest does not read a ticket object', who: 'anonymous', op: 'read', path: TICKET, ...BY_SELLER, allowed: false },
  { name: 'unsigned users read no ticket', who: 'unsigned', op: 'read', path: TICKET, ...BY_SELLER, allowed: false },
  { name: 'a ticket without a recorded uploader is read by nobody', who: 'seller', op: 'read', path: TICKET, owner: null, allowed: false },
  { name: 'a seller uploads a ticket PDF', who: 'seller', op: 'write', path: TICKET, contentType: PDF, size: MB, ...BY_SELLER, allowed: true },
  { name: 'a ticket PDF of exactly 10 MB passes', who: 'seller', op: 'write', path: TICKET, contentType: PDF, size: 10 * MB, ...BY_SELLER, allowed: true },
  { name: 'a ticket PDF above 10 MB is refused', who: 'seller', op: 'write', path: TICKET, contentType: PDF, size: 10 * MB + 1, ...BY_SELLER, allowed: false },
  { name: 'a ticket that is not a PDF is refused', who: 'seller', op: 'write', path: TICKET, contentType: 'image/png', size: MB, ...BY_SELLER, allowed: false },
  { name: 'a ticket without a content type is refused', who: 'seller', op: 'write', path: TICKET, size: MB, ...BY_SELLER, allowed: false },
  { name: 'a ticket uploaded in another user\'s name is refused', who: 'buyer', op: 'write', path: TICKET, contentType: PDF, size: MB, ...BY_SELLER, allowed: false },
  { name: 'a guest cannot upload a ticket', who: 'anonymous', op: 'write', path: TICKET, contentType: PDF, size: MB, owner: 'guest-uid', allowed: false },
  { name: 'a ticket name with capitals is refused', who: 'seller', op: 'write', path: 'biletler/bilet_ABCDEFGHIJ.pdf', contentType: PDF, size: MB, ...BY_SELLER, allowed: false },
  { name: 'a ticket name of nine letters is refused', who: 'seller', op: 'write', path: 'biletler/bilet_abcdefghi.pdf', contentType: PDF, size: MB, ...BY_SELLER, allowed: false },
  { name: 'a ticket in a subfolder is refused', who: 'seller', op: 'write', path: 'biletler/x/bilet_abcdefghij.pdf', contentType: PDF, size: MB, ...BY_SELLER, allowed: false },
  { name: 'a stored ticket is never replaced, not even by its uploader', who: 'seller', op: 'write', path: TICKET, contentType: PDF, size: MB, exists: true, ...BY_SELLER, allowed: false },
  { name: 'a user uploads a profile picture under their id', who: 'buyer', op: 'write', path: 'profile_pictures/buyer-uid/IMG_0001.jpg', contentType: 'image/jpeg', size: MB, owner: 'buyer-uid', allowed: true },
  { name: 'a user replaces their own picture of the same name', who: 'seller', op: 'write', path: 'profile_pictures/seller-uid/IMG_0001.jpg', contentType: 'image/jpeg', size: MB, exists: true, ...BY_SELLER, allowed: true },
  { name: 'a user cannot write under another user\'s id', who: 'stranger', op: 'write', path: 'profile_pictures/seller-uid/IMG_0001.jpg', contentType: 'image/jpeg', size: MB, exists: true, owner: 'stranger-uid', allowed: false },
  { name: 'a picture by the earlier naming is never written again', who: 'seller', op: 'write', path: 'profile_pictures/IMG_0001.jpg', contentType: 'image/jpeg', size: MB, exists: true, ...BY_SELLER, allowed: false },
  { name: 'a picture by the earlier naming is still read', who: 'buyer', op: 'read', path: 'profile_pictures/IMG_0001.jpg', ...BY_SELLER, allowed: true },
  { name: 'a PNG picture passes', who: 'seller', op: 'write', path: 'profile_pictures/seller-uid/a.png', contentType: 'image/png', size: MB, ...BY_SELLER, allowed: true },
  { name: 'a GIF picture passes', who: 'seller', op: 'write', path: 'profile_pictures/seller-uid/a.gif', contentType: 'image/gif', size: MB, ...BY_SELLER, allowed: true },
  { name: 'a WebP picture passes', who: 'seller', op: 'write', path: 'profile_pictures/seller-uid/a.webp', contentType: 'image/webp', size: MB, ...BY_SELLER, allowed: true },
  { name: 'an SVG picture is refused: it would run script', who: 'seller', op: 'write', path: 'profile_pictures/seller-uid/a.svg', contentType: 'image/svg+xml', size: MB, ...BY_SELLER, allowed: false },
  { name: 'an HTML "picture" is refused', who: 'seller', op: 'write', path: 'profile_pictures/seller-uid/a.jpg', contentType: 'text/html', size: MB, ...BY_SELLER, allowed: false },
  { name: 'a picture above 5 MB is refused', who: 'seller', op: 'write', path: 'profile_pictures/seller-uid/big.png', contentType: 'image/png', size: 5 * MB + 1, ...BY_SELLER, allowed: false },
  { name: 'a picture without a content type is refused, whatever its name', who: 'seller', op: 'write', path: 'profile_pictures/seller-uid/IMG_0002.jpg', size: MB, ...BY_SELLER, allowed: false },
  { name: 'a PDF is not a profile picture', who: 'seller', op: 'write', path: 'profile_pictures/seller-uid/doc.pdf', contentType: PDF, size: MB, ...BY_SELLER, allowed: false },
  { name: 'a guest cannot upload a picture', who: 'anonymous', op: 'write', path: 'profile_pictures/guest-uid/a.jpg', contentType: 'image/jpeg', size: MB, owner: 'guest-uid', allowed: false },
  { name: 'a signed-in user reads another user\'s picture object', who: 'buyer', op: 'read', path: 'profile_pictures/seller-uid/IMG_0001.jpg', ...BY_SELLER, allowed: true },
  { name: 'pictures are not nested deeper', who: 'seller', op: 'write', path: 'profile_pictures/seller-uid/x/a.png', contentType: 'image/png', size: MB, ...BY_SELLER, allowed: false },
  { name: 'other paths are not written', who: 'seller', op: 'write', path: 'terms.pdf', contentType: PDF, size: MB, ...BY_SELLER, allowed: false },
  { name: 'other paths are not read', who: 'seller', op: 'read', path: 'private/data.json', ...BY_SELLER, allowed: false },
];
