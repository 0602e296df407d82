/*
 * Plays fixed native snapshots into nativeVerification and compares the events it emits with the
 * port's own kinds. Each case builds a fake module that hands its snapshots to the observer as
 * soon as one is attached and records the arguments it was called with. Everything runs
 * synchronously, so the expectations follow the call without waiting.
 */
import type { PhoneVerificationEvent } from '../../ports';
import { nativeVerification } from '../phoneSupport.native';

/**
 * The phone build's verification over a stand-in of the native Firebase Auth module (it cannot run
 * here): the module's snapshots as it emits them on Android, and the port's events they become.
 */

type Snapshot = { state: 'sent' | 'timeout' | 'verified' | 'error'; verificationId: string; code: string | null; error: unknown };

/**
 * Only the two functions the adapter calls are present; the cast to never lets this partial object
 * pass as the full module type.
 */
function nativeModule(snapshots: Snapshot[], calls: unknown[][] = []) {
  return {
    getAuth: () => ({ name: 'native-auth' }),
    verifyPhoneNumber: (...args: unknown[]) => {
      calls.push(args);
      return {
        on(_event: string, observer: (s: Snapshot) => void) {
          for (const snapshot of snapshots) observer(snapshot);
          // Returning the listener object keeps calls to on chainable.
          return this;
        },
      };
    },
  } as never;
}

const sent: Snapshot = { state: 'sent', verificationId: 'v1', code: null, error: null };

describe('nativeVerification', () => {
  // The port's credential needs both a verification id and a code. A 'verified' snapshot whose
  // code is null therefore cannot become a 'verified' event and is reported as a failure.
  it.each<[string, Snapshot[], PhoneVerificationEvent[]]>([
    ['a code sent, then the retrieval timeout', [sent, { ...sent, state: 'timeout' }], [
      { kind: 'codeSent', verificationId: 'v1' },
      { kind: 'timeout', verificationId: 'v1' },
    ]],
    ['a code sent, then read from the SMS', [sent, { ...sent, state: 'verified', code: '123456' }], [
      { kind: 'codeSent', verificationId: 'v1' },
      { kind: 'verified', credential: { verificationId: 'v1', code: '123456' } },
    ]],
    ['a number the service refuses', [{ ...sent, state: 'error', error: Object.assign(new Error('bad number'), { code: 'auth/invalid-phone-number' }) }], [
      { kind: 'failed', error: expect.objectContaining({ name: 'BackendError', code: 'invalid-argument' }) },
    ]],
    ['an instant verification without a code', [{ ...sent, state: 'verified', code: null }], [
      { kind: 'failed', error: expect.objectContaining({ code: 'failed-precondition' }) },
    ]],
  ])('reports %s', (_case, snapshots, expected) => {
    const events: PhoneVerificationEvent[] = [];
    const calls: unknown[][] = [];
    nativeVerification(nativeModule(snapshots, calls))('+905321234567', (event) => events.push(event), 30);
    expect(events).toEqual(expected);
    // The auth instance from getAuth goes first, then the number, then the timeout of 30
    // unchanged; the outer list also proves there was exactly one call.
    expect(calls).toEqual([[{ name: 'native-auth' }, '+905321234567', 30]]);
  });

  it('reports a failure when the native module cannot start', () => {
    const events: PhoneVerificationEvent[] = [];
    // getAuth throws at once, and the caller must get that as an event, not an exception. A plain
    // Error carries no code, hence 'internal'.
    const broken = { getAuth: () => { throw new Error('No Firebase App has been created'); }, verifyPhoneNumber: () => null } as never;
    nativeVerification(broken)('+905321234567', (event) => events.push(event));
    expect(events).toEqual([{ kind: 'failed', error: expect.objectContaining({ name: 'BackendError', code: 'internal' }) }]);
  });
});
