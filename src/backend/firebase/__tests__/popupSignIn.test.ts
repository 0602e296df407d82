/** @jest-environment node */
import type { Auth, AuthProvider, User } from 'firebase/auth';

/**
 * The browser's popup sign-in. A popup cannot open under node, so the SDK's signInWithPopup is replaced by
 * one that ends as the browser's would; the providers and their scopes are the SDK's own.
 */
const mockOutcome: { next: () => Promise<{ user: Partial<User> }> } = { next: async () => ({ user: {} }) };
/**
 * Jest lifts jest.mock above the other statements and lets its factory refer to outer variables
 * only if their names begin with 'mock', so these two names must keep that prefix.
 */
const mockSeen: AuthProvider[] = [];
jest.mock('firebase/auth', () => ({
  ...jest.requireActual('firebase/auth'),
  // Reads mockOutcome.next at the time of the call, so a test can choose the outcome after the
  // module has been loaded.
  signInWithPopup: (_auth: Auth, provider: AuthProvider) => {
    mockSeen.push(provider);
    return mockOutcome.next();
  },
}));

// The browser's module: jest resolves the phone's sibling by default.
const { popupSignIn } = require('../popupSignIn.ts') as typeof import('../popupSignIn');

const toAuthUser = (user: User) => ({ uid: user.uid, displayName: user.displayName, email: user.email, photoURL: null, phoneNumber: null, isAnonymous: false });
/**
 * The empty object is enough for Auth because the replaced signInWithPopup ignores it. The
 * assertion is needed because popupSignIn may return nothing where popups are not available.
 */
const signIn = popupSignIn({} as Auth, toAuthUser)!;
/**
 * Returns a function, so the rejected promise is created only when the popup is asked for and
 * cannot go unhandled before that.
 */
const failWith = (code: string) => () => Promise.reject(Object.assign(new Error(`Firebase: Error (${code}).`), { code }));

beforeEach(() => {
  // Emptied in place, since the mock keeps pushing to this same array; each test then finds its
  // own provider at index 0.
  mockSeen.length = 0;
});

describe('popupSignIn in a browser', () => {
  it('signs in with the Google provider and hands back the user', async () => {
    mockOutcome.next = async () => ({ user: { uid: 'u1', displayName: 'Ayşe', email: 'ayse@example.com' } });

    await expect(signIn('google', [])).resolves.toMatchObject({ uid: 'u1', email: 'ayse@example.com' });

    expect(mockSeen[0]).toMatchObject({ providerId: 'google.com' });
  });

  it('asks Facebook for the scopes given', async () => {
    mockOutcome.next = async () => ({ user: { uid: 'u2', displayName: 'Mehmet', email: null } });

    await signIn('facebook', ['email', 'public_profile']);

    expect(mockSeen[0]).toMatchObject({ providerId: 'facebook.com' });
    expect((mockSeen[0] as unknown as { getScopes(): string[] }).getScopes()).toEqual(['email', 'public_profile']);
  });

  // These endings mean that no sign-in took place, not that one failed, so callers get null and
  // need no error handling for them.
  it.each(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled'])('gives null when the popup ends with %s', async (code) => {
    mockOutcome.next = failWith(code);
    await expect(signIn('google', [])).resolves.toBeNull();
  });

  it('turns a blocked popup into a BackendError', async () => {
    mockOutcome.next = failWith('auth/popup-blocked');
    await expect(signIn('google', [])).rejects.toMatchObject({ name: 'BackendError', code: 'internal' });
  });
});
