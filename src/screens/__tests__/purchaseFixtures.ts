import { fireEvent, screen, within } from '@testing-library/react-native';
import type React from 'react';
import type { AccountRecord } from '../../../localcloud/auth';
import type { LocalCloud } from '../../../localcloud/core';
import { engineOf } from '../../../localcloud/engine';
import { setFunctionsSettings } from '../../../localcloud/functions';
import type { SeedFile } from '../../../localcloud/seed/types';
import { addTestAccount, signInAs, type TestCloud } from '../../../testing/testCloud';
import type { DocumentParam } from '../../navigation/types';
import { unitPriceOf } from '../../records/amounts';
import { eventPath, festivalDayPath, listingsPath, sellerPartPath } from '../../records/paths';
import type { EventDocument, FestivalDayDocument, TicketListing } from '../../records/types';

/** A node of the rendered tree. */
type ReactTestInstance = ReturnType<typeof screen.getByText>;

type Documents = SeedFile['documents'];

export const EVENT = {
  Adı: 'Sezen Aksu',
  Sanatçı: 'Sezen Aksu',
  Mekan: 'Harbiye Açıkhava',
  Şehir: 'İstanbul',
  Tarih: '14 Tem',
  Date: '2024-07-14',
  BaslangiçSaati: '20:00',
  Photo: 'https://example.com/sezen.png',
};
export const EVENT_PATH = eventPath('e1');
export const eventParam = (fields: Partial<typeof EVENT> = {}) =>
  ({ id: 'e1', path: EVENT_PATH, data: { ...EVENT, ...fields } }) as unknown as DocumentParam<EventDocument>;

export const FESTIVAL_ID = 'f1';
export const DAY_ID = '10 Temmuz 2024';
export const DAY = {
  date: DAY_ID,
  Date: '2024-07-09',
  EndDate: '10 Temmuz 2024',
  Adı: 'Zeytinli Rock',
  Sanatçı: 'Zeytinli Rock',
  Mekan: 'Zeytinli Sahili',
  Şehir: 'Balıkesir',
  BaslangiçSaati: '18:00',
  Photo: '',
};
export const DAY_PATH = festivalDayPath(FESTIVAL_ID, DAY_ID);
export const dayParam = () => ({ id: DAY_ID, path: DAY_PATH, data: DAY }) as unknown as DocumentParam<FestivalDayDocument>;

/** Where the fixtures' tickets lie: a checkout stack is told that this is its file store (`useTicketStore`). */
export const TICKET_STORE = 'https://example.com/files/';

/** Makes the fixtures' ticket addresses the cloud's own file store's, so that the checkout sells them. */
export function useTicketStore(cloud: LocalCloud): void {
  setFunctionsSettings(cloud, { fileStoreUrl: TICKET_STORE });
}

/** Sellers and the buyer: Google accounts, so that the buyer has an e-mail address. */
export const PEOPLE = {
  ali: { provider: 'google', uid: 'uid-ali', displayName: 'Ali Kaya', email: 'ali@example.com', photoURL: null },
  banu: { provider: 'google', uid: 'uid-banu', displayName: 'Banu Er', email: 'banu@example.com', photoURL: null },
  ayse: { provider: 'google', uid: 'uid-ayse', displayName: 'Ayşe Yılmaz', email: 'ayse@example.com', photoURL: null },
} as const;
export type Seller = 'ali' | 'banu';

/** The public part of a listing as the listing form writes it. */
export function publicPart(seller: Seller, price: string, extra: Partial<Record<keyof TicketListing, unknown>> = {}) {
  const person = PEOPLE[seller];
  return {
    ticketPrice: price,
    ticketType: 'Tribün',
    // A whole face price the asking price keeps within 1.2 times of, as listings are created.
    orjinalFiyat: `${Math.max(1, Math.ceil(unitPriceOf(price)))} TL`,
    userUid: person.uid,
    userDisplayName: person.displayName,
    timeStamp: { $timestamp: '2024-06-01T10:00:00.000Z' },
    user: person.displayName.split(' ')[0] + ' ',
    photo: '',
    phone_number: '+905551112233',
    comment: 'Sahneye yakın',
    ...extra,
  };
}

/** Both parts of a listing under ownerPath/bilet/{id}, as seed documents. */
export function listingDocs(ownerPath: string, id: string, seller: Seller, price: string, extra: Parameters<typeof publicPart>[2] = {}): Documents {
  const path = `${listingsPath(ownerPath)}/${id}`;
  const person = PEOPLE[seller];
  return {
    [path]: publicPart(seller, price, extra),
    [sellerPartPath(path)]: {
      userUid: person.uid,
      sellerMail: person.email,
      sellerIban: 'TR000000000000000000000000',
      selleraccountName: person.displayName,
      pdfUrl: `${TICKET_STORE}biletler%2F${id}.pdf?token=t-${id}`,
    },
  };
}

/** Several listings of one seller at one price, ids in the order given. */
export const sellerListingDocs = (ownerPath: string, ids: string[], seller: Seller, price: string): Documents =>
  Object.assign({}, ...ids.map((id) => listingDocs(ownerPath, id, seller, price)));

/** A listing's public part as the event page hands it on (timestamps decoded as the query delivers them). */
export function listingParam(tc: TestCloud, ownerPath: string, id: string): DocumentParam<TicketListing> {
  const path = `${listingsPath(ownerPath)}/${id}`;
  const snap = engineOf(tc.cloud).get(path);
  return { id, path, data: snap.data } as unknown as DocumentParam<TicketListing>;
}

/** Removes a document with admin rights, as another buyer's purchase or a withdrawal would. */
export const removeDocument = (tc: TestCloud, path: string) => engineOf(tc.cloud).delete(path);

/** Signs the buyer in. */
export function signInBuyer(tc: TestCloud): Promise<unknown> {
  const account: AccountRecord = addTestAccount(tc, { ...PEOPLE.ayse });
  return signInAs(tc, account);
}

/** Every text on screen, top to bottom, as drawn (blanks kept). */
export function shownTexts(): string[] {
  const isText = (node: ReactTestInstance) => node.type === 'Text';
  const inText = (node: ReactTestInstance) => {
    for (let up = node.parent; up; up = up.parent) if (isText(up)) return true;
    return false;
  };
  // Icons are glyphs of the icon font, in the private use planes, and an empty text until that font has
  // loaded, which on a cold machine can be after the first look at the screen.
  const glyph = /^[\uE000-\uF8FF\u{F0000}-\u{10FFFD}]*$/u;
  return screen.UNSAFE_root
    .findAll((node: ReactTestInstance) => isText(node) && !inText(node))
    .map((node: ReactTestInstance) => [node.props.children].flat(Infinity).join(''))
    .filter((text: string) => !glyph.test(text));
}

/** The texts that follow `label` on screen. */
export function textsAfter(label: string, count: number): string[] {
  const texts = shownTexts();
  const at = texts.indexOf(label);
  if (at < 0) throw new Error(`"${label}" is not on screen: ${JSON.stringify(texts)}`);
  return texts.slice(at + 1, at + 1 + count);
}

/** The arguments a screen on the stack was opened with; null when it is not on the stack. */
export function paramsOf(Page: React.ComponentType<never>): Record<string, unknown> | null {
  const pages = screen.UNSAFE_queryAllByType(Page as React.ComponentType<object>);
  if (pages.length === 0) return null;
  return (pages[0].props as { route: { params: Record<string, unknown> } }).route.params;
}

/** Ids of handed-over listing params. */
export const idsOf = (listings: unknown) => (listings as DocumentParam[]).map((l) => l.id);

/** A number the gateway sandbox accepts (any number with a valid check digit does). */
export const VALID_CARD = '4111111111111111';
export const CARD_HOLDER = 'AYSE YILMAZ';

/** Types a card into the card form; the fields not given get working values. */
export function fillCard(card: { number?: string; expiry?: string; cvv?: string; holder?: string }) {
  const typed = { number: VALID_CARD, expiry: '1230', cvv: '123', holder: CARD_HOLDER, ...card };
  fireEvent.changeText(screen.getByTestId('card-number'), typed.number);
  fireEvent.changeText(screen.getByTestId('card-expiry'), typed.expiry);
  fireEvent.changeText(screen.getByTestId('card-cvv'), typed.cvv);
  fireEvent.changeText(screen.getByTestId('card-holder'), typed.holder);
}

/** The texts on one face of the card preview ("card-front" or "card-back"), top to bottom. */
export function cardTexts(face: 'card-front' | 'card-back'): string[] {
  return within(screen.getByTestId(face, { includeHiddenElements: true }))
    .queryAllByText(/[\s\S]*/, { includeHiddenElements: true })
    .map((node) => [node.props.children].flat(Infinity).join(''));
}
