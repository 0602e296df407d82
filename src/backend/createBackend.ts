import { AppSettings } from '../settings/AppSettings';
import { createFirebaseBackend } from './createBackend.firebase';
import { createLocalBackend } from './local';
import { NetworkTransport } from './local/networkTransport';
import type { Backend } from './ports';

/**
 * The back end the settings name: the local cloud by default, Firebase for a real deployment. The bundler
 * leaves the Firebase adapter out of builds for the local cloud (see createBackend.firebase.ts).
 */
export function createBackend(): Backend {
  if (AppSettings.backend === 'firebase') return createFirebaseBackend(AppSettings.firebase);
  const transport = new NetworkTransport(AppSettings.localCloudUrl);
  // The first screen's queries then find the socket open.
  transport.connect();
  return createLocalBackend(transport);
}
