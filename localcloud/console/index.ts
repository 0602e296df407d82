import fs from 'node:fs';
import path from 'node:path';
import type { LocalCloud } from '../core';
import { NO_FRAMING } from '../origins';
import { sendHtml } from '../standins/http';

/**
 * GET /console: one self-contained page for developers — captured e-mails, SMS codes and push
 * notifications ("Bildirimler", polled), the store listing's published version, the operator's view
 * (attempts, outboxes, running offers, triggers) and a browser over the documents. It only reads the JSON
 * routes other modules serve (/v1/mail, /v1/sms, /v1/push, /v1/store, /v1/offers, /v1/data/…), so it
 * holds no state itself.
 */
export function registerConsole(cloud: LocalCloud): void {
  const page = fs.readFileSync(path.join(__dirname, 'console.html'), 'utf8');
  // Inline script and styles only; e-mail bodies render in a sandboxed frame without scripts. The console
  // shows codes, mail and data, so no other page may frame it.
  const policy = "default-src 'self'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src * data:; frame-ancestors 'none'";
  cloud.registerHttp((_req, res, url) => {
    if (url.pathname !== '/console' && url.pathname !== '/console/') return false;
    sendHtml(res, 200, page, { 'Content-Security-Policy': policy, ...NO_FRAMING });
    return true;
  });
}
