import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import * as FirebaseAuth from 'firebase/auth';

// Metro resolves firebase/auth to its React Native build, which adds this export; the published typings
// describe the browser build only, and Node's build (under jest) lacks it.
const { getReactNativePersistence } = FirebaseAuth as unknown as {
  getReactNativePersistence?: (storage: typeof AsyncStorage) => FirebaseAuth.Persistence;
};

/**
 * The app's Auth instance on a phone, kept in AsyncStorage so that the sign-in survives restarts.
 * Calling it again for the same app returns the same instance (same options).
 */
export function initAuth(app: FirebaseApp): FirebaseAuth.Auth {
  const persistence = getReactNativePersistence ? getReactNativePersistence(AsyncStorage) : FirebaseAuth.inMemoryPersistence;
  return FirebaseAuth.initializeAuth(app, { persistence });
}
