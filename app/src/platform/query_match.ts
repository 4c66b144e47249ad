/*
 * Answers a query over documents already held in memory. evaluateQuery narrows them by path,
 * filters and ordered fields, and only then sorts and cuts the result. Filters and sort share
 * compareValues, so equality, ranges and ordering follow the same rules at every nesting depth.
 */
import { SERVER_TIMESTAMP, Timestamp } from '@plumo/protocol';
import type { DocData, Value } from '@plumo/protocol';
import type { QueryFilter, QuerySpec } from './refs.ts';

/**
 * Query evaluation for the in-memory store, with the document store's ordering: values of different
 * kinds sort by kind (null, booleans, numbers, timestamps, texts, lists, maps); range filters only
 * match values of the filter value's kind; a filter or order on a field leaves out documents without it.
 */

function kind(v: Value): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 5;
  if (v === SERVER_TIMESTAMP) return 3;
  return 6;
}

export function compareValues(a: Value, b: Value): number {
  const ka = kind(a);
  const kb = kind(b);
  // The kind decides before the content: the number 5 against the text "5" gives 2 - 4 = -2, so
  // the number comes first.
  if (ka !== kb) return ka - kb;
  switch (ka) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return (a as number) - (b as number);
    case 3:
      return (a as Timestamp).millis - (b as Timestamp).millis;
    case 4:
      return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
    case 5: {
      const la = a as Value[];
      const lb = b as Value[];
      for (let i = 0; i < Math.min(la.length, lb.length); i++) {
        const c = compareValues(la[i], lb[i]);
        if (c !== 0) return c;
      }
      // Equal up to the shorter length, so the shorter list goes first: [1, 2] against [1, 2, 0]
      // gives 2 - 3 = -1.
      return la.length - lb.length;
    }
    default: {
      // Sorting by key makes insertion order irrelevant: {b: 1, a: 2} equals {a: 2, b: 1}.
      const ea = Object.entries(a as DocData).sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0));
      const eb = Object.entries(b as DocData).sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0));
      for (let i = 0; i < Math.min(ea.length, eb.length); i++) {
        if (ea[i][0] !== eb[i][0]) return ea[i][0] < eb[i][0] ? -1 : 1;
        const c = compareValues(ea[i][1], eb[i][1]);
        if (c !== 0) return c;
      }
      return ea.length - eb.length;
    }
  }
}

function matches(data: DocData, f: QueryFilter): boolean {
  if (!(f.field in data)) return false;
  const v = data[f.field];
  if (f.op === '==') return compareValues(v, f.value) === 0;
  if (f.op === '!=') return v !== null && compareValues(v, f.value) !== 0;
  // Without this check the kind difference from compareValues would count as a range result, and
  // the number 5 would match < "a".
  if (kind(v) !== kind(f.value)) return false;
  const c = compareValues(v, f.value);
  switch (f.op) {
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

export interface MatchableDoc {
  path: string;
  id: string;
  data: DocData;
}

/** The documents of `spec.collection` (direct children only) that the query answers, in order. */
export function evaluateQuery<D extends MatchableDoc>(docs: Iterable<D>, spec: QuerySpec): D[] {
  const prefix = `${spec.collection}/`;
  const hits: D[] = [];
  for (const doc of docs) {
    // The slash in the prefix keeps "users2/x" out of "users"; a further slash, as in
    // "users/u1/posts/p1", marks a nested document.
    if (!doc.path.startsWith(prefix) || doc.path.indexOf('/', prefix.length) !== -1) continue;
    if (!spec.where.every((f) => matches(doc.data, f))) continue;
    if (!spec.orderBy.every((o) => o.field in doc.data)) continue;
    hits.push(doc);
  }
  hits.sort((a, b) => {
    for (const o of spec.orderBy) {
      const c = compareValues(a.data[o.field], b.data[o.field]);
      if (c !== 0) return o.direction === 'desc' ? -c : c;
    }
    // Ties fall back to ascending id, even under a descending order, so the result doesn't depend
    // on input order.
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });
  // Cutting must follow the sort, or the limit would keep the first documents met instead of the
  // first in order.
  return spec.limit === undefined ? hits : hits.slice(0, spec.limit);
}
