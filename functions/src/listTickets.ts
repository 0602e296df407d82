import { createHash, randomBytes } from 'node:crypto';
import { LIST_TICKETS_FUNCTION, MAX_LISTINGS_PER_SELLER, type ListTicketsAnswer, type ListTicketsRequest } from '../../src/records/listTickets';
import { listingsPath, sellerPartPath, soldRecordPath, ticketFingerprintPath, userPath } from '../../src/records/paths';
import { defineQuery } from '../../src/records/query';
import { listingParts, pdfProblem } from '../../src/records/selling';
import type { UserDocument } from '../../src/records/types';
import { Timestamp, type DocumentData } from '../../src/records/values';
import type { AdminDb, AdminFiles, AdminTransaction } from './admin/port';
import { FunctionError } from './errors';
import { listingPriceProblem } from './listingRules';
import { prepareOffers, type OfferDeps, type OfferSettings } from './offers';
import { isOwnerPath } from './ownerPath';

/**
 * The listing callable: lists each uploaded PDF as one listing of the caller, after checking what a
 * client could otherwise fake (see src/records/listTickets). All of a call's listings are written in
 * one transaction, or none; a call repeated after a lost answer finds its listings and answers them.
 */

export { LIST_TICKETS_FUNCTION };

/** The verified caller, as the host's authentication gives it. */
export interface ListingCaller {
  uid: string;
  email: string | null;
  /** Whether the sign-in provider vouches for the e-mail; an unverified one is never copied. */
  emailVerified: boolean;
  displayName: string | null;
  isAnonymous: boolean;
}

export interface ListTicketsDeps {
  db: AdminDb;
  files: AdminFiles;
  /** What a ticket alert's offer of a new listing needs (its e-mail and link). */
  settings: OfferSettings;
  log: (line: string) => void;
  now?: () => Date;
}

const TICKET_PATH = /^biletler\/bilet_[a-z]{10}\.pdf$/;
const MAX_TEXT = { ticketType: 200, originalPrice: 30, unitPrice: 30, comment: 1000 } as const;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const MAX_ID_DRAWS = 5;

function refuse(message: string): never {
  throw new FunctionError('invalid-argument', message);
}

/** Checks the request's shape; refusals are invalid-argument and name the member, never its value. */
export function checkListTicketsRequest(request: unknown): ListTicketsRequest {
  if (request === null || typeof request !== 'object' || Array.isArray(request)) refuse('The request must be an object.');
  const r = request as Record<string, unknown>;
  if (!isOwnerPath(r.ownerPath)) refuse('ownerPath must name an event or a festival day.');
  const paths = r.pdfPaths;
  if (!Array.isArray(paths) || paths.length < 1 || paths.length > MAX_LISTINGS_PER_SELLER) {
    refuse(`pdfPaths must hold 1 to ${MAX_LISTINGS_PER_SELLER} paths.`);
  }
  if (!paths.every((p): p is string => typeof p === 'string' && TICKET_PATH.test(p))) refuse('pdfPaths must name ticket uploads.');
  if (new Set(paths).size !== paths.length) refuse('pdfPaths must not repeat.');
  for (const [member, max] of Object.entries(MAX_TEXT)) {
    const value = r[member];
    if (typeof value !== 'string' || value.length > max) refuse(`${member} must be a text of at most ${max} characters.`);
  }
  return {
    ownerPath: r.ownerPath,
    pdfPaths: [...paths],
    ticketType: r.ticketType as string,
    originalPrice: r.originalPrice as string,
    unitPrice: r.unitPrice as string,
    comment: r.comment as string,
  };
}

/** Only a signed-in member lists: a guest has no payout account and no e-mail to be told of a sale. */
export function checkListingCaller(caller: ListingCaller | null): ListingCaller {
  if (!caller) throw new FunctionError('unauthenticated', 'Sign in to list tickets.');
  if (caller.isAnonymous) throw new FunctionError('permission-denied', 'Guests cannot list tickets; sign in with an account.');
  return caller;
}

/** A fresh listing id as Firestore's automatic ids are: 20 letters and digits from a secure source. */
export function newListingId(): string {
  let id = '';
  while (id.length < 20) {
    for (const byte of randomBytes(40)) if (byte < 248 && id.length < 20) id += ID_ALPHABET[byte % 62];
  }
  return id;
}

const filled = (value: unknown) => typeof value === 'string' && value !== '';

/** One checked upload: where it is, its download address and what backs it. */
interface Upload {
  path: string;
  downloadUrl: string;
  fingerprint: string;
}

type Refused = Extract<ListTicketsAnswer, { outcome: 'refused' }>;

/** Runs one listing call; see the module comment. Malformed requests throw FunctionError, refusals are answers. */
export async function listTickets(request: unknown, rawCaller: ListingCaller | null, deps: ListTicketsDeps): Promise<ListTicketsAnswer> {
  const caller = checkListingCaller(rawCaller);
  const req = checkListTicketsRequest(request);
  const now = deps.now ?? (() => new Date());
  const tag = `listTickets ${caller.uid}`;

  const userDoc = (await deps.db.get(userPath(caller.uid))).data as Partial<UserDocument> | null;
  const bank = userDoc?.bankInfo as Partial<NonNullable<UserDocument['bankInfo']>> | undefined;
  if (!bank || !filled(bank.accountName) || !filled(bank.iban)) return refused(deps, tag, { outcome: 'refused', reason: 'noPayoutAccount' });

  const withAccountName = req.ownerPath.startsWith('events/');
  const seller = { uid: caller.uid, displayName: caller.displayName, email: caller.emailVerified ? caller.email : null, userDoc };
  const inputs = { ticketType: req.ticketType, originalPrice: req.originalPrice, unitPrice: req.unitPrice, comment: req.comment };
  // The parts are built once with a stand-in address, to check the price as it would be stored.
  const sample = listingParts(inputs, seller, '', now(), withAccountName);
  if (sample === null || listingPriceProblem(sample.listing as unknown as DocumentData)) {
    return refused(deps, tag, { outcome: 'refused', reason: 'price' });
  }

  const uploads: Upload[] = [];
  for (const [index, path] of req.pdfPaths.entries()) {
    const object = await deps.files.read(path);
    if (!object || object.owner !== caller.uid || object.contentType !== 'application/pdf' || pdfProblem(object.bytes)) {
      return refused(deps, tag, { outcome: 'refused', reason: 'notOwnPdf', pdfIndex: index });
    }
    const fingerprint = createHash('sha256').update(object.bytes).digest('hex');
    const twin = uploads.findIndex((u) => u.fingerprint === fingerprint);
    if (twin >= 0) return refused(deps, tag, { outcome: 'refused', reason: 'alreadyOnSale', pdfIndex: index });
    uploads.push({ path, downloadUrl: object.downloadUrl, fingerprint });
  }

  const offerDeps = { settings: deps.settings, log: deps.log, now };
  const answer = await deps.db.runTransaction((tx) => writeListings(tx, req, caller.uid, uploads, (pdfUrl) => {
    const parts = listingParts(inputs, seller, pdfUrl, now(), withAccountName)!;
    return { listing: parts.listing as unknown as DocumentData, sellerPart: parts.sellerPart as unknown as DocumentData };
  }, offerDeps));
  if (answer.outcome === 'refused') return refused(deps, tag, answer);
  deps.log(`${tag}: listed ${answer.listingIds.length} under ${req.ownerPath}`);
  return answer;
}

function refused(deps: ListTicketsDeps, tag: string, answer: Refused): Refused {
  deps.log(`${tag}: refused (${answer.reason}${answer.pdfIndex === undefined ? '' : `, PDF ${answer.pdfIndex + 1}`})`);
  return answer;
}

type Parts = (pdfUrl: string) => { listing: DocumentData; sellerPart: DocumentData };

/**
 * Inside one transaction: what backs each PDF, the seller's count here, fresh ids, the head of the
 * occasion's alert queue, then the writes: each new listing is offered to a waiting member in the same
 * commit, so that nobody can take it between its listing and its offer. A
 * fingerprint whose listing is this caller's listing of the same upload here is a repeat of this call:
 * that listing is answered again. One whose listing and sold record are both gone (a withdrawn ticket)
 * may be listed again.
 */
async function writeListings(
  tx: AdminTransaction,
  req: ListTicketsRequest,
  uid: string,
  uploads: Upload[],
  parts: Parts,
  offerDeps: OfferDeps,
): Promise<ListTicketsAnswer> {
  const now = offerDeps.now;
  if (!(await tx.get(req.ownerPath)).exists) refuse('ownerPath must name an existing event or festival day.');
  const prints = await tx.getAll(uploads.map((u) => ticketFingerprintPath(u.fingerprint)));
  const listingIds: (string | null)[] = uploads.map(() => null);
  for (const [index, print] of prints.entries()) {
    const listed = print.data?.listingPath;
    if (typeof listed !== 'string') continue;
    const [listing, sold] = await tx.getAll([listed, soldRecordPath(listed)]);
    const repeat =
      listing.exists &&
      listing.data?.userUid === uid &&
      print.data?.pdfPath === uploads[index].path &&
      listed.startsWith(`${listingsPath(req.ownerPath)}/`);
    if (repeat) listingIds[index] = listed.slice(listed.lastIndexOf('/') + 1);
    else if (listing.exists || sold.exists) return { outcome: 'refused', reason: 'alreadyOnSale', pdfIndex: index };
  }
  const fresh = listingIds.filter((id) => id === null).length;
  const own = await tx.count(defineQuery(listingsPath(req.ownerPath), { where: [{ field: 'userUid', op: '==', value: uid }] }));
  if (fresh > 0 && own + fresh > MAX_LISTINGS_PER_SELLER) return { outcome: 'refused', reason: 'tooManyListings' };

  // Every read before the first write, as Firestore's transactions require.
  const ids: string[] = [];
  for (const id of listingIds) ids.push(id ?? (await freeId(tx, req.ownerPath, [...listingIds, ...ids])));
  const newPaths = ids.filter((_, index) => listingIds[index] === null).map((id) => `${listingsPath(req.ownerPath)}/${id}`);
  const offer = await prepareOffers(
    tx,
    req.ownerPath,
    newPaths.map((listingPath) => ({ listingPath, sellerUid: uid, passed: [], chain: null, offerHold: false })),
    offerDeps,
  );
  const createdAt = Timestamp.fromDate(now());
  for (const [index, upload] of uploads.entries()) {
    if (listingIds[index] !== null) continue;
    const path = `${listingsPath(req.ownerPath)}/${ids[index]}`;
    const { listing, sellerPart } = parts(upload.downloadUrl);
    tx.create(path, listing);
    tx.create(sellerPartPath(path), sellerPart);
    tx.set(ticketFingerprintPath(upload.fingerprint), { listingPath: path, pdfPath: upload.path, sellerUid: uid, createdAt });
  }
  offer();
  return { outcome: 'listed', listingIds: ids };
}

/** An id that no listing and no sold record of the owner has, nor one of this call. */
async function freeId(tx: AdminTransaction, ownerPath: string, taken: (string | null)[]): Promise<string> {
  for (let draw = 1; draw <= MAX_ID_DRAWS; draw++) {
    const id = newListingId();
    if (taken.includes(id)) continue;
    const path = `${listingsPath(ownerPath)}/${id}`;
    const [listing, sold] = await tx.getAll([path, soldRecordPath(path)]);
    if (!listing.exists && !sold.exists) return id;
  }
  throw new Error('No free listing id was found.');
}
