/** @jest-environment node */
import { emulatorsFromSettings, parseEmulatorAddress } from '..';

describe('emulator settings', () => {
  it.each([
    ['127.0.0.1:9099', { host: '127.0.0.1', port: 9099 }],
    [' localhost:8085 ', { host: 'localhost', port: 8085 }],
  ])('reads %j as host and port', (text, expected) => {
    // Spaces around the setting are dropped, and the port comes back as a number.
    expect(parseEmulatorAddress(text)).toEqual(expected);
  });

  // In turn: no port, a full URL, port zero, a port above 65535 and no host.
  it.each(['127.0.0.1', 'http://127.0.0.1:9099', '127.0.0.1:0', '127.0.0.1:70000', ':9099'])('refuses %j', (text) => {
    expect(() => parseEmulatorAddress(text)).toThrow(/host:port/);
  });

  it('connects only the services whose setting is given', () => {
    // toEqual treats a key holding undefined as absent, so this does not tell an omitted service
    // from an undefined one.
    expect(emulatorsFromSettings({ auth: '127.0.0.1:9099', firestore: '127.0.0.1:8085', functions: '', storage: '' })).toEqual({
      auth: { host: '127.0.0.1', port: 9099 },
      firestore: { host: '127.0.0.1', port: 8085 },
    });
  });
});
