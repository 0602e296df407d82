import { getApp, getApps, initializeApp } from 'firebase/app';
import { connectAuthEmulator, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, type Functions } from 'firebase/functions';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import { AppSettings, type FirebaseWebConfig } from '../../settings/AppSettings';
import type { Backend } from '../ports';
import { createFirebaseAuth } from './auth';
import { initAuth } from './auth.init';
import { createFirebaseDatabase } from './database';
import { createFirebaseFunctions } from './functions';
import { createFirebaseStorage, missingStorageEmulator } from './storage';

export { setPhoneVerifier } from './auth';

interface Services {
  firestore: Firestore;
  auth: Auth;
  storage: FirebaseStorage;
  functions: Functions;
}

const DEFAULT_APP = '[DEFAULT]';

/** The SDK instances behind each backend, so that tests can point them at emulators. */
const services = new WeakMap<Backend, Services>();

export interface FirebaseBackendOptions {
  /** Region the callable functions are deployed in; the SDK's default is us-central1. */
  functionsRegion?: string;
  /** Emulators to use instead of the project's services; by default those the settings name. */
  emulators?: EmulatorAddresses;
}

/**
 * The ports on Firebase. The default app is initialised once; later calls reuse it (and its services)
 * whatever config they pass.
 */
export function createFirebaseBackend(config: FirebaseWebConfig, options: FirebaseBackendOptions = {}): Backend {
  // Only the default app counts: named apps (tests, tools) are not this backend's.
  const app = getApps().some((a) => a.name === DEFAULT_APP) ? getApp() : initializeApp(config);
  const sdk: Services = {
    firestore: getFirestore(app),
    auth: initAuth(app),
    storage: getStorage(app),
    functions: getFunctions(app, options.functionsRegion),
  };
  const emulators = options.emulators ?? emulatorsFromSettings();
  // On the emulators, Storage is one of them or none: the project's bucket is never reached from there.
  const onEmulators = Boolean(emulators.firestore || emulators.auth);
  const backend: Backend = {
    db: createFirebaseDatabase(sdk.firestore),
    auth: createFirebaseAuth(sdk.auth),
    storage:
      onEmulators && !emulators.storage
        ? missingStorageEmulator()
        : createFirebaseStorage(sdk.storage, () => sdk.auth.currentUser?.uid ?? null),
    functions: createFirebaseFunctions(sdk.functions),
  };
  services.set(backend, sdk);
  connectEmulators(backend, emulators);
  return backend;
}

export interface EmulatorAddress {
  host: string;
  port: number;
}

export interface EmulatorAddresses {
  firestore?: EmulatorAddress;
  auth?: EmulatorAddress;
  storage?: EmulatorAddress;
  functions?: EmulatorAddress;
}

/** "host:port" → its parts; anything else is a setting error worth failing on at start. */
export function parseEmulatorAddress(text: string): EmulatorAddress {
  const match = /^([^:\s]+):(\d{1,5})$/.exec(text.trim());
  const port = match ? Number(match[2]) : NaN;
  if (!match || port < 1 || port > 65535) throw new Error(`An emulator address must be host:port, not "${text}"`);
  return { host: match[1], port };
}

/** The emulators of the app's settings; an empty setting leaves that service on the project. */
export function emulatorsFromSettings(settings: Record<keyof EmulatorAddresses, string> = AppSettings.firebaseEmulators): EmulatorAddresses {
  const addresses: EmulatorAddresses = {};
  for (const service of ['auth', 'firestore', 'functions', 'storage'] as const) {
    if (settings[service]) addresses[service] = parseEmulatorAddress(settings[service]);
  }
  return addresses;
}

/** SDK instances already pointed at an emulator: the SDK refuses a second connection once it has been used. */
const connected = new WeakSet<object>();

function connectOnce(instance: object, connect: () => void): void {
  if (connected.has(instance)) return;
  connect();
  connected.add(instance);
}

/**
 * Points a Firebase backend's services at local emulators. Must run before the backend's first operation
 * (the SDK refuses to switch once it has connected). A service already connected keeps its first emulator,
 * so a backend made again for the same app (a retried start) does not fail.
 */
export function connectEmulators(backend: Backend, emulators: EmulatorAddresses): void {
  const sdk = services.get(backend);
  if (!sdk) throw new Error('connectEmulators needs a backend made by createFirebaseBackend');
  const { firestore, auth, storage, functions } = emulators;
  if (firestore) connectOnce(sdk.firestore, () => connectFirestoreEmulator(sdk.firestore, firestore.host, firestore.port));
  if (auth) {
    connectOnce(sdk.auth, () => connectAuthEmulator(sdk.auth, `http://${auth.host}:${auth.port}`, { disableWarnings: true }));
  }
  if (storage) connectOnce(sdk.storage, () => connectStorageEmulator(sdk.storage, storage.host, storage.port));
  if (functions) connectOnce(sdk.functions, () => connectFunctionsEmulator(sdk.functions, functions.host, functions.port));
}
