import { RANK, Timestamp, type Value, typeRank } from '@plumo/protocol';
import type { PreparedQuery } from '../query.ts';
import { type ScopedIndex, matchesScope } from '../indexes.ts';
import type { Filter } from '../types.ts';

/**
 * The SQL text of the SQLite engine: the documents table, its field indexes and the translation of
 * store queries. Nothing here touches a database; field names reach this module only after
 * `assertFieldName`, so they are safe inside the JSON paths.
 */

export const CREATE_DOCS_TABLE = `
  CREATE TABLE IF NOT EXISTS docs (
    parent TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL,
    PRIMARY KEY (parent, id)
  )`;

export const SELECT_COLUMNS = 'SELECT id, parent, data, create_time, update_time FROM docs';

const jsonPath = (field: string) => `'$."${field}"'`;
const timePath = (field: string) => `'$."${field}"."$time"'`;

/**
 * The SQL value order of one field: a type rank (null when the field is missing) and the value within
 * its type. Timestamps are stored as {"$time": ms}, so their value is the number inside. Both
 * expressions must be spelled identically in indexes and queries for SQLite to match them.
 */
export function rankSql(field: string): string {
  return (
    `(CASE json_type(data, ${jsonPath(field)}) WHEN 'null' THEN ${RANK.null} WHEN 'true' THEN ${RANK.boolean} ` +
    `WHEN 'false' THEN ${RANK.boolean} WHEN 'integer' THEN ${RANK.number} WHEN 'real' THEN ${RANK.number} ` +
    `WHEN 'text' THEN ${RANK.string} WHEN 'array' THEN ${RANK.array} WHEN 'object' THEN ` +
    `(CASE WHEN json_type(data, ${timePath(field)}) IN ('integer', 'real') THEN ${RANK.timestamp} ELSE ${RANK.map} END) END)`
  );
}

export function valueSql(field: string): string {
  return (
    `(CASE WHEN json_type(data, ${timePath(field)}) IN ('integer', 'real') ` +
    `THEN json_extract(data, ${timePath(field)}) ELSE json_extract(data, ${jsonPath(field)}) END)`
  );
}

/** The condition that scopes an index to its collection; its text comes from configuration only. */
function scopeSql(collection: string): string {
  return collection.includes('*') ? `parent GLOB '${collection}'` : `parent = '${collection}'`;
}

/**
 * A partial expression index on a top-level field within one collection (or subcollection pattern):
 * it holds only that collection's documents that have the field. Every query that can use it filters
 * or orders on the field and carries the same scope condition (see querySql), and so implies it.
 */
export function createIndexSql(ix: ScopedIndex): string {
  return (
    `CREATE INDEX IF NOT EXISTS "${ix.name}" ON docs (parent, ${rankSql(ix.field)}, ${valueSql(ix.field)}, id) ` +
    `WHERE ${scopeSql(ix.collection)} AND ${rankSql(ix.field)} IS NOT NULL`
  );
}

/** The SQL form of a scalar filter value; lists and maps are compared in JavaScript instead. */
function sqlScalar(value: Value): number | string | null | undefined {
  if (value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (value instanceof Timestamp) return value.millis;
  return undefined;
}

/**
 * Translates one filter into SQL that selects exactly its matches for scalar values and a superset
 * (same type) for lists and maps, which the caller re-checks in JavaScript.
 */
function filterSql(f: Filter, params: unknown[]): { sql: string; exact: boolean } {
  const rank = rankSql(f.field);
  const val = valueSql(f.field);
  const r = typeRank(f.value);
  const v = sqlScalar(f.value);
  if (f.value === null) {
    const sql = {
      '==': `${rank} = 1`,
      '!=': `${rank} > 1`,
      '<': '0',
      '>': '0',
      '<=': `${rank} = 1`,
      '>=': `${rank} = 1`,
    }[f.op];
    return { sql, exact: true };
  }
  if (v === undefined) {
    return { sql: f.op === '!=' ? `${rank} IS NOT NULL` : `${rank} = ${r}`, exact: false };
  }
  params.push(v);
  if (f.op === '!=')
    return { sql: `(${rank} IS NOT NULL AND NOT (${rank} = ${r} AND ${val} = ?))`, exact: true };
  const op = f.op === '==' ? '=' : f.op;
  return { sql: `(${rank} = ${r} AND ${val} ${op} ?)`, exact: true };
}

export interface QuerySql {
  sql: string;
  params: unknown[];
  /** false: some filters select a superset that must be re-checked (and limited) in JavaScript. */
  exact: boolean;
}

/**
 * The SELECT of a prepared query; its values travel as parameters, never inside the text. The scope
 * conditions of the indexes on the query's fields are added as they were written in the indexes (the
 * planner uses a partial index only when the query repeats its condition); they come from `indexes`,
 * never from the query.
 */
export function querySql(q: PreparedQuery, indexes: ScopedIndex[] = []): QuerySql {
  const params: unknown[] = [q.collection];
  const terms = ['parent = ?'];
  const fields = new Set([...q.where.map((f) => f.field), ...q.orderBy.map((o) => o.field)]);
  const scopes = new Set(
    indexes
      .filter((ix) => fields.has(ix.field) && matchesScope(q.collection, ix.collection))
      .map((ix) => ix.collection),
  );
  for (const scope of scopes) terms.push(scopeSql(scope));
  let exact = true;
  for (const f of q.where) {
    const t = filterSql(f, params);
    terms.push(t.sql);
    exact &&= t.exact;
  }
  if (q.startAfterId !== undefined) {
    terms.push('id > ?');
    params.push(q.startAfterId);
  }
  const order: string[] = [];
  for (const o of q.orderBy) {
    terms.push(`${rankSql(o.field)} IS NOT NULL`);
    const dir = o.direction === 'asc' ? 'ASC' : 'DESC';
    order.push(`${rankSql(o.field)} ${dir}`, `${valueSql(o.field)} ${dir}`);
  }
  order.push(`id ${q.idDirection === 'asc' ? 'ASC' : 'DESC'}`);
  let sql = `${SELECT_COLUMNS} WHERE ${terms.join(' AND ')} ORDER BY ${order.join(', ')}`;
  if (exact && q.limit !== undefined) {
    sql += ' LIMIT ?';
    params.push(q.limit);
  }
  return { sql, params, exact };
}
