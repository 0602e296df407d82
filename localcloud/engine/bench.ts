import { Timestamp, type DocumentData } from '../../src/records/values';
import type { DocumentEngine } from './store';

/** An event-like document number i: "Date" spread over about three years, "Adı" and "timestamp" varied. */
export function benchEvent(i: number): DocumentData {
  const day = new Date(Date.UTC(2024, 0, 1) + (i % 1000) * 86_400_000);
  return {
    'Adı': `Etkinlik ${i}`,
    'Sanatçı': `Sanatçı ${i % 97}`,
    'Şehir': ['İstanbul', 'Ankara', 'İzmir'][i % 3],
    Date: day.toISOString().slice(0, 10),
    timestamp: Timestamp.fromMillis(Date.UTC(2024, 0, 1) + i * 60_000),
  };
}

/** Fills a collection with count event-like documents in one batch (ids "e00000", "e00001", …). */
export function fillCollection(engine: DocumentEngine, collection: string, count: number): void {
  engine.commit(
    Array.from({ length: count }, (_, i) => ({ op: 'set' as const, path: `${collection}/e${String(i).padStart(5, '0')}`, data: benchEvent(i) })),
  );
}
