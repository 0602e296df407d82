/** Upper bound (excluded) of the random part of an invoice id. */
const RANDOM_PART_LIMIT = 99999999;

/**
 * A new invoice id: the clock in whole milliseconds, in decimal, directly followed by a random integer
 * 0 ≤ r < 99999999, with no separator and no zero-filling. The gateway refuses a reused id; the clock
 * keeps ids of different moments apart and the random part those of one moment.
 */
export function generateRandomInvoiceId(now: number = Date.now(), random: () => number = Math.random): string {
  const r = Math.min(Math.floor(random() * RANDOM_PART_LIMIT), RANDOM_PART_LIMIT - 1);
  return `${Math.floor(now)}${r}`;
}
