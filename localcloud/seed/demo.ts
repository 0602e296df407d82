/**
 * The demo seed: a Turkish catalogue of events, festivals, offers and sales with their ticket PDFs and
 * pictures, and the accounts that own them. Dates are relative to the given day, so the catalogue never
 * goes stale; everything else but the addresses' tokens is fixed, so one day always gives the same seed.
 */
import { createHash } from 'node:crypto';
import { formatIsoDay, formatLongDay, formatShortDay } from '../../src/records/formats';
import {
  ARTISTS,
  CATEGORIES as CATEGORIES_COLLECTION,
  CITIES,
  MULTI_DAY_PASS_ID,
  PLACES,
  TICKET_FOLDER,
  activeTicketPlaceholderPath,
  eventPath,
  festivalDayPath,
  festivalPath,
  listingsPath,
  sellerPartPath,
  sellerStatsPath,
  soldPath,
  ticketFingerprintPath,
  userPath,
} from '../../src/records/paths';
import type {
  BankInfo,
  EventDocument,
  FestivalDayDocument,
  FestivalDocument,
  ListingSellerPart,
  SellerStats,
  SoldTicket,
  TicketListing,
  UserDocument,
} from '../../src/records/types';
import { Timestamp, toWire, type FieldValue } from '../../src/records/values';
import { AppSettings } from '../../src/settings/AppSettings';
import { newFileToken, tokenisedFileUrl } from '../files/store';
import { avatarSvg, posterSvg } from './art';
import {
  CATEGORIES,
  CITY_VENUES,
  EVENTS,
  EVENT_BATCHES,
  FESTIVALS,
  FESTIVAL_BATCHES,
  PEOPLE,
  SPARE_ARTISTS,
  type DemoBatch,
  type DemoPerson,
  type PersonKey,
} from './catalogue';
import { onePagePdf, type PdfPage } from './pdf';
import { randomText, seededRandom } from './random';
import type { SeedAccount, SeedFile, SeedFileObject } from './types';

export const TERMS_PDF_PATH = 'docs/kullanim-sartlari.pdf';
export const PRIVACY_PDF_PATH = 'docs/gizlilik-politikasi.pdf';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const HOUR = 3_600_000;
const MINUTE = 60_000;
const SERVICE_FEE = 1.06;

/**
 * Who recommended which event: the event's optional "bilet" array, whose length ranks the "Önerilenler"
 * tab. Its order differs from the listing counts so the two rankings can be told apart; today's and past
 * events carry heavy arrays too, so the tab's date filter shows.
 */
const RECOMMENDED_BY: Record<string, PersonKey[]> = {
  'Kuzey Orkestrası': ['elif', 'mert', 'can', 'admin'],
  'Öykü Sezer': ['elif', 'mert', 'can'],
  'Ankara Kartalları - İzmir Yıldızları': ['mert', 'can'],
  'Sihirli Orman': ['can'],
  'Deniz Kara': ['elif', 'mert', 'can', 'admin'],
  Hamlet: ['elif', 'mert', 'can', 'admin'],
};

/** ASCII file-name form of a Turkish name ("Şebnem Ay" → "sebnem-ay"). */
export function slug(name: string): string {
  const ascii: Record<string, string> = { ç: 'c', ğ: 'g', ı: 'i', ö: 'o', ş: 's', ü: 'u', â: 'a', î: 'i', û: 'u' };
  return name
    .toLocaleLowerCase('tr')
    .replace(/[çğıöşüâîû]/g, (ch) => ascii[ch])
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** "TR" + check digits + bank code + "0" + account: a 26-character IBAN that passes the mod-97 check. */
export function turkishIban(bankCode: string, account: string): string {
  const bban = `${bankCode}0${account}`;
  const digits = `${bban}292700`; // "TR00" moved to the end, T = 29, R = 27
  let rest = 0;
  for (const d of digits) rest = (rest * 10 + Number(d)) % 97;
  return `TR${String(98 - rest).padStart(2, '0')}${bban}`;
}

function bankInfo(person: DemoPerson): BankInfo | undefined {
  if (!person.bank) return undefined;
  const iban = turkishIban(person.bank.bankCode, person.bank.account);
  return { accountName: person.bank.accountName, iban: person.bank.grouped ? iban.replace(/(.{4})/g, '$1 ').trim() : iban };
}

/** Accumulates documents and files while the catalogue is walked. */
class SeedBuilder {
  readonly documents: SeedFile['documents'] = {};
  readonly files: Record<string, SeedFileObject> = {};
  /** Sold records per event or festival day path, for their "soldCount". */
  readonly soldCounts = new Map<string, number>();
  /** Sold event records per seller uid, for sellers/{uid}. */
  readonly eventSales = new Map<string, number>();
  private readonly random = seededRandom(0x7170ca);

  constructor(
    readonly publicUrl: string,
    readonly midnight: number,
    private readonly fileToken: () => string,
  ) {}

  /** Stores typed document fields in wire form. */
  put(path: string, data: object): void {
    this.documents[path] = toWire(data as unknown as FieldValue) as Record<string, unknown>;
  }

  /** Stores a file and returns its download address, which carries the object's token as an upload's does. */
  file(path: string, object: Omit<SeedFileObject, 'token'>, token = this.fileToken()): string {
    this.files[path] = { ...object, token };
    return tokenisedFileUrl(this.publicUrl, path, token);
  }

  svg(path: string, text: string): string {
    return this.file(path, { contentType: 'image/svg+xml', text });
  }

  pdf(path: string, page: PdfPage, token?: string): string {
    return this.file(path, { contentType: 'application/pdf', base64: btoa(onePagePdf(page)) }, token);
  }

  /** A ticket PDF uploaded by its seller. */
  ticketPdf(path: string, sellerUid: string, page: PdfPage): string {
    return this.file(path, { contentType: 'application/pdf', base64: btoa(onePagePdf(page)), owner: sellerUid });
  }

  /** Adds n to a tally. */
  static count(tally: Map<string, number>, key: string, n = 1): void {
    tally.set(key, (tally.get(key) ?? 0) + n);
  }

  autoId(): string {
    return randomText(this.random, ID_ALPHABET, 20);
  }

  ticketFilePath(): string {
    return `${TICKET_FOLDER}/bilet_${randomText(this.random, 'abcdefghijklmnopqrstuvwxyz', 10)}.pdf`;
  }

  /** A moment `hoursAgo` hours before the seed day's midnight, moved on by `minutes`. */
  time(hoursAgo: number, minutes = 0): Timestamp {
    return Timestamp.fromMillis(this.midnight - hoursAgo * HOUR + minutes * MINUTE);
  }

  /** Local midnight `offset` days from the seed day. */
  day(offset: number): Date {
    const base = new Date(this.midnight);
    return new Date(base.getFullYear(), base.getMonth(), base.getDate() + offset);
  }
}

interface Person {
  demo: DemoPerson;
  email: string | null;
  bank?: BankInfo;
  avatarUrl: string;
  pictureUrl?: string;
}

function addPeople(seed: SeedBuilder): { people: Record<PersonKey, Person>; accounts: SeedAccount[] } {
  const accounts: SeedAccount[] = [];
  const people = {} as Record<PersonKey, Person>;
  for (const [key, demo] of Object.entries(PEOPLE) as [PersonKey, DemoPerson][]) {
    const email = demo.email ?? AppSettings.adminEmail;
    const avatarUrl = seed.svg(`avatars/${demo.uid}.svg`, avatarSvg(demo.displayName, demo.colour));
    const pictureUrl = demo.picture
      ? seed.svg(`profile_pictures/${demo.picture}`, avatarSvg(demo.displayName, demo.colour + 5))
      : undefined;
    const person: Person = { demo, email, bank: bankInfo(demo), avatarUrl, pictureUrl };
    people[key] = person;
    accounts.push({
      provider: demo.provider,
      uid: demo.uid,
      displayName: demo.displayName,
      email,
      photoURL: avatarUrl,
      phoneNumber: demo.phone ?? null,
    });
    const user: UserDocument = {
      username: demo.displayName,
      uid: demo.uid,
      profilePhoto: avatarUrl,
      mail: email,
      ...(pictureUrl ? { profile_picture: pictureUrl } : {}),
      ...(demo.phone ? { phone_number: demo.phone } : {}),
      ...(person.bank ? { bankInfo: person.bank } : {}),
    };
    seed.put(userPath(demo.uid), user);
    // The placeholder comes with a first Google sign-in only.
    if (demo.provider === 'google') seed.put(activeTicketPlaceholderPath(demo.uid), {});
  }
  return { people, accounts };
}

function addLookups(seed: SeedBuilder, artistNames: string[]): Map<string, string> {
  for (const city of Object.keys(CITY_VENUES)) {
    seed.put(`${CITIES}/${slug(city)}`, { Şehir: city });
    CITY_VENUES[city].forEach((venue) => seed.put(`${PLACES}/${slug(city)}-${slug(venue)}`, { Şehir: city, Adı: venue }));
  }
  for (const category of CATEGORIES) seed.put(`${CATEGORIES_COLLECTION}/${slug(category)}`, { Adı: category });
  const pictures = new Map<string, string>();
  artistNames.forEach((name, i) => {
    const picture = seed.svg(`artists/${slug(name)}.svg`, posterSvg(name, i));
    pictures.set(name, picture);
    seed.put(`${ARTISTS}/${name}`, { Adı: name, Resim: picture });
  });
  return pictures;
}

/** What a ticket PDF says about the event it admits to. */
interface TicketSubject {
  title: string;
  day: Date;
  time: string;
  venue: string;
  city: string;
}

/**
 * Adds a batch of listings under `parentPath` (an event or festival day), one PDF each, every listing in
 * its two parts; the first `sold` of them are sold records instead, as bought by Can in one payment.
 */
function addBatch(
  seed: SeedBuilder,
  parentPath: string,
  subject: TicketSubject,
  batch: DemoBatch,
  people: Record<PersonKey, Person>,
  listedHoursAgo: number,
  isEvent: boolean,
): void {
  const seller = people[batch.seller];
  const buyer = people.can;
  const price = `${batch.price} TL`;
  const soldCount = batch.sold ?? 0;
  for (let i = 0; i < batch.count; i++) {
    const id = seed.autoId();
    const page: PdfPage = {
      heading: `Tivoka e-bilet — ${subject.title} — ${batch.type}`,
      paragraphs: [
        `Etkinlik: ${subject.title}`,
        `Tarih: ${formatLongDay(subject.day)}, ${subject.time}`,
        `Mekan: ${subject.venue}, ${subject.city}`,
        `Bilet türü: ${batch.type}`,
        `Bilet no: ${id}`,
        'Bu bilet Tivoka demo kataloğu için üretilmiştir; gerçek bir etkinliğe giriş sağlamaz.',
      ],
    };
    const pdfPath = seed.ticketFilePath();
    const pdfUrl = seed.ticketPdf(pdfPath, seller.demo.uid, page);
    const listing: TicketListing = {
      ticketPrice: price,
      ticketType: batch.type,
      orjinalFiyat: `${batch.face} TL`,
      userUid: seller.demo.uid,
      userDisplayName: seller.demo.displayName,
      timeStamp: seed.time(listedHoursAgo, i / 60),
      user: `${seller.demo.displayName.split(' ')[0]} `,
      photo: seller.pictureUrl ?? '',
      phone_number: seller.demo.phone ?? null,
      comment: batch.comment,
    };
    const sellerPart: ListingSellerPart = {
      userUid: seller.demo.uid,
      sellerMail: seller.email,
      sellerIban: seller.bank?.iban ?? '',
      ...(isEvent ? { selleraccountName: seller.bank?.accountName ?? '' } : {}),
      pdfUrl,
    };
    const listingPath = `${listingsPath(parentPath)}/${id}`;
    // What backs the ticket, as the listing call keeps it: the same PDF is not listed again.
    const fingerprint = createHash('sha256').update(Buffer.from(onePagePdf(page), 'latin1')).digest('hex');
    seed.put(ticketFingerprintPath(fingerprint), { listingPath, pdfPath, sellerUid: seller.demo.uid, createdAt: listing.timeStamp });
    if (i >= soldCount) {
      seed.put(listingPath, listing);
      seed.put(sellerPartPath(listingPath), sellerPart);
      continue;
    }
    const sold: SoldTicket = {
      ...listing,
      ...sellerPart,
      sold: 'sold',
      buyer: {
        email: buyer.email,
        uid: buyer.demo.uid,
        timestamp: seed.time(listedHoursAgo, 45),
        totalPriceWithServiceFee: (Number(batch.price) * soldCount * SERVICE_FEE) / soldCount,
        buyerName: buyer.demo.displayName,
      },
    };
    seed.put(`${soldPath(parentPath)}/${id}`, sold);
    SeedBuilder.count(seed.soldCounts, parentPath);
    if (isEvent) SeedBuilder.count(seed.eventSales, seller.demo.uid);
  }
}

/** The sale figures the checkout keeps: "soldCount" on events and days with sales, and each seller's event sales. */
function addSaleFigures(seed: SeedBuilder): void {
  for (const [parentPath, n] of seed.soldCounts) seed.documents[parentPath] = { ...seed.documents[parentPath], soldCount: n };
  for (const [uid, eventSales] of seed.eventSales) seed.put(sellerStatsPath(uid), { eventSales } satisfies SellerStats);
}

function addEvents(seed: SeedBuilder, people: Record<PersonKey, Person>, pictures: Map<string, string>): void {
  for (const event of EVENTS) {
    const day = seed.day(event.day);
    const id = seed.autoId();
    const doc: EventDocument = {
      Kategori: event.category,
      Adı: event.name,
      Sanatçı: event.name,
      Şehir: event.city,
      Mekan: event.venue,
      Tarih: formatShortDay(day),
      Date: formatIsoDay(day),
      BaslangiçSaati: event.time,
      Photo: pictures.get(event.name) ?? '',
      timestamp: seed.time(event.addedHoursAgo),
      ...(RECOMMENDED_BY[event.name] ? { bilet: RECOMMENDED_BY[event.name].map((key) => people[key].demo.uid) } : {}),
    };
    seed.put(eventPath(id), doc);
    const subject = { title: event.name, day, time: event.time, venue: event.venue, city: event.city };
    (EVENT_BATCHES[event.name] ?? []).forEach((batch, b) =>
      addBatch(seed, eventPath(id), subject, batch, people, event.addedHoursAgo - 1 - b * 0.25, true),
    );
  }
}

function addFestivals(seed: SeedBuilder, people: Record<PersonKey, Person>, pictures: Map<string, string>): void {
  for (const festival of FESTIVALS) {
    const id = seed.autoId();
    const first = seed.day(festival.firstDay);
    const last = seed.day(festival.firstDay + festival.days - 1);
    const created = seed.time(festival.addedHoursAgo);
    const shared = {
      Adı: festival.name,
      Sanatçı: festival.name,
      Şehir: festival.city,
      Mekan: festival.venue,
      BaslangiçSaati: festival.time,
      Photo: pictures.get(festival.name) ?? '',
    };
    const doc: FestivalDocument = {
      Kategori: 'Festival',
      ...shared,
      Tarih: formatShortDay(first),
      Date: formatIsoDay(first),
      EndDate: formatLongDay(last),
      end: formatIsoDay(last),
      timestamp: created,
    };
    seed.put(festivalPath(id), doc);
    const dayIds: string[] = [];
    for (let i = 0; i < festival.days; i++) {
      const day = seed.day(festival.firstDay + i);
      const dayId = formatLongDay(day);
      dayIds.push(dayId);
      const dayDoc: FestivalDayDocument = { date: dayId, Date: formatIsoDay(day), EndDate: doc.EndDate, ...shared, timestamp: created };
      seed.put(festivalDayPath(id, dayId), dayDoc);
    }
    const pass: FestivalDayDocument = {
      date: MULTI_DAY_PASS_ID,
      Date: doc.Date,
      Tur: MULTI_DAY_PASS_ID,
      EndDate: doc.EndDate,
      ...shared,
      timestamp: created,
    };
    seed.put(festivalDayPath(id, MULTI_DAY_PASS_ID), pass);
    for (const { day, batches } of FESTIVAL_BATCHES[festival.name] ?? []) {
      const dayId = day === 'pass' ? MULTI_DAY_PASS_ID : dayIds[day];
      const title = `${festival.name} (${dayId})`;
      const subject = { title, day: day === 'pass' ? first : seed.day(festival.firstDay + day), time: festival.time, venue: festival.venue, city: festival.city };
      batches.forEach((batch, b) =>
        addBatch(seed, festivalDayPath(id, dayId), subject, batch, people, festival.addedHoursAgo - 2 - b * 0.25, false),
      );
    }
  }
}

/**
 * The token an address of the app's settings gives a public document, so that the seeded object opens
 * there; none (a fresh one) when the settings point elsewhere.
 */
export function settingsToken(address: string): string | undefined {
  try {
    return new URL(address).searchParams.get('token') || undefined;
  } catch {
    return undefined;
  }
}

/** The terms and privacy documents of the information pages: the demo's, and what `npm run deploy:documents` uploads by default. */
export const LEGAL_DOCUMENTS: Array<{ path: string; page: PdfPage; url: () => string }> = [
  {
    path: TERMS_PDF_PATH,
    url: () => AppSettings.termsPdfUrl,
    page: {
      heading: 'Kullanım Şartları',
      paragraphs: [
        'Bu metin Tivoka demo ortamı için hazırlanmış bir yer tutucudur.',
        'Tivoka, etkinliğe katılamayan bilet sahiplerinin e-biletlerini başka kullanıcılara satmasına aracılık eden bir pazar yeridir. Satıcı, satışa koyduğu biletin geçerli olduğunu ve yalnızca bir kez satıldığını kabul eder.',
        'Satış fiyatı, biletin üzerindeki fiyatın yüzde yirmisini aşamaz. Alıcıdan bilet bedeline ek olarak yüzde altı hizmet bedeli alınır.',
        'Satıcıya ödeme, etkinlik gerçekleştikten sonra kayıtlı IBAN hesabına yapılır.',
        'Etkinliğin iptali veya ertelenmesi durumunda organizatörün iade koşulları geçerlidir.',
      ],
    },
  },
  {
    path: PRIVACY_PDF_PATH,
    url: () => AppSettings.privacyPdfUrl,
    page: {
      heading: 'Gizlilik Politikası',
      paragraphs: [
        'Bu metin Tivoka demo ortamı için hazırlanmış bir yer tutucudur.',
        'Tivoka; adınızı, e-posta adresinizi, doğrulanmış telefon numaranızı ve ödeme almak için girdiğiniz banka hesap bilgilerinizi yalnızca hizmetin sunulması amacıyla işler.',
        'Kart bilgileriniz Tivoka tarafından saklanmaz; ödeme, ödeme kuruluşu üzerinden gerçekleştirilir.',
        'Hesabınızı dilediğiniz zaman profil sayfasından silebilirsiniz. Sorularınız için destek adresimize yazabilirsiniz.',
      ],
    },
  },
];

function addDocuments(seed: SeedBuilder): void {
  for (const document of LEGAL_DOCUMENTS) seed.pdf(document.path, document.page, settingsToken(document.url()));
}

/**
 * The demo catalogue for `today` (its local day; the time of day does not matter): 20 events from 40 days
 * ago to four months ahead (some with a "bilet" array of recommendations), two festivals (one starting in
 * three days, one in forty), listings from two sellers, a few sales to the buyer with the sale figures
 * the checkout keeps, the lookup collections, and every file that documents point to.
 * File addresses are formed with `publicUrl`, the address clients reach the local cloud at. Ticket PDFs
 * belong to their sellers. Every address carries its object's token from `fileToken` (fresh unguessable
 * ones by default, the one part of the seed that differs between two builds of the same day), but the
 * terms and privacy PDFs, which open at the app settings' addresses with the tokens those name.
 */
export function buildDemoSeed(today: Date, publicUrl = 'http://127.0.0.1:4400', fileToken: () => string = newFileToken): SeedFile {
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  const seed = new SeedBuilder(publicUrl.replace(/\/$/, ''), midnight, fileToken);
  const { people, accounts } = addPeople(seed);
  const artistNames = [...EVENTS.map((e) => e.name), ...FESTIVALS.map((f) => f.name), ...SPARE_ARTISTS];
  const pictures = addLookups(seed, artistNames);
  addEvents(seed, people, pictures);
  addFestivals(seed, people, pictures);
  addSaleFigures(seed);
  addDocuments(seed);
  return { documents: seed.documents, files: seed.files, accounts };
}
