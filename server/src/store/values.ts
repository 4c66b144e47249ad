import crypto from 'node:crypto';
import {
  type DocData,
  PlumoError,
  SERVER_TIMESTAMP,
  Timestamp,
  type Value,
  type WireData,
  WireFormatError,
  type WireValue,
} from '@plumo/protocol';
import type { StoredDoc } from './types.ts';

/** Largest encoded document the store accepts, in bytes of its JSON form. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Deepest nesting of maps and lists inside one document. */
export const MAX_DEPTH = 20;

/**
 * Checks nesting depth without recursion, so a hostile body of deeply nested lists cannot exhaust the
 * stack before the size and shape checks run.
 */
export function assertDepth(value: unknown, maxDepth = MAX_DEPTH): void {
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth > maxDepth) {
      throw new PlumoError(
        'INVALID_ARGUMENT',
        `A document may nest maps and lists at most ${maxDepth} deep.`,
      );
    }
    for (const inner of Array.isArray(v) ? v : Object.values(v)) stack.push([inner, depth + 1]);
  }
}

/** A document as it is written: its stored JSON, and the same data as readers get it back. */
export interface StoredForm {
  json: string;
  data: DocData;
}

/**
 * The stored form of a document, checked against the shape and size limits, with every
 * server-timestamp sentinel replaced by the commit time `now`.
 *
 * Writes are the store's hot path, so this is one walk that checks names and depth and builds both the
 * wire form (for JSON) and the decoded copy handed to the change feed, which is what decoding the JSON
 * would give: values JSON leaves out (undefined, functions) are left out of both. Map keys starting
 * with "$" are refused: the wire form reserves them for timestamps and the server-timestamp sentinel,
 * so such a map could not travel or be queried unambiguously. The walk stops at the depth limit, so a
 * hostile, deeply nested value cannot exhaust the stack.
 */
export function prepareStored(data: DocData, now: number): StoredForm {
  const wire = walk(data, 0, now) as WireData;
  const decoded = walked as DocData;
  const json = JSON.stringify(wire);
  // A UTF-16 code unit takes at most 3 bytes in UTF-8, so short texts need no count.
  const bytes = json.length * 3 <= MAX_DOCUMENT_BYTES ? json.length : Buffer.byteLength(json);
  if (bytes > MAX_DOCUMENT_BYTES) {
    throw new PlumoError(
      'INVALID_ARGUMENT',
      `The document is ${bytes} bytes; a document may hold at most ${MAX_DOCUMENT_BYTES} bytes.`,
    );
  }
  return { json, data: decoded };
}

/** The decoded copy of the value `walk` last returned the wire form of. */
let walked: Value | undefined;

function walk(v: unknown, depth: number, now: number): WireValue | undefined {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') {
    walked = v;
    return v;
  }
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new WireFormatError('numbers must be finite');
    // JSON has no negative zero.
    walked = v === 0 ? 0 : v;
    return walked;
  }
  if (v === SERVER_TIMESTAMP || v instanceof Timestamp) {
    const millis = v === SERVER_TIMESTAMP ? now : v.millis;
    if (!Number.isFinite(millis)) throw new WireFormatError('$time must be a number');
    walked = v === SERVER_TIMESTAMP ? new Timestamp(now) : v;
    return { $time: millis };
  }
  if (typeof v !== 'object') {
    walked = undefined;
    // BigInts go on to JSON.stringify, which refuses them; other values are left out, as JSON does.
    return typeof v === 'bigint' ? (v as unknown as WireValue) : undefined;
  }
  if (depth > MAX_DEPTH) {
    throw new PlumoError('INVALID_ARGUMENT', `A document may nest maps and lists at most ${MAX_DEPTH} deep.`);
  }
  if (Array.isArray(v)) {
    const wire: WireValue[] = new Array(v.length);
    const decoded: Value[] = new Array(v.length);
    for (let i = 0; i < v.length; i++) {
      const w = walk(v[i], depth + 1, now);
      // JSON writes a left-out list item as null.
      wire[i] = w === undefined ? null : w;
      decoded[i] = w === undefined ? null : walked!;
    }
    walked = decoded;
    return wire;
  }
  const wire: { [key: string]: WireValue } = {};
  const decoded: DocData = {};
  for (const k of Object.keys(v)) {
    if (k === '' || k.charCodeAt(0) === 36 /* $ */ || k === '__proto__') {
      throw new PlumoError(
        'INVALID_ARGUMENT',
        `The field name ${JSON.stringify(k)} is not allowed: names must be non-empty, must not start with "$" and must not be "__proto__".`,
      );
    }
    const w = walk((v as Record<string, unknown>)[k], depth + 1, now);
    if (w === undefined) continue;
    wire[k] = w;
    decoded[k] = walked!;
  }
  walked = decoded;
  return wire;
}

/**
 * A stored document's data from its JSON. The store wrote it (prepareStored), so it is valid wire data
 * whose only "$" key is a timestamp's "$time": the parsed value is turned into document data in place,
 * each timestamp replaced by its Timestamp, without the checks and the second copy of `decodeData`.
 */
export function decodeStored(json: string): DocData {
  return storedValue(JSON.parse(json)) as DocData;
}

/** Replaces the `{"$time": ms}` maps inside a value that was parsed from stored JSON, in place. */
function storedValue(v: unknown): Value {
  if (v === null || typeof v !== 'object') return v as Value;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) v[i] = storedValue(v[i]);
    return v as Value[];
  }
  const map = v as Record<string, unknown>;
  if (typeof map.$time === 'number') return new Timestamp(map.$time);
  // Own keys only: JSON.parse makes every key (even "__proto__") an own data property, which the
  // assignment below sets as such.
  for (const k of Object.keys(map)) map[k] = storedValue(map[k]);
  return map as DocData;
}

/** A generated document id: 20 letters and digits. */
export function autoId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = crypto.randomBytes(20);
  let id = '';
  for (const b of bytes) id += alphabet[b % alphabet.length];
  return id;
}

/** A deep copy of a document's data; timestamps are immutable and shared. */
function copyValue(v: Value): Value {
  if (v === null || typeof v !== 'object' || v instanceof Timestamp) return v;
  if (Array.isArray(v)) return v.map(copyValue);
  const out: DocData = {};
  for (const k of Object.keys(v)) out[k] = copyValue(v[k]);
  return out;
}

export function copyDoc(doc: StoredDoc | null): StoredDoc | null {
  return doc && { ...doc, data: copyValue(doc.data) as DocData };
}
