/**
 * Why phone verification cannot start on a phone. The native SMS flow (app verification, automatic SMS
 * retrieval) belongs to @react-native-firebase/auth, which this build does not include; the JS SDK can only
 * verify with a reCAPTCHA verifier, which needs a web view that the app does not host.
 */
export const missingVerifierMessage =
  'Phone verification is not available in this phone build: it needs @react-native-firebase/auth or a reCAPTCHA verifier set through setPhoneVerifier.';
