import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';
import { decryptHashKey } from '../../functions/src/hashKey';
import { CloudError, type HttpHandler, type LocalCloud } from '../core';
import type { LocalSecrets } from '../functions/secrets';
import { readJsonBody, sendError, sendJson } from '../server';
import { readBody } from './http';

/**
 * A sandbox of the Paybull gateway under {publicUrl}/gateway: the token request, the direct card
 * payment, the status query and the refund, checked as the gateway checks them (credentials, bearer
 * token, merchant key, the hash key against the body, one use per invoice id, the card's check digit).
 * 4000000000000002 is a card the issuer declines.
 *
 * Its books (every payment tried under an invoice id, with its total, paid or declined, and what was
 * refunded; every refund) live in the cloud's SQLite, so like a real gateway's they outlive a crash or a
 * restart; they hold no card data. Tokens and the list of received requests (/v1/payments, card data cut
 * out) are kept in memory only. Through /v1/gateway each step can be told to refuse, hang or break, and
 * the payment to charge and then lose, spoil or delay its answer, as a real network does.
 *
 * The status query answers 100 with data {status: "paid", total, refunded} | {status: "refused"} |
 * {status: "not_found"}. A refund is of one amount, at most the total, once per invoice: a repeat with
 * the same amount answers 100 again and books nothing more.
 */

export type TokenBehaviour = 'ok' | 'refuse' | 'timeout' | 'fail';
/**
 * fail and timeout answer 500 or nothing without charging; the *AfterCharge ones and delay charge
 * first (the books have it), then drop the connection, answer 500 with HTML, answer 200 with a body
 * that is not JSON, or answer after delayMs.
 */
export type PaymentBehaviour = 'ok' | 'timeout' | 'fail' | 'dropAfterCharge' | 'delay' | 'failAfterCharge' | 'notJsonAfterCharge';
/** refuse answers a status other than 100, saying nothing about the payment. */
export type StatusBehaviour = 'ok' | 'refuse' | 'timeout';
/** fail answers 500 with HTML and timeout nothing, both without refunding. */
export type RefundBehaviour = 'ok' | 'fail' | 'timeout';

export interface GatewayBehaviour {
  token: TokenBehaviour;
  payment: PaymentBehaviour;
  /** How long the payment's answer waits under 'delay'. */
  delayMs: number;
  status: StatusBehaviour;
  refund: RefundBehaviour;
}

const TOKEN_PATH = '/ccpayment/api/token';
const PAYMENT_PATH = '/ccpayment/api/paySmart2D';
const STATUS_PATH = '/ccpayment/api/checkstatus';
const REFUND_PATH = '/ccpayment/api/refund';
type GatewayPath = typeof TOKEN_PATH | typeof PAYMENT_PATH | typeof STATUS_PATH | typeof REFUND_PATH;
const PATHS: readonly string[] = [TOKEN_PATH, PAYMENT_PATH, STATUS_PATH, REFUND_PATH];

export interface GatewayRequest {
  seq: number;
  path: GatewayPath;
  /** ISO 8601 time of arrival. */
  receivedAt: string;
  /** The raw body with "cc_no" cut to its last four digits, "cvv" removed, the secrets as "***". */
  body: string;
  /** The "status_code" answered; null while held, or when the answer was lost or not JSON. */
  statusCode: number | null;
}

export interface BookedPayment {
  invoiceId: string;
  total: number;
  /** declined: the card was tried and refused (its check digit or its issuer); nothing was charged. */
  status: 'paid' | 'declined';
  /** ISO 8601 time of the charge. */
  at: string;
  /** What was refunded of the total, 0 when nothing. */
  refunded: number;
}

export interface BookedRefund {
  seq: number;
  invoiceId: string;
  amount: number;
  at: string;
}

export interface GatewayBooks {
  payments: BookedPayment[];
  refunds: BookedRefund[];
}

const PREFIX = '/gateway';
const TOKEN_LIFETIME_MS = 2 * 60 * 60 * 1000;
const MAX_BODY_BYTES = 64 * 1024;
/** Oldest requests are dropped past this many, so a long session does not grow without end. */
const MAX_KEPT_REQUESTS = 1000;
const MAX_DELAY_MS = 10 * 60 * 1000;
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
  /** A refund of an invoice that was not paid, or of an amount it cannot take. */
  refundRefused: 39,
} as const;

const TOKEN_BEHAVIOURS: readonly TokenBehaviour[] = ['ok', 'refuse', 'timeout', 'fail'];
const PAYMENT_BEHAVIOURS: readonly PaymentBehaviour[] = [
  'ok',
  'timeout',
  'fail',
  'dropAfterCharge',
  'delay',
  'failAfterCharge',
  'notJsonAfterCharge',
];
const STATUS_BEHAVIOURS: readonly StatusBehaviour[] = ['ok', 'refuse', 'timeout'];
const REFUND_BEHAVIOURS: readonly RefundBehaviour[] = ['ok', 'fail', 'timeout'];
const CHOICES: Record<Exclude<keyof GatewayBehaviour, 'delayMs'>, readonly string[]> = {
  token: TOKEN_BEHAVIOURS,
  payment: PAYMENT_BEHAVIOURS,
  status: STATUS_BEHAVIOURS,
  refund: REFUND_BEHAVIOURS,
};
const DEFAULT_BEHAVIOUR: GatewayBehaviour = { token: 'ok', payment: 'ok', delayMs: 0, status: 'ok', refund: 'ok' };

// ---- Books ------------------------------------------------------------------------------------------

interface PaymentRow {
  invoice_id: string;
  total: number;
  status: 'paid' | 'declined';
  at: string;
  refunded: number;
}

interface RefundRow {
  seq: number;
  invoice_id: string;
  amount: number;
  at: string;
}

/** The books in the cloud's SQLite: written before any answer leaves, so a charge is never lost. */
class Books {
  private readonly findPayment: Database.Statement<[string], PaymentRow>;
  private readonly findRefund: Database.Statement<[string], RefundRow>;
  private readonly addPayment: Database.Statement<[string, number, string, string]>;
  private readonly addRefund: Database.Statement<[string, number, string]>;
  private readonly markRefunded: Database.Statement<[number, string]>;
  private readonly allPayments: Database.Statement<[], PaymentRow>;
  private readonly allRefunds: Database.Statement<[], RefundRow>;
  private readonly refundTransaction: (invoiceId: string, amount: number, at: string) => void;

  constructor(sql: Database.Database) {
    sql.exec(`CREATE TABLE IF NOT EXISTS gateway_payments (
      invoice_id TEXT PRIMARY KEY,
      total REAL NOT NULL,
      status TEXT NOT NULL,
      at TEXT NOT NULL,
      refunded REAL NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS gateway_refunds (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      invoice_id TEXT NOT NULL UNIQUE,
      amount REAL NOT NULL,
      at TEXT NOT NULL
    );`);
    this.findPayment = sql.prepare('SELECT * FROM gateway_payments WHERE invoice_id = ?');
    this.findRefund = sql.prepare('SELECT * FROM gateway_refunds WHERE invoice_id = ?');
    this.addPayment = sql.prepare('INSERT INTO gateway_payments (invoice_id, total, status, at) VALUES (?, ?, ?, ?)');
    this.addRefund = sql.prepare('INSERT INTO gateway_refunds (invoice_id, amount, at) VALUES (?, ?, ?)');
    this.markRefunded = sql.prepare('UPDATE gateway_payments SET refunded = ? WHERE invoice_id = ?');
    this.allPayments = sql.prepare('SELECT * FROM gateway_payments ORDER BY rowid');
    this.allRefunds = sql.prepare('SELECT * FROM gateway_refunds ORDER BY seq');
    this.refundTransaction = sql.transaction((invoiceId: string, amount: number, at: string) => {
      this.addRefund.run(invoiceId, amount, at);
      this.markRefunded.run(amount, invoiceId);
    });
  }

  payment(invoiceId: string): BookedPayment | undefined {
    const row = this.findPayment.get(invoiceId);
    return row && bookedPayment(row);
  }

  refund(invoiceId: string): BookedRefund | undefined {
    const row = this.findRefund.get(invoiceId);
    return row && bookedRefund(row);
  }

  charge(invoiceId: string, total: number, status: BookedPayment['status']): void {
    this.addPayment.run(invoiceId, total, status, new Date().toISOString());
  }

  /** The refund and the payment's refunded amount, together or not at all. */
  bookRefund(invoiceId: string, amount: number): void {
    this.refundTransaction(invoiceId, amount, new Date().toISOString());
  }

  all(): GatewayBooks {
    return { payments: this.allPayments.all().map(bookedPayment), refunds: this.allRefunds.all().map(bookedRefund) };
  }
}

const bookedPayment = (row: PaymentRow): BookedPayment => ({
  invoiceId: row.invoice_id,
  total: row.total,
  status: row.status,
  at: row.at,
  refunded: row.refunded,
});
const bookedRefund = (row: RefundRow): BookedRefund => ({ seq: row.seq, invoiceId: row.invoice_id, amount: row.amount, at: row.at });

// ---- State ------------------------------------------------------------------------------------------

interface SandboxState {
  behaviour: GatewayBehaviour;
  /** Token → expiry in ms since 1970. */
  tokens: Map<string, number>;
  books: Books;
  requests: GatewayRequest[];
  nextSeq: number;
  /** Responses held open ('timeout'), or waiting for their answer ('delay') with its timer. */
  held: Map<ServerResponse, NodeJS.Timeout | null>;
}

const states = new WeakMap<LocalCloud, SandboxState>();

function stateOf(cloud: LocalCloud): SandboxState {
  let state = states.get(cloud);
  if (!state) {
    state = {
      behaviour: { ...DEFAULT_BEHAVIOUR },
      tokens: new Map(),
      books: new Books(cloud.sql),
      requests: [],
      nextSeq: 1,
      held: new Map(),
    };
    states.set(cloud, state);
  }
  return state;
}

/** The requests received so far, oldest first (copies). */
export function gatewayRequests(cloud: LocalCloud): GatewayRequest[] {
  return stateOf(cloud).requests.map((request) => ({ ...request }));
}

/** Every payment and refund the sandbox has booked, on this data folder, oldest first. */
export function gatewayBooks(cloud: LocalCloud): GatewayBooks {
  return stateOf(cloud).books.all();
}

export function readGatewayBehaviour(cloud: LocalCloud): GatewayBehaviour {
  return { ...stateOf(cloud).behaviour };
}

/** Applies {token?, payment?, delayMs?, status?, refund?} (for tests in the same process); see applyBehaviour. */
export function setGatewayBehaviour(cloud: LocalCloud, change: Partial<GatewayBehaviour>): GatewayBehaviour {
  return applyBehaviour(cloud, change);
}

/** Applies a change as received; an unknown member or value is invalid-argument and changes nothing. */
function applyBehaviour(cloud: LocalCloud, change: unknown): GatewayBehaviour {
  if (typeof change !== 'object' || change === null || Array.isArray(change)) {
    throw new CloudError('invalid-argument', 'The behaviour must be an object {token?, payment?, delayMs?, status?, refund?}.');
  }
  const state = stateOf(cloud);
  const next: GatewayBehaviour = { ...state.behaviour };
  for (const [name, value] of Object.entries(change)) {
    if (value === undefined) continue;
    if (name === 'delayMs') {
      if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > MAX_DELAY_MS) {
        throw new CloudError('invalid-argument', `delayMs must be a whole number of milliseconds up to ${MAX_DELAY_MS}.`);
      }
      next.delayMs = value as number;
      continue;
    }
    const choices = (CHOICES as Record<string, readonly string[] | undefined>)[name];
    if (!choices) throw new CloudError('invalid-argument', 'Only token, payment, delayMs, status and refund can be set.');
    if (!choices.includes(value as string)) throw new CloudError('invalid-argument', `${name} must be one of ${choices.join(', ')}.`);
    (next as unknown as Record<string, unknown>)[name] = value;
  }
  state.behaviour = next;
  return { ...next };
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
const success = (description: string, data?: unknown): Answer => ({ http: 200, statusCode: GATEWAY_STATUS.success, description, data });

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
  return success('Successful Authentication', { token, is_3d: 0, expires_at: new Date(expiresAt).toISOString() });
}

/**
 * The checks every bearer request shares: the token, a JSON object with these text and number members,
 * the merchant key, and a hash key that opens; answers the data text or the refusal.
 */
function checkedRequest(
  state: SandboxState,
  token: string | null,
  body: unknown,
  secrets: LocalSecrets,
  texts: readonly string[],
  numbers: readonly string[],
): { body: Record<string, unknown>; data: string } | Answer {
  const expires = token === null ? undefined : state.tokens.get(token);
  if (expires === undefined || expires <= Date.now()) {
    return refusal(GATEWAY_STATUS.unauthorised, 'Invalid or expired token', 401);
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return refusal(GATEWAY_STATUS.badRequest, 'The body must be a JSON object');
  }
  const b = body as Record<string, unknown>;
  for (const name of [...texts, 'merchant_key', 'hash_key']) {
    if (typeof b[name] !== 'string') return refusal(GATEWAY_STATUS.badRequest, `${name} must be a string`);
  }
  for (const name of numbers) {
    if (typeof b[name] !== 'number') return refusal(GATEWAY_STATUS.badRequest, `${name} must be a number`);
  }
  if (b.merchant_key !== secrets.gatewayMerchantKey) return refusal(GATEWAY_STATUS.merchantKey, 'Invalid merchant_key');
  try {
    return { body: b, data: decryptHashKey(b.hash_key as string, secrets.gatewayAppSecret).data };
  } catch {
    return refusal(GATEWAY_STATUS.hashKey, 'hash_key cannot be decrypted');
  }
}

const mismatch = (what: string) => refusal(GATEWAY_STATUS.hashMismatch, `hash_key does not match the ${what}`);
/** A number written in the hash key's data, compared with the body's; blanks are not a number. */
const sameNumber = (text: string, value: unknown) => text.trim() !== '' && Number(text) === value;

function paymentAnswer(state: SandboxState, token: string | null, body: unknown, secrets: LocalSecrets): Answer {
  const checked = checkedRequest(
    state,
    token,
    body,
    secrets,
    ['cc_holder_name', 'cc_no', 'expiry_month', 'expiry_year', 'cvv', 'currency_code', 'invoice_id'],
    ['installments_number', 'total'],
  );
  if ('statusCode' in checked) return checked;
  const b = checked.body;
  // total|installments|currency|merchant key|invoice id; the merchant key is taken whole between the ends.
  const parts = checked.data.split('|');
  if (parts.length < 5) return refusal(GATEWAY_STATUS.hashKey, 'hash_key data is not total|installments|currency|merchant|invoice');
  const [total, installments, currency] = parts;
  const invoice = parts[parts.length - 1];
  const merchant = parts.slice(3, -1).join('|');
  if (!sameNumber(total, b.total)) return mismatch('total');
  if (!sameNumber(installments, b.installments_number)) return mismatch('installments_number');
  if (currency !== b.currency_code) return mismatch('currency_code');
  if (currency !== 'TRY') return refusal(GATEWAY_STATUS.badRequest, 'currency_code must be TRY');
  if (merchant !== b.merchant_key) return mismatch('merchant_key');
  if (invoice !== b.invoice_id) return mismatch('invoice_id');

  if (state.books.payment(invoice)) return refusal(GATEWAY_STATUS.invoiceUsed, 'invoice_id has already been used');
  // From here on the card was tried: the invoice id is spent whatever the card's answer.
  const refused = cardRefusal(b.cc_no as string);
  state.books.charge(invoice, b.total as number, refused ? 'declined' : 'paid');
  return refused ?? success('Payment successfully completed');
}

function cardRefusal(cardNumber: string): Answer | null {
  if (!/^\d{12,19}$/.test(cardNumber) || !passesLuhn(cardNumber)) {
    return refusal(GATEWAY_STATUS.cardNumber, 'cc_no is not a valid card number');
  }
  return cardNumber === DECLINED_CARD ? refusal(GATEWAY_STATUS.declined, 'The card was declined by its issuer') : null;
}

function statusAnswer(state: SandboxState, token: string | null, body: unknown, secrets: LocalSecrets): Answer {
  const checked = checkedRequest(state, token, body, secrets, ['invoice_id'], []);
  if ('statusCode' in checked) return checked;
  // invoice id|merchant key; an invoice id holds no "|".
  const cut = checked.data.indexOf('|');
  if (cut < 0) return refusal(GATEWAY_STATUS.hashKey, 'hash_key data is not invoice|merchant');
  if (checked.data.slice(0, cut) !== checked.body.invoice_id) return mismatch('invoice_id');
  if (checked.data.slice(cut + 1) !== checked.body.merchant_key) return mismatch('merchant_key');
  const payment = state.books.payment(checked.body.invoice_id as string);
  if (!payment) return success('No payment under this invoice_id', { status: 'not_found' });
  if (payment.status === 'declined') return success('The payment was refused', { status: 'refused' });
  return success('The payment was completed', { status: 'paid', total: payment.total, refunded: payment.refunded });
}

function refundAnswer(state: SandboxState, token: string | null, body: unknown, secrets: LocalSecrets): Answer {
  const checked = checkedRequest(state, token, body, secrets, ['invoice_id'], ['amount']);
  if ('statusCode' in checked) return checked;
  const b = checked.body;
  // amount|invoice id|merchant key.
  const [amount, invoice, ...merchant] = checked.data.split('|');
  if (merchant.length === 0) return refusal(GATEWAY_STATUS.hashKey, 'hash_key data is not amount|invoice|merchant');
  if (!sameNumber(amount, b.amount)) return mismatch('amount');
  if (invoice !== b.invoice_id) return mismatch('invoice_id');
  if (merchant.join('|') !== b.merchant_key) return mismatch('merchant_key');
  const payment = state.books.payment(invoice);
  if (!payment || payment.status !== 'paid') return refusal(GATEWAY_STATUS.refundRefused, 'No completed payment under this invoice_id');
  const done = state.books.refund(invoice);
  if (done) {
    return done.amount === b.amount
      ? success('The refund was completed before', { refunded: done.amount })
      : refusal(GATEWAY_STATUS.refundRefused, 'This invoice_id was refunded with another amount');
  }
  if (!((b.amount as number) > 0) || (b.amount as number) > payment.total) {
    return refusal(GATEWAY_STATUS.refundRefused, 'amount must be above 0 and at most the total');
  }
  state.books.bookRefund(invoice, b.amount as number);
  return success('Refund successfully completed', { refunded: b.amount });
}

// ---- Routes -----------------------------------------------------------------------------------------

function bearerToken(req: IncomingMessage): string | null {
  const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
  return match ? match[1] : null;
}

function isJsonRequest(req: IncomingMessage): boolean {
  return (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}

const SERVER_ERROR_PAGE = '<html><body><h1>500 Internal Server Error</h1></body></html>';
const HTML = { 'Content-Type': 'text/html; charset=utf-8' };
const sendServerError = (res: ServerResponse) => res.writeHead(500, HTML).end(SERVER_ERROR_PAGE);

/** How the step at path is told to behave, as one of its own values. */
function behaviourOf(behaviour: GatewayBehaviour, path: GatewayPath): string {
  if (path === TOKEN_PATH) return behaviour.token;
  if (path === PAYMENT_PATH) return behaviour.payment;
  return path === STATUS_PATH ? behaviour.status : behaviour.refund;
}

/** Keeps res open until the cloud closes (which ends it without an answer), or until answer runs. */
function hold(state: SandboxState, res: ServerResponse, afterMs?: number, answer?: () => void): void {
  const timer =
    afterMs === undefined || !answer
      ? null
      : setTimeout(() => {
          state.held.delete(res);
          answer();
        }, afterMs);
  state.held.set(res, timer);
  res.on('close', () => {
    if (timer) clearTimeout(timer);
    state.held.delete(res);
  });
}

function gatewayRoute(cloud: LocalCloud, secrets: () => LocalSecrets, appId: string): HttpHandler {
  return async (req, res, url) => {
    if (req.method !== 'POST') return false;
    const path = url.pathname.startsWith(PREFIX) ? url.pathname.slice(PREFIX.length) : null;
    if (path === null || !PATHS.includes(path)) return false;
    const step = path as GatewayPath;
    const state = stateOf(cloud);
    const receivedAt = new Date().toISOString();
    let text: string;
    try {
      text = (await readBody(req, MAX_BODY_BYTES, () => new CloudError('resource-exhausted', 'The body is too large.'))).toString('utf8');
    } catch (error) {
      sendError(res, error);
      return true;
    }
    const entry: GatewayRequest = { seq: state.nextSeq++, path: step, receivedAt, body: redactGatewayBody(text), statusCode: null };
    state.requests.push(entry);
    if (state.requests.length > MAX_KEPT_REQUESTS) state.requests.splice(0, state.requests.length - MAX_KEPT_REQUESTS);

    const behaviour = behaviourOf(state.behaviour, step);
    const { delayMs } = state.behaviour;
    if (behaviour === 'timeout') {
      hold(state, res);
      return true;
    }
    if (behaviour === 'fail') {
      sendServerError(res);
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
    } else if (step === TOKEN_PATH) {
      answer =
        behaviour === 'refuse'
          ? refusal(GATEWAY_STATUS.refusedByBehaviour, 'Token service unavailable')
          : tokenAnswer(state, body, appId, secrets());
    } else if (step === PAYMENT_PATH) {
      answer = paymentAnswer(state, bearerToken(req), body, secrets());
    } else if (step === STATUS_PATH) {
      answer =
        behaviour === 'refuse'
          ? refusal(GATEWAY_STATUS.refusedByBehaviour, 'Status service unavailable')
          : statusAnswer(state, bearerToken(req), body, secrets());
    } else {
      answer = refundAnswer(state, bearerToken(req), body, secrets());
    }

    // The books are written by now: what follows only decides what the caller hears of it.
    const send = () => {
      entry.statusCode = answer.statusCode;
      sendJson(res, answer.http, {
        status_code: answer.statusCode,
        status_description: answer.description,
        ...(answer.data === undefined ? {} : { data: answer.data }),
      });
    };
    if (behaviour === 'dropAfterCharge') res.destroy();
    else if (behaviour === 'failAfterCharge') sendServerError(res);
    else if (behaviour === 'notJsonAfterCharge') res.writeHead(200, HTML).end('<html><body>OK</body></html>');
    else if (behaviour === 'delay') hold(state, res, delayMs, send);
    else send();
    return true;
  };
}

function controlRoute(cloud: LocalCloud): HttpHandler {
  return async (req, res, url) => {
    if (url.pathname === '/v1/payments' && req.method === 'GET') {
      sendJson(res, 200, { payments: gatewayRequests(cloud) });
      return true;
    }
    if (url.pathname === '/v1/gateway/books' && req.method === 'GET') {
      sendJson(res, 200, gatewayBooks(cloud));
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
 * Registers the sandbox's routes: POST /gateway/ccpayment/api/token, …/paySmart2D, …/checkstatus and
 * …/refund, GET /v1/payments, GET /v1/gateway/books, GET and POST /v1/gateway. secrets is read on every
 * request; appId is the public gatewayAppId the token request must carry.
 */
export function registerGatewaySandbox(cloud: LocalCloud, secrets: () => LocalSecrets, appId: string): void {
  const state = stateOf(cloud);
  cloud.registerHttp(gatewayRoute(cloud, secrets, appId));
  cloud.registerHttp(controlRoute(cloud));
  // A held or delayed request ends with its connection, so the client sees a transport error, not an answer.
  cloud.onClose(() => {
    for (const [res, timer] of [...state.held]) {
      if (timer) clearTimeout(timer);
      res.destroy();
    }
    state.held.clear();
  });
}
