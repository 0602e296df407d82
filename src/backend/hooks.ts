import { useEffect, useState } from 'react';
import type { QueryDefinition } from '../records/query';
import type { DocumentRecord, DocumentSnapshotRecord } from '../records/values';
import { useBackend } from './BackendContext';
import type { AuthUser, BackendError, Unsubscribe } from './ports';

export interface LiveState<T> {
  data: T | undefined;
  error: BackendError | undefined;
  loading: boolean;
}

type Subscribe<T> = (next: (value: T) => void, error: (e: BackendError) => void) => Unsubscribe;

/**
 * The latest value or error of a live read while mounted; starts over, loading, whenever one of `deps`
 * changes. `deps` name everything `subscribe` reads, since `subscribe` is a new closure on every render.
 */
function useLive<T>(subscribe: Subscribe<T> | null, deps: readonly unknown[]): LiveState<T> {
  const [state, setState] = useState<LiveState<T>>({ data: undefined, error: undefined, loading: true });
  useEffect(() => {
    if (!subscribe) return undefined;
    setState({ data: undefined, error: undefined, loading: true });
    return subscribe(
      (data) => setState({ data, error: undefined, loading: false }),
      (error) => setState({ data: undefined, error, loading: false }),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return state;
}

/** Subscribes to a query while mounted; resubscribes when the query's key changes. */
export function useLiveQuery(query: QueryDefinition | null): LiveState<DocumentRecord[]> {
  const { db } = useBackend();
  return useLive(query && ((next, error) => db.onQuery(query, next, error)), [db, query?.key ?? null]);
}

/** A live query's documents typed as the caller's record; undefined until the first result and after a failure. */
export function useLiveRecords<T>(query: QueryDefinition | null): DocumentRecord<T>[] | undefined {
  return useLiveQuery(query).data as unknown as DocumentRecord<T>[] | undefined;
}

/** Subscribes to one document while mounted. */
export function useLiveDocument(path: string | null): LiveState<DocumentSnapshotRecord> {
  const { db } = useBackend();
  return useLive(path ? (next, error) => db.onDoc(path, next, error) : null, [db, path]);
}

/** The signed-in user as the authentication state stream reports it; undefined before the first report. */
export function useAuthUser(): AuthUser | null | undefined {
  const { auth } = useBackend();
  const [user, setUser] = useState<AuthUser | null | undefined>(undefined);
  useEffect(() => auth.onAuthStateChanged(setUser), [auth]);
  return user;
}
