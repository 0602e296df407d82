import { AppSettings } from '../settings/AppSettings';
import { createFirebaseBackend } from './firebase';
import { createLocalBackend } from './local';
import { NetworkTransport } from './local/networkTransport';
import type { Backend } from './ports';

/** The back end the settings name: the local cloud by default, Firebase for a real deployment. */
export function createBackend(): Backend {
  if (AppSettings.backend === 'firebase') return createFirebaseBackend(AppSettings.firebase);
  return createLocalBackend(new NetworkTransport(AppSettings.localCloudUrl));
}
