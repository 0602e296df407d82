import { randomUUID } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import { CloudError, type LocalCloud } from '../core';

/**
 * The file store's table: one row per object, content kept as a BLOB in the cloud's SQLite file so
 * files survive restarts together with the documents that point at them.
 */

export interface StoredFile {
  path: string;
  content: Buffer;
  contentType: string;
  size: number;
  updatedAt: number;
  token: string;
  /** The uid of the caller who uploaded it; null when none was recorded. */
  owner: string | null;
}

interface Statements {
  put: Statement<[string, Buffer, string, number, number, string, string | null]>;
  get: Statement<[string], RawRow>;
  exists: Statement<[string], { found: number }>;
}

interface RawRow {
  path: string;
  content: Buffer;
  content_type: string;
  size: number;
  updated_at: number;
  token: string;
  owner: string | null;
}

const statements = new WeakMap<LocalCloud, Statements>();

/** Prepared statements per cloud; creates the table on first use so seeding may run before registration. */
function prepared(cloud: LocalCloud): Statements {
  let found = statements.get(cloud);
  if (!found) {
    cloud.sql.exec(`CREATE TABLE IF NOT EXISTS files (
      path TEXT PRIMARY KEY,
      content BLOB NOT NULL,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      token TEXT NOT NULL,
      owner TEXT
    )`);
    // Stores made before uploaders were recorded lack the column; their objects have no owner.
    const columns = cloud.sql.prepare('PRAGMA table_info(files)').all() as Array<{ name: string }>;
    if (!columns.some((c) => c.name === 'owner')) cloud.sql.exec('ALTER TABLE files ADD COLUMN owner TEXT');
    found = {
      // A replaced object keeps its token, so addresses handed out before stay valid; it belongs to
      // whoever uploaded it last.
      put: cloud.sql.prepare(`INSERT INTO files (path, content, content_type, size, updated_at, token, owner)
        VALUES (?, ?, ?, ?, ?, ?, ?)
        ON CONFLICT(path) DO UPDATE SET content = excluded.content, content_type = excluded.content_type,
          size = excluded.size, updated_at = excluded.updated_at, owner = excluded.owner`),
      get: cloud.sql.prepare('SELECT * FROM files WHERE path = ?'),
      exists: cloud.sql.prepare('SELECT 1 AS found FROM files WHERE path = ?'),
    };
    // A table made inside a transaction is gone again if that transaction rolls back (a refused seed),
    // so the statements are kept only once the table surely stays.
    if (!cloud.sql.inTransaction) statements.set(cloud, found);
  }
  return found;
}

const MAX_PATH_BYTES = 1024;

/** Object names as the hosted file store accepts them: no empty, "." or ".." segments, no control characters. */
export function validatePath(path: unknown): string {
  if (typeof path !== 'string' || path.length === 0) throw new CloudError('invalid-argument', 'The file path is missing.');
  if (Buffer.byteLength(path, 'utf8') > MAX_PATH_BYTES) {
    throw new CloudError('invalid-argument', `The file path exceeds ${MAX_PATH_BYTES} bytes.`);
  }
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(path)) throw new CloudError('invalid-argument', 'The file path contains control characters.');
  if (path.split('/').some((segment) => segment === '' || segment === '.' || segment === '..')) {
    throw new CloudError('invalid-argument', 'The file path has an empty, "." or ".." segment.');
  }
  return path;
}

/** What an object uploaded without a content type is stored as, as in the hosted store. */
export const DEFAULT_CONTENT_TYPE = 'application/octet-stream';

/**
 * The content type given with an upload: undefined when none was given (the rules then see none, and
 * refuse where they ask for one), else the checked type.
 */
export function checkContentType(given: unknown): string | undefined {
  if (given === undefined || given === null || given === '') return undefined;
  if (typeof given !== 'string' || !/^[\w!#$%&'*+.^`|~-]+\/[\w!#$%&'*+.^`|~-]+(\s*;[\x20-\x7e]*)?$/.test(given)) {
    throw new CloudError('invalid-argument', 'The content type is not valid.');
  }
  return given;
}

/** A new object's download token: unguessable, as the hosted store's are. */
export function newFileToken(): string {
  return randomUUID();
}

export interface PutOptions {
  /** The uploader's uid, the only caller who may read the object when its folder is private. */
  owner?: string | null;
  /** The token of a new object's download address (a seed's, fixed in advance); a fresh one by default. */
  token?: string;
}

/** Stores (or replaces) an object with no checks: for uploads already checked, seeding and trusted code. */
export function putFile(cloud: LocalCloud, path: string, bytes: Buffer, contentType: string, options: PutOptions = {}): void {
  const token = options.token ?? newFileToken();
  prepared(cloud).put.run(validatePath(path), bytes, contentType, bytes.length, Date.now(), token, options.owner ?? null);
}

export function fileExists(cloud: LocalCloud, path: string): boolean {
  return prepared(cloud).exists.get(path) !== undefined;
}

export function getFile(cloud: LocalCloud, path: string): StoredFile | null {
  const row = prepared(cloud).get.get(path);
  if (!row) return null;
  return {
    path: row.path,
    content: row.content,
    contentType: row.content_type,
    size: row.size,
    updatedAt: row.updated_at,
    token: row.token,
    owner: row.owner ?? null,
  };
}

/** The object's place: `${publicUrl}/files/<encoded path>`; a download address adds the token. */
export function fileUrl(publicUrl: string, path: string): string {
  return `${publicUrl}/files/${encodeURIComponent(path)}`;
}

/** An address with its object's token, for seeds built before any cloud. */
export function tokenisedFileUrl(publicUrl: string, path: string, token: string): string {
  return `${fileUrl(publicUrl, path)}?token=${encodeURIComponent(token)}`;
}

/** The download address of an object in this cloud: it opens only with the object's token. */
export function fileAddress(cloud: LocalCloud, path: string, token: string): string {
  return tokenisedFileUrl(cloud.options.publicUrl, path, token);
}
