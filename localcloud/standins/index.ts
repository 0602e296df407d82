import type { LocalCloud } from '../core';
import type { LocalSecrets } from '../functions/secrets';
import { registerGatewaySandbox } from './gateway';
import { mailRoutes } from './mail';
import { pushRoutes } from './push';
import { siteRoutes } from './site';
import { storeListingRoutes } from './storeListing';

export {
  gatewayBooks,
  gatewayRequests,
  readGatewayBehaviour,
  redactGatewayBody,
  setGatewayBehaviour,
  type BookedPayment,
  type BookedRefund,
  type GatewayBehaviour,
  type GatewayBooks,
  type GatewayRequest,
} from './gateway';
export { captureMail, listMail, type CapturedMail, type OutgoingMail } from './mail';
export { capturePush, listPush, localPushSender, UNREGISTERED_TOKEN_PREFIX, type CapturedPush } from './push';
export { readStoreSettings, updateStoreSettings, type StoreListingSettings } from './storeListing';

export interface StandInOptions {
  /** The functions' secrets of this cloud, read on every gateway request. */
  secrets: () => LocalSecrets;
  /** The public gatewayAppId the gateway's token request must carry. */
  gatewayAppId: string;
}

/**
 * Stand-ins for the app's outside peers:
 * - `GET /store/apps/details?id=…`: the store listing page with the published version;
 *   `GET /v1/store` reads and `POST /v1/store` {version?, status?} sets what it publishes;
 * - `GET /site/wpautoterms/privacy-policy/`: the web site's privacy-policy page;
 * - `GET /v1/mail`: e-mails captured by the local mail server (see captureMail);
 * - `GET /v1/push`: push notifications the functions sent (see capturePush);
 * - the payment gateway's sandbox at `/gateway` (token, card payment, status query and refund, checked
 *   as the gateway checks them, with its books on disk); `GET /v1/payments` lists what it received with
 *   the card data cut out, `GET /v1/gateway/books` its books, `GET /v1/gateway` reads and
 *   `POST /v1/gateway` {token?, payment?, delayMs?, status?, refund?} sets how it behaves.
 */
export function registerStandIns(cloud: LocalCloud, opts: StandInOptions): void {
  cloud.registerHttp(storeListingRoutes(cloud));
  cloud.registerHttp(siteRoutes());
  cloud.registerHttp(mailRoutes(cloud));
  cloud.registerHttp(pushRoutes(cloud));
  registerGatewaySandbox(cloud, opts.secrets, opts.gatewayAppId);
}
