/**
 * Document values as they live in memory on both sides of the wire, and their JSON encoding.
 * A timestamp travels as {"$time": ms}; the server-timestamp sentinel as {"$serverTimestamp": true}.
 */

export class Timestamp {
  /**
   * Milliseconds since the Unix epoch. The field is readonly, so one instance can be shared
   * between documents, as resolveServerTimestamps does.
   */
  constructor(readonly millis: number) {}
  static now(): Timestamp {
    return new Timestamp(Date.now());
  }
  toMillis(): number {
    return this.millis;
  }
  toDate(): Date {
    return new Date(this.millis);
  }
}

/** Replaced by the server's commit time when a write is applied. */
export const SERVER_TIMESTAMP: unique symbol = Symbol.for('plumo.serverTimestamp');
export type ServerTimestamp = typeof SERVER_TIMESTAMP;

export type Value =
  null | boolean | number | string | Timestamp | ServerTimestamp | Value[] | { [key: string]: Value };
export type DocData = { [key: string]: Value };

/**
 * Holds JSON types alone: timestamps and the sentinel appear here as maps with a single marker
 * key.
 */
export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };
export type WireData = { [key: string]: WireValue };

export class WireFormatError extends Error {}

export function encodeValue(value: Value): WireValue {
  if (value === SERVER_TIMESTAMP) return { $serverTimestamp: true };
  // Has to come before the object branch, which would write a timestamp as its own fields, {
  // millis: 5 }, and that decodes as an ordinary map.
  if (value instanceof Timestamp) return { $time: value.millis };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value !== null && typeof value === 'object') {
    const out: { [key: string]: WireValue } = {};
    for (const [k, v] of Object.entries(value)) out[k] = encodeValue(v);
    return out;
  }
  // JSON.stringify writes NaN and Infinity as null, so without this check a bad number would
  // silently change type on the way.
  if (typeof value === 'number' && !Number.isFinite(value))
    throw new WireFormatError('numbers must be finite');
  return value;
}

/**
 * Creates the same kind of property as an assignment, but without running a setter inherited from
 * Object.prototype.
 */
function defineField(out: DocData, key: string, value: Value): void {
  Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
}

export function decodeValue(value: unknown): Value {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    // Parsed JSON can still get here with Infinity: the text 1e999 is valid JSON and overflows.
    if (!Number.isFinite(value)) throw new WireFormatError('numbers must be finite');
    return value;
  }
  if (Array.isArray(value)) return value.map(decodeValue);
  if (typeof value === 'object') {
    const obj = value as Record<string, unknown>;
    const keys = Object.keys(obj);
    // A marker counts only as the sole key: { $time: 5 } becomes a Timestamp, while { $time: 5, x:
    // 1 } stays a map with two ordinary fields.
    if (keys.length === 1 && keys[0] === '$time') {
      if (typeof obj.$time !== 'number' || !Number.isFinite(obj.$time))
        throw new WireFormatError('$time must be a number');
      return new Timestamp(obj.$time);
    }
    if (keys.length === 1 && keys[0] === '$serverTimestamp') {
      if (obj.$serverTimestamp !== true) throw new WireFormatError('$serverTimestamp must be true');
      return SERVER_TIMESTAMP;
    }
    const out: DocData = {};
    // defineProperty keeps a "__proto__" key an ordinary field instead of replacing the prototype.
    for (const k of keys) defineField(out, k, decodeValue(obj[k]));
    return out;
  }
  // Reached by what JSON cannot express, such as undefined or a function.
  throw new WireFormatError(`unsupported value of type ${typeof value}`);
}

export function encodeData(data: DocData): WireData {
  return encodeValue(data) as WireData;
}

export function decodeData(data: unknown): DocData {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new WireFormatError('document data must be an object');
  }
  return decodeValue(data) as DocData;
}

/** Replaces every server-timestamp sentinel by the commit time, as the store does when it writes. */
export function resolveServerTimestamps(data: DocData, now: number): DocData {
  // Rebuilds arrays and maps instead of changing the input, and returns existing Timestamps as the
  // same instance. Sentinels resolved in one call share one time: with now = 1234, both in
  // [SERVER_TIMESTAMP, { in: SERVER_TIMESTAMP }] become Timestamp(1234).
  const resolve = (v: Value): Value => {
    if (v === SERVER_TIMESTAMP) return new Timestamp(now);
    if (Array.isArray(v)) return v.map(resolve);
    if (v !== null && typeof v === 'object' && !(v instanceof Timestamp)) {
      const out: DocData = {};
      for (const [k, inner] of Object.entries(v)) out[k] = resolve(inner);
      return out;
    }
    return v;
  };
  return resolve(data) as DocData;
}
