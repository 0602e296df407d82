/*
 * Pins down two checks made on a listing: whether its price is acceptable against the original
 * price, and whether its file address belongs to the configured file store. The price check takes
 * both texts as stored and answers null or the name of the first problem. The address check
 * compares a URL with the store's base address from the settings. Both are called directly with
 * tables of cases, so no cloud is started.
 */
import { isOwnFileStoreAddress, listingPriceProblem } from '../listingRules';

describe('listingPriceProblem', () => {
  // The cap is 1.2 times the original, itself included: 100 TL allows 120 TL but not 120.01. A
  // price may carry one or two decimals after a point; an original with decimals is refused.
  it.each([
    ['120 TL', '100 TL', null],
    ['119.9 TL', '100 TL', null],
    ['119.90 TL', '100 TL', null],
    ['0.01 TL', '100 TL', null],
    // 1.2 × 3 is 3.5999999999999996 in binary; the rule works in kuruş.
    ['3.6 TL', '3 TL', null],
    ['120.01 TL', '100 TL', 'aboveCap'],
    ['1000 TL', '10 TL', 'aboveCap'],
    ['99999 TL', '10 TL', 'aboveCap'],
    ['0 TL', '100 TL', 'notPositive'],
    ['0.00 TL', '100 TL', 'notPositive'],
    // What the listing form used to store as typed: every reader reads it as another amount.
    ['119,9 TL', '100 TL', 'malformedPrice'],
    ['1.200 TL', '1000 TL', 'malformedPrice'],
    ['Bedava TL', '100 TL', 'malformedPrice'],
    ['-5 TL', '100 TL', 'malformedPrice'],
    ['120', '100 TL', 'malformedPrice'],
    ['119.999 TL', '100 TL', 'malformedPrice'],
    [120, '100 TL', 'malformedPrice'],
    ['50 TL', '0 TL', 'malformedOriginalPrice'],
    ['50 TL', '100.5 TL', 'malformedOriginalPrice'],
    ['50 TL', null, 'malformedOriginalPrice'],
  ])('%p over an original of %p: %p', (ticketPrice, orjinalFiyat, problem) => {
    expect(listingPriceProblem({ ticketPrice, orjinalFiyat })).toBe(problem);
  });
});

describe('isOwnFileStoreAddress', () => {
  const local = { fileStoreUrl: 'http://127.0.0.1:4400/files/' };
  const firebase = { fileStoreUrl: 'https://firebasestorage.googleapis.com/v0/b/tivoka.appspot.com/o/' };

  it.each([
    [local, 'http://127.0.0.1:4400/files/biletler%2Fbilet_abcdefghij.pdf?token=t', true],
    [firebase, 'https://firebasestorage.googleapis.com/v0/b/tivoka.appspot.com/o/biletler%2Fbilet_abcdefghij.pdf?alt=media&token=t', true],
    [firebase, 'https://firebasestorage.googleapis.com/v0/b/another-project.appspot.com/o/biletler%2Fx.pdf?alt=media', false],
    [firebase, 'https://firebasestorage.googleapis.com.evil.example/v0/b/tivoka.appspot.com/o/x.pdf', false],
    [local, 'http://localhost:4400/files/biletler%2Fbilet_abcdefghij.pdf', false],
    [local, 'http://127.0.0.1:4400/filesx/y.pdf', false],
    [local, 'http://127.0.0.1:4400/files/..%2F..%2Fconsole', false],
    [local, '', false],
  ])('%#: %s → %p', (settings, url, own) => {
    expect(isOwnFileStoreAddress(url, settings)).toBe(own);
  });

  it('is false when the setting itself is not an address', () => {
    expect(isOwnFileStoreAddress('http://127.0.0.1:4400/files/x.pdf', { fileStoreUrl: '' })).toBe(false);
  });
});
