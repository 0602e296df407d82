import type { AuthPort } from '../ports';

/** Why phone verification cannot start: in a browser the SDK proves the request with reCAPTCHA. */
export const missingVerifierMessage =
  'Phone verification needs a reCAPTCHA verifier; none was set through setPhoneVerifier.';

/** In a browser the JS SDK's own flow verifies (with its reCAPTCHA); only the phone build has a native one. */
export const nativePhoneVerification: AuthPort['verifyPhoneNumber'] | null = null;
