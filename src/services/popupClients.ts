import type { AuthPort } from '../backend/ports';
import { describeError } from '../debugLog';
import type { FacebookLoginClient, GoogleSignInClient, PopupSignInAuth } from './signInClients.types';

/** The back end's popup sign-in, where it has one (Firebase Authentication in a browser). */
export function popupSignInOf(auth: AuthPort): PopupSignInAuth | null {
  const candidate = auth as AuthPort & Partial<PopupSignInAuth>;
  return typeof candidate.signInWithPopup === 'function' ? (candidate as AuthPort & PopupSignInAuth) : null;
}

/**
 * Google and Facebook through the back end's popups: the popup is the account picker and signs the user
 * in itself, so the chosen account comes back as the signed-in user. Null where the back end has no popups.
 */
export function popupClients(auth: AuthPort): { google: GoogleSignInClient; facebook: FacebookLoginClient } | null {
  const popup = popupSignInOf(auth);
  if (!popup) return null;
  return {
    google: {
      async signIn() {
        // Default scopes only: the provider itself asks for the profile and the e-mail address.
        const user = await popup.signInWithPopup('google', []);
        return user ? { signedIn: user } : null;
      },
      // The popup leaves the app no Google access to withdraw; the Firebase sign-out that follows is all.
      disconnect: async () => {},
    },
    facebook: {
      async logIn(permissions) {
        try {
          const user = await popup.signInWithPopup('facebook', permissions);
          return user ? { status: 'success', signedIn: user } : { status: 'cancelled' };
        } catch (error) {
          return { status: 'failed', message: describeError(error) };
        }
      },
    },
  };
}
