/**
 * The account pickers of the outside sign-in services. On a phone they are the native Google Sign-In and
 * Facebook Login SDKs; on the local cloud they are its account picker. Only the access token leaves them.
 */

export interface GoogleSignInClient {
  /** Opens the account picker; null when the user closed it without choosing. */
  signIn(): Promise<{ accessToken: string } | null>;
  /** Withdraws the app's access to the account and signs it out of the client. */
  disconnect(): Promise<void>;
}

export type FacebookLoginResult =
  | { status: 'success'; accessToken: string }
  | { status: 'cancelled' }
  | { status: 'failed'; message: string };

export interface FacebookLoginClient {
  logIn(permissions: string[]): Promise<FacebookLoginResult>;
}
