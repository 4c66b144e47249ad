import { RANK, Timestamp, type Value, typeRank } from '@plumo/protocol';
import type { PreparedQuery } from '../query.ts';
import { type ScopedIndex, matchesScope } from '../indexes.ts';
import type { Filter } from '../types.ts';

/**
 * The SQL text of the PostgreSQL engine: its migrations and the translation of store queries. Nothing
 * here touches a database. Field names reach this module only after `assertFieldName` (letters, digits,
 * "_" and "-"), so they are safe inside the JSON operators; values always travel as parameters.
 */

/**
 * Migrations in order; each runs once per schema, in one transaction, under an advisory lock so that
 * processes starting together do not race. Append new steps, never edit a shipped one.
 *
 * `docs` holds every document as jsonb keyed by (collection, id); ids and texts compare in "C" order,
 * the code-point order the shared query semantics use. `commit_log` is the change feed between
 * processes: one row per commit, numbered by `seq`. `rate_windows` counts requests per key and time
 * window for every process at once (UNLOGGED: counters need no crash safety, so they cost no WAL).
 */
export const MIGRATIONS: string[] = [
  `CREATE TABLE docs (
     parent text COLLATE "C" NOT NULL,
     id text COLLATE "C" NOT NULL,
     data jsonb NOT NULL,
     create_time bigint NOT NULL,
     update_time bigint NOT NULL,
     PRIMARY KEY (parent, id)
   );
   CREATE TABLE commit_log (
     seq bigserial PRIMARY KEY,
     origin text NOT NULL,
     changes jsonb NOT NULL,
     at timestamptz NOT NULL DEFAULT now()
   );`,
  `CREATE UNLOGGED TABLE rate_windows (
     key text PRIMARY KEY,
     started bigint NOT NULL,
     ends bigint NOT NULL,
     count integer NOT NULL
   );
   CREATE INDEX rate_windows_ends ON rate_windows (ends);`,
];

/** The database's clock in milliseconds: every process counts windows by the same clock. */
const DB_NOW = '(extract(epoch FROM clock_timestamp()) * 1000)::bigint';

/**
 * Counts `$3` hits of `$1` in a window of `$2` ms, starting a new window once the last one has ended;
 * one statement, so concurrent hits from any process are each counted once.
 */
export const HIT_WINDOW = `
  WITH now AS (SELECT ${DB_NOW} AS t)
  INSERT INTO rate_windows AS w (key, started, ends, count)
    SELECT $1, t, t + $2, $3 FROM now
  ON CONFLICT (key) DO UPDATE SET
    started = CASE WHEN w.ends <= (SELECT t FROM now) THEN excluded.started ELSE w.started END,
    ends = CASE WHEN w.ends <= (SELECT t FROM now) THEN excluded.ends ELSE w.ends END,
    count = CASE WHEN w.ends <= (SELECT t FROM now) THEN excluded.count ELSE w.count + excluded.count END
  RETURNING count, greatest(ends - (SELECT t FROM now), 0)::text AS left_ms`;

/** Forgets windows that have ended (their next hit would start over anyway). */
export const SWEEP_WINDOWS = `DELETE FROM rate_windows WHERE ends <= ${DB_NOW}`;

export const SELECT_COLUMNS = 'SELECT parent, id, data, create_time, update_time FROM docs';

const field = (name: string) => `(data -> '${name}')`;
const timeOf = (name: string) => `(data -> '${name}' -> '$time')`;

/**
 * The value order of one field as three columns: its type rank (null when the field is missing), a
 * number for booleans, numbers and timestamps, and a text for texts. Indexes and queries must spell
 * these expressions identically for PostgreSQL to match them.
 */
export function rankSql(name: string): string {
  return (
    `(CASE jsonb_typeof${field(name)} WHEN 'null' THEN ${RANK.null} WHEN 'boolean' THEN ${RANK.boolean} ` +
    `WHEN 'number' THEN ${RANK.number} WHEN 'string' THEN ${RANK.string} WHEN 'array' THEN ${RANK.array} ` +
    `WHEN 'object' THEN (CASE WHEN jsonb_typeof${timeOf(name)} = 'number' THEN ${RANK.timestamp} ` +
    `ELSE ${RANK.map} END) END)`
  );
}

export function numSql(name: string): string {
  return (
    `(CASE jsonb_typeof${field(name)} WHEN 'number' THEN ${field(name)}::numeric ` +
    `WHEN 'boolean' THEN (CASE WHEN ${field(name)}::boolean THEN 1 ELSE 0 END)::numeric ` +
    `WHEN 'object' THEN (CASE WHEN jsonb_typeof${timeOf(name)} = 'number' THEN ${timeOf(name)}::numeric END) END)`
  );
}

export function textSql(name: string): string {
  return `(CASE jsonb_typeof${field(name)} WHEN 'string' THEN (data ->> '${name}') END) COLLATE "C"`;
}

/** The condition that scopes an index to its collection; its text comes from configuration only. */
function scopeSql(collection: string): string {
  return collection.includes('*')
    ? `parent ~ '^${collection.replaceAll('*', '[^/]+')}$'`
    : `parent = '${collection}'`;
}

/**
 * A partial expression index on a top-level field within one collection (or subcollection pattern):
 * it holds only that collection's documents that have the field. Every query that can use it filters
 * or orders on the field and repeats the same conditions (see querySql), and so implies them.
 */
export function createIndexSql(ix: ScopedIndex): string {
  const f = ix.field;
  return (
    `CREATE INDEX IF NOT EXISTS "${ix.name}" ON docs (parent, ${rankSql(f)}, ${numSql(f)}, ${textSql(f)}, id) ` +
    `WHERE ${scopeSql(ix.collection)} AND ${rankSql(f)} IS NOT NULL`
  );
}

/** Where a scalar filter value is compared: the number column, the text column, or (null) neither. */
function scalarColumn(value: Value): { column: 'num' | 'text'; param: number | string } | null | undefined {
  if (value === null) return null;
  if (typeof value === 'boolean') return { column: 'num', param: value ? 1 : 0 };
  if (typeof value === 'number') return { column: 'num', param: value };
  if (value instanceof Timestamp) return { column: 'num', param: value.millis };
  if (typeof value === 'string') return { column: 'text', param: value };
  return undefined;
}

/**
 * One filter in SQL: exactly its matches for scalar values, a superset (same type) for lists and maps,
 * which the caller re-checks with the shared query semantics.
 */
function filterSql(f: Filter, params: unknown[]): { sql: string; exact: boolean } {
  const rank = rankSql(f.field);
  const notNull = `${rank} IS NOT NULL`;
  const r = typeRank(f.value);
  const scalar = scalarColumn(f.value);
  if (scalar === null) {
    const sql = {
      '==': `${rank} = ${RANK.null}`,
      '!=': `${rank} > ${RANK.null}`,
      '<': 'false',
      '>': 'false',
      '<=': `${rank} = ${RANK.null}`,
      '>=': `${rank} = ${RANK.null}`,
    }[f.op];
    return { sql: `(${notNull} AND ${sql})`, exact: true };
  }
  if (scalar === undefined) {
    return { sql: f.op === '!=' ? notNull : `(${notNull} AND ${rank} = ${r})`, exact: false };
  }
  params.push(scalar.param);
  const column = scalar.column === 'num' ? numSql(f.field) : textSql(f.field);
  const param = `$${params.length}::${scalar.column === 'num' ? 'numeric' : 'text'}`;
  const op = f.op === '==' || f.op === '!=' ? '=' : f.op;
  const test = `${rank} = ${r} AND ${column} ${op} ${param}`;
  return { sql: f.op === '!=' ? `(${notNull} AND NOT (${test}))` : `(${notNull} AND ${test})`, exact: true };
}

export interface QuerySql {
  sql: string;
  params: unknown[];
  /** false: some filters select a superset, which must be re-checked (and limited) by the caller. */
  exact: boolean;
}

/**
 * The SELECT of a prepared query, asking for `extra` more rows than its limit when the caller merges
 * writes of its own. The scope conditions of the indexes on the query's fields are repeated as the
 * indexes spell them (PostgreSQL uses a partial index only when the query implies its condition); they
 * come from `indexes`, never from the query.
 */
export function querySql(q: PreparedQuery, indexes: ScopedIndex[], extra = 0): QuerySql {
  const params: unknown[] = [q.collection];
  const terms = ['parent = $1'];
  const fields = new Set([...q.where.map((f) => f.field), ...q.orderBy.map((o) => o.field)]);
  for (const ix of indexes) {
    if (fields.has(ix.field) && matchesScope(q.collection, ix.collection))
      terms.push(scopeSql(ix.collection));
  }
  if (q.startAfterId !== undefined) {
    params.push(q.startAfterId);
    terms.push(`id > $${params.length}`);
  }
  let exact = true;
  for (const f of q.where) {
    const t = filterSql(f, params);
    terms.push(t.sql);
    exact &&= t.exact;
  }
  const order: string[] = [];
  for (const o of q.orderBy) {
    terms.push(`${rankSql(o.field)} IS NOT NULL`);
    const dir = o.direction === 'asc' ? 'ASC' : 'DESC';
    order.push(`${rankSql(o.field)} ${dir}`, `${numSql(o.field)} ${dir}`, `${textSql(o.field)} ${dir}`);
  }
  order.push(`id ${q.idDirection === 'asc' ? 'ASC' : 'DESC'}`);
  let sql = `${SELECT_COLUMNS} WHERE ${terms.join(' AND ')} ORDER BY ${order.join(', ')}`;
  if (exact && q.limit !== undefined) {
    params.push(q.limit + extra);
    sql += ` LIMIT $${params.length}`;
  }
  return { sql, params, exact };
}
