import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { decryptHashKey } from '../../functions/src/hashKey';
import { CloudError, type HttpHandler, type LocalCloud } from '../core';
import type { LocalSecrets } from '../functions/secrets';
import { readJsonBody, sendError, sendJson } from '../server';
import { readBody } from './http';

/**
 * A sandbox of the Paybull gateway under {publicUrl}/gateway: the token request and the direct card
 * payment, checked as the gateway checks them (credentials, bearer token, merchant key, the hash key
 * against the body, one use per invoice id, the card's check digit). 4000000000000002 is a card the
 * issuer declines. Its behaviour can be switched to refuse, hang or break through /v1/gateway, and
 * every request it received is listed at /v1/payments with the card data cut out. Everything is kept
 * in memory only: the list is derived from card data.
 */

export type TokenBehaviour = 'ok' | 'refuse' | 'timeout' | 'fail';
export type PaymentBehaviour = 'ok' | 'timeout' | 'fail';

export interface GatewayBehaviour {
  token: TokenBehaviour;
  payment: PaymentBehaviour;
}

export interface GatewayRequest {
  seq: number;
  path: '/ccpayment/api/token' | '/ccpayment/api/paySmart2D';
  /** ISO 8601 time of arrival. */
  receivedAt: string;
  /** The raw body with "cc_no" cut to its last four digits, "cvv" removed, the secrets as "***". */
  body: string;
  /** The "status_code" answered; null while held, or when the answer was not JSON. */
  statusCode: number | null;
}

const PREFIX = '/gateway';
const TOKEN_PATH = '/ccpayment/api/token';
const PAYMENT_PATH = '/ccpayment/api/paySmart2D';
const TOKEN_LIFETIME_MS = 2 * 60 * 60 * 1000;
const MAX_BODY_BYTES = 64 * 1024;
/** Oldest requests are dropped past this many, so a long session does not grow without end. */
const MAX_KEPT_REQUESTS = 1000;
export const DECLINED_CARD = '4000000000000002';

/** The sandbox's "status_code" values; only 100 means success to the app. */
export const GATEWAY_STATUS = {
  success: 100,
  /** Wrong app credentials, or an unknown or expired bearer token. */
  unauthorised: 30,
  badRequest: 31,
  merchantKey: 32,
  hashKey: 33,
  hashMismatch: 34,
  invoiceUsed: 35,
  cardNumber: 36,
  declined: 37,
  refusedByBehaviour: 38,
} as const;

const TOKEN_BEHAVIOURS: readonly TokenBehaviour[] = ['ok', 'refuse', 'timeout', 'fail'];
const PAYMENT_BEHAVIOURS: readonly PaymentBehaviour[] = ['ok', 'timeout', 'fail'];

interface SandboxState {
  behaviour: GatewayBehaviour;
  /** Token → expiry in ms since 1970. */
  tokens: Map<string, number>;
  usedInvoices: Set<string>;
  requests: GatewayRequest[];
  nextSeq: number;
  /** Responses held open by the 'timeout' behaviour. */
  held: Set<ServerResponse>;
}

const states = new WeakMap<LocalCloud, SandboxState>();

function stateOf(cloud: LocalCloud): SandboxState {
  let state = states.get(cloud);
  if (!state) {
    state = {
      behaviour: { token: 'ok', payment: 'ok' },
      tokens: new Map(),
      usedInvoices: new Set(),
      requests: [],
      nextSeq: 1,
      held: new Set(),
    };
    states.set(cloud, state);
  }
  return state;
}

/** The requests received so far, oldest first (copies). */
export function gatewayRequests(cloud: LocalCloud): GatewayRequest[] {
  return stateOf(cloud).requests.map((request) => ({ ...request }));
}

export function readGatewayBehaviour(cloud: LocalCloud): GatewayBehaviour {
  return { ...stateOf(cloud).behaviour };
}

/** Applies {token?, payment?} (for tests in the same process); see applyBehaviour. */
export function setGatewayBehaviour(cloud: LocalCloud, change: Partial<GatewayBehaviour>): GatewayBehaviour {
  return applyBehaviour(cloud, change);
}

/** Applies a change as received; an unknown member or value is invalid-argument and changes nothing. */
function applyBehaviour(cloud: LocalCloud, change: unknown): GatewayBehaviour {
  if (typeof change !== 'object' || change === null || Array.isArray(change)) {
    throw new CloudError('invalid-argument', 'The behaviour must be an object {token?, payment?}.');
  }
  const { token, payment, ...rest } = change as Record<string, unknown>;
  if (Object.keys(rest).length > 0) throw new CloudError('invalid-argument', 'Only token and payment can be set.');
  if (token !== undefined && !TOKEN_BEHAVIOURS.includes(token as TokenBehaviour)) {
    throw new CloudError('invalid-argument', `token must be one of ${TOKEN_BEHAVIOURS.join(', ')}.`);
  }
  if (payment !== undefined && !PAYMENT_BEHAVIOURS.includes(payment as PaymentBehaviour)) {
    throw new CloudError('invalid-argument', `payment must be one of ${PAYMENT_BEHAVIOURS.join(', ')}.`);
  }
  const state = stateOf(cloud);
  state.behaviour = {
    token: (token as TokenBehaviour | undefined) ?? state.behaviour.token,
    payment: (payment as PaymentBehaviour | undefined) ?? state.behaviour.payment,
  };
  return { ...state.behaviour };
}

// ---- Redaction ------------------------------------------------------------------------------------

interface MemberSpan {
  key: string;
  keyStart: number;
  valueStart: number;
  valueEnd: number;
  /** Index of the comma right after the value, if any. */
  commaAfter: number | null;
  /** Index of the comma before the key, if any. */
  commaBefore: number | null;
}

/** Every object member of a JSON text at any depth, with its place in the text; throws on malformed JSON. */
function memberSpans(text: string): MemberSpan[] {
  const members: MemberSpan[] = [];
  let i = 0;
  const fail = (): never => {
    throw new SyntaxError('not JSON');
  };
  const skipBlanks = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  };
  const stringToken = (): string => {
    const start = i;
    if (text[i] !== '"') fail();
    i++;
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    if (i >= text.length) fail();
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  const value = (): void => {
    skipBlanks();
    const c = text[i];
    if (c === '"') {
      stringToken();
    } else if (c === '{') {
      i++;
      skipBlanks();
      if (text[i] === '}') {
        i++;
        return;
      }
      let commaBefore: number | null = null;
      for (;;) {
        skipBlanks();
        const keyStart = i;
        const key = stringToken();
        skipBlanks();
        if (text[i] !== ':') fail();
        i++;
        skipBlanks();
        const valueStart = i;
        value();
        const member: MemberSpan = { key, keyStart, valueStart, valueEnd: i, commaAfter: null, commaBefore };
        members.push(member);
        skipBlanks();
        if (text[i] === ',') {
          member.commaAfter = i;
          commaBefore = i;
          i++;
        } else if (text[i] === '}') {
          i++;
          return;
        } else fail();
      }
    } else if (c === '[') {
      i++;
      skipBlanks();
      if (text[i] === ']') {
        i++;
        return;
      }
      for (;;) {
        value();
        skipBlanks();
        if (text[i] === ',') i++;
        else if (text[i] === ']') {
          i++;
          return;
        } else fail();
      }
    } else {
      const literal = /^(?:-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null)/.exec(text.slice(i));
      if (!literal) fail();
      i += literal![0].length;
    }
  };
  value();
  skipBlanks();
  if (i !== text.length) fail();
  return members;
}

/**
 * A gateway request body as it may be kept: "cc_no" cut to its last four digits, the "cvv" member and
 * its comma removed, "app_secret" and "merchant_key" as "***"; every other byte as received. A body
 * that is not JSON is not kept at all (it may hold card data anywhere).
 */
export function redactGatewayBody(text: string): string {
  let members: MemberSpan[];
  try {
    members = memberSpans(text);
  } catch {
    return `(not JSON, ${Buffer.byteLength(text, 'utf8')} bytes, not kept)`;
  }
  const edits: Array<{ start: number; end: number; insert: string }> = [];
  for (const m of members) {
    if (m.key === 'cc_no') {
      const raw = text.slice(m.valueStart, m.valueEnd);
      const shown = raw.startsWith('"') ? (JSON.parse(raw) as string) : raw;
      edits.push({ start: m.valueStart, end: m.valueEnd, insert: JSON.stringify(shown.replace(/\D/g, '').slice(-4)) });
    } else if (m.key === 'app_secret' || m.key === 'merchant_key') {
      edits.push({ start: m.valueStart, end: m.valueEnd, insert: '"***"' });
    } else if (m.key === 'cvv') {
      if (m.commaAfter !== null) {
        // The member, its comma and the blanks up to the next key: the next member takes its place.
        let end = m.commaAfter + 1;
        while (end < text.length && ' \t\n\r'.includes(text[end])) end++;
        edits.push({ start: m.keyStart, end, insert: '' });
      } else {
        edits.push({ start: m.commaBefore ?? m.keyStart, end: m.valueEnd, insert: '' });
      }
    }
  }
  // An edit inside another one (a secret nested in a removed value) goes with the outer one.
  edits.sort((a, b) => a.start - b.start || b.end - a.end);
  let result = '';
  let at = 0;
  for (const edit of edits) {
    if (edit.start < at) continue;
    result += text.slice(at, edit.start) + edit.insert;
    at = edit.end;
  }
  return result + text.slice(at);
}

// ---- Checks -----------------------------------------------------------------------------------------

/** The Luhn check digit test over a text of digits. */
export function passesLuhn(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  for (let k = 0; k < digits.length; k++) {
    let d = Number(digits[digits.length - 1 - k]);
    if (k % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

type Answer = { http: number; statusCode: number; description: string; data?: unknown };

const refusal = (statusCode: number, description: string, http = 200): Answer => ({ http, statusCode, description });

function tokenAnswer(state: SandboxState, body: unknown, appId: string, secrets: LocalSecrets): Answer {
  const { app_id: id, app_secret: secret } = (body ?? {}) as { app_id?: unknown; app_secret?: unknown };
  if (id !== appId || secret !== secrets.gatewayAppSecret) {
    return refusal(GATEWAY_STATUS.unauthorised, 'Invalid app_id or app_secret');
  }
  const now = Date.now();
  for (const [token, expires] of state.tokens) if (expires <= now) state.tokens.delete(token);
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + TOKEN_LIFETIME_MS;
  state.tokens.set(token, expiresAt);
  return {
    http: 200,
    statusCode: GATEWAY_STATUS.success,
    description: 'Successful Authentication',
    data: { token, is_3d: 0, expires_at: new Date(expiresAt).toISOString() },
  };
}

function paymentAnswer(state: SandboxState, token: string | null, body: unknown, secrets: LocalSecrets): Answer {
  const expires = token === null ? undefined : state.tokens.get(token);
  if (expires === undefined || expires <= Date.now()) {
    return refusal(GATEWAY_STATUS.unauthorised, 'Invalid or expired token', 401);
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return refusal(GATEWAY_STATUS.badRequest, 'The body must be a JSON object');
  }
  const b = body as Record<string, unknown>;
  for (const name of ['cc_holder_name', 'cc_no', 'expiry_month', 'expiry_year', 'cvv', 'currency_code', 'invoice_id', 'merchant_key', 'hash_key']) {
    if (typeof b[name] !== 'string') return refusal(GATEWAY_STATUS.badRequest, `${name} must be a string`);
  }
  for (const name of ['installments_number', 'total']) {
    if (typeof b[name] !== 'number') return refusal(GATEWAY_STATUS.badRequest, `${name} must be a number`);
  }
  if (b.merchant_key !== secrets.gatewayMerchantKey) return refusal(GATEWAY_STATUS.merchantKey, 'Invalid merchant_key');

  let data: string;
  try {
    data = decryptHashKey(b.hash_key as string, secrets.gatewayAppSecret).data;
  } catch {
    return refusal(GATEWAY_STATUS.hashKey, 'hash_key cannot be decrypted');
  }
  // total|installments|currency|merchant key|invoice id; the merchant key is taken whole between the ends.
  const parts = data.split('|');
  if (parts.length < 5) return refusal(GATEWAY_STATUS.hashKey, 'hash_key data is not total|installments|currency|merchant|invoice');
  const [total, installments, currency] = parts;
  const invoice = parts[parts.length - 1];
  const merchant = parts.slice(3, -1).join('|');
  const mismatch = (what: string) => refusal(GATEWAY_STATUS.hashMismatch, `hash_key does not match the ${what}`);
  if (total.trim() === '' || Number(total) !== b.total) return mismatch('total');
  if (installments.trim() === '' || Number(installments) !== b.installments_number) return mismatch('installments_number');
  if (currency !== b.currency_code) return mismatch('currency_code');
  if (currency !== 'TRY') return refusal(GATEWAY_STATUS.badRequest, 'currency_code must be TRY');
  if (merchant !== b.merchant_key) return mismatch('merchant_key');
  if (invoice !== b.invoice_id) return mismatch('invoice_id');

  if (state.usedInvoices.has(invoice)) return refusal(GATEWAY_STATUS.invoiceUsed, 'invoice_id has already been used');
  // From here on the card was tried: the invoice id is spent whatever the card's answer.
  state.usedInvoices.add(invoice);
  const cardNumber = b.cc_no as string;
  if (!/^\d{12,19}$/.test(cardNumber) || !passesLuhn(cardNumber)) {
    return refusal(GATEWAY_STATUS.cardNumber, 'cc_no is not a valid card number');
  }
  if (cardNumber === DECLINED_CARD) return refusal(GATEWAY_STATUS.declined, 'The card was declined by its issuer');
  return { http: 200, statusCode: GATEWAY_STATUS.success, description: 'Payment successfully completed' };
}

// ---- Routes -----------------------------------------------------------------------------------------

function bearerToken(req: IncomingMessage): string | null {
  const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
  return match ? match[1] : null;
}

function isJsonRequest(req: IncomingMessage): boolean {
  return (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}

function gatewayRoute(cloud: LocalCloud, secrets: () => LocalSecrets, appId: string): HttpHandler {
  return async (req, res, url) => {
    if (req.method !== 'POST') return false;
    const path = url.pathname.startsWith(PREFIX) ? url.pathname.slice(PREFIX.length) : null;
    if (path !== TOKEN_PATH && path !== PAYMENT_PATH) return false;
    const state = stateOf(cloud);
    const receivedAt = new Date().toISOString();
    let text: string;
    try {
      text = (await readBody(req, MAX_BODY_BYTES, () => new CloudError('resource-exhausted', 'The body is too large.'))).toString('utf8');
    } catch (error) {
      sendError(res, error);
      return true;
    }
    const entry: GatewayRequest = { seq: state.nextSeq++, path, receivedAt, body: redactGatewayBody(text), statusCode: null };
    state.requests.push(entry);
    if (state.requests.length > MAX_KEPT_REQUESTS) state.requests.splice(0, state.requests.length - MAX_KEPT_REQUESTS);

    const behaviour = path === TOKEN_PATH ? state.behaviour.token : state.behaviour.payment;
    if (behaviour === 'timeout') {
      state.held.add(res);
      res.on('close', () => state.held.delete(res));
      return true;
    }
    if (behaviour === 'fail') {
      res.writeHead(500, { 'Content-Type': 'text/html; charset=utf-8' }).end('<html><body><h1>500 Internal Server Error</h1></body></html>');
      return true;
    }

    let answer: Answer;
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    if (!isJsonRequest(req) || body === undefined) {
      answer = refusal(GATEWAY_STATUS.badRequest, 'The body must be application/json');
    } else if (path === TOKEN_PATH) {
      answer =
        behaviour === 'refuse'
          ? refusal(GATEWAY_STATUS.refusedByBehaviour, 'Token service unavailable')
          : tokenAnswer(state, body, appId, secrets());
    } else {
      answer = paymentAnswer(state, bearerToken(req), body, secrets());
    }
    entry.statusCode = answer.statusCode;
    sendJson(res, answer.http, {
      status_code: answer.statusCode,
      status_description: answer.description,
      ...(answer.data === undefined ? {} : { data: answer.data }),
    });
    return true;
  };
}

function controlRoute(cloud: LocalCloud): HttpHandler {
  return async (req, res, url) => {
    if (url.pathname === '/v1/payments' && req.method === 'GET') {
      sendJson(res, 200, { payments: gatewayRequests(cloud) });
      return true;
    }
    if (url.pathname !== '/v1/gateway') return false;
    try {
      if (req.method === 'POST') sendJson(res, 200, applyBehaviour(cloud, await readJsonBody(req, 4 * 1024)));
      else sendJson(res, 200, readGatewayBehaviour(cloud));
    } catch (error) {
      sendError(res, error);
    }
    return true;
  };
}

/**
 * Registers the sandbox's routes: POST /gateway/ccpayment/api/token and /gateway/ccpayment/api/paySmart2D,
 * GET /v1/payments, GET and POST /v1/gateway. secrets is read on every request; appId is the public
 * gatewayAppId the token request must carry.
 */
export function registerGatewaySandbox(cloud: LocalCloud, secrets: () => LocalSecrets, appId: string): void {
  const state = stateOf(cloud);
  cloud.registerHttp(gatewayRoute(cloud, secrets, appId));
  cloud.registerHttp(controlRoute(cloud));
  // A held request ends with its connection, so the client sees a transport error, not an answer.
  cloud.onClose(() => {
    for (const res of [...state.held]) res.destroy();
    state.held.clear();
  });
}
