import type { AuthContext } from '../localcloud/core';
import type { FieldFilter } from '../src/records/query';
import { Timestamp, type DocumentData } from '../src/records/values';

/**
 * One table of access cases, run against every enforcer of the access policy: the local cloud's policy
 * (through its real document operations) and Google's Firestore emulator loaded with firestore.rules.
 * Each case starts from FIXTURE and performs one client operation as one caller.
 */

export const ADMIN_EMAIL = 'admin@tivoka.example';

export type Who = 'unsigned' | 'anonymous' | 'seller' | 'buyer' | 'administrator' | 'impostor';

function account(uid: string, email: string | null, provider: AuthContext['provider'], displayName: string | null): AuthContext {
  return { uid, email, displayName, photoURL: null, phoneNumber: null, isAnonymous: provider === 'anonymous', provider };
}

/** The callers, unsigned aside. The impostor is a Facebook account (unverified e-mail) with the administrator's address. */
export const CALLERS: Record<Exclude<Who, 'unsigned'>, AuthContext> = {
  anonymous: account('guest-uid', null, 'anonymous', null),
  seller: account('seller-uid', 'seller@example.com', 'google', 'Ayşe Yılmaz'),
  buyer: account('buyer-uid', 'buyer@example.com', 'facebook', 'Mehmet Kaya'),
  administrator: account('admin-uid', ADMIN_EMAIL, 'google', 'Tivoka'),
  impostor: account('impostor-uid', ADMIN_EMAIL, 'facebook', 'Tivoka'),
};

/** A client's document operation, as the app sends it; the enforcer sees create or update by what exists. */
export type DocumentAction =
  | { op: 'get'; path: string }
  | { op: 'query'; collection: string; where?: FieldFilter[] }
  | { op: 'count'; collection: string }
  | { op: 'set'; path: string; data: DocumentData; merge?: boolean }
  | { op: 'update'; path: string; data: DocumentData }
  | { op: 'delete'; path: string };

export interface DocumentCase {
  /** The collection group the case belongs to, for grouping in test output. */
  group: string;
  name: string;
  who: Who;
  action: DocumentAction;
  /** Documents present before the action, beside FIXTURE. */
  existing?: Record<string, DocumentData>;
  allowed: boolean;
}

export interface FileCase {
  name: string;
  who: Who;
  op: 'read' | 'write';
  path: string;
  contentType?: string;
  size?: number;
  exists?: boolean;
  allowed: boolean;
}

const CREATED = Timestamp.fromDate(new Date('2024-06-01T10:00:00Z'));
const DAY = '14 Temmuz 2024';
const EVENT_LISTINGS = 'events/e1/bilet';
const DAY_LISTINGS = `festivals/f1/gunler/${DAY}/bilet`;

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

const FESTIVAL: DocumentData = {
  ...EVENT,
  Kategori: 'Festival',
  Adı: 'Zeytinli Rock',
  Sanatçı: 'Zeytinli Rock',
  EndDate: '16 Temmuz 2024',
  end: '2024-07-16',
};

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

/** A listing as the festival form writes it (13 fields); `userUid` names its seller. */
function festivalListing(userUid: string): DocumentData {
  return {
    ticketPrice: '150 TL',
    ticketType: 'Sahne önü',
    orjinalFiyat: '130 TL',
    userUid,
    userDisplayName: 'Ayşe Yılmaz',
    sellerMail: 'seller@example.com',
    timeStamp: CREATED,
    user: 'Ayşe ',
    photo: '',
    phone_number: null,
    comment: '',
    sellerIban: 'TR330006100519786457841326',
    pdfUrl: 'https://files.example.com/biletler/bilet_abcdefghij.pdf',
  };
}

/** A listing as the event form writes it (14 fields). */
function eventListing(userUid: string): DocumentData {
  return { ...festivalListing(userUid), selleraccountName: 'Ayşe Yılmaz' };
}

function soldCopy(listing: DocumentData): DocumentData {
  return {
    ...listing,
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

const SIGN_IN_FIELDS: DocumentData = {
  uid: 'seller-uid',
  username: 'Ayşe Yılmaz',
  mail: 'seller@example.com',
  profilePhoto: null,
};

/** The data every case starts from, written by trusted code. */
export const FIXTURE: Record<string, DocumentData> = {
  'events/e1': EVENT,
  [`${EVENT_LISTINGS}/l1`]: eventListing('seller-uid'),
  'events/e1/sold/s1': soldCopy(eventListing('seller-uid')),
  'festivals/f1': FESTIVAL,
  [`festivals/f1/gunler/${DAY}`]: FESTIVAL_DAY,
  [`${DAY_LISTINGS}/l2`]: festivalListing('seller-uid'),
  [`festivals/f1/gunler/${DAY}/sold/s2`]: soldCopy(festivalListing('seller-uid')),
  'users/seller-uid': { ...SIGN_IN_FIELDS, bankInfo: { accountName: 'Ayşe Yılmaz', iban: 'TR330006100519786457841326' } },
  'users/seller-uid/activeTicket/bilet': {},
  'users/buyer-uid': { uid: 'buyer-uid', username: 'Mehmet Kaya', mail: 'buyer@example.com', profilePhoto: null },
  'cities/c1': { Şehir: 'İstanbul' },
  'places/p1': { Şehir: 'İstanbul', Adı: 'Harbiye Açıkhava' },
  'artists/Tarkan': { Adı: 'Tarkan', Resim: 'https://example.com/tarkan.jpg' },
  'categories/k1': { Adı: 'Konser' },
};

function without(data: DocumentData, key: string): DocumentData {
  const copy = { ...data };
  delete copy[key];
  return copy;
}

const get = (path: string): DocumentAction => ({ op: 'get', path });
const list = (collection: string, where?: FieldFilter[]): DocumentAction => ({ op: 'query', collection, where });
const count = (collection: string): DocumentAction => ({ op: 'count', collection });
const set = (path: string, data: DocumentData): DocumentAction => ({ op: 'set', path, data });
const merge = (path: string, data: DocumentData): DocumentAction => ({ op: 'set', path, data, merge: true });
const update = (path: string, data: DocumentData): DocumentAction => ({ op: 'update', path, data });
const remove = (path: string): DocumentAction => ({ op: 'delete', path });

type Row = [name: string, who: Who, action: DocumentAction, allowed: boolean, existing?: Record<string, DocumentData>];

function group(name: string, rows: Row[]): DocumentCase[] {
  return rows.map(([caseName, who, action, allowed, existing]) => ({ group: name, name: caseName, who, action, allowed, existing }));
}

const byBuyer: FieldFilter[] = [{ field: 'buyer.uid', op: '==', value: 'buyer-uid' }];
const bySeller: FieldFilter[] = [{ field: 'userUid', op: '==', value: 'seller-uid' }];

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
    ['an event, by a guest', 'anonymous', get('events/e1'), true],
    ['the festivals, by a guest', 'anonymous', list('festivals'), true],
    ['a festival day, by a guest', 'anonymous', get(`festivals/f1/gunler/${DAY}`), true],
    ['an event\'s listings, by a guest', 'anonymous', list(EVENT_LISTINGS), true],
    ['one listing, by a buyer', 'buyer', get(`${EVENT_LISTINGS}/l1`), true],
    ['a seller\'s listings of a day, by a buyer', 'buyer', list(DAY_LISTINGS, bySeller), true],
    ['the places of a city', 'seller', list('places', [{ field: 'Şehir', op: '==', value: 'İstanbul' }]), true],
    ['an artist', 'seller', get('artists/Tarkan'), true],
    ['the categories, by a guest', 'anonymous', list('categories'), true],
  ]),
  ...group('sold records are read only by queries', [
    ['an event\'s sold records are counted by a guest', 'anonymous', count('events/e1/sold'), true],
    ['a day\'s sold records are counted by a buyer', 'buyer', count(`festivals/f1/gunler/${DAY}/sold`), true],
    ['a buyer lists their tickets', 'buyer', list('events/e1/sold', byBuyer), true],
    ['a seller lists their sales', 'seller', list(`festivals/f1/gunler/${DAY}/sold`, bySeller), true],
    ['one sold record is not read by id', 'buyer', get('events/e1/sold/s1'), false],
  ]),
  ...group('sold records are written only by trusted code', [
    ['a buyer cannot record a purchase', 'buyer', set('events/e1/sold/l1', soldCopy(eventListing('seller-uid'))), false],
    ['a seller cannot record a sale', 'seller', set(`festivals/f1/gunler/${DAY}/sold/l2`, soldCopy(festivalListing('seller-uid'))), false],
    ['the administrator cannot record a sale', 'administrator', set('events/e1/sold/l1', soldCopy(eventListing('seller-uid'))), false],
    ['a buyer cannot change a sold record', 'buyer', update('events/e1/sold/s1', { sold: 'sold', pdfUrl: 'https://evil.example/x.pdf' }), false],
    ['a seller cannot delete a sold record', 'seller', remove('events/e1/sold/s1'), false],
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
  ...group('a listing is created only by the seller it names', [
    ['a seller lists a ticket for an event', 'seller', set(`${EVENT_LISTINGS}/new`, eventListing('seller-uid')), true],
    ['a seller lists a ticket for a festival day', 'seller', set(`${DAY_LISTINGS}/new`, festivalListing('seller-uid')), true],
    ['a user cannot list in another seller\'s name', 'buyer', set(`${EVENT_LISTINGS}/new`, eventListing('seller-uid')), false],
    ['a guest cannot list', 'anonymous', set(`${EVENT_LISTINGS}/new`, eventListing('guest-uid')), false],
    ['a listing that already carries a buyer is refused', 'seller', set(`${EVENT_LISTINGS}/new`, soldCopy(eventListing('seller-uid'))), false],
    ['a listing without its PDF is refused', 'seller', set(`${DAY_LISTINGS}/new`, without(festivalListing('seller-uid'), 'pdfUrl')), false],
    ['a listing is never updated, not even by its seller', 'seller', update(`${EVENT_LISTINGS}/l1`, { ticketPrice: '999 TL' }), false],
  ]),
  ...group('a listing is deleted only by its seller', [
    ['the seller withdraws an event listing', 'seller', remove(`${EVENT_LISTINGS}/l1`), true],
    ['the seller withdraws a festival day listing', 'seller', remove(`${DAY_LISTINGS}/l2`), true],
    ['another user cannot delete it', 'buyer', remove(`${EVENT_LISTINGS}/l1`), false],
    ['the administrator cannot delete it', 'administrator', remove(`${DAY_LISTINGS}/l2`), false],
    ['a guest cannot delete it', 'anonymous', remove(`${EVENT_LISTINGS}/l1`), false],
    ['a listing that is gone names no seller', 'seller', remove(`${EVENT_LISTINGS}/gone`), false],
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

const PDF = 'application/pdf';
const MB = 1024 * 1024;
const TICKET = 'biletler/bilet_abcdefghij.pdf';

export const FILE_CASES: FileCase[] = [
  { name: 'unsigned users read no ticket', who: 'unsigned', op: 'read', path: TICKET, allowed: false },
  { name: 'a guest reads a ticket object', who: 'anonymous', op: 'read', path: TICKET, allowed: true },
  { name: 'a seller uploads a ticket PDF', who: 'seller', op: 'write', path: TICKET, contentType: PDF, size: MB, allowed: true },
  { name: 'a ticket PDF of exactly 10 MB passes', who: 'seller', op: 'write', path: TICKET, contentType: PDF, size: 10 * MB, allowed: true },
  { name: 'a ticket PDF above 10 MB is refused', who: 'seller', op: 'write', path: TICKET, contentType: PDF, size: 10 * MB + 1, allowed: false },
  { name: 'a ticket that is not a PDF is refused', who: 'seller', op: 'write', path: TICKET, contentType: 'image/png', size: MB, allowed: false },
  { name: 'a ticket without a content type is refused', who: 'seller', op: 'write', path: TICKET, size: MB, allowed: false },
  { name: 'a guest cannot upload a ticket', who: 'anonymous', op: 'write', path: TICKET, contentType: PDF, size: MB, allowed: false },
  { name: 'a ticket name with capitals is refused', who: 'seller', op: 'write', path: 'biletler/bilet_ABCDEFGHIJ.pdf', contentType: PDF, size: MB, allowed: false },
  { name: 'a ticket name of nine letters is refused', who: 'seller', op: 'write', path: 'biletler/bilet_abcdefghi.pdf', contentType: PDF, size: MB, allowed: false },
  { name: 'a ticket in a subfolder is refused', who: 'seller', op: 'write', path: 'biletler/x/bilet_abcdefghij.pdf', contentType: PDF, size: MB, allowed: false },
  { name: 'a stored ticket is never replaced', who: 'buyer', op: 'write', path: TICKET, contentType: PDF, size: MB, exists: true, allowed: false },
  { name: 'a user uploads a profile picture', who: 'buyer', op: 'write', path: 'profile_pictures/IMG_0001.jpg', contentType: 'image/jpeg', size: MB, allowed: true },
  { name: 'a picture of the same name replaces the earlier one', who: 'seller', op: 'write', path: 'profile_pictures/IMG_0001.jpg', contentType: 'image/jpeg', size: MB, exists: true, allowed: true },
  { name: 'a picture above 5 MB is refused', who: 'seller', op: 'write', path: 'profile_pictures/big.png', contentType: 'image/png', size: 5 * MB + 1, allowed: false },
  { name: 'a PDF is not a profile picture', who: 'seller', op: 'write', path: 'profile_pictures/doc.pdf', contentType: PDF, size: MB, allowed: false },
  { name: 'a guest cannot upload a picture', who: 'anonymous', op: 'write', path: 'profile_pictures/a.jpg', contentType: 'image/jpeg', size: MB, allowed: false },
  { name: 'a signed-in user reads a picture object', who: 'buyer', op: 'read', path: 'profile_pictures/IMG_0001.jpg', allowed: true },
  { name: 'other paths are not written', who: 'seller', op: 'write', path: 'terms.pdf', contentType: PDF, size: MB, allowed: false },
  { name: 'other paths are not read', who: 'seller', op: 'read', path: 'private/data.json', allowed: false },
];
