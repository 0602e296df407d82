import { createHash, randomBytes, randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { AuthUser } from '../../src/backend/ports';
import { CloudError, type AuthContext } from '../core';

/**
 * The auth module's tables: users (Firebase-like accounts of the app), the outside providers' accounts
 * that sign in as them, session tokens, the picker's provider access tokens and phone verifications.
 * Tokens are kept only as SHA-256 hashes, so a copy of the database signs nobody in.
 */

export type Provider = 'google' | 'facebook';
export const PROVIDERS: readonly Provider[] = ['google', 'facebook'];

/** The signed-in user as clients see it: the AuthUser of the app's ports, sent as is. */
export type UserRecord = AuthUser;

/** An outside provider's account offered by the account picker. No secrets. */
export interface AccountRecord {
  id: string;
  provider: Provider;
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

export interface SmsRecord {
  phoneNumber: string;
  code: string;
  /** ISO 8601. */
  createdAt: string;
}

interface UserRow {
  uid: string;
  email: string | null;
  display_name: string | null;
  photo_url: string | null;
  phone_number: string | null;
  provider: AuthContext['provider'];
}

interface AccountRow {
  id: string;
  provider: Provider;
  uid: string;
  email: string | null;
  display_name: string | null;
  photo_url: string | null;
}

export interface VerificationRow {
  id: string;
  phone_number: string;
  code: string;
  created_at: number;
  expires_at: number;
  used: number;
  /** Who asked for the code: a uid, or one bucket for signed-out callers; null when not known. */
  client: string | null;
  /** Wrong codes entered so far. */
  attempts: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_users (
  uid TEXT PRIMARY KEY,
  email TEXT,
  display_name TEXT,
  photo_url TEXT,
  phone_number TEXT UNIQUE,
  provider TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_accounts (
  id TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  uid TEXT NOT NULL UNIQUE REFERENCES auth_users(uid),
  email TEXT,
  display_name TEXT,
  photo_url TEXT,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS auth_accounts_email ON auth_accounts(provider, email) WHERE email IS NOT NULL;
CREATE TABLE IF NOT EXISTS auth_sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES auth_users(uid),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES auth_users(uid),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_access_tokens (
  token_hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES auth_accounts(id),
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_phone_verifications (
  id TEXT PRIMARY KEY,
  phone_number TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  client TEXT,
  attempts INTEGER NOT NULL DEFAULT 0
);
`;

/** Columns added to the verifications after the first stores were made, with their definitions. */
const LATER_VERIFICATION_COLUMNS: Record<string, string> = {
  client: 'client TEXT',
  attempts: 'attempts INTEGER NOT NULL DEFAULT 0',
};

const VERIFICATION_INDEXES = `
CREATE INDEX IF NOT EXISTS auth_phone_verifications_number ON auth_phone_verifications(phone_number, created_at);
CREATE INDEX IF NOT EXISTS auth_phone_verifications_client ON auth_phone_verifications(client, created_at);
`;

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A Firebase-like user id: 28 random letters and digits. */
export function randomUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

/** How long a session token is good for, as a Firebase ID token: one hour; the refresh token gets the next. */
export const SESSION_LIFETIME_MS = 60 * 60 * 1000;

/** A session as it is handed out: the bearer token, its refresh token and when the bearer token expires. */
export interface IssuedSession {
  token: string;
  refreshToken: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

/** A bearer secret: 32 random bytes, URL-safe. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class AuthStore {
  /** Statements by their text, prepared once: every request resolves its token here. */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    private readonly sql: Database.Database,
    /** Milliseconds since the epoch; injectable so tests can let codes and tokens expire. */
    readonly now: () => number,
  ) {
    sql.exec(SCHEMA);
    const columns = sql.prepare('PRAGMA table_info(auth_phone_verifications)').all() as Array<{ name: string }>;
    for (const [name, definition] of Object.entries(LATER_VERIFICATION_COLUMNS)) {
      if (!columns.some((c) => c.name === name)) sql.exec(`ALTER TABLE auth_phone_verifications ADD COLUMN ${definition}`);
    }
    sql.exec(VERIFICATION_INDEXES);
    // Sessions of stores made before they expired carry no expiry and count as expired: sign in again.
    const sessionColumns = sql.prepare('PRAGMA table_info(auth_sessions)').all() as Array<{ name: string }>;
    if (!sessionColumns.some((c) => c.name === 'expires_at')) sql.exec('ALTER TABLE auth_sessions ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0');
    if (!sessionColumns.some((c) => c.name === 'refresh_hash')) sql.exec('ALTER TABLE auth_sessions ADD COLUMN refresh_hash TEXT');
  }

  private statement(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.sql.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  private userRow(uid: string): UserRow | undefined {
    return this.statement('SELECT * FROM auth_users WHERE uid = ?').get(uid) as UserRow | undefined;
  }

  user(uid: string): UserRecord | null {
    const row = this.userRow(uid);
    return row ? toUser(row) : null;
  }

  /** The caller a session token stands for, or null for an unknown, expired or revoked token. */
  resolveSession(token: string): { context: AuthContext; tokenHash: string } | null {
    const tokenHash = hashToken(token);
    const row = this
      .statement('SELECT u.* FROM auth_sessions s JOIN auth_users u ON u.uid = s.uid WHERE s.token_hash = ? AND s.expires_at > ?')
      .get(tokenHash, this.now()) as UserRow | undefined;
    if (!row) return null;
    const user = toUser(row);
    return { tokenHash, context: { ...user, provider: row.provider } };
  }

  /**
   * A new session: a bearer token that expires after SESSION_LIFETIME_MS, as Firebase's ID tokens do,
   * and the refresh token that gets the next one (a new one unless an existing one is given).
   */
  createSession(uid: string, refreshToken: string = this.newRefreshToken(uid)): IssuedSession {
    const token = randomToken();
    const expiresAt = this.now() + SESSION_LIFETIME_MS;
    this
      .statement('INSERT INTO auth_sessions (token_hash, uid, created_at, expires_at, refresh_hash) VALUES (?, ?, ?, ?, ?)')
      .run(hashToken(token), uid, this.now(), expiresAt, hashToken(refreshToken));
    return { token, refreshToken, expiresAt };
  }

  private newRefreshToken(uid: string): string {
    const refreshToken = randomToken();
    this.statement('INSERT INTO auth_refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)').run(hashToken(refreshToken), uid, this.now());
    return refreshToken;
  }

  /** A fresh session for a refresh token; null when it is unknown or was revoked by a sign-out. */
  refreshSession(refreshToken: string): { uid: string; session: IssuedSession } | null {
    const row = this.statement('SELECT uid FROM auth_refresh_tokens WHERE token_hash = ?').get(hashToken(refreshToken)) as { uid: string } | undefined;
    if (!row) return null;
    // Sessions that ran out are of no use to anyone: they go as their successor comes.
    this.statement('DELETE FROM auth_sessions WHERE refresh_hash = ? AND expires_at <= ?').run(hashToken(refreshToken), this.now());
    return { uid: row.uid, session: this.createSession(row.uid, refreshToken) };
  }

  /** Ends a session and every session its refresh token made, and the refresh token itself. */
  revokeSession(tokenHash: string): void {
    const row = this.statement('SELECT refresh_hash FROM auth_sessions WHERE token_hash = ?').get(tokenHash) as { refresh_hash: string | null } | undefined;
    this.statement('DELETE FROM auth_sessions WHERE token_hash = ?').run(tokenHash);
    if (row?.refresh_hash) {
      this.statement('DELETE FROM auth_sessions WHERE refresh_hash = ?').run(row.refresh_hash);
      this.statement('DELETE FROM auth_refresh_tokens WHERE token_hash = ?').run(row.refresh_hash);
    }
  }

  createAnonymousUser(): string {
    const uid = randomUid();
    this
      .statement("INSERT INTO auth_users (uid, provider, created_at) VALUES (?, 'anonymous', ?)")
      .run(uid, this.now());
    return uid;
  }

  /** Adds a provider account and the user it signs in as, in one transaction. */
  addAccount(input: Omit<AccountRecord, 'id'>): AccountRecord {
    const account: AccountRecord = { id: randomToken().slice(0, 16), ...input };
    const insert = this.sql.transaction(() => {
      if (input.email !== null && this.accountByEmail(input.provider, input.email)) {
        throw new CloudError('already-exists', `A ${input.provider} account with this e-mail exists.`);
      }
      if (this.userRow(input.uid)) throw new CloudError('already-exists', 'A user with this uid exists.');
      const now = this.now();
      this
        .statement('INSERT INTO auth_users (uid, email, display_name, photo_url, provider, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(input.uid, input.email, input.displayName, input.photoURL, input.provider, now);
      this
        .statement('INSERT INTO auth_accounts (id, provider, uid, email, display_name, photo_url, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(account.id, input.provider, input.uid, input.email, input.displayName, input.photoURL, now);
    });
    insert();
    return account;
  }

  private accountByEmail(provider: Provider, email: string): AccountRow | undefined {
    return this.statement('SELECT * FROM auth_accounts WHERE provider = ? AND email = ?').get(provider, email) as AccountRow | undefined;
  }

  account(id: string): AccountRecord | null {
    const row = this.statement('SELECT * FROM auth_accounts WHERE id = ?').get(id) as AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  accounts(provider?: Provider): AccountRecord[] {
    const rows = provider
      ? this.statement('SELECT * FROM auth_accounts WHERE provider = ? ORDER BY created_at, rowid').all(provider)
      : this.statement('SELECT * FROM auth_accounts ORDER BY created_at, rowid').all();
    return (rows as AccountRow[]).map(toAccount);
  }

  /** A short-lived, single-use token that stands for a chosen account, as an outside provider would issue. */
  issueAccessToken(accountId: string, lifetimeMs: number): string {
    if (!this.account(accountId)) throw new CloudError('not-found', 'No such account.');
    const token = randomToken();
    this
      .statement('INSERT INTO auth_access_tokens (token_hash, account_id, expires_at) VALUES (?, ?, ?)')
      .run(hashToken(token), accountId, this.now() + lifetimeMs);
    return token;
  }

  /** Uses up an access token; the account it stood for, or null when unknown, used, expired or foreign. */
  redeemAccessToken(token: string, provider: Provider): AccountRecord | null {
    const tokenHash = hashToken(token);
    const redeem = this.sql.transaction((): AccountRecord | null => {
      const row = this
        .statement(
          'SELECT a.*, t.expires_at FROM auth_access_tokens t JOIN auth_accounts a ON a.id = t.account_id WHERE t.token_hash = ?',
        )
        .get(tokenHash) as (AccountRow & { expires_at: number }) | undefined;
      // A token offered to the wrong provider stays usable for its own, as with real providers.
      if (!row || row.provider !== provider) return null;
      this.statement('DELETE FROM auth_access_tokens WHERE token_hash = ?').run(tokenHash);
      return row.expires_at > this.now() ? toAccount(row) : null;
    });
    return redeem();
  }

  /** The user holding a phone number, if any. */
  phoneHolder(phoneNumber: string): string | null {
    const row = this.statement('SELECT uid FROM auth_users WHERE phone_number = ?').get(phoneNumber) as { uid: string } | undefined;
    return row?.uid ?? null;
  }

  setPhone(uid: string, phoneNumber: string): void {
    this.statement('UPDATE auth_users SET phone_number = ? WHERE uid = ?').run(phoneNumber, uid);
  }

  addVerification(phoneNumber: string, code: string, lifetimeMs: number, client: string | null = null): string {
    const id = randomToken();
    const now = this.now();
    this
      .statement('INSERT INTO auth_phone_verifications (id, phone_number, code, created_at, expires_at, client) VALUES (?, ?, ?, ?, ?, ?)')
      .run(id, phoneNumber, code, now, now + lifetimeMs, client);
    return id;
  }

  /** How many codes went to a number since a moment. */
  sendsToNumberSince(phoneNumber: string, since: number): number {
    return (this.statement('SELECT COUNT(*) AS n FROM auth_phone_verifications WHERE phone_number = ? AND created_at > ?').get(phoneNumber, since) as { n: number }).n;
  }

  /** How many codes a client asked for since a moment. */
  sendsByClientSince(client: string, since: number): number {
    return (this.statement('SELECT COUNT(*) AS n FROM auth_phone_verifications WHERE client = ? AND created_at > ?').get(client, since) as { n: number }).n;
  }

  /** Counts a wrong code against a verification; the new count. */
  addWrongCode(id: string): number {
    this.statement('UPDATE auth_phone_verifications SET attempts = attempts + 1 WHERE id = ?').run(id);
    return this.verification(id)?.attempts ?? 0;
  }

  verification(id: string): VerificationRow | null {
    return (this.statement('SELECT * FROM auth_phone_verifications WHERE id = ?').get(id) as VerificationRow | undefined) ?? null;
  }

  markVerificationUsed(id: string): void {
    this.statement('UPDATE auth_phone_verifications SET used = 1 WHERE id = ?').run(id);
  }

  /** Every SMS "sent", newest first. */
  sms(): SmsRecord[] {
    const rows = this
      .statement('SELECT phone_number, code, created_at FROM auth_phone_verifications ORDER BY created_at DESC, rowid DESC')
      .all() as Array<Pick<VerificationRow, 'phone_number' | 'code' | 'created_at'>>;
    return rows.map((r) => ({ phoneNumber: r.phone_number, code: r.code, createdAt: new Date(r.created_at).toISOString() }));
  }

  transaction<T>(fn: () => T): T {
    return this.sql.transaction(fn)();
  }
}

function toUser(row: UserRow): UserRecord {
  return {
    uid: row.uid,
    displayName: row.display_name,
    email: row.email,
    photoURL: row.photo_url,
    phoneNumber: row.phone_number,
    isAnonymous: row.provider === 'anonymous',
  };
}

function toAccount(row: AccountRow): AccountRecord {
  return {
    id: row.id,
    provider: row.provider,
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    photoURL: row.photo_url,
  };
}
