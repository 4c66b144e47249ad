/*
 * Checks a store query before an engine sees it and fixes the order its answer comes in.
 * prepareQuery throws INVALID_ARGUMENT at the first bad part, then has orderQuery build the form
 * that the SQLite store turns into SQL and that queryKey turns into text. Nothing here reads
 * documents or keeps state.
 */
import {
  type FilterOp,
  type OrderedQuery,
  PlumoError,
  SERVER_TIMESTAMP,
  Timestamp,
  type Value,
  assertCollectionPath,
  encodeValue,
  orderQuery,
} from '@plumo/protocol';
import type { StoreQuery } from './types.ts';

/**
 * The SQLite store writes these operators into its SQL text, changing only "==" to "=" and
 * building "!=" separately, so a new one needs SQL there too.
 */
export const FILTER_OPS: readonly FilterOp[] = ['==', '!=', '<', '<=', '>', '>='];
/** Top-level field names a query may name; engines put them into index expressions, so keep them plain. */
export const FIELD_NAME = /^[A-Za-z0-9_-]{1,100}$/;
export const MAX_FILTERS = 10;
export const MAX_ORDERS = 5;

/**
 * The type test comes first because a regular expression turns its argument into text: null would
 * pass as "null". The pattern admits no quotes or dots, which the SQLite store relies on when it
 * pastes names into JSON paths.
 */
export function assertFieldName(field: unknown): asserts field is string {
  if (typeof field !== 'string' || !FIELD_NAME.test(field)) {
    throw new PlumoError(
      'INVALID_ARGUMENT',
      `The field name ${JSON.stringify(field)} cannot be queried: use a top-level field of letters, digits, "_" or "-".`,
    );
  }
}

/** A query after checking, with the full order it is answered in. */
export type PreparedQuery = OrderedQuery & { startAfterId?: string };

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
    // Checked at run time because REST queries arrive with op validated only as a string.
    if (!FILTER_OPS.includes(f.op)) {
      throw new PlumoError(
        'INVALID_ARGUMENT',
        `The filter operator ${JSON.stringify(f.op)} is unknown; use one of ${FILTER_OPS.join(' ')}.`,
      );
    }
    assertComparable(f.value);
  }
  for (const o of requested) {
    assertFieldName(o.field);
    if (o.direction !== 'asc' && o.direction !== 'desc') {
      throw new PlumoError(
        'INVALID_ARGUMENT',
        `The order direction ${JSON.stringify(o.direction)} is unknown; use "asc" or "desc".`,
      );
    }
  }
  const limit = query.limit;
  // No limit is allowed and means unlimited; 0, -1 and 2.5 are refused.
  if (limit !== undefined && (!Number.isInteger(limit) || limit < 1)) {
    throw new PlumoError('INVALID_ARGUMENT', 'The query limit must be a whole number of at least 1.');
  }
  const prepared: PreparedQuery = orderQuery({
    collection: query.collection,
    where,
    orderBy: requested,
    limit,
  });
  if (query.startAfterId !== undefined) {
    // Resuming after an id works only if the answer is sorted by id; sorted by another field,
    // later documents may have smaller ids.
    if (prepared.orderBy.length > 0) {
      throw new PlumoError('INVALID_ARGUMENT', 'startAfterId pages only queries answered in id order.');
    }
    prepared.startAfterId = query.startAfterId;
  }
  return prepared;
}

/**
 * Walks nested values with a stack. For [1, {a: SERVER_TIMESTAMP}] it pushes 1 and the map, opens
 * the map, then meets the marker and throws. Timestamps are left unopened as plain values.
 */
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

/** One text per distinct query, so listeners of the same query can share its evaluation. */
export function queryKey(q: PreparedQuery): string {
  // Filter and order positions count: the same two filters swapped give a different key.
  return JSON.stringify([
    q.collection,
    q.where.map((f) => [f.field, f.op, encodeValue(f.value)]),
    q.orderBy.map((o) => [o.field, o.direction]),
    q.limit ?? null,
  ]);
}
