import { createNavigationContainerRef } from '@react-navigation/native';
import React, { createContext, useCallback, useContext, useMemo, useState } from 'react';
import { useBackend } from '../backend/BackendContext';
import type { RootStackParamList } from './types';

/** The root stack, reachable from screens that lie in a self-contained frame of their own. */
export const rootNavigation = createNavigationContainerRef<RootStackParamList>();

interface SignOutValue {
  /** The user who is signing out: the root shows onboarding for them before the sign-in state says so. */
  leaving: string | null;
  setLeaving: (uid: string | null) => void;
}

const SignOutContext = createContext<SignOutValue | null>(null);

/** Holds who is signing out, above the root stack (the screens that sign out can lie on any stack). */
export function SignOutProvider({ children }: { children: React.ReactNode }) {
  const [leaving, setLeaving] = useState<string | null>(null);
  const value = useMemo(() => ({ leaving, setLeaving }), [leaving]);
  return <SignOutContext.Provider value={value}>{children}</SignOutContext.Provider>;
}

/**
 * Whether the root should show onboarding for this user: nobody is signed in, or the one signed in is
 * on the way out. `settle` forgets the leaving user once the sign-in state no longer names them.
 */
export function useShowsOnboarding(user: { uid: string } | null | undefined): { onboarding: boolean; settle: () => void } {
  const value = useContext(SignOutContext);
  const leaving = value?.leaving ?? null;
  const setLeaving = value?.setLeaving;
  const settle = useCallback(() => setLeaving?.(null), [setLeaving]);
  return { onboarding: !user || user.uid === leaving, settle };
}

/**
 * Leaves the signed-in user's screens for onboarding at once: every screen pushed on the root is closed
 * and the root shows onboarding, whichever stack the caller lies on and whichever screen signed the
 * user in. Returns an undo for a sign-out that failed, which brings the user's main frame back.
 */
export function useOpenOnboarding(): () => () => void {
  const { auth } = useBackend();
  const setLeaving = useContext(SignOutContext)?.setLeaving;
  return useCallback(() => {
    const uid = auth.currentUser()?.uid ?? null;
    setLeaving?.(uid);
    if (rootNavigation.isReady()) rootNavigation.reset({ index: 0, routes: [{ name: 'HomePage' }] });
    return () => setLeaving?.(null);
  }, [auth, setLeaving]);
}
