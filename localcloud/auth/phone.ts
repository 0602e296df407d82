import { randomInt } from 'node:crypto';
import { CloudError, type AuthContext } from '../core';
import type { AuthStore, UserRecord } from './store';

/**
 * Phone verification: a 6-digit code per request, "sent" by keeping it where the console page shows it.
 * The code never reaches the server's log.
 */

/** How long an SMS code stays valid. */
export const CODE_LIFETIME_MS = 5 * 60 * 1000;

const PHONE_TEXT = /^[+0-9 ]{1,20}$/;

/** Checks the number as typed and gives its stored form (blanks removed). */
export function normalizePhone(input: unknown): string {
  if (typeof input !== 'string' || !PHONE_TEXT.test(input) || !/[0-9]/.test(input)) {
    throw new CloudError('invalid-argument', 'invalid-phone-number: up to 20 characters of +, digits and blanks');
  }
  return input.replace(/ /g, '');
}

export function startVerification(store: AuthStore, phoneNumber: unknown): { verificationId: string } {
  const number = normalizePhone(phoneNumber);
  const code = String(randomInt(1_000_000)).padStart(6, '0');
  return { verificationId: store.addVerification(number, code, CODE_LIFETIME_MS) };
}

/** Attaches the verified number to the caller; the checks and the write happen in one transaction. */
export function confirmVerification(store: AuthStore, auth: AuthContext | null, args: { verificationId?: unknown; code?: unknown }): UserRecord {
  const user = auth ? store.user(auth.uid) : null;
  if (!auth || !user) throw new CloudError('unauthenticated', 'Sign in before attaching a phone number.');
  return store.transaction(() => {
    const verification = typeof args.verificationId === 'string' ? store.verification(args.verificationId) : null;
    if (!verification) throw new CloudError('invalid-argument', 'invalid-verification-id');
    if (verification.used) throw new CloudError('failed-precondition', 'session-expired: the code was already used');
    if (verification.expires_at <= store.now()) throw new CloudError('failed-precondition', 'code-expired');
    if (args.code !== verification.code) throw new CloudError('invalid-argument', 'invalid-verification-code');
    const holder = store.phoneHolder(verification.phone_number);
    if (holder !== null && holder !== user.uid) {
      throw new CloudError('already-exists', 'credential-already-in-use: the number belongs to another account');
    }
    store.setPhone(user.uid, verification.phone_number);
    store.markVerificationUsed(verification.id);
    return { ...user, phoneNumber: verification.phone_number };
  });
}
