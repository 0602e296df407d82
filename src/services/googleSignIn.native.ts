import { GoogleSignin, isErrorWithCode, statusCodes } from '@react-native-google-signin/google-signin';
import { AppSettings } from '../settings/AppSettings';
import type { GoogleSignInClient } from './signInClients.types';

let configured = false;

/** Standard sign-in: default scopes (e-mail, profile), no offline access, no forced server code. */
function ensureConfigured(): void {
  if (configured) return;
  GoogleSignin.configure({ webClientId: AppSettings.googleWebClientId });
  configured = true;
}

/** The native Google Sign-In SDK; only the access token leaves it. */
export const googleSignInClient: GoogleSignInClient = {
  async signIn() {
    ensureConfigured();
    try {
      const response = await GoogleSignin.signIn();
      if (response.type === 'cancelled') return null;
    } catch (error) {
      // Older Android flows report a closed picker as an error rather than a 'cancelled' response.
      if (isErrorWithCode(error) && error.code === statusCodes.SIGN_IN_CANCELLED) return null;
      throw error;
    }
    const { accessToken } = await GoogleSignin.getTokens();
    return { accessToken };
  },

  async disconnect() {
    ensureConfigured();
    // A user who signed in with Facebook has no Google account to withdraw; logging out must not fail for it.
    if (!GoogleSignin.hasPreviousSignIn()) return;
    await GoogleSignin.revokeAccess();
    await GoogleSignin.signOut();
  },
};
