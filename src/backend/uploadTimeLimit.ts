import { BackendError } from './ports';

/**
 * The upload `run` starts, refused with 'unavailable' once it has taken `limitMs`; `cancel` then stops it
 * where the adapter can. Without a limit an SDK keeps retrying a stalled upload for ten minutes while
 * the form spins; with it, the form's own failure dialog shows.
 */
export function withinUploadTimeLimit<T>(run: Promise<T>, limitMs: number, cancel?: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      cancel?.();
      reject(new BackendError('unavailable', `The upload did not finish within ${Math.round(limitMs / 1000)} s.`));
    }, limitMs);
  });
  // A rejection of the cancelled upload, after the limit, is expected and not reported again.
  run.catch(() => {});
  return Promise.race([run, limit]).finally(() => clearTimeout(timer));
}
