/**
 * Stored field values, independent of any SDK, so that screens, navigation params and both adapters share
 * one form. Timestamps travel on the wire and in seed files as {"$timestamp": "<ISO 8601>"} with up to
 * microseconds (what the database keeps); numbers JSON cannot carry (NaN, ±Infinity, -0) travel as
 * {"$number": "NaN" | "Infinity" | "-Infinity" | "-0"}.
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

// With the u flag a surrogate pair is one code point, so only an unpaired surrogate matches.
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * Whether text is well-formed UTF-16. The database keeps text as UTF-8, which cannot hold an unpaired
 * surrogate: such text is refused in ids, field names and values alike.
 */
export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

type Wire = string | number | boolean | null | Wire[] | { [key: string]: Wire };

/** A value the wire form cannot carry (undefined, a function, a class instance). */
export class UnstorableValueError extends Error {}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** ISO 8601 in UTC with microseconds: 2024-07-14T10:30:00.123456Z. */
export function timestampToIso(t: Timestamp): string {
  const day = new Date(t.seconds * 1000).toISOString().slice(0, 19);
  return `${day}.${pad(Math.floor(t.nanoseconds / 1000), 6)}Z`;
}

const ISO = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/;

/** Parses ISO 8601 keeping the fraction to the nanosecond; other date forms to the millisecond. */
export function timestampFromIso(text: string): Timestamp {
  const m = ISO.exec(text);
  if (m) {
    const ms = Date.parse(`${m[1]}${m[3]}`);
    if (Number.isNaN(ms)) throw new Error(`Invalid timestamp: ${text}`);
    return new Timestamp(ms / 1000, m[2] ? Number(m[2].padEnd(9, '0')) : 0);
  }
  const ms = Date.parse(text);
  if (Number.isNaN(ms)) throw new Error(`Invalid timestamp: ${text}`);
  return Timestamp.fromMillis(ms);
}

const SPECIAL_NUMBERS: Record<string, number> = { NaN: NaN, Infinity: Infinity, '-Infinity': -Infinity, '-0': -0 };

function numberToWire(n: number): Wire {
  if (Number.isNaN(n)) return { $number: 'NaN' };
  if (n === Infinity) return { $number: 'Infinity' };
  if (n === -Infinity) return { $number: '-Infinity' };
  if (Object.is(n, -0)) return { $number: '-0' };
  return n;
}

/** Encodes values for JSON transport: Timestamp → {"$timestamp": ISO}; NaN, ±Infinity, -0 → {"$number": …}. */
export function toWire(value: FieldValue): Wire {
  if (typeof value === 'number') return numberToWire(value);
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (value instanceof Timestamp) return { $timestamp: timestampToIso(value) };
  if (Array.isArray(value)) return value.map(toWire);
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: { [key: string]: Wire } = {};
    for (const [k, v] of Object.entries(value)) out[k] = toWire(v);
    return out;
  }
  // JSON would drop undefined silently (or turn it into null in a list); the database refuses it.
  throw new UnstorableValueError(`Unsupported field value: ${value === undefined ? 'undefined' : typeof value}`);
}

/** Decodes the JSON transport form back into values; the inverse of toWire. */
export function fromWire(value: unknown): FieldValue {
  if (Array.isArray(value)) return value.map(fromWire);
  if (value !== null && typeof value === 'object') {
    const obj = value as Record<string, unknown>;
    const keys = Object.keys(obj);
    if (keys.length === 1 && keys[0] === '$timestamp' && typeof obj.$timestamp === 'string') return timestampFromIso(obj.$timestamp);
    if (keys.length === 1 && keys[0] === '$number') {
      const text = obj.$number;
      if (typeof text !== 'string' || !Object.prototype.hasOwnProperty.call(SPECIAL_NUMBERS, text)) throw new Error(`Invalid number: ${String(text)}`);
      return SPECIAL_NUMBERS[text];
    }
    const out: { [key: string]: FieldValue } = {};
    for (const k of keys) out[k] = fromWire(obj[k]);
    return out;
  }
  if (value === undefined) throw new UnstorableValueError('undefined is not a storable value');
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
