import type { FirebaseApp } from 'firebase/app';
import { initializeAuth, inMemoryPersistence, type Auth } from 'firebase/auth';

/**
 * The app's Auth instance on a phone. Keeping the sign-in across restarts needs
 * getReactNativePersistence(AsyncStorage) from @react-native-async-storage/async-storage, which this build
 * does not include; until it does, the session is kept in memory and a restart signs the user out.
 * Calling it again for the same app returns the same instance (same options).
 */
export function initAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, { persistence: inMemoryPersistence });
}
