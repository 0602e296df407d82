import React, { createContext, useCallback, useContext, useMemo, useRef } from 'react';
import { useBackend } from '../backend/BackendContext';
import type { AuthPort, AuthUser, DatabasePort } from '../backend/ports';
import { debugLog, describeError } from '../debugLog';
import { activeTicketPlaceholderPath, userPath } from '../records/paths';
import { signInUserDocument } from '../records/users';
import { popupClients } from './popupClients';
import type { FacebookLoginClient, GoogleSignInClient } from './signInClients.types';

/** What a GoogleSignProvider works with: the back end's auth and database and the two account pickers. */
export interface GoogleSignDeps {
  auth: AuthPort;
  db: DatabasePort;
  google: GoogleSignInClient;
  facebook: FacebookLoginClient;
}

/**
 * The sign-in service: signs in with a Google or Facebook account, creates the user's document at the
 * first sign-in and signs out. It keeps no user of its own; screens ask the auth port for the current
 * user. Listeners hear of each successful Google sign-in.
 */
export class GoogleSignProvider {
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: GoogleSignDeps) {}

  /** Registers a change listener; returns its removal. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** True once signed in with the chosen Google account; false when the picker was closed or anything failed. */
  async googleLogin(): Promise<boolean> {
    try {
      const account = await this.deps.google.signIn();
      if (!account) return false;
      const user = 'signedIn' in account ? account.signedIn : await this.deps.auth.signInWithGoogleAccessToken(account.accessToken);
      if (await this.createUserDocumentIfMissing(user)) {
        await this.deps.db.set(activeTicketPlaceholderPath(user.uid), {});
      }
      for (const listener of [...this.listeners]) listener();
      return true;
    } catch (error) {
      debugLog('Google login error: ' + describeError(error));
      return false;
    }
  }

  /** True once signed in with the Facebook account; false when the login was cancelled or anything failed. */
  async facebookLogin(): Promise<boolean> {
    try {
      const result = await this.deps.facebook.logIn(['email', 'public_profile']);
      debugLog('Facebook login result: ' + result.status);
      if (result.status !== 'success') {
        debugLog('Facebook login failed: ' + result.status);
        return false;
      }
      const user = 'signedIn' in result ? result.signedIn : await this.deps.auth.signInWithFacebookAccessToken(result.accessToken);
      const created = await this.createUserDocumentIfMissing(user);
      debugLog(created ? 'New user added to Firestore.' : 'User already exists in Firestore.');
      return true;
    } catch (error) {
      debugLog('Facebook login error: ' + describeError(error));
      return false;
    }
  }

  /**
   * Disconnects the Google client, then starts the sign-out without waiting for it; screens learn of it
   * from the sign-in state stream. A failed disconnect rejects before the sign-out starts.
   */
  async logout(): Promise<void> {
    await this.deps.google.disconnect();
    this.deps.auth.signOut().catch((error: unknown) => debugLog('Sign-out error: ' + describeError(error)));
  }

  /** Writes users/{uid} when it does not exist yet; an existing document is left as it is. */
  private async createUserDocumentIfMissing(user: AuthUser): Promise<boolean> {
    const path = userPath(user.uid);
    const existing = await this.deps.db.getDoc(path);
    if (existing.exists) return false;
    const { username, uid, profilePhoto, mail } = signInUserDocument(user);
    await this.deps.db.set(path, { username, uid, profilePhoto, mail });
    return true;
  }
}

interface GoogleSignContextValue {
  shared: () => GoogleSignProvider;
  create: () => GoogleSignProvider;
}

const GoogleSignContext = createContext<GoogleSignContextValue | null>(null);

export interface SharedGoogleSignProviderProps {
  /**
   * The account pickers: the platform's own (loaded at start), or fakes in tests. A back end that signs in
   * by popup (Firebase in a browser) replaces them with its popups, as a web deployment signs in.
   */
  googleClient: GoogleSignInClient;
  facebookClient: FacebookLoginClient;
  children: React.ReactNode;
}

/** Places the one shared GoogleSignProvider above the screens; it is created on its first look-up. */
export function SharedGoogleSignProvider({ googleClient, facebookClient, children }: SharedGoogleSignProviderProps) {
  const { auth, db } = useBackend();
  const instance = useRef<GoogleSignProvider | null>(null);
  const clients = useMemo(
    () => popupClients(auth) ?? { google: googleClient, facebook: facebookClient },
    [auth, googleClient, facebookClient],
  );
  const create = useCallback(() => new GoogleSignProvider({ auth, db, ...clients }), [auth, db, clients]);
  const value = useMemo<GoogleSignContextValue>(
    () => ({
      create,
      shared: () => {
        instance.current ??= create();
        return instance.current;
      },
    }),
    [create],
  );
  return <GoogleSignContext.Provider value={value}>{children}</GoogleSignContext.Provider>;
}

function useGoogleSignContext(): GoogleSignContextValue {
  const value = useContext(GoogleSignContext);
  if (!value) throw new Error('GoogleSignProvider looked up outside SharedGoogleSignProvider');
  return value;
}

/** The app's shared sign-in service. */
export function useGoogleSignProvider(): GoogleSignProvider {
  return useGoogleSignContext().shared();
}

/** Makes a fresh sign-in service with the same back end and pickers (the sign-in screen's Google button). */
export function useNewGoogleSignProvider(): () => GoogleSignProvider {
  return useGoogleSignContext().create;
}
