import type { SeedFile } from '../seed/types';
import { decodeWireData } from './fields';
import type { DocumentEngine } from './store';

/**
 * Writes a seed's documents (wire form, keyed by path) in one atomic batch, replacing any present. The
 * batch is quiet (no triggers run for it): whoever loads a seed recounts what triggers would keep.
 */
export function applySeedDocuments(engine: DocumentEngine, documents: SeedFile['documents']): void {
  engine.commit(
    Object.entries(documents).map(([path, data]) => ({ op: 'set', path, data: decodeWireData(data) })),
    { quiet: true },
  );
}
