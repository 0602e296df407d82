import type { CheckoutCard } from '../../src/records/checkout';
import { totalText } from '../../src/records/amounts';
import { postJson, type CodedError, type PostJson } from './http';
import type { FunctionsSettings } from './settings';

/**
 * The two requests to the Paybull gateway: a token for this application, then the direct card payment.
 * Bodies are written here as text so that members keep their order and the total keeps its ".0"
 * (JSON.stringify would write 318 for 318.0). Only "status_code" and "data"."token" of the answers are
 * read; everything else the gateway sends is its own business.
 */

export const TOKEN_PATH = '/ccpayment/api/token';
export const PAYMENT_PATH = '/ccpayment/api/paySmart2D';
const JSON_TYPE = 'application/json; charset=utf-8';
/** The gateway's "status_code" of a successful step. */
const SUCCESS = 100;

export type TokenResult = { kind: 'ok'; token: string } | { kind: 'refused' } | { kind: 'failed'; reason: string };
export type PaymentResult = { kind: 'paid' } | { kind: 'refused' } | { kind: 'failed'; reason: string };

export type TokenSettings = Pick<FunctionsSettings, 'gatewayBaseUrl' | 'gatewayAppId' | 'gatewayAppSecret' | 'tokenTimeoutMs'>;
export type PaymentSettings = Pick<FunctionsSettings, 'gatewayBaseUrl'>;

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

/** Sends the payment body with the token, without a time limit; paid iff "status_code" is 100, whatever the HTTP status. */
export async function requestPayment(
  settings: PaymentSettings,
  token: string,
  bodyText: string,
  post: PostJson = postJson,
): Promise<PaymentResult> {
  let answer;
  try {
    answer = await post(
      `${settings.gatewayBaseUrl}${PAYMENT_PATH}`,
      { 'Content-Type': JSON_TYPE, Authorization: `Bearer ${token}` },
      bodyText,
    );
  } catch (error) {
    return { kind: 'failed', reason: transportReason('payment request', error) };
  }
  const parsed = parseAnswer(answer.text);
  if (parsed === undefined) return { kind: 'failed', reason: 'payment answer is not JSON' };
  return statusCodeOf(parsed) === SUCCESS ? { kind: 'paid' } : { kind: 'refused' };
}
