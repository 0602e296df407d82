import { addAccount, issueAccessToken, type AccountRecord, type NewAccount } from '../localcloud/auth';
import type { LocalCloud } from '../localcloud/core';
import { engineOf } from '../localcloud/engine';
import { createLocalCloud } from '../localcloud/index';
import { seedCloud } from '../localcloud/seed/load';
import type { SeedFile } from '../localcloud/seed/types';
import { startServer, type RunningServer } from '../localcloud/server';
import { createLocalBackend } from '../src/backend/local';
import { InProcessTransport } from '../src/backend/local/inProcessTransport';
import { createSessionStore } from '../src/backend/local/sessionStore';
import type { AuthUser, Backend } from '../src/backend/ports';
import type { DocumentData, DocumentRecord } from '../src/records/values';
import type { FacebookLoginClient, GoogleSignInClient } from '../src/services/signInClients.types';
import { AppSettings } from '../src/settings/AppSettings';

/**
 * A fresh in-memory local cloud with the app's ports on it, for component and screen tests. Everything
 * is real (engine, rules, auth, files); only the account pickers' UI is replaced, by fakes that choose
 * an account and take the provider token the picker would mint for it.
 */
export interface TestCloud {
  cloud: LocalCloud;
  backend: Backend;
  transport: InProcessTransport;
  close(): void;
}

export async function createTestCloud(opts: { seed?: SeedFile } = {}): Promise<TestCloud> {
  const cloud = createLocalCloud({ publicUrl: 'http://127.0.0.1:4400', adminEmail: AppSettings.adminEmail });
  if (opts.seed) await seedCloud(cloud, opts.seed);
  const transport = new InProcessTransport(cloud);
  const backend = createLocalBackend(transport, createSessionStore());
  return { cloud, backend, transport, close: () => cloud.close() };
}

/** Adds an account to a provider's picker (a random uid unless one is given). */
export function addTestAccount(testCloud: TestCloud, account: NewAccount): AccountRecord {
  return addAccount(testCloud.cloud, account);
}

/**
 * Two picker accounts that cover the sign-in cases: a Google account with every field (uid-ayse) and a
 * Facebook account without e-mail or photo (uid-mehmet).
 */
export function addSampleAccounts(testCloud: TestCloud): { ayse: AccountRecord; mehmet: AccountRecord } {
  return {
    ayse: addTestAccount(testCloud, {
      provider: 'google',
      uid: 'uid-ayse',
      displayName: 'Ayşe Yılmaz',
      email: 'ayse@example.com',
      photoURL: 'https://example.com/ayse.png',
    }),
    mehmet: addTestAccount(testCloud, { provider: 'facebook', uid: 'uid-mehmet', displayName: 'Mehmet', email: null, photoURL: null }),
  };
}

/** The provider access token the account picker mints when the account is chosen. */
export function pickerToken(testCloud: TestCloud, account: AccountRecord): string {
  return issueAccessToken(testCloud.cloud, account.id);
}

/** Signs the test's back end in with the account, as a completed picker plus credential sign-in would. */
export function signInAs(testCloud: TestCloud, account: AccountRecord): Promise<AuthUser> {
  const token = pickerToken(testCloud, account);
  const { auth } = testCloud.backend;
  return account.provider === 'google' ? auth.signInWithGoogleAccessToken(token) : auth.signInWithFacebookAccessToken(token);
}

/** A stored document's fields as the engine holds them (no access rules), or null when it is missing. */
export function storedDocument(testCloud: TestCloud, path: string): DocumentData | null {
  return engineOf(testCloud.cloud).get(path).data;
}

/** Every stored document of one collection (no access rules), by id. */
export function storedDocuments(testCloud: TestCloud, collection: string): DocumentRecord[] {
  return engineOf(testCloud.cloud).listDocuments(collection);
}

/**
 * A Google picker that chooses what choose() returns: an account (its freshly minted token is handed
 * on) or null (the picker closed). disconnects counts the disconnect calls.
 */
export function fakeGooglePicker(
  testCloud: TestCloud,
  choose: () => AccountRecord | null,
): GoogleSignInClient & { disconnects: number } {
  return {
    disconnects: 0,
    async signIn() {
      const account = choose();
      return account ? { accessToken: pickerToken(testCloud, account) } : null;
    },
    async disconnect() {
      this.disconnects++;
    },
  };
}

/** A Facebook login that chooses what choose() returns: an account, or null (the user cancelled). */
export function fakeFacebookLogin(testCloud: TestCloud, choose: () => AccountRecord | null): FacebookLoginClient {
  return {
    async logIn() {
      const account = choose();
      return account ? { status: 'success', accessToken: pickerToken(testCloud, account) } : { status: 'cancelled' };
    },
  };
}

/**
 * Serves the test cloud over HTTP on a free port (for code that fetches pages from it, such as the store
 * listing). jest-expo replaces fetch with Expo's native-backed one, which cannot open a socket in Node,
 * so Node's own fetch (kept by its installer as originalfetch) is put back.
 */
export async function startCloudServer(testCloud: TestCloud): Promise<RunningServer> {
  const original = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
  if (original) globalThis.fetch = original;
  return startServer(testCloud.cloud, { port: 0 });
}
