import React, { createContext, useContext } from 'react';
import type { Backend } from './ports';

const BackendContext = createContext<Backend | null>(null);

/** Puts the back end above the screens; tests pass one on the in-process local cloud. */
export function BackendProvider({ backend, children }: { backend: Backend; children: React.ReactNode }) {
  return <BackendContext.Provider value={backend}>{children}</BackendContext.Provider>;
}

/** The back end of the nearest BackendProvider. */
export function useBackend(): Backend {
  const backend = useContext(BackendContext);
  if (!backend) throw new Error('useBackend outside BackendProvider');
  return backend;
}
