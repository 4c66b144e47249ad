import type Database from 'better-sqlite3';
import { type DocData, PlumoError, assertDocumentPath, matchesFilter, parentOf } from '@plumo/protocol';
import { type PreparedQuery, prepareQuery } from '../query.ts';
import type { DocChange, StoredDoc, Transaction } from '../types.ts';
import { autoId, copyDoc, decodeStored, prepareStored } from '../values.ts';
import type { ScopedIndex } from '../indexes.ts';
import { SELECT_COLUMNS, querySql } from './sql.ts';

interface Row {
  id: string;
  parent: string;
  data: string;
  create_time: number;
  update_time: number;
}

/**
 * The documents table of one connection: reads, queries and the transaction handle that writes
 * through prepared statements. Opening and committing the SQLite transaction is the caller's part.
 */
export class DocumentTable {
  private readonly statements = new Map<string, Database.Statement>();
  private readonly stmt: {
    get: Database.Statement<[string, string], Row>;
    insert: Database.Statement<[string, string, string, number, number]>;
    update: Database.Statement<[string, number, string, string]>;
    remove: Database.Statement<[string, string]>;
  };

  constructor(
    private readonly db: Database.Database,
    private readonly indexes: ScopedIndex[],
  ) {
    this.stmt = {
      get: db.prepare(`${SELECT_COLUMNS} WHERE parent = ? AND id = ?`),
      insert: db.prepare(
        'INSERT INTO docs (parent, id, data, create_time, update_time) VALUES (?, ?, ?, ?, ?)',
      ),
      update: db.prepare('UPDATE docs SET data = ?, update_time = ? WHERE parent = ? AND id = ?'),
      remove: db.prepare('DELETE FROM docs WHERE parent = ? AND id = ?'),
    };
  }

  read(docPath: string): StoredDoc | null {
    const { collection, id } = parentOf(docPath);
    const row = this.stmt.get.get(collection, id);
    return row ? toDoc(row) : null;
  }

  query(q: PreparedQuery): StoredDoc[] {
    const { sql, params, exact } = querySql(q, this.indexes);
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    if (exact) return (stmt.all(...params) as Row[]).map(toDoc);
    const out: StoredDoc[] = [];
    for (const row of stmt.iterate(...params) as IterableIterator<Row>) {
      const doc = toDoc(row);
      if (!q.where.every((f) => matchesFilter(doc.data, f))) continue;
      out.push(doc);
      if (q.limit !== undefined && out.length >= q.limit) break;
    }
    return out;
  }

  /**
   * The transaction handle of one commit at time `now`, recording its writes in `changes`. `known`
   * holds the documents this transaction has read or written (null: known to be missing), so the reads
   * a read-modify-write repeats cost no query and no JSON parse; callers get copies, so nothing they do
   * to a result can change it. Whoever rolls back part of the transaction must clear `known`.
   */
  transaction(
    now: number,
    changes: DocChange[],
    known: Map<string, StoredDoc | null> = new Map(),
  ): Transaction {
    const current = (docPath: string): StoredDoc | null => {
      let doc = known.get(docPath);
      if (doc === undefined) {
        doc = this.read(docPath);
        known.set(docPath, doc);
      }
      return doc;
    };
    const write = (docPath: string, before: StoredDoc | null, data: DocData) => {
      const { collection, id } = parentOf(docPath);
      const stored = prepareStored(data, now);
      if (before) this.stmt.update.run(stored.json, now, collection, id);
      else this.stmt.insert.run(collection, id, stored.json, now, now);
      const after: StoredDoc = {
        path: docPath,
        id,
        data: stored.data,
        createTime: before?.createTime ?? now,
        updateTime: now,
      };
      known.set(docPath, after);
      changes.push({ path: docPath, before, after });
    };
    return {
      now,
      get: (docPath) => copyDoc(current(docPath)),
      query: (query) => this.query(prepareQuery(query)),
      set: (docPath, data) => {
        assertDocumentPath(docPath);
        write(docPath, current(docPath), data);
      },
      create: (docPath, data) => {
        const before = known.get(docPath);
        if (before) throw new PlumoError('ALREADY_EXISTS', `The document ${docPath} already exists.`);
        try {
          // Not read first: new documents (ledger entries, records) are the common case, and the
          // primary key refuses an existing one.
          write(docPath, null, data);
        } catch (err) {
          if ((err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
            throw new PlumoError('ALREADY_EXISTS', `The document ${docPath} already exists.`);
          }
          throw err;
        }
      },
      update: (docPath, fields) => {
        const before = current(docPath);
        if (!before)
          throw new PlumoError(
            'NOT_FOUND',
            `The document ${docPath} does not exist, so it cannot be updated.`,
          );
        write(docPath, before, { ...before.data, ...fields });
      },
      add: (collection, data) => {
        const docPath = `${collection}/${autoId()}`;
        assertDocumentPath(docPath);
        write(docPath, null, data);
        return docPath;
      },
      delete: (docPath) => {
        const before = current(docPath);
        if (!before) return;
        const { collection, id } = parentOf(docPath);
        this.stmt.remove.run(collection, id);
        known.set(docPath, null);
        changes.push({ path: docPath, before, after: null });
      },
    };
  }
}

function toDoc(row: Row): StoredDoc {
  return {
    path: `${row.parent}/${row.id}`,
    id: row.id,
    data: decodeStored(row.data),
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}
