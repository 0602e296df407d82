import { fromWire, fromWireData, type DocumentData, type FieldValue } from '../../src/records/values';
import { getField } from './fields';
import type { StoredDoc } from './store';

/**
 * A document read back from SQLite. Its text is parsed on first use, and decoded into values only when
 * its data is asked for: loading a collection costs the read alone, an index takes its one field from
 * the parsed text, and a result sent to a client needs only the wire form.
 */

// Plain loops: this runs over every document a collection loads, and Object.values allocates per object.
function deepFreeze<T>(value: T): T {
  if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const v: unknown = value[i];
      if (v !== null && typeof v === 'object') deepFreeze(v);
    }
  } else {
    const record = value as Record<string, unknown>;
    for (const key in record) {
      const v = record[key];
      if (v !== null && typeof v === 'object') deepFreeze(v);
    }
  }
  return Object.freeze(value);
}

/** A map in wire form: an object that is not one of the encoded values ({"$timestamp"}, {"$number"}). */
function isWireMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return !(keys.length === 1 && (keys[0] === '$number' || (keys[0] === '$timestamp' && typeof (value as { $timestamp: unknown }).$timestamp === 'string')));
}

/** The value at a field path of wire-form data, as getField finds it in the decoded data. */
export function wireField(wire: Record<string, unknown>, path: readonly string[]): FieldValue | undefined {
  let value: unknown = wire;
  for (const segment of path) {
    if (!isWireMap(value) || !Object.prototype.hasOwnProperty.call(value, segment)) return undefined;
    value = value[segment];
  }
  return fromWire(value);
}

export class LoadedDoc implements StoredDoc {
  private parsed: Record<string, unknown> | null = null;
  private decoded: DocumentData | null = null;

  constructor(
    readonly id: string,
    readonly path: string,
    readonly json: string,
  ) {}

  get wire(): Record<string, unknown> {
    return (this.parsed ??= deepFreeze(JSON.parse(this.json) as Record<string, unknown>));
  }

  get data(): DocumentData {
    return (this.decoded ??= deepFreeze(fromWireData(this.wire)));
  }

  fieldAt(path: readonly string[]): FieldValue | undefined {
    return this.decoded ? getField(this.decoded, path) : wireField(this.wire, path);
  }
}
