import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  PhoneAuthProvider,
  onAuthStateChanged,
  signInAnonymously,
  signInWithCredential,
  signOut,
  updatePhoneNumber,
  type ApplicationVerifier,
  type Auth,
  type AuthCredential,
  type User,
} from 'firebase/auth';
import { BackendError, type AuthPort, type AuthUser } from '../ports';
import { guard } from './errors';
import { missingVerifierMessage, nativePhoneVerification } from './phoneSupport';
import { popupSignIn, type PopupSignIn } from './popupSignIn';

let phoneVerifier: ApplicationVerifier | null = null;

/**
 * Supplies the verifier (a reCAPTCHA on the page) that the SDK's SMS flow needs before it sends a code.
 * Without one, phone verification reports 'failed'. Pass null to drop it.
 */
export function setPhoneVerifier(verifier: ApplicationVerifier | null): void {
  phoneVerifier = verifier;
}

function toAuthUser(user: User): AuthUser {
  return {
    uid: user.uid,
    displayName: user.displayName,
    email: user.email,
    photoURL: user.photoURL,
    phoneNumber: user.phoneNumber,
    isAnonymous: user.isAnonymous,
  };
}

/**
 * The auth port on Firebase, and in a browser the provider popups: there the app signs in with Google and
 * Facebook through Firebase Authentication's own window rather than with an access token.
 */
export type FirebaseAuthPort = AuthPort & { signInWithPopup?: PopupSignIn };

/** The authentication port on Firebase Authentication. */
export function createFirebaseAuth(auth: Auth): FirebaseAuthPort {
  const popup = popupSignIn(auth, toAuthUser);
  const signInWith = (credential: () => AuthCredential) =>
    guard(async () => toAuthUser((await signInWithCredential(auth, credential())).user));

  return {
    ...(popup ? { signInWithPopup: popup } : {}),

    onAuthStateChanged: (next) => onAuthStateChanged(auth, (user) => next(user ? toAuthUser(user) : null)),

    currentUser: () => (auth.currentUser ? toAuthUser(auth.currentUser) : null),

    // Access token alone: the picker gives no id token to pass.
    signInWithGoogleAccessToken: (accessToken) => signInWith(() => GoogleAuthProvider.credential(null, accessToken)),

    signInWithFacebookAccessToken: (accessToken) => signInWith(() => FacebookAuthProvider.credential(accessToken)),

    signInAnonymously: () => guard(async () => toAuthUser((await signInAnonymously(auth)).user)),

    signOut: () => guard(() => signOut(auth)),

    /**
     * On a phone, the native module's flow (./phoneSupport.native). The SDK's flow ends with a code sent or
     * a failure; it has no automatic SMS retrieval, so 'verified' and 'timeout' never come from it and the
     * retrieval timeout does not apply.
     */
    verifyPhoneNumber: nativePhoneVerification ?? ((phoneNumber, onEvent) => {
      const verifier = phoneVerifier;
      const started = verifier
        ? guard(() => new PhoneAuthProvider(auth).verifyPhoneNumber(phoneNumber, verifier))
        : Promise.reject(new BackendError('failed-precondition', missingVerifierMessage));
      started.then(
        (verificationId) => onEvent({ kind: 'codeSent', verificationId }),
        (error: BackendError) => onEvent({ kind: 'failed', error }),
      );
    }),

    updatePhoneNumber: ({ verificationId, code }) =>
      guard(() => {
        const user = auth.currentUser;
        if (!user) throw new BackendError('unauthenticated', 'No user is signed in.');
        return updatePhoneNumber(user, PhoneAuthProvider.credential(verificationId, code));
      }),
  };
}
