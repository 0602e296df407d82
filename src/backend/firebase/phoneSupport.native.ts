import { TurboModuleRegistry } from 'react-native';
import { BackendError, type AuthPort } from '../ports';
import { toBackendError } from './errors';

type NativeAuthModule = Pick<typeof import('@react-native-firebase/auth'), 'getAuth' | 'verifyPhoneNumber'>;

/**
 * Why phone verification cannot start on a phone without the native module: the JS SDK can only verify
 * with a reCAPTCHA verifier, which needs a web view that the app does not host.
 */
export const missingVerifierMessage =
  'Phone verification is not available in this phone build: it needs @react-native-firebase/auth or a reCAPTCHA verifier set through setPhoneVerifier.';

/**
 * Phone verification through the native Firebase Auth module: it proves the app to Firebase itself (no
 * reCAPTCHA), and on Android it reads the SMS when it arrives. Its states map onto the port's outcomes:
 * a code sent, then either verified (the code read automatically) or the retrieval timeout; or a failure.
 * The code and the verification id then go to the JS SDK's updatePhoneNumber, which holds the session.
 */
export function nativeVerification(native: NativeAuthModule): AuthPort['verifyPhoneNumber'] {
  return (phoneNumber, onEvent, timeoutSeconds = 60) => {
    let listener: ReturnType<NativeAuthModule['verifyPhoneNumber']>;
    try {
      listener = native.verifyPhoneNumber(native.getAuth(), phoneNumber, timeoutSeconds);
    } catch (error) {
      onEvent({ kind: 'failed', error: toBackendError(error) });
      return;
    }
    listener.on(
      'state_changed',
      (snapshot) => {
        switch (snapshot.state) {
          case 'sent':
            onEvent({ kind: 'codeSent', verificationId: snapshot.verificationId });
            return;
          case 'verified':
            // Instant verification proves the number without any code, which the session's SDK cannot use.
            if (snapshot.code) onEvent({ kind: 'verified', credential: { verificationId: snapshot.verificationId, code: snapshot.code } });
            else onEvent({ kind: 'failed', error: new BackendError('failed-precondition', 'The number was verified without a code.') });
            return;
          case 'timeout':
            onEvent({ kind: 'timeout', verificationId: snapshot.verificationId });
            return;
          case 'error':
            onEvent({ kind: 'failed', error: toBackendError(snapshot.error) });
            return;
        }
      },
      // Failures also arrive through the observer above, as the 'error' state.
      () => {},
    );
  };
}

/**
 * The native flow where the module is linked into the build (prebuild with its config plugin); without it
 * (a JS-only host) the module cannot even load, and the JS SDK's flow stands.
 */
export const nativePhoneVerification: AuthPort['verifyPhoneNumber'] | null = TurboModuleRegistry.get('NativeRNFBTurboApp')
  ? nativeVerification(require('@react-native-firebase/auth') as NativeAuthModule)
  : null;
