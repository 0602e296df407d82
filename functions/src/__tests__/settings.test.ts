/*
 * Checks which gateway addresses are accepted on which host: https passes when deployed, plain
 * http passes under the emulators, and another scheme or a string without one is refused. Each row
 * puts one address into the shared settings and gives the expected message, or null for
 * acceptance.
 */
import { checkedSettings, type FunctionsHost, type FunctionsSettings } from '../settings';

const SETTINGS = { gatewayBaseUrl: 'https://gateway.tivoka.com.tr', smtpPassword: 'not-shown' } as FunctionsSettings;

describe('checkedSettings', () => {
  it.each<[string, FunctionsHost, string, string | null]>([
    ['a deployed gateway over https', 'deployed', 'https://gateway.tivoka.com.tr', null],
    ['a deployed gateway over plain HTTP, which would carry card data in clear', 'deployed', 'http://gateway.tivoka.com.tr', 'GATEWAY_BASE_URL must be an https: address outside the emulators.'],
    ['the sandbox of the emulators over plain HTTP', 'emulated', 'http://127.0.0.1:4610/gateway', null],
    ['another scheme in the emulators', 'emulated', 'ftp://127.0.0.1/gateway', 'GATEWAY_BASE_URL must be an https: or http: address.'],
    ['no address at all', 'deployed', 'gateway.tivoka.com.tr', 'GATEWAY_BASE_URL is not an address.'],
  ])('%s', (_case, host, gatewayBaseUrl, refusal) => {
    const settings = { ...SETTINGS, gatewayBaseUrl };
    // Identity, not equality: accepted settings come back as the very object passed in.
    if (refusal === null) expect(checkedSettings(settings, host)).toBe(settings);
    else expect(() => checkedSettings(settings, host)).toThrow(refusal);
  });
});
