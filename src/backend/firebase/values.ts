import {
  Bytes,
  DocumentReference,
  Timestamp as FirestoreTimestamp,
  GeoPoint,
  type DocumentData as FirestoreData,
} from 'firebase/firestore';
import { BackendError } from '../ports';
import { Timestamp, isWellFormedText, type DocumentData, type FieldValue } from '../../records/values';

/**
 * The one conversion between the app's stored values and the SDK's, used for every read and write so that
 * timestamps deep inside maps and lists ("buyer"."timestamp") convert the same way as top-level ones.
 */

/**
 * Refuses text with an unpaired surrogate, as the database does: the SDK would send it and then retry the
 * refused write for ever, holding up every write queued behind it.
 */
export function checkText(text: string, what: string): string {
  if (!isWellFormedText(text)) throw new BackendError('invalid-argument', `${what} is not well-formed Unicode (an unpaired surrogate).`);
  return text;
}

/** App value → SDK value: Timestamp becomes Firestore's Timestamp; maps and lists are converted member-wise. */
export function toFirestore(value: FieldValue): unknown {
  if (typeof value === 'string') return checkText(value, 'A text value');
  if (value instanceof Timestamp) return new FirestoreTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toFirestore);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[checkText(k, 'A field name')] = toFirestore(v);
    return out;
  }
  return value;
}

/**
 * SDK value → app value; the inverse of toFirestore. References, geo points and bytes are never written by
 * the app but may sit in data maintained elsewhere (the optional "bilet" list on events), so they are read
 * as plain values (path, {latitude, longitude}, Base64) instead of failing the whole read.
 */
export function fromFirestore(value: unknown): FieldValue {
  if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return value;
  }
  if (value instanceof FirestoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof DocumentReference) return value.path;
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof Bytes) return value.toBase64();
  if (Array.isArray(value)) return value.map(fromFirestore);
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    const out: { [key: string]: FieldValue } = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromFirestore(v);
    return out;
  }
  throw new Error(`Unsupported stored value of type ${Object.prototype.toString.call(value)}`);
}

export function toFirestoreData(data: DocumentData): FirestoreData {
  return toFirestore(data) as FirestoreData;
}

export function fromFirestoreData(data: FirestoreData): DocumentData {
  return fromFirestore(data) as DocumentData;
}
