import { getApp, getApps, initializeApp } from 'firebase/app';
import { connectAuthEmulator, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, type Functions } from 'firebase/functions';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import type { FirebaseWebConfig } from '../../settings/AppSettings';
import type { Backend } from '../ports';
import { createFirebaseAuth } from './auth';
import { initAuth } from './auth.init';
import { createFirebaseDatabase } from './database';
import { createFirebaseFunctions } from './functions';
import { createFirebaseStorage } from './storage';

export { setPhoneVerifier } from './auth';

interface Services {
  firestore: Firestore;
  auth: Auth;
  storage: FirebaseStorage;
  functions: Functions;
}

/** The SDK instances behind each backend, so that tests can point them at emulators. */
const services = new WeakMap<Backend, Services>();

export interface FirebaseBackendOptions {
  /** Region the callable functions are deployed in; the SDK's default is us-central1. */
  functionsRegion?: string;
}

/**
 * The ports on Firebase. The default app is initialised once; later calls reuse it (and its services)
 * whatever config they pass.
 */
export function createFirebaseBackend(config: FirebaseWebConfig, options: FirebaseBackendOptions = {}): Backend {
  const app = getApps().length > 0 ? getApp() : initializeApp(config);
  const sdk: Services = {
    firestore: getFirestore(app),
    auth: initAuth(app),
    storage: getStorage(app),
    functions: getFunctions(app, options.functionsRegion),
  };
  const backend: Backend = {
    db: createFirebaseDatabase(sdk.firestore),
    auth: createFirebaseAuth(sdk.auth),
    storage: createFirebaseStorage(sdk.storage, () => sdk.auth.currentUser?.uid ?? null),
    functions: createFirebaseFunctions(sdk.functions),
  };
  services.set(backend, sdk);
  return backend;
}

export interface EmulatorAddress {
  host: string;
  port: number;
}

/**
 * Points a Firebase backend's services at local emulators. Must run before the backend's first operation
 * (the SDK refuses to switch once it has connected).
 */
export function connectEmulators(
  backend: Backend,
  emulators: { firestore?: EmulatorAddress; auth?: EmulatorAddress; storage?: EmulatorAddress; functions?: EmulatorAddress },
): void {
  const sdk = services.get(backend);
  if (!sdk) throw new Error('connectEmulators needs a backend made by createFirebaseBackend');
  const { firestore, auth, storage, functions } = emulators;
  if (firestore) connectFirestoreEmulator(sdk.firestore, firestore.host, firestore.port);
  if (auth) connectAuthEmulator(sdk.auth, `http://${auth.host}:${auth.port}`, { disableWarnings: true });
  if (storage) connectStorageEmulator(sdk.storage, storage.host, storage.port);
  if (functions) connectFunctionsEmulator(sdk.functions, functions.host, functions.port);
}
