import {
  type DocData,
  PlumoError,
  SERVER_TIMESTAMP,
  Timestamp,
  type Value,
  decodeData,
  encodeData,
} from '@plumo/protocol';

/** Largest encoded document the store accepts, in bytes of its JSON form. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Deepest nesting of maps and lists inside one document. */
export const MAX_DEPTH = 20;

/** Replaces every server-timestamp sentinel by the commit time. */
export function resolveServerTimestamps(data: DocData, now: number): DocData {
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

/**
 * Map keys starting with "$" are refused: the wire form reserves them for timestamps and the
 * server-timestamp sentinel, so such a map could not travel or be queried unambiguously.
 */
function assertStorable(data: DocData): void {
  const stack: Array<[Value, number]> = [[data, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object' || v instanceof Timestamp) continue;
    if (depth > MAX_DEPTH) {
      throw new PlumoError(
        'INVALID_ARGUMENT',
        `A document may nest maps and lists at most ${MAX_DEPTH} deep.`,
      );
    }
    if (Array.isArray(v)) {
      for (const inner of v) stack.push([inner, depth + 1]);
      continue;
    }
    for (const [k, inner] of Object.entries(v)) {
      if (k === '' || k.startsWith('$')) {
        throw new PlumoError(
          'INVALID_ARGUMENT',
          `The field name ${JSON.stringify(k)} is not allowed: names must be non-empty and must not start with "$".`,
        );
      }
      stack.push([inner, depth + 1]);
    }
  }
}

/** The stored form of a document: its wire JSON, checked against the shape and size limits. */
export function encodeStored(data: DocData): string {
  assertStorable(data);
  const json = JSON.stringify(encodeData(data));
  const bytes = Buffer.byteLength(json);
  if (bytes > MAX_DOCUMENT_BYTES) {
    throw new PlumoError(
      'INVALID_ARGUMENT',
      `The document is ${bytes} bytes; a document may hold at most ${MAX_DOCUMENT_BYTES} bytes.`,
    );
  }
  return json;
}

export function decodeStored(json: string): DocData {
  return decodeData(JSON.parse(json));
}
