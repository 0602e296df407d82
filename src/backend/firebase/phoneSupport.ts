/** Why phone verification cannot start: in a browser the SDK proves the request with reCAPTCHA. */
export const missingVerifierMessage =
  'Phone verification needs a reCAPTCHA verifier; none was set through setPhoneVerifier.';
