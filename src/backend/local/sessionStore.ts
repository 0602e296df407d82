import type { SessionStore, StoredSession } from './auth';

/** A session kept for the process's lifetime (phones without persistent storage wiring, tests). */
export function createSessionStore(): SessionStore {
  let session: StoredSession | null = null;
  return {
    load: () => session,
    save: (next) => {
      session = next;
    },
  };
}

/** The app's session store. */
export const sessionStore: SessionStore = createSessionStore();
