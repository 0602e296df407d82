import { AccessToken, LoginManager } from 'react-native-fbsdk-next';
import type { FacebookLoginClient } from './signInClients.types';

/** The native Facebook Login SDK. Failure messages carry the SDK's error text only, never the token. */
export const facebookLoginClient: FacebookLoginClient = {
  async logIn(permissions) {
    try {
      const result = await LoginManager.logInWithPermissions(permissions);
      if (result.isCancelled) return { status: 'cancelled' };
      const token = await AccessToken.getCurrentAccessToken();
      if (!token) return { status: 'failed', message: 'Facebook returned no access token.' };
      return { status: 'success', accessToken: token.accessToken };
    } catch (error) {
      return { status: 'failed', message: error instanceof Error ? error.message : String(error) };
    }
  },
};
