import type { LocalCloud } from '../core';
import { mailRoutes } from './mail';
import { siteRoutes } from './site';
import { storeListingRoutes } from './storeListing';

export { captureMail, listMail, type CapturedMail, type OutgoingMail } from './mail';
export { readStoreSettings, updateStoreSettings, type StoreListingSettings } from './storeListing';

/**
 * Stand-ins for the app's outside peers that are plain web pages or inboxes:
 * - `GET /store/apps/details?id=…`: the store listing page with the published version;
 *   `GET /v1/store` reads and `POST /v1/store` {version?, status?} sets what it publishes;
 * - `GET /site/wpautoterms/privacy-policy/`: the web site's privacy-policy page;
 * - `GET /v1/mail`: e-mails captured by the local mail server (see captureMail).
 */
export function registerStandIns(cloud: LocalCloud): void {
  cloud.registerHttp(storeListingRoutes(cloud));
  cloud.registerHttp(siteRoutes());
  cloud.registerHttp(mailRoutes(cloud));
}
