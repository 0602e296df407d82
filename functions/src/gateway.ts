import type { CheckoutCard } from '../../src/records/checkout';
import { totalText } from '../../src/records/amounts';
import { HashKeyGenerator } from './hashKey';
import { postJson, type CodedError, type PostJson } from './http';
import type { FunctionsSettings } from './settings';

/**
 * The requests to the Paybull gateway: a token for this application, the direct card payment, the
 * status query of a payment by its invoice id, and its refund. Bodies are written here as text so that
 * members keep their order and amounts keep their ".0" (JSON.stringify would write 318 for 318.0).
 *
 * Only an answer whose body is JSON with a numeric "status_code" is taken as the gateway's word; a
 * transport error, a time-out or any other body is `unknown`, for the payment and the refund may have
 * happened all the same. The status query answers status_code 100 with "data"."status":
 * "paid" (with "data"."total"), "refused" (the card was tried and not charged) or "not_found" (no payment
 * under that invoice id). A refund answers 100 also when the invoice was refunded before, so a repeat is
 * safe; an unknown or unpaid invoice is refused. Reasons name the step and Node's error code only.
 */

export const TOKEN_PATH = '/ccpayment/api/token';
export const PAYMENT_PATH = '/ccpayment/api/paySmart2D';
export const STATUS_PATH = '/ccpayment/api/checkstatus';
export const REFUND_PATH = '/ccpayment/api/refund';
const JSON_TYPE = 'application/json; charset=utf-8';
/** The gateway's "status_code" of a successful step. */
const SUCCESS = 100;

export type TokenResult = { kind: 'ok'; token: string } | { kind: 'refused' } | { kind: 'failed'; reason: string };
/** `unknown`: the payment may or may not have been charged. */
export type PaymentResult = { kind: 'paid' } | { kind: 'refused'; statusCode: number } | { kind: 'unknown'; reason: string };
export type PaymentStatus =
  | { kind: 'paid'; total: number }
  | { kind: 'refused' }
  | { kind: 'notFound' }
  | { kind: 'unknown'; reason: string };
export type RefundResult = { kind: 'refunded' } | { kind: 'refused'; statusCode: number } | { kind: 'unknown'; reason: string };

export type TokenSettings = Pick<FunctionsSettings, 'gatewayBaseUrl' | 'gatewayAppId' | 'gatewayAppSecret' | 'tokenTimeoutMs'>;
export type PaymentSettings = Pick<FunctionsSettings, 'gatewayBaseUrl' | 'paymentTimeoutMs'>;
/** The status query and the refund make their own hash key. */
export type InvoiceSettings = Pick<FunctionsSettings, 'gatewayBaseUrl' | 'paymentTimeoutMs' | 'gatewayAppSecret' | 'gatewayMerchantKey'>;

export interface PaymentRequestInput {
  card: CheckoutCard;
  invoiceId: string;
  /** The purchase total at full precision. */
  total: number;
  merchantKey: string;
  hashKey: string;
}

const str = (text: string) => JSON.stringify(text);

/** {"app_id":…,"app_secret":…} in this order. */
export function tokenRequestBody(appId: string, appSecret: string): string {
  return `{"app_id":${str(appId)},"app_secret":${str(appSecret)}}`;
}

/** The payment body, members in the gateway's order; "total" and the item's "price" in total-text form. */
export function paymentRequestBody({ card, invoiceId, total, merchantKey, hashKey }: PaymentRequestInput): string {
  const amount = totalText(total);
  return (
    '{' +
    `"cc_holder_name":${str(card.holderName)},` +
    `"cc_no":${str(card.number)},` +
    `"expiry_month":${str(card.expiryMonth)},` +
    `"expiry_year":${str(card.expiryYear)},` +
    `"cvv":${str(card.cvv)},` +
    '"currency_code":"TRY",' +
    '"installments_number":1,' +
    `"invoice_id":${str(invoiceId)},` +
    '"invoice_description":" INVOICE TEST DESCRIPTION",' +
    `"total":${amount},` +
    `"merchant_key":${str(merchantKey)},` +
    `"items":[{"name":"Item3","price":${amount},"quantity":1,"description":"item3 description"}],` +
    '"name":"Bilet",' +
    '"surname":"Tivoka",' +
    `"hash_key":${str(hashKey)},` +
    '"cancel_url":"cancel_url",' +
    '"return_url":"return_url"' +
    '}'
  );
}

/** {"invoice_id":…,"merchant_key":…,"hash_key":…} in this order. */
export function statusRequestBody(invoiceId: string, merchantKey: string, hashKey: string): string {
  return `{"invoice_id":${str(invoiceId)},"merchant_key":${str(merchantKey)},"hash_key":${str(hashKey)}}`;
}

/** {"invoice_id":…,"amount":…,"merchant_key":…,"hash_key":…} in this order; the amount in total-text form. */
export function refundRequestBody(invoiceId: string, amount: number, merchantKey: string, hashKey: string): string {
  return `{"invoice_id":${str(invoiceId)},"amount":${totalText(amount)},"merchant_key":${str(merchantKey)},"hash_key":${str(hashKey)}}`;
}

/** Why a transport failed, without the address or anything sent: the step and Node's error code. */
function transportReason(step: string, error: unknown): string {
  const code = (error as CodedError | undefined)?.code;
  if (code === 'ETIMEDOUT') return `${step} timed out`;
  return typeof code === 'string' && /^[A-Z_]+$/.test(code) ? `${step} failed (${code})` : `${step} failed`;
}

/** The parsed answer, or undefined when the body is not JSON. */
function parseAnswer(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

const statusCodeOf = (answer: unknown) =>
  typeof answer === 'object' && answer !== null ? (answer as { status_code?: unknown }).status_code : undefined;

/** Asks for a token within settings.tokenTimeoutMs; success needs HTTP 200, "status_code" 100 and a token text. */
export async function requestToken(settings: TokenSettings, post: PostJson = postJson): Promise<TokenResult> {
  let answer;
  try {
    answer = await post(
      `${settings.gatewayBaseUrl}${TOKEN_PATH}`,
      { 'Content-Type': JSON_TYPE },
      tokenRequestBody(settings.gatewayAppId, settings.gatewayAppSecret),
      settings.tokenTimeoutMs,
    );
  } catch (error) {
    return { kind: 'failed', reason: transportReason('token request', error) };
  }
  const parsed = parseAnswer(answer.text);
  if (parsed === undefined) return { kind: 'failed', reason: 'token answer is not JSON' };
  const token = (parsed as { data?: { token?: unknown } } | null)?.data?.token;
  if (answer.status === 200 && statusCodeOf(parsed) === SUCCESS && typeof token === 'string') return { kind: 'ok', token };
  return { kind: 'refused' };
}

type GatewayWord = { kind: 'answer'; statusCode: number; data: unknown } | { kind: 'unknown'; reason: string };

/**
 * Posts one bearer request within settings.paymentTimeoutMs and reads the gateway's word: a JSON body
 * with a numeric "status_code", whatever the HTTP status (a 500 may well carry a real refusal).
 */
async function postWithToken(
  step: string,
  settings: PaymentSettings,
  path: string,
  token: string,
  bodyText: string,
  post: PostJson,
): Promise<GatewayWord> {
  let answer;
  try {
    answer = await post(
      `${settings.gatewayBaseUrl}${path}`,
      { 'Content-Type': JSON_TYPE, Authorization: `Bearer ${token}` },
      bodyText,
      settings.paymentTimeoutMs,
    );
  } catch (error) {
    return { kind: 'unknown', reason: transportReason(`${step} request`, error) };
  }
  const parsed = parseAnswer(answer.text);
  if (parsed === undefined) return { kind: 'unknown', reason: `${step} answer is not JSON (HTTP ${answer.status})` };
  const statusCode = statusCodeOf(parsed);
  if (typeof statusCode !== 'number') return { kind: 'unknown', reason: `${step} answer has no status code (HTTP ${answer.status})` };
  return { kind: 'answer', statusCode, data: (parsed as { data?: unknown }).data };
}

/** Sends the payment body with the token; paid iff "status_code" is 100, refused on any other number. */
export async function requestPayment(
  settings: PaymentSettings,
  token: string,
  bodyText: string,
  post: PostJson = postJson,
): Promise<PaymentResult> {
  const word = await postWithToken('payment', settings, PAYMENT_PATH, token, bodyText, post);
  if (word.kind === 'unknown') return word;
  return word.statusCode === SUCCESS ? { kind: 'paid' } : { kind: 'refused', statusCode: word.statusCode };
}

/**
 * Asks what became of the payment under invoiceId. A query the gateway refuses (a non-100 status) says
 * nothing about the payment and is `unknown`, as is an answer with a status this client does not know.
 */
export async function queryPayment(
  settings: InvoiceSettings,
  token: string,
  invoiceId: string,
  post: PostJson = postJson,
): Promise<PaymentStatus> {
  const hashKey = new HashKeyGenerator(settings).statusHashKey(invoiceId);
  const body = statusRequestBody(invoiceId, settings.gatewayMerchantKey, hashKey);
  const word = await postWithToken('status', settings, STATUS_PATH, token, body, post);
  if (word.kind === 'unknown') return word;
  if (word.statusCode !== SUCCESS) return { kind: 'unknown', reason: `status query refused (${word.statusCode})` };
  const { status, total } = (typeof word.data === 'object' && word.data !== null ? word.data : {}) as { status?: unknown; total?: unknown };
  if (status === 'paid' && typeof total === 'number') return { kind: 'paid', total };
  if (status === 'refused') return { kind: 'refused' };
  if (status === 'not_found') return { kind: 'notFound' };
  return { kind: 'unknown', reason: 'status answer has no known status' };
}

/** Refunds amount of the payment under invoiceId; refunded iff "status_code" is 100 (also for a repeat). */
export async function requestRefund(
  settings: InvoiceSettings,
  token: string,
  invoiceId: string,
  amount: number,
  post: PostJson = postJson,
): Promise<RefundResult> {
  const hashKey = new HashKeyGenerator(settings).refundHashKey(totalText(amount), invoiceId);
  const body = refundRequestBody(invoiceId, amount, settings.gatewayMerchantKey, hashKey);
  const word = await postWithToken('refund', settings, REFUND_PATH, token, body, post);
  if (word.kind === 'unknown') return word;
  return word.statusCode === SUCCESS ? { kind: 'refunded' } : { kind: 'refused', statusCode: word.statusCode };
}
