import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import { getReactNativePersistence, initializeAuth, type Auth } from 'firebase/auth';

/**
 * The app's Auth instance on a phone, kept in AsyncStorage so that the sign-in survives restarts.
 * Calling it again for the same app returns the same instance (same options).
 */
export function initAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
}
