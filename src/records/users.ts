import type { UserDocument } from './types';

/** The four fields written at a user's first sign-in, each null when the account has none. */
export function signInUserDocument(user: {
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
}): UserDocument {
  return { username: user.displayName ?? null, uid: user.uid, profilePhoto: user.photoURL ?? null, mail: user.email ?? null };
}
