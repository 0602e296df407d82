/*
 * Covers the check of a seller's payout details and the hint shown while the IBAN is typed. The
 * problem check stops at the first failure: empty name, then length, then the IBAN's validity.
 */
import { EMPTY_ACCOUNT_NAME, INVALID_IBAN, WRONG_IBAN_LENGTH, ibanHintShown, payoutAccountProblem } from '../payoutAccount';

const BARE = 'TR330006100519786457841326';
/**
 * Six blanks added to the 26 characters make 32, the other accepted length.
 */
const GROUPED = 'TR33 0006 1005 1978 6457 8413 26';

describe('payoutAccountProblem', () => {
  it.each([
    ['26 characters', 'Ali Kaya', BARE, null],
    ['the same IBAN in groups of four (32)', 'Ali Kaya', GROUPED, null],
    ['25 characters', 'Ali Kaya', BARE.slice(0, 25), WRONG_IBAN_LENGTH],
    ['27 characters', 'Ali Kaya', `${BARE}1`, WRONG_IBAN_LENGTH],
    ['31 characters', 'Ali Kaya', GROUPED.slice(0, 31), WRONG_IBAN_LENGTH],
    ['33 characters', 'Ali Kaya', `${GROUPED}1`, WRONG_IBAN_LENGTH],
    ['an empty IBAN', 'Ali Kaya', '', WRONG_IBAN_LENGTH],
    ['an empty name, before the IBAN is looked at', '', 'x', EMPTY_ACCOUNT_NAME],
    ['an empty name with a good IBAN', '', BARE, EMPTY_ACCOUNT_NAME],
    ['a name of blanks only', '   ', BARE, null],
    // Past the length rule: a Turkish IBAN whose check digits hold.
    ['26 blanks', 'Ali Kaya', ' '.repeat(26), INVALID_IBAN],
    ['one digit mistyped', 'Ali Kaya', 'TR330006100519786457841327', INVALID_IBAN],
    ['two neighbouring digits swapped', 'Ali Kaya', 'TR330006100519786457843126', INVALID_IBAN],
    ['a valid IBAN of another country, 26 characters', 'Ali Kaya', 'GB29NWBK60161331926819AAAA', INVALID_IBAN],
    ['letters where the check digits stand', 'Ali Kaya', 'TRAB0006100519786457841326', INVALID_IBAN],
    ['the valid IBAN in small letters', 'Ali Kaya', BARE.toLowerCase(), null],
    ['grouped with the blanks elsewhere, still 32', 'Ali Kaya', 'TR330 006 1005 1978 6457 8413 26', null],
  ])('%s', (_case, accountName, iban, problem) => {
    // Only '' counts as an empty name; blanks pass. Length is measured on the text as typed, so 31
    // fails as a length problem, while blanks in unusual places pass as long as the total is 32.
    expect(payoutAccountProblem({ accountName, iban })).toBe(problem);
  });
});

describe('ibanHintShown', () => {
  it.each([
    [0, true],
    [25, true],
    [26, false],
    [29, false],
  ])('with %i characters: %s', (length, shown) => {
    // The hint depends on length alone and goes at 26 characters. It stays hidden at 29, although
    // lengths between 26 and 32 such as 27 and 31 fail the check above.
    expect(ibanHintShown('T'.repeat(length))).toBe(shown);
  });
});
