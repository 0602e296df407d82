import type { SessionStore, StoredSession } from './auth';

const KEY = 'tivoka.localSession';

/** The session in localStorage, so a browser reload keeps the sign-in. Unreadable entries count as none. */
export function createSessionStore(): SessionStore {
  return {
    load() {
      try {
        const raw = globalThis.localStorage?.getItem(KEY);
        const parsed = raw ? (JSON.parse(raw) as StoredSession) : null;
        return typeof parsed?.token === 'string' && parsed.user ? parsed : null;
      } catch {
        return null;
      }
    },
    save(session) {
      if (session) globalThis.localStorage?.setItem(KEY, JSON.stringify(session));
      else globalThis.localStorage?.removeItem(KEY);
    },
  };
}

/** The app's session store. */
export const sessionStore: SessionStore = createSessionStore();
