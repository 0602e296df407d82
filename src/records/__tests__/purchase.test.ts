/*
 * Tests the text side of the card checkout: masking what is typed, hiding digits in the card
 * preview, turning the form into the card that is sent, and formatting amounts. The same amount is
 * written differently in different places, so the expected strings fix blanks, decimals and
 * currency signs exactly.
 */
import {
  applyMask,
  CARD_NUMBER_MASK,
  checkoutCardOf,
  EMPTY_CARD,
  eventSalesOf,
  EXPIRY_MASK,
  hasEmptyCardField,
  panelAmountText,
  payButtonText,
  previewCardNumber,
  previewSecurityCode,
  SECURITY_CODE_MASK,
  summaryAmountText,
  unitLineText,
} from '../purchase';

describe('applyMask', () => {
  it.each([
    ['digits fill the number mask with its blanks', '1234567812345678', CARD_NUMBER_MASK, '1234 5678 1234 5678'],
    ['a blank is written only once a digit follows it', '4111', CARD_NUMBER_MASK, '4111'],
    ['one digit past a group', '41111', CARD_NUMBER_MASK, '4111 1'],
    ['digits past the mask are cut', '12345678123456789', CARD_NUMBER_MASK, '1234 5678 1234 5678'],
    ['typed text already masked reads the same', '4111 1111 11', CARD_NUMBER_MASK, '4111 1111 11'],
    ['letters and signs are dropped', '07a/-2', EXPIRY_MASK, '07/2'],
    ['the expiry keeps two digits without "/"', '07', EXPIRY_MASK, '07'],
    ['the expiry gets its "/" with the third digit', '072', EXPIRY_MASK, '07/2'],
    ['the code takes up to four digits', '12345', SECURITY_CODE_MASK, '1234'],
    ['nothing typed', '', CARD_NUMBER_MASK, ''],
  ])('%s', (_case, typed, mask, expected) => {
    // A separator waits for the digit after it: '4111' stays bare and '41111' becomes '4111 1'.
    // Masked text comes back unchanged, so the mask can be applied again on each keystroke.
    expect(applyMask(typed, mask)).toBe(expected);
  });
});

describe('previewCardNumber', () => {
  it.each([
    ['16 digits: first and last four kept', '1234 5678 9012 3456', '1234 **** **** 3456'],
    ['9 digits: one starred', '4111 2222 3', '4111 *222 3'],
    ['8 digits: as typed', '4111 2222', '4111 2222'],
    ['empty', '', ''],
  ])('%s', (_case, typed, shown) => {
    // Stars cover what lies between the first four and last four digits. With nine digits only the
    // fifth is hidden, and with eight nothing is.
    expect(previewCardNumber(typed)).toBe(shown);
  });

  it('shows the security code as one "*" per digit', () => {
    expect(previewSecurityCode('123')).toBe('***');
    expect(previewSecurityCode('')).toBe('');
  });
});

describe('checkoutCardOf', () => {
  // The expiry stays empty here; each test below supplies its own.
  const card = { ...EMPTY_CARD, cardNumber: '1234 5678 1234 5678', cardHolderName: 'Ayşe Yılmaz', cvvCode: '123' };
  it.each([
    ['month and year split at "/"', '07/27', '07', '27'],
    ['no "/": the whole text is the month', '07', '07', ''],
    ['year not finished', '07/2', '07', '2'],
  ])('%s', (_case, expiryDate, expiryMonth, expiryYear) => {
    // The number loses its blanks, and an expiry without "/" gives an empty year instead of
    // failing.
    expect(checkoutCardOf({ ...card, expiryDate })).toEqual({
      holderName: 'Ayşe Yılmaz',
      number: '1234567812345678',
      expiryMonth,
      expiryYear,
      cvv: '123',
    });
  });

  it.each([
    ['all filled', {}, false],
    ['number empty', { cardNumber: '' }, true],
    ['expiry empty', { expiryDate: '' }, true],
    ['holder empty', { cardHolderName: '' }, true],
    ['code empty', { cvvCode: '' }, true],
  ])('hasEmptyCardField: %s', (_case, change, empty) => {
    // Each change empties one field of a complete card, showing that a single gap is enough.
    expect(hasEmptyCardField({ ...card, expiryDate: '07/27', ...change })).toBe(empty);
  });
});

describe('amount texts', () => {
  it.each([
    [panelAmountText(300), ' 300.00₺'],
    [summaryAmountText(18), '18.00TL'],
    [summaryAmountText(0.125), '0.13TL'],
    [unitLineText(150, 2), '150.00 TL X 2 Bilet'],
    [payButtonText(318), '318.0TL Ödeme Yapın'],
    [payButtonText(10.3 * 1.06), '10.918000000000001TL Ödeme Yapın'],
  ])('%s', (shown, expected) => {
    // The button shows the full double (10.918000000000001, and 318 as '318.0'), while the other
    // texts round to two decimals with ties going up, 0.125 to 0.13.
    expect(shown).toBe(expected);
  });

  it.each([
    [{ eventSales: 4 }, 4],
    [{}, 0],
    [null, 0],
    [undefined, 0],
    [{ eventSales: 'x' }, 0],
  ])('eventSalesOf(%p) is %p', (stats, sales) => {
    // Missing statistics and a count that is not a number both read as 0.
    expect(eventSalesOf(stats)).toBe(sales);
  });
});
