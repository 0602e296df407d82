import { FacebookAuthProvider, GoogleAuthProvider, signInWithPopup, type Auth, type User } from 'firebase/auth';
import type { AuthUser } from '../ports';
import { guard } from './errors';

/** The providers a browser signs in with through Firebase Authentication's own window. */
export type PopupProvider = 'google' | 'facebook';

/** Signs in through the provider's popup; null when the user closed it (or a newer sign-in replaced it). */
export type PopupSignIn = (provider: PopupProvider, scopes: readonly string[]) => Promise<AuthUser | null>;

/** What the SDK reports when the user left the popup without signing in: not a failure. */
const LEFT_WITHOUT_CHOOSING = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

/**
 * In a browser, Google and Facebook sign in as a web deployment does: signInWithPopup on the app's Auth
 * instance (against the Auth emulator its popup is the emulator's account chooser). The SDK opens the
 * window synchronously inside the call, so the caller must reach it from the click without a prior await.
 */
export function popupSignIn(auth: Auth, toAuthUser: (user: User) => AuthUser): PopupSignIn | null {
  return (provider, scopes) => {
    const chosen = provider === 'google' ? new GoogleAuthProvider() : new FacebookAuthProvider();
    for (const scope of scopes) chosen.addScope(scope);
    return guard(() =>
      signInWithPopup(auth, chosen).then(
        (result) => toAuthUser(result.user),
        (error: { code?: unknown }) => {
          if (typeof error?.code === 'string' && LEFT_WITHOUT_CHOOSING.has(error.code)) return null;
          throw error;
        },
      ),
    );
  };
}
