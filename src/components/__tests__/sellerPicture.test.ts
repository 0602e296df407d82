/**
 * Which seller pictures each kind of build shows: its settings are read when the module loads, so each
 * build is loaded afresh with its own variables.
 */

const CLOUD_STORAGE = 'https://firebasestorage.googleapis.com/v0/b/tivoka-prod.appspot.com/o/profile_pictures%2Fa.jpg?alt=media&token=t';
const PEERS = 'http://127.0.0.1:4610/files/profile_pictures%2Fa.svg?token=t';
const STORAGE_EMULATOR = 'http://127.0.0.1:9199/v0/b/demo-tivoka.appspot.com/o/profile_pictures%2Fa.jpg?alt=media&token=t';

/**
 * Loads the module in a registry of its own while the variables are set, and returns its function.
 * The function may be called after the variables are restored, since the module works out its list
 * of upload hosts once, as it loads.
 */
function sellerPictureUriOf(env: Record<string, string>): (photo: unknown) => string | null {
  const saved = { ...process.env };
  // Must come before the require below, or the module would be loaded with the variables of the
  // test process.
  Object.assign(process.env, env);
  try {
    let found: (photo: unknown) => string | null = () => null;
    jest.isolateModules(() => {
      found = require('../sellerPicture').sellerPictureUri;
    });
    return found;
  } finally {
    for (const name of Object.keys(env)) {
      // A variable that was unset has to be deleted: assigning undefined to process.env would
      // store the text "undefined".
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
  }
}

const RELEASE = { EXPO_PUBLIC_BACKEND: 'firebase' };
/**
 * The local cloud's port 4610 is also the one in PEERS, which is how that picture's host is
 * recognised on the emulators.
 */
const ON_EMULATORS = { EXPO_PUBLIC_BACKEND: 'firebase', EXPO_PUBLIC_FIRESTORE_EMULATOR: '127.0.0.1:8085', EXPO_PUBLIC_LOCALCLOUD_URL: 'http://127.0.0.1:4610' };

describe('sellerPictureUri on the Firebase builds', () => {
  it.each([
    ['a release shows Cloud Storage pictures', RELEASE, CLOUD_STORAGE, CLOUD_STORAGE],
    ['a release shows no loopback address', RELEASE, PEERS, null],
    ["the emulators show the demo's pictures in the peers' file store", ON_EMULATORS, PEERS, PEERS],
    ['the emulators show the Storage emulator’s pictures', { ...ON_EMULATORS, EXPO_PUBLIC_STORAGE_EMULATOR: '127.0.0.1:9199' }, STORAGE_EMULATOR, STORAGE_EMULATOR],
    ['the emulators show no other host', ON_EMULATORS, 'https://example.com/a.jpg', null],
  ])('%s', (_case, env, photo, expected) => {
    expect(sellerPictureUriOf(env)(photo)).toBe(expected);
  });
});
