import { addAccount } from '../auth';
import type { LocalCloud } from '../core';
import { applySeedDocuments, engineOf } from '../engine';
import { putFile } from '../files';
import { countOwnersTouched, recountEngineOwners } from '../functions/listingCounts';
import type { SeedAccount, SeedFile, SeedFileObject } from './types';

/**
 * Loads a seed into a cloud: accounts (with their users' phone numbers), files (with their uploaders and
 * tokens where the seed names them) and documents in one SQLite transaction, with the listing counts of
 * the events, festival days and festivals it touches. The seed's shape is checked first, so a bad seed
 * fails with the path of the first fault; a fault found only while writing (a document value that does
 * not decode) rolls everything back.
 */
export async function seedCloud(cloud: LocalCloud, seed: SeedFile): Promise<void> {
  validateSeed(seed);
  const engine = engineOf(cloud);
  cloud.sql.transaction(() => {
    (seed.accounts ?? []).forEach((account, i) => {
      try {
        addAccount(cloud, account);
      } catch (error) {
        throw new SeedError(`seed.accounts[${i}]`, (error as Error).message);
      }
    });
    for (const [path, file] of Object.entries(seed.files ?? {})) {
      const bytes = file.base64 !== undefined ? Buffer.from(file.base64, 'base64') : Buffer.from(file.text!, 'utf8');
      putFile(cloud, path, bytes, file.contentType, { owner: file.owner, token: file.token });
    }
    // Last, so the engine's in-memory copy is only updated once nothing else can fail.
    applySeedDocuments(engine, seed.documents);
    // The documents went in without triggers: the listing counts they would keep, at once.
    recountEngineOwners(engine, countOwnersTouched(Object.keys(seed.documents)));
  })();
}

export class SeedError extends Error {
  constructor(
    readonly path: string,
    problem: string,
  ) {
    super(`Invalid seed at ${path}: ${problem}`);
    this.name = 'SeedError';
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isTextOrNull = (value: unknown) => value === null || typeof value === 'string';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Throws a SeedError naming the first part of the seed that does not fit the SeedFile format. */
export function validateSeed(seed: unknown): asserts seed is SeedFile {
  if (!isObject(seed)) throw new SeedError('seed', 'must be an object');
  if (!isObject(seed.documents)) throw new SeedError('seed.documents', 'must be an object of document path → fields');
  for (const [path, fields] of Object.entries(seed.documents)) {
    const segments = path.split('/');
    if (segments.length % 2 !== 0 || segments.some((s) => s === '')) {
      throw new SeedError(`seed.documents[${JSON.stringify(path)}]`, 'is not a document path (collection/id[/collection/id…])');
    }
    if (!isObject(fields)) throw new SeedError(`seed.documents[${JSON.stringify(path)}]`, 'must be an object of fields');
  }
  if (seed.files !== undefined) {
    if (!isObject(seed.files)) throw new SeedError('seed.files', 'must be an object of object path → content');
    for (const [path, file] of Object.entries(seed.files)) validateFile(`seed.files[${JSON.stringify(path)}]`, file);
  }
  if (seed.accounts !== undefined) {
    if (!Array.isArray(seed.accounts)) throw new SeedError('seed.accounts', 'must be an array');
    seed.accounts.forEach((account, i) => validateAccount(`seed.accounts[${i}]`, account));
  }
}

function validateFile(at: string, file: unknown): asserts file is SeedFileObject {
  if (!isObject(file)) throw new SeedError(at, 'must be an object');
  if (typeof file.contentType !== 'string' || file.contentType === '') throw new SeedError(`${at}.contentType`, 'must be a non-empty text');
  if ((file.base64 === undefined) === (file.text === undefined)) throw new SeedError(at, 'must have exactly one of base64 and text');
  if (file.base64 !== undefined && (typeof file.base64 !== 'string' || !BASE64.test(file.base64))) {
    throw new SeedError(`${at}.base64`, 'must be Base64 text');
  }
  if (file.text !== undefined && typeof file.text !== 'string') throw new SeedError(`${at}.text`, 'must be a text');
  for (const key of ['owner', 'token'] as const) {
    if (file[key] !== undefined && (typeof file[key] !== 'string' || file[key] === '')) throw new SeedError(`${at}.${key}`, 'must be a non-empty text');
  }
}

function validateAccount(at: string, account: unknown): asserts account is SeedAccount {
  if (!isObject(account)) throw new SeedError(at, 'must be an object');
  if (account.provider !== 'google' && account.provider !== 'facebook') throw new SeedError(`${at}.provider`, "must be 'google' or 'facebook'");
  if (typeof account.uid !== 'string' || account.uid === '') throw new SeedError(`${at}.uid`, 'must be a non-empty text');
  for (const key of ['displayName', 'email', 'photoURL'] as const) {
    if (!isTextOrNull(account[key])) throw new SeedError(`${at}.${key}`, 'must be a text or null');
  }
  if (account.phoneNumber !== undefined && !isTextOrNull(account.phoneNumber)) throw new SeedError(`${at}.phoneNumber`, 'must be a text or null');
}
