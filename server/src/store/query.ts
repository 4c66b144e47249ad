import {
  type DocData,
  type FilterOp,
  PlumoError,
  SERVER_TIMESTAMP,
  Timestamp,
  type Value,
  assertCollectionPath,
  encodeValue,
} from '@plumo/protocol';
import type { Filter, Order, StoreQuery, StoredDoc } from './types.ts';
import { compareValues, typeRank } from './values.ts';

export const FILTER_OPS: readonly FilterOp[] = ['==', '!=', '<', '<=', '>', '>='];
/** Top-level field names a query may name; engines put them into index expressions, so keep them plain. */
export const FIELD_NAME = /^[A-Za-z0-9_-]{1,100}$/;
export const MAX_FILTERS = 10;
export const MAX_ORDERS = 5;

export function assertFieldName(field: unknown): asserts field is string {
  if (typeof field !== 'string' || !FIELD_NAME.test(field)) {
    throw new PlumoError(
      'INVALID_ARGUMENT',
      `The field name ${JSON.stringify(field)} cannot be queried: use a top-level field of letters, digits, "_" or "-".`,
    );
  }
}

/**
 * A query after checking, with the full order it is answered in: the requested orders, then any
 * inequality field not ordered yet, then the document id in the direction of the last order.
 */
export interface PreparedQuery {
  collection: string;
  where: Filter[];
  orderBy: Order[];
  idDirection: 'asc' | 'desc';
  limit: number | undefined;
}

export function prepareQuery(query: StoreQuery): PreparedQuery {
  assertCollectionPath(query.collection);
  const where = query.where ?? [];
  const requested = query.orderBy ?? [];
  if (where.length > MAX_FILTERS)
    throw new PlumoError('INVALID_ARGUMENT', `A query may have at most ${MAX_FILTERS} filters.`);
  if (requested.length > MAX_ORDERS)
    throw new PlumoError('INVALID_ARGUMENT', `A query may have at most ${MAX_ORDERS} orders.`);
  for (const f of where) {
    assertFieldName(f.field);
    if (!FILTER_OPS.includes(f.op)) {
      throw new PlumoError(
        'INVALID_ARGUMENT',
        `The filter operator ${JSON.stringify(f.op)} is unknown; use one of ${FILTER_OPS.join(' ')}.`,
      );
    }
    assertComparable(f.value);
  }
  const orderBy: Order[] = [];
  for (const o of requested) {
    assertFieldName(o.field);
    if (o.direction !== 'asc' && o.direction !== 'desc') {
      throw new PlumoError(
        'INVALID_ARGUMENT',
        `The order direction ${JSON.stringify(o.direction)} is unknown; use "asc" or "desc".`,
      );
    }
    if (!orderBy.some((x) => x.field === o.field)) orderBy.push({ field: o.field, direction: o.direction });
  }
  for (const f of where) {
    if (f.op !== '==' && !orderBy.some((o) => o.field === f.field))
      orderBy.push({ field: f.field, direction: 'asc' });
  }
  const limit = query.limit;
  if (limit !== undefined && (!Number.isInteger(limit) || limit < 1)) {
    throw new PlumoError('INVALID_ARGUMENT', 'The query limit must be a whole number of at least 1.');
  }
  return {
    collection: query.collection,
    where: where.map((f) => ({ field: f.field, op: f.op, value: f.value })),
    orderBy,
    idDirection: orderBy.length ? orderBy[orderBy.length - 1].direction : 'asc',
    limit,
  };
}

function assertComparable(value: Value): void {
  const stack: Value[] = [value];
  while (stack.length) {
    const v = stack.pop()!;
    if (v === SERVER_TIMESTAMP)
      throw new PlumoError('INVALID_ARGUMENT', 'A filter value cannot be a server timestamp.');
    if (Array.isArray(v)) stack.push(...v);
    else if (v !== null && typeof v === 'object' && !(v instanceof Timestamp))
      stack.push(...Object.values(v));
  }
}

/** Whether one filter holds; a missing field matches no filter (so `!=` skips documents without it). */
export function matchesFilter(data: DocData, filter: Filter): boolean {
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

/** Whether a document belongs to the query's result set (ignoring the limit). */
export function matchesQuery(doc: StoredDoc, q: PreparedQuery): boolean {
  if (parentPath(doc.path) !== q.collection) return false;
  if (!q.where.every((f) => matchesFilter(doc.data, f))) return false;
  // Ordering by a field leaves out documents that lack it.
  return q.orderBy.every((o) => Object.hasOwn(doc.data, o.field));
}

/** The result order of a query, ending with the document id. */
export function compareInQuery(a: StoredDoc, b: StoredDoc, q: PreparedQuery): number {
  for (const o of q.orderBy) {
    const c = compareValues(a.data[o.field], b.data[o.field]);
    if (c !== 0) return o.direction === 'asc' ? c : -c;
  }
  const c = a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  return q.idDirection === 'asc' ? c : -c;
}

export function parentPath(docPath: string): string {
  const i = docPath.lastIndexOf('/');
  return i < 0 ? '' : docPath.slice(0, i);
}

/** One text per distinct query, so listeners of the same query can share its evaluation. */
export function queryKey(q: PreparedQuery): string {
  return JSON.stringify([
    q.collection,
    q.where.map((f) => [f.field, f.op, encodeValue(f.value)]),
    q.orderBy.map((o) => [o.field, o.direction]),
    q.limit ?? null,
  ]);
}
