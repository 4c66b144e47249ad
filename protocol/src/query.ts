import { PlumoError } from './errors.ts';
import type { FilterOp } from './messages.ts';
import { type DocData, SERVER_TIMESTAMP, Timestamp, type Value } from './values.ts';

/**
 * What a store query means, in one place: the server evaluates changes against it (realtime) and
 * re-checks what its SQL only narrows down, and the app's in-memory store answers tests with it, so
 * both agree on every result.
 */

/**
 * Type ranks of the value order: values of different types sort by type first
 * (null < booleans < numbers < timestamps < texts < lists < maps); within a type by value.
 * The SQL engine writes these numbers into its index expressions, so they must not change.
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

export interface QueryFilter {
  field: string;
  op: FilterOp;
  value: Value;
}

export interface QueryOrder {
  field: string;
  direction: 'asc' | 'desc';
}

/**
 * A query with the full order it is answered in: the requested orders (first mention of a field
 * wins), then any inequality field not ordered yet, then the document id in the direction of the
 * last order.
 */
export interface OrderedQuery {
  collection: string;
  where: QueryFilter[];
  orderBy: QueryOrder[];
  idDirection: 'asc' | 'desc';
  limit: number | undefined;
}

export function orderQuery(query: {
  collection: string;
  where?: readonly QueryFilter[];
  orderBy?: readonly QueryOrder[];
  limit?: number;
}): OrderedQuery {
  const where = query.where ?? [];
  const orderBy: QueryOrder[] = [];
  for (const o of query.orderBy ?? []) {
    if (!orderBy.some((x) => x.field === o.field)) orderBy.push({ field: o.field, direction: o.direction });
  }
  for (const f of where) {
    if (f.op !== '==' && !orderBy.some((o) => o.field === f.field))
      orderBy.push({ field: f.field, direction: 'asc' });
  }
  return {
    collection: query.collection,
    where: where.map((f) => ({ field: f.field, op: f.op, value: f.value })),
    orderBy,
    idDirection: orderBy.length ? orderBy[orderBy.length - 1].direction : 'asc',
    limit: query.limit,
  };
}

/** Whether one filter holds; a missing field matches no filter (so `!=` skips documents without it). */
export function matchesFilter(data: DocData, filter: QueryFilter): boolean {
  if (!Object.hasOwn(data, filter.field)) return false;
  const v = data[filter.field];
  if (filter.op === '!=') return compareValues(v, filter.value) !== 0;
  // Equality and ranges only relate values of the same type.
  if (typeRank(v) !== typeRank(filter.value)) return false;
  const c = compareValues(v, filter.value);
  switch (filter.op) {
    case '==':
      return c === 0;
    case '<':
      return c < 0;
    case '<=':
      return c <= 0;
    case '>':
      return c > 0;
    default:
      return c >= 0;
  }
}

export interface QueryDoc {
  /** Full path, e.g. "users/a@b.c". */
  path: string;
  /** Last path segment. */
  id: string;
  data: DocData;
}

/** The collection path of a document path (no checks: for paths the store already holds). */
export function parentPath(docPath: string): string {
  const i = docPath.lastIndexOf('/');
  return i < 0 ? '' : docPath.slice(0, i);
}

/** Whether a document belongs to the query's result set (ignoring the limit). */
export function matchesQuery(doc: QueryDoc, q: OrderedQuery): boolean {
  if (parentPath(doc.path) !== q.collection) return false;
  if (!q.where.every((f) => matchesFilter(doc.data, f))) return false;
  // Ordering by a field leaves out documents that lack it.
  return q.orderBy.every((o) => Object.hasOwn(doc.data, o.field));
}

/** The result order of a query, ending with the document id. */
export function compareInQuery(a: QueryDoc, b: QueryDoc, q: OrderedQuery): number {
  for (const o of q.orderBy) {
    const c = compareValues(a.data[o.field], b.data[o.field]);
    if (c !== 0) return o.direction === 'asc' ? c : -c;
  }
  const c = a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  return q.idDirection === 'asc' ? c : -c;
}

/** The query's result among `docs`, in order and cut at its limit. */
export function evaluateQuery<D extends QueryDoc>(docs: Iterable<D>, q: OrderedQuery): D[] {
  const hits = [...docs].filter((d) => matchesQuery(d, q)).sort((a, b) => compareInQuery(a, b, q));
  return q.limit === undefined ? hits : hits.slice(0, q.limit);
}
