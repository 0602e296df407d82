/** @jest-environment node */
import '../../services/__tests__/nodeFetch';
import net from 'node:net';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { createFirebaseBackend } from '../firebase';
import { createFirebaseStorage } from '../firebase/storage';
import { createLocalStorage } from '../local/storage';
import { NetworkTransport } from '../local/networkTransport';
import { BackendError } from '../ports';

/**
 * Uploads against a peer that takes the connection and never answers (a stalled network), with a short
 * limit: each adapter gives up after its limit with 'unavailable', which the forms show as their failure
 * dialogs. `npm run bench:upload` gives the figure at the app's own 60 s.
 */

const LIMIT_MS = 400;
const PDF = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');

let stalled: net.Server;
let port = 0;
const sockets = new Set<net.Socket>();
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  stalled = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
  port = (stalled.address() as net.AddressInfo).port;
});

afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => stalled.close(resolve));
});

/** The failure and how long it took. */
async function timed(run: () => Promise<unknown>): Promise<{ error: unknown; ms: number }> {
  const started = Date.now();
  try {
    await run();
    return { error: null, ms: Date.now() - started };
  } catch (error) {
    return { error, ms: Date.now() - started };
  }
}

describe('an upload that stalls', () => {
  it.each([
    [
      'the local cloud adapter',
      () => createLocalStorage(new NetworkTransport(`http://127.0.0.1:${port}`), LIMIT_MS),
    ],
    [
      'the Firebase adapter',
      () => {
        const app = initializeApp({ projectId: 'demo-tivoka', apiKey: 'demo-key', storageBucket: 'demo-tivoka.appspot.com' }, `stall-${apps.length}`);
        apps.push(app);
        const storage = getStorage(app);
        connectStorageEmulator(storage, '127.0.0.1', port);
        return createFirebaseStorage(storage, () => 'uid-seller', LIMIT_MS);
      },
    ],
  ])('fails on %s once its time limit has passed', async (_adapter, make) => {
    const { error, ms } = await timed(() => make().upload('biletler/bilet_a.pdf', PDF, 'application/pdf'));
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).code).toBe('unavailable');
    expect(ms).toBeGreaterThanOrEqual(LIMIT_MS - 5);
    expect(ms).toBeLessThan(LIMIT_MS + 3_000);
  });
});

describe('a Firebase build on the emulators without the Storage emulator', () => {
  it('fails an upload at once, saying why', async () => {
    const backend = createFirebaseBackend(
      { apiKey: 'demo-key', authDomain: 'demo-tivoka.firebaseapp.com', projectId: 'demo-tivoka', storageBucket: 'demo-tivoka.appspot.com', messagingSenderId: '', appId: '' },
      { emulators: { firestore: { host: '127.0.0.1', port } } },
    );
    const { error, ms } = await timed(() => backend.storage.upload('biletler/bilet_b.pdf', PDF, 'application/pdf'));
    expect(error).toEqual(new BackendError('unavailable', 'The Storage emulator is not running: files cannot be stored or read.'));
    // Refused without a network call; a second is a loaded machine's slack, far below the upload's own limit.
    expect(ms).toBeLessThan(1000);
  });
});
