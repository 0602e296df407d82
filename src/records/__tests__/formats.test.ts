/*
 * Fixes the exact texts for days, times, prices, countdowns and stored file names, since other
 * code compares or parses them. Days are formatted from a local Date and read back by the matching
 * parsers, so each row of the date table tests both directions. The path helpers are checked for
 * their shape, and the ticket name's random source is replaced to make one result predictable.
 */
import {
  formatCountdown,
  badgeParts,
  formatDateLine,
  formatIsoDay,
  formatLocalDateTimeText,
  formatLongDay,
  formatShortDay,
  isValidStartTime,
  parseIsoDay,
  parseLongDay,
  priceDigits,
  priceWithDecimals,
} from '../formats';
import { newTicketFilePath, profilePicturePath } from '../paths';

describe('date texts', () => {
  // Months count from 0 in the Date constructor, so 6 is July. The badge and the ISO day pad the
  // day to two digits; the other texts do not.
  it.each([
    [new Date(2024, 0, 5), '2024-01-05', '5 Oca', '5 Ocak 2024', '5 Ocak 2024 Cuma', '05', 'OCA'],
    [new Date(2024, 1, 29), '2024-02-29', '29 Şub', '29 Şubat 2024', '29 Şubat 2024 Perşembe', '29', 'ŞUB'],
    [new Date(2024, 5, 5), '2024-06-05', '5 Haz', '5 Haziran 2024', '5 Haziran 2024 Çarşamba', '05', 'HAZ'],
    [new Date(2024, 6, 14), '2024-07-14', '14 Tem', '14 Temmuz 2024', '14 Temmuz 2024 Pazar', '14', 'TEM'],
    [new Date(2024, 7, 1), '2024-08-01', '1 Ağu', '1 Ağustos 2024', '1 Ağustos 2024 Perşembe', '01', 'AĞU'],
    [new Date(2024, 9, 9), '2024-10-09', '9 Eki', '9 Ekim 2024', '9 Ekim 2024 Çarşamba', '09', 'EKI'],
    [new Date(2024, 11, 31), '2024-12-31', '31 Ara', '31 Aralık 2024', '31 Aralık 2024 Salı', '31', 'ARA'],
  ])('%s is written as %s / %s / %s / %s', (date, iso, short, long, line, day, month) => {
    expect(formatIsoDay(date)).toBe(iso);
    expect(formatShortDay(date)).toBe(short);
    expect(formatLongDay(date)).toBe(long);
    expect(formatDateLine(date)).toBe(line);
    // Locale-free upper-casing: "Eki" becomes "EKI", not the Turkish "EKİ".
    expect(badgeParts(date)).toEqual({ day, month });
    // Both parsers must give local midnight. new Date('2024-07-14') would mean midnight UTC, which
    // is another moment in most time zones.
    expect(parseIsoDay(iso)).toEqual(date);
    expect(parseLongDay(long)).toEqual(date);
  });

  // The Date constructor would roll 29 February 2023 over to 1 March, so a parser has to check the
  // parts to return null.
  it('reads an ISO day with a time as local midnight and refuses impossible days', () => {
    expect(parseIsoDay('2024-07-14 10:30:00.000')).toEqual(new Date(2024, 6, 14));
    expect(parseIsoDay('2023-02-29')).toBeNull();
    expect(parseIsoDay('14.07.2024')).toBeNull();
  });

  it('does not read the multi-day pass id as a day', () => {
    expect(parseLongDay('Çoklu Giriş')).toBeNull();
  });

  // These are text comparisons. "2024-07-14" is a prefix of the current text and therefore sorts
  // before it, so a query for days greater than now leaves today out.
  it('orders the current date-time text after today and before tomorrow', () => {
    const now = new Date(2024, 6, 14, 10, 30, 5, 7);
    const text = formatLocalDateTimeText(now);
    expect(text).toBe('2024-07-14 10:30:05.007');
    expect('2024-07-14' > text).toBe(false);
    expect('2024-07-15' > text).toBe(true);
  });

  it.each([
    ['00:00', true],
    ['23:59', true],
    ['09:05', true],
    ['24:00', false],
    ['9:05', false],
    ['12:60', false],
    ['12:30 ', false],
  ])('start time %p valid: %p', (text, valid) => {
    expect(isValidStartTime(text)).toBe(valid);
  });
});

// priceDigits drops the decimal point, so "149.90 TL" becomes 14990. Without digits it gives 0,
// where priceWithDecimals gives NaN.
describe('prices', () => {
  it.each([
    ['150 TL', 150, 150],
    ['1000 TL', 1000, 1000],
    ['149.90 TL', 14990, 149.9],
    ['TL', 0, NaN],
  ])('%p reads as digits %p and with decimals %p', (text, digits, decimals) => {
    expect(priceDigits(text)).toBe(digits);
    expect(priceWithDecimals(text)).toBe(decimals);
  });
});

// Part seconds round up: 59,001 ms counts as 60 s and shows "1:00", so "0:00" appears only once no
// time is left.
describe('formatCountdown', () => {
  it.each([
    [600_000, '10:00'],
    [545_000, '9:05'],
    [59_001, '1:00'],
    [500, '0:01'],
    [0, '0:00'],
    [-3000, '0:00'],
  ])('%d ms → %s', (ms, text) => {
    expect(formatCountdown(ms)).toBe(text);
  });
});

describe('file-store paths', () => {
  it('names ticket PDFs "biletler/bilet_" + 10 lower-case letters + ".pdf"', () => {
    expect(newTicketFilePath()).toMatch(/^biletler\/bilet_[a-z]{10}\.pdf$/);
    // Bytes above 233 would bias the letters and are skipped.
    let calls = 0;
    // The first batch is all 250 and must be thrown away whole; the second is all 1, which stands
    // for "b". The alphabet fits evenly into the 234 values 0 to 233 (9 × 26).
    const path = newTicketFilePath((n) => (calls++ === 0 ? new Uint8Array(n).fill(250) : new Uint8Array(n).fill(1)));
    expect(path).toBe('biletler/bilet_bbbbbbbbbb.pdf');
  });

  it('keeps the picked file base name for profile pictures, under the owner\'s id', () => {
    expect(profilePicturePath('uid-1', '/data/user/0/cache/IMG_20240714.jpg')).toBe('profile_pictures/uid-1/IMG_20240714.jpg');
    // Two users' "IMG_0001.jpg" no longer meet.
    expect(profilePicturePath('uid-2', 'IMG_0001.jpg')).not.toBe(profilePicturePath('uid-3', 'IMG_0001.jpg'));
  });
});
