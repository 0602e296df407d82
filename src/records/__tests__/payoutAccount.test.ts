import { EMPTY_ACCOUNT_NAME, WRONG_IBAN_LENGTH, ibanHintShown, payoutAccountProblem } from '../payoutAccount';

const BARE = 'TR330006100519786457841326';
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
    ['26 blanks as IBAN (not checked beyond its length)', 'Ali Kaya', ' '.repeat(26), null],
  ])('%s', (_case, accountName, iban, problem) => {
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
    expect(ibanHintShown('T'.repeat(length))).toBe(shown);
  });
});
