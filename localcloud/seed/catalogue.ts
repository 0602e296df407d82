/**
 * The demo catalogue as plain tables: who sells, what is on, what is offered and what was sold. Days are
 * offsets from the seed's day so the catalogue always has past, today's, this week's and later events.
 */

export type PersonKey = 'elif' | 'mert' | 'can' | 'admin';

/**
 * Each person becomes three things in the seed: a sign-in account, an avatar file and a user
 * document. Optional fields left out here are also left out of the user document rather than
 * written as undefined.
 */
export interface DemoPerson {
  /**
   * Decides more than the sign-in button: a 'google' person also gets the empty active-ticket
   * placeholder document, a 'facebook' person does not.
   */
  provider: 'google' | 'facebook';
  /**
   * Must be unique, because it names the avatar file and the user document, and a second person
   * with the same uid would overwrite both. Listings, sold records and ticket PDFs also point to
   * their seller by this value.
   */
  uid: string;
  /**
   * Listings show only the part before the first space, followed by a space: "Elif Yılmaz" becomes
   * "Elif ". The full name still goes into the account, the user document and the listing's
   * display name.
   */
  displayName: string;
  /** null: the administrator's address comes from the settings. */
  email: string | null;
  /**
   * Without a phone, the account and the person's listings carry null, while the user document has
   * no phone field at all.
   */
  phone?: string;
  /** Unformatted account details; the IBAN is completed with its check digits. */
  bank?: { accountName: string; bankCode: string; account: string; grouped?: boolean };
  /** File name of an uploaded profile picture under profile_pictures/. */
  picture?: string;
  /**
   * Passed to the avatar drawing as it is, and with 5 added for the uploaded picture, so Elif's 0
   * gives 0 for the avatar and 5 for the picture.
   */
  colour: number;
}

/**
 * Accounts are created in the order of these entries. Elif and Mert are the sellers, so they have
 * the bank details that listings copy; a seller without them would get an empty IBAN. The 'can'
 * entry is the buyer of every sold ticket. An account number needs 16 digits: with "TR", two check
 * digits, the five-digit bank code and a "0" it makes 26 characters.
 */
export const PEOPLE: Record<PersonKey, DemoPerson> = {
  elif: {
    provider: 'google',
    uid: 'seller-elif',
    displayName: 'Elif Yılmaz',
    email: 'elif.yilmaz@example.com',
    phone: '+905321234567',
    bank: { accountName: 'Elif Yılmaz', bankCode: '00062', account: '0000006291234567' },
    picture: 'elif-yilmaz.svg',
    colour: 0,
  },
  mert: {
    provider: 'facebook',
    uid: 'seller-mert',
    displayName: 'Mert Kaya',
    email: 'mert.kaya@example.com',
    phone: '+905447654321',
    // Typed in groups of four, as the payout form also accepts (32 characters).
    bank: { accountName: 'Mert Kaya', bankCode: '00010', account: '0000000987654321', grouped: true },
    colour: 3,
  },
  can: { provider: 'google', uid: 'buyer-can', displayName: 'Can Demir', email: 'can.demir@example.com', colour: 4 },
  admin: { provider: 'google', uid: 'admin-tivoka', displayName: 'Tivoka Yönetici', email: null, colour: 1 },
};

/**
 * Writes one city document per key and one place document per venue, with ids built from both
 * names: "izmir-alsancak-sahne". Events and festivals repeat these names as plain text, so a
 * renamed city or venue has to be changed there too.
 */
export const CITY_VENUES: Record<string, string[]> = {
  İstanbul: ['Harbiye Açıkhava Tiyatrosu', 'Boğaziçi Arena', 'Kadıköy Sahne', 'Maçka Kültür Merkezi'],
  Ankara: ['Ankara Kongre Merkezi', 'Tunalı Sahne', 'Başkent Spor Salonu'],
  İzmir: ['Kültürpark Açıkhava Tiyatrosu', 'Alsancak Sahne', 'Körfez Arena'],
  Antalya: ['Konyaaltı Açıkhava', 'Aspendos Antik Tiyatrosu', 'Lara Kongre Merkezi'],
  Bursa: ['Merinos Kültür Merkezi', 'Nilüfer Sahnesi'],
  Eskişehir: ['Odunpazarı Sahne', 'Porsuk Kültür Merkezi'],
};

/**
 * Each name becomes a lookup document under its ASCII form, 'Çocuk' as "cocuk". Events refer to a
 * category by the same text, which the compiler does not compare. 'Festival' is used by no event
 * row; it matches the category written on festival documents.
 */
export const CATEGORIES = ['Konser', 'Tiyatro', 'Spor', 'Stand-up', 'Sergi', 'Festival', 'Çocuk', 'Opera ve Bale'];

/** Artists offered by the wizard that have no event yet. */
export const SPARE_ARTISTS = ['Barış Akın', 'Zeynep Su', 'Anadolu Caz Topluluğu'];

/**
 * Ids are drawn from one seeded sequence while the rows are walked, so inserting a row changes the
 * ids of the events, listings and festivals after it.
 */
export interface DemoEvent {
  category: string;
  /**
   * Joins the tables: the artist picture, the batches and the recommendations are all looked up by
   * this exact text. A spelling that differs raises no error; the event just ends up without
   * listings or recommendations.
   */
  name: string;
  city: string;
  venue: string;
  /** Days from the seed's day. */
  day: number;
  /**
   * Copied unparsed into the event document and onto the ticket PDF.
   */
  time: string;
  /** Creation time, in hours before the seed day's midnight. */
  addedHoursAgo: number;
}

/**
 * Creation times also set the listing times: the first batch is listed one hour after the event
 * was added, each further batch 15 minutes later. For 'Deniz Kara', added 300 hours ago, that
 * gives 299 and 298.75 hours. A past event needs an addedHoursAgo larger than its days times 24,
 * as 1200 is for day -40 (960 hours), or it would be created after it took place.
 */
export const EVENTS: DemoEvent[] = [
  { category: 'Konser', name: 'Gece Yolcuları', city: 'İstanbul', venue: 'Boğaziçi Arena', day: -40, time: '21:00', addedHoursAgo: 1200 },
  { category: 'Tiyatro', name: 'Hamlet', city: 'Ankara', venue: 'Tunalı Sahne', day: -12, time: '20:00', addedHoursAgo: 900 },
  { category: 'Stand-up', name: 'Cem Yıldız', city: 'İzmir', venue: 'Alsancak Sahne', day: -3, time: '21:30', addedHoursAgo: 700 },
  { category: 'Konser', name: 'Mavi Rüzgar', city: 'Bursa', venue: 'Merinos Kültür Merkezi', day: -1, time: '21:00', addedHoursAgo: 600 },
  { category: 'Sergi', name: 'Işığın İzinde', city: 'Eskişehir', venue: 'Porsuk Kültür Merkezi', day: 0, time: '10:00', addedHoursAgo: 500 },
  { category: 'Konser', name: 'Deniz Kara', city: 'İstanbul', venue: 'Harbiye Açıkhava Tiyatrosu', day: 0, time: '21:00', addedHoursAgo: 300 },
  { category: 'Spor', name: 'Ankara Kartalları - İzmir Yıldızları', city: 'Ankara', venue: 'Başkent Spor Salonu', day: 1, time: '19:00', addedHoursAgo: 250 },
  { category: 'Konser', name: 'Şebnem Ay', city: 'İzmir', venue: 'Kültürpark Açıkhava Tiyatrosu', day: 2, time: '21:00', addedHoursAgo: 200 },
  { category: 'Tiyatro', name: 'Bir Yaz Gecesi Rüyası', city: 'İstanbul', venue: 'Maçka Kültür Merkezi', day: 3, time: '20:30', addedHoursAgo: 180 },
  { category: 'Stand-up', name: 'Öykü Sezer', city: 'Ankara', venue: 'Tunalı Sahne', day: 5, time: '21:00', addedHoursAgo: 150 },
  { category: 'Konser', name: 'Çınar Akustik', city: 'Eskişehir', venue: 'Odunpazarı Sahne', day: 6, time: '20:00', addedHoursAgo: 120 },
  { category: 'Konser', name: 'Ece Aydın', city: 'Antalya', venue: 'Konyaaltı Açıkhava', day: 7, time: '21:30', addedHoursAgo: 100 },
  { category: 'Opera ve Bale', name: 'Kuğu Gölü', city: 'Ankara', venue: 'Ankara Kongre Merkezi', day: 10, time: '19:30', addedHoursAgo: 80 },
  { category: 'Konser', name: 'Kuzey Orkestrası', city: 'İstanbul', venue: 'Kadıköy Sahne', day: 14, time: '21:00', addedHoursAgo: 60 },
  { category: 'Spor', name: 'Boğaziçi Basket - Ege Basket', city: 'İstanbul', venue: 'Boğaziçi Arena', day: 21, time: '20:00', addedHoursAgo: 48 },
  { category: 'Çocuk', name: 'Sihirli Orman', city: 'Bursa', venue: 'Nilüfer Sahnesi', day: 30, time: '14:00', addedHoursAgo: 30 },
  { category: 'Konser', name: 'Selin Ateş', city: 'Antalya', venue: 'Aspendos Antik Tiyatrosu', day: 45, time: '21:00', addedHoursAgo: 20 },
  { category: 'Stand-up', name: 'Tolga Er', city: 'Bursa', venue: 'Merinos Kültür Merkezi', day: 60, time: '21:00', addedHoursAgo: 12 },
  { category: 'Tiyatro', name: 'Martı', city: 'İzmir', venue: 'Alsancak Sahne', day: 90, time: '20:00', addedHoursAgo: 6 },
  { category: 'Konser', name: 'İpek Deniz', city: 'İstanbul', venue: 'Harbiye Açıkhava Tiyatrosu', day: 120, time: '21:00', addedHoursAgo: 3 },
];

/**
 * One row yields a festival document, a document for each day and one more for the multi-day pass,
 * so three days give four day documents.
 */
export interface DemoFestival {
  /**
   * Finds the poster and the festival's batches, so it must match the key in FESTIVAL_BATCHES
   * exactly.
   */
  name: string;
  city: string;
  venue: string;
  /**
   * Offset from the seed's day. Pass tickets are also dated with this day.
   */
  firstDay: number;
  /**
   * At least 1, as the last day is firstDay + days - 1: 3 and 3 give days 3, 4 and 5. Day indexes
   * in FESTIVAL_BATCHES must stay below it, and the pass names there ("3 Gün Kombine") repeat the
   * number.
   */
  days: number;
  time: string;
  /**
   * Shared by the festival, its days and the pass. Listings start two hours later, with 15 minutes
   * between the batches of one day: 400 gives 398 and 397.75.
   */
  addedHoursAgo: number;
}

export const FESTIVALS: DemoFestival[] = [
  { name: 'Akdeniz Müzik Festivali', city: 'Antalya', venue: 'Konyaaltı Açıkhava', firstDay: 3, days: 3, time: '18:00', addedHoursAgo: 400 },
  { name: 'Ege Caz Festivali', city: 'İzmir', venue: 'Kültürpark Açıkhava Tiyatrosu', firstDay: 40, days: 4, time: '19:00', addedHoursAgo: 40 },
];

/** One seller's batch on one event or festival day: `count` listings with equal fields. */
export interface DemoBatch {
  /**
   * The type admits anyone, but the listing takes its phone, picture and IBAN from this person, so
   * pick one with bank details.
   */
  seller: PersonKey;
  /**
   * Every ticket gets its own id, PDF and fingerprint, and is listed one second after the one
   * before.
   */
  count: number;
  /** Asking price as typed, without " TL". */
  price: string;
  /**
   * Printed price in lira, stored with " TL" added. Asking prices here stay within the 20 percent
   * above it that the terms text allows; 1200 on 1000 is exactly at the limit.
   */
  face: number;
  type: string;
  comment: string;
  /** How many of the batch were bought (by Can, in one payment). */
  sold?: number;
}

const GO_NOT = 'Etkinliğe gidemeyeceğim için satıyorum.';
/**
 * Says the seats are side by side, so it belongs only on batches of two or more tickets.
 */
const FRIEND = 'Arkadaşım gelemiyor, biletler yan yana.';
const PDF_NOTE = 'E-bilet PDF olarak iletilir, isim değişikliği gerekmez.';

/** Batches per event name. Prices are chosen so that text order and numeric order differ. */
export const EVENT_BATCHES: Record<string, DemoBatch[]> = {
  Hamlet: [{ seller: 'mert', count: 1, price: '250', face: 220, type: 'Salon 7. Sıra', comment: GO_NOT, sold: 1 }],
  'Cem Yıldız': [{ seller: 'elif', count: 2, price: '400', face: 350, type: 'Ön Sıralar', comment: FRIEND, sold: 2 }],
  'Mavi Rüzgar': [{ seller: 'mert', count: 1, price: '300', face: 300, type: 'Genel Giriş', comment: GO_NOT }],
  'Işığın İzinde': [{ seller: 'elif', count: 1, price: '120', face: 100, type: 'Tam Bilet', comment: PDF_NOTE }],
  'Deniz Kara': [
    { seller: 'elif', count: 3, price: '1000', face: 900, type: 'Sahne Önü', comment: FRIEND },
    { seller: 'mert', count: 2, price: '950', face: 850, type: 'Kategori 1', comment: GO_NOT, sold: 1 },
  ],
  'Ankara Kartalları - İzmir Yıldızları': [
    { seller: 'mert', count: 2, price: '450', face: 400, type: 'Kapalı Tribün C Blok', comment: GO_NOT },
    { seller: 'elif', count: 1, price: '1250', face: 1100, type: 'Saha Kenarı', comment: PDF_NOTE },
  ],
  'Şebnem Ay': [
    { seller: 'elif', count: 3, price: '150', face: 150, type: 'Genel Giriş', comment: FRIEND },
    { seller: 'mert', count: 1, price: '90', face: 120, type: 'Balkon', comment: GO_NOT },
  ],
  'Bir Yaz Gecesi Rüyası': [{ seller: 'elif', count: 2, price: '600', face: 550, type: 'Salon 5. Sıra', comment: FRIEND }],
  'Öykü Sezer': [{ seller: 'mert', count: 1, price: '350', face: 300, type: 'Ön Sıralar', comment: GO_NOT }],
  'Çınar Akustik': [{ seller: 'elif', count: 1, price: '220', face: 200, type: 'Ayakta', comment: PDF_NOTE }],
  'Ece Aydın': [
    { seller: 'mert', count: 2, price: '800', face: 700, type: 'Tribün A', comment: FRIEND },
    { seller: 'elif', count: 1, price: '1100', face: 950, type: 'Sahne Önü', comment: GO_NOT },
  ],
  'Kuzey Orkestrası': [{ seller: 'elif', count: 1, price: '75', face: 80, type: 'Öğrenci', comment: GO_NOT }],
  'Selin Ateş': [
    { seller: 'elif', count: 2, price: '2000', face: 1800, type: 'VIP', comment: FRIEND },
    { seller: 'mert', count: 1, price: '650', face: 600, type: 'Tribün', comment: PDF_NOTE },
  ],
  'İpek Deniz': [{ seller: 'mert', count: 1, price: '500', face: 450, type: 'Kategori 2', comment: GO_NOT }],
};

/** Batches per festival name and day: day index from 0, or "pass" for the multi-day pass. */
export const FESTIVAL_BATCHES: Record<string, { day: number | 'pass'; batches: DemoBatch[] }[]> = {
  'Akdeniz Müzik Festivali': [
    {
      day: 0,
      batches: [
        { seller: 'elif', count: 2, price: '750', face: 700, type: 'Günlük Giriş', comment: FRIEND, sold: 1 },
        { seller: 'mert', count: 1, price: '1200', face: 1000, type: 'Backstage', comment: GO_NOT },
      ],
    },
    { day: 1, batches: [{ seller: 'mert', count: 3, price: '850', face: 750, type: 'Günlük Giriş', comment: GO_NOT }] },
    {
      day: 'pass',
      batches: [
        { seller: 'elif', count: 1, price: '2000', face: 1800, type: '3 Gün Kombine', comment: PDF_NOTE },
        { seller: 'mert', count: 2, price: '1800', face: 1600, type: '3 Gün Kombine', comment: FRIEND },
      ],
    },
  ],
  'Ege Caz Festivali': [
    { day: 0, batches: [{ seller: 'mert', count: 1, price: '600', face: 550, type: 'Günlük Giriş', comment: GO_NOT }] },
    { day: 1, batches: [{ seller: 'mert', count: 1, price: '200', face: 180, type: 'Öğrenci Günlük', comment: PDF_NOTE }] },
    { day: 'pass', batches: [{ seller: 'elif', count: 2, price: '1500', face: 1400, type: '4 Gün Kombine', comment: FRIEND }] },
  ],
};
