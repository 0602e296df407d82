import type { Auth, User } from 'firebase/auth';
import type { AuthUser } from '../ports';
import type { PopupSignIn } from './popupSignIn';

/** Phones sign in through the native Google and Facebook SDKs; the SDK's React Native build has no popups. */
export function popupSignIn(_auth: Auth, _toAuthUser: (user: User) => AuthUser): PopupSignIn | null {
  return null;
}
