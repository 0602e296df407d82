import { createCipheriv, createDecipheriv, createHash, randomInt } from 'node:crypto';

/**
 * The "hash_key" of the gateway's requests: a data text (for the payment the amount, installments,
 * currency, merchant key and invoice id; for the status query and the refund their own), encrypted with
 * a key derived from the application secret, bundled with the random iv and salt the gateway needs to
 * decrypt it. The gateway compares what it decrypts with the request body, so an altered amount is
 * refused.
 */

export interface HashKeySettings {
  /** 32 lower-case hexadecimal digits. */
  gatewayAppSecret: string;
  /** 60 characters. */
  gatewayMerchantKey: string;
}

/** An integer r with 0 ≤ r < max from a cryptographically secure source. */
export type SecureRandomInt = (max: number) => number;

/** Upper bounds (excluded) of the two random draws. */
const IV_DRAW_LIMIT = 99999999;
const SALT_DRAW_LIMIT = 9999;

const sha1Hex = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex');
const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** The 32 ASCII bytes of the AES-256 key for this secret and salt. */
function aesKey(appSecret: string, salt: string): Buffer {
  const password = sha1Hex(appSecret);
  return Buffer.from(sha256Hex(password + salt).slice(0, 32), 'ascii');
}

export class HashKeyGenerator {
  constructor(
    private readonly settings: HashKeySettings,
    private readonly random: SecureRandomInt = (max) => randomInt(max),
  ) {}

  /** iv ":" salt ":" Base64 cipher, with every "/" written as "__"; every call draws a fresh iv and salt. */
  generateHashKey(totalText: string, invoiceId: string): string {
    return this.seal(`${totalText}|1|TRY|${this.settings.gatewayMerchantKey}|${invoiceId}`);
  }

  /** The hash key of a status query: invoice id "|" merchant key. */
  statusHashKey(invoiceId: string): string {
    return this.seal(`${invoiceId}|${this.settings.gatewayMerchantKey}`);
  }

  /** The hash key of a refund: amount text "|" invoice id "|" merchant key. */
  refundHashKey(amountText: string, invoiceId: string): string {
    return this.seal(`${amountText}|${invoiceId}|${this.settings.gatewayMerchantKey}`);
  }

  private seal(data: string): string {
    const iv = sha1Hex(String(this.random(IV_DRAW_LIMIT))).slice(0, 16);
    const salt = sha1Hex(String(this.random(SALT_DRAW_LIMIT))).slice(0, 4);
    // Node's CBC ciphers pad with PKCS#7 unless told otherwise.
    const cipher = createCipheriv('aes-256-cbc', aesKey(this.settings.gatewayAppSecret, salt), Buffer.from(iv, 'ascii'));
    const encrypted = Buffer.concat([cipher.update(data, 'utf8'), cipher.final()]);
    return `${iv}:${salt}:${encrypted.toString('base64')}`.replace(/\//g, '__');
  }
}

export interface OpenedHashKey {
  iv: string;
  salt: string;
  /** The data text, for a payment: total text "|" installments "|" currency "|" merchant key "|" invoice id. */
  data: string;
}

const HASH_KEY = /^([0-9a-f]{16}):([0-9a-f]{4}):([A-Za-z0-9+_]+={0,2})$/;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})+$|^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)$/;

/**
 * Opens a hash key with the application secret, as the gateway does. Throws on anything that is not a
 * well-formed key made with this secret (bad shape, bad Base64, bad padding, data not UTF-8).
 */
export function decryptHashKey(hashKey: string, appSecret: string): OpenedHashKey {
  const parts = HASH_KEY.exec(hashKey);
  if (!parts) throw new Error('The hash key is not iv:salt:cipher.');
  const [, iv, salt, encoded] = parts;
  const base64 = encoded.replace(/__/g, '/');
  if (base64.includes('_') || !BASE64.test(base64)) throw new Error('The hash key cipher is not Base64.');
  const encrypted = Buffer.from(base64, 'base64');
  if (encrypted.length === 0 || encrypted.length % 16 !== 0) throw new Error('The hash key cipher is not whole blocks.');
  const decipher = createDecipheriv('aes-256-cbc', aesKey(appSecret, salt), Buffer.from(iv, 'ascii'));
  let plain: Buffer;
  try {
    plain = Buffer.concat([decipher.update(encrypted), decipher.final()]);
  } catch {
    throw new Error('The hash key does not decrypt with this secret.');
  }
  let data: string;
  try {
    data = new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    throw new Error('The hash key data is not UTF-8.');
  }
  return { iv, salt, data };
}
