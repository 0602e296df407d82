/*
 * Pins down, with exact tables, how price texts become numbers and how amounts become texts. A
 * listing's price goes through unitPriceOf into purchaseAmounts, whose results are printed either
 * to two decimals or at full precision. Typed prices follow other rules in readTypedPrice, and the
 * final case joins both paths by reading the stored text back.
 */
import { formatAmount, purchaseAmounts, readTypedPrice, totalText, unitPriceOf } from '../amounts';

// The dot is a decimal point, so "1.250 TL" is 1.25. Text without one readable number gives 0, not
// NaN.
describe('unitPriceOf', () => {
  it.each([
    ['150 TL', 150],
    ['1.250 TL', 1.25],
    ['10.3 TL', 10.3],
    ['₺75', 75],
    ['TL', 0],
    ['', 0],
    ['1.2.3 TL', 0],
    ['.5 TL', 0.5],
    [undefined, 0],
  ])('reads %p as %p', (text, value) => {
    expect(unitPriceOf(text)).toBe(value);
  });
});

// The fee is 6% of the subtotal: 150 × 2 = 300, fee 18, total 318.
describe('purchaseAmounts', () => {
  it.each([
    [150, 2, { subtotal: 300, serviceFee: 18, grandTotal: 318 }],
    [150, 1, { subtotal: 150, serviceFee: 9, grandTotal: 159 }],
    [200, 1, { subtotal: 200, serviceFee: 12, grandTotal: 212 }],
    [0, 3, { subtotal: 0, serviceFee: 0, grandTotal: 0 }],
  ])('%p × %p', (unitPrice, count, expected) => {
    expect(purchaseAmounts(unitPrice, count)).toEqual({ unitPrice, ...expected });
  });

  it('keeps full precision: one ticket of 10.3 costs 10.918000000000001', () => {
    expect(purchaseAmounts(10.3, 1).grandTotal).toBe(10.918000000000001);
  });
});

// Plain toFixed(2) prints 1.005 as "1.00" and 1e21 as "1e+21", so neither row would pass with it
// alone.
describe('formatAmount', () => {
  it.each([
    [300, '300.00'],
    [18, '18.00'],
    [0, '0.00'],
    [0.125, '0.13'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [0.004, '0.00'],
    [10.918000000000001, '10.92'],
    [1250.5, '1250.50'],
    [1e21, '1000000000000000000000.00'],
    [-0.125, '-0.13'],
  ])('prints %p as %p', (value, text) => {
    expect(formatAmount(value)).toBe(text);
  });
});

describe('totalText', () => {
  it.each([
    [318, '318.0'],
    [212, '212.0'],
    [159.5, '159.5'],
    [10.918000000000001, '10.918000000000001'],
    [1e-7, '0.0000001'],
    [4240, '4240.0'],
  ])('writes %p as %p', (value, text) => {
    expect(totalText(value)).toBe(text);
  });

  it('reads back as the same number', () => {
    for (const value of [0.1 + 0.2, 1 / 3, 123456.789, 1272]) expect(Number(totalText(value))).toBe(value);
  });

  it('refuses what is not a finite number', () => {
    expect(() => totalText(Number.NaN)).toThrow(RangeError);
  });
});

// The comma marks decimals, and a dot before exactly three digits groups thousands.
describe('readTypedPrice', () => {
  it.each([
    ['119,9', 119.9, '119.9'],
    ['119.90', 119.9, '119.90'],
    ['1.200,50', 1200.5, '1200.50'],
    ['1.200', 1200, '1200'],
    ['120', 120, '120'],
    [' 120 ', 120, '120'],
    ['0120', 120, '120'],
    ['0', 0, '0'],
    ['0,5', 0.5, '0.5'],
    ['12.345.678,9', 12345678.9, '12345678.9'],
  ])('reads %p as %p, stored as %p', (typed, value, stored) => {
    expect(readTypedPrice(typed)).toEqual({ value, stored });
  });

  it.each([['abc'], ['-5'], [''], ['119,'], [',5'], ['119,999'], ['1,200.50'], ['1.20.0'], ['12.34,5'], ['1 200'], ['120 TL'], ['1e3']])(
    'refuses %p',
    (typed) => {
      expect(readTypedPrice(typed)).toBeNull();
    },
  );

  // "1.200" must be stored as "1200", because unitPriceOf would read "1.200 TL" as 1.2.
  it('stores a text every price reader reads as the same amount', () => {
    for (const typed of ['119,9', '1.200,50', '1.200', '119.90']) {
      const read = readTypedPrice(typed)!;
      expect(unitPriceOf(`${read.stored} TL`)).toBe(read.value);
    }
  });
});
