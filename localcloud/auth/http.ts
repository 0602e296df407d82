import { CloudError, type LocalCloud } from '../core';
import { readJsonBody, sendError, sendJson } from '../server';
import { NO_FRAMING, webOriginsOf } from '../origins';
import { sendHtml } from '../standins/http';
import type { NewAccount } from './index';
import { renderPickerPage } from './pickerPage';
import { PROVIDERS, type AccountRecord, type AuthStore, type Provider } from './store';

/**
 * The auth module's HTTP routes: the account picker page and its two calls, and read-only lists of
 * accounts and SMS codes for the console page and tests. The lists carry no secrets beyond the SMS
 * codes, which the console exists to show.
 */

interface Deps {
  store: AuthStore;
  addAccount(account: NewAccount): AccountRecord;
  issueAccessToken(accountId: string): string;
}

const PICKER_POLICY = "default-src 'self'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; frame-ancestors 'none'";

export function registerAuthHttp(cloud: LocalCloud, deps: Deps): void {
  cloud.registerHttp(async (req, res, url) => {
    const route = `${req.method} ${url.pathname}`;
    try {
      switch (route) {
        case 'GET /v1/sms':
          sendJson(res, 200, deps.store.sms());
          return true;
        case 'GET /v1/accounts': {
          const provider = url.searchParams.get('provider');
          sendJson(res, 200, deps.store.accounts(provider === null ? undefined : parseProvider(provider)));
          return true;
        }
        case 'GET /auth/picker': {
          // The chosen account's token goes to the app's own web origins only, and the picker is never framed.
          const page = renderPickerPage(parseProvider(url.searchParams.get('provider')), webOriginsOf(cloud.options.allowedOrigins));
          sendHtml(res, 200, page, { 'Content-Security-Policy': PICKER_POLICY, ...NO_FRAMING });
          return true;
        }
        case 'POST /auth/picker/accounts':
          sendJson(res, 200, { account: deps.addAccount(parseNewAccount(await readJsonBody(req, 64 * 1024))) });
          return true;
        case 'POST /auth/picker/token': {
          const body = (await readJsonBody(req, 64 * 1024)) as { accountId?: unknown };
          if (typeof body.accountId !== 'string') throw new CloudError('invalid-argument', 'accountId is required.');
          sendJson(res, 200, { accessToken: deps.issueAccessToken(body.accountId) });
          return true;
        }
        default:
          return false;
      }
    } catch (error) {
      sendError(res, error);
      return true;
    }
  });
}

function parseProvider(value: unknown): Provider {
  if (!PROVIDERS.includes(value as Provider)) throw new CloudError('invalid-argument', 'provider must be google or facebook.');
  return value as Provider;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The picker's add-account form: name and photo address optional, e-mail valid or null. */
function parseNewAccount(body: unknown): NewAccount {
  const b = (body ?? {}) as Record<string, unknown>;
  const text = (key: string, max: number): string | null => {
    const value = b[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string' || value.length > max) throw new CloudError('invalid-argument', `${key} must be a text of at most ${max} characters.`);
    return value.trim() || null;
  };
  const email = text('email', 254);
  if (email !== null && !EMAIL.test(email)) throw new CloudError('invalid-argument', 'email is not an e-mail address.');
  const photoURL = text('photoURL', 2048);
  if (photoURL !== null && !/^https?:\/\//.test(photoURL)) throw new CloudError('invalid-argument', 'photoURL must be an http(s) address.');
  return { provider: parseProvider(b.provider), displayName: text('displayName', 200), email, photoURL };
}
