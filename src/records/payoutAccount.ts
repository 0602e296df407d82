import type { BankInfo } from './types';

/**
 * The payout account's rules. Nothing is trimmed or reformatted: an IBAN is stored as typed, 26
 * characters bare or 32 in groups of four, and is checked by its length alone.
 */

export const EMPTY_ACCOUNT_NAME = 'Hesap adı boş bırakılamaz.';
export const WRONG_IBAN_LENGTH = 'IBAN uzunlugu geçerli değil.';

const IBAN_LENGTHS = [26, 32];

/** The refusal of a save, in the order the checks run (the name first), or null when it may be saved. */
export function payoutAccountProblem(account: BankInfo): string | null {
  if (account.accountName === '') return EMPTY_ACCOUNT_NAME;
  if (!IBAN_LENGTHS.includes(account.iban.length)) return WRONG_IBAN_LENGTH;
  return null;
}

/** Whether the IBAN input shows its hint: while it holds fewer than 26 characters. */
export const ibanHintShown = (iban: string): boolean => iban.length < 26;
