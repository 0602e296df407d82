/**
 * `npm run bench:upload`: the time from an upload that stalls (a peer that takes the connection and never
 * answers) to its failure, which the listing and profile forms show as their failure dialogs, on both
 * adapters at the app's own limit (AppSettings.uploadTimeLimitMs).
 */
import net from 'node:net';
import { initializeApp } from 'firebase/app';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { createFirebaseStorage } from '../src/backend/firebase/storage';
import { createLocalStorage } from '../src/backend/local/storage';
import { NetworkTransport } from '../src/backend/local/networkTransport';
import type { StoragePort } from '../src/backend/ports';
import { AppSettings } from '../src/settings/AppSettings';

/**
 * Every character is ASCII, so the encoded size equals the string length: 9 + 1,000,000 + 7 =
 * 1,000,016 bytes.
 */
const PDF = new TextEncoder().encode(`%PDF-1.4\n${'x'.repeat(1_000_000)}\n%%EOF\n`);

/**
 * Turns either outcome into text and does not reject on a failed upload, so one adapter's failure
 * cannot cut short the other's measurement in main. A rejection after 2,340 ms reads "2.3 s
 * (code)", with "undefined" in the brackets if the error carries no code.
 */
async function secondsToFailure(storage: StoragePort): Promise<string> {
  const started = Date.now();
  try {
    await storage.upload('biletler/bilet_bench.pdf', PDF, 'application/pdf');
    return 'finished (no stall?)';
  } catch (error) {
    return `${((Date.now() - started) / 1000).toFixed(1)} s (${(error as { code?: string }).code})`;
  }
}

async function main(): Promise<void> {
  // Keeps each accepted connection so it can be destroyed at the end; closing the server alone
  // leaves open ones standing.
  const sockets = new Set<net.Socket>();
  const stalled = net.createServer((socket) => {
    sockets.add(socket);
    // Without a listener, a socket error such as a reset by a client giving up would be thrown and
    // end the process.
    socket.on('error', () => {});
  });
  // Port 0 lets the system choose a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
  const port = (stalled.address() as net.AddressInfo).port;

  const storage = getStorage(initializeApp({ projectId: 'demo-tivoka', apiKey: 'demo-key', storageBucket: 'demo-tivoka.appspot.com' }));
  connectStorageEmulator(storage, '127.0.0.1', port);
  console.log(`Upload time limit: ${AppSettings.uploadTimeLimitMs / 1000} s; a 1 MB PDF to a stalled peer.`);
  // Both uploads stall side by side, so the wait is the longer one, not their sum.
  const [local, firebase] = await Promise.all([
    secondsToFailure(createLocalStorage(new NetworkTransport(`http://127.0.0.1:${port}`))),
    secondsToFailure(createFirebaseStorage(storage, () => 'uid-bench')),
  ]);
  console.log(`Local cloud adapter: failed after ${local}`);
  console.log(`Firebase adapter:    failed after ${firebase}`);
  for (const socket of sockets) socket.destroy();
  stalled.close();
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
