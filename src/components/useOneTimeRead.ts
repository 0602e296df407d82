import { useEffect, useState } from 'react';

/** Where a one-time read stands: still running, answered, or failed. */
export type ReadState<T> = { status: 'reading' } | { status: 'done'; value: T } | { status: 'failed'; error: unknown };

/**
 * Runs `read` once when mounted and again only when `key` changes; the state of the latest read.
 * A read that finishes after its key changed or the screen closed is dropped, so a late answer never
 * shows on the wrong page.
 */
export function useOneTimeRead<T>(read: () => Promise<T>, key: string): ReadState<T> {
  const [state, setState] = useState<ReadState<T>>({ status: 'reading' });
  useEffect(() => {
    let current = true;
    setState({ status: 'reading' });
    read().then(
      (value) => current && setState({ status: 'done', value }),
      (error: unknown) => current && setState({ status: 'failed', error }),
    );
    return () => {
      current = false;
    };
    // `read` is a new closure on every render; `key` names what it reads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return state;
}
