/*
 * Walks through the rules of the selling form: tidying and judging typed prices, working out
 * commission and net, checking the PDF, and building the listing with its separate seller part.
 * Prices stay as typed text until they are read, with a comma taken as the decimal separator, so
 * the same input has to mean the same in the cap, the totals and the stored listing.
 */
import {
  figureText,
  isSellablePrice,
  listingFigures,
  listingParts,
  pdfProblem,
  reformatOriginalPrice,
  sellerFirstName,
  totalInputText,
  totalOf,
  unitRowText,
  withinPriceCap,
  MAX_PDF_BYTES,
} from '../selling';

describe('reformatOriginalPrice', () => {
  // Keeps the digits, drops leading zeros and puts ' TL' back. A digit typed after the suffix
  // therefore joins the number ('1 TL2' to '12 TL'), and a half-deleted suffix is restored. A
  // point is dropped too, so '12.50' becomes 1250.
  it.each([
    ['0120', '120 TL'],
    ['1', '1 TL'],
    ['1 TL2', '12 TL'],
    ['120 T', '120 TL'],
    ['00', '0 TL'],
    ['12.50', '1250 TL'],
  ])('turns %j into %j', (typed, shown) => expect(reformatOriginalPrice(typed)).toBe(shown));

  // Null tells the caller to leave the input alone.
  it.each(['', ' TL', 'abc'])('leaves %j as it is (no digit left)', (typed) => expect(reformatOriginalPrice(typed)).toBeNull());
});

describe('isSellablePrice', () => {
  it.each([
    ['120', true],
    ['119,9', true],
    ['0,01', true],
    ['0', false],
    ['-5', false],
    ['abc', false],
    ['', false],
  ])('%j: %p', (typed, sellable) => expect(isSellablePrice(typed)).toBe(sellable));
});

describe('withinPriceCap', () => {
  // The cap is 120 % of the original price, limit included. For 3 TL that is 3.6, but 3 * 1.2 in
  // doubles is 3.5999999999999996, so a plain comparison would refuse the allowed price. An
  // original without digits passes nothing.
  it.each([
    ['120', '100 TL', true],
    ['120.5', '100 TL', false],
    ['100', '100 TL', true],
    ['3.6', '3 TL', true],
    ['3.61', '3 TL', false],
    // A decimal comma is a decimal separator: "120,5" is 120.5, over the cap; "119,9" under it.
    ['120,5', '100 TL', false],
    ['119,9', '100 TL', true],
    ['1', ' TL', false],
  ])('unit %j against original %j passes: %p', (unit, original, passes) => expect(withinPriceCap(unit, original)).toBe(passes));
});

describe('the figures', () => {
  it.each([
    [250, '250 TL', '15TL', '235TL'],
    [25, '25 TL', '2TL', '24TL'],
    [0, '0 TL', '0TL', '0TL'],
    [240.5, '241 TL', '14TL', '226TL'],
  ])('a total of %p shows %j, commission %j and net %j', (total, totalShown, commission, net) => {
    // Commission is 6 %, and rounding happens only for display, each figure by itself. For 25 the
    // values are 1.5 and 23.5, shown as 2 and 24, so the shown parts need not add up to the total.
    const figures = listingFigures(total);
    expect(totalInputText(total)).toBe(totalShown);
    expect(figureText(figures.commission)).toBe(commission);
    expect(figureText(figures.net)).toBe(net);
  });

  it('multiplies the unit price by the number of PDFs, a comma read as the decimal separator', () => {
    expect(totalOf('125', 2)).toBe(250);
    expect(totalOf('12,5', 2)).toBe(25);
    expect(totalOf('abc', 2)).toBe(0);
    expect(unitRowText('125', 2)).toBe('125TL x 2 bilet');
  });
});

describe('sellerFirstName', () => {
  // The blank after the first name is part of the result, and remains alone when there is no name.
  it.each([
    ['Elif Yılmaz', 'Elif '],
    ['Ali Veli Kaya', 'Ali '],
    ['Mehmet', 'Mehmet '],
    [null, ' '],
  ])('gives %j as %j', (name, user) => expect(sellerFirstName(name)).toBe(user));
});

describe('pdfProblem', () => {
  const pdf = new TextEncoder().encode('%PDF-1.4\n');
  // Zero-filled bytes with the PDF header copied to the start. The size must be at least the
  // header's 9 bytes, or set throws.
  const sized = (size: number) => {
    const bytes = new Uint8Array(size);
    bytes.set(pdf);
    return bytes;
  };
  // The start must be '%PDF-' including the dash, and the size limit is inclusive: exactly
  // MAX_PDF_BYTES passes, one byte more does not.
  it.each([
    ['a PDF', pdf, null],
    ['an empty file', new Uint8Array(0), 'empty'],
    ['a text file', new TextEncoder().encode('hello'), 'notPdf'],
    ['"%PDF" without the dash', new TextEncoder().encode('%PDF1'), 'notPdf'],
    ['a PDF over 10 MB', sized(MAX_PDF_BYTES + 1), 'tooLarge'],
    ['a PDF of exactly 10 MB', sized(MAX_PDF_BYTES), null],
  ])('judges %s', (_case, bytes, problem) => expect(pdfProblem(bytes)).toBe(problem));
});

describe('listingParts', () => {
  // '120,5' is above the cap for '100 TL', yet a listing is still built from it: listingParts does
  // not apply the cap itself.
  const inputs = { ticketType: 'Tribün', originalPrice: '100 TL', unitPrice: '120,5', comment: 'Not' };
  const seller = { uid: 'u1', displayName: null, email: null, userDoc: { bankInfo: { accountName: 'Ali Kaya', iban: 'TR12' } } };

  it('copies the seller and the inputs, with the account name for an event', () => {
    // The last argument is true for an event and false for a festival; it decides whether the
    // seller part carries the account name.
    const { listing, sellerPart } = listingParts(inputs, seller, 'https://x/y.pdf', new Date(0), true)!;
    // Stored with a point, as every reader of "ticketPrice" reads a decimal.
    expect(listing).toMatchObject({ ticketPrice: '120.5 TL', orjinalFiyat: '100 TL', user: ' ', photo: '', phone_number: null, userDisplayName: null });
    // toEqual also rejects extra fields with a value, whereas the listing above is matched only on
    // the fields named.
    expect(sellerPart).toEqual({ userUid: 'u1', sellerMail: null, sellerIban: 'TR12', selleraccountName: 'Ali Kaya', pdfUrl: 'https://x/y.pdf' });
  });

  it('leaves the account name out for a festival', () => {
    expect(listingParts(inputs, seller, 'https://x/y.pdf', new Date(0), false)!.sellerPart).not.toHaveProperty('selleraccountName');
  });

  it('makes no listing of a price that is not one', () => {
    // An unreadable price makes the whole result null, so there is no seller part without a
    // listing.
    expect(listingParts({ ...inputs, unitPrice: 'Bedava' }, seller, 'https://x/y.pdf', new Date(0), true)).toBeNull();
  });
});
