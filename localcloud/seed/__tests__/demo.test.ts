/** @jest-environment node */
import { createHash } from 'node:crypto';
import { groupSellerRows } from '../../../src/records/listings';
import { isNotBeforeNow, isTodayOrLater, suggestionWeight, sortBySuggestionWeight } from '../../../src/records/occasions';
import {
  allListings,
  buyerSold,
  eventsAfterToday,
  eventsByDate,
  festivalDays,
  festivalsByDate,
  eventsOnTodaysTarih,
  eventsThisWeek,
  listingsByPriceText,
  newestEvents,
} from '../../../src/records/queries';
import type { TicketListing } from '../../../src/records/types';
import type { DocumentRecord } from '../../../src/records/values';
import { AppSettings } from '../../../src/settings/AppSettings';
import { engineOf } from '../../engine';
import { getFile } from '../../files';
import { createLocalCloud } from '../../index';
import { PRIVACY_PDF_PATH, TERMS_PDF_PATH, buildDemoSeed, turkishIban } from '../demo';
import { seedCloud } from '../load';
import type { SeedFile } from '../types';

/**
 * Checks the demo data that buildDemoSeed makes for a given day. The first groups read the seed as
 * a plain object and compare its documents, accounts and files with each other: formats, exact
 * field sets, copied seller data, sale figures and file addresses. A later group loads the seed
 * into a local cloud and runs the app's own queries on it, so that lists and rankings have
 * something to show. The last group builds seeds repeatedly to see what depends on the day and
 * what on the token source. Expected dates and names are worked out by the small helpers here,
 * apart from the seed's code.
 */
const SHORT_MONTHS = ['Oca', 'Şub', 'Mar', 'Nis', 'May', 'Haz', 'Tem', 'Ağu', 'Eyl', 'Eki', 'Kas', 'Ara'];
const LONG_MONTHS = ['Ocak', 'Şubat', 'Mart', 'Nisan', 'Mayıs', 'Haziran', 'Temmuz', 'Ağustos', 'Eylül', 'Ekim', 'Kasım', 'Aralık'];
const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * The day has no leading zero: "5 Haz" matches, "05 Haz" does not.
 */
const SHORT_DAY = new RegExp(`^([1-9]|[12][0-9]|3[01]) (${SHORT_MONTHS.join('|')})$`);
const LONG_DAY = new RegExp(`^([1-9]|[12][0-9]|3[01]) (${LONG_MONTHS.join('|')}) \\d{4}$`);
const START_TIME = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;
const PASS = 'Çoklu Giriş';
const PUBLIC_URL = 'http://127.0.0.1:4400';

/** Days chosen for month, year and leap-day edges; times of day far apart. */
const DAYS = [new Date(2024, 1, 27, 9, 15), new Date(2025, 11, 29, 23, 50), new Date(2026, 5, 15, 0, 1)];

type Doc = Record<string, unknown>;
/**
 * Picks documents by path, as [path, document] pairs in the seed's own order.
 */
const docs = (seed: SeedFile, pattern: RegExp): [string, Doc][] =>
  Object.entries(seed.documents).filter(([path]) => pattern.test(path));
const EVENT = /^events\/[^/]+$/;
const FESTIVAL = /^festivals\/[^/]+$/;
const FESTIVAL_DAY = /^festivals\/[^/]+\/gunler\/[^/]+$/;
/**
 * Not anchored at the start, so it finds listings under events and festival days alike. One
 * segment must follow "bilet", which leaves out both the seller parts and the placeholder at
 * users/{uid}/activeTicket/bilet.
 */
const LISTING = /\/bilet\/[^/]+$/;
const SELLER_PART = /\/bilet\/[^/]+\/private\/seller$/;
const SOLD = /\/sold\/[^/]+$/;

/** Local midnight of an ISO day, built by hand so the check does not share code with the seed. */
function isoToDate(text: string): Date {
  // Built from its parts because Date reads a bare ISO day as UTC midnight, which is the day
  // before in zones west of Greenwich. Months count from zero, hence m - 1.
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d);
}
const shortOf = (d: Date) => `${d.getDate()} ${SHORT_MONTHS[d.getMonth()]}`;
const longOf = (d: Date) => `${d.getDate()} ${LONG_MONTHS[d.getMonth()]} ${d.getFullYear()}`;
/**
 * The Date constructor carries days over month ends: 27 February 2024 plus 3 gives 1 March, as
 * that year has a 29 February.
 */
const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
/**
 * Rounded because a day on which the clocks change lasts 23 or 25 hours: 23 / 24 is about 0.96 and
 * must still count as 1.
 */
const dayDiff = (a: Date, b: Date) => Math.round((a.getTime() - b.getTime()) / 86_400_000);
/**
 * The seed holds times as { $timestamp: text }. Text that is no date gives NaN, which the format
 * test looks for.
 */
const millis = (value: unknown) => Date.parse((value as { $timestamp: string }).$timestamp);
/**
 * Keeps the digits alone, so "1000 TL" gives 1000. It suits whole amounts only: a decimal
 * separator would vanish and "12,50 TL" would read as 1250.
 */
const priceValue = (text: string) => Number(text.replace(/[^0-9]/g, ''));

/**
 * Field lists are compared whole, so a field too many fails as surely as one missing. The default
 * sort goes by UTF-16 code unit, which puts "Şehir" after the unaccented names; a list extended
 * from another is sorted again where it is compared.
 */
const EVENT_KEYS = ['Adı', 'BaslangiçSaati', 'Date', 'Kategori', 'Mekan', 'Photo', 'Sanatçı', 'Tarih', 'timestamp', 'Şehir'];
const FESTIVAL_KEYS = [...EVENT_KEYS, 'EndDate', 'end'];
const DAY_KEYS = ['Adı', 'BaslangiçSaati', 'Date', 'EndDate', 'Mekan', 'Photo', 'Sanatçı', 'date', 'timestamp', 'Şehir'];
const LISTING_KEYS = ['comment', 'orjinalFiyat', 'phone_number', 'photo', 'ticketPrice', 'ticketType', 'timeStamp', 'user', 'userDisplayName', 'userUid'];
const SELLER_PART_KEYS = ['pdfUrl', 'sellerIban', 'sellerMail', 'userUid'];
/** A ticket PDF's address: the file store's address of a "biletler" object with its token. */
const TICKET_ADDRESS = /\/files\/biletler%2Fbilet_[a-z]{10}\.pdf\?token=[0-9a-f-]{36}$/;
/**
 * Compared as it stands with sorted keys, so a new name must go in at its sorted place.
 */
const BUYER_KEYS = ['buyerName', 'email', 'timestamp', 'totalPriceWithServiceFee', 'uid'];
const sortedKeys = (doc: Doc) => Object.keys(doc).sort();

describe.each(DAYS)('buildDemoSeed for %s', (today) => {
  const seed = buildDemoSeed(today);
  // Day offsets are measured from local midnight, so a build at 23:50 is held to the same days as
  // one at 00:01.
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate());

  it('gives events, festivals and days exactly the stored fields, in their formats', () => {
    const expectDates = (doc: Doc) => {
      expect(doc.Date).toMatch(ISO_DAY);
      expect(doc.BaslangiçSaati).toMatch(START_TIME);
      expect(Number.isNaN(millis(doc.timestamp))).toBe(false);
    };
    // Recommendation marks must name accounts of this same seed.
    const uids = new Set(seed.accounts?.map((a) => a.uid));
    for (const [, e] of docs(seed, EVENT)) {
      // "bilet", when present, lists the accounts that recommended the event, each once.
      const optional = [...(e.bilet === undefined ? [] : ['bilet']), ...(e.soldCount === undefined ? [] : ['soldCount'])];
      // An optional field joins the expected list only when the document has it, so these two may
      // be absent while any other extra field still fails.
      expect(sortedKeys(e)).toEqual([...EVENT_KEYS, ...optional].sort());
      if (e.bilet !== undefined) {
        const marks = e.bilet as string[];
        expect(marks.length).toBeGreaterThan(0);
        expect(new Set(marks).size).toBe(marks.length);
        for (const uid of marks) expect(uids.has(uid)).toBe(true);
      }
      expectDates(e);
      expect(e.Tarih).toMatch(SHORT_DAY);
      // The same day is stored in two forms: a Date of 2026-06-15 requires a Tarih of "15 Haz".
      expect(e.Tarih).toBe(shortOf(isoToDate(e.Date as string)));
      // An event goes by its artist's name; the file tests rely on this when they find the
      // artist's picture by "Adı".
      expect(e.Adı).toBe(e.Sanatçı);
    }
    for (const [, f] of docs(seed, FESTIVAL)) {
      expect(sortedKeys(f)).toEqual([...FESTIVAL_KEYS].sort());
      expectDates(f);
      expect(f.Kategori).toBe('Festival');
      expect(f.Tarih).toBe(shortOf(isoToDate(f.Date as string)));
      expect(f.end).toMatch(ISO_DAY);
      expect(f.EndDate).toMatch(LONG_DAY);
      // "end" and "EndDate" must name one day, as in 2026-06-17 and "17 Haziran 2026".
      expect(f.EndDate).toBe(longOf(isoToDate(f.end as string)));
    }
    for (const [path, d] of docs(seed, FESTIVAL_DAY)) {
      const isPass = path.endsWith(`/${PASS}`);
      const optional = [...(isPass ? ['Tur'] : []), ...(d.soldCount === undefined ? [] : ['soldCount'])];
      expect(sortedKeys(d)).toEqual([...DAY_KEYS, ...optional].sort());
      expectDates(d);
      expect(d.EndDate).toMatch(LONG_DAY);
      // The last path segment is the day's id, and the access policy likewise demands that "date"
      // equal it.
      expect(d.date).toBe(path.slice(path.lastIndexOf('/') + 1));
      // The pass has no calendar day for an id, so the comparison with its Date applies to the
      // other day documents only.
      if (isPass) expect(d.Tur).toBe(PASS);
      else expect(d.date).toBe(longOf(isoToDate(d.Date as string)));
    }
  });

  it('gives each festival one day document per day from first to last, plus the multi-day pass', () => {
    const festivals = docs(seed, FESTIVAL);
    expect(festivals).toHaveLength(2);
    for (const [path, f] of festivals) {
      const first = isoToDate(f.Date as string);
      // Both ends count: from the 15th to the 17th the difference is 2, which makes 3 days.
      const count = dayDiff(isoToDate(f.end as string), first) + 1;
      const expected = [...Array.from({ length: count }, (_, i) => longOf(addDays(first, i))), PASS];
      const days = docs(seed, new RegExp(`^${path}/gunler/[^/]+$`));
      // Both sides are sorted as text, since only the set of ids matters and not the order in
      // which the seed lists them.
      expect(days.map(([p]) => p.slice(p.lastIndexOf('/') + 1)).sort()).toEqual(expected.sort());
      // The pass has no day of its own, so it carries the festival's first day.
      expect(days.find(([p]) => p.endsWith(PASS))?.[1].Date).toBe(f.Date);
    }
    // The comparator is needed because the default sort compares numbers as text and would put 10
    // before 2.
    const starts = festivals.map(([, f]) => dayDiff(isoToDate(f.Date as string), midnight)).sort((a, b) => a - b);
    expect(starts[0]).toBeGreaterThanOrEqual(0);
    // One festival starts today or within the next six days and the other a week or more away, so
    // each side of the seven-day window has one.
    expect(starts[0]).toBeLessThan(7);
    expect(starts[1]).toBeGreaterThanOrEqual(7);
  });

  it('spreads events over the past, today, the coming week and later', () => {
    // Whole days from the build day: -1 is yesterday, 0 is today. The four buckets below cover
    // every offset without overlap.
    const offsets = docs(seed, EVENT).map(([, e]) => dayDiff(isoToDate(e.Date as string), midnight));
    expect(offsets.length).toBeGreaterThanOrEqual(15);
    expect(offsets.length).toBeLessThanOrEqual(25);
    const buckets = {
      past: offsets.filter((o) => o < 0).length,
      today: offsets.filter((o) => o === 0).length,
      week: offsets.filter((o) => o > 0 && o < 7).length,
      later: offsets.filter((o) => o >= 7).length,
    };
    expect(buckets.past).toBeGreaterThanOrEqual(2);
    expect(buckets.today).toBeGreaterThanOrEqual(1);
    expect(buckets.week).toBeGreaterThanOrEqual(3);
    expect(buckets.later).toBeGreaterThanOrEqual(5);
    expect(offsets).toContain(7); // the first day outside the seven-day window
  });

  it('dates every creation before the day starts, the newest events distinct', () => {
    // Creation times are spelled "timestamp" or "timeStamp", and a sold record has a further one
    // inside "buyer". Documents without any of them drop out through the filter.
    const stamps = Object.values(seed.documents).flatMap((doc) =>
      [doc.timestamp, doc.timeStamp, (doc.buyer as Doc | undefined)?.timestamp].filter((t) => t !== undefined),
    );
    // Held to midnight and not to the moment of the build: at 00:01 a time set a few hours before
    // noon would still lie ahead.
    for (const t of stamps) expect(millis(t)).toBeLessThan(midnight.getTime());
    const newest = docs(seed, EVENT).map(([, e]) => millis(e.timestamp)).sort((a, b) => b - a).slice(0, 5);
    // Equal times among the five newest would leave their order in a newest-first list undecided.
    expect(new Set(newest).size).toBe(5);
  });
});

describe('listings and sales', () => {
  const seed = buildDemoSeed(new Date(2025, 4, 20, 12));
  const users = (uid: string) => seed.documents[`users/${uid}`];

  it('keep what backs every listed and sold ticket, by the SHA-256 of its PDF, as the listing call does', () => {
    // The document id is the PDF's hash, 64 hexadecimal digits.
    const prints = docs(seed, /^ticketFingerprints\/[0-9a-f]{64}$/);
    const tickets = [...docs(seed, LISTING), ...docs(seed, SOLD)];
    // Two tickets with identical PDF bytes would share one id, so equal counts also mean that no
    // two PDFs are the same.
    expect(prints).toHaveLength(tickets.length);
    for (const [path, print] of prints) {
      const listingPath = print.listingPath as string;
      // The record keeps the path the ticket was listed under. Once sold, the ticket is found at
      // the same path with "/sold/" in place of "/bilet/".
      const ticket = seed.documents[listingPath] ?? seed.documents[listingPath.replace('/bilet/', '/sold/')];
      expect(ticket).toBeDefined();
      const file = seed.files![print.pdfPath as string];
      expect(file.owner).toBe(ticket.userUid);
      // Hashes the decoded bytes, not the base64 text, and compares the result with the id in the
      // path.
      expect(createHash('sha256').update(Buffer.from(file.base64!, 'base64')).digest('hex')).toBe(path.slice('ticketFingerprints/'.length));
    }
  });

  it('copy the seller at listing time into the two parts of every listing', () => {
    const listings = docs(seed, LISTING);
    expect(listings.length).toBeGreaterThan(20);
    expect(docs(seed, SELLER_PART)).toHaveLength(listings.length);
    for (const [path, l] of listings) {
      const isEvent = path.startsWith('events/');
      const part = seed.documents[`${path}/private/seller`];
      expect(sortedKeys(l)).toEqual([...LISTING_KEYS].sort());
      // Only a listing under an event stores the payout account's holder name; one under a
      // festival day goes without.
      expect(sortedKeys(part)).toEqual((isEvent ? [...SELLER_PART_KEYS, 'selleraccountName'] : SELLER_PART_KEYS).sort());
      const seller = users(l.userUid as string);
      const bank = seller.bankInfo as { accountName: string; iban: string };
      expect(l.ticketPrice).toMatch(/^\d+ TL$/);
      expect(l.orjinalFiyat).toMatch(/^\d+ TL$/);
      // A seller may ask at most 20 percent over the original price: for "500 TL" up to 600.
      expect(priceValue(l.ticketPrice as string)).toBeLessThanOrEqual(priceValue(l.orjinalFiyat as string) * 1.2);
      // The short name is the first word with a space after it: "Elif Yılmaz" becomes "Elif ".
      expect(l.user).toBe(`${(seller.username as string).split(' ')[0]} `);
      expect(l.userDisplayName).toBe(seller.username);
      expect(l.phone_number).toBe(seller.phone_number);
      // A seller without a picture has no such field, while the listing stores empty text.
      expect(l.photo).toBe(seller.profile_picture ?? '');
      expect(part.userUid).toBe(l.userUid);
      expect(part.sellerMail).toBe(seller.mail);
      expect(part.sellerIban).toBe(bank.iban);
      if (isEvent) expect(part.selleraccountName).toBe(bank.accountName);
      expect(part.pdfUrl).toMatch(TICKET_ADDRESS);
    }
    const pdfs = docs(seed, SELLER_PART).map(([, p]) => p.pdfUrl);
    // Each listing needs a PDF address of its own; a shared one would hand the same ticket to two
    // buyers.
    expect(new Set(pdfs).size).toBe(pdfs.length);
  });

  it('include prices whose text order differs from their numeric order', () => {
    // Groups prices by event or festival day, since a price list is shown for one of these at a
    // time.
    const byParent = new Map<string, string[]>();
    for (const [path, l] of docs(seed, LISTING)) {
      const parent = path.slice(0, path.lastIndexOf('/bilet/'));
      byParent.set(parent, [...(byParent.get(parent) ?? []), l.ticketPrice as string]);
    }
    const differing = [...byParent.values()].filter((prices) => {
      const text = [...prices].sort();
      const numeric = [...prices].sort((a, b) => priceValue(a) - priceValue(b));
      // Text order puts "1000 TL" before "950 TL", numeric order after it. Equal prices are equal
      // texts, so ties cause no false difference.
      return text.join() !== numeric.join();
    });
    expect(differing.length).toBeGreaterThanOrEqual(2);
  });

  it('keep sold records as both parts of the listing plus "sold" and the buyer, never also on sale', () => {
    const sold = docs(seed, SOLD);
    expect(sold.length).toBeGreaterThanOrEqual(3);
    expect(sold.some(([p]) => p.startsWith('festivals/'))).toBe(true);
    for (const [path, s] of sold) {
      // Takes off what the sale added; the rest must be the former listing with its seller part
      // merged in.
      const { sold: mark, buyer, ...listing } = s;
      expect(mark).toBe('sold');
      expect(sortedKeys(buyer as Doc)).toEqual(BUYER_KEYS);
      expect(buyer).toMatchObject({ uid: 'buyer-can', email: 'can.demir@example.com', buyerName: 'Can Demir' });
      const paid = (buyer as Doc).totalPriceWithServiceFee as number;
      // The buyer pays a 6 percent service fee: 1060 for a ticket of 1000 TL. Compared to six
      // decimals because 1.06 has no exact binary form.
      expect(paid).toBeCloseTo(priceValue(listing.ticketPrice as string) * 1.06, 6);
      const listingPath = path.replace('/sold/', '/bilet/');
      // Neither part may stay behind at the listing path, or the ticket would be both sold and on
      // sale.
      expect([seed.documents[listingPath], seed.documents[`${listingPath}/private/seller`]]).toEqual([undefined, undefined]);
      const isEvent = path.startsWith('events/');
      // Both parts of a listing hold "userUid", but the merged record has it once, so it is
      // dropped from one list.
      const keys = [...LISTING_KEYS, ...SELLER_PART_KEYS.filter((k) => k !== 'userUid'), ...(isEvent ? ['selleraccountName'] : [])];
      expect(sortedKeys(listing)).toEqual(keys.sort());
      expect(listing.pdfUrl).toMatch(TICKET_ADDRESS);
    }
  });

  it('keep the sale figures the checkout keeps: each event\'s or day\'s sold count, each seller\'s event sales', () => {
    const sold = docs(seed, SOLD);
    const perOwner = new Map<string, number>();
    const perSeller = new Map<string, number>();
    for (const [path, s] of sold) {
      // Cuts the path back to the event or festival day that the ticket was sold under.
      const owner = path.slice(0, path.lastIndexOf('/sold/'));
      perOwner.set(owner, (perOwner.get(owner) ?? 0) + 1);
      // A festival sale raises its day's sold count but not the seller's figure, which covers
      // events alone.
      if (path.startsWith('events/')) perSeller.set(s.userUid as string, (perSeller.get(s.userUid as string) ?? 0) + 1);
    }
    const counted = [...docs(seed, EVENT), ...docs(seed, FESTIVAL_DAY)].filter(([, d]) => d.soldCount !== undefined);
    // Compared as whole maps, so a count without sales fails as well as sales without a count.
    expect(Object.fromEntries(counted.map(([p, d]) => [p, d.soldCount]))).toEqual(Object.fromEntries(perOwner));
    expect(Object.fromEntries(docs(seed, /^sellers\/[^/]+$/).map(([p, d]) => [p.slice('sellers/'.length), d]))).toEqual(
      Object.fromEntries([...perSeller].map(([uid, n]) => [uid, { eventSales: n }])),
    );
    expect(perSeller.size).toBeGreaterThanOrEqual(2);
  });
});

describe('accounts and user documents', () => {
  const seed = buildDemoSeed(new Date(2025, 4, 20, 12));
  const accounts = new Map(seed.accounts?.map((a) => [a.uid, a]));

  it('give both sellers a payout account with a valid IBAN and a verified phone', () => {
    for (const uid of ['seller-elif', 'seller-mert']) {
      const user = seed.documents[`users/${uid}`];
      const bank = user.bankInfo as { accountName: string; iban: string };
      expect(bank.accountName).not.toBe('');
      // An IBAN here is 26 characters long, or 32 when written in groups of four: seven groups
      // with six spaces between them.
      expect([26, 32]).toContain(bank.iban.length);
      const compact = bank.iban.replace(/ /g, '');
      expect(compact).toMatch(/^TR\d{24}$/);
      // Rebuilds the number from the five digits at position 4 and the sixteen from position 10.
      // The check digits at positions 2 and 3 are not passed in, so an equal result confirms them.
      expect(turkishIban(compact.slice(4, 9), compact.slice(10))).toBe(compact);
      expect(user.phone_number).toMatch(/^\+90\d{10}$/);
      expect(accounts.get(uid)?.phoneNumber).toBe(user.phone_number);
    }
    expect(seed.documents['users/seller-elif']).toMatchObject({
      username: 'Elif Yılmaz',
      mail: 'elif.yilmaz@example.com',
      phone_number: '+905321234567',
    });
    // The loop above accepts either spelling; this seller's IBAN is pinned to the one without
    // spaces.
    expect((seed.documents['users/seller-elif'].bankInfo as { iban: string }).iban).toHaveLength(26);
  });

  it('makes the administrator a Google account with the configured address', () => {
    // The access policy asks for both, a Google account and this address, so a change to either
    // would stop the demo administrator from creating festivals.
    expect(accounts.get('admin-tivoka')).toMatchObject({ provider: 'google', email: AppSettings.adminEmail });
    expect(seed.documents['users/admin-tivoka'].mail).toBe(AppSettings.adminEmail);
    expect(accounts.get('buyer-can')).toMatchObject({ provider: 'google', displayName: 'Can Demir' });
  });

  it('matches each user document to its account, with the placeholder for Google accounts only', () => {
    expect(accounts.size).toBe(4);
    for (const account of accounts.values()) {
      expect(seed.documents[`users/${account.uid}`]).toMatchObject({
        uid: account.uid,
        username: account.displayName,
        mail: account.email,
        profilePhoto: account.photoURL,
      });
      const placeholder = seed.documents[`users/${account.uid}/activeTicket/bilet`];
      // The placeholder is an empty document, the only content the access policy lets a member
      // write at that path.
      if (account.provider === 'google') expect(placeholder).toEqual({});
      else expect(placeholder).toBeUndefined();
    }
  });
});

/** Checks a PDF's header, end marker, stream length and that every cross-reference offset hits its object. */
function expectValidPdf(bytes: Buffer): void {
  // Latin-1 turns each byte into one character, so string positions equal the byte offsets that a
  // PDF records.
  const text = bytes.toString('latin1');
  expect(text.startsWith('%PDF-')).toBe(true);
  expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
  // The number after "startxref" is the offset of the cross-reference table. If it is missing the
  // result is NaN, which startsWith treats as 0, and the check fails at "%PDF-".
  const startxref = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(text)?.[1]);
  expect(text.startsWith('xref', startxref)).toBe(true);
  const [, first, count] = /^xref\s+(\d+) (\d+)\s/.exec(text.slice(startxref)) ?? [];
  // Skips two lines, "xref" and the one with the first object number and the count, then takes one
  // line per object.
  const entries = text.slice(startxref).split('\n').slice(2, 2 + Number(count));
  entries.forEach((entry, i) => {
    // With its line break an entry is exactly 20 bytes, the fixed width the PDF format requires;
    // hence the space after the letter.
    expect(entry).toMatch(/^\d{10} \d{5} [nf] $/);
    // An "n" entry gives the offset of an object in use, numbered from "first" upwards. Entries
    // marked "f" are free and point to no object.
    if (entry.endsWith('n ')) expect(text.startsWith(`${Number(first) + i} 0 obj`, Number(entry.slice(0, 10)))).toBe(true);
  });
  const stream = /<< \/Length (\d+) >>\nstream\n([\s\S]*?)\nendstream/.exec(text);
  expect(stream?.[2].length).toBe(Number(stream?.[1]));
}

describe('files', () => {
  // An address unlike the other tests' base, so that one built from anything but the argument
  // fails the prefix check.
  const publicUrl = 'http://demo.test:9000';
  const seed = buildDemoSeed(new Date(2025, 4, 20, 12), publicUrl);
  const files = seed.files ?? {};

  it('holds every file that a document or account points to', () => {
    const addresses: string[] = [];
    // Walks nested objects and arrays, since addresses also lie inside fields; null is passed over
    // before it could reach Object.values.
    const collect = (value: unknown) => {
      if (typeof value === 'string' && value.startsWith('http')) addresses.push(value);
      else if (value && typeof value === 'object') Object.values(value).forEach(collect);
    };
    Object.values(seed.documents).forEach(collect);
    seed.accounts?.forEach(collect);
    expect(addresses.length).toBeGreaterThan(50);
    const prefix = `${publicUrl}/files/`;
    for (const address of addresses) {
      expect(address.startsWith(prefix)).toBe(true);
      const [path, query] = address.slice(prefix.length).split('?');
      // The object path is percent-encoded in the address, "biletler%2F..." for "biletler/...",
      // and must be decoded to match the key in files.
      const file = files[decodeURIComponent(path)];
      expect(file).toBeDefined();
      // Every address carries its object's token, as the file store's do.
      expect(file.token).toEqual(expect.any(String));
      expect(query).toBe(`token=${file.token}`);
    }
    for (const [, e] of docs(seed, /^(events|festivals)\/[^/]+$/)) {
      // Artists are stored under their name, so the event's or festival's name leads straight to
      // the picture it must share.
      expect(e.Photo).toBe(seed.documents[`artists/${e.Adı as string}`].Resim);
    }
  });

  it('gives every ticket PDF its seller as uploader, and nothing else an uploader', () => {
    const parts = [...docs(seed, SELLER_PART), ...docs(seed, SOLD)];
    // Maps each ticket's object path to its seller. Sold records count too, as they hold the PDF
    // address themselves.
    const sellerOfFile = new Map(parts.map(([, p]) => [decodeURIComponent(/biletler%2F[^?]+/.exec(p.pdfUrl as string)![0]), p.userUid]));
    // A file that is no ticket is missing from the map, so its expected owner is undefined. The
    // path stands in both pairs to name the file on failure.
    for (const [path, file] of Object.entries(files)) expect([path, file.owner]).toEqual([path, sellerOfFile.get(path)]);
    // Two tickets pointing to one file would collapse into a single map entry and make the size
    // too small.
    expect(sellerOfFile.size).toBe(parts.length);
  });

  it('stores the ticket, terms and privacy PDFs as well-formed PDF files', () => {
    const pdfs = Object.entries(files).filter(([, f]) => f.contentType === 'application/pdf');
    expect(pdfs.map(([p]) => p)).toEqual(expect.arrayContaining(['docs/kullanim-sartlari.pdf', 'docs/gizlilik-politikasi.pdf']));
    for (const [path, file] of pdfs) {
      expect(path).toMatch(/^(biletler\/bilet_[a-z]{10}|docs\/[a-z-]+)\.pdf$/);
      expect(file.text).toBeUndefined();
      expectValidPdf(Buffer.from(file.base64 ?? '', 'base64'));
    }
  });
});

describe('the demo seed loaded into a local cloud', () => {
  const today = new Date(2025, 4, 20, 12);
  const seed = buildDemoSeed(today);
  const cloud = createLocalCloud({ publicUrl: PUBLIC_URL, adminEmail: AppSettings.adminEmail });
  const engine = engineOf(cloud);
  const names = (query: Parameters<typeof engine.query>[0]) => engine.query(query).map((d) => d.data.Adı);
  beforeAll(() => seedCloud(cloud, seed));
  afterAll(() => cloud.close());

  it('loads whole, with every file stored under its path, tickets with their uploader and token', () => {
    for (const [path, file] of Object.entries(seed.files ?? {})) {
      const stored = getFile(cloud, path);
      expect(stored?.contentType).toBe(file.contentType);
      // The seed leaves the uploader out where there is none; the store reports that as null.
      expect(stored?.owner).toBe(file.owner ?? null);
      expect(stored?.token).toBe(file.token);
    }
  });

  it.each([
    ['terms', AppSettings.termsPdfUrl, TERMS_PDF_PATH],
    ['privacy', AppSettings.privacyPdfUrl, PRIVACY_PDF_PATH],
  ])('stores the %s PDF where the app settings\' address opens it, token and all', (_name, address, path) => {
    const url = new URL(address);
    expect(url.origin).toBe(AppSettings.localCloudUrl);
    expect(decodeURIComponent(url.pathname)).toBe(`/files/${path}`);
    // This token is part of a fixed address in the settings, so the seed must store the file with
    // that very token and not a fresh one.
    expect(url.searchParams.get('token')).toMatch(/^[0-9a-f-]{36}$/);
    expect(getFile(cloud, path)?.token).toBe(url.searchParams.get('token'));
  });

  it('answers the feed queries with something in each', () => {
    const todays = names(eventsOnTodaysTarih(today));
    const week = names(eventsThisWeek(today));
    const afterToday = names(eventsAfterToday(today));
    expect(todays.length).toBeGreaterThanOrEqual(1);
    // The week's list includes today, whereas the list after today must leave today's event out.
    expect(week).toEqual(expect.arrayContaining(todays));
    expect(afterToday).not.toEqual(expect.arrayContaining([todays[0]]));
    // Takes today's events off the week's: with 6 in the week and 2 today, more than 4 must
    // follow, so at least one lies beyond the week.
    expect(afterToday.length).toBeGreaterThan(week.length - todays.length);
    expect(names(newestEvents())).toHaveLength(5);
    expect(engine.query(buyerSold(`events/${idOf(seed, 'Cem Yıldız')}`, 'buyer-can'))).toHaveLength(2);
  });

  it('orders a seller list by price text, not by amount', () => {
    const prices = engine.query(listingsByPriceText(`events/${idOf(seed, 'Şebnem Ay')}`)).map((d) => d.data.ticketPrice);
    // Text is compared character by character, and "1" sorts before "9", so 150 comes ahead of 90.
    expect(prices).toEqual(['150 TL', '150 TL', '150 TL', '90 TL']);
  });

  it('gives today\'s event two sellers whose rows reverse the text order, the Google seller holding several', () => {
    const listings = engine.query(listingsByPriceText(`events/${idOf(seed, 'Deniz Kara')}`)) as unknown as DocumentRecord<TicketListing>[];
    expect(listings[0].data.ticketPrice).toBe('1000 TL');
    const rows = groupSellerRows(listings).map((r) => [r.listing.data.userUid, r.listing.data.ticketPrice, r.count]);
    // The listings arrive with "1000 TL" first, yet the 950 row leads after grouping. The seller
    // with three listings gets one row with the count 3.
    expect(rows).toEqual([
      ['seller-mert', '950 TL', 1],
      ['seller-elif', '1000 TL', 3],
    ]);
    expect(seed.accounts?.find((a) => a.uid === 'seller-elif')?.provider).toBe('google');
  });

  it('ranks the suggested tab by recommendations, apart from the listing ranking and without today\'s events', () => {
    const listed = (id: string) => engine.count(allListings(`events/${id}`));
    // Follows the tab's steps: newest date first, then the date filter, then the sort by
    // recommendations.
    const tab = sortBySuggestionWeight(engine.query(eventsByDate('desc')).filter((d) => isNotBeforeNow(d.data.Date, today)));
    const weights = tab.map((d) => suggestionWeight(d.data));
    expect(weights.slice(0, 4)).toEqual([4, 3, 2, 1]);
    // Today must have an event weighing at least as much as the tab's first, 4 here. If it were
    // lighter, weight alone could keep it from the top and the date filter would not matter.
    const heaviestToday = engine.query(eventsOnTodaysTarih(today)).filter((d) => suggestionWeight(d.data) >= weights[0]);
    expect(heaviestToday).not.toHaveLength(0);
    const upcoming = engine.query(eventsByDate('asc')).filter((d) => isTodayOrLater(d.data.Date, today));
    const mostListed = Math.max(...upcoming.map((d) => listed(d.id)));
    // The most recommended event must not be the most listed one, or a tab ranked by listings
    // would look just the same.
    expect(listed(tab[0].id)).toBeLessThan(mostListed);
  });

  it('has a current festival whose days hold different numbers of listings, its multi-day pass on sale', () => {
    // Takes the earliest festival whose last day has not passed, so one already under way counts
    // as current.
    const [current] = engine.query(festivalsByDate()).filter((f) => isTodayOrLater(f.data.end, today));
    const days = engine.query(festivalDays(current.id));
    const counts = new Map(days.map((d) => [d.id, engine.count(allListings(`festivals/${current.id}/gunler/${d.id}`))]));
    // At least three different counts, so that a figure shown for the wrong day can be noticed.
    expect(new Set(counts.values()).size).toBeGreaterThanOrEqual(3);
    expect(counts.get(PASS)).toBeGreaterThan(0);
    expect(days.find((d) => d.id === PASS)?.data.Tur).toBe(PASS);
  });
});

function idOf(seed: SeedFile, name: string): string {
  const found = docs(seed, EVENT).find(([, e]) => e.Adı === name);
  // Stops here with the name, since an undefined id would only make later queries come back empty.
  if (!found) throw new Error(`no event named ${name}`);
  return found[0].split('/')[1];
}

describe('determinism', () => {
  /** Tokens counted up from one, so two builds can be compared whole. */
  const countingTokens = () => {
    // Each call starts a counter of its own. Two builds sharing one would get different tokens and
    // never compare equal.
    let n = 0;
    return () => `token-${++n}`;
  };

  it('gives the same seed for the same day at any hour, and moves only the dates with the day', () => {
    const morning = buildDemoSeed(new Date(2025, 6, 1, 0, 0), PUBLIC_URL, countingTokens());
    // The first and last minute of one day must give equal seeds, tokens included, as both
    // counters start at token-1.
    expect(buildDemoSeed(new Date(2025, 6, 1, 23, 59), PUBLIC_URL, countingTokens())).toEqual(morning);
    const nextDay = buildDemoSeed(new Date(2025, 6, 2, 8), PUBLIC_URL, countingTokens());
    // Day pages and what backs each ticket (its PDF prints the day) move with the day.
    const steady = (p: string) => !p.includes('/gunler/') && !p.startsWith('ticketFingerprints/');
    // Compared as lists, so the order of the paths must hold from day to day as well as the paths
    // themselves.
    expect(Object.keys(nextDay.documents).filter(steady)).toEqual(Object.keys(morning.documents).filter(steady));
    expect(Object.keys(nextDay.files ?? {})).toEqual(Object.keys(morning.files ?? {}));
  });

  it('draws fresh tokens on every build by default, the public documents\' aside', () => {
    // Files under docs/ are left out because their tokens are fixed by the addresses in the app
    // settings and repeat in every build.
    const tokens = (seed: SeedFile) =>
      Object.entries(seed.files ?? {}).flatMap(([path, f]) => (f.token && !path.startsWith('docs/') ? [f.token] : []));
    const [first, second] = [tokens(buildDemoSeed(new Date(2025, 6, 1))), tokens(buildDemoSeed(new Date(2025, 6, 1)))];
    expect(first.length).toBeGreaterThan(20);
    // The set reaches the summed length only if no token repeats, within one build or between the
    // two.
    expect(new Set([...first, ...second]).size).toBe(first.length + second.length);
  });
});
