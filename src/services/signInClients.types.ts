import type { AuthUser } from '../backend/ports';

/**
 * The account pickers of the outside sign-in services. On a phone they are the native Google Sign-In and
 * Facebook Login SDKs, on the local cloud its account picker: only the access token leaves them. In a
 * browser on Firebase the picker is Firebase Authentication's popup, which signs the user in itself.
 */

/** The chosen account: its access token, or the user the picker already signed in. */
export type ChosenAccount = { accessToken: string } | { signedIn: AuthUser };

export interface GoogleSignInClient {
  /** Opens the account picker; null when the user closed it without choosing. */
  signIn(): Promise<ChosenAccount | null>;
  /** Withdraws the app's access to the account and signs it out of the client. */
  disconnect(): Promise<void>;
}

export type FacebookLoginResult =
  | ({ status: 'success' } & ChosenAccount)
  | { status: 'cancelled' }
  | { status: 'failed'; message: string };

export interface FacebookLoginClient {
  logIn(permissions: string[]): Promise<FacebookLoginResult>;
}

/** A back end that signs in through the provider's own popup (Firebase Authentication in a browser). */
export interface PopupSignInAuth {
  /** Signs in with the provider's popup; null when the user closed it without signing in. */
  signInWithPopup(provider: 'google' | 'facebook', scopes: readonly string[]): Promise<AuthUser | null>;
}
