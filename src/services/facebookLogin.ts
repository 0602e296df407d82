import { openLocalPicker } from './localPicker';
import type { FacebookLoginClient, FacebookLoginResult } from './signInClients.types';

/**
 * Facebook Login in the browser on the local cloud. The local accounts grant every permission asked
 * for ("email", "public_profile"), so the permissions do not change the outcome.
 */
export const facebookLoginClient: FacebookLoginClient = {
  async logIn(_permissions: string[]): Promise<FacebookLoginResult> {
    const outcome = await openLocalPicker('facebook');
    if (outcome.kind === 'chosen') return { status: 'success', accessToken: outcome.accessToken };
    return outcome.kind === 'cancelled' ? { status: 'cancelled' } : { status: 'failed', message: outcome.message };
  },
};
