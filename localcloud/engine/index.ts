import type { LocalCloud } from '../core';
import type { AccessPolicy } from '../rules/types';
import { registerDataRoute } from './http';
import { registerDocumentOps } from './remote';

export { engineOf } from './instance';
export { applySeedDocuments } from './seed';
export { DocumentEngine, type CommitHooks, type CommitOptions, type PlannedChange, type StoredDoc, type Transaction, type Write } from './store';
export { compareValues, compareStrings } from './order';

/**
 * Registers the document database on the cloud: the db.* operations and live streams, checked against
 * the policy, and the read-only /v1/data HTTP view.
 */
export function registerDocuments(cloud: LocalCloud, policy: AccessPolicy): void {
  registerDocumentOps(cloud, policy);
  registerDataRoute(cloud);
}
