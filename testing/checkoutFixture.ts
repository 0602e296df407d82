import { addAccount, issueAccessToken, type SessionResult } from '../localcloud/auth';
import type { LocalCloud } from '../localcloud/core';
import { engineOf } from '../localcloud/engine';
import { functionsSettingsOf } from '../localcloud/functions';
import { CHECKOUT_FUNCTION, newAttemptId, type CheckoutAnswer, type CheckoutCard, type CheckoutRequest } from '../src/records/checkout';
import { unitPriceOf } from '../src/records/amounts';
import { sellerPartPath } from '../src/records/paths';
import { Timestamp } from '../src/records/values';

/** The people and card of the checkout tests, and the steps they take on a local cloud. */

export const EVENT = 'events/e1';
export const CARD: CheckoutCard = { holderName: 'AYSE YILMAZ', number: '4242424242424242', expiryMonth: '07', expiryYear: '27', cvv: '123' };
export const BUYER = { uid: 'uid-buyer', displayName: 'Ayşe Yılmaz', email: 'ayse@example.com' };
export const SELLER = { uid: 'uid-seller', mail: 'satici@example.com' };

export type Seller = { uid: string; mail: string | null };

/** The event the listings are under, as the feed shows it. */
export function addEvent(cloud: LocalCloud, path = EVENT): void {
  engineOf(cloud).set(path, { Adı: 'Konser', Sanatçı: 'Konser', Tarih: '5 Mar', Date: '2030-03-05', soldCount: 1 });
}

/** A listing in its two parts, as trusted code writes them; its ticket address is `pdfUrl(id)`, by default one of the cloud's file store. */
export function addListing(
  cloud: LocalCloud,
  ownerPath: string,
  id: string,
  opts: { price?: string; seller?: Seller; pdfUrl?: (id: string) => string } = {},
): string {
  const seller = opts.seller ?? SELLER;
  const path = `${ownerPath}/bilet/${id}`;
  engineOf(cloud).commit([
    {
      op: 'set',
      path,
      data: {
        ticketPrice: opts.price ?? '150 TL',
        ticketType: 'Tribün',
        // A whole face price the asking price keeps within 1.2 times of.
        orjinalFiyat: `${Math.max(1, Math.ceil(unitPriceOf(opts.price ?? '150 TL')))} TL`,
        userUid: seller.uid,
        userDisplayName: 'Satıcı Kişi',
        timeStamp: Timestamp.fromMillis(Date.UTC(2030, 0, 2)),
        user: 'Satıcı ',
        photo: '',
        phone_number: '+905551112233',
        comment: 'Kapıda buluşalım',
      },
    },
    {
      op: 'set',
      path: sellerPartPath(path),
      data: {
        userUid: seller.uid,
        sellerMail: seller.mail,
        sellerIban: 'TR000000000000000000000001',
        selleraccountName: 'Satıcı Kişi',
        pdfUrl: opts.pdfUrl ? opts.pdfUrl(id) : `${functionsSettingsOf(cloud).fileStoreUrl}biletler%2Fbilet_${id}.pdf?token=tok-${id}`,
      },
    },
  ]);
  return path;
}

/** A session token of a Google (or, without e-mail, Facebook) account, as a signed-in app holds it. */
export async function signIn(cloud: LocalCloud, account: { uid: string; displayName: string; email: string | null } = BUYER): Promise<string> {
  const provider = account.email ? 'google' : 'facebook';
  const record = addAccount(cloud, { provider, ...account, photoURL: null });
  const op = provider === 'google' ? 'auth.signInWithGoogle' : 'auth.signInWithFacebook';
  const session = (await cloud.rpc(op, { accessToken: issueAccessToken(cloud, record.id) }, null)) as SessionResult;
  return session.token;
}

/** A checkout request for listings of the event, with a new attempt id. */
export function checkoutRequest(listingIds: string[], total: number, extra: Partial<CheckoutRequest> = {}): CheckoutRequest {
  return { attemptId: newAttemptId(), ownerPath: EVENT, listingIds, total, card: CARD, ...extra };
}

/** Calls the checkout through the functions host, as the payment pages do. */
export async function callCheckout(cloud: LocalCloud, token: string | null, data: unknown): Promise<CheckoutAnswer> {
  const { result } = (await cloud.rpc('functions.call', { name: CHECKOUT_FUNCTION, data }, token)) as { result: CheckoutAnswer };
  return result;
}
