import { createNavigationContainerRef } from '@react-navigation/native';
import React, { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { useBackend } from '../backend/BackendContext';
import type { RootStackParamList } from './types';

/** The root stack, reachable from screens that lie in a self-contained frame of their own. */
export const rootNavigation = createNavigationContainerRef<RootStackParamList>();

/** A pushed screen as an address opened it: its name and the ids it names. */
export interface PendingScreen {
  name: keyof RootStackParamList;
  params?: object;
}

interface SessionValue {
  /** The user who is signing out: the root shows onboarding for them before the sign-in state says so. */
  leaving: string | null;
  setLeaving: (uid: string | null) => void;
  /** The screen an address opened while nobody was signed in, kept until someone signs in. */
  pending: React.MutableRefObject<PendingScreen | null>;
}

const SessionContext = createContext<SessionValue | null>(null);

/**
 * What the root keeps across sign-in and sign-out, above the root stack (the screens that sign in and
 * out can lie on any stack): who is leaving, and the address to resume after sign-in.
 */
export function SessionNavigationProvider({ children }: { children: React.ReactNode }) {
  const [leaving, setLeaving] = useState<string | null>(null);
  const pending = useRef<PendingScreen | null>(null);
  const value = useMemo(() => ({ leaving, setLeaving, pending }), [leaving]);
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

/**
 * Whether the root should show onboarding for this user: nobody is signed in, or the one signed in is
 * on the way out. `settle` forgets the leaving user once the sign-in state no longer names them.
 */
export function useShowsOnboarding(user: { uid: string } | null | undefined): { onboarding: boolean; settle: () => void } {
  const value = useContext(SessionContext);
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
  const setLeaving = useContext(SessionContext)?.setLeaving;
  return useCallback(() => {
    const uid = auth.currentUser()?.uid ?? null;
    setLeaving?.(uid);
    if (rootNavigation.isReady()) rootNavigation.reset({ index: 0, routes: [{ name: 'HomePage' }] });
    return () => setLeaving?.(null);
  }, [auth, setLeaving]);
}

/** Keeps a screen that nobody signed in may open, to open it once someone has signed in. */
export function useRememberForSignIn(): (screen: PendingScreen) => void {
  const pending = useContext(SessionContext)?.pending;
  return useCallback(
    (screen: PendingScreen) => {
      if (pending) pending.current = screen;
    },
    [pending],
  );
}

/** Takes the screen kept for after sign-in, once. */
export function useTakePending(): () => PendingScreen | null {
  const pending = useContext(SessionContext)?.pending;
  return useCallback(() => {
    const screen = pending?.current ?? null;
    if (pending) pending.current = null;
    return screen;
  }, [pending]);
}
