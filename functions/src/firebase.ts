import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { getStorage } from 'firebase-admin/storage';
import { logger } from 'firebase-functions';
import { defineInt, defineSecret, defineString } from 'firebase-functions/params';
import { onDocumentCreated, onDocumentDeleted, onDocumentWritten } from 'firebase-functions/v2/firestore';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { HttpsError, onCall, onRequest, type CallableRequest } from 'firebase-functions/v2/https';
import type { CheckoutAnswer } from '../../src/records/checkout';
import { createFirebaseAdminDb } from './admin/firebase';
import { createFirebaseAdminFiles } from './admin/firebaseFiles';
import { checkout, type Caller } from './checkout';
import { FunctionError } from './errors';
import { DAY_LISTING_PATTERN, EVENT_LISTING_PATTERN, onListingWritten } from './listingCounts';
import { EVENT_PATTERN, FESTIVAL_PATTERN, onOccasionWritten } from './occasionFields';
import { deliverMail, MailNotSent, OUTBOX_PATTERN } from './outbox';
import { sweep } from './settle';
import { listTickets, type ListingCaller } from './listTickets';
import { checkedSettings, type FunctionsSettings } from './settings';
import { resolveShortLink } from './shortLink';
import { deliverPush, PUSH_OUTBOX_PATTERN, PushNotSent, STALE_TOKEN_CODES, type PushSender } from './push';
import { setTicketAlert } from './ticketAlerts';
import { endChainOfGoneListing, type OfferSettings } from './offers';
import { eventDocumentPath } from './triggerPaths';

/**
 * The deployed functions: the settings from params (public) and Secret Manager (secrets), firebase-admin
 * as the admin port, the platform's auth as the caller. Everything else is the handlers' own.
 */

const GATEWAY_APP_SECRET = defineSecret('GATEWAY_APP_SECRET');
const GATEWAY_MERCHANT_KEY = defineSecret('GATEWAY_MERCHANT_KEY');
const SMTP_PASSWORD = defineSecret('SMTP_PASSWORD');

const params = {
  gatewayBaseUrl: defineString('GATEWAY_BASE_URL', { description: 'Scheme and host of the payment gateway' }),
  gatewayAppId: defineString('GATEWAY_APP_ID'),
  tokenTimeoutMs: defineInt('GATEWAY_TOKEN_TIMEOUT_MS', { default: 30_000 }),
  paymentTimeoutMs: defineInt('GATEWAY_PAYMENT_TIMEOUT_MS', { default: 30_000 }),
  smtpHost: defineString('SMTP_HOST'),
  smtpPort: defineInt('SMTP_PORT', { default: 465 }),
  smtpUsername: defineString('SMTP_USERNAME', { description: 'Mailbox of the seller e-mails' }),
  noReplySender: defineString('NO_REPLY_SENDER', { description: 'Mailbox of the buyer e-mails' }),
  supportEmail: defineString('SUPPORT_EMAIL'),
  websiteAddress: defineString('WEBSITE_ADDRESS'),
  dynamicLinkDomain: defineString('DYNAMIC_LINK_DOMAIN', { description: 'Prefix of the ticket short links' }),
  fileStoreUrl: defineString('FILE_STORE_URL', { description: 'Prefix of the file store\'s download addresses' }),
  appLinkBase: defineString('APP_LINK_BASE', { description: 'Where the app\'s web addresses start; offer e-mails link there' }),
  applicationId: defineString('APPLICATION_ID', { default: 'com.app.tivoka' }),
  iosBundleId: defineString('IOS_BUNDLE_ID', { default: 'com.app.tivoka' }),
  // A mail server with a private certificate authority (the emulators' stand-in); empty trusts the system's.
  smtpCa: defineString('SMTP_CA', { default: '' }),
  smtpServername: defineString('SMTP_SERVERNAME', { default: '' }),
};

/**
 * The settings of this invocation; params and secrets can only be read while a function runs. The
 * Functions emulator marks its processes with FUNCTIONS_EMULATOR.
 */
function settings(): FunctionsSettings {
  return checkedSettings(readSettings(), process.env.FUNCTIONS_EMULATOR === 'true' ? 'emulated' : 'deployed');
}

function readSettings(): FunctionsSettings {
  return {
    gatewayBaseUrl: params.gatewayBaseUrl.value(),
    gatewayAppId: params.gatewayAppId.value(),
    gatewayAppSecret: GATEWAY_APP_SECRET.value(),
    gatewayMerchantKey: GATEWAY_MERCHANT_KEY.value(),
    tokenTimeoutMs: params.tokenTimeoutMs.value(),
    paymentTimeoutMs: params.paymentTimeoutMs.value(),
    smtpHost: params.smtpHost.value(),
    smtpPort: params.smtpPort.value(),
    smtpUsername: params.smtpUsername.value(),
    noReplySender: params.noReplySender.value(),
    smtpPassword: SMTP_PASSWORD.value(),
    supportEmail: params.supportEmail.value(),
    websiteAddress: params.websiteAddress.value(),
    dynamicLinkDomain: params.dynamicLinkDomain.value(),
    fileStoreUrl: params.fileStoreUrl.value(),
    appLinkBase: params.appLinkBase.value(),
    applicationId: params.applicationId.value(),
    iosBundleId: params.iosBundleId.value(),
    ...(params.smtpCa.value() ? { smtpCa: params.smtpCa.value() } : {}),
    ...(params.smtpServername.value() ? { smtpServername: params.smtpServername.value() } : {}),
  };
}

/** The public settings an offer's e-mail and push need; no secret, so the listing and switch calls bind none. */
function offerSettings(): OfferSettings {
  return { appLinkBase: params.appLinkBase.value(), supportEmail: params.supportEmail.value(), noReplySender: params.noReplySender.value() };
}

const app = initializeApp();
const db = createFirebaseAdminDb(getFirestore(app));
const logLine = (line: string) => logger.info(line);
const files = createFirebaseAdminFiles(getStorage(app));

/** The verified caller; a guest is one whose token came from anonymous sign-in. */
export function callerOf(request: Pick<CallableRequest, 'auth'>): Caller | null {
  const auth = request.auth;
  if (!auth) return null;
  const token = auth.token;
  return {
    uid: auth.uid,
    email: typeof token.email === 'string' ? token.email : null,
    displayName: typeof token.name === 'string' ? token.name : null,
    isAnonymous: token.firebase?.sign_in_provider === 'anonymous',
  };
}

// The token and payment requests have 30 s each; a repeat waits 5 s at most, or settles by one status query.
const CHECKOUT_OPTIONS = { secrets: [GATEWAY_APP_SECRET, GATEWAY_MERCHANT_KEY], timeoutSeconds: 120 };

/** The checkout callable (see ./checkout); a refusal reaches the app as the HttpsError of its code. */
export const checkoutFunction = onCall(CHECKOUT_OPTIONS, async (request): Promise<CheckoutAnswer> => {
  try {
    return await checkout(request.data, callerOf(request), { db, settings: settings(), log: logLine });
  } catch (error) {
    if (error instanceof FunctionError) throw new HttpsError(error.code, error.message);
    logger.error('checkout failed', error instanceof Error ? error.name : typeof error);
    throw new HttpsError('internal', 'The checkout failed.');
  }
});

/** The listing callable (see ./listTickets); the caller's e-mail counts only when the token vouches for it. */
export const listTicketsFunction = onCall(async (request) => {
  const caller = callerOf(request);
  const listingCaller: ListingCaller | null = caller && { ...caller, emailVerified: request.auth?.token.email_verified === true };
  try {
    return await listTickets(request.data, listingCaller, { db, files, settings: offerSettings(), log: (line) => logger.info(line) });
  } catch (error) {
    if (error instanceof FunctionError) throw new HttpsError(error.code, error.message);
    logger.error('listTickets failed', error instanceof Error ? error.name : typeof error);
    throw new HttpsError('internal', 'The listing failed.');
  }
});

/** The "Bilet Bildirimi" switch (see ./ticketAlerts); offers go to the verified e-mail alone. */
export const setTicketAlertFunction = onCall(async (request) => {
  const caller = callerOf(request);
  const alertCaller = caller && { ...caller, emailVerified: request.auth?.token.email_verified === true };
  try {
    return await setTicketAlert(request.data, alertCaller, { db, settings: offerSettings(), log: logLine, now: () => new Date() });
  } catch (error) {
    if (error instanceof FunctionError) throw new HttpsError(error.code, error.message);
    logger.error('setTicketAlert failed', error instanceof Error ? error.name : typeof error);
    throw new HttpsError('internal', 'The ticket alert could not be set.');
  }
});

/** `GET {dynamicLinkDomain}/{code}`: the ticket short links (the hosting rewrite keeps the prefix). */
export const shortLinkFunction = onRequest(async (req, res) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.status(405).set('Allow', 'GET, HEAD').end();
    return;
  }
  const code = req.path.split('/').filter(Boolean).pop() ?? '';
  const answer = await resolveShortLink(db, { fileStoreUrl: params.fileStoreUrl.value() }, code, (line) => logger.warn(line));
  res.set('Cache-Control', 'no-store');
  if (answer.status === 302) res.redirect(302, answer.location);
  else res.status(404).type('text/plain').send('Bağlantı bulunamadı.');
});

/**
 * Recounts the listings of the listing's event or festival day (and festival) after it was written. A
 * failure is retried by the platform; the recount gives the same number however often it runs.
 */
async function recountAfterWrite(eventDocument: string): Promise<void> {
  const document = eventDocumentPath(eventDocument);
  try {
    await onListingWritten(db, document);
  } catch (error) {
    logger.error(`listing count of ${document} failed`, error instanceof Error ? error.name : typeof error);
    throw error;
  }
}

export const listingCountOfEvent = onDocumentWritten({ document: EVENT_LISTING_PATTERN, retry: true }, (event) => recountAfterWrite(event.document));
export const listingCountOfFestivalDay = onDocumentWritten({ document: DAY_LISTING_PATTERN, retry: true }, (event) =>
  recountAfterWrite(event.document),
);

/** A listing withdrawn while offered: its offer chain ends at once (see ./offers). */
const endOfferOf = (document: string) => endChainOfGoneListing(db, eventDocumentPath(document)).then(() => undefined);
export const offerOfGoneEventListing = onDocumentDeleted({ document: EVENT_LISTING_PATTERN, retry: true }, (event) => endOfferOf(event.document));
export const offerOfGoneDayListing = onDocumentDeleted({ document: DAY_LISTING_PATTERN, retry: true }, (event) => endOfferOf(event.document));

/** The discovery fields of an event or festival after it was written (a deletion needs none). */
const occasionFields = (document: string, exists: boolean | undefined) => (exists ? onOccasionWritten(db, eventDocumentPath(document)).then(() => undefined) : undefined);
export const occasionFieldsOfEvent = onDocumentWritten({ document: EVENT_PATTERN, retry: true }, (event) => occasionFields(event.document, event.data?.after.exists));
export const occasionFieldsOfFestival = onDocumentWritten({ document: FESTIVAL_PATTERN, retry: true }, (event) => occasionFields(event.document, event.data?.after.exists));

/**
 * Sends each e-mail of the outbox once it is queued. A failure throws, and the platform delivers the
 * event again with growing pauses; after a day of tries the record is marked failed and the retries end.
 */
export const deliverMailFunction = onDocumentCreated(
  { document: OUTBOX_PATTERN, retry: true, secrets: [SMTP_PASSWORD] },
  async (event) => {
    try {
      await deliverMail(event.params.mailId, { db, settings: settings(), log: logLine });
    } catch (error) {
      if (!(error instanceof MailNotSent)) logger.error(`outbox ${event.params.mailId} failed`, error instanceof Error ? error.name : typeof error);
      throw error;
    }
  },
);

/** Firebase Cloud Messaging as the push sender: a high-priority notification that opens the offer's link. */
const sendByMessaging: PushSender = async (message) => {
  try {
    await getMessaging(app).send({
      token: message.token,
      notification: { title: message.title, body: message.body },
      data: { link: message.link },
      android: { priority: 'high' },
    });
    return { sent: true };
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    const known = typeof code === 'string' ? code : error instanceof Error ? error.name : 'Error';
    return { sent: false, code: known, staleToken: STALE_TOKEN_CODES.includes(known) };
  }
};

/** Sends each queued push notification; a passing failure throws and the platform delivers the event again. */
export const deliverPushFunction = onDocumentCreated({ document: PUSH_OUTBOX_PATTERN, retry: true }, async (event) => {
  try {
    await deliverPush(event.params.pushId, { db, send: sendByMessaging, log: logLine });
  } catch (error) {
    if (!(error instanceof PushNotSent)) logger.error(`push ${event.params.pushId} failed`, error instanceof Error ? error.name : typeof error);
    throw error;
  }
});

/**
 * Every minute: settles the checkout attempts left waiting (payments whose answer was lost, by the
 * gateway's status query; lapsed holds; hand-overs; refunds), passes lapsed ticket-alert offers on and
 * ends the alerts whose day is over. Its work is idempotent, so an overlap or a
 * retry changes nothing twice.
 */
export const sweepCheckoutsFunction = onSchedule(
  { schedule: 'every 1 minutes', secrets: [GATEWAY_APP_SECRET, GATEWAY_MERCHANT_KEY], timeoutSeconds: 300 },
  async () => {
    const report = await sweep({ db, settings: settings(), log: logLine, now: () => new Date() });
    logger.info(`sweep: ${JSON.stringify(report)}`);
  },
);
