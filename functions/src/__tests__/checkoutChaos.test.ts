/** @jest-environment node */
import { runChaos } from '../../../testing/chaos';

// The local cloud in its own process, killed with SIGKILL under racing buyers, restarted, swept.
describe('the checkout when its process is killed under racing buyers', () => {
  it('loses no payment, sells no ticket twice and tells no buyer anything the record contradicts', async () => {
    const figures = await runChaos({ rounds: 3, buyersPerRound: 20, listings: 60, killWindowMs: [80, 600], paymentDelayMs: 120 });
    expect(figures.calls).toBeGreaterThanOrEqual(20);
    expect(figures.accepted).toBeGreaterThan(0);
    expect(figures.kills).toBe(3);
    expect({ lost: figures.lost, soldTwice: figures.soldTwice, disagreeing: figures.disagreeing, unsettled: figures.unsettled, countsRight: figures.countsRight }).toEqual({
      lost: 0,
      soldTwice: 0,
      disagreeing: 0,
      unsettled: 0,
      countsRight: true,
    });
  }, 240_000);
});
