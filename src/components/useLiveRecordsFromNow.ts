import { useState } from 'react';
import { useLiveRecords } from '../backend/hooks';
import type { QueryDefinition } from '../records/query';
import type { DocumentRecord } from '../records/values';
import { useAppEnvironment } from './AppEnvironment';

/**
 * The live result of a query built once from "now", when the caller is first shown: bounds taken from
 * the clock hold still while it is open instead of starting a new subscription on every render.
 * Undefined until the first result, and after a failure, which the lists show as not yet answered.
 */
export function useLiveRecordsFromNow<T>(build: (now: Date) => QueryDefinition): DocumentRecord<T>[] | undefined {
  const { now } = useAppEnvironment();
  const [query] = useState(() => build(now()));
  return useLiveRecords<T>(query);
}
