/**
 * Stored field values, independent of any SDK, so that screens, navigation params and both adapters share
 * one form. Timestamps travel on the wire and in seed files as {"$timestamp": "<ISO 8601>"}.
 */

/** A point in time as the document database stores it (seconds + nanoseconds since the epoch, UTC). */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

export type FieldValue =
  | string
  | number
  | boolean
  | null
  | Timestamp
  | FieldValue[]
  | { [key: string]: FieldValue };

/** The fields of one document. */
export type DocumentData = { [key: string]: FieldValue };

/** A document as screens and navigation params see it: plain, serialisable apart from Timestamp values. */
export interface DocumentRecord<T = DocumentData> {
  id: string;
  /** Full path from the root, e.g. "events/abc/bilet/xyz". */
  path: string;
  data: T;
}

/** A one-time or live read of one document; data is null when the document does not exist. */
export interface DocumentSnapshotRecord<T = DocumentData> {
  id: string;
  path: string;
  exists: boolean;
  data: T | null;
}

type Wire = string | number | boolean | null | Wire[] | { [key: string]: Wire };

/** Encodes values for JSON transport: Timestamp → {"$timestamp": ISO}. */
export function toWire(value: FieldValue): Wire {
  if (value instanceof Timestamp) return { $timestamp: value.toDate().toISOString() };
  if (Array.isArray(value)) return value.map(toWire);
  if (value !== null && typeof value === 'object') {
    const out: { [key: string]: Wire } = {};
    for (const [k, v] of Object.entries(value)) out[k] = toWire(v);
    return out;
  }
  return value;
}

/** Decodes the JSON transport form back into values; the inverse of toWire. */
export function fromWire(value: unknown): FieldValue {
  if (Array.isArray(value)) return value.map(fromWire);
  if (value !== null && typeof value === 'object') {
    const obj = value as Record<string, unknown>;
    const keys = Object.keys(obj);
    if (keys.length === 1 && keys[0] === '$timestamp' && typeof obj.$timestamp === 'string') {
      const ms = Date.parse(obj.$timestamp);
      if (Number.isNaN(ms)) throw new Error(`Invalid timestamp: ${obj.$timestamp}`);
      return Timestamp.fromMillis(ms);
    }
    const out: { [key: string]: FieldValue } = {};
    for (const k of keys) out[k] = fromWire(obj[k]);
    return out;
  }
  if (value === undefined) throw new Error('undefined is not a storable value');
  return value as FieldValue;
}

export function toWireData(data: DocumentData): { [key: string]: Wire } {
  return toWire(data) as { [key: string]: Wire };
}

export function fromWireData(data: unknown): DocumentData {
  const decoded = fromWire(data);
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded) || decoded instanceof Timestamp) {
    throw new Error('document data must be a map');
  }
  return decoded as DocumentData;
}
