import { openLocalPicker } from './localPicker';
import type { GoogleSignInClient } from './signInClients.types';

/** Google Sign-In in the browser on the local cloud: its account picker stands in for Google's. */
export const googleSignInClient: GoogleSignInClient = {
  async signIn() {
    const outcome = await openLocalPicker('google');
    if (outcome.kind === 'failed') throw new Error(outcome.message);
    return outcome.kind === 'chosen' ? { accessToken: outcome.accessToken } : null;
  },
  // The local picker grants no lasting access, so there is nothing to withdraw.
  disconnect: async () => {},
};
