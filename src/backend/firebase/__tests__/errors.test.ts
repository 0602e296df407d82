/** @jest-environment node */
import { FirebaseError } from 'firebase/app';
import { BackendError, type BackendErrorCode } from '../../ports';
import { toBackendError } from '../errors';

describe('toBackendError', () => {
  // Firestore's codes come bare, while the other services put their name in front, as in
  // 'functions/deadline-exceeded'. Many SDK codes share one port code: 'aborted' and
  // 'deadline-exceeded' both become 'unavailable'. A code with no mapping, such as
  // 'auth/not-a-known-code', falls back to 'internal'.
  it.each<[string, BackendErrorCode]>([
    ['not-found', 'not-found'],
    ['permission-denied', 'permission-denied'],
    ['aborted', 'unavailable'],
    ['deadline-exceeded', 'unavailable'],
    ['out-of-range', 'invalid-argument'],
    ['data-loss', 'internal'],
    ['unknown', 'internal'],
    ['functions/failed-precondition', 'failed-precondition'],
    ['functions/deadline-exceeded', 'unavailable'],
    ['auth/invalid-verification-code', 'invalid-argument'],
    ['auth/code-expired', 'failed-precondition'],
    ['auth/credential-already-in-use', 'already-exists'],
    ['auth/network-request-failed', 'unavailable'],
    ['auth/not-a-known-code', 'internal'],
    ['storage/unauthorized', 'permission-denied'],
    ['storage/object-not-found', 'not-found'],
    ['storage/unknown', 'internal'],
  ])('maps %s to %s', (sdkCode, expected) => {
    const mapped = toBackendError(new FirebaseError(sdkCode, `Firebase: (${sdkCode}).`));
    expect(mapped).toBeInstanceOf(BackendError);
    expect(mapped).toMatchObject({ code: expected, message: `Firebase: (${sdkCode}).` });
  });

  it('keeps a BackendError as it is', () => {
    const original = new BackendError('unauthenticated', 'No user is signed in.');
    // The same object comes back, not a copy, so an error can pass through the mapping twice
    // without losing its code.
    expect(toBackendError(original)).toBe(original);
  });

  it('treats anything without a code as internal', () => {
    expect(toBackendError(new TypeError('boom'))).toMatchObject({ code: 'internal', message: 'boom' });
    // A thrown value that is no Error at all still yields a message, here the string itself.
    expect(toBackendError('offline')).toMatchObject({ code: 'internal', message: 'offline' });
  });

  it('drops the extra data the SDK attaches to an error', () => {
    const error = Object.assign(new FirebaseError('auth/invalid-credential', 'Firebase: Error (auth/invalid-credential).'), {
      customData: { _tokenResponse: { oauthAccessToken: 'secret-token' } },
    });
    // The spread copies the error's own enumerable fields, so customData would show up in the JSON
    // if the mapping carried it over.
    expect(JSON.stringify({ ...toBackendError(error) })).not.toContain('secret-token');
  });
});
