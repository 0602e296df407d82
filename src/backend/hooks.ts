import { useEffect, useState } from 'react';
import type { QueryDefinition } from '../records/query';
import type { DocumentRecord, DocumentSnapshotRecord } from '../records/values';
import { useBackend } from './BackendContext';
import type { AuthUser, BackendError } from './ports';

export interface LiveState<T> {
  data: T | undefined;
  error: BackendError | undefined;
  loading: boolean;
}

/** Subscribes to a query while mounted; resubscribes when the query's key changes. */
export function useLiveQuery(query: QueryDefinition | null): LiveState<DocumentRecord[]> {
  const { db } = useBackend();
  const [state, setState] = useState<LiveState<DocumentRecord[]>>({ data: undefined, error: undefined, loading: true });
  const key = query?.key ?? null;
  useEffect(() => {
    if (!query) return undefined;
    setState({ data: undefined, error: undefined, loading: true });
    return db.onQuery(
      query,
      (docs) => setState({ data: docs, error: undefined, loading: false }),
      (error) => setState({ data: undefined, error, loading: false }),
    );
    // The key names the query and its arguments.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [db, key]);
  return state;
}

/** Subscribes to one document while mounted. */
export function useLiveDocument(path: string | null): LiveState<DocumentSnapshotRecord> {
  const { db } = useBackend();
  const [state, setState] = useState<LiveState<DocumentSnapshotRecord>>({ data: undefined, error: undefined, loading: true });
  useEffect(() => {
    if (!path) return undefined;
    setState({ data: undefined, error: undefined, loading: true });
    return db.onDoc(
      path,
      (snap) => setState({ data: snap, error: undefined, loading: false }),
      (error) => setState({ data: undefined, error, loading: false }),
    );
  }, [db, path]);
  return state;
}

/** The signed-in user as the authentication state stream reports it; undefined before the first report. */
export function useAuthUser(): AuthUser | null | undefined {
  const { auth } = useBackend();
  const [user, setUser] = useState<AuthUser | null | undefined>(undefined);
  useEffect(() => auth.onAuthStateChanged(setUser), [auth]);
  return user;
}
