/** @jest-environment node */
import forge from 'node-forge';
import { newLocalSecrets } from '../../../localcloud/functions/secrets';
import { decryptHashKey, HashKeyGenerator } from '../hashKey';

/**
 * Makes hash keys with HashKeyGenerator and opens them again by two routes: the project's own
 * decryptHashKey, and openAsGateway, which repeats the steps with node-forge so that a mistake
 * shared by the project's two halves still shows. Tests that need a known iv and salt feed fixed
 * numbers through withDraws; the others leave the generator its default source. One set of secrets
 * is made at load and shared by the tests, and the expected data texts are built from the same
 * merchant key.
 */
const secrets = newLocalSecrets();
const settings = { gatewayAppSecret: secrets.gatewayAppSecret, gatewayMerchantKey: secrets.gatewayMerchantKey };

/** A generator whose draws are the given numbers, in order; records the bounds it was asked for. */
function withDraws(...draws: number[]) {
  const bounds: number[] = [];
  const generator = new HashKeyGenerator(settings, (max) => {
    bounds.push(max);
    // Draws are used up from the front. A key takes two, so a third request would get undefined.
    return draws.shift()!;
  });
  return { generator, bounds };
}

const sha1 = (text: string) => forge.md.sha1.create().update(text, 'utf8').digest().toHex();
const sha256 = (text: string) => forge.md.sha256.create().update(text, 'utf8').digest().toHex();

/** The gateway's side, from the steps themselves and another crypto library: the data text, or null. */
function openAsGateway(hashKey: string, appSecret: string): string | null {
  const [iv, salt, cipherText] = hashKey.split(':');
  // The first 32 hex digits serve as 32 key characters, not as 16 decoded bytes, which makes this
  // AES-256. The iv is likewise 16 characters used as 16 bytes.
  const key = sha256(sha1(appSecret) + salt).slice(0, 32);
  const decipher = forge.cipher.createDecipher('AES-CBC', key);
  decipher.start({ iv });
  // "__" has to become "/" before decoding: decode64 drops characters outside the Base64 alphabet,
  // so the bytes would come out too few.
  decipher.update(forge.util.createBuffer(forge.util.decode64(cipherText.replace(/__/g, '/'))));
  return decipher.finish() ? forge.util.decodeUtf8(decipher.output.getBytes()) : null;
}

/** The length the rule gives for a data text of n UTF-8 bytes, before "/" are replaced. */
const expectedLength = (n: number) => 16 + 1 + 4 + 1 + 4 * Math.ceil((16 * (Math.floor(n / 16) + 1)) / 3);
/**
 * Base64 has no "_" of its own, so a "__" stands for one "/", and "____" counts as two.
 */
const replacedSlashes = (hashKey: string) => hashKey.split('__').length - 1;
const dataText = (total: string, invoice: string) => `${total}|1|TRY|${secrets.gatewayMerchantKey}|${invoice}`;

describe('HashKeyGenerator.generateHashKey', () => {
  it.each([
    ['a whole total', '318.0', '1718000000000123'],
    ['a total with all its digits', '10.918000000000001', '171800000000045678901'],
  ])('bundles %s so that the gateway reads the data text back', (_case, total, invoice) => {
    const hashKey = new HashKeyGenerator(settings).generateHashKey(total, invoice);
    expect(hashKey).toMatch(/^[0-9a-f]{16}:[0-9a-f]{4}:[A-Za-z0-9+_]+={0,2}$/);
    expect(openAsGateway(hashKey, secrets.gatewayAppSecret)).toBe(dataText(total, invoice));
    expect(decryptHashKey(hashKey, secrets.gatewayAppSecret).data).toBe(dataText(total, invoice));
  });

  it.each([
    [0, 0, 'b6589fc6ab0dc82c', 'b658'],
    [1, 12345678, '356a192b7913b04c', '7c22'],
    [99999998, 9998, 'a4b699f4c02fd5b7', 'bc85'],
  ])('takes iv and salt from the SHA-1 of the draws %d and %d', (r1, r2, iv, salt) => {
    const { generator, bounds } = withDraws(r1, r2);
    const hashKey = generator.generateHashKey('318.0', '17180000000001');
    expect(bounds).toEqual([99999999, 9999]);
    // With draws 0 and 0 both parts start the SHA-1 of "0", which is why the salt b658 repeats the
    // head of the iv.
    expect(hashKey.startsWith(`${iv}:${salt}:`)).toBe(true);
    expect(decryptHashKey(hashKey, secrets.gatewayAppSecret)).toEqual({ iv, salt, data: dataText('318.0', '17180000000001') });
  });

  // "318.0" and the fixed parts are 73 bytes; the invoice id makes up the rest.
  it.each([
    [79, '', '123456'],
    [80, ', a multiple of 16', '1234567'],
    [81, '', '12345678'],
    [96, ', a multiple of 16', '12345678901234567890123'],
    [96, ' in 95 characters', 'ş234567890123456789012'],
  ])('gives a cipher of whole blocks for a data text of %d bytes%s', (n, _note, invoice) => {
    expect(Buffer.byteLength(dataText('318.0', invoice), 'utf8')).toBe(n);
    const hashKey = new HashKeyGenerator(settings).generateHashKey('318.0', invoice);
    // Padding adds 1 to 16 bytes, so a full last block gains another: 79 bytes become 80, or 108
    // Base64 characters and 130 in total, while 80 become 96, or 128 and 150.
    expect(hashKey.length - replacedSlashes(hashKey)).toBe(expectedLength(n));
    expect(openAsGateway(hashKey, secrets.gatewayAppSecret)).toBe(dataText('318.0', invoice));
  });

  it('never leaves a "/" and grows by one character per "/" replaced', () => {
    const n = Buffer.byteLength(dataText('318.0', '17180000000001'), 'utf8');
    // The second draw stays 7, so the salt and the AES key are the same throughout; the changing
    // iv alone varies the cipher text.
    const keys = Array.from({ length: 400 }, (_, r1) => withDraws(r1, 7).generator.generateHashKey('318.0', '17180000000001'));
    for (const hashKey of keys) {
      expect(hashKey).not.toContain('/');
      expect(hashKey.length).toBe(expectedLength(n) + replacedSlashes(hashKey));
    }
    // Among 400 draws some Base64 texts hold exactly two "/" (about one in five does).
    const withTwo = keys.find((hashKey) => replacedSlashes(hashKey) === 2)!;
    expect(withTwo).toBeDefined();
    expect(withTwo.length).toBe(expectedLength(n) + 2);
    expect(openAsGateway(withTwo, secrets.gatewayAppSecret)).toBe(dataText('318.0', '17180000000001'));
  });

  it('draws afresh on every call', () => {
    const generator = new HashKeyGenerator(settings);
    const first = generator.generateHashKey('318.0', '17180000000001');
    const second = generator.generateHashKey('318.0', '17180000000001');
    expect(second).not.toBe(first);
    expect(decryptHashKey(second, secrets.gatewayAppSecret).data).toBe(decryptHashKey(first, secrets.gatewayAppSecret).data);
  });
});

describe('the status query\'s and the refund\'s hash keys', () => {
  it.each([
    ['statusHashKey', (g: HashKeyGenerator) => g.statusHashKey('1718000000000123'), `1718000000000123|${secrets.gatewayMerchantKey}`],
    ['refundHashKey', (g: HashKeyGenerator) => g.refundHashKey('10.918000000000001', '1718000000000123'), `10.918000000000001|1718000000000123|${secrets.gatewayMerchantKey}`],
  ])('%s bundles its data text so that the gateway reads it back', (_case, make, data) => {
    const hashKey = make(new HashKeyGenerator(settings));
    expect(hashKey).toMatch(/^[0-9a-f]{16}:[0-9a-f]{4}:[A-Za-z0-9+_]+={0,2}$/);
    expect(openAsGateway(hashKey, secrets.gatewayAppSecret)).toBe(data);
  });
});

describe('decryptHashKey', () => {
  // Built while the tests are collected, because the table below needs its parts before a hook
  // could run.
  const good = new HashKeyGenerator(settings).generateHashKey('318.0', '17180000000001');
  const [iv, salt, cipherText] = good.split(':');

  // The rows fail at different stages. The last keeps 64 Base64 characters: without a "__" among
  // them that is 48 bytes, three whole blocks, so the length passes and the padding has to give it
  // away.
  it.each([
    ['an empty text', ''],
    ['no separators', 'abc'],
    ['a short iv', `${iv.slice(1)}:${salt}:${cipherText}`],
    ['an upper-case salt', `${iv}:ABCD:${cipherText}`],
    ['a raw "/" in the cipher', `${iv}:${salt}:${cipherText.replace(/^./, '/')}`],
    ['a lone "_" in the cipher', `${iv}:${salt}:A_AA${cipherText}`],
    ['a cipher of part of a block', `${iv}:${salt}:AAAA`],
    ['a cipher cut short', `${iv}:${salt}:${cipherText.slice(0, 64)}`],
  ])('refuses %s', (_case, hashKey) => {
    expect(() => decryptHashKey(hashKey, secrets.gatewayAppSecret)).toThrow();
  });

  it('refuses a key made with another application secret', () => {
    expect(() => decryptHashKey(good, newLocalSecrets().gatewayAppSecret)).toThrow();
  });
});
