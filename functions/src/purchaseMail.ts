import type { AdminDb } from './admin/port';
import type { Buyer, HandedOver } from './handover';
import { sendBuyerMail, sendSellerMail } from './notices';
import type { FunctionsSettings } from './settings';
import { createShortLink } from './shortLink';

/**
 * The e-mails of a hand-over: per listing, in order, the buyer's with the ticket's short link and the
 * seller's when the listing names a seller address. They go out together and are all waited for;
 * a failure is a log line and changes nothing else.
 */
export async function sendPurchaseMail(
  deps: { db: AdminDb; settings: FunctionsSettings; log: (line: string) => void },
  tag: string,
  buyer: Buyer,
  ownerPath: string,
  sold: HandedOver,
): Promise<void> {
  const { db, settings, log } = deps;
  const eventName = textOf(sold.owner['Adı']);
  // A festival day's seller e-mail names the day itself ("date"); an event's its "Tarih".
  const eventDate = textOf(ownerPath.startsWith('festivals/') ? sold.owner.date : sold.owner.Tarih);
  const mails: Promise<unknown>[] = [];
  for (const [i, listing] of sold.listings.entries()) {
    const pdfUrl = textOf(listing.sellerPart.pdfUrl);
    if (buyer.email) {
      const to = buyer.email;
      mails.push(
        createShortLink(db, settings, pdfUrl)
          .catch(() => {
            log(`${tag}: short link ${i + 1} failed, the ticket address goes out whole`);
            return pdfUrl;
          })
          .then((link) => sendBuyerMail(settings, to, [link], log)),
      );
    }
    const sellerMail = listing.sellerPart.sellerMail;
    if (typeof sellerMail === 'string' && sellerMail !== '') mails.push(sendSellerMail(settings, sellerMail, eventName, eventDate, log));
  }
  const results = await Promise.allSettled(mails);
  // The senders never reject; should one, the sale stands all the same.
  for (const r of results) if (r.status === 'rejected') log(`${tag}: an e-mail could not be started`);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
