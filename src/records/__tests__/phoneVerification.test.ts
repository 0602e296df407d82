/*
 * Verifies how a failed phone verification is sorted into the kinds the user is told about. The
 * first table sends SDK codes through toBackendError and then phoneFailure; the later cases hand
 * phoneFailure ready-made errors to reach distinctions that rest on the message or on a missing
 * code.
 */
import { toBackendError } from '../../backend/firebase/errors';
import type { BackendErrorCode } from '../../backend/ports';
import { phoneFailure, type PhoneFailureKind, type PhoneStep } from '../phoneVerification';

describe('phoneFailure', () => {
  // The Firebase SDK's codes, through the adapter's own mapping: the production path's failures.
  it.each<[PhoneStep, string, PhoneFailureKind]>([
    ['send', 'auth/invalid-phone-number', 'malformedNumber'],
    ['send', 'auth/missing-phone-number', 'malformedNumber'],
    ['send', 'auth/too-many-requests', 'tooManyAttempts'],
    ['send', 'auth/quota-exceeded', 'tooManyAttempts'],
    ['send', 'auth/network-request-failed', 'failed'],
    ['send', 'auth/captcha-check-failed', 'failed'],
    ['confirm', 'auth/invalid-verification-code', 'wrongCode'],
    ['confirm', 'auth/missing-verification-code', 'wrongCode'],
    ['confirm', 'auth/code-expired', 'expiredCode'],
    ['confirm', 'auth/too-many-requests', 'tooManyAttempts'],
    ['confirm', 'auth/credential-already-in-use', 'numberInUse'],
    ['confirm', 'auth/network-request-failed', 'failed'],
  ])('%s failing with %s is %s', (step, code, kind) => {
    expect(phoneFailure(step, toBackendError({ code, message: `Firebase: Error (${code}).` })).kind).toBe(kind);
  });

  it.each<[string, { code?: BackendErrorCode; message?: string }, PhoneFailureKind]>([
    ['a verification ended by wrong codes', { code: 'failed-precondition', message: 'session-expired: too many wrong codes' }, 'tooManyAttempts'],
    ['a code already used', { code: 'failed-precondition', message: 'session-expired: the code was already used' }, 'expiredCode'],
    ['something that is no BackendError', {}, 'failed'],
  ])('a confirmation refused for %s', (_case, error, kind) => {
    // Both refusals carry 'failed-precondition', so the message text alone separates too many
    // wrong codes from a used code. Rewording those messages would change the result.
    expect(phoneFailure('confirm', error).kind).toBe(kind);
  });

  it('offers a new code for the same number only where one can help', () => {
    // The step matters because 'invalid-argument' stands for two kinds: a malformed number when
    // sending, a wrong code when confirming.
    const offers = (['wrongCode', 'expiredCode', 'tooManyAttempts', 'numberInUse', 'malformedNumber', 'failed'] as const).filter(
      (kind) => phoneFailure(kind === 'malformedNumber' ? 'send' : 'confirm', { code: codeOf[kind], message: '' }).offersNewCode,
    );
    expect(offers).toEqual(['wrongCode', 'expiredCode']);
  });
});

/**
 * Declared below its use, which works because the test callback runs only after the whole module
 * has been evaluated.
 */
const codeOf = {
  wrongCode: 'invalid-argument',
  expiredCode: 'failed-precondition',
  tooManyAttempts: 'resource-exhausted',
  numberInUse: 'already-exists',
  malformedNumber: 'invalid-argument',
  failed: 'unavailable',
} as const;
