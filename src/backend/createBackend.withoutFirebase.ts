import type { FirebaseWebConfig } from '../settings/AppSettings';
import type { Backend } from './ports';

/**
 * What createBackend.firebase.ts becomes in a build for the local cloud, which carries no Firebase SDK.
 * Only a build whose settings name another back end than its bundle can reach this.
 */
export function createFirebaseBackend(_config: FirebaseWebConfig): Backend {
  throw new Error('This build has no Firebase adapter: build it with EXPO_PUBLIC_BACKEND=firebase.');
}
