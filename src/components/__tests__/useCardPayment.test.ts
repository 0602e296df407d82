/*
 * Checks the repeat loop of a card payment and the rule it uses to tell a lost call from a refused
 * one. The loop takes its clock and pauses as arguments, so two minutes of repeats run without
 * real waiting.
 */
import { BackendError, type BackendErrorCode } from '../../backend/ports';
import { REPEAT_SCHEDULE, type CheckoutAnswer } from '../../records/checkout';
import { callUntilSettled, isTransportFailure } from '../useCardPayment';

describe('callUntilSettled', () => {
  /** Runs the production schedule on a clock of its own against a checkout that never settles. */
  async function sendTimes(answerMs: number, fail: () => Promise<CheckoutAnswer>) {
    let clock = 0;
    const sent: number[] = [];
    const end = await callUntilSettled({
      call: async () => {
        sent.push(clock / 1000);
        // Time moves only here and in pause, so the send times are exact.
        clock += answerMs;
        return fail();
      },
      schedule: REPEAT_SCHEDULE,
      pause: async (ms) => {
        clock += ms;
        return true;
      },
      now: () => clock,
      log: () => {},
    });
    return { end, sent };
  }

  // With 15 s answers, the first call ends at 15 and a pause of 1 s puts the next at 16; the call
  // sent at 105 ends at 120, where no time is left.
  it.each([
    ['answered at once', 0, [0, 1, 3, 7, 15, 30, 60, 90, 120]],
    // A repeat may take some 15 s itself; the window still closes two minutes after the press.
    ['answered after 15 s each', 15_000, [0, 16, 33, 52, 75, 105]],
  ])('asks again with growing pauses for two minutes, then gives up: %s', async (_case, answerMs, seconds) => {
    // A pending answer and an unreachable server must lead to the same send times.
    for (const fail of [async () => ({ outcome: 'pending' as const }), () => Promise.reject(new BackendError('unavailable', 'offline'))]) {
      const { end, sent } = await sendTimes(answerMs, fail);
      expect(end).toEqual({ kind: 'unknown' });
      expect(sent).toEqual(seconds);
    }
  });
});

describe('isTransportFailure', () => {
  it.each([
    ['unavailable', true],
    ['internal', true],
    ['invalid-argument', false],
    ['unauthenticated', false],
    ['permission-denied', false],
  ] as Array<[BackendErrorCode, boolean]>)('a call failed with %s may be sent again: %s', (code, repeat) => {
    expect(isTransportFailure(new BackendError(code, 'x'))).toBe(repeat);
  });

  it('does not take an error of unknown kind for one', () => {
    // Such an error ends the loop as refused instead of being repeated.
    expect(isTransportFailure(new TypeError('x'))).toBe(false);
  });
});
