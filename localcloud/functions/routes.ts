import { createEngineAdminDb } from '../../functions/src/admin/engine';
import { ATTEMPT_STATES, type AttemptState } from '../../functions/src/attempts';
import { resolveShortLink } from '../../functions/src/shortLink';
import { CHECKOUT_ATTEMPTS } from '../../src/records/paths';
import { defineQuery } from '../../src/records/query';
import { toWireData } from '../../src/records/values';
import { CloudError, type HttpHandler, type LocalCloud } from '../core';
import { engineOf } from '../engine/instance';
import { sendError, sendJson } from '../server';
import { writeFunctionLog } from './log';
import { functionsSettingsOf } from './settings';

/**
 * The functions' HTTP side on this cloud:
 * - `GET /l/{code}`: a ticket short link, 302 to the ticket's address (404 for an unknown code), as the
 *   short-link function does under dynamicLinkDomain;
 * - `GET /v1/attempts?state=paid`: checkout attempts in one state, for the console (the paid ones wait
 *   for their hand-over). Attempt records hold no card data.
 * - `GET /v1/peers`: where the functions reach their outside peers (addresses only, no secret).
 */
export function functionRoutes(cloud: LocalCloud): HttpHandler {
  return async (req, res, url) => {
    if (req.method !== 'GET') return false;
    const link = /^\/l\/([^/]+)$/.exec(url.pathname);
    if (link) {
      const answer = await resolveShortLink(createEngineAdminDb(engineOf(cloud)), functionsSettingsOf(cloud), decodeURIComponent(link[1]), (line) =>
        writeFunctionLog(cloud, line),
      );
      if (answer.status === 302) res.writeHead(302, { Location: answer.location, 'Cache-Control': 'no-store' }).end();
      else res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bağlantı bulunamadı.');
      return true;
    }
    if (url.pathname === '/v1/peers') {
      const settings = functionsSettingsOf(cloud);
      sendJson(res, 200, {
        gatewayBaseUrl: settings.gatewayBaseUrl,
        smtp: `${settings.smtpHost}:${settings.smtpPort}`,
        dynamicLinkDomain: settings.dynamicLinkDomain,
      });
      return true;
    }
    if (url.pathname === '/v1/attempts') {
      const state = url.searchParams.get('state') ?? 'paid';
      if (!ATTEMPT_STATES.includes(state as AttemptState)) {
        sendError(res, new CloudError('invalid-argument', `state must be one of ${ATTEMPT_STATES.join(', ')}.`));
        return true;
      }
      const query = defineQuery(CHECKOUT_ATTEMPTS, { where: [{ field: 'state', op: '==', value: state }], name: 'attemptsByState' });
      const attempts = engineOf(cloud)
        .query(query)
        .map((doc) => ({ id: doc.id, ...toWireData(doc.data) }));
      sendJson(res, 200, { attempts });
      return true;
    }
    return false;
  };
}
