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

/**
 * Type ranks of the value order used by queries: values of different types sort by type first
 * (null < booleans < numbers < timestamps < texts < lists < maps); within a type by value.
 */
export const RANK = { null: 1, boolean: 2, number: 3, timestamp: 4, string: 5, array: 7, map: 8 } as const;

export function typeRank(value: Value): number {
  if (value === null) return RANK.null;
  if (typeof value === 'boolean') return RANK.boolean;
  if (typeof value === 'number') return RANK.number;
  if (typeof value === 'string') return RANK.string;
  if (value instanceof Timestamp) return RANK.timestamp;
  if (Array.isArray(value)) return RANK.array;
  if (value === SERVER_TIMESTAMP)
    throw new PlumoError('INVALID_ARGUMENT', 'A server timestamp cannot be compared.');
  return RANK.map;
}

/** Texts compare by code point, which is the byte order of their UTF-8 form (as SQLite compares them). */
function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    // Only surrogates (U+D800..U+DFFF) disagree between UTF-16 order and code-point order.
    const surrogate = (c: number) => c >= 0xd800 && c <= 0xdfff;
    if (surrogate(ca) || surrogate(cb)) return (a.codePointAt(i) ?? 0) - (b.codePointAt(i) ?? 0);
    return ca - cb;
  }
  return a.length - b.length;
}

export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case RANK.null:
      return 0;
    case RANK.boolean:
      return Number(a) - Number(b);
    case RANK.number:
      return (a as number) - (b as number);
    case RANK.timestamp:
      return (a as Timestamp).millis - (b as Timestamp).millis;
    case RANK.string:
      return compareText(a as string, b as string);
    case RANK.array: {
      const la = a as Value[];
      const lb = b as Value[];
      for (let i = 0; i < Math.min(la.length, lb.length); i++) {
        const c = compareValues(la[i], lb[i]);
        if (c !== 0) return c;
      }
      return la.length - lb.length;
    }
    default: {
      const ma = a as DocData;
      const mb = b as DocData;
      const ka = Object.keys(ma).sort(compareText);
      const kb = Object.keys(mb).sort(compareText);
      for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
        const ck = compareText(ka[i], kb[i]);
        if (ck !== 0) return ck;
        const cv = compareValues(ma[ka[i]], mb[kb[i]]);
        if (cv !== 0) return cv;
      }
      return ka.length - kb.length;
    }
  }
}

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
