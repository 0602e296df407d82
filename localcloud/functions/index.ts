import { FunctionError } from '../../functions/src/errors';
import { DAY_LISTING_PATTERN, EVENT_LISTING_PATTERN, onListingWritten } from '../../functions/src/listingCounts';
import { CHECKOUT_FUNCTION } from '../../src/records/checkout';
import { CloudError, type AuthContext, type LocalCloud } from '../core';
import { OUTBOX_PATTERN } from '../../functions/src/outbox';
import { runCheckout, runMailDelivery, runPushDelivery, runSweep } from './checkout';
import { PUSH_OUTBOX_PATTERN } from '../../functions/src/push';
import { endChainOfGoneListing } from '../../functions/src/offers';
import { countListingsOnce } from './listingCounts';
import { runListTickets } from './listTickets';
import { LIST_TICKETS_FUNCTION } from '../../src/records/listTickets';
import { SET_TICKET_ALERT_FUNCTION } from '../../src/records/ticketAlerts';
import { runSetTicketAlert } from './ticketAlerts';
import { EVENT_PATTERN, FESTIVAL_PATTERN, onOccasionWritten } from '../../functions/src/occasionFields';
import { functionRoutes } from './routes';
import type { LocalSecrets } from './secrets';
import { useLocalSecrets } from './settings';
import { defineSchedule, startSchedules } from './schedules';
import { defineDocumentTrigger, registerTriggers } from './triggers';

export { functionLogLines, printFunctionLog } from './log';
export { functionsSettingsOf, localMailboxes, localSecretsOf, setFunctionsSettings } from './settings';
export { countOwnersTouched, recountEngine, recountEngineOwners } from './listingCounts';
export { defineSchedule, runSchedule, scheduleList } from './schedules';
export { runSweep } from './checkout';
export {
  defineDocumentTrigger,
  failedTriggerEvents,
  setTriggerRetryDelay,
  settleTriggers,
  waitingTriggerEvents,
  type DocumentChange,
  type TriggerContext,
  type TriggerHandler,
} from './triggers';

/**
 * The functions host, standing in for Cloud Functions: callables here, Firestore document triggers in
 * ./triggers (run after the commit, retried, kept across restarts).
 *
 * Functions live in one module-level registry: `defineFunction` may run before or after
 * `registerFunctions`, and every cloud in the process serves the same set (as one deployment does).
 * A handler gets the caller (null when signed out) and the cloud; it acts on the data with admin
 * rights, through the engine (`engineOf(ctx.cloud)`) or `ctx.cloud.rpcAsAdmin`, so the access rules
 * that bind clients do not bind it.
 */

export interface FunctionContext {
  auth: AuthContext | null;
  cloud: LocalCloud;
}

export type FunctionHandler = (data: unknown, ctx: FunctionContext) => unknown | Promise<unknown>;

const registry = new Map<string, FunctionHandler>();

/** Adds a callable function; a name can be defined once. */
export function defineFunction(name: string, handler: FunctionHandler): void {
  if (registry.has(name)) throw new Error(`function ${name} defined twice`);
  registry.set(name, handler);
}

/** Names of the deployed functions the host runs besides the callables. */
export const DELIVER_MAIL = 'deliverMail';
export const SWEEP_CHECKOUTS = 'sweepCheckouts';
export const DELIVER_PUSH = 'deliverPush';
const SWEEP_EVERY_MS = 60_000;

/** Answers {pong: true, uid}: proves the host and the caller's identity end to end. */
defineFunction('ping', (_data, { auth }) => ({ pong: true, uid: auth?.uid ?? null }));

/** The purchase: functions/src/checkout over this cloud's engine and settings. */
defineFunction(CHECKOUT_FUNCTION, runCheckout);

/** Listings are written by trusted code: functions/src/listTickets over this cloud's engine and file store. */
defineFunction(LIST_TICKETS_FUNCTION, runListTickets);

/** The "Bilet Bildirimi" switch: functions/src/ticketAlerts over this cloud's engine. */
defineFunction(SET_TICKET_ALERT_FUNCTION, runSetTicketAlert);

/** The listing counts on events, festival days and festivals, recounted after every listing write. */
defineDocumentTrigger('listingCountOfEvent', EVENT_LISTING_PATTERN, (change, { db }) => onListingWritten(db, change.path));
defineDocumentTrigger('listingCountOfFestivalDay', DAY_LISTING_PATTERN, (change, { db }) => onListingWritten(db, change.path));
/** A listing withdrawn while offered: its offer chain ends at once, not when the offer would have run out. */
defineDocumentTrigger('offerOfGoneEventListing', EVENT_LISTING_PATTERN, (change, { db }) => (change.after ? undefined : endChainOfGoneListing(db, change.path)));
defineDocumentTrigger('offerOfGoneDayListing', DAY_LISTING_PATTERN, (change, { db }) => (change.after ? undefined : endChainOfGoneListing(db, change.path)));
/** The discovery fields of events and festivals (name index, weights, random key, a first count). */
defineDocumentTrigger('occasionFieldsOfEvent', EVENT_PATTERN, (change, { db }) => change.after && onOccasionWritten(db, change.path));
defineDocumentTrigger('occasionFieldsOfFestival', FESTIVAL_PATTERN, (change, { db }) => change.after && onOccasionWritten(db, change.path));

/** The e-mail outbox: each message is sent once it is queued, retried until it goes or is given up. */
defineDocumentTrigger(DELIVER_MAIL, OUTBOX_PATTERN, (change, { cloud }) => (change.before ? undefined : runMailDelivery(cloud, change.params.mailId)));

/** The push outbox: each notification is sent once it is queued, through the push stand-in. */
defineDocumentTrigger(DELIVER_PUSH, PUSH_OUTBOX_PATTERN, (change, { cloud }) => (change.before ? undefined : runPushDelivery(cloud, change.params.pushId)));

/** The checkout sweep (with the ticket alerts' lapsed offers and ended alerts): settles every attempt left waiting (unknown payments, lapsed holds, hand-overs, refunds). */
defineSchedule(SWEEP_CHECKOUTS, SWEEP_EVERY_MS, (cloud) => runSweep(cloud));

export interface FunctionsHostOptions {
  /** The cloud's secrets, loaded once by whoever builds it; from the data folder when not given. */
  secrets?: () => LocalSecrets;
  /** Whether scheduled functions run on their timers (default true; tests run them by hand). */
  schedules?: boolean;
}

/**
 * rpc `functions.call` {name, data} → {result}. Unknown names are not-found; a CloudError thrown by the
 * handler reaches the caller unchanged, a FunctionError as the CloudError of its code, any other
 * failure becomes 'internal' with a generic message (its details go to the server log only, never to
 * the client). Also serves the functions' HTTP routes (short links, the attempts view).
 */
export function registerFunctions(cloud: LocalCloud, options: FunctionsHostOptions = {}): void {
  if (options.secrets) useLocalSecrets(cloud, options.secrets);
  registerTriggers(cloud);
  startSchedules(cloud, options.schedules ?? true);
  countListingsOnce(cloud);
  cloud.registerHttp(functionRoutes(cloud));
  cloud.registerRpc('functions.call', async (args: { name?: unknown; data?: unknown }, { auth }) => {
    if (typeof args.name !== 'string') throw new CloudError('invalid-argument', 'The function name is missing.');
    const handler = registry.get(args.name);
    if (!handler) throw new CloudError('not-found', `No function named ${args.name}.`);
    try {
      const result = await handler(args.data ?? null, { auth, cloud });
      return { result: result ?? null };
    } catch (error) {
      if (error instanceof CloudError) throw error;
      if (error instanceof FunctionError) throw new CloudError(error.code, error.message);
      console.error(`localcloud: function ${args.name} failed`, error);
      throw new CloudError('internal', 'The function failed.');
    }
  });
}
