import { randomInt, timingSafeEqual } from 'node:crypto';
import { CloudError, type AuthContext } from '../core';
import type { AuthStore, UserRecord } from './store';

/**
 * Phone verification: a 6-digit code per request, "sent" by keeping it where the console page shows it.
 * The code never reaches the server's log. Codes expire, a verification ends after a few wrong codes,
 * and sends are limited per number and per client, so that codes cannot be guessed by trying them all.
 */

/** How long an SMS code stays valid. */
export const CODE_LIFETIME_MS = 5 * 60 * 1000;
/** Wrong codes after which a verification is over: the caller must ask for a new code. */
export const MAX_WRONG_CODES = 5;
/** The window of the send limits. */
export const SEND_WINDOW_MS = 60 * 60 * 1000;
/** Codes sent to one number per window. */
export const SENDS_PER_NUMBER = 5;
/** Codes one client asks for per window, whatever the numbers. */
export const SENDS_PER_CLIENT = 10;
/** The one client that signed-out callers count as. */
const SIGNED_OUT_CLIENT = '(signed out)';

const PHONE_TEXT = /^[+0-9 ]{1,20}$/;
/** E.164: "+", a country code that does not start with 0, at most 15 digits in all. */
const E164 = /^\+[1-9][0-9]{7,14}$/;

/**
 * Checks the number as typed and gives its stored form (blanks removed). Like the real service, only
 * international numbers are taken: "05551234567" gets no code.
 */
export function normalizePhone(input: unknown): string {
  const number = typeof input === 'string' && PHONE_TEXT.test(input) ? input.replace(/ /g, '') : '';
  if (!E164.test(number)) {
    throw new CloudError('invalid-argument', 'invalid-phone-number: an international number (E.164), such as +905551234567');
  }
  return number;
}

/**
 * Sends a code to the number. `client` is the caller (null when signed out, which all count as one
 * client); when it is not given, only the number's limit applies.
 */
export function startVerification(store: AuthStore, phoneNumber: unknown, client?: AuthContext | null): { verificationId: string } {
  const number = normalizePhone(phoneNumber);
  const clientKey = client === undefined ? null : (client?.uid ?? SIGNED_OUT_CLIENT);
  return store.transaction(() => {
    const since = store.now() - SEND_WINDOW_MS;
    if (store.sendsToNumberSince(number, since) >= SENDS_PER_NUMBER) {
      throw new CloudError('resource-exhausted', 'too-many-requests: too many codes sent to this number, try again later');
    }
    if (clientKey !== null && store.sendsByClientSince(clientKey, since) >= SENDS_PER_CLIENT) {
      throw new CloudError('resource-exhausted', 'too-many-requests: too many codes asked for, try again later');
    }
    const code = String(randomInt(1_000_000)).padStart(6, '0');
    return { verificationId: store.addVerification(number, code, CODE_LIFETIME_MS, clientKey) };
  });
}

function sameCode(given: unknown, code: string): boolean {
  if (typeof given !== 'string') return false;
  const [a, b] = [Buffer.from(given), Buffer.from(code)];
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Attaches the verified number to the caller; the checks and the write happen in one transaction. A
 * wrong code is counted outside it, so that the refusal does not roll the count back.
 */
export function confirmVerification(store: AuthStore, auth: AuthContext | null, args: { verificationId?: unknown; code?: unknown }): UserRecord {
  const user = auth ? store.user(auth.uid) : null;
  if (!auth || !user) throw new CloudError('unauthenticated', 'Sign in before attaching a phone number.');
  const outcome = store.transaction((): UserRecord | { wrongCode: string } => {
    const verification = typeof args.verificationId === 'string' ? store.verification(args.verificationId) : null;
    if (!verification) throw new CloudError('invalid-argument', 'invalid-verification-id');
    if (verification.used) throw new CloudError('failed-precondition', 'session-expired: the code was already used');
    if (verification.attempts >= MAX_WRONG_CODES) throw new CloudError('failed-precondition', 'session-expired: too many wrong codes');
    if (verification.expires_at <= store.now()) throw new CloudError('failed-precondition', 'code-expired');
    if (!sameCode(args.code, verification.code)) return { wrongCode: verification.id };
    const holder = store.phoneHolder(verification.phone_number);
    if (holder !== null && holder !== user.uid) {
      throw new CloudError('already-exists', 'credential-already-in-use: the number belongs to another account');
    }
    store.setPhone(user.uid, verification.phone_number);
    store.markVerificationUsed(verification.id);
    return { ...user, phoneNumber: verification.phone_number };
  });
  if ('wrongCode' in outcome) {
    store.addWrongCode(outcome.wrongCode);
    throw new CloudError('invalid-argument', 'invalid-verification-code');
  }
  return outcome;
}
