import type { BankInfo } from './types';

/**
 * The payout account's rules. Nothing is trimmed or reformatted: an IBAN is stored as typed, 26
 * characters bare or 32 in groups of four. Beyond its length it must be a Turkish IBAN whose check
 * digits hold (ISO 13616, mod 97): a mistyped IBAN would send the payout nowhere, or to a stranger.
 */

export const EMPTY_ACCOUNT_NAME = 'Hesap adı boş bırakılamaz.';
export const WRONG_IBAN_LENGTH = 'IBAN uzunlugu geçerli değil.';
export const INVALID_IBAN = 'IBAN numarası geçerli değil. Lütfen IBAN bilgilerinizi kontrol edin.';

const IBAN_LENGTHS = [26, 32];
/** TR, two check digits, then 22 letters or digits (bank code, reserve digit, account). */
const TURKISH_IBAN = /^TR[0-9]{2}[0-9A-Z]{22}$/;

/** The remainder of the IBAN's number (its first four characters moved to the end, letters as 10 to 35) by 97. */
function ibanRemainder(iban: string): number {
  let remainder = 0;
  for (const ch of iban.slice(4) + iban.slice(0, 4)) {
    const digits = ch >= 'A' && ch <= 'Z' ? String(ch.charCodeAt(0) - 55) : ch;
    for (const d of digits) remainder = (remainder * 10 + Number(d)) % 97;
  }
  return remainder;
}

/**
 * Whether the IBAN, its blanks left out and read in capitals, is a Turkish IBAN of 26 characters whose
 * check digits hold.
 */
export function isValidTurkishIban(typed: string): boolean {
  const iban = typed.replace(/ /g, '').toUpperCase();
  return TURKISH_IBAN.test(iban) && ibanRemainder(iban) === 1;
}

/** The refusal of a save, in the order the checks run (the name first), or null when it may be saved. */
export function payoutAccountProblem(account: BankInfo): string | null {
  if (account.accountName === '') return EMPTY_ACCOUNT_NAME;
  if (!IBAN_LENGTHS.includes(account.iban.length)) return WRONG_IBAN_LENGTH;
  if (!isValidTurkishIban(account.iban)) return INVALID_IBAN;
  return null;
}

/** Whether the IBAN input shows its hint: while it holds fewer than 26 characters. */
export const ibanHintShown = (iban: string): boolean => iban.length < 26;
