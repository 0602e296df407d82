import type { LocalCloud } from '../core';
import { DocumentEngine } from './store';

const engines = new WeakMap<LocalCloud, DocumentEngine>();

/**
 * The one document engine of a cloud, over its SQLite handle. Trusted in-process code (functions host,
 * seeding, console) uses it directly, in decoded values and without access checks.
 */
export function engineOf(cloud: LocalCloud): DocumentEngine {
  let engine = engines.get(cloud);
  if (!engine) {
    engine = new DocumentEngine(cloud.sql);
    engines.set(cloud, engine);
  }
  return engine;
}
