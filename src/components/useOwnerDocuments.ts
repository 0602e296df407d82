import { useEffect, useRef, useState } from 'react';
import type { DatabasePort } from '../backend/ports';
import { debugLog, describeError } from '../debugLog';
import type { DocumentSnapshotRecord } from '../records/values';

/**
 * The events and festival days under a user's own records, each read once while the screen lives and
 * shared by its lists. A failed read counts as a missing document (its entries take no space).
 */
export function useOwnerDocuments(db: DatabasePort, paths: readonly string[], failureLine: string): ReadonlyMap<string, DocumentSnapshotRecord> {
  const [owners, setOwners] = useState<ReadonlyMap<string, DocumentSnapshotRecord>>(new Map());
  const requested = useRef(new Set<string>());
  // Reads already asked for are kept when the paths change, so only unmounting drops their answers.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const key = paths.join('\n');
  useEffect(() => {
    for (const path of paths) {
      if (requested.current.has(path)) continue;
      requested.current.add(path);
      const store = (snap: DocumentSnapshotRecord) => mounted.current && setOwners((prev) => new Map(prev).set(path, snap));
      db.getDoc(path).then(store, (error) => {
        debugLog(failureLine + describeError(error));
        store({ id: path.slice(path.lastIndexOf('/') + 1), path, exists: false, data: null });
      });
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [db, key]);
  return owners;
}
