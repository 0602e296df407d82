import { setLogLevel } from 'firebase/firestore';
import type { Backend } from '../../ports';
import { connectEmulators, createFirebaseBackend } from '..';

/**
 * A Firebase backend whose services point at a port where nothing listens. The SDK then works from its
 * local cache: writes apply locally at once (their promises never settle) and listeners run the SDK's own
 * query engine over them, which is enough to check what the adapter hands the SDK and reads back.
 * Counts, adds and downloads need a server and are left to the emulator-backed contract tests.
 */
export function createOfflineBackend(): Backend {
  setLogLevel('silent');
  const backend = createFirebaseBackend({
    apiKey: 'demo-key',
    authDomain: 'demo-tivoka.firebaseapp.com',
    projectId: 'demo-tivoka',
    storageBucket: 'demo-tivoka.appspot.com',
    messagingSenderId: '0',
    appId: 'demo-app',
  });
  const nowhere = { host: '127.0.0.1', port: 1 };
  connectEmulators(backend, { firestore: nowhere, auth: nowhere });
  return backend;
}

/** Starts a write whose promise never settles offline; a rejection at shutdown is expected and ignored. */
export function startWrite(write: Promise<unknown>): void {
  write.catch(() => {});
}
