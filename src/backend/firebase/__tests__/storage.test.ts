/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { createFirebaseStorage } from '../storage';

// jest-expo installs Expo's native-backed fetch, which cannot open a socket here; its installer keeps
// Node's own under this name.
globalThis.fetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch ?? globalThis.fetch;

/**
 * No Storage emulator runs here, so a small HTTP server answers the SDK's upload request as the service
 * would and keeps what it received: the adapter's metadata is read from the request the SDK really sends.
 */
describe('createFirebaseStorage', () => {
  let server: http.Server;
  let app: FirebaseApp;
  let received: string[];

  beforeAll(async () => {
    received = [];
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        received.push(body);
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ name: 'biletler/bilet_abcdefghij.pdf', bucket: 'demo-tivoka.appspot.com', generation: '1' }));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    app = initializeApp({ projectId: 'demo-tivoka', apiKey: 'demo-key', storageBucket: 'demo-tivoka.appspot.com' }, 'storage-adapter');
  });

  afterAll(async () => {
    await deleteApp(app);
    await new Promise((resolve) => server.close(resolve));
  });

  beforeEach(() => (received = []));

  /** The object metadata JSON of the one multipart upload received. */
  function sentMetadata(): Record<string, unknown> {
    expect(received).toHaveLength(1);
    const json = received[0].split(/\r\n/).find((line) => line.startsWith('{'));
    return JSON.parse(json ?? '{}');
  }

  const storageOn = () => {
    const storage = getStorage(app);
    connectStorageEmulator(storage, '127.0.0.1', (server.address() as AddressInfo).port);
    return storage;
  };

  it('records the signed-in uploader as the custom metadata "owner", beside the content type', async () => {
    const port = createFirebaseStorage(storageOn(), () => 'uid-ali');
    await port.upload('biletler/bilet_abcdefghij.pdf', new Uint8Array([37, 80, 68, 70]), 'application/pdf');
    expect(sentMetadata()).toMatchObject({ name: 'biletler/bilet_abcdefghij.pdf', contentType: 'application/pdf', metadata: { owner: 'uid-ali' } });
  });

  it('names no owner when nobody is signed in (the rules then refuse a ticket)', async () => {
    const port = createFirebaseStorage(storageOn(), () => null);
    await port.upload('biletler/bilet_abcdefghij.pdf', new Uint8Array([1]), 'application/pdf');
    expect(sentMetadata().metadata).toBeUndefined();
  });
});
