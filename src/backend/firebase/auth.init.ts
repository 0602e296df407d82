import type { FirebaseApp } from 'firebase/app';
import { getAuth, type Auth } from 'firebase/auth';

/** The app's Auth instance. In a browser the SDK keeps the sign-in in IndexedDB, so it survives reloads. */
export function initAuth(app: FirebaseApp): Auth {
  return getAuth(app);
}
