import { CloudError, type AuthContext, type LocalCloud } from '../core';
import type { SeedAccount } from '../seed/types';
import { registerAuthHttp } from './http';
import { confirmVerification, normalizePhone, startVerification } from './phone';
import { AuthStore, PROVIDERS, randomUid, type AccountRecord, type Provider, type SmsRecord, type UserRecord } from './store';

/**
 * Authentication of the local cloud: outside-provider accounts behind the account picker, anonymous users,
 * session tokens and phone verification. Clients reach it through the rpc operations registered here;
 * other modules and seeding use the exported helpers.
 */

export type { AccountRecord, Provider, SmsRecord, UserRecord } from './store';

/** How long a picker-issued provider access token can be exchanged. */
export const ACCESS_TOKEN_LIFETIME_MS = 10 * 60 * 1000;

export interface AuthOptions {
  /** Clock in milliseconds; tests pass their own to let codes and tokens expire. */
  now?: () => number;
}

/**
 * A session as the sign-in operations and `auth.refresh` return it: the bearer token expires at
 * `expiresAt` (one hour on), and `auth.refresh` {refreshToken} gives the next one until a sign-out.
 */
export interface SessionResult {
  token: string;
  refreshToken: string;
  expiresAt: number;
  user: UserRecord;
}

const stores = new WeakMap<LocalCloud, AuthStore>();

export function registerAuth(cloud: LocalCloud, options: AuthOptions = {}): void {
  const store = new AuthStore(cloud.sql, options.now ?? Date.now);
  stores.set(cloud, store);
  // The AuthContext objects handed to handlers, mapped back to their session so sign-out can revoke it.
  const sessionOf = new WeakMap<AuthContext, string>();
  cloud.setTokenResolver((token) => {
    const session = store.resolveSession(token);
    if (!session) return null;
    sessionOf.set(session.context, session.tokenHash);
    return session.context;
  });

  const session = (uid: string): SessionResult => ({ ...store.createSession(uid), user: store.user(uid)! });
  const providerSignIn = (provider: Provider) => (args: { accessToken?: unknown }) => {
    const account = typeof args.accessToken === 'string' ? store.redeemAccessToken(args.accessToken, provider) : null;
    if (!account) throw new CloudError('unauthenticated', `The ${provider} access token is invalid, used or expired.`);
    return session(account.uid);
  };

  cloud.registerRpc('auth.signInWithGoogle', providerSignIn('google'));
  cloud.registerRpc('auth.signInWithFacebook', providerSignIn('facebook'));
  cloud.registerRpc('auth.signInAnonymously', () => session(store.createAnonymousUser()));
  cloud.registerRpc('auth.refresh', (args: { refreshToken?: unknown }): SessionResult => {
    const refreshed = typeof args.refreshToken === 'string' ? store.refreshSession(args.refreshToken) : null;
    const user = refreshed ? store.user(refreshed.uid) : null;
    if (!refreshed || !user) throw new CloudError('unauthenticated', 'The refresh token is invalid or was revoked.');
    return { ...refreshed.session, user };
  });
  cloud.registerRpc('auth.signOut', (_args, ctx) => {
    const tokenHash = ctx.auth ? sessionOf.get(ctx.auth) : undefined;
    if (tokenHash) store.revokeSession(tokenHash);
    if (tokenHash) cloud.endStreams((auth) => sessionOf.get(auth) === tokenHash);
    return {};
  });
  cloud.registerRpc('auth.me', (_args, ctx) => {
    const user = ctx.auth ? store.user(ctx.auth.uid) : null;
    if (!user) throw new CloudError('unauthenticated', 'Not signed in.');
    return { user };
  });
  cloud.registerRpc('auth.verifyPhone', (args: { phoneNumber?: unknown }, ctx) => startVerification(store, args.phoneNumber, ctx.auth));
  cloud.registerRpc('auth.updatePhone', (args, ctx) => ({ user: confirmVerification(store, ctx.auth, args) }));

  registerAuthHttp(cloud, {
    store,
    addAccount: (account) => addAccount(cloud, account),
    issueAccessToken: (accountId) => issueAccessToken(cloud, accountId),
  });
}

function storeOf(cloud: LocalCloud): AuthStore {
  const store = stores.get(cloud);
  if (!store) throw new Error('registerAuth has not been called on this cloud');
  return store;
}

/** What addAccount takes: a seed account whose uid may be left out (a random one is made). */
export type NewAccount = Omit<SeedAccount, 'uid'> & { uid?: string };

/**
 * Adds an account to a provider's picker, with the user it signs in as (and that user's phone number).
 * An e-mail already used by an account of the same provider → 'already-exists'.
 */
export function addAccount(cloud: LocalCloud, account: NewAccount): AccountRecord {
  if (!PROVIDERS.includes(account.provider)) throw new CloudError('invalid-argument', `Unknown provider: ${String(account.provider)}`);
  const store = storeOf(cloud);
  return store.transaction(() => {
    const added = store.addAccount({
      provider: account.provider,
      uid: account.uid ?? randomUid(),
      email: account.email ?? null,
      displayName: account.displayName ?? null,
      photoURL: account.photoURL ?? null,
    });
    if (account.phoneNumber) {
      const phone = normalizePhone(account.phoneNumber);
      if (store.phoneHolder(phone)) throw new CloudError('already-exists', `The number ${phone} belongs to another account.`);
      store.setPhone(added.uid, phone);
    }
    return added;
  });
}

/** The picker's accounts, oldest first, optionally of one provider. */
export function listAccounts(cloud: LocalCloud, provider?: Provider): AccountRecord[] {
  return storeOf(cloud).accounts(provider);
}

/** Every SMS code "sent", newest first (for the console page and tests). */
export function listSms(cloud: LocalCloud): SmsRecord[] {
  return storeOf(cloud).sms();
}

/**
 * A provider access token for an account, as the picker mints one when the account is chosen. For tests
 * and fakes of the native sign-in clients that need a token the cloud accepts.
 */
export function issueAccessToken(cloud: LocalCloud, accountId: string): string {
  return storeOf(cloud).issueAccessToken(accountId, ACCESS_TOKEN_LIFETIME_MS);
}

/** The user behind a uid, or null (console page, tests). */
export function getUser(cloud: LocalCloud, uid: string): UserRecord | null {
  return storeOf(cloud).user(uid);
}
