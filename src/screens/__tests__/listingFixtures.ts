import { fireEvent, screen, within } from '@testing-library/react-native';
import type { AccountRecord } from '../../../localcloud/auth';
import type { SeedFile } from '../../../localcloud/seed/types';
import { holdPath } from '../../records/paths';
import { addSampleAccounts, addTestAccount, signInAs, type TestCloud } from '../../../testing/testCloud';

/**
 * Per test: the debug console is silenced and spied on (the returned getter hands the spy), and the
 * test's cloud is closed afterwards.
 */
export function eachTestOnCloud(cloud: () => TestCloud): () => jest.SpyInstance {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    log.mockRestore();
    cloud().close();
  });
  return () => log;
}

/** Sellers whose uids the listing fixtures name as "userUid". */
export const SELLERS = {
  ali: { provider: 'google', uid: 'uid-ali', displayName: 'Ali Kaya', email: 'ali@example.com', photoURL: null },
  banu: { provider: 'google', uid: 'uid-banu', displayName: 'Banu Er', email: 'banu@example.com', photoURL: null },
} as const;

export type SellerName = keyof typeof SELLERS;

/** A listing of the seller at the price, as the listing form stores it (only the fields the pages read). */
export function listing(seller: SellerName, price: string, ticketType = 'Tribün') {
  return {
    userUid: SELLERS[seller].uid,
    user: SELLERS[seller].displayName.split(' ')[0] + ' ',
    ticketType,
    ticketPrice: price,
    photo: '',
  };
}

/** The seller part beside a listing of the seller (its ticket's address and payout data). */
export function sellerPart(seller: SellerName) {
  return { userUid: SELLERS[seller].uid, sellerMail: SELLERS[seller].email, sellerIban: BANK_INFO.iban, pdfUrl: 'https://example.com/bilet.pdf' };
}

/**
 * The documents with a seller part beside every listing ("…/bilet/{id}") that names one of the sellers,
 * as the listing forms write them.
 */
export function withSellerParts(documents: SeedFile['documents']): SeedFile['documents'] {
  const parts: SeedFile['documents'] = {};
  for (const [path, data] of Object.entries(documents)) {
    const seller = (Object.keys(SELLERS) as SellerName[]).find((name) => SELLERS[name].uid === data.userUid);
    if (/\/bilet\/[^/]+$/.test(path) && seller) parts[`${path}/private/seller`] = sellerPart(seller);
  }
  return { ...documents, ...parts };
}

/**
 * A checkout's hold on the listing at `listingPath`, running for a day from the real time: the rules
 * judge a hold by the time of the request, not by the app's clock.
 */
export function runningHold(listingPath: string): SeedFile['documents'] {
  const until = { $timestamp: new Date(Date.now() + 86_400_000).toISOString() };
  return { [holdPath(listingPath)]: { attemptId: 'attempt-0001', buyerUid: 'uid-ayse', until } };
}

/** `count` listings of one seller under `ownerPath`, ids `<prefix>1`, `<prefix>2`, … */
export function listings(ownerPath: string, prefix: string, count: number, fields: ReturnType<typeof listing>): SeedFile['documents'] {
  return Object.fromEntries(Array.from({ length: count }, (_, i) => [`${ownerPath}/bilet/${prefix}${i + 1}`, fields]));
}

/** A payout account complete enough to sell. */
export const BANK_INFO = { accountName: 'Ali Kaya', iban: 'TR000000000000000000000000' };

/** Signs the seller in (creating the picker account first). */
export function signInSeller(tc: TestCloud, seller: SellerName): Promise<unknown> {
  const account: AccountRecord = addTestAccount(tc, { ...SELLERS[seller] });
  return signInAs(tc, account);
}

/** Signs in a buyer (a Google account that sells nothing here). */
export async function signInBuyer(tc: TestCloud): Promise<void> {
  const { ayse } = addSampleAccounts(tc);
  await signInAs(tc, ayse);
}

/** The texts of each seller row on screen, top to bottom: badge, user, ticket type, price. */
export async function shownSellerRows(): Promise<string[][]> {
  const rows = await screen.findAllByTestId('seller-row');
  return rows.map((row) => within(row).getAllByText(/.+/).map((node) => [node.props.children].flat().join('')));
}

/** Taps the bin of the signed-in seller's row and answers "Evet". */
export async function withdrawOwnTickets(): Promise<void> {
  fireEvent.press(await screen.findByLabelText('Bileti sil'));
  fireEvent.press(await screen.findByText('Evet'));
}
