import { randomBytes } from 'node:crypto';
import { SHORT_LINKS } from '../../src/records/paths';
import { Timestamp, type DocumentData } from '../../src/records/values';
import type { AdminDb } from './admin/port';
import { isOwnFileStoreAddress } from './listingRules';
import type { FunctionsSettings } from './settings';

/**
 * The ticket short links under dynamicLinkDomain, in place of the retired Firebase Dynamic Links. A
 * short link leads to a ticket, so its code is unguessable: 22 random letters and digits (about 131
 * bits), stored as `shortLinks/{code}`.
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** Letters and digits of a code. */
export const SHORT_LINK_CODE_LENGTH = 22;
const CODE = /^[A-Za-z0-9]{22}$/;
/** Bytes at or above this would favour the first letters of the alphabet; they are drawn again. */
const UNBIASED_LIMIT = 256 - (256 % ALPHABET.length);
/** A collision of two random codes is next to impossible; a few draws cover it all the same. */
const MAX_DRAWS = 5;

/** A fresh random code of [A-Za-z0-9], every character equally likely. */
export function newShortLinkCode(): string {
  let code = '';
  while (code.length < SHORT_LINK_CODE_LENGTH) {
    for (const byte of randomBytes(SHORT_LINK_CODE_LENGTH * 2)) {
      if (byte < UNBIASED_LIMIT && code.length < SHORT_LINK_CODE_LENGTH) code += ALPHABET[byte % ALPHABET.length];
    }
  }
  return code;
}

/** Firestore reports it as gRPC code 6; the local engine as 'already-exists'. */
function isAlreadyExists(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'already-exists' || code === 6;
}

/** A new short link to `link` as a write to make (alone or in a transaction) and the address it will have. */
export function newShortLink(settings: FunctionsSettings, link: string): { path: string; data: DocumentData; address: string } {
  const code = newShortLinkCode();
  return {
    path: `${SHORT_LINKS}/${code}`,
    data: { link, androidPackageName: settings.applicationId, iosBundleId: settings.iosBundleId, createdAt: Timestamp.now() },
    address: `${settings.dynamicLinkDomain.replace(/\/+$/, '')}/${code}`,
  };
}

/** A short link was asked for an address outside the project's file store; nothing was stored. */
export class ForeignAddressError extends Error {
  constructor() {
    super('A short link leads only into the project\'s file store.');
    this.name = 'ForeignAddressError';
  }
}

/**
 * Stores a new short link to `link` (with the app ids the link opens) and returns its full address,
 * `${dynamicLinkDomain}/${code}`. Rejects with ForeignAddressError for a link outside the project's
 * file store (a link on the platform's own domain must not lead elsewhere), and when it cannot be stored.
 */
export async function createShortLink(db: AdminDb, settings: FunctionsSettings, link: string): Promise<string> {
  if (!isOwnFileStoreAddress(link, settings)) throw new ForeignAddressError();
  for (let draw = 1; ; draw++) {
    const { path, data, address } = newShortLink(settings, link);
    try {
      await db.commit([{ op: 'create', path, data }]);
      return address;
    } catch (error) {
      if (!isAlreadyExists(error) || draw >= MAX_DRAWS) throw error;
    }
  }
}

/** What a request for a short link is answered with. */
export type ShortLinkAnswer = { status: 302; location: string } | { status: 404 };

/**
 * The answer to `GET {code}`: a redirect to the stored link, or 404 for an unknown code. A text that
 * cannot be a code is answered without reading the database. A stored link outside the project's file
 * store (written before links were checked) is not followed: 404, and a log line naming the code.
 */
export async function resolveShortLink(
  db: AdminDb,
  settings: Pick<FunctionsSettings, 'fileStoreUrl'>,
  code: string,
  log: (line: string) => void,
): Promise<ShortLinkAnswer> {
  if (typeof code !== 'string' || !CODE.test(code)) return { status: 404 };
  const snapshot = await db.get(`${SHORT_LINKS}/${code}`);
  const link = snapshot.exists ? snapshot.data?.link : undefined;
  if (typeof link !== 'string') return { status: 404 };
  if (!isOwnFileStoreAddress(link, settings)) {
    log(`short link ${code}: the stored address is outside the file store, not followed`);
    return { status: 404 };
  }
  return { status: 302, location: link };
}
